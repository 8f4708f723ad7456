// The counter's four money steps. Each is one backend procedure, one transaction; once
// it has answered, the step posts its journal entry and waits for it, and a posting that
// fails is logged and never fails the step. Every call carries the caller's idempotency
// key: a step re-sent (its arguments object passed again) is answered as before, books
// nothing, and posts no second entry.
import type { SupabaseClient } from "@supabase/supabase-js";
import { BackendError, parseError, type BackendAnswer } from "@/lib/backend-error";
import i18n from "@/lib/i18n";
import { postJournalEntry, type JournalEntryInput } from "@/lib/journal";
import {
  buildBuyInEntry,
  buildCreditSettleEntry,
  buildHeldPrizeEntry,
  buildPosSaleEntry,
} from "@/lib/journal-rules";
import { readAmount } from "@/lib/money";
import type { PaymentLine } from "@/lib/payment-allocation";
import type { BuyInLine } from "@/lib/types";

export interface MoneyStepArgs {
  companyId: string;
  businessDayId: string;
  counterId: string;
  operatorUserId: string;
  // New for each step of each checkout; re-sent unchanged when the step is retried.
  idempotencyKey: string;
}

export interface SaleItem {
  posItemId: string | null;
  name: string;
  unitPrice: number;
  adjustedPrice: number | null;
  quantity: number;
}

export interface SaleResult {
  transactionId: string;
  transactionNumber: string;
  total: number;
  creditTotal: number;
  settlementId: string | null;
}

export interface CreditSettleLine {
  settlementItemId: string;
  settlementId: string;
  payments: PaymentLine[];
  rolloverAmount: number;
}

export interface HeldPrizeLine {
  settlementItemId: string;
  settlementId: string;
  amount: number;
}

export interface BuyInPaymentLine {
  method: string;
  amount: number;
  counter_id: string | null;
  reference_number: string | null;
  voucher_instance_id: string | null;
}

export interface BuyInMember {
  playerId: string;
  playerCompanyId: string;
  name: string;
}

type Answer = Record<string, unknown> & { replayed?: boolean };

async function callMoneyProcedure(
  db: SupabaseClient,
  procedure: string,
  payload: Record<string, unknown>,
): Promise<Answer> {
  const answer = (await db.rpc(procedure, { p_payload: payload })) as BackendAnswer<Answer>;
  if (answer.error) throw parseError(answer);
  return answer.data ?? {};
}

// The steps whose entry this page posted. A replayed answer normally means the first
// answer never arrived, so its entry was never posted and is posted now; only when this
// page already posted for the step does the replay post nothing. (Sale and buy-in entries
// are also one per source in the backend.) A step is re-sent as the same arguments object,
// so it is remembered only while its caller holds on to it.
const journalled = new WeakSet<MoneyStepArgs>();

async function postStepEntry(
  db: SupabaseClient,
  args: MoneyStepArgs,
  answer: Answer,
  entry: Pick<JournalEntryInput, "sourceType" | "sourceId" | "description" | "lines">,
): Promise<void> {
  if (answer.replayed === true && journalled.has(args)) return;
  journalled.add(args);
  await postJournalEntry(db, {
    companyId: args.companyId,
    businessDayId: args.businessDayId,
    ...entry,
    createdBy: args.operatorUserId,
    silentOnError: true,
  });
}

const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

const firstId = (ids: unknown): string | null => (Array.isArray(ids) ? textOrNull(ids[0]) : null);

export async function submitSale(
  db: SupabaseClient,
  args: MoneyStepArgs & {
    playerId: string | null;
    items: SaleItem[];
    payments: PaymentLine[];
    notes?: string | null;
    isCredit?: boolean;
    creditAuthorizerId?: string | null;
  },
): Promise<SaleResult> {
  if (args.items.length === 0) throw new Error(i18n.t("lib.cartEmpty"));
  const answer = await callMoneyProcedure(db, "create_pos_sale_core", {
    company_id: args.companyId,
    business_day_id: args.businessDayId,
    counter_id: args.counterId,
    player_id: args.playerId ?? null,
    notes: args.notes ?? null,
    is_credit_account: args.isCredit ?? false,
    credit_authorizer_id: args.creditAuthorizerId ?? null,
    items: args.items.map((item) => ({
      pos_item_id: item.posItemId,
      name: item.name,
      unit_price: item.unitPrice,
      adjusted_price: item.adjustedPrice ?? null,
      quantity: item.quantity,
    })),
    payment_lines: args.payments.map((p) => ({
      method: p.method,
      amount: p.amount,
      payment_method_id: null,
      reference_number: p.reference_number ?? null,
    })),
    idempotency_key: args.idempotencyKey,
  });
  const result: SaleResult = {
    transactionId: String(answer.transaction_id),
    transactionNumber: String(answer.transaction_number),
    total: readAmount(answer.total, 0),
    creditTotal: readAmount(answer.credit_total, 0),
    settlementId: textOrNull(answer.settlement_id),
  };
  const lines = buildPosSaleEntry(
    args.payments.map((p) => ({ method: p.method, amount: p.amount })),
    args.playerId ?? null,
    args.counterId,
  );
  if (lines.length > 0) {
    const num = result.transactionNumber;
    await postStepEntry(db, args, answer, {
      sourceType: "pos_sale",
      sourceId: result.transactionId,
      description: i18n.t("lib.posSaleJournalDesc", { num, defaultValue: `POS 銷售 #${num}` }),
      lines,
    });
  }
  return result;
}

