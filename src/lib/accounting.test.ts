/*
 * Checks the counter's cash helpers that need no backend, mostly with tables of cases. They cover
 * the sign and tag of a petty cash entry, the variance of a count and whether it needs a reason,
 * the label of a payment method, and the cash part of a hand-built summary. The labels come from
 * the shared i18n instance, so English is set before the tests run, and the one test that switches
 * language must switch it back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  cashReceived,
  methodLabel,
  pettyRow,
  reasonMissing,
  varianceOf,
  type TodaySummary,
} from "./accounting";
import i18n from "./i18n";

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

describe("pettyRow", () => {
  it.each([
    ["out", 200, -200, "支出"],
    ["in", 200, 200, "收入"],
    ["out", 12.5, -12.5, "支出"],
    // Only the amount's size counts; any direction but "out" is income.
    ["out", -30, -30, "支出"],
    ["in", -30, 30, "收入"],
    ["sideways", 5, 5, "收入"],
  ])("%s %s is stored as %s tagged %s", (direction, amount, signed, tag) =>
    expect(pettyRow(direction, amount)).toEqual({ amount: signed, tag }),
  );
});

describe("the count against the expected cash", () => {
  it.each([
    [1000, 1000, 0, false],
    [1000.3, 1000.1, 0.2, true],
    [0, 1045.5, -1045.5, true],
    [-20, 0, -20, true],
  ])(
    "counted %s against %s is a variance of %s, a reason needed: %s",
    (counted, expected, variance, needed) => {
      // `toBe` allows no rounding remainder: 1000.3 − 1000.1 must be exactly 0.2, which plain
      // floating-point subtraction does not give.
      expect(varianceOf(counted, expected)).toBe(variance);
      expect(reasonMissing(variance, "")).toBe(needed);
      expect(reasonMissing(variance, "  \t")).toBe(needed);
      expect(reasonMissing(variance, "Miscount")).toBe(false);
    },
  );
});

describe("methodLabel", () => {
  it.each([
    ["cash", "Cash"],
    ["jkopay", "JKOPay"],
    ["credit", "Credit"],
    ["internal_accounting", "internal_accounting"],
    ["ledger", "ledger"],
    ["Cash", "Cash"],
  ])("%s is shown as %s", (code, label) => expect(methodLabel(code)).toBe(label));

  it("follows the interface language", async () => {
    await i18n.changeLanguage("zh-TW");
    try {
      expect(methodLabel("jkopay")).toBe("街口");
    } finally {
      // Runs even when the expectation throws, so a failure here does not leave later tests in
      // Chinese.
      await i18n.changeLanguage("en");
    }
  });
});

describe("cashReceived", () => {
  // `cashReceived` reads only `byMethod` and `creditTotal`. `salesTotal` is there for contrast: in
  // the buy-in case it is 1000, yet 1500 + 800 − 800 gives 1500.
  const day = (byMethod: Record<string, number>, creditTotal: number, salesTotal: number) =>
    ({ byMethod, creditTotal, salesTotal }) as TodaySummary;

  it.each([
    ["plain sales, part on account", day({ cash: 700, internal_accounting: 300 }, 300, 1000), 700],
    // A buy-in's payments count without a sale; a refund's pay-back takes its cash out again.
    ["a cash buy-in and a ledger charge", day({ cash: 1500, ledger: 800 }, 800, 1000), 1500],
    ["a refunded cash sale", day({ cash: 0, credit_card: 0.4 }, 0, 0.4), 0.4],
  ])("%s", (_, summary, expected) => expect(cashReceived(summary)).toBe(expected));
});
