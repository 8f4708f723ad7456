/*
 * Tests the accounting library against a real test backend. The library is called through `staff`,
 * a signed-in client, while `sql` goes to the database directly to seed rows and to read back what
 * a call left behind. Both share one backend, started once before the tests, so rows pile up from
 * test to test. Tests keep apart by opening a shift on a new equipment id, or by inserting a
 * business day of their own, and then check the drawer figure, the statuses and the written rows.
 * Refusals are checked the same way, by showing that those rows did not change.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import {
  cashReceived,
  closeSession,
  getCounterCash,
  getTodaySummary,
  listRefundableSales,
  recordPettyCash,
  refundTransaction,
} from "@/lib/accounting";
import i18n from "@/lib/i18n";
import { openShift } from "@/lib/pos-shift";
import type { ShiftContext } from "@/lib/types";

const COMPANY = demo.demo.id;
/**
 * The id of the user `staff` signs in as. The checks on operator_user_id, handler_user_id and
 * settled_by compare with it, so this key and the name given to signInAs must change together.
 */
const USER = demo.users.wang.id;
const PLAYER = demo.demo.members[0].playerId;

/**
 * Both are set in beforeAll, so the helpers below may use them only from inside hooks and tests,
 * not while the tests are being collected.
 */
let backend: TestBackend;
let staff: SupabaseClient;

/**
 * Bypasses the `staff` client, which may not insert payments or change a sale's status itself. The
 * type argument is only a claim about the rows and converts nothing: numeric columns are read as
 * strings, hence the Number calls around amounts.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * A new equipment id on each call gives each shift its own counter, so a drawer starts at exactly
 * `openingCash` and no other test moves it. The open business day is still shared between shifts,
 * and several tests count on that.
 */
const shiftFor = (openingCash: number) =>
  openShift(staff, {
    companyId: COMPANY,
    equipmentId: randomUUID(),
    terminalName: "Accounting test",
    userId: USER,
    openingCash,
  });

/**
 * Reads the stored figure afresh on each call. An unknown counter id gives no row, and the
 * property access then throws instead of passing as 0.
 */
const drawer = async (counterId: string) =>
  Number(
    (
      await sql<{ c: string }>("select current_cash as c from counters where id = $1", [counterId])
    )[0].c,
  );

/**
 * Counts up over the whole run. Together with the random suffix it keeps transaction numbers
 * distinct, even for sales seeded in parallel.
 */
let saleNo = 0;

/** A completed sale as the sale procedure leaves it, its part on account as an open credit item. */
async function seedSale(
  dayId: string,
  counterId: string | null,
  pays: { cash?: number[]; credit_card?: number; internal_accounting?: number },
) {
  // Cash may come in several lines, while card and on-account money have one at most. An amount of
  // 0 or a missing one adds no line at all.
  const lines: [string, number][] = [
    ...(pays.cash ?? []).map((a): [string, number] => ["cash", a]),
    ...(pays.credit_card ? [["credit_card", pays.credit_card] as [string, number]] : []),
    ...(pays.internal_accounting
      ? [["internal_accounting", pays.internal_accounting] as [string, number]]
      : []),
  ];
  // The total is the sum of the lines, so a seeded sale is fully covered: 120 + 80.5 + 300 + 250
  // gives 750.5.
  const total = lines.reduce((s, [, a]) => s + a, 0);
  // Only a sale with a part on account gets a settlement. The others store null in settlement_id,
  // and the item insert further down is skipped.
  const settlement = pays.internal_accounting
    ? (
        await sql<{ id: string }>(
          "insert into settlements (company_id, player_id, status) values ($1, $2, 'pending') returning id",
          [COMPANY, PLAYER],
        )
      )[0].id
    : null;
  // No status is given, so the sale takes the column's default, which the tests read back as
  // "completed".
  const [sale] = await sql<{ id: string; transaction_number: string }>(
    `insert into pos_transactions (company_id, business_day_id, counter_id, transaction_number, total, settlement_id)
     values ($1, $2, $3, $4, $5, $6) returning id, transaction_number`,
    [COMPANY, dayId, counterId, `ACC-${++saleNo}-${randomUUID().slice(0, 6)}`, total, settlement],
  );
  // One income row per line, so two cash lines stay two payments. The sale's id goes into both
  // pos_transaction_id and reference_id through the same parameter.
  for (const [method, amount] of lines) {
    await sql(
      `insert into payments (company_id, business_day_id, counter_id, pos_transaction_id, method_type, amount,
                             payment_type, status, reference_type, reference_id, operator_user_id)
       values ($1, $2, $3, $4, $5, $6, 'income', 'completed', 'pos', $4, $7)`,
      [COMPANY, dayId, counterId, sale.id, method, amount, USER],
    );
  }
  // The item names the sale as its source and holds only the part on account, not the sale's
  // total.
  if (settlement) {
    await sql(
      `insert into settlement_items (company_id, settlement_id, item_type, amount, source_type, source_id)
       values ($1, $2, 'credit', $3, 'pos_sale', $4)`,
      [COMPANY, settlement, pays.internal_accounting, sale.id],
    );
  }
  // The counter's current_cash is left as it was. A refund in these tests therefore lowers the
  // opening float itself: a float of 1000 and 200.5 of refunded cash leave 799.5, with no sale
  // added in between.
  return { ...sale, settlement };
}

