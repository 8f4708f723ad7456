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

// The prize-chest game's settings; the customer display owns their shape.
export type GameConfig = Record<string, unknown>;

export type CustomerMessage =
  | { kind: "idle" }
  | { kind: "prompt"; text: string }
  | { kind: "cart"; items: CustomerCartItem[]; total: number; member: string | null }
  | { kind: "paid"; total: number; change?: number }
  | { kind: "game"; gameType: string; config: GameConfig }
  | { kind: "signature_request"; title: string; amount?: number; refId?: string };

export type CashierReply =
  | { kind: "signature"; dataUrl: string; refId?: string }
  | { kind: "game_result"; result: GamePrize };
