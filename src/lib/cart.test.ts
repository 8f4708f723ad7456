/*
 * Pins the cart's arithmetic and its list operations, which take a list of lines and return the
 * resulting one. Operations that add a line get its id from a function passed in, so a test can
 * follow a line through several steps. The tests move from the amounts of lines and the total,
 * through adding, changing and removing lines, to the message for the customer's display and the
 * clearing of what was sold.
 */
import { describe, expect, it } from "vitest";
import {
  addBuyInTo,
  addCreditSettleTo,
  addLineTo,
  addProductTo,
  adjustPriceIn,
  buildCustomerMessage,
  cartTotal,
  keepBuyInsOf,
  lineGrossAmount,
  lineTotal,
  removeFrom,
  setQuantityIn,
  setRolloverIn,
  takeSoldFrom,
} from "./cart";
import type { BuyInLineInput, CartLine, CartMember } from "@/lib/types";
import { buyInInput } from "./cart.fixtures";

/**
 * The counter runs on through the whole file, so an id's number depends on the tests before it.
 * Read the id from the line instead of writing it out.
 */
let n = 0;
const newId = () => `id-${++n}`;

/**
 * Builds the line directly, without the add operations, so nothing merges although every such line
 * has the same `posItemId`. The cast lets `extra` carry fields such as `adjustedPrice`.
 */
const product = (unitPrice: number, quantity: number, extra: Partial<CartLine> = {}): CartLine =>
  ({
    kind: "product",
    id: newId(),
    posItemId: "p",
    name: "P",
    unitPrice,
    quantity,
    ...extra,
  }) as CartLine;

/**
 * The two ids differ on purpose: buy-ins carry the plain `playerId`, so comparing them with
 * `playerCompanyId` would match nothing.
 */
const member = (playerId: string): CartMember => ({
  playerCompanyId: `pc-${playerId}`,
  playerId,
  name: `M ${playerId}`,
  membershipNumber: "",
  creditBalance: 0,
});

describe("line amounts and total", () => {
  it.each([
    ["0.1 + 0.2", [product(0.1, 1), product(0.2, 1)], 0.3],
    // 4.35 scales to 434.99999999999994: the scaled amount itself must be rounded.
    ["4.35 + 0.1", [product(4.35, 1), product(0.1, 1)], 4.45],
    ["19.99 × 3", [product(19.99, 3)], 59.97],
    ["1.1 × 3", [product(1.1, 3)], 3.3],
    ["0.07 × 100", [product(0.07, 100)], 7],
    ["many small lines", Array.from({ length: 10 }, () => product(0.1, 1)), 1],
    ["empty cart", [], 0],
  ])("%s", (_label, lines, expected) => {
    // `toBe` accepts no remainder. In plain floating point 1.1 × 3 is 3.3000000000000003, 0.07 ×
    // 100 is 7.000000000000001, and 0.1 added ten times is 0.9999999999999999.
    expect(cartTotal(lines)).toBe(expected);
  });

  it("uses the adjusted price when set, 0 included", () => {
    expect(lineGrossAmount(product(100, 3, { adjustedPrice: 80 } as Partial<CartLine>))).toBe(240);
    // An adjusted price of 0 is a real price. A truthiness test would fall back to the unit price
    // and give 300, which is right only for null.
    expect(lineGrossAmount(product(100, 3, { adjustedPrice: 0 } as Partial<CartLine>))).toBe(0);
    expect(lineGrossAmount(product(100, 3, { adjustedPrice: null } as Partial<CartLine>))).toBe(
      300,
    );
  });

  // The gross amount is the line's full value, the line total what it adds to the sum due. The two
  // part ways for ledger buy-ins and for settlements with a rollover.
  it("counts a ledger buy-in as 0 and a credit settlement less its rollover", () => {
    const [ledger] = addBuyInTo([], buyInInput("a", { isLedger: true }), newId);
    expect(lineGrossAmount(ledger)).toBe(1000);
    expect(lineTotal(ledger)).toBe(0);

    const held = addCreditSettleTo(
      [],
      { settlementItemId: "s1", settlementId: "S", name: "tab", amount: 1000 },
      newId,
    );
    const [settle] = setRolloverIn(held, held[0].id, 400.1);
    expect(lineGrossAmount(settle)).toBe(1000);
    // The rollover lowers only the amount due: 1000 − 400.1 = 599.9, while the gross amount stays
    // 1000.
    expect(lineTotal(settle)).toBe(599.9);
  });
});

