/*
 * Checks how a cart becomes payment buckets and how payment lines are then spread over them. The
 * first part uses small hand-worked carts and amounts; the second runs the same functions over
 * seeded random carts and checks rules that must hold whatever the numbers. The path is the same
 * in both: cart lines give ordered buckets with a due, payments fill them in order, and the result
 * carries slices, overpayment, shortfall and issues. Issues report a refused method or a split
 * voucher, but the money is allocated all the same.
 */
import { describe, expect, it } from "vitest";
import { addBuyInTo, addCreditSettleTo, addLineTo, adjustPriceIn, setRolloverIn } from "./cart";
import type { CartLine } from "@/lib/types";
import { buyInInput } from "./cart.fixtures";
import { roundCents } from "./money";
import {
  allocatePayments,
  buildPaymentBuckets,
  slicesOf,
  type PaymentBucket,
  type PaymentLine,
} from "./payment-allocation";
import { POS_DEFAULT_METHODS } from "./payment-methods";

/**
 * Shared by the whole file, so ids never repeat between tests; expectations take ids from the
 * built lines instead of spelling them out.
 */
let n = 0;
const newId = () => `line-${++n}`;

const credit = (due: number, label = "Credit A"): PaymentBucket => ({
  id: newId(),
  kind: "credit_settle",
  label,
  due,
});
const buyin = (due: number, label = "Buy-in"): PaymentBucket => ({
  id: newId(),
  kind: "buyin",
  label,
  due,
});
/**
 * The fixed id is the one buildPaymentBuckets gives its single product bucket, so slices can be
 * looked up by "product".
 */
const products = (due: number): PaymentBucket => ({
  id: "product",
  kind: "product",
  label: "Products",
  due,
});
const pay = (method: string, amount: number, extra: Partial<PaymentLine> = {}): PaymentLine => ({
  method,
  amount,
  ...extra,
});
/**
 * One inner list per bucket, in bucket order, so a bucket that got nothing shows as an empty list.
 * It runs the allocation itself, apart from any result the test already holds.
 */
const sliceView = (buckets: PaymentBucket[], payments: PaymentLine[]) =>
  allocatePayments(buckets, payments).allocations.map((a) =>
    a.slices.map((s) => [s.method, s.amount]),
  );

describe("buildPaymentBuckets", () => {
  it("gives credit items, then buy-ins not on the ledger, then one product bucket", () => {
    let lines: CartLine[] = [];
    lines = addLineTo(
      lines,
      { posItemId: "cola", name: "Cola", unitPrice: 45, quantity: 2 },
      newId,
    );
    lines = addBuyInTo(lines, buyInInput("p1", { name: "Main", unitPrice: 1000.125 }), newId);
    lines = addCreditSettleTo(
      lines,
      { settlementItemId: "si1", settlementId: "s1", name: "Tab 1", amount: 500 },
      newId,
    );
    lines = addBuyInTo(lines, buyInInput("p1", { name: "Ledger", isLedger: true }), newId);
    lines = addCreditSettleTo(
      lines,
      { settlementItemId: "si2", settlementId: "s1", name: "Tab 2", amount: 300 },
      newId,
    );
    // Index 4 is "Tab 2": the lines so far are Cola, Main, Tab 1, Ledger and Tab 2, in the order
    // they were added.
    lines = setRolloverIn(lines, lines[4].id, 300);
    lines = addLineTo(
      lines,
      { posItemId: "tea", name: "Tea", unitPrice: 33.333, quantity: 3 },
      newId,
    );

    // Products come to 45 × 2 + 33.333 × 3 = 189.999, which rounds to 190. The "Ledger" buy-in
    // gives no bucket, and the credit items come first although Cola and Main were added before
    // them.
    expect(buildPaymentBuckets(lines, "Products")).toEqual([
      { id: lines[2].id, kind: "credit_settle", label: "Tab 1", due: 500 },
      // Rolled over in full: still a bucket, due 0.
      { id: lines[4].id, kind: "credit_settle", label: "Tab 2", due: 0 },
      // Buy-in dues stand as they are; only the product due is rounded to cents.
      { id: lines[1].id, kind: "buyin", label: "Main", due: 1000.125 },
      { id: "product", kind: "product", label: "Products", due: 190 },
    ]);
  });

  it("sums products at their adjusted prices, and makes no product bucket for nothing", () => {
    let lines: CartLine[] = addLineTo(
      [],
      { posItemId: "a", name: "A", unitPrice: 100, quantity: 3 },
      newId,
    );
    lines = adjustPriceIn(lines, lines[0].id, 0.1);
    expect(buildPaymentBuckets(lines, "P")).toEqual([
      { id: "product", kind: "product", label: "P", due: 0.3 },
    ]);
    // A product total of 0 leaves no bucket at all, unlike a credit item rolled over in full,
    // which stays with a due of 0.
    lines = adjustPriceIn(lines, lines[0].id, 0);
    expect(buildPaymentBuckets(lines, "P")).toEqual([]);
    expect(buildPaymentBuckets([], "P")).toEqual([]);
  });
});

