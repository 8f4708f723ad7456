/*
 * Drives one running desktop host through tests that build on each other. The setup starts a
 * loopback printer, a signed update feed, an X server and the host driver, then attaches
 * Playwright over the DevTools port. The driver's output gathers in `log`, where tests look for
 * refusals, and display changes reach the host through a rewritten displays.json. Order matters:
 * the sale test pairs the terminal and opens the shift that the navigation test finds again, and
 * the last test ends the host itself.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { generateKeyPairSync, sign } from "node:crypto";
import { createServer, type Server } from "node:http";
import { chmod, chown, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decode, startLoopbackPrinter, type LoopbackPrinter } from "../shell/hardware/test-printer";
import type { Display } from "../shell/runtime/displays";
import { backOffice, demo, serviceClient, stackInfo } from "./harness";

// The desktop host under Xvfb as an unprivileged user with Chromium's sandbox on: its two
// windows on the displays it is given, the navigation lock, the bridge's sender checks, a
// sale relayed to the customer window and its receipt at a loopback printer.
const ROOT = path.resolve(import.meta.dirname, "..");
const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 3093);
/**
 * Derived from the web port, so that runs on different web ports tend to get different displays:
 * 3093 % 800 is 693, which gives :793.
 */
const DISPLAY = `:${100 + (WEB_PORT % 800)}`;
/**
 * Stays within 20000 to 29999 whatever the web port: 3093 gives 23093.
 */
const CDP_PORT = 20000 + (WEB_PORT % 10000);
const TERMINAL = demo.demo.terminals[0];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const [cola] = demo.demo.categories[0].products;

/**
 * The work area is 40 pixels shorter than the bounds, as with a panel at the bottom of the screen.
 */
const CASHIER: Display = {
  id: "DP-1",
  primary: true,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 760 },
};
/**
 * Begins at x 1280, where the cashier's display ends. Together they are 1280 + 1024 = 2304 pixels
 * wide, the width the Xvfb screen is given below.
 */
const CUSTOMER: Display = {
  id: "HDMI-1",
  primary: false,
  bounds: { x: 1280, y: 0, width: 1024, height: 768 },
  workArea: { x: 1280, y: 0, width: 1024, height: 768 },
};

// Root hands the processes to `nobody`; an unprivileged runner starts them as itself.
const asUser = (cmd: string, args: string[]) =>
  process.getuid?.() === 0
    ? (["runuser", ["-u", "nobody", "--", cmd, ...args]] as const)
    : ([cmd, args] as const);

let work: string;
let xvfb: ChildProcess;
let driver: ChildProcess;
let printer: LoopbackPrinter;
let feed: Server;
/**
 * The driver's non-empty output lines from both streams. It is not cleared between tests, so
 * counts taken from it run over the whole file.
 */
const log: string[] = [];
let browser: Browser;
let context: BrowserContext;

/**
 * Plugs or unplugs displays while the host runs. The write returns before the host has reacted, so
 * callers poll or wait for the effect.
 */
const setDisplays = (list: Display[]) =>
  writeFile(path.join(work, "displays.json"), JSON.stringify(list));

/**
 * Looks the window up by its current path at each call, because a customer window that was closed
 * and opened again is a new Page. A page whose path does not start with /customer counts as the
 * cashier's; the result is undefined while the window is closed.
 */
function windowOf(kind: "cashier" | "customer"): Page | undefined {
  return context
    .pages()
    .find((p) => new URL(p.url()).pathname.startsWith("/customer") === (kind === "customer"));
}

/**
 * Asks over a DevTools session of its own, since a Playwright Page tells its viewport but not
 * where its window stands on the screen.
 */
async function windowBounds(page: Page) {
  const session = await context.newCDPSession(page);
  const { bounds } = await session.send("Browser.getWindowForTarget");
  await session.detach();
  return bounds;
}

/**
 * Gives a polling assertion that the caller must await. It counts matching lines since the host
 * started, so a test expects the total so far and needs a text that earlier tests have not caused.
 */