export async function collectCreditSettles(
  db: SupabaseClient,
  args: MoneyStepArgs & {
    playerId: string | null;
    lines: CreditSettleLine[];
    creditAuthorizerId: string | null;
  },
): Promise<{ collected: number; rolledOver: number }> {
  if (args.lines.length === 0) return { collected: 0, rolledOver: 0 };
  const answer = await callMoneyProcedure(db, "collect_credit_settles_mixed", {
    company_id: args.companyId,
    business_day_id: args.businessDayId,
    counter_id: args.counterId,
    player_id: args.playerId,
    lines: args.lines.map((line) => ({
      settlement_item_id: line.settlementItemId,
      payments: line.payments.map((p) => ({
        method: p.method,
        amount: p.amount,
        reference_number: p.reference_number ?? null,
      })),
      rollover_amount: line.rolloverAmount,
      credit_authorizer_id: line.rolloverAmount > 0 ? args.creditAuthorizerId : null,
    })),
    idempotency_key: args.idempotencyKey,
  });
  const collected = readAmount(answer.collected, 0);
  const rolledOver = readAmount(answer.rolled_over, 0);
  if (collected > 0) {
    await postStepEntry(db, args, answer, {
      sourceType: "settlement",
      sourceId: firstId(answer.settlement_ids),
      description: i18n.t("lib.creditSettleJournalDesc"),
      lines: buildCreditSettleEntry(
        args.lines.flatMap((l) => l.payments),
        collected,
        args.playerId,
        args.counterId,
      ),
    });
  }
  return { collected, rolledOver };
}

// Another counter can register the same member, or take the next number, between the
// reads and the insert; the unique constraints refuse the insert and the lookup runs again.
const REGISTRATION_RETRIES = 3;

async function findOrCreateRegistration(
  db: SupabaseClient,
  args: MoneyStepArgs,
  member: BuyInMember,
  tournamentId: string,
): Promise<{ id: string; version: number }> {
  for (let attempt = 0; ; attempt++) {
    const found = await db
      .from("tournament_registrations")
      .select("id, version")
      .eq("company_id", args.companyId)
      .eq("tournament_id", tournamentId)
      .eq("player_id", member.playerId)
      .maybeSingle();
    // A lookup that failed is not an answer of "none": nothing is created on it.
    if (found.error) throw parseError(found);
    const row = found.data as { id: string; version: number | null } | null;
    if (row) return { id: row.id, version: row.version ?? 0 };

    const highest = await db
      .from("tournament_registrations")
      .select("registration_number")
      .eq("company_id", args.companyId)
      .eq("tournament_id", tournamentId)
      .order("registration_number", { ascending: false })
      .limit(1)
      .maybeSingle();
    if (highest.error) throw parseError(highest);
    const top = (highest.data as { registration_number: number } | null)?.registration_number ?? 0;

    const inserted = await db
      .from("tournament_registrations")
      .insert({
        company_id: args.companyId,
        tournament_id: tournamentId,
        player_id: member.playerId,
        player_company_id: member.playerCompanyId,
        registration_number: top + 1,
        status: "pending",
        chip_count: 0,
        created_by: args.operatorUserId,
        updated_by: args.operatorUserId,
      })
      .select("id, version")
      .single();
    if (!inserted.error) {
      const made = inserted.data as { id: string; version: number | null };
      return { id: made.id, version: made.version ?? 0 };
    }
    const refused = parseError(inserted);
    if (refused.code !== "conflict" || attempt >= REGISTRATION_RETRIES) throw refused;
  }
}

function buyInPaymentLines(
  line: BuyInLine,
  payments: PaymentLine[],
  counterId: string,
): BuyInPaymentLine[] {
  if (line.isLedger)
    return [
      {
        method: "ledger",
        amount: line.unitPrice,
        counter_id: null,
        reference_number: null,
        voucher_instance_id: null,
      },
    ];
  return payments
    .filter((p) => readAmount(p.amount, 0) > 0 || p.method === "internal_accounting")
    .map((p) => ({
      method: p.method,
      amount: readAmount(p.amount, 0),
      counter_id: p.method === "cash" ? counterId : null,
      reference_number: p.reference_number || null,
      voucher_instance_id: p.method === "voucher" ? p.voucher_instance_id || null : null,
    }));
}

interface BuyInCall {
  payload: Record<string, unknown>;
  paymentLines: BuyInPaymentLine[];
  description: string;
}

