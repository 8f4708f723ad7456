/*
 * Runs the money steps of a checkout (sale, credit collection, held-prize payout, buy-in) against
 * a running test backend, checking both the answers and the rows, journal entries and drawer
 * figure they leave behind. One backend, one signed-in client and one shift are set up before the
 * tests and shared by them. The database is not reset in between, so tests compare a snapshot
 * taken before a step with one taken after it, and some use items that earlier tests left open.
 * Lost answers are simulated by arming a fault on a named backend call, then sending the same
 * arguments again to show that nothing is booked twice.
 */
import { randomUUID } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { drawer, newShift } from "../../backend/test/money";
import demo from "../../backend/seed/demo.json";
import tournaments from "../../backend/seed/tournaments.json";
import { addBuyInTo } from "./cart";
import { buyInInput } from "./cart.fixtures";
import {
  collectCreditSettles,
  payHeldPrizes,
  registerBuyInLine,
  submitSale,
  type MoneyStepArgs,
  type SaleItem,
} from "./checkout";
import i18n from "./i18n";
import { exactSub, exactSum } from "./money";
import type { BuyInLine, BuyInLineInput } from "./types";

const A = demo.demo;
/**
 * User ids and member ids are different keys: the user id goes in as operator and comes back as
 * the entry's `created_by`, while the member id is what a credit authorizer is recorded by.
 */
const WANG_USER = demo.users.wang.id;
/**
 * The two member ids are taken by position in the seed's staff list, so reordering that list would
 * change who authorizes credit in these tests.
 */
const ALICE_MEMBER = A.staff[1].memberId;
const WANG_MEMBER = A.staff[0].memberId;
/**
 * The assertion hides a missing member: an unknown number yields undefined, and the failure only
 * shows at the first property read.
 */
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005"); // open credit of 800 and 450.5
const river = byNumber("M00006"); // held prizes of 2000 and 1500

/**
 * Filled in by `beforeAll`, so code that reads these must run inside a test or hook, not while the
 * `describe` bodies are being collected.
 */
let backend: TestBackend;
let sb: SupabaseClient;
let shift: { businessDayId: string; counterId: string };
let errorLog: ReturnType<typeof vi.spyOn>;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * Every call makes a fresh idempotency key, so calling it again means a new request. A test that
 * wants a retry must keep the built arguments and pass the same object twice. Overrides are spread
 * last and win over the defaults.
 */
const step = (over: Partial<MoneyStepArgs> = {}): MoneyStepArgs => ({
  companyId: A.id,
  businessDayId: shift.businessDayId,
  counterId: shift.counterId,
  operatorUserId: WANG_USER,
  idempotencyKey: randomUUID(),
  ...over,
});

/** What a money step can book, and the drawer: a refused step leaves all of it alone. */
async function books() {
  type Counts = Record<"sales" | "payments" | "settled" | "entries", number>;
  // Counts whole tables, not the rows of one test, so a comparison holds only while nothing else
  // is writing. The casts to int give plain numbers that expectations such as `before.sales + 1`
  // can add to.
  const [counts] = await sql<Counts>(
    `select (select count(*) from pos_transactions)::int as sales,
            (select count(*) from payments)::int as payments,
            (select count(*) from settlement_items where is_settled)::int as settled,
            (select count(*) from journal_entries)::int as entries`,
  );
  // The figure has two decimals, so as a number it is exact.
  return { ...counts, drawer: Number(await drawer(backend.ctx.db, shift.counterId)) };
}

/**
 * `is not distinct from` also matches a null source id, which plain equality would not. Entries
 * come oldest first, so a test that wants the one just posted takes the last with `slice(-1)`.
 */
async function entriesOf(sourceType: string, sourceId: string | null) {
  const entries = await sql<{ id: string; description: string; created_by: string }>(
    `select id, description, created_by from journal_entries
     where source_type = $1 and source_id is not distinct from $2 order by created_at`,
    [sourceType, sourceId],
  );
  // Debit and credit are read as text, so expectations compare strings such as "70.25" without
  // rounding. The lines keep their `line_no` order, which makes the expected arrays sensitive to
  // posting order.
  return Promise.all(
    entries.map(async (e) => ({
      description: e.description,
      createdBy: e.created_by,
      lines: await sql(
        `select account_code, debit::text, credit::text, player_id, counter_id
         from journal_lines where entry_id = $1 order by line_no`,
        [e.id],
      ),
    })),
  );
}

/**
 * Open items come largest first, and tests rely on it: for the member with credits of 800 and
 * 450.5, the first element is the 800 one.
 */