describe("operations", () => {
  it("addProduct raises the item's line, also one put in by addLine", () => {
    const item = { id: "x", name: "Cola", default_price: 35 };
    let lines = addProductTo([], item, newId);
    lines = addProductTo(lines, item, newId);
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(2);

    let fromRequest = addLineTo(
      [],
      { posItemId: "x", name: "Cola", unitPrice: 30, quantity: 2 },
      newId,
    );
    fromRequest = addProductTo(fromRequest, item, newId);
    expect(fromRequest).toHaveLength(1);
    // The existing line keeps its own price: 2 + 1 units at 30, not at the item's default of 35.
    expect(fromRequest[0]).toMatchObject({ quantity: 3, unitPrice: 30 });
  });

  it("addProduct never adds units to a buy-in or credit-settle line", () => {
    const lines = addBuyInTo([], buyInInput("a"), newId);
    // The product's id equals the buy-in's `tournamentId`, so a match that ignored the line's kind
    // would show up here.
    const next = addProductTo(lines, { id: "t1", name: "x", default_price: 1 }, newId);
    expect(next).toHaveLength(2);
  });

  // Quantities are rounded to whole units with a floor of 1. NaN needs care, since `Math.max(1,
  // NaN)` is NaN and would spoil the total.
  it.each([
    [0, 1],
    [-3, 1],
    [0.4, 1],
    [2.5, 3],
    [2.49, 2],
    [Number.NaN, 1],
  ])("addLine with quantity %s gives %s", (quantity, expected) => {
    const lines = addLineTo([], { posItemId: null, name: "x", unitPrice: 1, quantity }, newId);
    expect(lines[0].quantity).toBe(expected);
  });

  // Even the same item at the same price gets a second line; merging belongs to `addProductTo`
  // alone.
  it("addLine never merges", () => {
    let lines = addLineTo([], { posItemId: "x", name: "x", unitPrice: 1, quantity: 1 }, newId);
    lines = addLineTo(lines, { posItemId: "x", name: "x", unitPrice: 1, quantity: 1 }, newId);
    expect(lines).toHaveLength(2);
  });

  it("collects one held item at most once", () => {
    const input = { settlementItemId: "s1", settlementId: "S", name: "tab", amount: 500 };
    const once = addCreditSettleTo([], input, newId);
    // The second call returns the very same array, not an equal copy, so the held item cannot be
    // charged twice.
    expect(addCreditSettleTo(once, input, newId)).toBe(once);
    expect(once[0]).toMatchObject({
      kind: "credit_settle",
      unitPrice: 500,
      quantity: 1,
      rolloverAmount: 0,
    });
  });

  // The rollover is kept between 0 and the line's amount. Without the upper bound, 9999 on a line
  // of 500 would make its total negative; without the lower one, −5 would raise it to 505.
  it.each([
    [-5, 0],
    [250, 250],
    [9999, 500],
  ])("setRollover %s gives %s", (amount, expected) => {
    const lines = addCreditSettleTo(
      [],
      { settlementItemId: "s", settlementId: "S", name: "t", amount: 500 },
      newId,
    );
    const [line] = setRolloverIn(lines, lines[0].id, amount);
    expect(line).toMatchObject({ rolloverAmount: expected });
  });

  // Unlike the add operation, which lifts 0 to 1, setting a quantity of 0 takes the line out.
  it("setQuantity removes at 0 or less and sets any other value unchanged", () => {
    const lines = [product(1, 1)];
    expect(setQuantityIn(lines, lines[0].id, 0)).toEqual([]);
    expect(setQuantityIn(lines, lines[0].id, -1)).toEqual([]);
    expect(setQuantityIn(lines, lines[0].id, 1000)[0].quantity).toBe(1000);
  });

  // The cast smuggles in fields the input should not have. The cart's own values must be applied
  // after the input's, or this buy-in would become a product line counted seven times.
  it("addBuyIn's kind, id and quantity win over the input", () => {
    const input = {
      ...buyInInput("a"),
      kind: "product",
      id: "mine",
      quantity: 7,
    } as BuyInLineInput;
    const [line] = addBuyInTo([], input, newId);
    expect(line).toMatchObject({ kind: "buyin", quantity: 1 });
    expect(line.id).not.toBe("mine");
  });

  it("adjustPrice and an unknown id change only what they name", () => {
    const buyIn = addBuyInTo([], buyInInput("a"), newId);
    // A buy-in's price cannot be adjusted: the field is not even added to the line.
    expect(adjustPriceIn(buyIn, buyIn[0].id, 5)[0]).not.toHaveProperty("adjustedPrice");
    expect(removeFrom(buyIn, "nope")).toBe(buyIn);
  });

  it("a member change keeps only the new member's buy-ins", () => {
    let lines = addBuyInTo([], buyInInput("a"), newId);
    lines = addBuyInTo(lines, buyInInput("a"), newId);
    lines = addLineTo(lines, { posItemId: null, name: "x", unitPrice: 1, quantity: 1 }, newId);
    // The list holds two buy-ins of player a and one product. Member a keeps all three; for member
    // b, or with no member, both buy-ins go and are counted in `dropped`, while the product stays
    // because it is tied to no player.
    expect(keepBuyInsOf(lines, member("a"))).toEqual({ lines, dropped: 0 });
    expect(keepBuyInsOf(lines, member("b")).dropped).toBe(2);
    const detached = keepBuyInsOf(lines, null);
    expect(detached.dropped).toBe(2);
    expect(detached.lines.map((l) => l.kind)).toEqual(["product"]);
  });
});

