// Which rebuy lines of the cart go beyond their tournament's limit; the cashier confirms
// them before any payment is taken.
import { isBuyInLine } from "@/lib/cart";
import type { CartLine } from "@/lib/types";

export interface OverLimitRebuy {
  name: string;
  ordinal: number;
  limit: number;
}

export function overLimitRebuys(items: readonly CartLine[]): OverLimitRebuy[] {
  const over: OverLimitRebuy[] = [];
  for (const line of items) {
    if (!isBuyInLine(line) || line.buyinType !== "rebuy" || line.rebuyMaxCount == null) continue;
    const ordinal = line.rebuyOrdinal ?? 0;
    if (ordinal > line.rebuyMaxCount)
      over.push({ name: line.name, ordinal, limit: line.rebuyMaxCount });
  }
  return over;
}