async function openItems(playerId: string, type: string) {
  return sql<{ id: string; amount: string; settlement_id: string }>(
    `select i.id, i.amount::text as amount, i.settlement_id from settlement_items i
     join settlements s on s.id = i.settlement_id
     where s.player_id = $1 and i.item_type = $2 and not i.is_settled order by i.amount desc`,
    [playerId, type],
  );
}

/**
 * The adjusted price replaces the unit price where it is set: 2 × 45 + 1 × 80.25 = 170.25, the
 * total that payments in the sale tests have to meet. With the unit price of 100.5 it would be
 * 190.5.
 */
const items: SaleItem[] = [
  { posItemId: null, name: "Cola", unitPrice: 45, adjustedPrice: null, quantity: 2 },
  { posItemId: null, name: "Service", unitPrice: 100.5, adjustedPrice: 80.25, quantity: 1 },
];

beforeAll(async () => {
  // Fault injection has to be switched on at the start, since the tests arm `ctx.faults` and
  // `afterEach` clears it. The client is signed in as the same user that `step()` names as
  // operator.
  backend = await startTestBackend({ faults: true });
  sb = await signInAs(backend, "wang");
  shift = await newShift(backend.ctx.db, A.id);
});
afterAll(async () => {
  // The optional call covers a start that failed, when `backend` was never assigned and a second
  // error would bury the first.
  await backend?.close();
});
beforeEach(() => {
  // Silences the console and records its calls, so that `afterEach` can fail a test that logged an
  // error it did not expect.
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  // An armed fault that was never hit would otherwise strike the next test's call.
  backend.ctx.faults!.clear();
  // Only the tests that expect a log line see one.
  expect(errorLog).not.toHaveBeenCalled();
  errorLog.mockRestore();
  // Some tests switch to English for their expected texts. Going back to zh-TW here lets the
  // others compare Chinese messages and entry descriptions.
  await i18n.changeLanguage("zh-TW");
});

