/*
 * Calls the point-of-sale, credit collection, prize payout and journal procedures as one signed-in
 * user, then reads the tables directly to see what was written. All tests share one backend,
 * session and shift, and they run in order on the same data: credit opened or prizes paid by one
 * test are picked up by later ones. Refusal tests take a snapshot of the books, send payloads that
 * each should fail with a given hint, and expect the snapshot unchanged. Money is mostly compared
 * as text, because the database computes it in exact decimals.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../seed";
import { signInAs, startTestBackend, type TestBackend } from "../test/harness";
import {
  books as moneyBooks,
  cashSale,
  money,
  newCounter,
  newShift,
  openDay,
  type Shift,
} from "../test/money";

const A = demo.demo;
/**
 * The signed-in user is refused as not_member here, so its day, counter, staff and players serve
 * as foreign ids in the refusal cases.
 */
const B = demo.other;
/**
 * The cases depend on what these four may authorize: wangMember up to 5000 in all, aliceMember
 * enough for a tab of 6000, linMember nothing because inactive, maxMember nothing because not
 * allowed to. Reordering the seeded staff would break them.
 */
const wangMember = A.staff[0].memberId;
const aliceMember = A.staff[1].memberId;
const linMember = A.staff[2].memberId;
const maxMember = A.staff[3].memberId;
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005"); // credit limit 3000, 1250.5 open
const river = byNumber("M00006"); // no credit limit, two held prizes

/**
 * Filled in beforeAll. The payload builders below read these when called, so they must not be
 * called while the tests are still being collected.
 */
let backend: TestBackend;
let sb: SupabaseClient;
let shift: Shift;
let coke: string;
let retired: string;

/**
 * Queries the backend's database directly instead of through the signed-in client. The row type is
 * asserted by the caller, not checked.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * Snapshot tied to the shared shift's counter; taken before and after a call to show what it
 * moved, or that it moved nothing.
 */
const books = () => moneyBooks(backend.ctx.db, shift.counterId);

/** a + b in exact decimals, as the database writes it. */
async function plus(a: string, b: number | string) {
  // Drawer balances are compared as strings, so the sum must also be spelled as the database
  // spells it: 1070.25 plus 100.25 gives "1170.50", where a JavaScript number would print 1170.5.
  return (await sql<{ n: string }>("select ($1::numeric + $2::numeric)::text as n", [a, b]))[0].n;
}

/**
 * Open items of one type for a player, oldest first. Callers take the first row, so which item
 * they get depends on what earlier tests settled; with none left, reading its id throws.
 */
async function itemsOf(playerId: string, type: string) {
  return sql<{ id: string; amount: string; settlement_id: string }>(
    `select i.id, i.amount::text as amount, i.settlement_id from settlement_items i
     join settlements s on s.id = i.settlement_id
     where s.player_id = $1 and i.item_type = $2 and not i.is_settled order by i.created_at`,
    [playerId, type],
  );
}

/**
 * A balanced sale: 2 × 45 = 90, plus 80.25 because the adjusted price replaces 100.5, makes
 * 170.25, paid as 100 by card and 70.25 in cash. Overrides replace whole fields, so a caller that
 * changes the items usually has to change the payments too.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  ...cashSale(shift, 0),
  items: [
    { pos_item_id: coke, name: "Coke", unit_price: 45, adjusted_price: null, quantity: 2 },
    { pos_item_id: null, name: "Service", unit_price: 100.5, adjusted_price: 80.25, quantity: 1 },
  ],
  payment_lines: [
    { method: "credit_card", amount: 100, payment_method_id: null, reference_number: "" },
    { method: "cash", amount: 70.25, payment_method_id: null, reference_number: null },
  ],
  ...over,
});

/**
 * Item and payment carry the same amount, so the sale balances and the credit rules alone decide.
 * Player and authorizer may be null for the refusal cases.
 */
const onAccount = (playerId: string | null, authorizer: string | null, amount: number) =>
  sale({
    player_id: playerId,
    is_credit_account: true,
    credit_authorizer_id: authorizer,
    items: [
      { pos_item_id: null, name: "Tab", unit_price: amount, adjusted_price: null, quantity: 1 },
    ],
    payment_lines: [
      { method: "internal_accounting", amount, payment_method_id: null, reference_number: null },
    ],
  });

