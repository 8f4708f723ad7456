// What the payment dialog derives from the cart and the cashier's payment lines: the sums,
// the allocation, the quick-cash amounts and every reason that forbids confirming.
import { isBuyInLine, isCreditSettleLine, lineTotal } from "@/lib/cart";
import type { CartLine, CartMember } from "@/lib/types";
import { exactSub, exactSum, readAmount, roundCents } from "@/lib/money";
import {
  allocatePayments,
  buildPaymentBuckets,
  type PaymentAllocation,
  type PaymentLine,
} from "@/lib/payment-allocation";
import { paymentMethodFlags } from "@/lib/payment-methods";

// Half a cent.
const TOLERANCE = 0.005;
/** Above it part of the checkout goes on account (credit mode). */
export const CREDIT_TOLERANCE = TOLERANCE;

export type Blocker =
  | "missingMember"
  | "missingAuthorizer"
  | "creditPending"
  | "exceedsPlayer"
  | "exceedsAuthorizer"
  | "cashShort"
  | "shortfall"
  | "overpaid"
  | "tcoinShort"
  | "voucherMissing"
  | "voucherTwice"
  | "allocationIssues"
  | "nothingDue";

export interface PaymentInput {
  items: CartLine[];
  total: number;
  member: CartMember | null;
  payments: PaymentLine[];
  tendered: number;
  productLabel: string;
  authorizerId: string;
  /** The chosen authorizer's remaining limit, when the chosen id is in the list. */
  authorizerRemaining: number | null;
  playerRemaining: number;
  /** Both credit answers for the current member and on-account total have arrived. */
  creditAnswered: boolean;
  tcoinBalance: number | null;
}

export interface PaymentSummary {
  /** The lines handed to the checkout: those worth at least a cent, in the cashier's order. */
  kept: PaymentLine[];
  allocation: PaymentAllocation;
  rolloverTotal: number;
  onAccountTotal: number;
  isCredit: boolean;
  cashDue: number;
  change: number;
  tcoinPay: number;
  blockers: Blocker[];
}

const amountOf = (line: PaymentLine) => readAmount(line.amount, 0);

/** A line whose amount rounds to no cent pays nothing and is not handed on. */
export function keptPayments(payments: PaymentLine[]): PaymentLine[] {
  return payments.filter((line) => roundCents(amountOf(line)) > 0);
}

const sumOf = (lines: PaymentLine[], method: string) =>
  exactSum(lines.filter((l) => l.method === method).map(amountOf));

/** Held on account by the kept lines, plus every rolled-over part of a credit item. */
export function onAccountTotalOf(items: CartLine[], payments: PaymentLine[]): number {
  const rolloverTotal = exactSum(items.filter(isCreditSettleLine).map((l) => l.rolloverAmount));
  return exactSum([sumOf(keptPayments(payments), "internal_accounting"), rolloverTotal]);
}

/** Buy-ins alone that ask nothing (ledger-charged or free) are recorded with no payment. */
function onlyFreeBuyIns(items: CartLine[]): boolean {
  return items.length > 0 && items.every((l) => isBuyInLine(l) && lineTotal(l) === 0);
}

function hasVoucherTwice(payments: PaymentLine[]): boolean {
  const chosen = payments
    .filter((l) => l.method === "voucher" && l.voucher_instance_id)
    .map((l) => l.voucher_instance_id);
  return new Set(chosen).size < chosen.length;
}

export function summarizePayment(input: PaymentInput): PaymentSummary {
  const { items, payments, member } = input;
  const kept = keptPayments(payments);
  const allocation = allocatePayments(buildPaymentBuckets(items, input.productLabel), payments);
  const rolloverTotal = exactSum(items.filter(isCreditSettleLine).map((l) => l.rolloverAmount));
  const onAccountTotal = onAccountTotalOf(items, payments);
  const isCredit = onAccountTotal > CREDIT_TOLERANCE;
  const cashDue = sumOf(kept, "cash");
  const change = Math.max(0, exactSub(input.tendered, cashDue));
  const tcoinPay = sumOf(kept, "tcoins");

  const blockers: Blocker[] = [];
  const block = (when: boolean, blocker: Blocker) => {
    if (when) blockers.push(blocker);
  };
  const needsMember = payments.some((l) => paymentMethodFlags(l.method)?.requiresMember);
  block(member === null && (isCredit || needsMember), "missingMember");
  block(isCredit && input.authorizerId === "", "missingAuthorizer");
  block(isCredit && member !== null && !input.creditAnswered, "creditPending");
  block(isCredit && onAccountTotal > input.playerRemaining, "exceedsPlayer");
  block(
    isCredit && input.authorizerRemaining !== null && onAccountTotal > input.authorizerRemaining,
    "exceedsAuthorizer",
  );
  block(cashDue > 0 && input.tendered < exactSub(cashDue, TOLERANCE), "cashShort");
  block(allocation.shortfall > TOLERANCE, "shortfall");
  block(allocation.overpaid > TOLERANCE, "overpaid");
  block(
    tcoinPay > 0 && (input.tcoinBalance === null || input.tcoinBalance < tcoinPay),
    "tcoinShort",
  );
  block(
    payments.some((l) => l.method === "voucher" && !l.voucher_instance_id),
    "voucherMissing",
  );
  block(hasVoucherTwice(payments), "voucherTwice");
  block(allocation.issues.length > 0, "allocationIssues");
  block(
    input.total <= TOLERANCE && rolloverTotal <= TOLERANCE && !onlyFreeBuyIns(items),
    "nothingDue",
  );

  return {
    kept,
    allocation,
    rolloverTotal,
    onAccountTotal,
    isCredit,
    cashDue,
    change,
    tcoinPay,
    blockers,
  };
}

/** The cash due, then it rounded up to 100, 500 and 1000; each once, none below the due. */
export function quickCashAmounts(cashDue: number): number[] {
  if (!(cashDue > 0)) return [];
  const amounts: number[] = [];
  for (const candidate of [
    cashDue,
    Math.ceil(cashDue / 100) * 100,
    Math.ceil(cashDue / 500) * 500,
    Math.ceil(cashDue / 1000) * 1000,
  ]) {
    if (candidate >= cashDue && candidate > 0 && !amounts.includes(candidate))
      amounts.push(candidate);
  }
  return amounts;
}
