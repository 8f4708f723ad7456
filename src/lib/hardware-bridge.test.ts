/*
 * Pins how the hardware calls behave in three settings: no bridge on window.pos, a full bridge,
 * and a bridge that lacks some calls or groups. Without a bridge, print and drawer calls log a
 * simulated line and answer with mock, while device tests and kicks log but answer with the error
 * "web". With a bridge, jobs and answers pass through unchanged, and a missing hardware call is
 * answered with "shell-outdated". A test installs its bridge before the call it checks, and the
 * cleanup removes it again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkForUpdate,
  configureHardware,
  getHardwareStatus,
  getUpdateStatus,
  isDesktopShell,
  kickDevice,
  onUpdateState,
  openCashDrawer,
  openCustomerScreen,
  printLabel,
  printReceipt,
  restartForUpdate,
  scanDevices,
  testDevice,
  type PosBridge,
} from "./hardware-bridge";
import type { ReceiptPrintJob } from "@/lib/host-records";

/**
 * Lets a test supply only the bridge calls it needs, so that a missing one can play an older host.
 */
type BridgeParts = Omit<Partial<PosBridge>, "hardware"> & {
  hardware: Partial<PosBridge["hardware"]>;
};

function installBridge(bridge: BridgeParts) {
  window.pos = bridge as PosBridge;
}

// A bridge left on window would turn the next simulated call into a host call, and an unrestored
// console.log would stay silenced.
afterEach(() => {
  delete window.pos;
  vi.restoreAllMocks();
});

/**
 * Replaces console.log with a silent spy, so it has to run before the call whose output is
 * checked.
 */
function captureLog() {
  return vi.spyOn(console, "log").mockImplementation(() => {});
}

describe("without the desktop host", () => {
  it("logs a simulated receipt: dividers as 32 hyphens, feeds and text-less lines empty", async () => {
    const log = captureLog();
    // The third line has no text, which the type forbids, hence the cast. The job also asks for no
    // cut, yet the expected log still ends in [cut].
    const job: ReceiptPrintJob = {
      lines: [
        { type: "text", text: "Zunivo", align: "center", bold: true, size: "lg" },
        { type: "divider" },
        { type: "text" } as ReceiptPrintJob["lines"][number],
        { type: "feed" },
      ],
      openDrawer: true,
      cut: false,
    };
    await expect(printReceipt(job)).resolves.toEqual({ ok: true, mock: true });
    // The text-less line and the feed each add one empty line, so three line breaks stand between
    // the hyphens and [cut].
    expect(log).toHaveBeenCalledWith(
      `[POS:printer:WEB-MOCK]\nZunivo\n${"-".repeat(32)}\n\n\n[cut]`,
    );
  });

  it("writes an empty receipt as the tag, an empty line and [cut]; a job without lines is rejected", async () => {
    const log = captureLog();
    await printReceipt({ lines: [] });
    expect(log).toHaveBeenCalledWith("[POS:printer:WEB-MOCK]\n\n[cut]");
    // Only an empty list is accepted as an empty receipt. A job without the list must reject
    // instead of answering with a mock success.
    await expect(printReceipt({} as ReceiptPrintJob)).rejects.toThrow();
  });

  // The rows separate a price of 0, logged as $0, from a missing price, logged as a bare $.
  // Missing copies count as one.
  it.each([
    [
      { name: "Cola", price: 35, barcode: "4710001", copies: 3 },
      "[POS:label:WEB-MOCK] Cola $35 [4710001] x3",
    ],
    [{ name: "Cola", price: 0, barcode: "4710001" }, "[POS:label:WEB-MOCK] Cola $0 [4710001] x1"],
    [{ name: "Cola", barcode: "4710001" }, "[POS:label:WEB-MOCK] Cola $ [4710001] x1"],
  ])("logs label %o", async (job, line) => {
    const log = captureLog();
    await expect(printLabel(job)).resolves.toEqual({ ok: true, mock: true });
    expect(log).toHaveBeenCalledWith(line);
  });

  it("opens the drawer as simulated, and fails device tests and kicks with 'web'", async () => {
    const log = captureLog();
    await expect(openCashDrawer()).resolves.toEqual({ ok: true, mock: true });
    await expect(testDevice("/dev/usb/lp0")).resolves.toEqual({ ok: false, error: "web" });
    await testDevice("/dev/ttyS0", 0);
    await testDevice("/dev/ttyS0", 9600);
    await expect(kickDevice("/dev/ttyS0", 9600)).resolves.toEqual({ ok: false, error: "web" });
    // Comparing the whole list fixes the order and the number of log lines. It also shows that a
    // kick's line leaves out the baud it was given.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "[POS:drawer:WEB-MOCK] drawer opened",
      "[POS:printer:WEB-MOCK] test ticket → /dev/usb/lp0",
      "[POS:printer:WEB-MOCK] test ticket → /dev/ttyS0",
      "[POS:printer:WEB-MOCK] test ticket → /dev/ttyS0 @9600",
      "[POS:drawer:WEB-MOCK] kick → /dev/ttyS0",
    ]);
  });

  it("answers status, configuration, scan, update and customer-window calls without logging", async () => {
    const log = captureLog();
    expect(isDesktopShell()).toBe(false);
    await expect(getHardwareStatus()).resolves.toEqual({
      printer: { available: false, mock: true },
      drawer: { available: false, mock: true },
      label: { available: false, mock: true },
      customerScreen: false,
    });
    await expect(configureHardware({ printerInterface: "x" })).resolves.toEqual({
      ok: true,
      mock: true,
    });
    // An empty device list comes with platform "web", so a caller can tell a browser from an
    // outdated host, which answers "shell-outdated".
    await expect(scanDevices()).resolves.toEqual({ platform: "web", devices: [] });
    await expect(getUpdateStatus()).resolves.toEqual({ state: "unsupported", supported: false });
    await expect(checkForUpdate()).resolves.toEqual({ state: "unsupported", supported: false });
    await expect(restartForUpdate()).resolves.toEqual({ ok: false });
    await expect(openCustomerScreen()).resolves.toEqual({ open: false });
    // The spy was set before the first call, so this covers every call in the test.
    expect(log).not.toHaveBeenCalled();
  });
});

