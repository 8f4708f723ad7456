/*
 * Pins the payment-method table, the picker's list, the refusals per bucket kind and the labels.
 * The expected values are written out in full, so a change to the table has to be repeated here.
 * The label tests switch the language of the shared i18n instance, which is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import i18n from "./i18n";
import {
  METHODS_NOT_ALLOWED_BY_KIND,
  POS_DEFAULT_METHODS,
  POS_PAYMENT_METHODS,
  paymentMethodFlags,
  posMethodLabel,
} from "./payment-methods";

afterEach(async () => {
  await i18n.changeLanguage("zh-TW");
});

describe("payment-method table", () => {
  it("holds the eleven methods in order, each flag set only where the method needs it", () => {
    // Lists a row's true flags in the row's own key order. Overriding a key by spread keeps its
    // position, so tcoins gives requiresBalance before requiresMember.
    const set = (code: string) =>
      Object.entries(POS_PAYMENT_METHODS[code])
        .filter(([k, v]) => k !== "labelKey" && v === true)
        .map(([k]) => k);
    expect(
      Object.keys(POS_PAYMENT_METHODS).map((code) => [
        code,
        POS_PAYMENT_METHODS[code].labelKey,
        set(code),
      ]),
    ).toEqual([
      ["cash", "lib.paymentCash", ["requiresCounter"]],
      ["credit_card", "lib.paymentCreditCard", ["requiresReference"]],
      ["bank_transfer", "lib.paymentBankTransfer", ["requiresReference"]],
      ["atm_transfer", "lib.paymentAtmTransfer", ["requiresReference"]],
      ["line_pay", "lib.paymentLinePay", ["requiresReference"]],
      ["jkopay", "lib.paymentJkopay", ["requiresReference"]],
      ["newebpay", "lib.paymentNewebpay", ["requiresReference"]],
      ["ecpay", "lib.paymentEcpay", ["requiresReference"]],
      ["tcoins", "lib.paymentTcoins", ["requiresBalance", "requiresMember"]],
      ["voucher", "lib.paymentVoucher", ["requiresMember", "requiresVoucher"]],
      [
        "internal_accounting",
        "lib.paymentCredit",
        ["requiresMember", "requiresCreditAuthorizer", "showWarning"],
      ],
    ]);
  });

  // The codes atm_transfer, newebpay and ecpay have rows but are not offered.
  it("offers eight codes, all of them rows of the table", () => {
    expect(POS_DEFAULT_METHODS).toEqual([
      "cash",
      "credit_card",
      "bank_transfer",
      "line_pay",
      "jkopay",
      "tcoins",
      "voucher",
      "internal_accounting",
    ]);
    for (const code of POS_DEFAULT_METHODS) expect(paymentMethodFlags(code)).toBeDefined();
  });

  it.each([
    ["credit_settle", ["tcoins", "voucher", "internal_accounting", "ledger", "credit"]],
    ["product", ["tcoins", "voucher", "ledger", "credit"]],
    ["buyin", ["ledger", "credit"]],
  ] as const)("the %s bucket refuses exactly %j", (kind, refused) => {
    // The lists are frozen and sort() works in place, so it needs a copy; sorting makes the order
    // of the codes irrelevant.
    expect([...METHODS_NOT_ALLOWED_BY_KIND[kind]].sort()).toEqual([...refused].sort());
    // Cash and the record-only methods pay every kind.
    for (const code of ["cash", "credit_card", "bank_transfer", "line_pay", "jkopay"])
      expect(METHODS_NOT_ALLOWED_BY_KIND[kind]).not.toContain(code);
  });
});

describe("posMethodLabel", () => {
  // The codes ledger and credit are refused by buckets but have no row, so they show as
  // themselves. The "constructor" case holds the lookup to own keys: a plain index would find the
  // one inherited from Object.prototype.
  it.each([
    ["en", "atm_transfer", "ATM Transfer"],
    ["en", "internal_accounting", "Credit"],
    ["zh-TW", "jkopay", "街口支付"],
    ["zh-TW", "internal_accounting", "賒帳"],
    ["en", "ledger", "ledger"],
    ["en", "credit", "credit"],
    ["en", "tap_to_pay", "tap_to_pay"],
    ["en", "constructor", "constructor"],
    ["en", "", ""],
  ])("in %s labels %j as %j", async (lng, code, label) => {
    // The label is read in the language current at the call, so the switch must finish first.
    await i18n.changeLanguage(lng);
    expect(posMethodLabel(code)).toBe(label);
  });

  it("labels every row in every language with a text of its own", async () => {
    const languages = ["zh-TW", "en", "ja", "th", "pt", "de", "vi", "ko", "hi"];
    // A page loads only its own language's catalogue; this test reads all nine.
    await i18n.loadLanguages(languages);
    for (const lng of languages) {
      for (const [code, flags] of Object.entries(POS_PAYMENT_METHODS)) {
        // Reads the one catalogue directly, so a text missing in one language cannot be covered by
        // a fallback to another. The message names the failing language and code.
        expect(i18n.getResource(lng, "common", flags.labelKey), `${lng} ${code}`).toBeTruthy();
      }
    }
  });
});