const logged = (text: string) =>
  expect.poll(() => log.filter((l) => l.includes(text)).length, { timeout: 5000 });

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), "pos-host-"));
  // mkdtemp makes the directory for its owner alone. The host may run as another user and has its
  // home, its profile and the display list in here.
  await chmod(work, 0o755);
  if (process.getuid?.() === 0) await chown(work, 65534, 65534);
  await setDisplays([CASHIER, CUSTOMER]);

  printer = await startLoopbackPrinter();
  // The update feed offers the version the host runs, so a check ends at "none".
  const keys = generateKeyPairSync("ed25519");
  // Serialised once: the signature covers exactly these bytes, and the same string travels inside
  // the signed envelope, so nothing has to rebuild it before verifying.
  const manifest = JSON.stringify({ version: "1.0.0", file: "a.tar.gz", sha512: "0".repeat(128) });
  const signed = JSON.stringify({
    manifest,
    signature: sign(null, Buffer.from(manifest), keys.privateKey).toString("base64"),
  });
  // Answers the same signed manifest to whatever path is asked for. Port 0 below lets the system
  // pick a free port, which can be read only once the server listens.
  feed = createServer((_, res) => res.end(signed));
  await new Promise<void>((r) => feed.listen(0, "127.0.0.1", r));
  const feedUrl = `http://127.0.0.1:${(feed.address() as { port: number }).port}/`;

  const [xcmd, xargs] = asUser("Xvfb", [
    DISPLAY,
    "-screen",
    "0",
    "2304x800x24",
    "-nolisten",
    "tcp",
  ]);
  // Detached makes the process the leader of its own group, so the teardown can signal it together
  // with its children by the negative pid.
  xvfb = spawn(xcmd, xargs, { stdio: "ignore", detached: true });
  // Its output is ignored, so there is no sign of readiness to wait for; the host needs the
  // display to be up when it starts.
  await new Promise((r) => setTimeout(r, 500));

  // Going through `env` sets the variables after the change of user, so HOME is the work directory
  // and not that of `nobody`.
  const [cmd, args] = asUser("env", [
    `HOME=${work}`,
    `DISPLAY=${DISPLAY}`,
    `POS_APP_URL=${stackInfo().webUrl}/`,
    `POS_PRINTER_INTERFACE=${printer.address}`,
    `HOST_TEST_DISPLAYS=${path.join(work, "displays.json")}`,
    `HOST_TEST_PROFILE=${path.join(work, "profile")}`,
    `HOST_TEST_CDP_PORT=${CDP_PORT}`,
    `HOST_TEST_FEED=${feedUrl}`,
    `HOST_TEST_FEED_KEY=${keys.publicKey.export({ type: "spki", format: "pem" })}`,
    path.join(ROOT, "node_modules/.bin/tsx"),
    path.join(ROOT, "e2e/support/host-driver.ts"),
  ]);
  driver = spawn(cmd, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"], detached: true });
  // Settles on whichever comes first: the ready line, or an exit, which fails the setup with the
  // output so far. An exit after the ready line no longer changes this promise, so the last test
  // can let the host quit.
  const ready = new Promise<void>((resolve, reject) => {
    driver.on("exit", (code) => reject(new Error(`host exited ${code}:\n${log.join("\n")}`)));
    for (const stream of [driver.stdout!, driver.stderr!]) {
      stream.setEncoding("utf8");
      stream.on("data", (text: string) => {
        log.push(...text.split("\n").filter(Boolean));
        if (text.includes("[host-driver] ready")) resolve();
      });
    }
  });
  await ready;
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${CDP_PORT}`);
  // The host's own default context, which holds the windows it opened; a new context would not
  // contain them.
  context = browser.contexts()[0];

  // A shift left open by an earlier run of tests would skip the opening float form that the sale
  // test fills in.
  await serviceClient()
    .from("counters")
    .update({ status: "closed" })
    .eq("company_id", demo.demo.id)
    .eq("equipment_id", TERMINAL.id);
}, 120_000);

// The optional calls let this run after a setup that failed halfway. The host is signalled first
// and gets a second to go before its display is taken away.
afterAll(async () => {
  await browser?.close().catch(() => {});
  // A null exit code means the host still runs; after the last test it has already quit, and there
  // is no group left to signal.
  if (driver?.exitCode === null && driver.pid) process.kill(-driver.pid, "SIGTERM");
  await new Promise((r) => setTimeout(r, 1000));
  if (xvfb?.pid) process.kill(-xvfb.pid, "SIGTERM");
  await printer?.close();
  feed?.close();
  await rm(work, { recursive: true, force: true });
});

describe("desktop host", () => {
  it("opens the cashier window on the primary display's work area and the customer window on the other, full screen", async () => {
    await expect.poll(() => context.pages().length).toBe(2);
    const cashier = windowOf("cashier")!;
    const customer = windowOf("customer")!;
    // The profile is new, so the terminal is not paired yet and lands on the pairing page.
    expect(cashier.url()).toBe(`${stackInfo().webUrl}/pair`);
    expect(await windowBounds(cashier)).toMatchObject({
      left: 0,
      top: 0,
      windowState: "fullscreen",
    });
    expect(await windowBounds(customer)).toMatchObject({
      left: 1280,
      top: 0,
      width: 1024,
      height: 768,
      windowState: "fullscreen",
    });
    // Read from inside the page: it starts at the second display's left edge and its viewport
    // fills all 1024 by 768 pixels, which leaves no room for a browser frame.
    expect(await customer.evaluate(() => [screenX, innerWidth, innerHeight])).toEqual([
      1280, 1024, 768,
    ]);
    expect(await cashier.evaluate(() => window.pos?.isDesktopShell)).toBe(true);
  });

  it("relays a sale to the customer window and prints its receipt at the printer", async () => {
    const cashier = windowOf("cashier")!;
    const pairing = await backOffice("auth", { deviceCode: TERMINAL.deviceCode });
    // Storage belongs to an origin, so this works because the window already shows the terminal's
    // pairing page. The navigation that follows makes the app start again with the stored record.
    await cashier.evaluate(
      (stored) => {
        localStorage.setItem("pos-device-pairing", JSON.stringify(stored));
        localStorage.setItem("quorlen-v-language", "en");
      },
      {
        ...pairing,
        deviceCode: TERMINAL.deviceCode,
        deviceConfig: pairing.deviceConfig ?? {},
        pairedAt: new Date().toISOString(),
      },
    );
    await cashier.goto(stackInfo().webUrl);
    const field = cashier.getByPlaceholder("Staff login code / Staff ID");
    await field.fill(STAFF_CODE);
    await field.press("Enter");
    await cashier.getByLabel("Opening Cash Float").fill("1000");
    await cashier.getByRole("button", { name: "Open Shift & Start Business" }).click();
    await cashier.getByText(cola.name, { exact: true }).first().waitFor();
    const customer = windowOf("customer")!;
    // The customer window was loaded before the pairing and language were stored; both windows
    // share that storage, and a reload makes this one read it.
    await customer.reload();

    await cashier.keyboard.type(cola.barcode, { delay: 5 });
    await cashier.keyboard.press("Enter");
    await cashier.getByText(`Added: ${cola.name}`).waitFor();
    await customer.getByText(cola.name).first().waitFor();
    await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
    await cashier.locator("[data-quick-cash='100']").click();
    await cashier.locator("[data-action=confirm-payment]").click();
    // The text after "Completed #" is the sale's number, which is looked for on the receipt below.
    const done = await cashier.getByText(/^Completed #\d{8}-\d{6}$/).innerText();
    // One cola at 45 paid with 100 leaves 55.
    await customer.getByText("Change $55").waitFor();
    const printed = decode(await printer.nextJob());
    // A decoded job mixes text with pulses and cuts; only the text parts are searched for the
    // product and the number.
    const texts = printed.flatMap((p) => ("text" in p ? [p.text] : []));
    expect(texts.some((t) => t.includes(cola.name))).toBe(true);
    expect(texts.some((t) => t.includes(done.replace("Completed #", "")))).toBe(true);
    // Paid in cash: the drawer pulse rides with the receipt, then the cut.
    expect(printed.some((p) => "pulse" in p)).toBe(true);
    expect(printed.at(-1)).toHaveProperty("cut");
  });

  it("keeps each window on the terminal's origin and opens no pop-up", async () => {
    const cashier = windowOf("cashier")!;
    const home = cashier.url();
    await cashier.evaluate(() => {
      const a = document.createElement("a");
      a.href = "https://example.com/away";
      a.id = "away";
      a.textContent = "away";
      document.body.append(a);
    });
    await cashier.click("#away");
    await logged("blocked navigation to https://example.com/away").toBe(1);
    expect(cashier.url()).toBe(home);

    await cashier.evaluate(() => (location.href = "https://example.com/script"));
    await logged("blocked navigation to https://example.com/script").toBe(1);
    expect(cashier.url()).toBe(home);

    // Unlike the two cases before, the address is polled and the selling screen awaited: the
    // window may need a moment to be back on the terminal's page.
    await cashier.evaluate(() => (location.href = "about:blank"));
    await logged("blocked navigation to about:blank").toBe(1);
    await expect.poll(() => cashier.url()).toBe(`${stackInfo().webUrl}/`);
    await cashier.getByText("Order Summary").waitFor();

    await cashier.evaluate(() => void window.open("/customer"));
    await cashier.evaluate(() => void window.open("https://example.com/popup"));
    // One count for both calls: the terminal's own /customer page is refused as a pop-up just like
    // a foreign address.
    await logged("blocked window.open to").toBe(2);
    // Leaves time for a window that should not open to appear before the pages are counted.
    await new Promise((r) => setTimeout(r, 500));
    expect(context.pages()).toHaveLength(2);
  });

  it("answers calls only from the main frame of its own windows, pushes only from the cashier, replies only from the customer", async () => {
    const cashier = windowOf("cashier")!;
    const customer = windowOf("customer")!;
    const status = await cashier.evaluate(() => window.pos!.hardware.getStatus());
    expect(status.customerScreen).toBe(true);
    const framed = await cashier.evaluate(async () => {
      const frame = document.createElement("iframe");
      // A srcdoc frame has its parent's origin, so the refusal must come from its not being the
      // main frame. The bridge has to be present in it, as "no bridge" would fail the match.
      frame.srcdoc = "<p>framed</p>";
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener("load", r));
      const pos = (frame.contentWindow as Window & typeof globalThis).pos;
      return pos ? pos.hardware.getStatus() : "no bridge";
    });
    expect(framed).toMatchObject({ ok: false, error: "refused" });
    // Each window uses the other's direction of the channel. The log lines are what proves the
    // refusals.
    await customer.evaluate(() => window.pos!.customer!.push({ type: "idle" } as never));
    await cashier.evaluate(() => window.pos!.customer!.reply({ type: "signature" } as never));
    await logged("refused pos:customer:push").toBe(1);
    await logged("refused pos:customer:reply").toBe(1);
    await logged("refused pos:hardware:status").toBe(1);
  });

  it("answers an update check and sends each update state to both windows", async () => {
    const heard = (page: Page) =>
      page.evaluate(() => {
        // Kept on the page's window so that a later evaluate can read it. Both pages subscribe
        // before the check starts, or they would miss its first states.
        const states: string[] = [];
        (window as unknown as { heard: string[] }).heard = states;
        window.pos!.update!.onState((s) => states.push(s.state));
      });
    const states = (page: Page) =>
      page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    const cashier = windowOf("cashier")!;
    const customer = windowOf("customer")!;
    await heard(cashier);
    await heard(customer);
    expect(await cashier.evaluate(() => window.pos!.update!.check())).toMatchObject({
      state: "none",
      currentVersion: "1.0.0",
      supported: true,
    });
    await expect.poll(() => states(customer)).toEqual(["checking", "checking", "none"]);
    expect(await states(cashier)).toEqual(["checking", "checking", "none"]);
    expect(await customer.evaluate(() => window.pos!.update!.restart())).toEqual({ ok: false });
  });

  it("closes the customer window when a display is removed and opens it again when one is added", async () => {
    await setDisplays([CASHIER]);
    await expect.poll(() => context.pages().length, { timeout: 5000 }).toBe(1);
    expect(await windowOf("cashier")!.evaluate(() => window.pos!.customer!.open())).toEqual({
      open: false,
    });
    await setDisplays([CASHIER, CUSTOMER]);
    await expect
      .poll(() => windowOf("customer")?.url(), { timeout: 5000 })
      .toBe(`${stackInfo().webUrl}/customer`);
    expect(await windowOf("cashier")!.evaluate(() => window.pos!.customer!.open())).toEqual({
      open: true,
    });
    expect(context.pages()).toHaveLength(2);
  });

  it("closes the customer window when any display goes, and opens it again on request", async () => {
    const third: Display = { ...CUSTOMER, id: "DP-3" };
    await setDisplays([CASHIER, CUSTOMER, third]);
    // The host must have seen three displays before one is taken away; two quick writes could pass
    // as no change at all. The count also shows that a further display opens no second customer
    // window.
    await new Promise((r) => setTimeout(r, 600));
    expect(context.pages()).toHaveLength(2);
    await setDisplays([CASHIER, CUSTOMER]);
    // The customer's own display is still there, yet its window closes and stays closed until the
    // cashier page asks for it.
    await expect.poll(() => context.pages().length, { timeout: 5000 }).toBe(1);
    expect(await windowOf("cashier")!.evaluate(() => window.pos!.customer!.open())).toEqual({
      open: true,
    });
    expect(await windowBounds(windowOf("customer")!)).toMatchObject({ left: 1280, top: 0 });
  });

  it("runs on with the customer window alone and quits when the last window closes", async () => {
    // Listens before anything is closed, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => driver.on("exit", resolve));
    await windowOf("cashier")!.close();
    const customer = windowOf("customer")!;
    // There is no cashier window left to receive this reply; the status call after it shows that
    // the host still answers.
    await customer.evaluate(() => window.pos!.customer!.reply({ type: "signature" } as never));
    expect(await customer.evaluate(() => window.pos!.hardware.getStatus())).toMatchObject({
      customerScreen: true,
    });
    await customer.close();
    expect(await exited).toBe(0);
  });
});
