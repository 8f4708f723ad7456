/*
 * Sends the money procedures from several signed-in clients at once and checks that the drawers,
 * payments and credit come out as if the calls had run one after another. The hooks start one
 * backend, sign in two terminals and open one business day, which the tests share. Each test makes
 * its own counters, so a drawer starts from a known balance. Expected sums are worked out in the
 * database's exact decimals and compared as text.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../seed";
import { signInAs, startTestBackend, type TestBackend } from "../test/harness";
import { cashSale, drawer, money, newCounter, openDay, type Shift } from "../test/money";

// Real concurrency needs a server: the embedded database has one connection.
const A = demo.demo;
const river = A.members.find((m) => m.membershipNumber === "M00006")!;
const COUNTERS = 8;
const SALES_EACH = 20;

let backend: TestBackend;
let terminals: SupabaseClient[];
let day: string;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/** Cent amounts whose sum floating point would get wrong. */
const amountOf = (counter: number, sale: number) =>
  Number((10.01 + counter + sale * 0.07).toFixed(2));

/**
 * Runs eight loops side by side, each awaiting its 20 sales in turn, so up to eight calls are in
 * flight at once and 160 sales are sent in total.
 */
async function sellAtOnce(counters: string[]) {
  await Promise.all(
    Array.from({ length: COUNTERS }, async (_, c) => {
      // The modulo decides the contention: with one counter id every loop shares that drawer, with
      // eight each loop has its own.
      const shift: Shift = {
        companyId: A.id,
        businessDayId: day,
        counterId: counters[c % counters.length],
      };
      // Amounts differ by loop and step: loop 2, sale 3 is 10.01 + 2 + 0.21 = 12.22.
      for (let s = 0; s < SALES_EACH; s++) {
        const { error } = await money(
          terminals[c % terminals.length],
          "create_pos_sale_core",
          cashSale(shift, amountOf(c, s)),
        );
        expect(error).toBeNull();
      }
    }),
  );
}

/** The exact decimal sum the drawers should have moved by, per counter. */
async function expectedDrawers(counters: string[], start: number) {
  // Must assign amounts to counters exactly as sellAtOnce does. They travel as two-decimal
  // strings, so no floating point sum takes place.
  const amounts = Array.from({ length: COUNTERS }, (_, c) =>
    Array.from({ length: SALES_EACH }, (_, s) => [
      counters[c % counters.length],
      amountOf(c, s).toFixed(2),
    ]),
  ).flat();
  return sql<{ counter: string; cash: string }>(
    `select a ->> 0 as counter, ($1::numeric + sum((a ->> 1)::numeric))::text as cash
     from jsonb_array_elements($2::jsonb) a group by 1 order by 1`,
    [start, JSON.stringify(amounts)],
  );
}

/**
 * Sorted by counter id because expectedDrawers orders its rows that way and toEqual compares
 * arrays by position.
 */
async function drawers(counters: string[]) {
  const rows = await Promise.all(
    counters.map(async (id) => ({ counter: id, cash: await drawer(backend.ctx.db, id) })),
  );
  return rows.sort((a, b) => a.counter.localeCompare(b.counter));
}

/** Two terminals sending the same step for one item at the same moment. */
async function race(procedure: string, payload: (key: string) => object) {
  // Each terminal sends a key of its own, so the second call is not a replay of the first; the
  // item's settled state has to stop it.
  return Promise.all(
    terminals.slice(0, 2).map((sb) => money(sb, procedure, payload(randomUUID()))),
  );
}

/**
 * Ten items of one settlement of River's, each settled by two terminals at the same moment:
 * one of each pair books, the other is told the item is settled already.
 */
async function settleEachOnce(
  itemType: string,
  amount: number,
  procedure: string,
  payload: (itemId: string, key: string) => object,
) {
  // A new settlement per call lets the final payment count cover these ten rounds alone.
  const [settlement] = await sql<{ id: string }>(
    "insert into settlements (company_id, player_id) values ($1, $2) returning id",
    [A.id, river.playerId],
  );
  for (let round = 0; round < 10; round++) {
    const [item] = await sql<{ id: string }>(
      "insert into settlement_items (company_id, settlement_id, item_type, amount) values ($1, $2, $3, $4) returning id",
      [A.id, settlement.id, itemType, amount],
    );
    const answers = await race(procedure, (key) => payload(item.id, key));
    // Which terminal wins is not fixed, so the answers are counted and searched, not read by
    // position.
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.hint).toBe("already_settled");
  }
  // Ten payments for twenty calls: the losing call of a pair leaves no payment behind.
  expect(
    await sql("select count(*)::int as n from payments where reference_id = $1", [settlement.id]),
  ).toEqual([{ n: 10 }]);
}

