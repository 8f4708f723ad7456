// The cart's pure model: line kinds, amounts, the operations as functions of the
// current lines, and the message that mirrors the cart on the customer screen.
import { exactMul, exactSub, exactSum } from "@/lib/money";
import type { CustomerCartItem, CustomerMessage } from "@/lib/customer-protocol";
import type {
  BuyInLine,
  BuyInLineInput,
  CartLine,
  CartMember,
  CreditSettleLine,
  ProductLine,
} from "@/lib/types";

export interface CreditSettleInput {
  settlementItemId: string;
  settlementId: string;
  name: string;
  amount: number;
}

/** What `addProduct` needs of a catalogue item. */
export interface ProductRef {
  id: string;
  name: string;
  default_price: number;
}

export interface DroppedBuyIns {
  count: number;
  seq: number;
}

export const isProductLine = (line: CartLine): line is ProductLine => line.kind === "product";
export const isBuyInLine = (line: CartLine): line is BuyInLine => line.kind === "buyin";
export const isCreditSettleLine = (line: CartLine): line is CreditSettleLine =>
  line.kind === "credit_settle";

/** The unit price a line is sold at: a product line's adjusted price when set (0 counts). */
export function effectiveUnitPrice(line: CartLine): number {
  if (isProductLine(line) && line.adjustedPrice != null) return line.adjustedPrice;
  return line.unitPrice;
}

export function lineGrossAmount(line: CartLine): number {
  return exactMul(effectiveUnitPrice(line), line.quantity);
}

export function lineTotal(line: CartLine): number {
  if (isBuyInLine(line) && line.isLedger) return 0;
  if (isCreditSettleLine(line)) return Math.max(0, exactSub(line.unitPrice, line.rolloverAmount));
  return lineGrossAmount(line);
}

export function cartTotal(lines: CartLine[]): number {
  return exactSum(lines.map(lineTotal));
}

// ---- operations: each gives the new lines from the lines as they stand ----

export function addProductTo(lines: CartLine[], item: ProductRef, newId: () => string): CartLine[] {
  const index = lines.findIndex((l) => isProductLine(l) && l.posItemId === item.id);
  if (index >= 0) {
    return lines.map((l, i) => (i === index ? { ...l, quantity: l.quantity + 1 } : l));
  }
  const line: ProductLine = {
    kind: "product",
    id: newId(),
    posItemId: item.id,
    name: item.name,
    unitPrice: item.default_price,
    quantity: 1,
  };
  return [...lines, line];
}

/** Rounds halves upwards and keeps at least one unit. */
function wholeQuantity(quantity: number): number {
  const rounded = Math.floor(quantity + 0.5);
  return Number.isFinite(rounded) && rounded >= 1 ? rounded : 1;
}

export function addLineTo(
  lines: CartLine[],
  input: { posItemId: string | null; name: string; unitPrice: number; quantity: number },
  newId: () => string,
): CartLine[] {
  const line: ProductLine = {
    kind: "product",
    id: newId(),
    posItemId: input.posItemId,
    name: input.name,
    unitPrice: input.unitPrice,
    quantity: wholeQuantity(input.quantity),
  };
  return [...lines, line];
}

export function addCreditSettleTo(
  lines: CartLine[],
  input: CreditSettleInput,
  newId: () => string,
): CartLine[] {
  if (
    lines.some((l) => isCreditSettleLine(l) && l.creditSettlementItemId === input.settlementItemId)
  ) {
    return lines;
  }
  const line: CreditSettleLine = {
    kind: "credit_settle",
    id: newId(),
    name: input.name,
    unitPrice: input.amount,
    quantity: 1,
    creditSettlementItemId: input.settlementItemId,
    settlementId: input.settlementId,
    rolloverAmount: 0,
  };
  return [...lines, line];
}

export function addBuyInTo(
  lines: CartLine[],
  input: BuyInLineInput,
  newId: () => string,
): CartLine[] {
  const line: BuyInLine = { ...input, kind: "buyin", id: newId(), quantity: 1 };
  return [...lines, line];
}

export function setRolloverIn(lines: CartLine[], id: string, amount: number): CartLine[] {
  return lines.map((l) =>
    l.id === id && isCreditSettleLine(l)
      ? { ...l, rolloverAmount: Math.min(l.unitPrice, Math.max(0, amount)) }
      : l,
  );
}

export function setQuantityIn(lines: CartLine[], id: string, quantity: number): CartLine[] {
  if (quantity <= 0) return removeFrom(lines, id);
  return lines.map((l) => (l.id === id ? { ...l, quantity } : l));
}

export function adjustPriceIn(lines: CartLine[], id: string, price: number): CartLine[] {
  return lines.map((l) => (l.id === id && isProductLine(l) ? { ...l, adjustedPrice: price } : l));
}

export function removeFrom(lines: CartLine[], id: string): CartLine[] {
  const next = lines.filter((l) => l.id !== id);
  return next.length === lines.length ? lines : next;
}

/** The quantity of each sold line comes out of the cart; what was added since stays. */
export function takeSoldFrom(lines: CartLine[], sold: readonly CartLine[]): CartLine[] {
  const soldQuantity = new Map(sold.map((l) => [l.id, l.quantity]));
  const next: CartLine[] = [];
  for (const line of lines) {
    const taken = soldQuantity.get(line.id);
    if (taken === undefined) next.push(line);
    else if (line.quantity > taken)
      next.push({ ...line, quantity: exactSub(line.quantity, taken) });
  }
  return next;
}

/** The buy-in lines that do not belong to the new member go; the rest stays. */
export function keepBuyInsOf(
  lines: CartLine[],
  member: CartMember | null,
): { lines: CartLine[]; dropped: number } {
  const next = lines.filter(
    (l) => !isBuyInLine(l) || (member !== null && l.playerId === member.playerId),
  );
  return {
    lines: next.length === lines.length ? lines : next,
    dropped: lines.length - next.length,
  };
}

// ---- customer mirror ----

function toCustomerItem(line: CartLine): CustomerCartItem {
  return { name: line.name, qty: line.quantity, price: effectiveUnitPrice(line) };
}

/**
 * The one message that mirrors the cart. `promptText` formats the prompt for a total;
 * it is asked only when the order detail is switched off.
 */
export function buildCustomerMessage(
  lines: CartLine[],
  member: CartMember | null,
  total: number,
  showOrderDetail: boolean,
  promptText: (total: number) => string,
): CustomerMessage {
  if (lines.length === 0 && member === null) return { kind: "idle" };
  if (!showOrderDetail) return { kind: "prompt", text: promptText(total) };
  return {
    kind: "cart",
    items: lines.map(toCustomerItem),
    total,
    member: member ? member.name : null,
  };
}