describe("submitSale", () => {
  it("records the sale and posts its entry: one debit per payment, the revenue with the player", async () => {
    // The entry's description is translated when it is posted, so the language has to be set
    // before the sale is sent.
    await i18n.changeLanguage("en");
    const before = await books();
    const sale = await submitSale(sb, {
      ...step(),
      playerId: zhang.playerId,
      items,
      payments: [
        { method: "credit_card", amount: 100, reference_number: "" },
        { method: "cash", amount: 70.25 },
      ],
    });
    expect(sale).toEqual({
      transactionId: expect.any(String),
      transactionNumber: expect.any(String),
      total: 170.25,
      creditTotal: 0,
      settlementId: null,
    });
    // Two payments make two payment rows but one journal entry. Only the cash part of 70.25
    // reaches the drawer; the 100 by card does not. `exactSum` keeps the expected figure free of
    // floating-point drift.
    expect(await books()).toEqual({
      ...before,
      sales: before.sales + 1,
      payments: before.payments + 2,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, 70.25]),
    });
    // The debits follow the order of the payments, 100 to 1200 and 70.25 to 1100, and add up to
    // the one credit of 170.25. The debit lines carry the counter, while the revenue line has
    // none.
    expect(await entriesOf("pos_sale", sale.transactionId)).toEqual([
      {
        description: `POS sale #${sale.transactionNumber}`,
        createdBy: WANG_USER,
        lines: [
          {
            account_code: "1200",
            debit: "100",
            credit: "0",
            player_id: zhang.playerId,
            counter_id: shift.counterId,
          },
          {
            account_code: "1100",
            debit: "70.25",
            credit: "0",
            player_id: zhang.playerId,
            counter_id: shift.counterId,
          },
          {
            account_code: "4200",
            debit: "0",
            credit: "170.25",
            player_id: zhang.playerId,
            counter_id: null,
          },
        ],
      },
    ]);
    const [payment] = await sql(
      "select reference_number from payments where pos_transaction_id = $1 and method_type = 'credit_card'",
      [sale.transactionId],
    );
    expect(payment.reference_number).toBe("");
  });

  it("puts a sale held on account on the member's account and answers its settlement", async () => {
    // The payment method and `isCredit` go together here, as the checkout road derives the flag
    // from an `internal_accounting` payment. The whole 300 is then debited to 1400, with no cash
    // line, and the answer carries a settlement id.
    const sale = await submitSale(sb, {
      ...step(),
      playerId: river.playerId,
      items: [{ posItemId: null, name: "Tab", unitPrice: 300, adjustedPrice: null, quantity: 1 }],
      payments: [{ method: "internal_accounting", amount: 300 }],
      isCredit: true,
      creditAuthorizerId: ALICE_MEMBER,
    });
    expect(sale).toMatchObject({ total: 300, creditTotal: 300, settlementId: expect.any(String) });
    const [entry] = await entriesOf("pos_sale", sale.transactionId);
    expect(entry.description).toBe(`POS 銷售 #${sale.transactionNumber}`);
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ["1400", "300", "0"],
      ["4200", "0", "300"],
    ]);
  });

  it("refuses an empty cart without calling the backend", async () => {
    const before = await books();
    await expect(
      submitSale(sb, { ...step(), playerId: null, items: [], payments: [] }),
    ).rejects.toThrow("購物車是空的");
    expect(await books()).toEqual(before);
  });

  it("raises the backend's refusal and posts nothing", async () => {
    const before = await books();
    // The payments come to 170.23 against items worth 170.25. A gap of 0.02 is enough for a
    // refusal, so the amounts are not matched to the nearest whole unit.
    const refused = submitSale(sb, {
      ...step(),
      playerId: null,
      items,
      payments: [{ method: "cash", amount: 170.23 }],
    });
    await expect(refused).rejects.toMatchObject({
      name: "BackendError",
      message: expect.stringMatching(/\S/),
    });
    expect(await books()).toEqual(before);
  });

  it("stands when its journal posting is refused, and logs the refusal", async () => {
    const before = await books();
    // An entry in another user's name is refused by the backend.
    const sale = await submitSale(sb, {
      ...step({ operatorUserId: demo.users.alice.id }),
      playerId: null,
      items,
      payments: [{ method: "cash", amount: 170.25 }],
    });
    // The sale and its journal entry are separate bookings: the sale count rises by one while the
    // entry count stays. A failed posting is logged and not thrown, because an error here would
    // make a committed sale look failed to the caller.
    expect(await books()).toMatchObject({ sales: before.sales + 1, entries: before.entries });
    expect(errorLog).toHaveBeenCalledWith(
      "[postJournalEntry] RPC error:",
      expect.any(String),
      expect.anything(),
    );
    // The logged refusal was expected, so it is wiped before `afterEach` checks that nothing was
    // logged.
    errorLog.mockClear();
    expect(sale.transactionNumber).toBeTruthy();
  });

  it.each(["lose_answer", "fail_before_commit"] as const)(
    "books once and posts one entry when the call meets %s and is sent again with its key",
    async (mode) => {
      const before = await books();
      // Built once and reused for all three sends, so the key stays the same. Calling `step()`
      // again for the retry would turn it into a second sale.
      const args = {
        ...step(),
        playerId: null,
        items,
        payments: [{ method: "cash", amount: 170.25 }],
      };
      // An armed fault hits a single call, which is why the next send goes through without
      // clearing it.
      backend.ctx.faults!.arm("create_pos_sale_core", mode);
      await expect(submitSale(sb, args)).rejects.toBeTruthy();
      // In both modes the first send leaves no journal entry, since posting needs the sale's
      // answer. The retry must therefore post it, even when the sale itself was already committed.
      expect((await books()).entries).toBe(before.entries);
      const sale = await submitSale(sb, args);
      // And once more, as a road that lost this answer too would.
      expect(await submitSale(sb, args)).toEqual(sale);
      expect(await books()).toMatchObject({
        sales: before.sales + 1,
        entries: before.entries + 1,
        drawer: exactSum([before.drawer, 170.25]),
      });
      expect(await entriesOf("pos_sale", sale.transactionId)).toHaveLength(1);
    },
  );
});

