// Turns a table-side request into the product lines the cart takes for it.
import i18n from "@/lib/i18n";
import { readAmount } from "@/lib/money";
import type { TableRequest } from "@/lib/table-requests";

/** The fields of a table request that loading it into the cart reads. */
export type LoadableRequest = Pick<
  TableRequest,
  "id" | "request_type" | "amount" | "seat_number" | "players" | "items"
>;

export interface RequestLineInput {
  posItemId: string | null;
  name: string;
  unitPrice: number;
  quantity: number;
}

export const REQUEST_TYPE_KEYS: Record<string, string> = {
  buyin: "table.requestBuyin",
  rebuy: "table.requestRebuy",
  addon: "table.requestAddon",
  checkout: "table.requestCheckout",
  other: "table.requestOther",
};

let labels: Record<string, string> | null = null;

/** The request types' labels, translated once, in the language of the first use. */
export function requestTypeLabels(): Record<string, string> {
  labels ??= Object.fromEntries(
    Object.entries(REQUEST_TYPE_KEYS).map(([type, key]) => [type, i18n.t(key)]),
  );
  return labels;
}

export function requestWho(request: LoadableRequest): string {
  const player = request.players;
  if (player?.nickname) return player.nickname;
  if (player?.full_name) return player.full_name;
  // Seat 0 stands for no seat.
  const seat = request.seat_number;
  if (seat != null && seat !== 0) return `#${seat}`;
  return "";
}

/** The lines for a request: its items, else one line of its amount, else none. */
export function requestLines(request: LoadableRequest, label: string): RequestLineInput[] {
  if (request.items.length > 0) {
    return request.items.map((item) => ({
      posItemId: item.pos_item_id ?? null,
      name: item.name,
      unitPrice: readAmount(item.unit_price, 0),
      quantity: readAmount(item.quantity, 1) || 1,
    }));
  }
  const amount = readAmount(request.amount, 0);
  if (amount > 0) {
    return [
      {
        posItemId: null,
        name: `${label} - ${requestWho(request)}`,
        unitPrice: amount,
        quantity: 1,
      },
    ];
  }
  return [];
}