// The order matters: signing in and opening the shift both need the running backend, and the
// product ids are read from its seeded data.
beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInAs(backend, "wang");
  shift = await newShift(backend.ctx.db, A.id);
  // Destructuring takes the first row's id, so a missing product stops the setup here instead of
  // failing later in a test.
  [{ id: coke }] = await sql<{ id: string }>(
    "select id from pos_items where company_id = $1 and sku = 'DRK-001'",
    [A.id],
  );
  [{ id: retired }] = await sql<{ id: string }>(
    "select id from pos_items where company_id = $1 and sku = 'FOD-007'",
    [A.id],
  );
});

// The backend is undefined if starting it failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => {
  await backend?.close();
});

describe("create_pos_sale_core", () => {
  it("records the sale, its lines and payments in the caller's name and puts its cash in the drawer", async () => {
    const before = await books();
    // An operator in the payload is not who acts: the session is.
    const { data, error } = await money(sb, "create_pos_sale_core", {
      ...sale(),
      operator_user_id: demo.users.alice.id,
    });
    expect(error).toBeNull();
    // toEqual refuses extra keys, so a plain sale must answer without credit_total, settlement_id
    // or replayed.
    expect(data).toEqual({
      transaction_id: expect.any(String),
      transaction_number: expect.any(String),
      total: 170.25,
    });
    const [tx] = await sql(
      "select total::text, status, operator_user_id, is_credit_account from pos_transactions where id = $1",
      [data.transaction_id],
    );
    expect(tx).toEqual({
      total: "170.25",
      status: "completed",
      operator_user_id: demo.users.wang.id,
      is_credit_account: false,
    });
    // Line numbers follow the order of the items array, starting at 1. The second total is the
    // adjusted price, not the unit price of 100.5.
    expect(
      await sql(
        "select line_no, name, quantity, line_total::text from pos_transaction_items where transaction_id = $1 order by line_no",
        [data.transaction_id],
      ),
    ).toEqual([
      { line_no: 1, name: "Coke", quantity: 2, line_total: "90" },
      { line_no: 2, name: "Service", quantity: 1, line_total: "80.25" },
    ]);
    // Descending order puts credit_card before cash. The query itself compares reference_id with
    // the transaction's id, as that id is new on every run.
    expect(
      await sql(
        `select method_type, amount::text, payment_type, reference_type, reference_id = pos_transaction_id as same,
                reference_number, counter_id, operator_user_id
         from payments where pos_transaction_id = $1 order by method_type desc`,
        [data.transaction_id],
      ),
    ).toEqual([
      {
        method_type: "credit_card",
        amount: "100",
        payment_type: "income",
        reference_type: "pos",
        same: true,
        reference_number: "",
        counter_id: shift.counterId,
        operator_user_id: demo.users.wang.id,
      },
      {
        method_type: "cash",
        amount: "70.25",
        payment_type: "income",
        reference_type: "pos",
        same: true,
        reference_number: null,
        counter_id: shift.counterId,
        operator_user_id: demo.users.wang.id,
      },
    ]);
    // Two payments are booked but only the 70.25 in cash reaches the drawer, which held 1000. The
    // literal works because no earlier test here moves this drawer; later tests compare with a
    // balance they read first.
    expect(await books()).toMatchObject({
      sales: before.sales + 1,
      payments: before.payments + 2,
      drawer: "1070.25",
    });
  });

  it("accepts payments within one cent of the total", async () => {
    // 170.26 against a total of 170.25 is exactly one cent over and still passes. This sale is
    // really booked, so it also changes the shared drawer.
    const within = sale({ payment_lines: [{ method: "cash", amount: 170.26 }] });
    expect((await money(sb, "create_pos_sale_core", within)).error).toBeNull();
  });

  it("puts the part held on account on the member's open credit under the authorizer, up to the limits", async () => {
    // 3000 limit − 1250.5 open = 1749.5 left: exactly that passes.
    const { data, error } = await money(
      sb,
      "create_pos_sale_core",
      onAccount(zhang.playerId, aliceMember, 1749.5),
    );
    expect(error).toBeNull();
    // The whole sale is on account, so credit_total equals the total, and a settlement is named to
    // hold the open item.
    expect(data).toMatchObject({
      total: 1749.5,
      credit_total: 1749.5,
      settlement_id: expect.any(String),
    });
    // The settlement holds exactly this one open item. It uses up the member's limit, which the
    // later case of 0.01 beyond the limit relies on.
    expect(
      await sql(
        "select item_type, amount::text, credit_authorizer_member_id, is_settled from settlement_items where settlement_id = $1",
        [data.settlement_id],
      ),
    ).toEqual([
      {
        item_type: "credit",
        amount: "1749.5",
        credit_authorizer_member_id: aliceMember,
        is_settled: false,
      },
    ]);
    // The part on account is also recorded as a payment of the sale, under internal_accounting.
    const [p] = await sql(
      "select amount::text, method_type from payments where pos_transaction_id = $1",
      [data.transaction_id],
    );
    expect(p).toEqual({ amount: "1749.5", method_type: "internal_accounting" });
  });

  it("refuses, writing nothing", async () => {
    // Set up directly in the database before the snapshot below, so these rows do not count as
    // something a refused call wrote.
    const [closedDay] = await sql<{ id: string }>(
      "insert into business_days (company_id, status) values ($1, 'closed') returning id",
      [A.id],
    );
    const otherCounter = await newCounter(backend.ctx.db, B.id);
    // Each case is a label, a payload and the expected hint, and payloads are kept otherwise valid
    // so that the intended rule answers. The negative payment still adds up: 180.25 - 10 = 170.25.
    // River has no limit of his own, so 5000.01 can only exceed the authorizer's 5000, while
    // Zhang's limit is already used up, so a single cent is too much. An undefined idempotency key
    // is dropped when the payload becomes JSON, so the field is absent.
    const cases: [string, Record<string, unknown>, string][] = [
      ["another club's sale", sale({ company_id: B.id }), "not_member"],
      ["a closed day", sale({ business_day_id: closedDay.id }), "business_day_not_open"],
      ["another club's counter", sale({ counter_id: otherCounter }), "counter_not_found"],
      ["an empty cart", sale({ items: [] }), "cart_empty"],
      [
        "a quantity of 0",
        sale({
          items: [{ pos_item_id: null, name: "x", unit_price: 5, quantity: 0 }],
          payment_lines: [],
        }),
        "invalid_quantity",
      ],
      [
        "a retired product",
        sale({
          items: [{ pos_item_id: retired, name: "x", unit_price: 0, quantity: 1 }],
          payment_lines: [],
        }),
        "item_not_found",
      ],
      [
        "two cents short",
        sale({ payment_lines: [{ method: "cash", amount: 170.23 }] }),
        "payments_mismatch",
      ],
      [
        "two cents over",
        sale({ payment_lines: [{ method: "cash", amount: 170.27 }] }),
        "payments_mismatch",
      ],
      [
        "a negative payment",
        sale({
          payment_lines: [
            { method: "cash", amount: 180.25 },
            { method: "cash", amount: -10 },
          ],
        }),
        "negative_amount",
      ],
      ...["tcoins", "voucher", "ledger", "credit"].map(
        (method): [string, Record<string, unknown>, string] => [
          method,
          sale({ payment_lines: [{ method, amount: 170.25 }] }),
          "method_not_allowed",
        ],
      ),
      ["credit without a member", onAccount(null, aliceMember, 10), "credit_needs_member"],
      [
        "credit without an authorizer",
        onAccount(river.playerId, null, 10),
        "authorizer_not_allowed",
      ],
      [
        "an authorizer who may not authorize",
        onAccount(river.playerId, maxMember, 10),
        "authorizer_not_allowed",
      ],
      [
        "an inactive authorizer",
        onAccount(river.playerId, linMember, 10),
        "authorizer_not_allowed",
      ],
      [
        "another club's authorizer",
        onAccount(river.playerId, B.staff[0].memberId, 10),
        "authorizer_not_allowed",
      ],
      [
        "beyond the authorizer's limit",
        onAccount(river.playerId, wangMember, 5000.01),
        "authorizer_credit_limit",
      ],
      [
        "beyond the member's limit",
        onAccount(zhang.playerId, aliceMember, 0.01),
        "player_credit_limit",
      ],
      [
        "a player of another club only",
        sale({ player_id: B.members[1].playerId }),
        "player_not_member",
      ],
      ["no idempotency key", sale({ idempotency_key: undefined }), "idempotency_key_required"],
    ];
    const before = await books();
    // Cases run one at a time against the same state. The label is passed to each expectation so
    // that a failure names its case.
    for (const [what, payload, hint] of cases) {
      const { data, error } = await money(sb, "create_pos_sale_core", payload);
      expect(data, what).toBeNull();
      // The hint is the stable code the tests compare; of the message they only ask that there is
      // one.
      expect(error?.hint, `${what}: ${error?.message}`).toBe(hint);
      expect(error?.message, what).toBeTruthy();
    }
    // Compared once after all cases, so a write left behind by one of them shows up here, though
    // not which one made it.
    expect(await books()).toEqual(before);
  });
});

