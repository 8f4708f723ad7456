/*
 * Drives create_buyin_core through a signed-in staff client and checks the rows it leaves in the
 * database. The setup starts one backend, opens a shift and adds two tournaments, a discount and a
 * jackpot, which the tests share. Each test registers a member by direct SQL, builds a payload
 * with entry, sends it with money and then reads tables and the books snapshot back. Order
 * matters: the refusal cases build on the registration, jackpot and credit that the first test
 * leaves behind for zhang.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../seed";
import { signInAs, startTestBackend, type TestBackend } from "../test/harness";
import { books as moneyBooks, money, newShift, type Shift } from "../test/money";

const A = demo.demo;
const wangMember = A.staff[0].memberId;
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005"); // 1000 T-coins, vouchers BUY-0001/2, credit limit 3000 with 1250.5 open
const river = byNumber("M00006"); // 250.5 T-coins, voucher BUY-0003
const tiger = byNumber("M00007");

let backend: TestBackend;
let sb: SupabaseClient;
let shift: Shift;
/**
 * Ids are chosen up front so that the setup can link rows and the tests can name them without
 * reading anything back.
 */
const F = {
  tournament: randomUUID(),
  ended: randomUUID(),
  discount: randomUUID(),
  event: randomUUID(),
  jackpot: randomUUID(),
};

/**
 * Goes straight to the database, past the client and its sign-in, both for fixtures and for
 * checking results. T only labels the rows; nothing checks them against it.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;
/**
 * Snapshot for the shift's counter; tests read its drawer and payments values, or compare whole
 * snapshots to show that a call moved nothing.
 */
const books = () => moneyBooks(backend.ctx.db, shift.counterId);

/**
 * Adds a registration with the next free number of the tournament, 1 for the first. Reading the
 * maximum and inserting are two statements, so calls for one tournament must not overlap. The
 * returned version is what entry sends as expected_version.
 */
async function register(member: typeof zhang, tournament = F.tournament) {
  const [{ n }] = await sql<{ n: number }>(
    "select coalesce(max(registration_number), 0)::int + 1 as n from tournament_registrations where tournament_id = $1",
    [tournament],
  );
  const [reg] = await sql<{ id: string; version: number }>(
    `insert into tournament_registrations (company_id, tournament_id, player_id, player_company_id, registration_number)
     values ($1, $2, $3, $4, $5) returning id, version`,
    [A.id, tournament, member.playerId, member.playerCompanyId, n],
  );
  return reg;
}

const voucherOf = async (code: string) =>
  (await sql<{ id: string }>("select id from voucher_instances where code = $1", [code]))[0].id;

type Line = { method: string; amount: number; voucher_instance_id?: string | null };

/**
 * Builds a payload that suits a first buy-in when the lines add up to 900: amount 1000 less
 * discount 200 plus jackpot 100. A case then changes what it needs through over, which is spread
 * last and replaces any field. Replaced fields do not update the others, so a case that changes
 * the amount or discount has to pass matching lines itself if the sum is to agree.
 */
function entry(
  reg: { id: string; version: number },
  member: typeof zhang,
  lines: Line[],
  over: Record<string, unknown> = {},
) {
  // Only cash lines carry the counter. The line itself is spread last, so a voucher id it brings
  // replaces the null.
  const paymentLines = lines.map((l) => ({
    counter_id: l.method === "cash" ? shift.counterId : null,
    reference_number: null,
    voucher_instance_id: null,
    ...l,
  }));
  const vouchers = paymentLines.flatMap((l) =>
    l.voucher_instance_id ? [l.voucher_instance_id] : [],
  );
  // The fresh idempotency_key makes each payload a new request; to replay one, a test must send
  // the same object again. With no lines, primary_method falls back to cash.
  return {
    company_id: A.id,
    tournament_id: F.tournament,
    registration_id: reg.id,
    player_id: member.playerId,
    expected_version: reg.version,
    buyin_type: "buyin",
    amount: 1000,
    admin_fee: 100,
    chips_received: 20000,
    discount_id: F.discount,
    discount_amount: 200,
    enters_prize_pool: true,
    payment_methods: paymentLines,
    payment_lines: paymentLines,
    primary_method: paymentLines[0]?.method ?? "cash",
    primary_counter_id: shift.counterId,
    actual_total_due: 900,
    is_ledger: false,
    is_credit_account: paymentLines.some((l) => l.method === "internal_accounting"),
    credit_authorizer_id: paymentLines.some((l) => l.method === "internal_accounting")
      ? wangMember
      : null,
    voucher_instance_ids: vouchers,
    jackpot_buyins: [{ event_jackpot_id: F.jackpot, event_name: "Main event", amount: 100 }],
    description: `buyin - ${member.nickname}`,
    business_day_id: shift.businessDayId,
    payment_metadata: { buyin_type: "buyin" },
    idempotency_key: randomUUID(),
    ...over,
  };
}