describe("customer mirror message", () => {
  const prompt = (total: number) => `total ${total}`;

  // With no lines and no member the display is idle whatever the detail switch says. Once a member
  // is attached, the switch decides between the itemised cart and the prompt text.
  it.each([
    ["empty, no member", [], null, true, { kind: "idle" }],
    ["empty, no member, detail off", [], null, false, { kind: "idle" }],
    ["member only", [], member("a"), true, { kind: "cart", items: [], total: 0, member: "M a" }],
    ["member only, detail off", [], member("a"), false, { kind: "prompt", text: "total 0" }],
  ])("%s", (_label, lines, m, detail, expected) => {
    expect(
      buildCustomerMessage(
        lines as CartLine[],
        m as CartMember | null,
        0,
        detail as boolean,
        prompt,
      ),
    ).toEqual(expected);
  });

  it("shows each line at its unit price, ledger and settled lines in full", () => {
    let lines = addBuyInTo([], buyInInput("a", { isLedger: true }), newId);
    lines = addCreditSettleTo(
      lines,
      { settlementItemId: "s", settlementId: "S", name: "tab", amount: 800 },
      newId,
    );
    lines = setRolloverIn(lines, lines[1].id, 300);
    lines = [...lines, product(100, 2, { adjustedPrice: 90, name: "Cola" } as Partial<CartLine>)];
    // The total is not the sum of the prices shown: the ledger buy-in counts 0, the settlement 800
    // − 300 = 500 and the colas 2 × 90 = 180, together 680.
    const message = buildCustomerMessage(lines, null, cartTotal(lines), true, prompt);
    expect(message).toEqual({
      kind: "cart",
      items: [
        { name: "Main · Buy-in", qty: 1, price: 1000 },
        { name: "tab", qty: 1, price: 800 },
        { name: "Cola", qty: 2, price: 90 },
      ],
      total: 680,
      member: null,
    });
  });
});

// Lines are matched by id and reduced by the quantity sold, so whatever was added while the sale
// was being booked stays in the cart.
describe("takeSoldFrom", () => {
  it("takes the sold quantities out and leaves what came after the sale", () => {
    let sold = addProductTo([], { id: "cola", name: "Cola", default_price: 45 }, () => "a");
    sold = addLineTo(sold, { posItemId: null, name: "Tip", unitPrice: 10, quantity: 2 }, () => "b");
    // During the delay: one more cola merged into the sold line, a new line scanned.
    let now = addProductTo(sold, { id: "cola", name: "Cola", default_price: 45 }, () => "x");
    now = addLineTo(now, { posItemId: null, name: "Snack", unitPrice: 30, quantity: 1 }, () => "c");
    // Cola is 2 − 1 = 1 and keeps id "a", because the later unit merged and "x" was not used. Tip
    // is 2 − 2 = 0 and disappears; Snack was not in the sale and stays whole.
    expect(takeSoldFrom(now, sold).map((l) => [l.id, l.quantity])).toEqual([
      ["a", 1],
      ["c", 1],
    ]);
  });
});
