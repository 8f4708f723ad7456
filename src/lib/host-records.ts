// The records that cross the host bridge: print, drawer and label jobs, device status,
// configuration, detection and self-update. The desktop host imports these and nothing
// else of the pages.

export type ReceiptLine =
  | { type: "text"; text: string; align?: "left" | "center" | "right"; bold?: boolean; size?: "lg" }
  | { type: "divider" }
  | { type: "feed" };

export interface HardwareResult {
  ok: boolean;
  mock?: boolean;
  reason?: "no-driver" | "no-printer";
  error?: string;
}

export interface ReceiptPrintJob {
  lines: ReceiptLine[];
  openDrawer?: boolean;
  // Only an explicit false leaves the paper uncut.
  cut?: boolean;
}

export interface LabelJob {
  name: string;
  price?: number;
  barcode: string;
  copies?: number;
}

export interface PrinterStatus {
  available: boolean;
  mock: boolean;
  type?: string;
  interface?: string | null;
  baud?: number | null;
  driver?: boolean;
}

export interface DrawerStatus {
  available: boolean;
  mock: boolean;
  via?: string | null;
  reason?: "no-driver" | "no-printer" | null;
}

export interface LabelStatus {
  available: boolean;
  mock: boolean;
  type?: string;
  interface?: string | null;
}

export interface HardwareStatus {
  printer: PrinterStatus;
  drawer: DrawerStatus;
  label: LabelStatus;
  customerScreen: boolean;
}

export interface HardwareConfig {
  printerInterface?: string;
  labelPrinterInterface?: string;
  serialBaud?: number;
}

export interface SerialSetupResult {
  ok: boolean;
  skipped?: boolean;
  error?: string;
}

export interface ConfigureResult {
  ok: boolean;
  mock?: boolean;
  serial?: SerialSetupResult;
  printer?: PrinterStatus;
  label?: LabelStatus;
}

export interface CandidateDevice {
  path: string;
  kind: "usb" | "parallel" | "serial";
  writable: boolean;
}

export interface DeviceScanResult {
  // The host's OS ("linux" where detection works), or the pages' markers "web" / "shell-outdated".
  platform: string;
  devices: CandidateDevice[];
  bauds?: number[];
  // The installed host's folder that holds pos-provision.sh, or null when it has none.
  provisionFolder?: string | null;
}

export interface UpdateState {
  state: string;
  version?: string | null;
  percent?: number;
  error?: string | null;
  currentVersion?: string;
  supported?: boolean;
}
