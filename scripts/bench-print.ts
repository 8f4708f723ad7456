/*
 * Measures a receipt's way from a page in the host's window, through the host's hardware code, to
 * a TCP server standing in for the printer. The page's call, the job's arrival at the hardware and
 * the latest bytes at the printer are each stamped in wall-clock time, and the differences give
 * the total and the first hop. Jobs run strictly one at a time, because the stamps and the
 * resolver for the current job are single shared variables. A failure once the host setup has
 * begun is printed as a skip instead of being thrown.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type * as Workspace from "../src/lib/hardware-bridge";
import type { ReceiptLine } from "../src/lib/host-records";
import { appAddress } from "../shell/app-address";
import { loadDriver } from "../shell/hardware/driver";
import { createHardware } from "../shell/hardware/index";
import { startHost, type Host } from "../shell/host";
import { quantiles } from "./bench-common";

// From the workspace's print call in the host's cashier window to the last byte at a loopback
// network printer, for a 20-line receipt with Chinese names. Both ends read the wall clock
// (time origin plus monotonic time), the page in Chromium and the printer here.
const WARM_UP = 20;
const RUNS = 300;
const ROOT = path.resolve(import.meta.dirname, "..");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const NAMES = ["烏龍茶", "珍珠奶茶", "牛肉麵", "滷肉飯", "雞排", "鍋貼", "蘿蔔糕", "豆漿"];
/**
 * Three heading lines, 14 items and three closing lines make the 20 of the label. The items cost
 * 60 times 1 to 14, and 60 × 105 is the 6300 printed as the total.
 */
const LINES: ReceiptLine[] = [
  { type: "text", text: "Zunivo", align: "center", bold: true, size: "lg" },
  { type: "text", text: "銷售收據", align: "center" },
  { type: "divider" },
  ...Array.from({ length: 14 }, (_, i): ReceiptLine => ({
    type: "text",
    text: `${NAMES[i % NAMES.length]} x ${i + 1}  $${(i + 1) * 60}`,
  })),
  { type: "divider" },
  { type: "text", text: "合計  $6300", align: "right", bold: true },
  { type: "feed" },
];

/**
 * A plain performance.now() counts from each process's own start; adding the time origin makes
 * readings from the page and from this process comparable.
 */
const now = () => performance.timeOrigin + performance.now();