/**
 * A refund is stored as payments of type "expense" beside the sale's income rows. Sorting by
 * method puts cash before internal_accounting, which the split-sale test relies on when it
 * compares by position.
 */
const refundRows = (saleId: string) =>
  sql<{ method_type: string; amount: string; description: string; operator_user_id: string }>(
    "select * from payments where pos_transaction_id = $1 and payment_type = 'expense' order by method_type",
    [saleId],
  );

const saleStatus = async (saleId: string) =>
  (await sql<{ status: string }>("select status from pos_transactions where id = $1", [saleId]))[0]
    .status;

/**
 * The default counter applies only when the argument is left out. An empty string is passed on as
 * it is and stands for a refund without a counter.
 */
const refund = (shift: ShiftContext, transactionId: string, counterId = shift.counterId) =>
  refundTransaction(staff, {
    companyId: COMPANY,
    businessDayId: shift.businessDayId,
    counterId,
    transactionId,
  });

/**
 * The default key is made anew on each call, so two equal entries are two bookings. A test that
 * wants a retry has to pass the same key twice.
 */
const petty = (
  shift: ShiftContext | { businessDayId: string; counterId: string | null },
  direction: string,
  amount: number,
  requestKey = randomUUID(),
) =>
  recordPettyCash(staff, {
    companyId: COMPANY,
    businessDayId: shift.businessDayId,
    counterId: shift.counterId,
    purpose: "Cleaning supplies",
    direction,
    amount,
    requestKey,
  });

// The order matters: signing in needs the running backend. The language is fixed to English
// because several tests compare whole English messages.
beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
  await i18n.changeLanguage("en");
});

afterAll(async () => {
  // If starting the backend failed, the variable is still unset, and the optional call keeps the
  // cleanup from throwing a second error over the first.
  await backend?.close();
});