describe("allocatePayments", () => {
  it("fills the worked example in order across buckets", () => {
    const buckets = [credit(500), buyin(300), products(150.5)];
    // Cash 600 fills the credit item with 500 and leaves 100 for the buy-in. The card adds the
    // missing 200 there, and its other 150.5 covers the products exactly.
    const result = allocatePayments(buckets, [pay("cash", 600), pay("credit_card", 350.5)]);
    expect(result.allocations.map((a) => [a.bucket.id, a.allocated, a.slices])).toEqual([
      [buckets[0].id, 500, [pay("cash", 500)]],
      [buckets[1].id, 300, [pay("cash", 100), pay("credit_card", 200)]],
      ["product", 150.5, [pay("credit_card", 150.5)]],
    ]);
    expect(result).toMatchObject({ shortfall: 0, overpaid: 0, issues: [] });
  });

  it("lets the order of the lines decide which method pays which bucket", () => {
    // Both orders pay 300 and then 200. The voucher is refused only when it comes second, because
    // it then lands on the products instead of the buy-in.
    const buckets = [buyin(300), products(200)];
    expect(allocatePayments(buckets, [pay("cash", 300), pay("voucher", 200)]).issues).toEqual([
      { code: "methodNotAllowed", method: "voucher", bucketLabel: "Products" },
    ]);
    expect(allocatePayments(buckets, [pay("voucher", 300), pay("cash", 200)]).issues).toEqual([]);
  });

  // Each row gives the payments, the slices expected in the one bucket, the overpayment and the
  // shortfall. A line is rounded to cents before it counts: 0.004 becomes 0 and is dropped, while
  // 0.005 becomes 0.01 and leaves 99.99 of the 100 open.
  it.each([
    ["0.004 is skipped", [pay("cash", 0.004)], [[]], 0, 100],
    ["0 is skipped", [pay("cash", 0)], [[]], 0, 100],
    ["a negative amount is skipped", [pay("cash", -50)], [[]], 0, 100],
    ["a non-number counts 0", [pay("cash", Number.NaN)], [[]], 0, 100],
    ["0.005 counts as a cent", [pay("cash", 0.005)], [[["cash", 0.01]]], 0, 99.99],
    ["0.006 counts as a cent", [pay("cash", 0.006)], [[["cash", 0.01]]], 0, 99.99],
    ["the exact total", [pay("cash", 100)], [[["cash", 100]]], 0, 0],
    ["100.004 rounds to the total", [pay("cash", 100.004)], [[["cash", 100]]], 0, 0],
    ["100.01 is a cent over", [pay("cash", 100.01)], [[["cash", 100]]], 0.01, 0],
    [
      "two lines short",
      [pay("cash", 30.1), pay("credit_card", 20.2)],
      [
        [
          ["cash", 30.1],
          ["credit_card", 20.2],
        ],
      ],
      0,
      49.7,
    ],
  ])("against a due of 100: %s", (_name, payments, slices, overpaid, shortfall) => {
    const buckets = [products(100)];
    const result = allocatePayments(buckets, payments);
    expect(sliceView(buckets, payments)).toEqual(slices);
    expect(result.overpaid).toBe(overpaid);
    expect(result.shortfall).toBe(shortfall);
    expect(result.issues).toEqual([]);
  });

  it("passes a credit item rolled over in full and pays the next bucket", () => {
    const buckets = [credit(0), buyin(250)];
    // The item with nothing due takes no slice, not even one of 0, and the full 250 moves on.
    expect(sliceView(buckets, [pay("cash", 250)])).toEqual([[], [["cash", 250]]]);
  });

  it("with no buckets, overpays every line that counts and misses nothing", () => {
    // 100 + 5 = 105; the 0.004 rounds to 0 and is left out. No issue arises either, since a method
    // is judged against a bucket and there is none.
    const result = allocatePayments(
      [],
      [pay("cash", 100), pay("tcoins", 0.004), pay("voucher", 5)],
    );
    expect(result).toEqual({ allocations: [], overpaid: 105, shortfall: 0, issues: [] });
  });

  it("reports one voucher split however many voucher lines split", () => {
    // v1 puts 300 in the first bucket and 100 in the second, which the cash completes with 200. v2
    // then fills the last two with 300 each. Both vouchers are split, yet the issue appears once.
    const buckets = [buyin(300), buyin(300), buyin(300), buyin(300)];
    const result = allocatePayments(buckets, [
      pay("voucher", 400, { voucher_instance_id: "v1" }),
      pay("cash", 200),
      pay("voucher", 600, { voucher_instance_id: "v2" }),
    ]);
    expect(result.issues).toEqual([{ code: "voucherSplit", method: "voucher" }]);
    expect(result.shortfall).toBe(0);
  });

  // Each payment equals the due, so it makes a single slice and the refusal is the only issue that
  // can appear.
  it.each([
    ["voucher", products(100)],
    ["tcoins", products(100)],
    ["internal_accounting", credit(100, "Tab")],
    ["voucher", credit(100, "Tab")],
    ["tcoins", credit(100, "Tab")],
    ["ledger", buyin(100, "Main")],
    ["credit", buyin(100, "Main")],
  ])("refuses %s on the bucket %o", (method, bucket) => {
    expect(allocatePayments([bucket], [pay(method, 100)]).issues).toEqual([
      { code: "methodNotAllowed", method, bucketLabel: bucket.label },
    ]);
  });

  // Read with the table above: internal_accounting is accepted on products and buy-ins but refused
  // on credit items, while voucher and tcoins are accepted on buy-ins only.
  it.each([
    ["internal_accounting", products(100)],
    ["internal_accounting", buyin(100)],
    ["voucher", buyin(100)],
    ["tcoins", buyin(100)],
    ["line_pay", credit(100)],
  ])("accepts %s on the bucket %o", (method, bucket) => {
    expect(allocatePayments([bucket], [pay(method, 100)]).issues).toEqual([]);
  });

  it("names each refusing bucket once, and only buckets a line actually reached", () => {
    const buckets = [credit(100, "Tab"), credit(100, "Tab"), credit(100, "Other"), products(50)];
    // The 150 fills the first "Tab" and puts 50 in the second; the voucher adds 50 there and 50 in
    // "Other", where the cash brings the total to 60. The two "Tab" buckets share a label, so one
    // method names them once, but a second method names "Tab" again.
    const result = allocatePayments(buckets, [
      pay("internal_accounting", 150),
      pay("voucher", 100),
      pay("cash", 10),
    ]);
    expect(result.issues).toEqual([
      { code: "methodNotAllowed", method: "internal_accounting", bucketLabel: "Tab" },
      { code: "voucherSplit", method: "voucher" },
      { code: "methodNotAllowed", method: "voucher", bucketLabel: "Tab" },
      { code: "methodNotAllowed", method: "voucher", bucketLabel: "Other" },
    ]);
    // The voucher ended in "Other" and the cash stayed there: the products were never reached.
    expect(result.allocations[3].slices).toEqual([]);
    // "Other" lacks 40 and the products lack all 50.
    expect(result.shortfall).toBe(90);
  });

  it("keeps each line's reference and voucher on its slices", () => {
    const buckets = [buyin(300), products(100)];
    const result = allocatePayments(buckets, [
      pay("voucher", 300, { voucher_instance_id: "v1" }),
      pay("credit_card", 100, { reference_number: "12345" }),
    ]);
    expect(slicesOf(result.allocations, buckets[0].id)).toEqual([
      { method: "voucher", amount: 300, voucher_instance_id: "v1" },
    ]);
    expect(slicesOf(result.allocations, "product")).toEqual([
      { method: "credit_card", amount: 100, reference_number: "12345" },
    ]);
    expect(slicesOf(result.allocations, "absent")).toEqual([]);
  });
});

