/*
 * Opens the cash drawer through the receipt printer, with a job that has no lines and no cut.
 * Availability is asked of the printer at each call, so a new address counts at once.
 */
import type { DrawerStatus, HardwareResult } from "../../src/lib/host-records";
import type { ReceiptPrinter } from "./escpos";

// The drawer hangs on the receipt printer's port: it opens with a pulse-only job.
export function createDrawer(printer: ReceiptPrinter) {
  // With an address set, only a driver that did not load can make the printer unavailable.
  const reason = () => (printer.currentInterface() ? "no-driver" : "no-printer");

  function status(): DrawerStatus {
    const available = printer.available();
    return {
      available,
      mock: !available,
      via: printer.currentInterface() || null,
      reason: available ? null : reason(),
    };
  }

  async function kick(): Promise<HardwareResult> {
    if (!printer.available()) {
      const why = reason();
      console.info(`[POS:drawer:MOCK] kick → drawer opened (reason=${why})`);
      return { ok: true, mock: true, reason: why };
    }
    return printer.print({ lines: [], openDrawer: true, cut: false });
  }

  return { kick, status };
}
