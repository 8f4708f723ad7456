/*
 * Gives the pages one set of hardware, update and customer-window calls that work with or without
 * a desktop host. Each call looks up `window.pos` afresh and passes its arguments on; with no host
 * it returns a fixed answer instead. Receipt, label and drawer calls then log to the console and
 * report `ok: true, mock: true`, while a device test or kick reports failure. Members that a host
 * may lack are checked before use. Nothing here catches a rejection from the host, so it reaches
 * the caller.
 */
import type { CashierReply, CustomerMessage } from "@/lib/customer-protocol";
import type {
  ConfigureResult,
  DeviceScanResult,
  HardwareConfig,
  HardwareResult,
  HardwareStatus,
  LabelJob,
  ReceiptPrintJob,
  UpdateState,
} from "@/lib/host-records";

// The object the desktop host places in each of its windows.
export interface PosBridge {
  isDesktopShell?: boolean;
  hardware: {
    print(job: ReceiptPrintJob): Promise<HardwareResult>;
    openDrawer(): Promise<HardwareResult>;
    printLabel(job: LabelJob): Promise<HardwareResult>;
    getStatus(): Promise<HardwareStatus>;
    configure(config: HardwareConfig): Promise<ConfigureResult>;
    // Newer hosts only.
    scan?(): Promise<DeviceScanResult>;
    testDevice?(device: { path: string; baud?: number }): Promise<HardwareResult>;
    kickDevice?(device: { path: string; baud?: number }): Promise<HardwareResult>;
  };
  /**
   * Optional as a group: without it the status and check calls answer `supported: false`, a
   * restart answers `ok: false` and a subscription does nothing.
   */
  update?: {
    getStatus(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    restart(): Promise<{ ok: boolean }>;
    onState(callback: (state: UpdateState) => void): () => void;
  };
  customer?: {
    open(): Promise<{ open: boolean }>;
    push(message: CustomerMessage): void;
    onMessage(callback: (message: CustomerMessage) => void): () => void;
    reply(reply: CashierReply): void;
    onReply(callback: (reply: CashierReply) => void): () => void;
  };
}

declare global {
  interface Window {
    pos?: PosBridge;
  }
}

// Looked up at every call: nothing about the host is remembered.
export function findBridge(): PosBridge | null {
  // `typeof` tolerates an undeclared `window`, as in server rendering; reading `window.pos` there
  // would throw a ReferenceError.
  if (typeof window === "undefined") return null;
  return window.pos ?? null;
}

const DIVIDER = "-".repeat(32);
const UNSUPPORTED: UpdateState = { state: "unsupported", supported: false };
/**
 * Means a host is present but lacks the method, whereas `NO_HOST` means a plain browser page.
 */
const OUTDATED: HardwareResult = { ok: false, error: "shell-outdated" };
const NO_HOST: HardwareResult = { ok: false, error: "web" };

export function isDesktopShell(): boolean {
  // The strict comparison turns a missing bridge or a missing flag into false, so a bridge alone
  // does not count as the desktop shell.
  return findBridge()?.isDesktopShell === true;
}

export async function printReceipt(job: ReceiptPrintJob): Promise<HardwareResult> {
  const bridge = findBridge();
  if (bridge) return bridge.hardware.print(job);
  // One console line per receipt line: a text "A", a divider and a feed print as "A", 32 dashes
  // and a blank line.
  const text = job.lines.map((line) => {
    if (line.type === "divider") return DIVIDER;
    if (line.type === "feed") return "";
    return line.text ?? "";
  });
  console.log(`[POS:printer:WEB-MOCK]\n${text.join("\n")}\n[cut]`);
  return { ok: true, mock: true };
}

export async function openCashDrawer(): Promise<HardwareResult> {
  const bridge = findBridge();
  if (bridge) return bridge.hardware.openDrawer();
  console.log("[POS:drawer:WEB-MOCK] drawer opened");
  return { ok: true, mock: true };
}

export async function printLabel(job: LabelJob): Promise<HardwareResult> {
  const bridge = findBridge();
  if (bridge) return bridge.hardware.printLabel(job);
  // A label without price or copies still prints: name "Tea" with barcode "123" gives `Tea $ [123]
  // x1`.
  console.log(
    `[POS:label:WEB-MOCK] ${job.name} $${job.price ?? ""} [${job.barcode}] x${job.copies ?? 1}`,
  );
  return { ok: true, mock: true };
}

export async function getHardwareStatus(): Promise<HardwareStatus> {
  const bridge = findBridge();
  if (bridge) return bridge.hardware.getStatus();
  return {
    printer: { available: false, mock: true },
    drawer: { available: false, mock: true },
    label: { available: false, mock: true },
    customerScreen: false,
  };
}

export async function configureHardware(config: HardwareConfig): Promise<ConfigureResult> {
  const bridge = findBridge();
  if (bridge) return bridge.hardware.configure(config);
  return { ok: true, mock: true };
}

export async function scanDevices(): Promise<DeviceScanResult> {
  const bridge = findBridge();
  if (!bridge) return { platform: "web", devices: [] };
  // The device list is empty here as it is without a host, so `platform` is what tells the two
  // cases apart.
  if (!bridge.hardware.scan) return { platform: "shell-outdated", devices: [] };
  return bridge.hardware.scan();
}

export async function testDevice(path: string, baud?: number): Promise<HardwareResult> {
  const bridge = findBridge();
  if (!bridge) {
    console.log(`[POS:printer:WEB-MOCK] test ticket → ${path}${baud ? ` @${baud}` : ""}`);
    // Unlike `printReceipt`, this is no mock success: a test that reached no device must not look
    // passed.
    return NO_HOST;
  }
  if (!bridge.hardware.testDevice) return OUTDATED;
  return bridge.hardware.testDevice({ path, baud });
}

export async function kickDevice(path: string, baud?: number): Promise<HardwareResult> {
  const bridge = findBridge();
  if (!bridge) {
    console.log(`[POS:drawer:WEB-MOCK] kick → ${path}`);
    return NO_HOST;
  }
  if (!bridge.hardware.kickDevice) return OUTDATED;
  return bridge.hardware.kickDevice({ path, baud });
}

export async function getUpdateStatus(): Promise<UpdateState> {
  // The optional chain folds two cases into undefined: no host at all, and a host without the
  // update group.
  const update = findBridge()?.update;
  // The spread hands each caller its own object, so changing one answer cannot alter the shared
  // constant.
  return update ? update.getStatus() : { ...UNSUPPORTED };
}

export async function checkForUpdate(): Promise<UpdateState> {
  const update = findBridge()?.update;
  return update ? update.check() : { ...UNSUPPORTED };
}

export async function restartForUpdate(): Promise<{ ok: boolean }> {
  const update = findBridge()?.update;
  return update ? update.restart() : { ok: false };
}

export function onUpdateState(callback: (state: UpdateState) => void): () => void {
  const update = findBridge()?.update;
  // The empty function lets a caller run its cleanup without asking whether a host was there.
  return update ? update.onState(callback) : () => {};
}

export async function openCustomerScreen(): Promise<{ open: boolean }> {
  const customer = findBridge()?.customer;
  // A bridge without the customer group has no customer window to open.
  return customer ? customer.open() : { open: false };
}
