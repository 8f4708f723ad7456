import { chromium, type BrowserContext, type Page, type Route } from "playwright-core";
import type { Rect } from "./displays";

export interface RuntimeOptions {
  profileDir: string;
  executablePath: string;
  // The only origin a window may show.
  origin: string;
  // Placed in each page before its own scripts.
  initScript: { fn: (arg: never) => void; arg: unknown };
  binding: string;
  // Further Chromium switches (the host's tests open a debugging port with these).
  chromiumArgs?: string[];
  onCall(page: Page, frameIsMain: boolean, frameUrl: string, payload: unknown[]): Promise<unknown>;
  onClosed(page: Page): void;
  onExit(): void;
}

export interface WindowOptions {
  url: string;
  bounds: Rect | null;
  fullscreen: boolean;
}

const BACKGROUND = { r: 0x0b, g: 0x14, b: 0x26, a: 1 };

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// Debian's Chromium over the DevTools protocol: one persistent profile, so both windows
// share local storage, each window a browser window of its own.
export class WindowRuntime {
  private readonly windows = new Map<Page, string>();
  private readonly refused = new WeakSet<Page>();
  private expecting: ((page: Page) => void) | null = null;
  private spare: Page | null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: RuntimeOptions,
  ) {
    this.spare = context.pages()[0] ?? null;
  }

  static async launch(options: RuntimeOptions): Promise<WindowRuntime> {
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: false,
      chromiumSandbox: true,
      viewport: null,
      args: [
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-session-crashed-bubble",
        "--disable-features=Translate",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
        ...(options.chromiumArgs ?? []),
      ],
    });
    const runtime = new WindowRuntime(context, options);
    await context.exposeBinding(options.binding, (source, ...payload: unknown[]) =>
      options.onCall(
        source.page,
        source.frame === source.page.mainFrame(),
        source.frame.url(),
        payload,
      ),
    );
    // Sent as source text; the stand-in for the name helper a transpiler may have put in.
    const { fn, arg } = options.initScript;
    await context.addInitScript({
      content: `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`,
    });
    await context.route("**/*", (route) => runtime.guard(route));
    context.on("page", (page) => runtime.adopt(page));
    context.on("close", () => options.onExit());
    return runtime;
  }

  // Requests of pages the host did not open are refused, and a window's own document may
  // come only from the terminal's origin; ERR_ABORTED leaves the page where it was.
  private async guard(route: Route): Promise<void> {
    const request = route.request();
    let page: Page | null = null;
    let mainFrame = false;
    try {
      const frame = request.frame();
      page = frame.page();
      mainFrame = frame === page.mainFrame();
    } catch {
      return route.continue();
    }
    if (!this.windows.has(page) && page !== this.spare) {
      if (!this.refused.has(page)) {
        this.refused.add(page);
        console.warn(`[POS:security] blocked window.open to ${request.url()}`);
      }
      return route.abort("aborted");
    }
    if (
      mainFrame &&
      request.isNavigationRequest() &&
      originOf(request.url()) !== this.options.origin
    ) {
      console.warn(`[POS:security] blocked navigation to ${request.url()}`);
      return route.abort("aborted");
    }
    return route.continue();
  }

  private adopt(page: Page) {
    if (this.expecting) {
      const take = this.expecting;
      this.expecting = null;
      take(page);
      return;
    }
    if (!this.refused.has(page)) {
      this.refused.add(page);
      console.warn(`[POS:security] blocked window.open to ${page.url()}`);
    }
    void page.close().catch(() => {});
  }

  private async newPage(): Promise<Page> {
    if (this.spare) {
      const page = this.spare;
      this.spare = null;
      return page;
    }
    const adopted = new Promise<Page>((resolve) => (this.expecting = resolve));
    const session = await this.context.browser()!.newBrowserCDPSession();
    await session.send("Target.createTarget", { url: "about:blank", newWindow: true });
    await session.detach();
    return adopted;
  }

  // `register` sees the window before its page loads, so the page's first calls find it.
  async openWindow(options: WindowOptions, register: (page: Page) => void): Promise<void> {
    const page = await this.newPage();
    this.windows.set(page, options.url);
    register(page);
    page.on("close", () => {
      this.windows.delete(page);
      this.options.onClosed(page);
    });
    // A navigation that makes no request (about:blank, data:) is turned back; an unreachable
    // address shows an error page, tried again after a pause.
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || originOf(frame.url()) === this.options.origin) return;
      const failed = frame.url().startsWith("chrome-error:");
      if (!failed) console.warn(`[POS:security] blocked navigation to ${frame.url()}`);
      setTimeout(() => void page.goto(options.url).catch(() => {}), failed ? 2000 : 0);
    });
    // Kept attached for the window's life: the background colour lasts as long as it.
    const session = await this.context.newCDPSession(page);
    await session.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND });
    const { windowId } = await session.send("Browser.getWindowForTarget");
    if (options.bounds) {
      const { x, y, width, height } = options.bounds;
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: x, top: y, width, height, windowState: "normal" },
      });
    }
    if (options.fullscreen) {
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { windowState: "fullscreen" },
      });
    }
    await page
      .goto(options.url)
      .catch((err) => console.error(`[POS] ${options.url}: ${err.message}`));
  }

  async send(page: Page, hook: string, name: string, payload: unknown): Promise<void> {
    await page
      .evaluate(
        ([h, n, p]) =>
          (globalThis as never as Record<string, (n: unknown, p: unknown) => void>)[h as string]?.(
            n,
            p,
          ),
        [hook, name, payload] as const,
      )
      .catch(() => {});
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}
