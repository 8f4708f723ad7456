/*
 * Builds carts with the real cart functions, lays them out with buildSaleReceipt and compares the
 * printed lines in English. Many checks go by line position, so a line added to the receipt's head
 * shifts the expected indexes. The second group checks how payment codes become labels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import i18n from "@/lib/i18n";
import { addBuyInTo, addCreditSettleTo, addLineTo, setRolloverIn } from "./cart";
import type { CartLine } from "@/lib/types";
import { buildSaleReceipt, receiptMethodLabel, type SaleReceiptInput } from "./receipt";
import { buyInInput } from "./cart.fixtures";

let n = 0;
/**
 * The counter runs on through the whole file, so a test takes a line's id from the line itself and
 * does not assume "l1".
 */
const newId = () => `l${++n}`;

const buyIn = buyInInput("p", { isLedger: true });

/**
 * The total stays 0 unless a test sets it, whatever the items cost, because the receipt prints the
 * total it is given.
 */
const input = (items: CartLine[], extra: Partial<SaleReceiptInput> = {}): SaleReceiptInput => ({
  terminalName: "Counter 1",
  staffName: "Amy",
  memberName: null,
  transactionNumber: "S-0001",
  items,
  total: 0,
  payments: [],
  ...extra,
});

/**
 * Drops the styles and shows other lines by type, such as "[divider]"; alignment and bold have to
 * be checked on the lines themselves.
 */
const texts = (lines: ReturnType<typeof buildSaleReceipt>) =>
  lines.map((l) => (l.type === "text" ? l.text : `[${l.type}]`));

beforeAll(async () => {
  // Must finish before the tests, since the expected texts are the English ones.
  await i18n.changeLanguage("en");
});

describe("buildSaleReceipt", () => {
  it("lays out a product sale paid in cash with change", () => {
    const items = addLineTo(
      [],
      { posItemId: "x", name: "Chips", unitPrice: 1250, quantity: 3 },
      newId,
    );
    const lines = buildSaleReceipt(
      input(items, {
        memberName: "Ann",
        total: 3750,
        payments: [
          { label: "Cash", amount: 3000 },
          { label: "tcoins", amount: 750 },
        ],
        cashTendered: 3500,
        change: 500,
      }),
    );
    expect(lines[0]).toEqual({
      type: "text",
      text: "Zunivo",
      align: "center",
      bold: true,
      size: "lg",
    });
    expect(texts(lines)).toEqual([
      "Zunivo",
      "Sales Receipt",
      "[divider]",
      "Order No.: S-0001",
      "Counter: Counter 1   Staff: Amy",
      "Member: Ann",
      "[divider]",
      "Chips",
      "  3 x 1,250",
      "3,750",
      "[divider]",
      "Total  $3,750",
      "Cash  $3,000",
      "tcoins  $750",
      "Cash Tendered  $3,500",
      "Change  $500",
      "[divider]",
      "Thank you for your patronage",
      "[feed]",
    ]);
    // Index 8 is the quantity line, 9 the line's amount and 11 the total.
    expect(lines[8]).toMatchObject({ align: "left" });
    expect(lines[9]).toMatchObject({ align: "right" });
    expect(lines[11]).toMatchObject({ align: "right", bold: true });
  });

  it("titles a cart of credit settlements a payment receipt and prints the rollover", () => {
    let items = addCreditSettleTo(
      [],
      { settlementItemId: "a", settlementId: "S", name: "Tab", amount: 1000 },
      newId,
    );
    // 400 of the 1000 is rolled over, which leaves the 600 passed as total. The item still prints
    // its full 1,000.
    items = setRolloverIn(items, items[0].id, 400);
    const lines = texts(buildSaleReceipt(input(items, { total: 600 })));
    expect(lines[1]).toBe("Payment Receipt");
    // Without a member the head takes indexes 0 to 5, so the first item's name is at 6.
    expect(lines.slice(6, 10)).toEqual([
      "Tab",
      "  Credit settle",
      `  ${i18n.t("lib.receiptRollover", { amount: "400" })}`,
      "1,000",
    ]);
    expect(lines).toContain("Total  $600");
  });

  // The carts are given as functions, so they are built when each test runs and not while the
  // table is being read. The empty cart is here because a check on every line alone would hold for
  // it too.
  it.each([
    [
      "a settlement and a product",
      () =>
        addLineTo(
          addCreditSettleTo(
            [],
            { settlementItemId: "a", settlementId: "S", name: "T", amount: 1 },
            newId,
          ),
          { posItemId: null, name: "P", unitPrice: 1, quantity: 1 },
          newId,
        ),
    ],
    ["buy-ins only", () => addBuyInTo([], buyIn, newId)],
    ["no lines", () => []],
  ])("titles %s a sales receipt", (_label, items) => {
    expect(texts(buildSaleReceipt(input(items())))[1]).toBe("Sales Receipt");
  });

  it("prints a ledger buy-in with both tags at its full price", () => {
    const lines = texts(buildSaleReceipt(input(addBuyInTo([], buyIn, newId))));
    expect(lines.slice(6, 10)).toEqual([
      "Main · Buy-in",
      `  ${i18n.t("cart.buyInTag")}`,
      `  ${i18n.t("cart.ledgerTag")}`,
      "1,000",
    ]);
    // The item costs 1,000, yet the total reads $0: it is taken from the input and not added up
    // from the lines.
    expect(lines).toContain("Total  $0");
  });

  // With exact cash the tendered amount is still printed, but a change of 0 gets no line.
  it.each([
    ["no member, card only", {}, []],
    ["empty member name", { memberName: "" }, []],
    ["exact cash", { cashTendered: 100, change: 0 }, ["Cash Tendered  $100"]],
  ])("leaves optional lines out: %s", (_label, extra, expected) => {
    const lines = texts(buildSaleReceipt(input([], extra)));
    expect(
      lines.filter(
        (l) => l.startsWith("Member") || l.startsWith("Cash Tendered") || l.startsWith("Change"),
      ),
    ).toEqual(expected);
  });

  it("uses the adjusted price for a product line", () => {
    const items = addLineTo(
      [],
      { posItemId: "x", name: "P", unitPrice: 100, quantity: 2 },
      newId,
    ).map((l) => ({
      ...l,
      adjustedPrice: 80,
    }));
    // Both figures follow the adjusted price: 2 x 80 makes 160, where the list price would give
    // 200.
    expect(texts(buildSaleReceipt(input(items))).slice(7, 9)).toEqual(["  2 x 80", "160"]);
  });
});

describe("receiptMethodLabel", () => {
  // The last three codes have no label of their own and come back unchanged. "toString" is there
  // because every plain object inherits a property of that name, which must not be taken for a
  // label.
  it.each([
    ["cash", "Cash"],
    ["credit_card", "Credit Card"],
    ["newebpay", "NewebPay"],
    ["voucher", "Voucher"],
    ["credit", "Credit (Tab)"],
    ["internal_accounting", "Credit (Tab)"],
    ["line_pay", "line_pay"],
    ["tcoins", "tcoins"],
    ["toString", "toString"],
  ])("labels %j as %j", (method, label) => {
    expect(receiptMethodLabel(method)).toBe(label);
  });
});