// Friday Cup allows rebuys but no add-ons, and Last week is ended though it allows both, so each
// gives one refusal its cause. The tournament, discount and event rows go in before the rows that
// link to them.
beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInAs(backend, "wang");
  shift = await newShift(backend.ctx.db, A.id);
  await sql(
    `insert into tournaments (id, company_id, name, status, buyin_amount, admin_fee, starting_chips, rebuy_allowed, addon_allowed)
     values ($1, $3, 'Friday Cup', 'registration_open', 1000, 100, 20000, true, false),
            ($2, $3, 'Last week', 'ended', 1000, 100, 20000, true, true)`,
    [F.tournament, F.ended, A.id],
  );
  await sql(
    "insert into discounts (id, company_id, name, max_discount_amount) values ($1, $2, 'Members', 200)",
    [F.discount, A.id],
  );
  await sql(
    "insert into tournament_discounts (company_id, tournament_id, discount_id) values ($1, $2, $3)",
    [A.id, F.tournament, F.discount],
  );
  await sql("insert into company_events (id, company_id, name) values ($1, $2, 'Main event')", [
    F.event,
    A.id,
  ]);
  await sql(
    "insert into event_jackpots (id, company_id, company_event_id, entry_mode, contribution_fixed) values ($1, $2, $3, 'paid', 100)",
    [F.jackpot, A.id, F.event],
  );
});

afterAll(async () => {
  await backend?.close();
});

