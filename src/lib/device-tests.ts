// What the settings panel's device tests send, and which words their answers earn.
import type { CustomerMessage } from "@/lib/customer-protocol";
import type {
  HardwareResult,
  LabelJob,
  PrinterStatus,
  ReceiptPrintJob,
  UpdateState,
} from "@/lib/host-records";

type T = (key: string, values?: Record<string, unknown>) => string;

/** Dates and times on the counter's paper and screens read the same in every language. */
export const zhTwDateTime = (date: Date): string => date.toLocaleString("zh-TW");

export function testReceipt(t: T, now: Date): ReceiptPrintJob {
  return {
    cut: true,
    lines: [
      { type: "text", text: "Zunivo POS", align: "center", bold: true, size: "lg" },
      { type: "text", text: t("settings.testPrintLine"), align: "center" },
      { type: "divider" },
      { type: "text", text: zhTwDateTime(now) },
      { type: "feed" },
    ],
  };
}

export const testLabelJob = (t: T): LabelJob => ({
  name: t("settings.testItemName"),
  price: 100,
  barcode: "2010000000009",
  copies: 1,
});

export const testGameMessage = (t: T): CustomerMessage => ({
  kind: "game",
  gameType: "treasure_box",
  config: {
    title: t("settings.testBoxTitle"),
    chest_mode: "selectable",
    chest_count: 3,
    prizes: [{ label: t("settings.noPrize") }, { label: t("settings.drinkVoucher") }],
  },
});

const detail = (answer: HardwareResult) => (answer.error ? ` (${answer.error})` : "");

/** A simulated answer with an address in force means the driver is what is missing. */
export function testPrintToast(t: T, answer: HardwareResult, effectivePrinter: string): string {
  if (answer.mock)
    return t(effectivePrinter ? "settings.testPrintNoDriver" : "settings.testPrintNoAddress");
  if (answer.ok) return t("settings.testPrintSent");
  return t("settings.testPrintFailed", { detail: detail(answer) });
}

export function testLabelToast(t: T, answer: HardwareResult): string {
  if (answer.mock) return t("settings.testLabelSentMock");
  if (answer.ok) return t("settings.testLabelSent");
  return t("settings.testLabelFailed", { detail: detail(answer) });
}

export function drawerTestToast(t: T, answer: HardwareResult): string {
  if (answer.mock)
    return t(
      answer.reason === "no-driver" ? "settings.drawerNoDriver" : "settings.drawerNoPrinter",
    );
  if (answer.ok) return t("settings.drawerOpenSent");
  return t("settings.drawerOpenFailed", { detail: detail(answer) });
}

/** The address a printer really uses, from its status; empty until the host has answered. */
export const ifaceOf = (status: Pick<PrinterStatus, "interface"> | undefined | null): string =>
  (status?.interface ?? "").trim();

export function updateStatusText(t: T, update: UpdateState | null): string {
  switch (update?.state) {
    case undefined:
    case "checking":
      return t("settings.updateChecking");
    case "downloading":
      return t("settings.updateDownloading", {
        version: update.version ?? "",
        percent: update.percent ?? 0,
      });
    case "downloaded":
      return t("settings.updateReady", { version: update.version ?? "" });
    case "none":
      return t("settings.updateNone");
    case "error":
      return t("settings.updateFailed", { error: update.error ?? "" });
    case "unsupported":
      return t("settings.updateUnsupported");
    default:
      return t("settings.updateIdle");
  }
}

/** The toast a finished check earns; null when the status line says it all. */
export function updateCheckToast(t: T, update: UpdateState): string | null {
  if (update.state === "none")
    return t("settings.updateUpToDate", { version: update.currentVersion ?? "" });
  if (update.state === "unsupported") return t("settings.updateUnsupported");
  if (update.state === "error") return t("settings.updateFailed", { error: update.error ?? "" });
  return null;
}

/** The shipped provisioning script, run from the installed host's own folder. */
export function provisionCommand(folder: string): string {
  const script = `${folder.replace(/\/+$/, "")}/pos-provision.sh`;
  const quoted = /^[\w./-]+$/.test(script) ? script : `'${script.replace(/'/g, "'\\''")}'`;
  return `sudo bash ${quoted} --probe-only`;
}