// ---- properties over random carts and payments ----

function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2³² gives a number from 0 up
  // to but not including 1. The same seed gives the same sequence, so a failing case comes back on
  // the next run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds one cart and its payments from a single stream of random numbers. Adding, removing or
 * reordering a draw changes everything generated after it, in this case and in the later ones.
 */
function randomCase(random: () => number) {
  // The upper bound is included: int(3) gives 0, 1, 2 or 3, so a cart may also have no lines of a
  // kind.
  const int = (max: number) => Math.floor(random() * (max + 1));
  // Mostly cents, sometimes a third decimal, as typed or adjusted prices can carry.
  const amount = (max: number) => (random() < 0.2 ? int(max * 1000) / 1000 : int(max * 100) / 100);
  let lines: CartLine[] = [];
  for (let i = int(3); i > 0; i--) {
    const price = amount(800);
    // Only three names are possible, so buckets with equal labels turn up, as in a real cart with
    // repeated names.
    lines = addCreditSettleTo(
      lines,
      { settlementItemId: newId(), settlementId: "s", name: `Tab ${int(2)}`, amount: price },
      newId,
    );
    if (random() < 0.5) lines = setRolloverIn(lines, lines[lines.length - 1].id, amount(price));
  }
  for (let i = int(3); i > 0; i--)
    lines = addBuyInTo(
      lines,
      buyInInput("p", {
        name: `Entry ${int(2)}`,
        unitPrice: amount(1500),
        isLedger: random() < 0.2,
      }),
      newId,
    );
  for (let i = int(4); i > 0; i--) {
    lines = addLineTo(
      lines,
      { posItemId: newId(), name: "Item", unitPrice: amount(300), quantity: 1 + int(4) },
      newId,
    );
    if (random() < 0.2) lines = adjustPriceIn(lines, lines[lines.length - 1].id, amount(300));
  }
  // Methods are drawn without regard to the bucket they will reach, so refused pairs occur too;
  // the properties below hold for the amounts whether or not there are issues.
  const methods = [...POS_DEFAULT_METHODS, "ledger"];
  const payments: PaymentLine[] = [];
  for (let i = int(5); i > 0; i--) {
    const roll = random();
    // About a tenth of the lines are zero or negative, and another tenth run from 0 to 0.009, on
    // both sides of the half cent where a line starts to count.
    const value = roll < 0.1 ? -amount(50) : roll < 0.2 ? int(9) / 1000 : amount(1200);
    payments.push(pay(methods[int(methods.length - 1)], value, { reference_number: `r${i}` }));
  }
  return { lines, payments };
}

