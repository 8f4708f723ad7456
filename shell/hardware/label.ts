/*
 * Turns a label job into printer bytes and sends them, or logs the job and answers it as simulated
 * when the driver or the address is missing. Address and type are looked up anew at each call, so
 * status and printLabel follow a configure here or on the receipt printer at once. The address set
 * by configure is the only state kept here.
 */
import type { HardwareResult, LabelJob, LabelStatus } from "../../src/lib/host-records";
import { FEED_AND_CUT, JobBytes } from "./commands";
import type { Driver } from "./driver";
import type { ReceiptPrinter } from "./escpos";
import { messageOf, sendToAddress } from "./transport";

/**
 * Gives a whole number of at least 1: 2.9 gives 2, while 0, -3, "many" and a missing value give 1.
 */
function copiesOf(value: unknown): number {
  const copies = Math.trunc(Number(value));
  return Number.isFinite(copies) && copies >= 1 ? copies : 1;
}

// Product stickers on their own printer, or by its fallbacks on the receipt printer's.
export function createLabel(driver: Driver | null, printer: ReceiptPrinter) {
  let ifaceOverride = "";

  const labelInterface = () =>
    ifaceOverride ||
    process.env.POS_LABEL_INTERFACE ||
    process.env.POS_PRINTER_INTERFACE ||
    printer.currentInterface() ||
    "";
  const labelType = () =>
    (process.env.POS_LABEL_TYPE || process.env.POS_PRINTER_TYPE || "EPSON").toUpperCase();
  const available = () => driver !== null && labelInterface() !== "";

  function status(): LabelStatus {
    return {
      available: available(),
      mock: !available(),
      type: labelType(),
      interface: labelInterface() || null,
    };
  }

  function configure(address: unknown) {
    // A missing or blank address clears the override, so the environment or the receipt printer
    // decides again.
    ifaceOverride = typeof address === "string" ? address.trim() : "";
  }

  async function printLabel(job: LabelJob | undefined): Promise<HardwareResult> {
    const name = job?.name == null ? "" : String(job.name);
    const price = job?.price;
    const barcode = job?.barcode == null ? "" : String(job.barcode);
    const copies = copiesOf(job?.copies);
    if (!driver || !available()) {
      console.info(`[POS:label:MOCK] ${name} $${price ?? ""} [${barcode}] x${copies}`);
      return { ok: true, mock: true };
    }
    try {
      // All copies go into one job, so one answer covers the whole batch.
      const out = new JobBytes(driver);
      const plain = { bold: false, large: false };
      for (let i = 0; i < copies; i++) {
        out.align("center");
        if (name) out.line(name, plain);
        // A price of 0 still prints, as $0.
        if (price !== undefined && price !== null) out.line(`$${price}`, plain);
        if (barcode) out.code128(barcode);
        out.push(FEED_AND_CUT);
      }
      return await sendToAddress(labelInterface(), out.bytes());
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  return { printLabel, configure, status, available };
}