async function buildBuyInCall(
  db: SupabaseClient,
  args: MoneyStepArgs & {
    member: BuyInMember;
    line: BuyInLine;
    payments: PaymentLine[];
    creditAuthorizerId: string | null;
  },
): Promise<BuyInCall> {
  const { line, member } = args;
  const registration = await findOrCreateRegistration(db, args, member, line.tournamentId);
  const paymentLines = buyInPaymentLines(line, args.payments, args.counterId);
  const voucherIds = paymentLines
    .filter((p) => p.method === "voucher" && p.voucher_instance_id)
    .map((p) => p.voucher_instance_id as string);
  const isCredit = paymentLines.some((p) => p.method === "internal_accounting");
  const description = `${line.buyinType} - ${member.name}`;
  const payload = {
    company_id: args.companyId,
    tournament_id: line.tournamentId,
    registration_id: registration.id,
    player_id: member.playerId,
    expected_version: registration.version,
    buyin_type: line.buyinType,
    amount: line.amount,
    admin_fee: line.adminFee,
    chips_received: line.chips,
    discount_id: line.discountId,
    discount_amount: line.discountAmount,
    enters_prize_pool: line.entersPrizePool,
    payment_methods: paymentLines,
    payment_lines: paymentLines,
    primary_method: paymentLines[0]?.method ?? "cash",
    primary_counter_id: args.counterId,
    actual_total_due: line.unitPrice,
    is_ledger: line.isLedger,
    is_credit_account: isCredit,
    credit_authorizer_id: isCredit ? args.creditAuthorizerId : null,
    voucher_instance_ids: voucherIds,
    jackpot_buyins: line.jackpotBuyins,
    description,
    business_day_id: args.businessDayId,
    payment_metadata: {
      buyin_type: line.buyinType,
      original_amount: line.amount,
      admin_fee: line.adminFee,
      discount_amount: line.discountAmount,
      ...(line.discountId ? { discount_id: line.discountId } : {}),
      payment_lines: paymentLines.map((p) => ({ method: p.method, amount: p.amount })),
      ...(voucherIds.length > 0 ? { voucher_instance_ids: voucherIds } : {}),
    },
    idempotency_key: args.idempotencyKey,
  };
  return { payload, paymentLines, description };
}

// A key goes with the payload it was first sent with. Once a buy-in committed, its
// registration is at a new version, so a payload read afresh would no longer match the
// key; only a call the backend refused is built afresh. The payload is kept with the
// arguments the caller re-sends (the checkout keeps an unanswered step's arguments until
// it is answered), so it goes when they go.
const sentBuyIns = new WeakMap<MoneyStepArgs, BuyInCall>();

export async function registerBuyInLine(
  db: SupabaseClient,
  args: MoneyStepArgs & {
    member: BuyInMember;
    line: BuyInLine;
    payments: PaymentLine[];
    creditAuthorizerId: string | null;
  },
): Promise<{ buyinId: string | null; paymentId: string | null }> {
  const call = sentBuyIns.get(args) ?? (await buildBuyInCall(db, args));
  sentBuyIns.set(args, call);
  let answer: Answer;
  try {
    answer = await callMoneyProcedure(db, "create_buyin_core", call.payload);
  } catch (failure) {
    if (!(failure instanceof BackendError && failure.code === "unreachable"))
      sentBuyIns.delete(args);
    throw failure;
  }
  const buyinId = textOrNull(answer.buyin_id);
  const paymentId = textOrNull(answer.payment_id);
  const lines = buildBuyInEntry(
    call.paymentLines,
    args.member.playerId,
    args.line.tournamentId,
    args.counterId,
  );
  if (lines.length > 0 && paymentId) {
    await postStepEntry(db, args, answer, {
      sourceType: "buy_in",
      sourceId: paymentId,
      description: call.description,
      lines,
    });
  }
  return { buyinId, paymentId };
}

export async function payHeldPrizes(
  db: SupabaseClient,
  args: MoneyStepArgs & {
    playerId: string | null;
    lines: HeldPrizeLine[];
    method?: string;
  },
): Promise<{ paid: number }> {
  const method = args.method ?? "cash";
  if (args.lines.length === 0) return { paid: 0 };
  const answer = await callMoneyProcedure(db, "pay_held_prizes", {
    company_id: args.companyId,
    business_day_id: args.businessDayId,
    counter_id: args.counterId,
    method,
    lines: args.lines.map((l) => ({ settlement_item_id: l.settlementItemId, amount: l.amount })),
    idempotency_key: args.idempotencyKey,
  });
  const paid = readAmount(answer.paid, 0);
  if (paid > 0) {
    await postStepEntry(db, args, answer, {
      sourceType: "settlement",
      sourceId: firstId(answer.settlement_ids),
      description: i18n.t("lib.heldPrizeJournalDesc"),
      lines: buildHeldPrizeEntry(paid, method, args.playerId, args.counterId),
    });
  }
  return { paid };
}