// Without TEST_DATABASE_URL the whole suite is skipped, its hooks included.
describe.skipIf(!process.env.TEST_DATABASE_URL)("money procedures under concurrency", () => {
  beforeAll(async () => {
    backend = await startTestBackend();
    terminals = [];
    for (const user of ["wang", "alice"]) terminals.push(await signInAs(backend, user));
    day = await openDay(backend.ctx.db, A.id);
  });

  afterAll(async () => {
    await backend?.close();
  });

  it("keeps one drawer exact to the cent with 8 counters selling cash into it at once", async () => {
    const counter = await newCounter(backend.ctx.db, A.id, 500);
    await sellAtOnce([counter]);
    // The 160 amounts add up to 2268.00, so the drawer should read 2768.00.
    expect(await drawers([counter])).toEqual(await expectedDrawers([counter], 500));
  });

  it("keeps eight drawers exact to the cent with 8 counters selling cash at once", async () => {
    const counters = await Promise.all(
      Array.from({ length: COUNTERS }, () => newCounter(backend.ctx.db, A.id, 500)),
    );
    await sellAtOnce(counters);
    expect(await drawers(counters)).toEqual(await expectedDrawers(counters, 500));
  });

  it("pays a held prize once when two terminals pay it at the same moment", async () => {
    const counter = await newCounter(backend.ctx.db, A.id, 5000);
    await settleEachOnce("held_prize", 123.45, "pay_held_prizes", (item, key) => ({
      company_id: A.id,
      business_day_id: day,
      counter_id: counter,
      method: "cash",
      lines: [{ settlement_item_id: item, amount: 123.45 }],
      idempotency_key: key,
    }));
    // 5000 less ten payouts of 123.45: 5000 - 1234.50 = 3765.50. Paying one item twice would lower
    // it further.
    expect(await drawer(backend.ctx.db, counter)).toBe("3765.50");
  });

  it("collects a credit item once when two terminals collect it at the same moment", async () => {
    const counter = await newCounter(backend.ctx.db, A.id, 0);
    await settleEachOnce("credit", 80.1, "collect_credit_settles_mixed", (item, key) => ({
      company_id: A.id,
      business_day_id: day,
      counter_id: counter,
      player_id: river.playerId,
      lines: [
        {
          settlement_item_id: item,
          payments: [{ method: "cash", amount: 80.1, reference_number: "" }],
          rollover_amount: 0,
          credit_authorizer_id: null,
        },
      ],
      idempotency_key: key,
    }));
    // Ten times 80.1. The text keeps the single decimal of the amounts, hence 801.0.
    expect(await drawer(backend.ctx.db, counter)).toBe("801.0");
  });

  it("books a step once when two terminals send the same key at the same moment", async () => {
    const counter = await newCounter(backend.ctx.db, A.id, 0);
    // Built once and sent by both terminals, so key and content are identical.
    const payload = cashSale({ companyId: A.id, businessDayId: day, counterId: counter }, 42.42);
    const answers = await Promise.all(
      terminals.map((sb) => money(sb, "create_pos_sale_core", payload)),
    );
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Both calls succeed, but one gets the stored answer, and the drawer moves by 42.42 once.
    expect(answers.filter((a) => a.data.replayed)).toHaveLength(1);
    expect(await drawer(backend.ctx.db, counter)).toBe("42.42");
  });

  it("lets concurrent credit under one authorizer pass only up to the limit", async () => {
    // Wang may authorize 5000 in all: of eight 1000 tabs at once, five go through.
    const counter = await newCounter(backend.ctx.db, A.id, 0);
    const tab = (key: string) => ({
      ...cashSale({ companyId: A.id, businessDayId: day, counterId: counter }, 1000, key),
      player_id: river.playerId,
      is_credit_account: true,
      credit_authorizer_id: A.staff[0].memberId,
      payment_lines: [
        {
          method: "internal_accounting",
          amount: 1000,
          payment_method_id: null,
          reference_number: null,
        },
      ],
    });
    // Every tab has a fresh key, so these are eight separate sales, four from each terminal.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        money(terminals[i % 2], "create_pos_sale_core", tab(randomUUID())),
      ),
    );
    // Exactly five needs the authorizer to have no open credit beforehand; the credit items
    // inserted earlier in this suite name no authorizer.
    expect(answers.filter((a) => a.error === null)).toHaveLength(5);
    expect(answers.filter((a) => a.error?.hint === "authorizer_credit_limit")).toHaveLength(3);
  });
});
