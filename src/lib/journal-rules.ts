// The fixed double-entry rules of the counter's money steps: which account each
// payment method books to, and the lines of a sale, buy-in, collection and payout.
import i18n from "@/lib/i18n";
import { exactSum, readAmount } from "@/lib/money";

/**
 * The buy-in, collection and payout builders compare with the literal "cash" when they attach a
 * counter, so a method added here books to 1100 without getting the step's counter from them.
 */
export const CASH_METHODS: readonly string[] = ["cash"];
export const BANK_METHODS: readonly string[] = [
  "bank_transfer",
  "atm_transfer",
  "credit_card",
  "tap_to_pay",
  "apple_pay",
  "google_pay",
  "samsung_pay",
  "line_pay",
  "jkopay",
  "easypay",
  "ecpay",
  "newebpay",
  "tappay",
  "usdt",
];
export const LEDGER_METHODS: readonly string[] = ["internal_accounting", "ledger"];
export const TCOIN_METHODS: readonly string[] = ["tcoins"];
export const VOUCHER_METHODS: readonly string[] = ["voucher"];

/**
 * Searched top to bottom and the first list holding the method wins, so a method belongs in one
 * list only. The codes 1100 and 1400 appear again in the constants below and have to change
 * together with them.
 */
const ACCOUNT_BY_SET: readonly [readonly string[], string][] = [
  [CASH_METHODS, "1100"],
  [BANK_METHODS, "1200"],
  [LEDGER_METHODS, "1400"],
  [TCOIN_METHODS, "1500"],
  [VOUCHER_METHODS, "2200"],
];

const COUNTER_CASH = "1100";
const RECEIVABLE = "1400";
const PRIZE_PAYABLE = "2100";
const BUYIN_REVENUE = "4100";
const SALES_REVENUE = "4200";

/**
 * The match is exact and case-sensitive: "line_pay" gives "1200", "Cash" gives null. Each builder
 * handles null in its own way: a sale passes it on, a buy-in books to the receivable, a collection
 * or payout falls back to 1100.
 */
export function methodTypeToAccountCode(method: string): string | null {
  return ACCOUNT_BY_SET.find(([set]) => set.includes(method))?.[1] ?? null;
}

/**
 * A line carries one side only; posting reads the side left out as 0 and refuses a line with both
 * or neither above 0.
 */
export interface JournalLine {
  // Null only for a sale method without an account; the backend refuses such a line.
  accountCode: string | null;
  debit?: number;
  credit?: number;
  playerId?: string | null;
  counterId?: string | null;
  tournamentId?: string;
  description: string;
  metadata?: Record<string, unknown>;
}

export interface JournalPaymentLine {
  method: string;
  amount: number;
  counter_id?: string | null;
}

// Amounts not set, 0 or negative take no part in any entry.
const counted = <T extends { amount: number }>(lines: T[]) =>
  lines.filter((l) => readAmount(l.amount, 0) > 0);

/**
 * Payments are not merged: each counted one becomes its own debit, followed by one revenue credit.
 * Cash 100, credit_card 50.5 and cash 0 give debits of 100 on 1100 and 50.5 on 1200, then a credit
 * of 150.5 on 4200.
 */
export function buildPosSaleEntry(
  paymentLines: JournalPaymentLine[],
  playerId: string | null,
  counterId: string,
): JournalLine[] {
  const paid = counted(paymentLines);
  const lines: JournalLine[] = paid.map((p) => ({
    accountCode: methodTypeToAccountCode(p.method),
    debit: p.amount,
    counterId: p.counter_id || counterId || null,
    playerId: playerId ?? null,
    description: `POS 銷售（${p.method}）`,
  }));
  const total = exactSum(paid.map((p) => p.amount));
  // Without a counted payment the result is an empty list; a revenue line of 0 would have neither
  // side above 0.
  if (total > 0)
    lines.push({
      accountCode: SALES_REVENUE,
      credit: total,
      playerId: playerId ?? null,
      description: "POS 銷售收入認列",
    });
  return lines;
}

