// The messages between the cashier window and the customer window, in both directions.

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
