/*
 * Runs the desktop host's two browser windows and ties them to the hardware, the updater and the
 * monitors plugged in. A page's call comes in through the runtime's onCall and reaches the bridge
 * handler with its window kind attached; messages started by the host go out through deliver. The
 * closures in startHost share the `windows` slots and the `displays` list: opening a window fills
 * a slot and onClosed empties it. Displays are read before the windows are placed, and the plug
 * watch then starts from that list. Shutdown requests meet in quit, where only the first has an
 * effect.
 */
import type { Page } from "playwright-core";
import type { AppAddress } from "./app-address";
import { installBridge } from "./bridge-script";
import { createBridge, type WindowKind } from "./bridge";
import type { HardwareApi } from "./hardware-api";
import { CALL_BINDING, DELIVER_HOOK, MESSAGES } from "./messages";
import { WindowRuntime } from "./runtime/browser";
import { watchDisplays, type Display, type DisplaySource } from "./runtime/displays";
import type { UpdateClient } from "./update/client";
import { createUpdater } from "./update/updater";

export interface HostOptions {
  app: AppAddress;
  isDev: boolean;
  hardware: HardwareApi;
  updateClient: UpdateClient | null;
  currentVersion: string;
  /**
   * A rejection counts as an empty list at startup; during polling the last good list stays.
   */
  displays: DisplaySource;
  profileDir: string;
  executablePath: string;
  chromiumArgs?: string[];
  displayPollMs?: number;
}

export interface Host {
  mainWindow(): Page | null;
  customerWindow(): Page | null;
  /**
   * The relaunch choice of the first call stands. A later call returns at once, so wait on `done`
   * for the end.
   */
  quit(relaunch?: boolean): Promise<void>;
  // Resolves once the host has quit.
  done: Promise<void>;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const { app, isDev } = options;
  const windows: Record<WindowKind, Page | null> = { main: null, customer: null };
  let displays: Display[] = [];
  let stopWatch = () => {};
  let quitting = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));

  const kindOf = (page: Page): WindowKind | null =>
    page === windows.main ? "main" : page === windows.customer ? "customer" : null;

  // `runtime` is declared further down, which holds because a slot is filled only by its
  // openWindow: with an empty slot the test stops before touching it.
  const deliver = (to: WindowKind, name: string, payload: unknown) => {
    const page = windows[to];
    if (page && !page.isClosed()) void runtime.send(page, DELIVER_HOOK, name, payload);
  };

  const updater = createUpdater({
    client: options.updateClient,
    isDev,
    currentVersion: options.currentVersion,
    broadcast: (state) => {
      deliver("main", MESSAGES.updateState, state);
      deliver("customer", MESSAGES.updateState, state);
    },
    quit: (relaunch) => void quit(relaunch),
  });

  const handle = createBridge({
    origin: app.origin,
    hardware: options.hardware,
    updater,
    customerWindowOpen: () => windows.customer !== null,
    openCustomerWindow: async () => {
      if (!windows.customer || windows.customer.isClosed()) await createCustomerWindow();
      return windows.customer !== null;
    },
    deliver,
  });

  const runtime = await WindowRuntime.launch({
    profileDir: options.profileDir,
    executablePath: options.executablePath,
    origin: app.origin,
    initScript: {
      fn: installBridge as (arg: never) => void,
      arg: { names: MESSAGES, binding: CALL_BINDING, hook: DELIVER_HOOK },
    },
    binding: CALL_BINDING,
    chromiumArgs: options.chromiumArgs,
    onCall: (page, mainFrame, url, [name, payload]) =>
      handle({ window: kindOf(page), mainFrame, url }, String(name), payload),
    // The kind has to be looked up while the slot still holds the page.
    onClosed: (page) => {
      const kind = kindOf(page);
      if (kind) windows[kind] = null;
      // Closing the last window quits the host.
      if (!windows.main && !windows.customer) void quit(false);
    },
    onExit: () => void quit(false),
  });

  async function createMainWindow() {
    const display = displays.find((d) => d.primary) ?? null;
    // Size comes from the work area, position from the display's own corner. With no display
    // listed this is null and the window is not moved.
    const bounds = display && { ...display.workArea, x: display.bounds.x, y: display.bounds.y };
    await runtime.openWindow(
      { url: app.url, bounds, fullscreen: !isDev },
      (page) => (windows.main = page),
    );
  }

  // A plug event and a page's request may ask at once: one window comes of it.
  let opening: Promise<void> | null = null;
  function createCustomerWindow(): Promise<void> {
    // The reset in `finally` runs in a later microtask, so it follows the assignment even when the
    // body returns at once for want of a second display.
    opening ??= (async () => {
      const primary = displays.find((d) => d.primary);
      // With eDP-1 primary and HDMI-1 beside it, this picks HDMI-1; with several others, the first
      // in list order.
      const display = displays.find((d) => d.id !== primary?.id);
      if (!display) return;
      await runtime.openWindow(
        { url: app.customerUrl, bounds: display.bounds, fullscreen: !isDev },
        (page) => (windows.customer = page),
      );
    })().finally(() => (opening = null));
    return opening;
  }

  async function quit(relaunch = false) {
    if (quitting) return;
    // Set before closing, because runtime.close fires onClosed and onExit, which call quit again.
    quitting = true;
    stopWatch();
    await runtime.close();
    // Comes after the browser has closed, since a relaunch starts a host that needs the same
    // profile folder.
    await updater.onQuit(relaunch);
    finish();
  }

  displays = await options.displays().catch(() => []);
  await createMainWindow();
  await createCustomerWindow();
  updater.startAutoUpdate();
  const watch = watchDisplays(
    async () => (displays = await options.displays()),
    displays,
    {
      added: () => {
        if (!windows.customer || windows.customer.isClosed()) void createCustomerWindow();
      },
      removed: () => {
        const page = windows.customer;
        if (page && !page.isClosed()) void page.close();
      },
    },
    options.displayPollMs,
  );
  stopWatch = () => watch.stop();

  return { mainWindow: () => windows.main, customerWindow: () => windows.customer, quit, done };
}
