// Cuts the cashier's one list of payment lines into the share of each thing the cart
// pays (each credit item, each buy-in, the products), checks each share's method
// against its bucket kind, and measures what is missing or paid too much.
import {
  isBuyInLine,
  isCreditSettleLine,
  isProductLine,
  lineGrossAmount,
  lineTotal,
} from "@/lib/cart";
import type { CartLine } from "@/lib/types";
import { exactSub, exactSum, readAmount, roundCents } from "@/lib/money";
import { METHODS_NOT_ALLOWED_BY_KIND, type BucketKind } from "@/lib/payment-methods";

/**
 * One line as the cashier entered it, and also one slice of such a line: a slice copies every
 * field and replaces only the amount.
 */
export interface PaymentLine {
  method: string;
  amount: number;
  reference_number?: string;
  voucher_instance_id?: string;
}

/**
 * The due is the target the allocation fills. The id is the cart line's id, or PRODUCT_BUCKET_ID
 * for the single product bucket.
 */
export interface PaymentBucket {
  id: string;
  kind: BucketKind;
  label: string;
  due: number;
}

export interface BucketAllocation {
  bucket: PaymentBucket;
  slices: PaymentLine[];
  allocated: number;
}

export interface AllocationIssue {
  code: "voucherSplit" | "methodNotAllowed";
  method: string;
  bucketLabel?: string;
}

export interface PaymentAllocation {
  allocations: BucketAllocation[];
  overpaid: number;
  shortfall: number;
  issues: AllocationIssue[];
}

export interface PaymentConfirmMeta {
  cashTendered?: number;
  change?: number;
  creditAuthorizerId: string | null;
  allocations: BucketAllocation[];
}

export const PRODUCT_BUCKET_ID = "product";

// Half a cent: amounts at or below it count as nothing.
const TOLERANCE = 0.005;

/**
 * The order built here decides what gets paid first: credit items, then buy-ins, then products. A
 * credit item or buy-in with nothing due still gets its bucket, while products with nothing due
 * get none.
 */
export function buildPaymentBuckets(lines: CartLine[], productLabel: string): PaymentBucket[] {
  const buckets: PaymentBucket[] = [];
  for (const line of lines) {
    if (isCreditSettleLine(line))
      buckets.push({ id: line.id, kind: "credit_settle", label: line.name, due: lineTotal(line) });
  }
  // A ledger buy-in gets no bucket, so it adds nothing to the due.
  for (const line of lines) {
    if (isBuyInLine(line) && !line.isLedger)
      buckets.push({ id: line.id, kind: "buyin", label: line.name, due: lineTotal(line) });
  }
  // Products share one bucket, and the cents are rounded once, after the sum.
  const productDue = roundCents(exactSum(lines.filter(isProductLine).map(lineGrossAmount)));
  if (productDue > 0)
    buckets.push({ id: PRODUCT_BUCKET_ID, kind: "product", label: productLabel, due: productDue });
  return buckets;
}

const sameIssue = (a: AllocationIssue, b: AllocationIssue) =>
  a.code === b.code && a.method === b.method && (a.bucketLabel ?? "") === (b.bucketLabel ?? "");

/**
 * Pours the lines into the buckets in the order given. With buckets due 300 and 200 and lines of
 * cash 350 and card 200, cash gives 300 to the first and 50 to the second, the card gives 150 to
 * the second, and its last 50 is overpaid. Neither input is changed.
 */
export function allocatePayments(
  buckets: PaymentBucket[],
  payments: PaymentLine[],
): PaymentAllocation {
  const allocations: BucketAllocation[] = buckets.map((bucket) => ({
    bucket,
    slices: [],
    allocated: 0,
  }));
  let overpaid = 0;
  const issues: AllocationIssue[] = [];
  // One pointer for all lines: buckets fill strictly in order and are never revisited.
  let pointer = 0;

  for (const payment of payments) {
    let rest = roundCents(readAmount(payment.amount, 0));
    if (rest <= TOLERANCE) continue;
    const touched: BucketAllocation[] = [];
    while (rest > TOLERANCE && pointer < allocations.length) {
      const current = allocations[pointer];
      const open = roundCents(exactSub(current.bucket.due, current.allocated));
      // Passes over buckets with nothing due, so that they get no empty slice.
      if (open <= TOLERANCE) {
        pointer += 1;
        continue;
      }
      // Taking the smaller of the two either uses up the line or fills the bucket, so a line
      // touches a bucket at most once.
      const slice = roundCents(Math.min(rest, open));
      current.slices.push({ ...payment, amount: slice });
      current.allocated = roundCents(exactSum([current.allocated, slice]));
      rest = roundCents(exactSub(rest, slice));
      touched.push(current);
      if (current.allocated >= exactSub(current.bucket.due, TOLERANCE)) pointer += 1;
    }
    if (rest > TOLERANCE) overpaid = roundCents(exactSum([overpaid, rest]));
    // A voucher line that reaches into a second bucket is reported, yet its slices stay in place.
    if (payment.method === "voucher" && touched.length > 1)
      issues.push({ code: "voucherSplit", method: "voucher" });
    for (const { bucket } of touched) {
      if (METHODS_NOT_ALLOWED_BY_KIND[bucket.kind].includes(payment.method))
        issues.push({
          code: "methodNotAllowed",
          method: payment.method,
          bucketLabel: bucket.label,
        });
    }
  }

  const due = roundCents(exactSum(buckets.map((b) => b.due)));
  const allocated = roundCents(exactSum(allocations.map((a) => a.allocated)));
  const shortfall = Math.max(0, roundCents(exactSub(due, allocated)));
  // Keeps the first of equal issues: two tcoins lines on one credit item report methodNotAllowed
  // once.
  const unique = issues.filter((issue, i) => issues.findIndex((o) => sameIssue(o, issue)) === i);
  return { allocations, overpaid, shortfall, issues: unique };
}

/** The slices that pay one bucket; none when the bucket is absent. */
export function slicesOf(allocations: BucketAllocation[], bucketId: string): PaymentLine[] {
  return allocations.find((a) => a.bucket.id === bucketId)?.slices ?? [];
}
