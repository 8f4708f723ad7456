/*
 * Builds the object the bridge calls from one driver, then makes this module's own instance at
 * load, so an importer waits for the driver before it can call anything. Receipt, drawer and label
 * share state: the drawer kicks through the receipt printer, and the label falls back to that
 * printer's address. Tests call createHardware with a driver of their own or with null.
 */
import type { HardwareApi } from "../hardware-api";
import type { ConfigureResult, HardwareConfig, HardwareResult } from "../../src/lib/host-records";
import { kickDevice, scanDevices, testDevice } from "./devices";
import { createDrawer } from "./drawer";
import { loadDriver, type Driver } from "./driver";
import { createEscpos } from "./escpos";
import { createLabel } from "./label";

// The device adapters as the host's bridge calls them, around one driver loaded at start.
export function createHardware(driver: Driver | null): HardwareApi {
  const escpos = createEscpos(driver);
  const drawer = createDrawer(escpos);
  const label = createLabel(driver, escpos);

  async function configure(config: HardwareConfig | undefined): Promise<ConfigureResult> {
    // The payload is as the page sent it: anything but a record counts as an empty one.
    const payload: Record<string, unknown> =
      config !== null && typeof config === "object" ? { ...config } : {};
    // Set even when the payload has no printerInterface, so a label-only configure clears the
    // receipt address.
    const receipt: Record<string, unknown> = { iface: payload.printerInterface };
    // The speed follows another rule: a missing one stays in force, so the key is copied only when
    // present.
    if ("serialBaud" in payload) receipt.baud = payload.serialBaud;
    const serial = await escpos.configure(receipt);
    label.configure(payload.labelPrinterInterface);
    return { ok: true, serial, printer: escpos.status(), label: label.status() };
  }

  return {
    printReceipt: (job) => escpos.print(job),
    openDrawer: (): Promise<HardwareResult> => drawer.kick(),
    printLabel: (job) => label.printLabel(job),
    configure,
    statuses: () => ({ printer: escpos.status(), drawer: drawer.status(), label: label.status() }),
    scanDevices,
    testDevice,
    kickDevice,
  };
}

const hardware = createHardware(await loadDriver());

export const { printReceipt, openDrawer, printLabel, configure, statuses } = hardware;
export { kickDevice, scanDevices, testDevice };