describe("a repeated idempotency key", () => {
  // The table holds functions, not payloads: it.each reads it while tests are collected, before
  // beforeAll has set the shift and product ids.
  const procedures: [string, () => Promise<Record<string, unknown>>][] = [
    ["create_pos_sale_core", async () => sale()],
    [
      "collect_credit_settles_mixed",
      async () => {
        // Collects the member's oldest open credit item in full, so nothing needs to roll over.
        // The item stays settled afterwards, which gives the later already_settled case one to
        // name.
        const [item] = await itemsOf(zhang.playerId, "credit");
        return {
          company_id: A.id,
          business_day_id: shift.businessDayId,
          counter_id: shift.counterId,
          player_id: zhang.playerId,
          lines: [
            {
              settlement_item_id: item.id,
              payments: [{ method: "cash", amount: Number(item.amount), reference_number: "" }],
              rollover_amount: 0,
              credit_authorizer_id: null,
            },
          ],
          idempotency_key: randomUUID(),
        };
      },
    ],
    [
      "pay_held_prizes",
      async () => {
        // Pays one of River's two seeded prizes. The other stays open for the credit collection
        // refusals, which name it as an item of the wrong type.
        const [item] = await itemsOf(river.playerId, "held_prize");
        return {
          company_id: A.id,
          business_day_id: shift.businessDayId,
          counter_id: shift.counterId,
          method: "cash",
          lines: [{ settlement_item_id: item.id, amount: Number(item.amount) }],
          idempotency_key: randomUUID(),
        };
      },
    ],
  ];

  it.each(procedures)(
    "%s: answers the stored answer again, marked replayed, and books nothing",
    async (name, make) => {
      // One payload object is sent twice, so key and content match exactly.
      const payload = await make();
      const first = await money(sb, name, payload);
      expect(first.error).toBeNull();
      // Taken after the first call, which does book; the repeat must leave this state as it is.
      const after = await books();
      const again = await money(sb, name, payload);
      expect(again.error).toBeNull();
      // The repeat returns the first answer with the same ids and amounts, and differs from it
      // just by the replayed mark.
      expect(again.data).toEqual({ ...first.data, replayed: true });
      expect(await books()).toEqual(after);

      // Same key, different content. In pay_held_prizes a missing counter would otherwise be
      // refused with counter_required, so the hint shows that the key is checked before that rule.
      const changed = await money(sb, name, { ...payload, counter_id: null });
      expect(changed.error?.hint).toBe("idempotency_key_reused");
      expect(await books()).toEqual(after);
    },
  );

  it("lets a refused call's key be sent again with a mended payload", async () => {
    const key = randomUUID();
    // Pays 1 against a total of 170.25. The refusal must not tie the key to this payload, or the
    // corrected call below would be refused as idempotency_key_reused.
    const short = await money(
      sb,
      "create_pos_sale_core",
      sale({ idempotency_key: key, payment_lines: [{ method: "cash", amount: 1 }] }),
    );
    expect(short.error?.hint).toBe("payments_mismatch");
    const mended = await money(sb, "create_pos_sale_core", sale({ idempotency_key: key }));
    expect(mended.error).toBeNull();
    // No replayed mark means the second call was booked as a new sale, not answered from a stored
    // result.
    expect(mended.data.replayed).toBeUndefined();
  });
});

