// Fixtures of the money procedures' tests and benchmark: an open business day, counters
// with a float, and payloads as the terminal sends them.
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { Queryable } from "../server/db";

/** The company's open business day, opened when there is none. */
export async function openDay(db: Queryable, companyId: string): Promise<string> {
  const found = await db.query<{ id: string }>(
    "select id from business_days where company_id = $1 and status = 'open'",
    [companyId],
  );
  if (found.rows[0]) return found.rows[0].id;
  const made = await db.query<{ id: string }>(
    "insert into business_days (company_id, status) values ($1, 'open') returning id",
    [companyId],
  );
  return made.rows[0].id;
}

export async function newCounter(db: Queryable, companyId: string, cash = 1000): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into counters (company_id, equipment_id, name, status, opening_cash, current_cash, opened_at)
     values ($1, $2, 'Test counter', 'open', $3, $3, now()) returning id`,
    [companyId, randomUUID(), cash],
  );
  return r.rows[0].id;
}

/** The drawer figure as exact text. */
export async function drawer(db: Queryable, counterId: string): Promise<string> {
  const r = await db.query<{ cash: string }>(
    "select current_cash::text as cash from counters where id = $1",
    [counterId],
  );
  return r.rows[0].cash;
}

export interface Shift {
  companyId: string;
  businessDayId: string;
  counterId: string;
}

/** A shift at a new counter with this float, on the company's open day. */
export async function newShift(db: Queryable, companyId: string, cash = 1000): Promise<Shift> {
  return {
    companyId,
    businessDayId: await openDay(db, companyId),
    counterId: await newCounter(db, companyId, cash),
  };
}

/** A cash sale of one amount-only line, as the sale step sends it. */
export function cashSale(shift: Shift, amount: number, key: string = randomUUID()) {
  return {
    company_id: shift.companyId,
    business_day_id: shift.businessDayId,
    counter_id: shift.counterId,
    player_id: null,
    notes: null,
    is_credit_account: false,
    credit_authorizer_id: null,
    items: [
      {
        pos_item_id: null,
        name: "Test line",
        unit_price: amount,
        adjusted_price: null,
        quantity: 1,
      },
    ],
    payment_lines: [{ method: "cash", amount, payment_method_id: null, reference_number: null }],
    idempotency_key: key,
  };
}

type Counts = Record<
  | "sales"
  | "lines"
  | "payments"
  | "settlements"
  | "items"
  | "settled"
  | "keys"
  | "entries"
  | "buyins"
  | "redeemed"
  | "versions",
  number
> & { tcoins: string };

/** Every row a money call can write, and the drawer: a refused call leaves all of it alone. */
export async function books(db: Queryable, counterId: string) {
  const [counts] = (
    await db.query<Counts>(
      `select (select count(*) from pos_transactions)::int as sales,
              (select count(*) from pos_transaction_items)::int as lines,
              (select count(*) from payments)::int as payments,
              (select count(*) from settlements)::int as settlements,
              (select count(*) from settlement_items)::int as items,
              (select count(*) from settlement_items where is_settled)::int as settled,
              (select count(*) from idempotency_keys)::int as keys,
              (select count(*) from journal_entries)::int as entries,
              (select count(*) from buy_ins)::int as buyins,
              (select count(*) from voucher_instances where status <> 'active')::int as redeemed,
              (select coalesce(sum(version), 0) from tournament_registrations)::int as versions,
              (select coalesce(sum(balance), 0) from tcoin_wallets)::text as tcoins`,
    )
  ).rows;
  return { ...counts, drawer: await drawer(db, counterId) };
}

/** One money procedure through the gateway; the answer or the refusal as it came. */
export async function money(sb: SupabaseClient, procedure: string, payload: object) {
  return sb.rpc(procedure, { p_payload: payload });
}