describe("refundTransaction", () => {
  it("pays back the cash and the part on account of a split sale, once", async () => {
    const shift = await shiftFor(1000);
    const sale = await seedSale(shift.businessDayId, shift.counterId, {
      cash: [120, 80.5],
      credit_card: 300,
      internal_accounting: 250,
    });

    // The returned amount is the whole sale, including the 300 paid by card, although no expense
    // row is written for the card part.
    expect(await refund(shift, sale.id)).toEqual({ amount: 750.5 });
    expect(await saleStatus(sale.id)).toBe("refunded");
    const rows = await refundRows(sale.id);
    // The two cash lines come back as one row, 120 + 80.5 = 200.5.
    expect(rows.map((r) => [r.method_type, Number(r.amount)])).toEqual([
      ["cash", 200.5],
      ["internal_accounting", 250],
    ]);
    for (const r of rows) {
      expect(r.description).toBe(`POS Refund #${sale.id.slice(0, 8)}`);
      expect(r.operator_user_id).toBe(USER);
    }
    // Only the cash part leaves the drawer: 1000 - 200.5 = 799.5. The 250 on account is cleared
    // through the settlement instead.
    expect(await drawer(shift.counterId)).toBe(799.5);
    const [item] = await sql<{ is_settled: boolean; settled_by: string }>(
      "select is_settled, settled_by from settlement_items where settlement_id = $1",
      [sale.settlement],
    );
    expect(item).toEqual({ is_settled: true, settled_by: USER });
    const [settlement] = await sql<{ status: string }>(
      "select status from settlements where id = $1",
      [sale.settlement],
    );
    // The settlement held this one credit item, so settling the item settles it too.
    expect(settlement.status).toBe("settled");

    // A second confirmation finds the sale refunded and writes nothing.
    await expect(refund(shift, sale.id)).rejects.toThrow(
      "This transaction is already refunded or cannot be refunded",
    );
    expect(await refundRows(sale.id)).toHaveLength(2);
    expect(await drawer(shift.counterId)).toBe(799.5);
  });

  it("stops the drawer at 0, leaves it alone without cash, and writes in the display language", async () => {
    const shift = await shiftFor(50);
    // The sale's cash is larger than the float of 50. The drawer stops at 0, while the payment row
    // still records the full 200.
    const big = await seedSale(shift.businessDayId, shift.counterId, { cash: [200] });
    await i18n.changeLanguage("zh-TW");
    try {
      await refund(shift, big.id);
    } finally {
      // The language is shared by the whole file, so it must go back to English even when the
      // refund throws, or later message checks would fail for the wrong reason.
      await i18n.changeLanguage("en");
    }
    expect(await drawer(shift.counterId)).toBe(0);
    const [row] = await refundRows(big.id);
    expect([Number(row.amount), row.description]).toEqual([200, `POS 退款 #${big.id.slice(0, 8)}`]);

    // With the drawer at 40, a drawer left alone can be told from one that was stopped at 0.
    await sql("update counters set current_cash = 40 where id = $1", [shift.counterId]);
    const card = await seedSale(shift.businessDayId, shift.counterId, { credit_card: 90 });
    await refund(shift, card.id);
    expect(await saleStatus(card.id)).toBe("refunded");
    // A sale without cash or credit lines still becomes refunded but gets no expense row.
    expect(await refundRows(card.id)).toEqual([]);
    expect(await drawer(shift.counterId)).toBe(40);
  });

  it("refuses a sale of another day or counter, or of a closed day, and writes nothing", async () => {
    const shift = await shiftFor(500);
    const other = await shiftFor(500);
    const [oldDay] = await sql<{ id: string }>(
      "insert into business_days (company_id, status) values ($1, 'closed') returning id",
      [COMPANY],
    );
    // Each sale breaks one condition only: this one was made at another counter on the same open
    // day, the next at the right counter on another day.
    const elsewhere = await seedSale(other.businessDayId, other.counterId, { cash: [30] });
    const yesterday = await seedSale(oldDay.id, shift.counterId, { cash: [30] });
    for (const id of [elsewhere.id, yesterday.id]) {
      await expect(refund(shift, id)).rejects.toThrow(
        "This sale belongs to another business day or counter",
      );
      expect(await saleStatus(id)).toBe("completed");
      expect(await refundRows(id)).toEqual([]);
    }
    expect(await drawer(shift.counterId)).toBe(500);
    // A sale of a day already closed stays as the day was closed.
    await expect(
      refundTransaction(staff, {
        companyId: COMPANY,
        businessDayId: oldDay.id,
        counterId: shift.counterId,
        transactionId: yesterday.id,
      }),
    ).rejects.toThrow(/business day is not an open day/);
    expect(await saleStatus(yesterday.id)).toBe("completed");
    expect(await refundRows(yesterday.id)).toEqual([]);
    expect(await drawer(shift.counterId)).toBe(500);
    // Without a counter the day alone is checked, and no drawer moves.
    await refund(shift, elsewhere.id, "");
    // This works because both shifts belong to the same open day. The 30 in cash is taken from
    // neither drawer, since the call named no counter.
    expect(await saleStatus(elsewhere.id)).toBe("refunded");
    expect(await drawer(other.counterId)).toBe(500);
  });

  it("gives one refund of a sale that five terminals refund at once", async () => {
    const shift = await shiftFor(1000);
    const sale = await seedSale(shift.businessDayId, shift.counterId, { cash: [300] });
    // allSettled waits for all five calls and keeps their failures. Promise.all would reject at
    // the first loser while the others were still writing.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => refund(shift, sale.id)),
    );
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    // The losers must fail with the translated message, not with a raw database error from the
    // race.
    for (const o of outcomes.filter((o) => o.status === "rejected"))
      expect((o as PromiseRejectedResult).reason.message).toBe(i18n.t("lib.refundAlreadyDone"));
    expect(await refundRows(sale.id)).toHaveLength(1);
    // The cash is paid out once: 1000 - 300 = 700.
    expect(await drawer(shift.counterId)).toBe(700);
  });

  it("lists the newest 50 completed sales of the day at the counter", async () => {
    const shift = await shiftFor(0);
    // Two sales more than the list holds, with totals from 10 to 61, so that the limit takes
    // effect and no total equals the 5 used below.
    for (let i = 0; i < 52; i++)
      await seedSale(shift.businessDayId, shift.counterId, { credit_card: 10 + i });
    // Made last, this sale would be at the top of the list if refunded sales were not left out.
    const refunded = await seedSale(shift.businessDayId, shift.counterId, { credit_card: 5 });
    await refund(shift, refunded.id);
    const list = await listRefundableSales(staff, COMPANY, shift.businessDayId, shift.counterId);
    expect(list).toHaveLength(50);
    expect(Object.keys(list[0]).sort()).toEqual([
      "created_at",
      "id",
      "total",
      "transaction_number",
    ]);
    expect(list.map((s) => Number(s.total))).not.toContain(5);
    const times = list.map((s) => Date.parse(s.created_at));
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe("recordPettyCash", () => {
  it("stores the signed amount and its tag in the caller's name and moves the drawer by it", async () => {
    const shift = await shiftFor(100);
    // The caller gives a positive amount and a direction, and the stored amount gets the sign: 200
    // "out" becomes -200. The calls are awaited one by one so that created_at gives the order
    // checked below.
    await petty(shift, "out", 200);
    await petty(shift, "in", 12.5);
    const rows = await sql<{
      amount: string;
      tag: string;
      handler_user_id: string;
      counter_id: string;
    }>(
      "select amount, tag, handler_user_id, counter_id from petty_cash where counter_id = $1 order by created_at",
      [shift.counterId],
    );
    expect(rows.map((r) => [Number(r.amount), r.tag, r.handler_user_id])).toEqual([
      [-200, "支出", USER],
      [12.5, "收入", USER],
    ]);
    // No floor: an expense beyond the drawer takes it below 0.
    expect(await drawer(shift.counterId)).toBe(-87.5);
  });

  it("books a retried entry once, and an entry without a counter moves no drawer", async () => {
    const shift = await shiftFor(100);
    const key = randomUUID();
    await petty(shift, "out", 30, key);
    await petty(shift, "out", 30, key);
    // Booked once, the entry leaves 100 - 30 = 70; booked twice it would leave 40.
    expect(await drawer(shift.counterId)).toBe(70);
    // Counts over the whole day because an entry without a counter cannot be found by counter.
    // Other shifts book on the same day, so only the difference between two counts means anything.
    const count = async () =>
      Number(
        (
          await sql<{ n: string }>(
            "select count(*) as n from petty_cash where business_day_id = $1",
            [shift.businessDayId],
          )
        )[0].n,
      );
    const before = await count();
    await petty({ businessDayId: shift.businessDayId, counterId: null }, "in", 5);
    expect(await count()).toBe(before + 1);
    expect(await drawer(shift.counterId)).toBe(70);
  });

  it("writes nothing when refused", async () => {
    const shift = await shiftFor(100);
    const [closedDay] = await sql<{ id: string }>(
      "insert into business_days (company_id, status) values ($1, 'closed') returning id",
      [COMPANY],
    );
    // The counter is open and holds enough cash; the closed day is the only ground for refusal.
    await expect(
      petty({ businessDayId: closedDay.id, counterId: shift.counterId }, "out", 10),
    ).rejects.toThrow(/business day/);
    expect(
      await sql("select 1 from petty_cash where business_day_id = $1", [closedDay.id]),
    ).toEqual([]);
    expect(await drawer(shift.counterId)).toBe(100);
  });
});

describe("one drawer moved from eight terminals at once", () => {
  it("comes out exact", async () => {
    const shift = await shiftFor(10000);
    // Promise.all keeps the order of its input, so sales[i] belongs to the i-th amount and the
    // refund deltas below can be looked up by index.
    const sales = await Promise.all(
      [100, 250.25, 75].map((cash) =>
        seedSale(shift.businessDayId, shift.counterId, { cash: [cash] }),
      ),
    );
    const before = await drawer(shift.counterId);
    // Unlike seedSale, this runs the sale procedure, which does add the cash to the drawer. The
    // idempotency key is made inside the function, so calling it again in a later round is a new
    // sale, not a retry.
    const sell = (cash: number) =>
      staff
        .rpc("create_pos_sale_core", {
          p_payload: {
            idempotency_key: randomUUID(),
            company_id: COMPANY,
            business_day_id: shift.businessDayId,
            counter_id: shift.counterId,
            items: [{ name: "Water", unit_price: cash, quantity: 1 }],
            payment_lines: [{ method: "cash", amount: cash }],
          },
        })
        .then(({ error }) => {
          // The client reports a failed call in its result instead of rejecting. Without this
          // throw a failed sale would show up only as a wrong drawer figure.
          if (error) throw new Error(error.message);
        });
    // Each entry pairs a move with the change it must make to the drawer. The moves are functions
    // so that nothing starts before its round.
    const moves: [() => PromiseLike<unknown>, number][] = [
      [() => petty(shift, "out", 33.3), -33.3],
      [() => petty(shift, "in", 10.1), 10.1],
      [() => petty(shift, "out", 1.05), -1.05],
      [() => sell(99.99), 99.99],
      [() => sell(0.01), 0.01],
      ...sales.map((s, i): [() => PromiseLike<unknown>, number] => [
        () => refund(shift, s.id),
        -[100, 250.25, 75][i],
      ]),
    ];
    for (let round = 0; round < 3; round++) {
      // Eight at a time; the refunds run in the first round only.
      const batch = round === 0 ? moves : moves.slice(0, 5);
      await Promise.all(batch.map(([move]) => move()));
    }
    // The five repeatable moves add up to 75.75 and the refunds to -425.25, so the first round
    // gives -349.5 and the two later ones 151.5: 10000 - 198 = 9802. Rounding to cents removes the
    // floating-point drift of the sums.
    const expected =
      Math.round(
        (before +
          moves.reduce((s, [, d]) => s + d, 0) +
          2 * moves.slice(0, 5).reduce((s, [, d]) => s + d, 0)) *
          100,
      ) / 100;
    expect(await drawer(shift.counterId)).toBe(expected);
  });
});

describe("closeSession", () => {
  // `expectedCash` is the drawer figure the person at the counter was shown, `countedCash` what
  // they counted. The close goes through only while the first still matches the drawer.
  const close = (
    shift: ShiftContext,
    expectedCash: number,
    countedCash: number,
    reason: string | null,
    mode: string,
  ) =>
    closeSession(staff, {
      companyId: COMPANY,
      counterId: shift.counterId,
      sessionId: shift.sessionId,
      expectedCash,
      countedCash,
      varianceReason: reason,
      mode,
    });
  const sessionOf = async (id: string) =>
    (
      await sql<{
        closing_cash: string | null;
        expected_cash: string | null;
        variance: string | null;
        variance_reason: string | null;
        closed_at: Date | null;
      }>(
        "select closing_cash, expected_cash, variance, variance_reason, closed_at from counter_sessions where id = $1",
        [id],
      )
    )[0];
  const counterOf = async (id: string) =>
    (
      await sql<{
        status: string;
        current_operator_id: string | null;
        opening_cash: string;
        current_cash: string;
        closed_at: Date | null;
      }>(
        "select status, current_operator_id, opening_cash, current_cash, closed_at from counters where id = $1",
        [id],
      )
    )[0];

  it("refuses a close against a drawer figure that moved, then closes with the fresh figure's variance", async () => {
    const shift = await shiftFor(1000);
    const shown = (await getCounterCash(staff, shift.counterId))!;
    expect(shown).toBe(1000);
    await petty(shift, "in", 45.5);

    // A figure that moved is an answer, not an error: the caller gets the fresh 1045.5 to show and
    // can ask again.
    expect(await close(shift, shown, 1000, null, "close")).toEqual({
      closed: false,
      expectedCash: 1045.5,
    });
    expect((await sessionOf(shift.sessionId)).closed_at).toBeNull();
    expect((await counterOf(shift.counterId)).status).toBe("open");

    // The variance against the fresh figure needs its reason; the refusal writes nothing.
    await expect(close(shift, 1045.5, 1000, "  ", "close")).rejects.toThrow(/variance/i);
    expect((await sessionOf(shift.sessionId)).closed_at).toBeNull();

    expect(await close(shift, 1045.5, 1000, "Miscount", "close")).toEqual({ closed: true });
    const session = await sessionOf(shift.sessionId);
    // String makes the figures comparable whether they arrive as numbers or strings. The variance
    // is counted minus expected: 1000 - 1045.5 = -45.5.
    expect(
      [session.closing_cash, session.expected_cash, session.variance, session.variance_reason].map(
        String,
      ),
    ).toEqual(["1000", "1045.5", "-45.5", "Miscount"]);
    expect(session.closed_at).toBeInstanceOf(Date);
    const counter = await counterOf(shift.counterId);
    expect(counter).toMatchObject({ status: "closed", current_operator_id: null });
    expect(counter.closed_at).toBeInstanceOf(Date);
    // Closing leaves the drawer at the expected figure; the counted 1000 is kept in the session
    // only.
    expect(Number(counter.current_cash)).toBe(1045.5);
  });

  it("hands over: the counter stays open without an operator, the count its opening cash", async () => {
    const shift = await shiftFor(800);
    // Count and drawer agree, so the variance is 0 and no reason is needed.
    expect(await close(shift, 800, 800, null, "handover")).toEqual({ closed: true });
    const session = await sessionOf(shift.sessionId);
    expect([Number(session.variance), session.variance_reason]).toEqual([0, null]);
    const counter = await counterOf(shift.counterId);
    expect(counter).toMatchObject({ status: "open", current_operator_id: null, closed_at: null });
    expect([Number(counter.opening_cash), Number(counter.current_cash)]).toEqual([800, 800]);
  });

  it("refuses a stale or repeated close or handover, keeping the closed session's figures", async () => {
    const closed = await shiftFor(300);
    expect(await close(closed, 300, 290, "Short", "close")).toEqual({ closed: true });
    const handedOver = await shiftFor(400);
    expect(await close(handedOver, 400, 400, null, "handover")).toEqual({ closed: true });
    // Both ways of ending a shift are tried again with both modes, since a handed-over counter is
    // still open and only its session shows that the shift has ended.
    for (const [shift, mode] of [
      [closed, "close"],
      [closed, "handover"],
      [handedOver, "close"],
      [handedOver, "handover"],
    ] as const) {
      const session = await sessionOf(shift.sessionId);
      const counter = await counterOf(shift.counterId);
      const cash = Number(counter.current_cash);
      // The call passes the current drawer figure and gives a reason for the variance of 5, so
      // neither a stale figure nor a missing reason can cause the refusal. Only the ended session
      // is left.
      await expect(close(shift, cash, cash + 5, "Recount", mode)).rejects.toThrow(
        i18n.t("accounting.shiftAlreadyClosed"),
      );
      expect(await sessionOf(shift.sessionId)).toEqual(session);
      expect(await counterOf(shift.counterId)).toEqual(counter);
    }
  });

  it("refuses a session of another counter", async () => {
    const shift = await shiftFor(0);
    const other = await shiftFor(0);
    // Both drawers are at 0 and the count agrees, so the session's belonging to another counter is
    // the only thing wrong.
    await expect(
      close({ ...shift, sessionId: other.sessionId }, 0, 0, null, "close"),
    ).rejects.toThrow(/session/);
    expect((await sessionOf(other.sessionId)).closed_at).toBeNull();
    expect((await counterOf(shift.counterId)).status).toBe("open");
  });
});

describe("the direct writes the procedures replace", () => {
  it("are refused, while opening a shift still writes its rows", async () => {
    const shift = await shiftFor(10);
    const sale = await seedSale(shift.businessDayId, shift.counterId, { cash: [10] });
    const refused = [
      await staff.from("payments").insert({
        company_id: COMPANY,
        business_day_id: shift.businessDayId,
        method_type: "cash",
        amount: 10,
        payment_type: "expense",
        reference_type: "pos",
        operator_user_id: USER,
      }),
      await staff.from("petty_cash").insert({
        company_id: COMPANY,
        business_day_id: shift.businessDayId,
        purpose: "x",
        amount: 1,
        tag: "收入",
        handler_user_id: USER,
      }),
      await staff.from("pos_transactions").update({ status: "refunded" }).eq("id", sale.id),
      await staff
        .from("counter_sessions")
        .update({ closed_at: new Date().toISOString() })
        .eq("id", shift.sessionId),
      await staff
        .from("counters")
        .update({ closed_at: new Date().toISOString() })
        .eq("id", shift.counterId),
    ];
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it shows that the writes
    // fail for lack of rights and not through a missing column or a broken constraint.
    for (const answer of refused) expect(answer.error?.code).toBe("42501");
    expect(await saleStatus(sale.id)).toBe("completed");
    expect((await sessionOfAny(shift.sessionId)).closed_at).toBeNull();
    // A later shift on the same counter still sets its float absolutely.
    const { error } = await staff
      .from("counters")
      .update({
        status: "open",
        current_operator_id: USER,
        opening_cash: 5,
        current_cash: 5,
        opened_at: new Date().toISOString(),
      })
      .eq("id", shift.counterId);
    expect(error).toBeNull();
    expect(await drawer(shift.counterId)).toBe(5);
  });
});

/**
 * Stands at the top level because sessionOf exists only inside the closeSession block. Its use
 * further up works since tests run after the whole module has been evaluated.
 */
const sessionOfAny = async (id: string) =>
  (
    await sql<{ closed_at: Date | null }>("select closed_at from counter_sessions where id = $1", [
      id,
    ])
  )[0];

describe("getTodaySummary on a fixture day", () => {
  let day: string;
  let counterA: string;
  let counterB: string;

  beforeAll(async () => {
    // A day of its own keeps other tests' sales out of the figures. It can be closed from the
    // start because its rows are inserted directly, not through the procedures that demand an open
    // day.
    [{ id: day }] = await sql<{ id: string }>(
      "insert into business_days (company_id, status) values ($1, 'closed') returning id",
      [COMPANY],
    );
    const counter = async (cash: number) =>
      (
        await sql<{ id: string }>(
          "insert into counters (company_id, equipment_id, name, status, current_cash) values ($1, $2, 'Fixture', 'open', $3) returning id",
          [COMPANY, randomUUID(), cash],
        )
      )[0].id;
    // The drawer figures do not follow from the rows below, so the summary can match them only by
    // reading the counter.
    counterA = await counter(4321.4);
    counterB = await counter(99);

    // Counter A: a cash sale of 1,000 refunded, a sale of 1,000 with 300 on account,
    // sales of 0.4 and 0.4, collections and payouts in cash, petty cash out and in.
    const refunded = await seedSale(day, counterA, { cash: [1000] });
    // A refunded sale drops out of the count and the totals: counter A has four sales, and three
    // are counted.
    await sql("update pos_transactions set status = 'refunded' where id = $1", [refunded.id]);
    await sql(
      `insert into payments (company_id, business_day_id, counter_id, pos_transaction_id, method_type, amount,
                             payment_type, status, reference_type, reference_id)
       values ($1, $2, $3, $4, 'cash', 1000, 'expense', 'completed', 'pos', $4)`,
      [COMPANY, day, counterA, refunded.id],
    );
    await seedSale(day, counterA, { cash: [700], internal_accounting: 300 });
    // Two amounts of 0.4 catch rounding to whole units, which would turn the expected 0.8 into 0
    // for the two together.
    await seedSale(day, counterA, { credit_card: 0.4 });
    await seedSale(day, counterA, { credit_card: 0.4 });
    const settlement = async (type: string, amount: number, method = "cash") =>
      sql(
        `insert into payments (company_id, business_day_id, counter_id, method_type, amount, payment_type, status, reference_type)
         values ($1, $2, $3, $4, $5, $6, 'completed', 'settlement')`,
        [COMPANY, day, counterA, method, amount, type],
      );
    await settlement("income", 500);
    await settlement("income", 250);
    // Collected by card, so it must stay out of settlementCashIn, which is 500 + 250 = 750.
    await settlement("income", 900, "credit_card");
    await settlement("expense", 2000);
    // Money out is stored negative, so the petty total is -700 + 200 = -500.
    for (const [amount, tag] of [
      [-700, "支出"],
      [200, "收入"],
    ] as const) {
      await sql(
        `insert into petty_cash (company_id, business_day_id, counter_id, purpose, amount, tag, handler_user_id)
         values ($1, $2, $3, 'fixture', $4, $5, $6)`,
        [COMPANY, day, counterA, amount, tag, USER],
      );
    }
    // Counter B: one cash sale.
    await seedSale(day, counterB, { cash: [50] });
  });

  // The counters are passed as functions because this table is built while tests are collected,
  // before beforeAll has filled in the ids. For the whole day no counter is given, and currentCash
  // is 0 instead of the sum of the drawers.
  it.each([
    [
      "counter A",
      () => counterA,
      {
        txCount: 3,
        salesTotal: 1000.8,
        byMethod: { cash: 700, internal_accounting: 300, credit_card: 0.8 },
        creditTotal: 300,
        cashReceived: 700.8,
        settlementCashIn: 750,
        settlementCashOut: 2000,
        pettyTotal: -500,
        currentCash: 4321.4,
      },
    ],
    [
      "the whole day",
      () => null,
      {
        txCount: 4,
        salesTotal: 1050.8,
        byMethod: { cash: 750, internal_accounting: 300, credit_card: 0.8 },
        creditTotal: 300,
        cashReceived: 750.8,
        settlementCashIn: 750,
        settlementCashOut: 2000,
        pettyTotal: -500,
        currentCash: 0,
      },
    ],
  ])("gives the figures of %s", async (_, counter, figures) => {
    const summary = await getTodaySummary(staff, COMPANY, day, counter());
    // The received figure is not a field of the summary but is worked out from it, so it is split
    // off before the comparison. It is the sales total without the part on account: 1000.8 - 300 =
    // 700.8, card money included.
    const { cashReceived: received, ...rest } = figures;
    expect(summary).toEqual(rest);
    expect(cashReceived(summary)).toBe(received);
  });

  it("is all zero on a day without money, with the drawer read", async () => {
    const shift = await shiftFor(321);
    const [{ id: empty }] = await sql<{ id: string }>(
      "insert into business_days (company_id, status) values ($1, 'closed') returning id",
      [COMPANY],
    );
    // Methods without payments are absent from byMethod, not listed as 0. The drawer still reads
    // 321 although the shift belongs to another day, because it comes from the counter and not
    // from the day's rows.
    expect(await getTodaySummary(staff, COMPANY, empty, shift.counterId)).toEqual({
      txCount: 0,
      salesTotal: 0,
      byMethod: {},
      creditTotal: 0,
      settlementCashIn: 0,
      settlementCashOut: 0,
      pettyTotal: 0,
      currentCash: 321,
    });
  });
});
