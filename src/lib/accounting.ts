// The counter's cash accounting: today's figures, refunds, petty cash and the close or
// handover of the counter. The money moves are backend procedures, one transaction each.
import type { SupabaseClient } from "@supabase/supabase-js";
import { firstRowOrNone, parseError, rowsOrNone } from "@/lib/backend-error";
import i18n from "@/lib/i18n";
import { exactSub, exactSum, readAmount } from "@/lib/money";

// Labels of the summary's payment-method lines; any other code is shown as it is stored.
export const METHOD_LABEL_KEYS: Readonly<Record<string, string>> = {
  cash: "lib.paymentCash",
  credit_card: "lib.paymentCreditCard",
  newebpay: "lib.paymentNewebpay",
  line_pay: "lib.paymentLinePay",
  voucher: "lib.paymentVoucher",
  credit: "lib.paymentCredit",
  jkopay: "lib.paymentJkopayShort",
};

export function methodLabel(code: string): string {
  const key = METHOD_LABEL_KEYS[code];
  return key ? i18n.t(key) : code;
}

export interface TodaySummary {
  txCount: number;
  salesTotal: number;
  byMethod: Record<string, number>;
  creditTotal: number;
  settlementCashIn: number;
  settlementCashOut: number;
  pettyTotal: number;
  currentCash: number;
}

type Row = Record<string, unknown>;

// The summary's reads never fail it: a refused or failed read counts as no rows.
const rowsOf = (answer: { data: unknown; error: unknown }): Row[] =>
  rowsOrNone(answer as { data: Row[] | null; error: unknown });

const amountOf = (row: Row, column: string) => readAmount(row[column], 0);

/** The counter's drawer figure as the backend holds it now; null when it cannot be read. */
export async function getCounterCash(
  db: SupabaseClient,
  counterId: string,
): Promise<number | null> {
  const row = firstRowOrNone<Row>(
    await db.from("counters").select("current_cash").eq("id", counterId).limit(1).maybeSingle(),
  );
  return row ? readAmount(row.current_cash, 0) : null;
}

export async function getTodaySummary(
  db: SupabaseClient,
  companyId: string,
  businessDayId: string,
  counterId?: string | null,
): Promise<TodaySummary> {
  const dayRows = (table: string, columns: string) => {
    const query = db
      .from(table)
      .select(columns)
      .eq("company_id", companyId)
      .eq("business_day_id", businessDayId);
    return counterId ? query.eq("counter_id", counterId) : query;
  };

  const sales = rowsOf(
    await dayRows("pos_transactions", "id, total, status").eq("status", "completed"),
  );
  const salePayments = rowsOf(
    await dayRows("payments", "method_type, amount, payment_type").eq("reference_type", "pos"),
  );
  const settlementCash = rowsOf(
    await dayRows("payments", "amount, payment_type")
      .eq("reference_type", "settlement")
      .eq("method_type", "cash"),
  );
  const petty = rowsOf(await dayRows("petty_cash", "amount"));
  const currentCash = counterId ? ((await getCounterCash(db, counterId)) ?? 0) : 0;

  const byMethod: Record<string, number> = {};
  for (const row of salePayments) {
    const method = String(row.method_type);
    const amount = amountOf(row, "amount");
    const signed = row.payment_type === "expense" ? -amount : amount;
    byMethod[method] = exactSum([byMethod[method] ?? 0, signed]);
  }
  const sumWhere = (rows: Row[], expense: boolean) =>
    exactSum(
      rows
        .filter((r) => (r.payment_type === "expense") === expense)
        .map((r) => amountOf(r, "amount")),
    );

  return {
    txCount: sales.length,
    salesTotal: exactSum(sales.map((r) => amountOf(r, "total"))),
    byMethod,
    creditTotal: exactSum([byMethod.internal_accounting ?? 0, byMethod.ledger ?? 0]),
    settlementCashIn: sumWhere(settlementCash, false),
    settlementCashOut: sumWhere(settlementCash, true),
    pettyTotal: exactSum(petty.map((r) => amountOf(r, "amount"))),
    currentCash,
  };
}

/** What the sale payments brought in apart from what was only put on account. */
export function cashReceived(summary: TodaySummary): number {
  return exactSub(exactSum(Object.values(summary.byMethod)), summary.creditTotal);
}

const hintOf = (error: unknown) => (error as { hint?: unknown } | null)?.hint;

export interface RefundableSale {
  id: string;
  transaction_number: string;
  total: number | string | null;
  created_at: string;
}

