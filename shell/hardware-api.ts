import type {
  ConfigureResult,
  DeviceScanResult,
  DrawerStatus,
  HardwareConfig,
  HardwareResult,
  LabelJob,
  LabelStatus,
  PrinterStatus,
  ReceiptPrintJob,
} from "../src/lib/host-records";

// What the bridge asks of the device adapters; shell/hardware/index.ts exports these
// functions under these names. Payloads arrive as the page sent them (possibly missing or
// malformed); every call answers a record and never rejects on device trouble.
export interface HardwareApi {
  printReceipt(job: ReceiptPrintJob | undefined): Promise<HardwareResult>;
  openDrawer(): Promise<HardwareResult>;
  printLabel(job: LabelJob | undefined): Promise<HardwareResult>;
  // Sets both printers' runtime addresses and the serial speed, then sets up the line.
  configure(config: HardwareConfig | undefined): Promise<ConfigureResult>;
  statuses(): { printer: PrinterStatus; drawer: DrawerStatus; label: LabelStatus };
  scanDevices(): Promise<DeviceScanResult>;
  testDevice(request: { path?: string; baud?: number } | undefined): Promise<HardwareResult>;
  kickDevice(request: { path?: string; baud?: number } | undefined): Promise<HardwareResult>;
}