describe("create_buyin_core", () => {
  it("records the entry and its jackpot, one payment per line, and moves vouchers, T-coins, credit and cash", async () => {
    const reg = await register(zhang);
    const voucher = await voucherOf("BUY-0001");
    // The four lines add up to the 900 due: 300 + 200 + 250 + 150.
    const payload = entry(reg, zhang, [
      { method: "voucher", amount: 300, voucher_instance_id: voucher },
      { method: "tcoins", amount: 200 },
      { method: "cash", amount: 250 },
      { method: "internal_accounting", amount: 150 },
    ]);
    const before = await books();
    const { data, error } = await money(sb, "create_buyin_core", payload);
    expect(error).toBeNull();
    expect(data).toEqual({ buyin_id: expect.any(String), payment_id: expect.any(String) });

    expect(
      await sql(
        "select buyin_type, event_jackpot_id, amount::text, chips_received, payment_id from buy_ins where registration_id = $1 order by buyin_type",
        [reg.id],
      ),
    ).toEqual([
      {
        buyin_type: "buyin",
        event_jackpot_id: null,
        amount: "1000",
        chips_received: 20000,
        payment_id: data.payment_id,
      },
      {
        buyin_type: "paid_activity",
        event_jackpot_id: F.jackpot,
        amount: "100",
        chips_received: 0,
        payment_id: data.payment_id,
      },
    ]);
    // The amounts come back as text under the name amount, and PostgreSQL sorts by that output
    // column. Text order equals number order here because all four amounts have three digits: 300,
    // 250, 200, 150.
    const payments = await sql<{ id: string }>(
      `select method_type, amount::text, reference_type, reference_id, pos_transaction_id, counter_id, voucher_instance_id
       from payments where reference_id = $1 order by amount desc`,
      [data.buyin_id],
    );
    expect(payments).toEqual([
      {
        method_type: "voucher",
        amount: "300",
        reference_type: "pos",
        reference_id: data.buyin_id,
        pos_transaction_id: null,
        counter_id: null,
        voucher_instance_id: voucher,
      },
      {
        method_type: "cash",
        amount: "250",
        reference_type: "pos",
        reference_id: data.buyin_id,
        pos_transaction_id: null,
        counter_id: shift.counterId,
        voucher_instance_id: null,
      },
      {
        method_type: "tcoins",
        amount: "200",
        reference_type: "pos",
        reference_id: data.buyin_id,
        pos_transaction_id: null,
        counter_id: null,
        voucher_instance_id: null,
      },
      {
        method_type: "internal_accounting",
        amount: "150",
        reference_type: "pos",
        reference_id: data.buyin_id,
        pos_transaction_id: null,
        counter_id: null,
        voucher_instance_id: null,
      },
    ]);
    // The voucher line came first in the payload, and its payment is the one that payment_id
    // names; both buy_ins rows point to it too.
    const [first] = await sql<{ id: string }>(
      "select id from payments where reference_id = $1 and method_type = 'voucher'",
      [data.buyin_id],
    );
    expect(data.payment_id).toBe(first.id);
    expect(await sql("select status from voucher_instances where id = $1", [voucher])).toEqual([
      { status: "redeemed" },
    ]);
    expect(
      await sql("select redeemed_by from voucher_redemptions where voucher_id = $1", [voucher]),
    ).toEqual([{ redeemed_by: demo.users.wang.id }]);
    expect(
      await sql("select balance::text from tcoin_wallets where player_id = $1", [zhang.playerId]),
    ).toEqual([{ balance: "800" }]);
    // The internal_accounting line becomes a credit item with the staff member who authorised it;
    // the other three lines leave no settlement item.
    expect(
      await sql(
        "select item_type, amount::text, credit_authorizer_member_id from settlement_items where source_id = $1",
        [data.buyin_id],
      ),
    ).toEqual([{ item_type: "credit", amount: "150", credit_authorizer_member_id: wangMember }]);
    // The version goes up by one, so a caller still holding the old number no longer matches and
    // gets version_conflict.
    expect(
      await sql("select chip_count, version from tournament_registrations where id = $1", [reg.id]),
    ).toEqual([{ chip_count: 20000, version: reg.version + 1 }]);
    expect((await books()).drawer).toBe("1250");
    // One payment per line, four in all; the jackpot row shares the first payment and adds none.
    expect((await books()).payments).toBe(before.payments + 4);

    // The same object carries the same idempotency_key, so the same ids come back with replayed
    // set. The key sent with other content is refused instead, and must leave the snapshot taken
    // just before it unchanged.
    const again = await money(sb, "create_buyin_core", payload);
    expect(again.data).toEqual({ ...data, replayed: true });
    const after = await books();
    expect(
      (await money(sb, "create_buyin_core", { ...payload, chips_received: 1 })).error?.hint,
    ).toBe("idempotency_key_reused");
    expect(await books()).toEqual(after);
  });

  it("charges a ledger-locked registration's entry to the ledger, with no drawer move", async () => {
    const reg = await register(tiger);
    // This direct insert of a ledger buy-in does two jobs: it ties the registration to the ledger,
    // and it counts as the first entry, without which the rebuy below would be refused as
    // not_entered.
    await sql(
      "insert into buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type, is_ledger) values ($1, $2, $3, $4, 'buyin', true)",
      [A.id, reg.id, F.tournament, tiger.playerId],
    );
    const before = await books();
    const { data, error } = await money(
      sb,
      "create_buyin_core",
      entry(reg, tiger, [{ method: "ledger", amount: 900 }], {
        buyin_type: "rebuy",
        is_ledger: true,
        primary_method: "ledger",
      }),
    );
    expect(error).toBeNull();
    expect(
      await sql("select item_type, amount::text from settlement_items where source_id = $1", [
        data.buyin_id,
      ]),
    ).toEqual([{ item_type: "ledger", amount: "900" }]);
    expect((await books()).drawer).toBe(before.drawer);
  });

  it("refuses, writing nothing", async () => {
    const reg = await register(river);
    const [spent] = await sql<{ id: string }>(
      "select id from voucher_instances where status <> 'active' limit 1",
    );
    // Belongs to zhang and is untouched so far, while BUY-0003 is river's own.
    const others = await voucherOf("BUY-0002");
    const own = await voucherOf("BUY-0003");
    // Left by the first test, so this registration already has a buy-in and holds the jackpot. The
    // already_entered and jackpot_held cases depend on that.
    const [zhangReg] = await sql<{ id: string; version: number }>(
      "select id, version from tournament_registrations where player_id = $1 and tournament_id = $2",
      [zhang.playerId, F.tournament],
    );
    const endedReg = await register(river, F.ended);
    const cash = (amount = 900): Line => ({ method: "cash", amount });
    // Each row is a label, a payload and the expected error hint. Several amounts sit just past a
    // limit: discount 201 against 200, T-coins 250.51 against a wallet of 250.5. For credit, zhang
    // has 1250.5 open plus 150 from the first test, so 1600 more makes 3000.5 against 3000. The
    // lines follow a changed sum where that matters, as with 899 for the larger discount and 1000
    // for two jackpots.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        "a stale version",
        entry({ ...reg, version: reg.version + 1 }, river, [cash()]),
        "version_conflict",
      ],
      ["another member's registration", entry(zhangReg, river, [cash()]), "registration_not_found"],
      ["a second buy-in", entry(zhangReg, zhang, [cash()]), "already_entered"],
      [
        "a rebuy before any buy-in",
        entry(reg, river, [cash()], { buyin_type: "rebuy" }),
        "not_entered",
      ],
      [
        "an add-on the tournament does not allow",
        entry(zhangReg, zhang, [cash()], { buyin_type: "addon" }),
        "addon_not_allowed",
      ],
      [
        "an ended tournament",
        entry(endedReg, river, [cash()], {
          tournament_id: F.ended,
          discount_id: null,
          discount_amount: 0,
          jackpot_buyins: [],
        }),
        "tournament_closed",
      ],
      [
        "a discount beyond its scheme",
        entry(reg, river, [cash(899)], { discount_amount: 201 }),
        "discount_not_allowed",
      ],
      [
        "an unknown jackpot",
        entry(reg, river, [cash()], {
          jackpot_buyins: [{ event_jackpot_id: randomUUID(), amount: 100 }],
        }),
        "jackpot_not_found",
      ],
      [
        "a jackpot the member already holds here",
        entry(zhangReg, zhang, [cash()], { buyin_type: "rebuy" }),
        "jackpot_held",
      ],
      [
        "one jackpot twice in one entry",
        entry(reg, river, [cash(1000)], {
          jackpot_buyins: [
            { event_jackpot_id: F.jackpot, event_name: "Main event", amount: 100 },
            { event_jackpot_id: F.jackpot, event_name: "Main event", amount: 100 },
          ],
        }),
        "jackpot_held",
      ],
      [
        "a jackpot-only entry without a jackpot",
        entry(reg, river, [], {
          buyin_type: "paid_activity",
          amount: 0,
          discount_id: null,
          discount_amount: 0,
          jackpot_buyins: [],
        }),
        "no_jackpot",
      ],
      ["two cents short", entry(reg, river, [cash(899.98)]), "payments_mismatch"],
      [
        "another member's voucher",
        entry(reg, river, [
          { method: "voucher", amount: 300, voucher_instance_id: others },
          cash(600),
        ]),
        "voucher_not_usable",
      ],
      [
        "a spent voucher",
        entry(reg, river, [
          { method: "voucher", amount: 300, voucher_instance_id: spent.id },
          cash(600),
        ]),
        "voucher_not_usable",
      ],
      [
        "one voucher on two lines",
        entry(reg, river, [
          { method: "voucher", amount: 300, voucher_instance_id: own },
          { method: "voucher", amount: 300, voucher_instance_id: own },
          cash(300),
        ]),
        "voucher_repeated",
      ],
      [
        "more T-coins than the wallet holds",
        entry(reg, river, [{ method: "tcoins", amount: 250.51 }, cash(649.49)]),
        "tcoins_short",
      ],
      [
        "a ledger line on an entry that is not",
        entry(reg, river, [{ method: "ledger", amount: 900 }]),
        "method_not_allowed",
      ],
      [
        "a ledger charge of a registration that is not",
        entry(reg, river, [{ method: "ledger", amount: 900 }], { is_ledger: true }),
        "not_ledger",
      ],
      ["credit", entry(reg, river, [{ method: "credit", amount: 900 }]), "method_not_allowed"],
      [
        "beyond the member's credit limit",
        entry(zhangReg, zhang, [{ method: "internal_accounting", amount: 1600 }], {
          buyin_type: "rebuy",
          discount_amount: 0,
          discount_id: null,
          jackpot_buyins: [],
          amount: 1600,
        }),
        "player_credit_limit",
      ],
    ];
    // One snapshot serves all cases, so a payment or drawer move by any refused call would show in
    // the final comparison.
    const before = await books();
    for (const [what, payload, hint] of cases) {
      const { error } = await money(sb, "create_buyin_core", payload);
      expect(error?.hint, `${what}: ${error?.message}`).toBe(hint);
    }
    expect(await books()).toEqual(before);
  });
});
