/*
 * Turns receipt jobs into ESC/POS bytes and sends them to the address in force. configure stores
 * an address and speed that take precedence over the environment, and print reads them afresh for
 * each job, sets the serial line, builds the bytes and sends them. Without a driver or an address,
 * print logs the text and answers a mock success.
 */
import type {
  HardwareResult,
  PrinterStatus,
  ReceiptLine,
  ReceiptPrintJob,
  SerialSetupResult,
} from "../../src/lib/host-records";
import { DRAWER_PULSE, FEED_AND_CUT, JobBytes } from "./commands";
import { applySerial } from "./devices";
import type { Driver } from "./driver";
import { messageOf, sendToAddress } from "./transport";

const MOCK_RULE = "-".repeat(32);

export type ReceiptPrinter = ReturnType<typeof createEscpos>;

// The receipt printer: its address and speed in force, the job's bytes, and the send.
export function createEscpos(driver: Driver | null) {
  const TYPE = (process.env.POS_PRINTER_TYPE || "EPSON").toUpperCase();
  let ifaceOverride = "";
  let baudOverride = 0;

  // A blank override falls back to the environment, so configuring an empty address returns to
  // that default.
  const currentInterface = () => ifaceOverride || process.env.POS_PRINTER_INTERFACE || "";
  const currentBaud = () => {
    if (baudOverride) return baudOverride;
    const env = Number(process.env.POS_PRINTER_BAUD);
    return Number.isFinite(env) && env !== 0 ? env : 0;
  };
  const available = () => driver !== null && currentInterface() !== "";

  function status(): PrinterStatus {
    return {
      available: available(),
      mock: !available(),
      type: TYPE,
      interface: currentInterface() || null,
      baud: currentBaud() || null,
      driver: driver !== null,
    };
  }

  // Record form { iface, baud }, or the older form: the address alone.
  async function configure(config: unknown): Promise<SerialSetupResult> {
    if (config !== null && typeof config === "object") {
      const { iface, baud } = config as { iface?: unknown; baud?: unknown };
      ifaceOverride = typeof iface === "string" ? iface.trim() : "";
      // A record without a baud key keeps the earlier speed: 19200 stays in force after a later {
      // iface } alone. A baud of 0 or a non-number clears it, and the environment's speed applies
      // again.
      if ("baud" in config) {
        const speed = Number(baud);
        baudOverride = Number.isFinite(speed) ? speed : 0;
      }
    } else {
      ifaceOverride = typeof config === "string" ? config.trim() : "";
    }
    return applySerial(currentInterface(), currentBaud());
  }

  function jobBytes(active: Driver, job: Partial<ReceiptPrintJob>): Uint8Array {
    const out = new JobBytes(active);
    for (const line of job.lines ?? []) writeLine(out, line);
    if (job.openDrawer) out.push(DRAWER_PULSE);
    // Only an explicit false leaves the cut out; a job that does not mention it is cut.
    if (job.cut !== false) out.push(FEED_AND_CUT);
    return out.bytes();
  }

  async function print(job: ReceiptPrintJob | undefined): Promise<HardwareResult> {
    const lines = Array.isArray(job?.lines) ? job.lines : [];
    if (!driver || !available()) {
      const text = lines.map((line) =>
        line?.type === "divider" ? MOCK_RULE : line?.type === "feed" ? "" : textOf(line),
      );
      console.info(`[POS:printer:MOCK]\n${text.join("\n")}\n[cut]`);
      return { ok: true, mock: true };
    }
    try {
      const address = currentInterface();
      // A serial adapter plugged in after configure starts at the kernel's default speed.
      const serial = await applySerial(address, currentBaud());
      // A line that could not be set ends the job here, before any bytes go out at a wrong speed.
      if (!serial.ok) return { ok: false, error: `stty: ${serial.error}` };
      // The checked lines are spread last so they replace a malformed lines value from the page.
      return await sendToAddress(address, jobBytes(driver, { ...job, lines }));
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  return { print, configure, status, available, currentInterface, currentBaud };
}

const textOf = (line: ReceiptLine | undefined): string => {
  const text = (line as { text?: unknown } | undefined)?.text;
  return text === undefined || text === null ? "" : String(text);
};

function writeLine(out: JobBytes, line: ReceiptLine) {
  if (line?.type === "divider") {
    out.rule();
    return;
  }
  if (line?.type === "feed") {
    out.push([0x0a]);
    return;
  }
  const { align, bold, size } = (line ?? {}) as { align?: string; bold?: boolean; size?: string };
  const large = size === "lg";
  // Sent for each text line because the printer keeps the last alignment; an unknown value becomes
  // left.
  out.align(align === "center" || align === "right" ? align : "left");
  if (bold === true) out.bold(true);
  if (large) out.large(true);
  // The style is passed along as well because a line drawn as an image needs it in the drawing.
  out.line(textOf(line), { bold: bold === true, large });
  // Switched off again so that the next line starts plain.
  if (bold === true) out.bold(false);
  if (large) out.large(false);
}