/** The newest 50 completed sales of the day (at the counter); none when the read fails. */
export async function listRefundableSales(
  db: SupabaseClient,
  companyId: string,
  businessDayId: string,
  counterId?: string | null,
): Promise<RefundableSale[]> {
  let query = db
    .from("pos_transactions")
    .select("id, transaction_number, total, created_at")
    .eq("company_id", companyId)
    .eq("business_day_id", businessDayId)
    .eq("status", "completed");
  if (counterId) query = query.eq("counter_id", counterId);
  const answer = await query.order("created_at", { ascending: false }).limit(50);
  return rowsOf(answer) as unknown as RefundableSale[];
}

export interface RefundParams {
  companyId: string;
  businessDayId: string;
  counterId?: string | null;
  transactionId: string;
}

/**
 * Refunds a completed sale of the day: its cash and its part on account are paid back in one
 * backend transaction, the acting staff member taken from the sign-in. Throws with
 * `lib.refundAlreadyDone` when the sale is no longer completed; a failure writes nothing.
 */
export async function refundTransaction(
  db: SupabaseClient,
  params: RefundParams,
): Promise<{ amount: number }> {
  const answer = await db.rpc("refund_pos_sale", {
    p_payload: {
      company_id: params.companyId,
      business_day_id: params.businessDayId,
      counter_id: params.counterId || null,
      transaction_id: params.transactionId,
      description: i18n.t("lib.refundDescription", { ref: params.transactionId.slice(0, 8) }),
    },
  });
  if (answer.error) {
    if (hintOf(answer.error) === "refund_other_shift") {
      throw new Error(i18n.t("lib.refundOtherShift"));
    }
    throw parseError(answer);
  }
  const result = (answer.data ?? {}) as Row;
  if (result.claimed !== true) throw new Error(i18n.t("lib.refundAlreadyDone"));
  return { amount: readAmount(result.amount, 0) };
}

export type PettyDirection = "out" | "in";

export interface PettyCashParams {
  companyId: string;
  businessDayId: string;
  counterId?: string | null;
  purpose: string;
  direction: string;
  amount: number;
  accountingItem?: string | null;
  /** The same key for a retry of the same entry, so it is booked once. */
  requestKey: string;
}

// Expenses are stored negative; the two tags are fixed texts whatever the display language.
export function pettyRow(direction: string, amount: number): { amount: number; tag: string } {
  const size = Math.abs(amount);
  return direction === "out" ? { amount: -size, tag: "支出" } : { amount: size, tag: "收入" };
}

/** One petty cash entry and the same move of the drawer, in the signed-in staff member's name. */
export async function recordPettyCash(db: SupabaseClient, params: PettyCashParams): Promise<void> {
  const { amount, tag } = pettyRow(params.direction, params.amount);
  const answer = await db.rpc("record_petty_cash", {
    p_payload: {
      idempotency_key: params.requestKey,
      company_id: params.companyId,
      business_day_id: params.businessDayId,
      counter_id: params.counterId || null,
      purpose: params.purpose,
      amount,
      tag,
      accounting_item: params.accountingItem ?? null,
    },
  });
  if (answer.error) throw parseError(answer);
}

export type CloseMode = "close" | "handover";

export interface CloseSessionParams {
  companyId: string;
  counterId: string;
  sessionId: string;
  expectedCash: number;
  countedCash: number;
  varianceReason: string | null;
  mode: string;
}

/** Counted minus expected, exact; only the display rounds it. */
export const varianceOf = (countedCash: number, expectedCash: number) =>
  exactSub(countedCash, expectedCash);

/** Any variance, even one that shows as $0, needs a reason that is more than white space. */
export const reasonMissing = (variance: number, reason: string) =>
  variance !== 0 && reason.trim() === "";

/**
 * Closes the counter session with the count, and in mode "close" the counter too (any other
 * mode is a handover). When the drawer figure moved since `expectedCash` was shown, nothing
 * is written and the answer carries the new figure for the cashier to confirm against. A shift
 * already closed or handed over throws `accounting.shiftAlreadyClosed`.
 */
export async function closeSession(
  db: SupabaseClient,
  params: CloseSessionParams,
): Promise<{ closed: true } | { closed: false; expectedCash: number }> {
  const answer = await db.rpc("close_counter_session", {
    p_payload: {
      company_id: params.companyId,
      counter_id: params.counterId,
      session_id: params.sessionId,
      expected_cash: params.expectedCash,
      counted_cash: params.countedCash,
      variance_reason: params.varianceReason,
      mode: params.mode === "close" ? "close" : "handover",
    },
  });
  if (answer.error) {
    if (hintOf(answer.error) === "shift_already_closed") {
      throw new Error(i18n.t("accounting.shiftAlreadyClosed"));
    }
    throw parseError(answer);
  }
  const result = (answer.data ?? {}) as Row;
  if (result.closed === true) return { closed: true };
  return { closed: false, expectedCash: readAmount(result.expected_cash, 0) };
}
