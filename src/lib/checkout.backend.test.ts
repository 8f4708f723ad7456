import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInStaff, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { drawer, newCounter, openDay } from "../../backend/test/money";
import demo from "../../backend/seed/demo.json";
import {
  collectCreditSettles,
  payHeldPrizes,
  submitSale,
  type MoneyStepArgs,
  type SaleItem,
} from "./checkout";
import i18n from "./i18n";
import { exactSub, exactSum } from "./money";

const A = demo.demo;
const WANG_USER = demo.users.wang.id;
const ALICE_MEMBER = A.staff[1].memberId;
const WANG_MEMBER = A.staff[0].memberId;
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005"); // open credit of 800 and 450.5
const river = byNumber("M00006"); // held prizes of 2000 and 1500

let backend: TestBackend;
let sb: SupabaseClient;
let shift: { businessDayId: string; counterId: string };
let errorLog: ReturnType<typeof vi.spyOn>;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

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
  const [counts] = await sql<Counts>(
    `select (select count(*) from pos_transactions)::int as sales,
            (select count(*) from payments)::int as payments,
            (select count(*) from settlement_items where is_settled)::int as settled,
            (select count(*) from journal_entries)::int as entries`,
  );
  // The figure has two decimals, so as a number it is exact.
  return { ...counts, drawer: Number(await drawer(backend.ctx.db, shift.counterId)) };
}

async function entriesOf(sourceType: string, sourceId: string | null) {
  const entries = await sql<{ id: string; description: string; created_by: string }>(
    `select id, description, created_by from journal_entries
     where source_type = $1 and source_id is not distinct from $2 order by created_at`,
    [sourceType, sourceId],
  );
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

async function openItems(playerId: string, type: string) {
  return sql<{ id: string; amount: string; settlement_id: string }>(
    `select i.id, i.amount::text as amount, i.settlement_id from settlement_items i
     join settlements s on s.id = i.settlement_id
     where s.player_id = $1 and i.item_type = $2 and not i.is_settled order by i.amount desc`,
    [playerId, type],
  );
}

const items: SaleItem[] = [
  { posItemId: null, name: "Cola", unitPrice: 45, adjustedPrice: null, quantity: 2 },
  { posItemId: null, name: "Service", unitPrice: 100.5, adjustedPrice: 80.25, quantity: 1 },
];

beforeAll(async () => {
  backend = await startTestBackend({ faults: true });
  sb = await signInStaff(
    backend.url,
    backend.anonKey,
    A.staff[0].codes.login_code,
    A.terminals[0].deviceCode,
  );
  shift = {
    businessDayId: await openDay(backend.ctx.db, A.id),
    counterId: await newCounter(backend.ctx.db, A.id, 1000),
  };
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(async () => {
  backend.ctx.faults!.clear();
  // Only the tests that expect a log line see one.
  expect(errorLog).not.toHaveBeenCalled();
  errorLog.mockRestore();
  await i18n.changeLanguage("zh-TW");
});

describe("submitSale", () => {
  it("records the sale and posts its entry: one debit per payment, the revenue with the player", async () => {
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
    expect(await books()).toEqual({
      ...before,
      sales: before.sales + 1,
      payments: before.payments + 2,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, 70.25]),
    });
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
    expect(await books()).toMatchObject({ sales: before.sales + 1, entries: before.entries });
    expect(errorLog).toHaveBeenCalledWith(
      "[postJournalEntry] RPC error:",
      expect.any(String),
      expect.anything(),
    );
    errorLog.mockClear();
    expect(sale.transactionNumber).toBeTruthy();
  });

  it.each(["lose_answer", "fail_before_commit"] as const)(
    "books once and posts one entry when the call meets %s and is sent again with its key",
    async (mode) => {
      const before = await books();
      const args = {
        ...step(),
        playerId: null,
        items,
        payments: [{ method: "cash", amount: 170.25 }],
      };
      backend.ctx.faults!.arm("create_pos_sale_core", mode);
      await expect(submitSale(sb, args)).rejects.toBeTruthy();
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
    const collected = Number(big.amount) + Number(small.amount) - 200;
    expect(result).toEqual({ collected, rolledOver: 200 });
    const cashIn = collected - 300;
    expect(await books()).toMatchObject({
      settled: before.settled + 2,
      entries: before.entries + 1,
      drawer: exactSum([before.drawer, cashIn]),
    });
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
    expect(await books()).toMatchObject({
      settled: before.settled + 1,
      entries: before.entries + 1,
      drawer: exactSub(before.drawer, Number(prize.amount)),
    });
  });
});