// A display of its own when none is set; Xvfb picks a free number and writes it to fd 3.
async function virtualDisplay(): Promise<{ display: string; xvfb: ChildProcess | null }> {
  // A display that was already there comes back with no process, so the cleanup has nothing of its
  // own to kill.
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, xvfb: null };
  const args = ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x800x24"];
  const xvfb = spawn("Xvfb", args, { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const display = await new Promise<string>((resolve, reject) => {
    // Also runs when Xvfb is killed at the end, but rejecting a promise that has already resolved
    // does nothing.
    const failed = () => reject(new Error("DISPLAY is not set and Xvfb did not start"));
    xvfb.on("error", failed);
    xvfb.on("exit", failed);
    // Xvfb writes the bare number, so "99" and a newline become ":99".
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  return { display, xvfb };
}

export async function benchPrint() {
  const label = "receipt print (20 lines, Chinese names) to a loopback printer";
  if (!existsSync(CHROMIUM)) {
    console.log(`${label}: skipped (no Chromium at ${CHROMIUM})`);
    return;
  }

  let lastByte = 0;
  // Replaced before each job with the resolver of that job's promise.
  let done: () => void = () => {};
  const printer = createServer((socket) => {
    // Overwritten by each chunk, so when the connection ends it holds the arrival time of the last
    // one.
    socket.on("data", () => (lastByte = now()));
    socket.on("end", () => {
      socket.end();
      done();
    });
  });
  await new Promise<void>((resolve) => printer.listen(0, "127.0.0.1", resolve));
  const printerPort = (printer.address() as { port: number }).port;

  // The terminal's origin: one page with the workspace's own hardware calls.
  const { outputFiles } = await build({
    entryPoints: [path.join(ROOT, "src/lib/hardware-bridge.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "workspace",
  });
  // The bundle defines the global "workspace", which the evaluate calls below reach through
  // globalThis.
  const html = `<!doctype html><meta charset="utf-8"><script>${outputFiles[0].text}</script>`;
  const web = createHttpServer((_, res) => res.end(html));
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(web.address() as { port: number }).port}`;

  const profile = await mkdtemp(path.join(tmpdir(), "pos-bench-print-"));
  // Read before the variable is changed, so the finally block can put it back.
  const savedDisplay = process.env.DISPLAY;
  let xvfb: ChildProcess | null = null;
  let host: Host | null = null;
  try {
    const screen = await virtualDisplay();
    xvfb = screen.xvfb;
    // Has to be set before the host starts, since Chromium finds its display through this
    // variable.
    process.env.DISPLAY = screen.display;
    // The job's arrival at the host's hardware splits the figure at the page-to-host hop.
    const hardware = createHardware(await loadDriver());
    let arrived = 0;
    host = await startHost({
      app: appAddress(origin),
      isDev: true,
      hardware: {
        ...hardware,
        // Stamps the arrival first and then returns the real driver's own result, so the page gets
        // its usual answer.
        printReceipt: (job) => ((arrived = now()), hardware.printReceipt(job)),
      },
      updateClient: null,
      currentVersion: "0.0.0",
      displays: async () => [],
      profileDir: profile,
      executablePath: CHROMIUM,
      // Chromium's sandbox does not run as root.
      chromiumArgs: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    }).catch((err: Error) => {
      throw new Error(`no window on display ${screen.display}: ${err.message.split("\n")[0]}`);
    });
    const page = host.mainWindow();
    if (!page) throw new Error("no cashier window");
    // The function runs inside the page and cannot see this scope, so the printer's address goes
    // in as an argument.
    const configured = await page.evaluate(
      (address) =>
        (globalThis as unknown as { workspace: typeof Workspace }).workspace.configureHardware({
          printerInterface: address,
        }),
      `tcp://127.0.0.1:${printerPort}`,
    );
    if (!configured.ok) throw new Error("configure failed");

    // The two clocks must agree for the difference to mean anything.
    const before = now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    // The page's reading must fall between the two taken around it, give or take 1 ms: with 1000
    // and 1004, 999.5 passes and 1006 stops the run.
    if (pageNow < before - 1 || pageNow > after + 1) {
      throw new Error(`the page's clock is ${(pageNow - before).toFixed(1)} ms off this one`);
    }

    const times: number[] = [];
    const hops: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // Created before the print call because the printer may see the connection end before the
      // page's answer gets back here; the signal would otherwise go to the previous job's
      // resolver.
      const received = new Promise<void>((resolve) => (done = resolve));
      const { t0, ok } = await page.evaluate(async (lines) => {
        const { workspace } = globalThis as unknown as { workspace: typeof Workspace };
        // Taken inside the page, so the time evaluate needs to get there is not counted.
        const t0 = performance.timeOrigin + performance.now();
        const answer = await workspace.printReceipt({ lines });
        return { t0, ok: answer.ok };
      }, LINES);
      // A refused job may never reach the printer.
      if (!ok) throw new Error("print failed");
      // Waits for the connection to end, after which lastByte is final for this job.
      await received;
      if (i < WARM_UP) continue;
      // A call at 100, arrival at 103 and last byte at 111 give a total of 11 ms, of which 3 are
      // the hop.
      times.push(lastByte - t0);
      hops.push(arrived - t0);
    }
    console.log(`${label}, from the page's call: ${quantiles(times)}`);
    console.log(`  of which the page's call reaching the host: ${quantiles(hops)}`);
  } catch (err) {
    console.log(`${label}: skipped (${(err as Error).message.split("\n")[0]})`);
  } finally {
    // The host quits first, as its browser still uses the display and the profile folder removed
    // below.
    await host?.quit();
    xvfb?.kill();
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted instead.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    printer.close();
    web.close();
    await rm(profile, { recursive: true, force: true });
  }
}