describe("with the desktop host", () => {
  it("hands jobs to the host unchanged and returns its answer unchanged", async () => {
    // A refusal such as "paper out" is an ordinary answer and must resolve, not reject.
    const print = vi.fn().mockResolvedValue({ ok: false, error: "paper out" });
    const configure = vi.fn().mockResolvedValue({ ok: true, serial: { ok: true, skipped: true } });
    installBridge({ isDesktopShell: true, hardware: { print, configure } });
    const job: ReceiptPrintJob = { lines: [{ type: "feed" }], cut: false };
    await expect(printReceipt(job)).resolves.toEqual({ ok: false, error: "paper out" });
    expect(print).toHaveBeenCalledWith(job);
    await configureHardware({ serialBaud: 9600 });
    expect(configure).toHaveBeenCalledWith({ serialBaud: 9600 });
    expect(isDesktopShell()).toBe(true);
  });

  it("answers 'shell-outdated' for the calls an older host lacks, and still sends the ones it has", async () => {
    const test = vi.fn().mockResolvedValue({ ok: true });
    // This host knows only testDevice, so the scan and the kick have nothing to call. There is no
    // isDesktopShell flag either.
    installBridge({ hardware: { testDevice: test } });
    await expect(scanDevices()).resolves.toEqual({ platform: "shell-outdated", devices: [] });
    await expect(kickDevice("/dev/ttyS0")).resolves.toEqual({ ok: false, error: "shell-outdated" });
    await expect(testDevice("/dev/ttyS0", 0)).resolves.toEqual({ ok: true });
    // The baud of 0 reaches the host as 0. Dropping it as a falsy value would pass in the
    // simulated case but fail here.
    expect(test).toHaveBeenCalledWith({ path: "/dev/ttyS0", baud: 0 });
    // No flag: the page is not counted as inside the host, but device calls still go to the bridge.
    expect(isDesktopShell()).toBe(false);
  });

  it("treats a bridge without an update group like no host for the update calls", async () => {
    // The hardware group is present but the update group is not, so the update calls answer
    // "unsupported", not "shell-outdated".
    installBridge({ hardware: {} });
    await expect(getUpdateStatus()).resolves.toEqual({ state: "unsupported", supported: false });
    await expect(restartForUpdate()).resolves.toEqual({ ok: false });
    const callback = vi.fn();
    // Callers get a working unsubscribe function even when there is nothing to subscribe to.
    const stop = onUpdateState(callback);
    expect(() => stop()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });

  it("subscribes update states through the host and gives back its unsubscribe", () => {
    const unsubscribe = vi.fn();
    // Holds the listener that the bridge receives, so the test can send a state as the host would.
    // The optional call further down does nothing if no listener was registered, and the last
    // assertion then fails.
    let heard: ((s: { state: string }) => void) | undefined;
    installBridge({
      hardware: {},
      update: {
        getStatus: vi.fn(),
        check: vi.fn(),
        restart: vi.fn(),
        onState: (cb) => {
          heard = cb;
          return unsubscribe;
        },
      },
    });
    const callback = vi.fn();
    // The identity check shows that the host's unsubscribe is handed back as it is, so calling it
    // reaches the host directly.
    expect(onUpdateState(callback)).toBe(unsubscribe);
    heard?.({ state: "downloading" });
    expect(callback).toHaveBeenCalledWith({ state: "downloading" });
  });

  it("passes a failing host request on as a rejection", async () => {
    installBridge({ hardware: { openDrawer: vi.fn().mockRejectedValue(new Error("No handler")) } });
    // A rejected host request is not turned into an answer with ok false, so callers have to
    // handle both a failed answer and a rejection.
    await expect(openCashDrawer()).rejects.toThrow("No handler");
  });
});