/**
 * Amounts are compared as whole cents, so adding many slices cannot fail on float drift.
 */
const cents = (x: number) => Math.round(x * 100);

describe("allocation properties over random carts", () => {
  const random = seeded(20261231);
  // Built once and shared by the properties below, so none of them may change a case.
  const cases = Array.from({ length: 400 }, () => randomCase(random));

  it("conserves every counted cent: slices plus overpayment equal the payments", () => {
    for (const { lines, payments } of cases) {
      const result = allocatePayments(buildPaymentBuckets(lines, "P"), payments);
      // Works out the counted money independently: each line is rounded first, and only those
      // above 0 are added, so negative lines do not reduce the total.
      const paid = payments
        .map((p) => cents(roundCents(p.amount)))
        .filter((c) => c > 0)
        .reduce((a, b) => a + b, 0);
      const sliced = result.allocations
        .flatMap((a) => a.slices)
        .reduce((sum, s) => sum + cents(s.amount), 0);
      expect(sliced + cents(result.overpaid)).toBe(paid);
    }
  });

  it("never over-fills a bucket, fills them in order, and slices only whole cents", () => {
    for (const { lines, payments } of cases) {
      const result = allocatePayments(buildPaymentBuckets(lines, "P"), payments);
      result.allocations.forEach((a, i) => {
        // A due may carry a third decimal while slices are whole cents, so a full bucket can miss
        // its due by half a cent: 1000.125 paid as 1000.13 is 0.005 over. The 1e-9 absorbs float
        // noise.
        expect(a.allocated).toBeLessThanOrEqual(a.bucket.due + 0.005 + 1e-9);
        expect(cents(a.allocated)).toBe(a.slices.reduce((sum, s) => sum + cents(s.amount), 0));
        for (const s of a.slices) {
          expect(s.amount).toBeGreaterThan(0.005);
          expect(s.amount).toBe(roundCents(s.amount));
        }
        // A slice in a bucket means that the ones before it are full, within the same half cent.
        if (a.slices.length > 0)
          for (const before of result.allocations.slice(0, i))
            expect(before.allocated).toBeGreaterThanOrEqual(before.bucket.due - 0.005 - 1e-9);
      });
      // Money may be left over only when no bucket still has room.
      if (result.overpaid > 0)
        for (const a of result.allocations)
          expect(a.allocated).toBeGreaterThanOrEqual(a.bucket.due - 0.005 - 1e-9);
    }
  });

  it("measures the shortfall as the rounded dues less what was allocated, never below 0", () => {
    for (const { lines, payments } of cases) {
      const buckets = buildPaymentBuckets(lines, "P");
      const result = allocatePayments(buckets, payments);
      // The dues are added first and rounded once. Two dues of 1000.125 make 2000.25, while
      // rounding each one first would give 2000.26.
      const due = cents(roundCents(buckets.reduce((sum, b) => sum + b.due, 0)));
      const allocated = result.allocations.reduce((sum, a) => sum + cents(a.allocated), 0);
      expect(cents(result.shortfall)).toBe(Math.max(0, due - allocated));
    }
  });

  it("changes neither argument and answers the same twice", () => {
    for (const { lines, payments } of cases) {
      const buckets = buildPaymentBuckets(lines, "P");
      // A deep copy taken before the first call, so a change made inside a nested line, bucket or
      // payment shows up in the last comparison.
      const before = structuredClone({ lines, buckets, payments });
      const first = allocatePayments(buckets, payments);
      expect(allocatePayments(buckets, payments)).toEqual(first);
      expect(buildPaymentBuckets(lines, "P")).toEqual(buckets);
      expect({ lines, buckets, payments }).toEqual(before);
    }
  });
});