describe("collect_credit_settles_mixed", () => {
  // A new key per call keeps one case from replaying or clashing with another. The second argument
  // replaces top-level fields, such as the player or the club.
  const collect = (lines: object[], over: Record<string, unknown> = {}) => ({
    company_id: A.id,
    business_day_id: shift.businessDayId,
    counter_id: shift.counterId,
    player_id: zhang.playerId,
    lines,
    idempotency_key: randomUUID(),
    ...over,
  });
  const cash = (amount: number) => ({ method: "cash", amount, reference_number: "" });

  it("settles the item, records its payments against the settlement, rolls the rest over under the authorizer", async () => {
    // The seeded and newly opened credit is consumed oldest first, so this is whichever item the
    // earlier tests left open.
    const [item] = await itemsOf(zhang.playerId, "credit");
    const amount = Number(item.amount);
    const before = await books();
    // Payments plus roll-over must cover the item: 100.25 + 50 = 150.25 is collected and the rest
    // rolls over, so an item of 1749.5 would leave 1599.25.
    const { data, error } = await money(
      sb,
      "collect_credit_settles_mixed",
      collect([
        {
          settlement_item_id: item.id,
          payments: [cash(100.25), { method: "line_pay", amount: 50, reference_number: "LP-1" }],
          rollover_amount: amount - 150.25,
          credit_authorizer_id: wangMember,
        },
      ]),
    );
    expect(error).toBeNull();
    expect(data).toEqual({
      collected: 150.25,
      rolled_over: amount - 150.25,
      settlement_ids: [item.settlement_id],
    });
    // The old item counts as settled in full although part of it was rolled over. The settling
    // user comes from the session, as the payload names none.
    expect(
      await sql("select is_settled, settled_by from settlement_items where id = $1", [item.id]),
    ).toEqual([{ is_settled: true, settled_by: demo.users.wang.id }]);
    // The remainder lives on as a new item that points back through source_id and counts under the
    // authorizer named in the line.
    expect(
      await sql(
        "select amount::text, credit_authorizer_member_id from settlement_items where source_id = $1",
        [item.id],
      ),
    ).toEqual([{ amount: String(amount - 150.25), credit_authorizer_member_id: wangMember }]);
    // The settlement may already have payments from earlier calls, so the query keeps those with
    // the latest created_at. This needs the payments of one call to share their timestamp.
    expect(
      await sql(
        `select method_type, amount::text, reference_type, reference_id from payments
         where reference_id = $1 and created_at = (select max(created_at) from payments where reference_id = $1)
         order by method_type`,
        [item.settlement_id],
      ),
    ).toEqual([
      {
        method_type: "cash",
        amount: "100.25",
        reference_type: "settlement",
        reference_id: item.settlement_id,
      },
      {
        method_type: "line_pay",
        amount: "50",
        reference_type: "settlement",
        reference_id: item.settlement_id,
      },
    ]);
    expect(await sql("select status from settlements where id = $1", [item.settlement_id])).toEqual(
      [{ status: "partial" }],
    );
    // Of the 150.25 collected, only the 100.25 in cash goes into the drawer; the line_pay part
    // does not.
    expect((await books()).drawer).toBe(await plus(before.drawer, 100.25));
  });

  it("refuses, writing nothing", async () => {
    const [item] = await itemsOf(zhang.playerId, "credit");
    const [prize] = await itemsOf(river.playerId, "held_prize");
    const amount = Number(item.amount);
    // Any settled credit item will do; the tests above have left some. Without one, building the
    // case list would throw.
    const [settled] = await sql<{ id: string }>(
      "select id from settlement_items where is_settled and item_type = 'credit' limit 1",
    );
    // By default the line pays the whole item in cash and is valid, so each override brings in the
    // fault under test.
    const line = (over: Record<string, unknown>) => ({
      settlement_item_id: item.id,
      payments: [cash(amount)],
      rollover_amount: 0,
      credit_authorizer_id: null,
      ...over,
    });
    // Each case gives the lines, top-level overrides and the expected hint. The held prize belongs
    // to River, so player_id is null there to keep player_mismatch from answering first. The
    // roll-over beyond the item uses an authorizer who may authorize, and the ones with a wrong
    // authorizer roll over exactly the item's amount, so one rule is broken at a time.
    const cases: [string, object[], Record<string, unknown>, string][] = [
      [
        "an item already settled",
        [line({ settlement_item_id: settled.id })],
        {},
        "already_settled",
      ],
      ["one item named twice", [line({}), line({})], {}, "already_settled"],
      [
        "a held prize",
        [line({ settlement_item_id: prize.id })],
        { player_id: null },
        "item_not_found",
      ],
      ["another member's item", [line({})], { player_id: river.playerId }, "player_mismatch"],
      ["another club", [line({})], { company_id: B.id }, "not_member"],
      ["two cents short", [line({ payments: [cash(amount - 0.02)] })], {}, "payments_mismatch"],
      [
        "a roll-over beyond the item",
        [line({ payments: [], rollover_amount: amount + 1, credit_authorizer_id: aliceMember })],
        {},
        "rollover_too_large",
      ],
      [
        "a roll-over without an allowed authorizer",
        [line({ payments: [], rollover_amount: amount, credit_authorizer_id: maxMember })],
        {},
        "authorizer_not_allowed",
      ],
      [
        "a roll-over under another club's authorizer",
        [
          line({
            payments: [],
            rollover_amount: amount,
            credit_authorizer_id: B.staff[0].memberId,
          }),
        ],
        {},
        "authorizer_not_allowed",
      ],
      ...["tcoins", "voucher", "internal_accounting", "ledger", "credit"].map(
        (method): [string, object[], Record<string, unknown>, string] => [
          method,
          [line({ payments: [{ method, amount }] })],
          {},
          "method_not_allowed",
        ],
      ),
      ["no lines", [], {}, "no_lines"],
    ];
    const before = await books();
    for (const [what, lines, over, hint] of cases) {
      const { error } = await money(sb, "collect_credit_settles_mixed", collect(lines, over));
      expect(error?.hint, `${what}: ${error?.message}`).toBe(hint);
    }
    // Matters most for the item named twice: its first line is valid by itself, so the whole call
    // has to be undone when the second is refused.
    expect(await books()).toEqual(before);
  });

  it("holds a roll-over to the authorizer's remaining limit", async () => {
    // Wang may authorize 5000; the open credit he authorized counts against it.
    const [{ open }] = await sql<{ open: string }>(
      "select coalesce(sum(amount), 0)::text as open from settlement_items where credit_authorizer_member_id = $1 and not is_settled",
      [wangMember],
    );
    // Computed from the current rows because earlier tests already rolled credit over to Wang.
    // With 1599.25 open, 3400.75 would remain.
    const remaining = 5000 - Number(open);
    // A tab of 6000 is larger than anything Wang can have left of his 5000, so the item can take
    // the full roll-over with cash to spare. It is opened under Alice so that it does not use up
    // Wang's limit.
    const { data: tab } = await money(
      sb,
      "create_pos_sale_core",
      onAccount(river.playerId, aliceMember, 6000),
    );
    const [item] = await sql<{ id: string }>(
      "select id from settlement_items where settlement_id = $1",
      [tab.settlement_id],
    );
    // Cash and roll-over add up to 6000 for whatever amount is given, so the payments balance and
    // the authorizer's limit alone decides.
    const rollOver = (amount: number) =>
      collect(
        [
          {
            settlement_item_id: item.id,
            payments: [cash(6000 - amount)],
            rollover_amount: amount,
            credit_authorizer_id: wangMember,
          },
        ],
        { player_id: river.playerId },
      );
    // One cent past the remaining limit is refused. The refusal leaves the item open, which lets
    // the next call settle the same item.
    expect(
      (await money(sb, "collect_credit_settles_mixed", rollOver(remaining + 0.01))).error?.hint,
    ).toBe("authorizer_credit_limit");
    // Rolling over exactly what remains passes: the limit itself is still allowed.
    expect((await money(sb, "collect_credit_settles_mixed", rollOver(remaining))).error).toBeNull();
  });
});

