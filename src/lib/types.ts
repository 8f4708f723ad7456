// Shared record types: each lives here once and is imported, never redeclared.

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

export interface CustomerCartItem {
  name: string;
  qty: number;
  price: number;
}

export interface GamePrize {
  label: string;
  image_url?: string;
}

// The prize-chest game's settings. Every field is optional; numbers may arrive as numeric text
// because senders copy them from stored configuration.
export interface GameConfig {
  title?: string;
  chest_mode?: string;
  chest_count?: number | string;
  prizes?: GamePrize[];
  result?: GamePrize;
  opener_video_url?: string;
  closed_image_url?: string;
  reveal_at_seconds?: number | string;
  hold_seconds?: number;
  accent_color?: string;
  chest_image_url?: string;
  chest_open_image_url?: string;
}

export type GamePhase = "select" | "anticipation" | "opening" | "revealed";

// A signature picture: a PNG data URL with a base64 payload.
export type SignatureImage = string;

export interface SignatureRequest {
  title: string;
  amount?: number;
  refId?: string;
}

export type CustomerMessage =
  | { kind: "idle" }
  | { kind: "prompt"; text: string }
  | { kind: "cart"; items: CustomerCartItem[]; total: number; member: string | null }
  | { kind: "paid"; total: number; change?: number }
  | { kind: "game"; gameType: string; config?: GameConfig }
  | ({ kind: "signature_request" } & SignatureRequest);

export type CashierReply =
  | { kind: "signature"; dataUrl: SignatureImage; refId?: string }
  | { kind: "game_result"; result: GamePrize };

// Host bridge records (the pages' side builds only the simulated answers).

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
}

export interface UpdateState {
  state: string;
  version?: string | null;
  percent?: number;
  error?: string | null;
  currentVersion?: string;
  supported?: boolean;
}