describe("collectCreditSettles", () => {
  it("collects, rolls over under the authorizer and credits the receivable with what was collected", async () => {
    await i18n.changeLanguage("en");
    // With the seed's 800 and 450.5 the larger is paid in full, 500 in cash and 300 by `line_pay`.
    // The smaller rolls over 200 and pays 250.5 in cash.
    const [big, small] = await openItems(zhang.playerId, "credit");
    const before = await books();
    const result = await collectCreditSettles(sb, {
      ...step(),
      playerId: zhang.playerId,
      creditAuthorizerId: WANG_MEMBER,
      lines: [
        {
          settlementItemId: big.id,
          settlementId: big.settlement_id,
          rolloverAmount: 0,
          payments: [
            { method: "cash", amount: Number(big.amount) - 300 },
            { method: "line_pay", amount: 300, reference_number: "LP-9" },
          ],
        },
        {
          settlementItemId: small.id,
          settlementId: small.settlement_id,
          rolloverAmount: 200,
          payments: [{ method: "cash", amount: Number(small.amount) - 200 }],
        },
      ],
    });
    // Worked through: 800 + 450.5 − 200 = 1050.5 collected, of which 1050.5 − 300 = 750.5 is cash
    // and goes into the drawer.
    const collected = Number(big.amount) + Number(small.amount) - 200;
    expect(result).toEqual({ collected, rolledOver: 200 });
    const cashIn = collected - 300;
    // Both original items end up settled, the partly rolled-over one included, and the two lines
    // share a single journal entry.
    expect(await books()).toMatchObject({
      settled: before.settled + 2,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, cashIn]),
    });
    // The shared entry is filed under the settlement of the first line sent. The receivable 1400
    // is credited with the 1050.5 collected and not the full 1250.5, so the 200 rolled over stays
    // owed in the ledger.
    const [entry] = (await entriesOf("settlement", big.settlement_id)).slice(-1);
    expect(entry).toEqual({
      description: "Credit collection",
      createdBy: WANG_USER,
      lines: [
        {
          account_code: "1100",
          debit: String(cashIn),
          credit: "0",
          player_id: null,
          counter_id: shift.counterId,
        },
        { account_code: "1200", debit: "300", credit: "0", player_id: null, counter_id: null },
        {
          account_code: "1400",
          debit: "0",
          credit: String(collected),
          player_id: zhang.playerId,
          counter_id: null,
        },
      ],
    });
    // The remainder lives on as a new open item of 200, which carries the authorizer given with
    // the collection. The following tests use up what is left open here.
    const [rolled] = await openItems(zhang.playerId, "credit");
    expect(rolled).toMatchObject({ amount: "200" });
    expect(
      (
        await sql("select credit_authorizer_member_id from settlement_items where id = $1", [
          rolled.id,
        ])
      )[0],
    ).toEqual({ credit_authorizer_member_id: WANG_MEMBER });
  });

  it("refuses an item already collected, posting nothing", async () => {
    // Needs a settled credit item to exist; the test above settles two. The request below has a
    // fresh key, so it is judged as a new collection and not answered as a repeat.
    const [item] = await sql<{ id: string; settlement_id: string }>(
      "select id, settlement_id from settlement_items where item_type = 'credit' and is_settled limit 1",
    );
    const before = await books();
    await expect(
      collectCreditSettles(sb, {
        ...step(),
        playerId: zhang.playerId,
        creditAuthorizerId: null,
        lines: [
          {
            settlementItemId: item.id,
            settlementId: item.settlement_id,
            rolloverAmount: 0,
            payments: [{ method: "cash", amount: 1 }],
          },
        ],
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/\S/) });
    expect(await books()).toEqual(before);
  });

  it("posts nothing for an item rolled over in full, and calls nothing without lines", async () => {
    // Takes the credit that the first collection test left open. Rolling over its full amount
    // means no payments at all, hence nothing collected and no journal entry.
    const [item] = await openItems(zhang.playerId, "credit");
    const before = await books();
    const args = { ...step(), playerId: zhang.playerId, creditAuthorizerId: WANG_MEMBER };
    expect(
      await collectCreditSettles(sb, {
        ...args,
        lines: [
          {
            settlementItemId: item.id,
            settlementId: item.settlement_id,
            rolloverAmount: Number(item.amount),
            payments: [],
          },
        ],
      }),
    ).toEqual({ collected: 0, rolledOver: Number(item.amount) });
    expect((await books()).entries).toBe(before.entries);
    // The full rollover may itself move the count of settled items, so the call without lines is
    // measured against a second snapshot.
    const afterRollover = await books();
    expect(
      await collectCreditSettles(sb, {
        ...step(),
        playerId: null,
        creditAuthorizerId: null,
        lines: [],
      }),
    ).toEqual({
      collected: 0,
      rolledOver: 0,
    });
    expect(await books()).toEqual(afterRollover);
  });

  it("collects once and posts one entry when its answer is lost and it is sent again", async () => {
    const [item] = await openItems(zhang.playerId, "credit");
    const before = await books();
    const args = {
      ...step(),
      playerId: zhang.playerId,
      creditAuthorizerId: null,
      lines: [
        {
          settlementItemId: item.id,
          settlementId: item.settlement_id,
          rolloverAmount: 0,
          payments: [{ method: "cash", amount: Number(item.amount) }],
        },
      ],
    };
    backend.ctx.faults!.arm("collect_credit_settles_mixed", "lose_answer");
    await expect(collectCreditSettles(sb, args)).rejects.toBeTruthy();
    // Counted after the lost answer and before the retry. Together with `before.entries + 1`
    // below, it shows that the failed send posted nothing, the first retry posted the entry and
    // the second added none.
    const entriesBefore = (await entriesOf("settlement", item.settlement_id)).length;
    expect(await collectCreditSettles(sb, args)).toEqual({
      collected: Number(item.amount),
      rolledOver: 0,
    });
    expect(await collectCreditSettles(sb, args)).toEqual({
      collected: Number(item.amount),
      rolledOver: 0,
    });
    expect(await entriesOf("settlement", item.settlement_id)).toHaveLength(entriesBefore + 1);
    expect(await books()).toMatchObject({
      settled: before.settled + 1,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, Number(item.amount)]),
    });
  });
});