/**
 * Buy-in debits by these methods name the player; cash and bank debits leave the player to the
 * revenue line.
 */
const PLAYER_METHODS = [...LEDGER_METHODS, ...TCOIN_METHODS, ...VOUCHER_METHODS];

export function buildBuyInEntry(
  paymentLines: JournalPaymentLine[],
  playerId: string,
  tournamentId: string,
  counterId: string,
): JournalLine[] {
  const paid = counted(paymentLines);
  const lines: JournalLine[] = paid.map((p) => {
    const account = methodTypeToAccountCode(p.method);
    // An unknown method still gets a debit, on the player's receivable, so the debits add up to
    // the revenue credited below.
    if (account === null) {
      console.warn("[buildBuyInEntry] unknown method without account mapping:", p.method);
      return {
        accountCode: RECEIVABLE,
        debit: p.amount,
        playerId,
        tournamentId,
        description: `買入（${p.method}，未知方式暫記應收）`,
      };
    }
    // Only cash falls back to the step's counter. Any other method carries a counter just when its
    // payment line names one.
    const counter = p.counter_id || (p.method === "cash" ? counterId : undefined);
    return {
      accountCode: account,
      debit: p.amount,
      ...(PLAYER_METHODS.includes(p.method) ? { playerId } : {}),
      ...(counter ? { counterId: counter } : {}),
      tournamentId,
      description: `買入（${p.method}）`,
    };
  });
  const total = exactSum(paid.map((p) => p.amount));
  if (total > 0)
    lines.push({
      accountCode: BUYIN_REVENUE,
      credit: total,
      playerId,
      tournamentId,
      description: "買入收入認列",
    });
  return lines;
}

/**
 * A collection: one debit per method summed over every slice (methods in order of first
 * appearance), against the receivable for what the backend says it collected.
 */
export function buildCreditSettleEntry(
  slices: JournalPaymentLine[],
  collected: number,
  playerId: string | null,
  counterId: string,
): JournalLine[] {
  // A Map keeps insertion order, which gives the order of the debits. Slices of cash 100, tcoins
  // 50 and cash 20 become cash 120, then tcoins 50.
  const byMethod = new Map<string, number[]>();
  for (const s of counted(slices))
    byMethod.set(s.method, [...(byMethod.get(s.method) ?? []), s.amount]);
  const lines: JournalLine[] = [...byMethod].map(([method, amounts]) => ({
    accountCode: methodTypeToAccountCode(method) ?? COUNTER_CASH,
    debit: exactSum(amounts),
    counterId: method === "cash" ? counterId : null,
    description: i18n.t("lib.creditSettleJournalDr"),
  }));
  // The credit is not derived from the slices and is added even when none counted. If it differs
  // from their sum by a cent or more, posting refuses the entry.
  lines.push({
    accountCode: RECEIVABLE,
    credit: collected,
    ...(playerId ? { playerId } : {}),
    description: i18n.t("lib.creditSettleJournalCr"),
  });
  return lines;
}

/** A held-prize payout: the prize payable cleared against the method's account. */
export function buildHeldPrizeEntry(
  paid: number,
  method: string,
  playerId: string | null,
  counterId: string,
): JournalLine[] {
  // Both lines take the same amount, so the entry balances by construction. The amount is not
  // filtered here: a payout of 0 still yields two lines, which posting refuses.
  const player = playerId ? { playerId } : {};
  return [
    {
      accountCode: PRIZE_PAYABLE,
      debit: paid,
      ...player,
      description: i18n.t("lib.heldPrizeJournalDr"),
    },
    {
      accountCode: methodTypeToAccountCode(method) ?? COUNTER_CASH,
      credit: paid,
      counterId: method === "cash" ? counterId : null,
      ...player,
      description: i18n.t("lib.heldPrizeJournalCr"),
    },
  ];
}