describe("pay_held_prizes", () => {
  // One method applies to the whole payout, unlike credit collection, where each line lists its
  // own payments.
  const payout = (lines: object[], over: Record<string, unknown> = {}) => ({
    company_id: A.id,
    business_day_id: shift.businessDayId,
    counter_id: shift.counterId,
    method: "cash",
    lines,
    idempotency_key: randomUUID(),
    ...over,
  });

  it("pays the stored amount once, as an expense against the settlement, out of the drawer", async () => {
    // A settlement of its own means the payments found by reference_id below come from this test
    // alone.
    const [settlement] = await sql<{ id: string }>(
      "insert into settlements (company_id, player_id) values ($1, $2) returning id",
      [A.id, river.playerId],
    );
    // Two prizes let the test see the settlement go from partial to settled as they are paid one
    // by one.
    const [first, second] = await sql<{ id: string }>(
      "insert into settlement_items (company_id, settlement_id, item_type, amount) values ($1, $2, 'held_prize', 1200.5), ($1, $2, 'held_prize', 300) returning id",
      [A.id, settlement.id],
    );
    const before = await books();
    // Less than half a cent off the stored amount is the stored amount.
    const { data, error } = await money(
      sb,
      "pay_held_prizes",
      payout([{ settlement_item_id: first.id, amount: 1200.504 }]),
    );
    expect(error).toBeNull();
    // 1200.504 is 0.004 off the stored 1200.5 and is accepted, but the answer gives the stored
    // amount, not the one sent.
    expect(data).toEqual({ paid: 1200.5, settlement_ids: [settlement.id] });
    expect(
      await sql(
        "select method_type, amount::text, payment_type, reference_type, operator_user_id from payments where reference_id = $1",
        [settlement.id],
      ),
    ).toEqual([
      {
        method_type: "cash",
        amount: "1200.5",
        payment_type: "expense",
        reference_type: "settlement",
        operator_user_id: demo.users.wang.id,
      },
    ]);
    // The drawer drops by the stored 1200.5; had the sent amount been used, it would be off by
    // 0.004.
    expect((await books()).drawer).toBe(await plus(before.drawer, -1200.5));
    expect(await sql("select status from settlements where id = $1", [settlement.id])).toEqual([
      { status: "partial" },
    ]);
    // The answer is not looked at here; the status check that follows fails if the second prize
    // was not paid.
    await money(sb, "pay_held_prizes", payout([{ settlement_item_id: second.id, amount: 300 }]));
    expect(await sql("select status from settlements where id = $1", [settlement.id])).toEqual([
      { status: "settled" },
    ]);
  });

  it("refuses, writing nothing", async () => {
    const [settlement] = await sql<{ id: string }>(
      "insert into settlements (company_id, player_id) values ($1, $2) returning id",
      [A.id, river.playerId],
    );
    // The prize stays open through all the cases, since a refused call must not settle it.
    const [prize] = await sql<{ id: string }>(
      "insert into settlement_items (company_id, settlement_id, item_type, amount) values ($1, $2, 'held_prize', 700) returning id",
      [A.id, settlement.id],
    );
    // Picks a prize that an earlier test has paid, so this test depends on those having run.
    const [paid] = await sql<{ id: string }>(
      "select id from settlement_items where item_type = 'held_prize' and is_settled limit 1",
    );
    const [credit] = await itemsOf(zhang.playerId, "credit");
    const line = (over: Record<string, unknown> = {}) => ({
      settlement_item_id: prize.id,
      amount: 700,
      ...over,
    });
    // 700.006 is 0.006 off and refused, where 0.004 off was accepted above. The credit item is
    // sent with its true amount, so its type is the one thing wrong. For the prize named twice the
    // first line is valid, and the second finds it already settled.
    const cases: [string, object[], Record<string, unknown>, string][] = [
      ["no counter", [line()], { counter_id: null }, "counter_required"],
      [
        "a sent amount off by more than half a cent",
        [line({ amount: 700.006 })],
        {},
        "amount_mismatch",
      ],
      ["a prize already paid", [line({ settlement_item_id: paid.id })], {}, "already_settled"],
      ["one prize named twice", [line(), line()], {}, "already_settled"],
      [
        "a credit item",
        [line({ settlement_item_id: credit.id, amount: Number(credit.amount) })],
        {},
        "item_not_found",
      ],
      ["T-coins", [line()], { method: "tcoins" }, "method_not_allowed"],
      ["another club", [line()], { company_id: B.id }, "not_member"],
      ["no lines", [], {}, "no_lines"],
    ];
    const before = await books();
    for (const [what, lines, over, hint] of cases) {
      const { error } = await money(sb, "pay_held_prizes", payout(lines, over));
      expect(error?.hint, `${what}: ${error?.message}`).toBe(hint);
    }
    // The drawer is part of the snapshot, so a payout booked for the first of two repeated lines
    // would show here.
    expect(await books()).toEqual(before);
  });
});