describe("payHeldPrizes", () => {
  it("pays the prize out of the drawer and clears the prize payable against counter cash", async () => {
    await i18n.changeLanguage("en");
    // The largest open prize comes first, so this test pays the 2000 one and leaves the 1500 one
    // for the retry test below.
    const [prize] = await openItems(river.playerId, "held_prize");
    const before = await books();
    const lines = [
      {
        settlementItemId: prize.id,
        settlementId: prize.settlement_id,
        amount: Number(prize.amount),
      },
    ];
    expect(await payHeldPrizes(sb, { ...step(), playerId: river.playerId, lines })).toEqual({
      paid: Number(prize.amount),
    });
    // A payout runs the other way from a sale: the drawer falls by the prize. In the entry the
    // payable 2100 is debited and cash 1100 credited, with the counter on the cash line alone.
    expect(await books()).toMatchObject({
      settled: before.settled + 1,
      entries: before.entries + 1,
      drawer: exactSub(before.drawer, Number(prize.amount)),
    });
    expect((await entriesOf("settlement", prize.settlement_id)).slice(-1)).toEqual([
      {
        description: "Held prize collection",
        createdBy: WANG_USER,
        lines: [
          {
            account_code: "2100",
            debit: prize.amount,
            credit: "0",
            player_id: river.playerId,
            counter_id: null,
          },
          {
            account_code: "1100",
            debit: "0",
            credit: prize.amount,
            player_id: river.playerId,
            counter_id: shift.counterId,
          },
        ],
      },
    ]);

    const again = await books();
    // `step()` gives this second call a new key, so it counts as a new payout of a prize already
    // settled and is refused. The same arguments under the old key would be answered with the
    // first result, as the next test shows.
    await expect(
      payHeldPrizes(sb, { ...step(), playerId: river.playerId, lines }),
    ).rejects.toMatchObject({
      name: "BackendError",
    });
    expect(await books()).toEqual(again);
    expect(await payHeldPrizes(sb, { ...step(), playerId: null, lines: [] })).toEqual({ paid: 0 });
    expect(await books()).toEqual(again);
  });

  it("pays once and posts one entry when its answer is lost and it is sent again", async () => {
    const [prize] = await openItems(river.playerId, "held_prize");
    const before = await books();
    const args = {
      ...step(),
      playerId: river.playerId,
      lines: [
        {
          settlementItemId: prize.id,
          settlementId: prize.settlement_id,
          amount: Number(prize.amount),
        },
      ],
    };
    backend.ctx.faults!.arm("pay_held_prizes", "lose_answer");
    await expect(payHeldPrizes(sb, args)).rejects.toBeTruthy();
    expect(await payHeldPrizes(sb, args)).toEqual({ paid: Number(prize.amount) });
    expect(await payHeldPrizes(sb, args)).toEqual({ paid: Number(prize.amount) });
    // Three sends under one key take the prize out of the drawer once.
    expect(await books()).toMatchObject({
      settled: before.settled + 1,
      entries: before.entries + 1,
      drawer: exactSub(before.drawer, Number(prize.amount)),
    });
  });
});

describe("registerBuyInLine", () => {
  const T = tournaments.demo.tournaments;
  // Tournaments are picked by status, the first match in the seed, so changing a status there can
  // move these tests to another tournament.
  const friday = T.find((t) => t.status === "registration_open")!; // M00001 registered, rebuys allowed
  const daily = T.find((t) => t.status === "published")!;
  const freeroll = T.find((t) => t.status === "in_progress_before_cutoff")!;
  const ming = byNumber("M00001");
  // The name falls back to the membership number when there is no nickname. It ends up in the
  // description of the buy-in's journal entry.
  const memberOf = (m: (typeof A.members)[number]) => ({
    playerId: m.playerId,
    playerCompanyId: m.playerCompanyId,
    name: m.nickname ?? m.membershipNumber,
  });
  // Builds the line through the cart's own function on an empty cart, so it has the shape a real
  // checkout would send. Fields not given come from the fixture's defaults.
  const lineOf = (input: Partial<BuyInLineInput> & { tournamentId: string; playerId: string }) =>
    addBuyInTo([], buyInInput(input.playerId, input), randomUUID)[0] as BuyInLine;
  const registrationsOf = (tournamentId: string) =>
    sql<{
      player_id: string;
      registration_number: number;
      status: string;
      chip_count: number;
      version: number;
    }>(
      `select player_id, registration_number, status, chip_count, version from tournament_registrations
       where tournament_id = $1 order by registration_number`,
      [tournamentId],
    );

  it("registers the member first, then books the entry paid by a voucher and cash", async () => {
    const [voucher] = await sql<{ id: string }>(
      "select id from voucher_instances where code = 'BUY-0001' and company_id = $1",
      [A.id],
    );
    const line = lineOf({
      tournamentId: daily.id,
      playerId: zhang.playerId,
      buyinType: "buyin",
      name: "Daily · Buy-in",
      amount: 1100,
      adminFee: 100,
      unitPrice: 1100,
      chips: 10000,
    });
    const before = await books();
    // 300 by voucher and 800 in cash cover the 1100. The zero card payment is dropped: two payment
    // rows are written, not three.
    const result = await registerBuyInLine(sb, {
      ...step(),
      member: memberOf(zhang),
      line,
      creditAuthorizerId: null,
      payments: [
        { method: "voucher", amount: 300, voucher_instance_id: voucher.id },
        { method: "cash", amount: 800, reference_number: "" },
        { method: "credit_card", amount: 0 },
      ],
    });
    expect(result).toEqual({ buyinId: expect.any(String), paymentId: expect.any(String) });
    // Nobody was registered for this tournament before, so the buy-in creates registration number
    // 1 itself, and the 10000 chips are already on it.
    expect(await registrationsOf(daily.id)).toEqual([
      {
        player_id: zhang.playerId,
        registration_number: 1,
        status: "pending",
        chip_count: 10000,
        version: 1,
      },
    ]);
    // Only the cash row names the counter, and only the voucher row names the voucher. Ordering by
    // amount puts the 300 first.
    expect(
      await sql(
        "select method_type, amount::text, counter_id, reference_number, voucher_instance_id from payments where reference_id = $1 order by amount",
        [result.buyinId],
      ),
    ).toEqual([
      {
        method_type: "voucher",
        amount: "300",
        counter_id: null,
        reference_number: null,
        voucher_instance_id: voucher.id,
      },
      {
        method_type: "cash",
        amount: "800",
        counter_id: shift.counterId,
        reference_number: null,
        voucher_instance_id: null,
      },
    ]);
    expect(
      (await sql("select status from voucher_instances where id = $1", [voucher.id]))[0],
    ).toEqual({
      status: "redeemed",
    });
    expect(await books()).toMatchObject({
      payments: before.payments + 2,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, 800]),
    });
    // The entry is filed under the payment id and not the buy-in id. Its cash line has no player,
    // unlike the cash line of a sale, while the voucher and revenue lines do.
    const [entry] = await entriesOf("buy_in", result.paymentId);
    expect(entry.description).toBe(`buyin - ${memberOf(zhang).name}`);
    expect(entry.lines).toEqual([
      {
        account_code: "2200",
        debit: "300",
        credit: "0",
        player_id: zhang.playerId,
        counter_id: null,
      },
      {
        account_code: "1100",
        debit: "800",
        credit: "0",
        player_id: null,
        counter_id: shift.counterId,
      },
      {
        account_code: "4100",
        debit: "0",
        credit: "1100",
        player_id: zhang.playerId,
        counter_id: null,
      },
    ]);
  });

  it("finds the member's registration and charges a ledger entry to the ledger alone", async () => {
    const [registration] = await sql<{ id: string }>(
      "select id from tournament_registrations where tournament_id = $1 and player_id = $2",
      [friday.id, ming.playerId],
    );
    // Gives the registration a first buy-in for the rebuy to follow. It is written straight to the
    // table ahead of the snapshot, so it stays out of the counts compared below.
    await sql(
      `insert into buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type, is_ledger, amount)
       values ($1, $2, $3, $4, 'buyin', true, 0)`,
      [A.id, registration.id, friday.id, ming.playerId],
    );
    const registrationsBefore = await registrationsOf(friday.id);
    const before = await books();
    const result = await registerBuyInLine(sb, {
      ...step(),
      member: memberOf(ming),
      line: lineOf({
        tournamentId: friday.id,
        playerId: ming.playerId,
        buyinType: "rebuy",
        amount: 3300,
        adminFee: 300,
        unitPrice: 3300,
        chips: 30000,
        isLedger: true,
      }),
      creditAuthorizerId: WANG_MEMBER,
      // Whatever was passed, a ledger entry is paid by its one ledger line.
      payments: [{ method: "cash", amount: 3300 }],
    });
    expect(await registrationsOf(friday.id)).toHaveLength(registrationsBefore.length);
    // The cash payment passed in is ignored: the drawer does not move, and the full 3300 is
    // debited to 1400 as owed by the member.
    expect(await books()).toMatchObject({ drawer: before.drawer, entries: before.entries + 1 });
    expect(
      await sql("select method_type, amount::text from payments where reference_id = $1", [
        result.buyinId,
      ]),
    ).toEqual([{ method_type: "ledger", amount: "3300" }]);
    const [entry] = await entriesOf("buy_in", result.paymentId);
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit, l.player_id])).toEqual([
      ["1400", "3300", "0", ming.playerId],
      ["4100", "0", "3300", ming.playerId],
    ]);
  });

  it("books once and posts one entry when its answer is lost and it is sent again", async () => {
    const river = byNumber("M00006");
    const args = {
      ...step(),
      member: memberOf(river),
      line: lineOf({
        tournamentId: daily.id,
        playerId: river.playerId,
        amount: 1100,
        unitPrice: 1100,
      }),
      creditAuthorizerId: ALICE_MEMBER,
      payments: [
        { method: "cash", amount: 600 },
        { method: "internal_accounting", amount: 500 },
      ],
    };
    const before = await books();
    backend.ctx.faults!.arm("create_buyin_core", "lose_answer");
    // `unreachable` is the code on which the checkout road keeps a step for re-sending. With any
    // other code it would forget the step and its key.
    await expect(registerBuyInLine(sb, args)).rejects.toMatchObject({ code: "unreachable" });
    // The committed call moved the registration on; the retry still gets its own answer.
    const result = await registerBuyInLine(sb, args);
    expect(await registerBuyInLine(sb, args)).toEqual(result);
    expect(
      await sql(
        "select count(*)::int as n from buy_ins where player_id = $1 and tournament_id = $2",
        [river.playerId, daily.id],
      ),
    ).toEqual([{ n: 1 }]);
    // Of the 1100, 600 is cash and 500 goes on account, so the drawer rises by 600 once, although
    // the step was sent three times.
    expect(await books()).toMatchObject({
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, 600]),
    });
    const [entry] = await entriesOf("buy_in", result.paymentId);
    expect(entry.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ["1100", "600", "0"],
      ["1400", "500", "0"],
      ["4100", "0", "1100"],
    ]);
  });

  it("holds a sent payload while its step may be re-sent, and lets it go once answered", async () => {
    // `gc` is only visible in contexts created after the flag is set, so it is fetched from a new
    // one instead of the running context.
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const collected = async (ref: WeakRef<object>) => {
      // A weak reference holds its target until the current job ends.
      await new Promise((done) => setTimeout(done, 0));
      collect();
      return ref.deref() === undefined;
    };
    const tiger = byNumber("M00007");
    const rpc = vi.spyOn(sb, "rpc");
    // Declared with `let` and nullable so the test can give up its own reference later.
    let args: Parameters<typeof registerBuyInLine>[1] | null = {
      ...step(),
      member: memberOf(tiger),
      line: lineOf({ tournamentId: daily.id, playerId: tiger.playerId, unitPrice: 1000 }),
      creditAuthorizerId: null,
      payments: [{ method: "cash", amount: 1000 }],
    };
    backend.ctx.faults!.arm("create_buyin_core", "lose_answer");
    await expect(registerBuyInLine(sb, args)).rejects.toMatchObject({ code: "unreachable" });
    // Keeps just a weak reference to the payload of the last call, so the test itself does not
    // hold it alive.
    const payload = new WeakRef((rpc.mock.calls.at(-1)![1] as { p_payload: object }).p_payload);
    // The spy's record of calls would hold the payload strongly, so it has to go before collection
    // is tested.
    rpc.mockRestore();
    expect(await collected(payload)).toBe(false);
    await registerBuyInLine(sb, args);
    // The retry has been answered, but a payload still reachable through the arguments could not
    // be collected, so they are released first.
    args = null;
    expect(await collected(payload)).toBe(true);
  });

  // A zero price means there is nothing to pay, so the calls pass no payments and the answer's
  // `paymentId` is null.
  const freerollEntry = (p: { playerId: string }) =>
    lineOf({
      tournamentId: freeroll.id,
      playerId: p.playerId,
      amount: 0,
      adminFee: 0,
      unitPrice: 0,
    });

  it("numbers two members registered at once by two counters one after the other", async () => {
    const players = [byNumber("M00007"), byNumber("M00008")];
    const results = await Promise.all(
      players.map((p) =>
        registerBuyInLine(sb, {
          ...step(),
          member: memberOf(p),
          line: freerollEntry(p),
          creditAuthorizerId: null,
          payments: [],
        }),
      ),
    );
    expect(results.map((r) => r.paymentId)).toEqual([null, null]);
    // Either member may come first; the check is only that the numbers are 1 and 2, with no gap
    // and no duplicate.
    expect((await registrationsOf(freeroll.id)).map((r) => r.registration_number)).toEqual([1, 2]);
  });

  // Only a server runs the two terminals' calls side by side.
  it.skipIf(!process.env.TEST_DATABASE_URL)(
    "keeps one registration when two counters register the same member at once: the refused insert reads again",
    async () => {
      const p = byNumber("M00009");
      // Each insert waits, so both counters have looked the member up before either commits.
      await sql(`create sequence if not exists slow_inserts`);
      // The trigger function runs with the rights of the user who inserts, so that role needs
      // access to the sequence.
      await sql(`grant usage, update on sequence slow_inserts to authenticated`);
      // A sequence is not rolled back with a failed transaction, so it also counts inserts that
      // were refused. The 0.3 second sleep keeps the first insert uncommitted while the other
      // counter does its lookup.
      await sql(`create or replace function slow_registration() returns trigger language plpgsql as $$
        begin
          perform nextval('slow_inserts');
          perform pg_sleep(0.3);
          return new;
        end $$`);
      await sql(`create trigger slow_registration before insert on tournament_registrations
        for each row when (new.tournament_id = '${freeroll.id}' and new.player_id = '${p.playerId}')
        execute function slow_registration()`);
      try {
        // Two separate clients allow one spy per counter, and each operator matches the user
        // signed in on that client.
        const counters = [
          { db: sb, user: WANG_USER },
          { db: await signInAs(backend, "alice"), user: demo.users.alice.id },
        ];
        const reads = counters.map(({ db }) => vi.spyOn(db, "from"));
        // One of the two calls is expected to fail, and `Promise.all` would reject at once and
        // lose the other's result.
        const results = await Promise.allSettled(
          counters.map(({ db, user }) =>
            registerBuyInLine(db, {
              ...step({ operatorUserId: user }),
              member: memberOf(p),
              line: freerollEntry(p),
              creditAuthorizerId: null,
              payments: [],
            }),
          ),
        );
        expect(
          (await registrationsOf(freeroll.id)).filter((r) => r.player_id === p.playerId),
        ).toHaveLength(1);
        // Two inserts in total: after its refusal the losing counter finds the other's
        // registration and does not insert a third time.
        expect(await sql("select last_value::int as n from slow_inserts")).toEqual([{ n: 2 }]);
        // Lookup, highest number and insert on each counter, then the refused one's lookup again.
        const registrationCalls = reads.flatMap((spy) =>
          spy.mock.calls.filter(([table]) => table === "tournament_registrations"),
        );
        expect(registrationCalls).toHaveLength(7);
        // The entry itself: the first booked; the other met the booked one, never the duplicate key.
        expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
        const refused = results.find((r) => r.status === "rejected") as PromiseRejectedResult;
        // Which message appears depends on how far the winner had got when the loser tried to book
        // its entry.
        expect(refused.reason.message).toMatch(/changed meanwhile|already bought in/);
      } finally {
        // Dropped even when an expectation fails, or later registrations of this member would stay
        // slow. The sequence and function remain.
        await sql("drop trigger slow_registration on tournament_registrations");
      }
    },
  );

  it("reads again after a refused registration, three times at most, then fails with the backend's message", async () => {
    await sql(`create sequence if not exists e1_attempts`);
    await sql(`grant usage, update on sequence e1_attempts to authenticated`);
    // Each insert into this tournament is refused with 23505, the unique-violation code, as if
    // another counter kept taking the number. The count is raised before the exception and
    // survives the rollback.
    await sql(`create or replace function e1_taken() returns trigger language plpgsql as $$
      begin
        perform nextval('e1_attempts');
        raise exception 'duplicate key value violates unique constraint "tournament_registrations_tournament_id_registration_number_key"'
          using errcode = '23505';
      end $$`);
    await sql(`create trigger e1_taken before insert on tournament_registrations
      for each row when (new.tournament_id = '${friday.id}') execute function e1_taken()`);
    try {
      const before = await books();
      const p = byNumber("M00009");
      await expect(
        registerBuyInLine(sb, {
          ...step(),
          member: memberOf(p),
          line: lineOf({ tournamentId: friday.id, playerId: p.playerId }),
          creditAuthorizerId: null,
          payments: [{ method: "cash", amount: 1000 }],
        }),
      ).rejects.toMatchObject({ message: expect.stringContaining("duplicate key value") });
      // Four attempts: the first insert and three more after reading again. The limit of three
      // applies to the repeats.
      expect(await sql("select last_value::int as n from e1_attempts")).toEqual([{ n: 4 }]);
      // Registration comes before the buy-in, so when it fails for good, no payment or entry is
      // made and the drawer is untouched.
      expect(await books()).toEqual(before);
    } finally {
      await sql("drop trigger e1_taken on tournament_registrations");
    }
  });
});