describe("rpc_post_journal_entry", () => {
  // These are the function's named arguments, passed straight to rpc instead of one payload
  // through money. The default is balanced at 10 against 10, posted in the session user's own
  // name, with a random source id so that separate entries do not meet.
  const entry = (over: Record<string, unknown> = {}) => ({
    p_company_id: A.id,
    p_business_day_id: shift.businessDayId,
    p_source_type: "pos_sale",
    p_source_id: randomUUID(),
    p_description: "POS 銷售 #1",
    p_lines: [
      {
        account_code: "1100",
        debit: 10,
        credit: 0,
        player_id: null,
        counter_id: shift.counterId,
        tournament_id: null,
        description: "POS 銷售（cash）",
        metadata: null,
      },
      {
        account_code: "4200",
        debit: 0,
        credit: 10,
        player_id: null,
        counter_id: null,
        tournament_id: null,
        description: "POS 銷售收入認列",
        metadata: null,
      },
    ],
    p_created_by: demo.users.wang.id,
    p_entry_date: new Date().toISOString(),
    ...over,
  });
  // A debit line followed by a credit line, with just the fields the cases vary. Unequal amounts,
  // other account codes or a null code produce the faulty entries.
  const two = (dr: number, cr: number, drCode = "1100", crCode: string | null = "4200") => [
    { account_code: drCode, debit: dr, credit: 0 },
    { account_code: crCode, debit: 0, credit: cr },
  ];

  it("stores the entry and its lines, one entry per sale or buy-in, any number per settlement", async () => {
    // Kept in a variable because the repeat below must carry the same source id; calling entry
    // again would make a new one.
    const params = entry();
    const first = await sb.rpc("rpc_post_journal_entry", params);
    expect(first.error).toBeNull();
    // The call returns the entry's id as its data, which is used here to find the lines.
    expect(
      await sql(
        "select account_code, debit::text, credit::text from journal_lines where entry_id = $1 order by line_no",
        [first.data],
      ),
    ).toEqual([
      { account_code: "1100", debit: "10", credit: "0" },
      { account_code: "4200", debit: "0", credit: "10" },
    ]);
    // Posting the same sale again is not an error: it returns the id of the existing entry, and
    // the count at the end confirms there is just one.
    expect((await sb.rpc("rpc_post_journal_entry", params)).data).toBe(first.data);
    const settlement = entry({ p_source_type: "settlement" });
    // For a settlement the same source id may be posted repeatedly, as it can be paid in several
    // steps; both calls create an entry of their own.
    const a = await sb.rpc("rpc_post_journal_entry", settlement);
    const b = await sb.rpc("rpc_post_journal_entry", settlement);
    expect(a.data).not.toBe(b.data);
    expect(
      await sql("select count(*)::int as n from journal_entries where source_id = $1", [
        params.p_source_id,
      ]),
    ).toEqual([{ n: 1 }]);
  });

  it("balances within a cent, in exact decimals", async () => {
    // 10.005 against 10 is half a cent apart and passes.
    expect(
      (await sb.rpc("rpc_post_journal_entry", entry({ p_lines: two(10.005, 10) }))).error,
    ).toBeNull();
    // A full cent apart is already refused here, unlike the payments of a sale, where a difference
    // of exactly one cent passes.
    expect(
      (await sb.rpc("rpc_post_journal_entry", entry({ p_lines: two(10.01, 10) }))).error?.hint,
    ).toBe("unbalanced");
  });

  it("refuses, writing nothing", async () => {
    // The line with both sides is paired with an empty one, so the totals match at 5 and the
    // balance rule cannot be what refuses it; two zero lines balance as well. The entry with the
    // negative side does not balance either, yet negative_amount is the expected hint, so that
    // rule answers first. The other club's day is opened while this list is built, before the
    // snapshot.
    const cases: [string, Record<string, unknown>, string][] = [
      ["one line", entry({ p_lines: two(10, 10).slice(0, 1) }), "too_few_lines"],
      [
        "a negative side",
        entry({ p_lines: [{ account_code: "1100", debit: -5, credit: 0 }, ...two(5, 0).slice(1)] }),
        "negative_amount",
      ],
      [
        "both sides on a line",
        entry({ p_lines: [{ account_code: "1100", debit: 5, credit: 5 }, ...two(0, 0).slice(1)] }),
        "one_side",
      ],
      ["neither side", entry({ p_lines: two(0, 0) }), "one_side"],
      [
        "an account without a code",
        entry({ p_lines: two(10, 10, "1100", null) }),
        "unknown_account",
      ],
      ["an unknown account", entry({ p_lines: two(10, 10, "9999") }), "unknown_account"],
      ["two cents apart", entry({ p_lines: two(10.02, 10) }), "unbalanced"],
      ["in another's name", entry({ p_created_by: demo.users.alice.id }), "actor_mismatch"],
      ["another club", entry({ p_company_id: B.id }), "not_member"],
      [
        "another club's day",
        entry({ p_business_day_id: await openDay(backend.ctx.db, B.id) }),
        "business_day_not_found",
      ],
      ["an unknown source", entry({ p_source_type: "refund" }), "invalid_source_type"],
    ];
    const before = await books();
    for (const [what, params, hint] of cases) {
      // A refusal comes back as an error in the result instead of being thrown, so the loop can go
      // on to the next case.
      const { error } = await sb.rpc("rpc_post_journal_entry", params);
      expect(error?.hint, `${what}: ${error?.message}`).toBe(hint);
    }
    expect(await books()).toEqual(before);
  });
});
