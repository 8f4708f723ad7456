import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { drawer, newShift } from "../../backend/test/money";
import demo from "../../backend/seed/demo.json";
import tournaments from "../../backend/seed/tournaments.json";
import { addBuyInTo, addCreditSettleTo, addLineTo, cartTotal } from "./cart";
import { createCheckoutRoad, type CheckoutEnv } from "./checkout-road";
import type { CustomerMessage } from "./customer-protocol";
import i18n from "./i18n";
import {
  allocatePayments,
  buildPaymentBuckets,
  type PaymentConfirmMeta,
  type PaymentLine,
} from "./payment-allocation";
import type { ReceiptPrintJob } from "./host-records";
import type { CartLine, CartMember } from "./types";

// The receipt printer, its drawer and the customer window are devices: they are recorded.
const devices = vi.hoisted(() => ({
  jobs: [] as ReceiptPrintJob[],
  drawerCalls: 0,
  printAnswer: { ok: true, mock: true } as { ok: boolean; mock?: boolean; error?: string },
  customer: [] as unknown[],
}));
// Vitest lifts `vi.mock` above the imports, so the factories can only use `devices` because
// `vi.hoisted` creates it earlier still.
vi.mock("./hardware-bridge", () => ({
  printReceipt: async (job: ReceiptPrintJob) => {
    devices.jobs.push(job);
    // Read at call time, so a test can replace `printAnswer` after the mock is in place.
    return devices.printAnswer;
  },
  openCashDrawer: async () => {
    devices.drawerCalls++;
    return { ok: true, mock: true };
  },
}));
vi.mock("./customer-screen", () => ({
  pushToCustomer: (message: unknown) => devices.customer.push(message),
}));

const A = demo.demo;
const WANG_USER = demo.users.wang.id;
const WANG_MEMBER = A.staff[0].memberId;
/**
 * The `!` hides a missing number from the type checker; a number absent from the seed would
 * surface as a property read on undefined while the module loads.
 */
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005"); // open credit of 800 and 450.5
const TOURNAMENT = tournaments.demo.tournaments[0];

let backend: TestBackend;
let sb: SupabaseClient;
let shift: { businessDayId: string; counterId: string };

/**
 * Queries the backend's database directly instead of going through the signed-in client, so the
 * checks do not depend on the code under test.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * Takes a snapshot to subtract from a later one. The counts cover whole tables, while the drawer
 * figure belongs to this shift's counter. The `::int` casts make the counts arrive as plain
 * numbers, which `before.sales + 1` needs: as text it would join the digits instead of adding.
 */
async function books() {
  type Counts = Record<"sales" | "buyins" | "settled" | "entries" | "payments", number>;
  const [counts] = await sql<Counts>(
    `select (select count(*) from pos_transactions)::int as sales,
            (select count(*) from buy_ins)::int as buyins,
            (select count(*) from settlement_items where is_settled)::int as settled,
            (select count(*) from journal_entries)::int as entries,
            (select count(*) from payments)::int as payments`,
  );
  return { ...counts, drawer: Number(await drawer(backend.ctx.db, shift.counterId)) };
}

const member: CartMember = {
  playerCompanyId: zhang.playerCompanyId,
  playerId: zhang.playerId,
  name: zhang.nickname ?? zhang.membershipNumber,
  membershipNumber: zhang.membershipNumber,
  creditBalance: 0,
};

let nextId = 0;
/**
 * The counter is not reset between tests, so line ids stay unique across the whole run. Cart
 * operations find lines by id, and a repeated one would make two lines change together.
 */
const newId = () => `line-${++nextId}`;

/**
 * Builds on `addLineTo`, which appends a new line and does not merge, so two calls with the same
 * name give two lines.
 */
const product = (lines: CartLine[], name: string, price: number, quantity = 1) =>
  addLineTo(lines, { posItemId: null, name, unitPrice: price, quantity }, newId);

/**
 * Unsettled credit items, largest first, so the first row is the biggest debt still open at that
 * moment. The amount is read as text and callers convert it with `Number`.
 */
async function openCredit(playerId: string) {
  return sql<{ id: string; amount: string; settlement_id: string }>(
    `select i.id, i.amount::text as amount, i.settlement_id from settlement_items i
     join settlements s on s.id = i.settlement_id
     where s.player_id = $1 and i.item_type = 'credit' and not i.is_settled order by i.amount desc`,
    [playerId],
  );
}

/** A fresh member of the club, so each test's buy-in registers anew. */
async function freshMember(): Promise<CartMember> {
  const [player] = await sql<{ id: string }>(
    "insert into players (nickname) values ('Road test') returning id",
  );
  const [membership] = await sql<{ id: string }>(
    "insert into player_companies (player_id, company_id) values ($1, $2) returning id",
    [player.id, A.id],
  );
  return {
    playerCompanyId: membership.id,
    playerId: player.id,
    name: "Road test",
    creditBalance: 0,
  };
}

/**
 * The line's price is the buy-in plus the admin fee, and the same sum goes into `amount`.
 * `isLedger` has to be false here: `lineTotal` counts a ledger line as 0, and the payments would
 * then not include the buy-in.
 */
function buyIn(lines: CartLine[], playerId: string) {
  const amount = TOURNAMENT.buyinAmount + TOURNAMENT.adminFee;
  return addBuyInTo(
    lines,
    {
      name: TOURNAMENT.name,
      unitPrice: amount,
      tournamentId: TOURNAMENT.id,
      tournamentName: TOURNAMENT.name,
      buyinType: "buyin",
      playerId,
      amount,
      adminFee: TOURNAMENT.adminFee,
      chips: TOURNAMENT.startingChips,
      discountId: null,
      discountAmount: 0,
      entersPrizePool: true,
      jackpotBuyins: [],
      isLedger: false,
      rebuyMaxCount: TOURNAMENT.rebuyMaxCount,
    },
    newId,
  );
}

/** What the payment dialog hands over for these lines and payments. */
function confirmed(items: CartLine[], payments: PaymentLine[], tendered?: number) {
  // Only the cash share decides on tendered money and change; in a split payment the other methods
  // stay out of it.
  const cash = payments.filter((p) => p.method === "cash").reduce((s, p) => s + p.amount, 0);
  // Without `tendered` the customer pays exactly and the change is 0. With 850 in cash and 1000
  // tendered the change is 150. When no cash is paid both keys are left out altogether, and an
  // authorizer is named only if a part goes on internal accounting.
  const meta: PaymentConfirmMeta = {
    ...(cash > 0 ? { cashTendered: tendered ?? cash, change: (tendered ?? cash) - cash } : {}),
    creditAuthorizerId: payments.some((p) => p.method === "internal_accounting")
      ? WANG_MEMBER
      : null,
    allocations: allocatePayments(buildPaymentBuckets(items, "Products"), payments).allocations,
  };
  return { payments, meta };
}

/** The workspace around the road: its cart, toasts and locks, recorded. */
function workspace(
  items: CartLine[],
  cartMember: CartMember | null,
  requestId: string | null = null,
) {
  // One mutable record per workspace. `requestId` lives here because the road reads and clears it
  // through callbacks, so a test may still set it after the workspace is built.
  const seen = {
    toasts: [] as { text: string; ms: number }[],
    locks: [] as boolean[],
    completed: 0,
    cleared: [] as { sold: CartLine[]; member: CartMember | null }[],
    requestId,
  };
  // The cart is fixed when the workspace is made, and its total comes from the same lines.
  // Clearing is only recorded, so a second confirm with this `env` sees the same cart again.
  const env: CheckoutEnv = {
    db: sb,
    shift,
    companyId: A.id,
    terminalName: "Counter 1",
    staff: { userId: WANG_USER, displayName: "王大明" },
    cart: { items, member: cartMember, total: cartTotal(items) },
    activeRequestId: () => seen.requestId,
    clearActiveRequest: () => {
      seen.requestId = null;
    },
    lockCart: (locked) => seen.locks.push(locked),
    clearSold: (sold, soldMember) => seen.cleared.push({ sold, member: soldMember }),
    showToast: (text, ms) => seen.toasts.push({ text, ms }),
    completed: () => seen.completed++,
  };
  return { env, seen, lastToast: () => seen.toasts[seen.toasts.length - 1] };
}

/**
 * Lines that are not text become empty lines, so the text patterns in the tests match printed
 * words only.
 */
const receiptText = (job: ReceiptPrintJob) =>
  job.lines.map((l) => (l.type === "text" ? l.text : "")).join("\n");

beforeAll(async () => {
  // The tests compare toast and receipt wording in English, so the language is set before a
  // checkout runs.
  await i18n.changeLanguage("en");
  // `faults: true` is what lets the later tests arm a failure through `ctx.faults`.
  backend = await startTestBackend({ faults: true });
  sb = await signInAs(backend, "wang");
  shift = await newShift(backend.ctx.db, A.id);
});

beforeEach(() => {
  // The device record is shared by the whole module; without this reset, calls and a failing print
  // answer would carry over into the next test.
  devices.jobs.length = 0;
  devices.drawerCalls = 0;
  devices.customer.length = 0;
  devices.printAnswer = { ok: true, mock: true };
});

afterEach(() => {
  // A fault that was armed but not met must not strike the following test.
  backend.ctx.faults?.clear();
});

afterAll(async () => {
  await backend?.close();
});

describe("the checkout road on the club backend", () => {
  it("sells products for cash: one sale, its entry, the drawer, receipt, thanks, toast and clear", async () => {
    let items = product([], "Whisky", 400, 2);
    items = product(items, "Snack", 50);
    const before = await books();
    const road = createCheckoutRoad();
    const { env, seen } = workspace(items, null, "request-1");
    // The table request needs a real row, because the road is expected to mark it settled. Its id
    // is generated by the database and replaces the placeholder `request-1` below.
    const [request] = await sql<{ id: string }>(
      `insert into pos_checkout_requests (company_id, request_type, status, amount)
       values ($1, 'checkout', 'claimed', 850) returning id`,
      [A.id],
    );
    seen.requestId = request.id;
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: 850 }], 1000);
    // The spy still lets real timers run; it only records them. Picking the callback by its 2500
    // ms delay lets the test fire the clearing by hand instead of waiting for it.
    const timers = vi.spyOn(globalThis, "setTimeout");
    await road.confirm(payments, meta, env);
    const clearTimer = timers.mock.calls.find(([, ms]) => ms === 2500);
    timers.mockRestore();

    const after = await books();
    expect(after).toMatchObject({
      sales: before.sales + 1,
      entries: before.entries + 1,
      drawer: before.drawer + 850,
    });
    // Taking the newest sale works because no other checkout runs between the confirm and this
    // query.
    const [sale] = await sql<{ id: string; transaction_number: string }>(
      "select id, transaction_number from pos_transactions order by created_at desc limit 1",
    );
    expect(seen.toasts).toEqual([{ text: `Completed #${sale.transaction_number}`, ms: 2500 }]);
    expect(devices.jobs).toHaveLength(1);
    expect(devices.jobs[0]).toMatchObject({ openDrawer: true, cut: true });
    expect(receiptText(devices.jobs[0])).toContain(sale.transaction_number);
    expect(receiptText(devices.jobs[0])).toMatch(/Cash\s+\$850/);
    // A cash sale asks for the drawer twice over: by the flag on the print job above and by this
    // one direct call.
    expect(devices.drawerCalls).toBe(1);
    // 1000 tendered for 850 leaves 150 to hand back.
    expect(devices.customer).toEqual([
      { kind: "paid", total: 850, change: 150 } satisfies CustomerMessage,
    ]);
    expect(seen.completed).toBe(1);
    // Exactly one lock and one unlock. The cart is free again while the sold lines still wait for
    // their timer.
    expect(seen.locks).toEqual([true, false]);
    expect(road.progress()).toBeNull();
    const [settled] = await sql<{
      status: string;
      settled_transaction_id: string;
      updated_by: string;
    }>(
      "select status, settled_transaction_id, updated_by from pos_checkout_requests where id = $1",
      [request.id],
    );
    // The request has to point at the sale that paid it and name the user who was signed in.
    expect(settled).toEqual({
      status: "settled",
      settled_transaction_id: sale.id,
      updated_by: WANG_USER,
    });
    expect(seen.requestId).toBeNull();

    // The sold lines go when the 2500 ms timer fires, not before.
    expect(seen.cleared).toHaveLength(0);
    (clearTimer![0] as () => void)();
    expect(seen.cleared).toEqual([{ sold: items, member: null }]);
  });

  it("prints without a drawer pulse when no cash was paid, and a failed print changes only the toast", async () => {
    const items = product([], "Dinner", 300);
    devices.printAnswer = { ok: false, error: "paper out" };
    // The failed print is expected to be logged, so the spy keeps it out of the test output and
    // records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { env, lastToast } = workspace(items, null);
    const { payments, meta } = confirmed(items, [
      { method: "credit_card", amount: 100, reference_number: "12345" },
      { method: "line_pay", amount: 200 },
    ]);
    await createCheckoutRoad().confirm(payments, meta, env);
    expect(devices.jobs[0]).toMatchObject({ openDrawer: false });
    expect(receiptText(devices.jobs[0])).toMatch(/Credit Card\s+\$100/);
    // This method shows up under its raw key, unlike the credit card above, which prints with a
    // label.
    expect(receiptText(devices.jobs[0])).toMatch(/line_pay\s+\$200/);
    expect(devices.drawerCalls).toBe(0);
    // The sale itself stands, so the toast reports the print failure and stays for 5000 ms instead
    // of the usual 2500.
    expect(lastToast()).toMatchObject({ ms: 5000 });
    expect(lastToast().text).toMatch(/receipt print failed/);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining("receipt print failed"),
      "paper out",
    );
    logged.mockRestore();
    expect(devices.customer).toEqual([{ kind: "paid", total: 300 }]);
  });

  it("opens the drawer after a failed print of a cash sale", async () => {
    const items = product([], "Dinner", 300);
    devices.printAnswer = { ok: false, error: "paper out" };
    const { env, lastToast } = workspace(items, null);
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: 300 }]);
    await createCheckoutRoad().confirm(payments, meta, env);
    // Opening the drawer does not hang on the printer: the cashier needs it for the cash even when
    // no receipt came out.
    expect(devices.drawerCalls).toBe(1);
    expect(lastToast().ms).toBe(5000);
  });

  it("collects credit without a sale under a SETTLE- number and settles no table request", async () => {
    const [item] = await openCredit(zhang.playerId);
    const items = addCreditSettleTo(
      [],
      {
        settlementItemId: item.id,
        settlementId: item.settlement_id,
        name: "Tab",
        amount: Number(item.amount),
      },
      newId,
    );
    const before = await books();
    const { env, seen, lastToast } = workspace(items, member, "request-x");
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: Number(item.amount) }]);
    await createCheckoutRoad().confirm(payments, meta, env);
    // Collecting a debt moves cash and writes one journal entry, but the number of sales stays as
    // it was.
    expect(await books()).toMatchObject({
      sales: before.sales,
      settled: before.settled + 1,
      entries: before.entries + 1,
      drawer: before.drawer + Number(item.amount),
    });
    expect(lastToast().text).toMatch(/^Completed #SETTLE-\d{8}$/);
    // A settled request records the sale that paid it. This checkout creates no sale, so the
    // active request must be left in place.
    expect(seen.requestId).toBe("request-x");
  });

  it("fails a buy-in without a member: the toast says why, and the cart may change again", async () => {
    const items = buyIn([], "someone");
    const { env, seen, lastToast } = workspace(items, null);
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: cartTotal(items) }]);
    await createCheckoutRoad().confirm(payments, meta, env);
    expect(lastToast()).toEqual({
      text: "Checkout failed: A buy-in line needs a member",
      ms: 6000,
    });
    // Accepts both ways of ending unlocked: the road never locked the cart, or it locked it and
    // released it again.
    expect(seen.locks.at(-1) ?? false).toBe(false);
    expect(seen.completed).toBe(0);
    expect(devices.jobs).toHaveLength(0);
  });

  it("runs once for two confirms at a time", async () => {
    const items = product([], "Beer", 120);
    const before = await books();
    const road = createCheckoutRoad();
    const { env, seen } = workspace(items, null);
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: 120 }]);
    // Both calls start on the same road before either has finished, like a double press. The
    // second has to end without its own sale or toast.
    await Promise.all([road.confirm(payments, meta, env), road.confirm(payments, meta, env)]);
    expect((await books()).sales).toBe(before.sales + 1);
    expect(seen.toasts).toHaveLength(1);
  });
  it("re-sends an unanswered sale as it was sent, whatever the dialog holds on the retry", async () => {
    const items = product([], "Wine", 600);
    const before = await books();
    const road = createCheckoutRoad();
    const { env, lastToast } = workspace(items, null);
    const cash = confirmed(items, [{ method: "cash", amount: 600 }]);
    // The sale is booked but its answer does not arrive, so the road must report a failure
    // although the money is already in the books.
    backend.ctx.faults!.arm("create_pos_sale_core", "lose_answer");
    await road.confirm(cash.payments, cash.meta, env);
    expect(lastToast().text).toMatch(/^Checkout failed: /);
    // The retry offers a card payment in place of cash. The drawer rising by 600 and the receipt
    // saying Cash show that the first payload was repeated, not this one.
    const card = confirmed(items, [{ method: "credit_card", amount: 600 }]);
    await road.confirm(card.payments, card.meta, env);
    expect(lastToast().text).toMatch(/^Completed #/);
    // One sale, one payment and one entry over both confirms: the repeat found the booking of the
    // first attempt and added nothing.
    expect(await books()).toMatchObject({
      sales: before.sales + 1,
      payments: before.payments + 1,
      entries: before.entries + 1,
      drawer: before.drawer + 600,
    });
    expect(receiptText(devices.jobs[0])).toMatch(/Cash\s+\$600/);
  });
});

describe("a retried checkout books every step once", () => {
  // In the order the road runs them; the first entry matters below, where a failure there is
  // treated differently.
  const steps = ["collect_credit_settles_mixed", "create_buyin_core", "create_pos_sale_core"];
  // Three procedures times two failure modes give six cases. One mode loses the answer after the
  // work is done, the other stops the work before it is saved.
  it.each(
    steps.flatMap((procedure) =>
      (["lose_answer", "fail_before_commit"] as const).map((mode) => [procedure, mode] as const),
    ),
  )("when %s meets %s", async (procedure, mode) => {
    const buyer = await freshMember();
    // The buyer owes one credit item of their own, for the collection step.
    const [settlement] = await sql<{ id: string }>(
      "insert into settlements (company_id, player_id) values ($1, $2) returning id",
      [A.id, buyer.playerId],
    );
    const [credit] = await sql<{ id: string }>(
      `insert into settlement_items (company_id, settlement_id, item_type, amount, description, credit_authorizer_member_id)
       values ($1, $2, 'credit', 250.5, 'Tab', $3) returning id`,
      [A.id, settlement.id, WANG_MEMBER],
    );
    // The cart mixes a debt, a buy-in and a product, so a single checkout has to pass through all
    // three procedures. The products alone come to 2 × 45 = 90.
    let items = addCreditSettleTo(
      [],
      { settlementItemId: credit.id, settlementId: settlement.id, name: "Tab", amount: 250.5 },
      newId,
    );
    items = buyIn(items, buyer.playerId);
    items = product(items, "Cola", 45, 2);
    const total = cartTotal(items);
    const before = await books();
    const road = createCheckoutRoad();
    const { env, seen, lastToast } = workspace(items, buyer);
    const { payments, meta } = confirmed(items, [{ method: "cash", amount: total }], 5000);

    backend.ctx.faults!.arm(procedure, mode);
    await road.confirm(payments, meta, env);
    expect(lastToast().text).toMatch(/^Checkout failed: /);
    expect(seen.completed).toBe(0);
    // The collection came first: failing it before commit leaves nothing booked or pending.
    const nothingAtStake = procedure === steps[0] && mode === "fail_before_commit";
    // The cart stays locked while a step is booked or might be, since changed lines would no
    // longer match it. If the buy-in fails before commit, the collection is already in the books,
    // so the lock holds. Only a collection that failed before commit frees the cart.
    expect(seen.locks[seen.locks.length - 1]).toBe(!nothingAtStake);

    // The retry must use the same road, which remembers how far the first attempt got. A fresh one
    // would have no record of the steps already taken.
    await road.confirm(payments, meta, env);
    expect(lastToast()).toMatchObject({ ms: 2500 });
    expect(lastToast().text).toMatch(/^Completed #/);
    const after = await books();
    // The three entries are one each for the collection, the buy-in and the sale. The drawer grows
    // by the total and not by the 5000 tendered, because the change goes back out.
    expect(after).toMatchObject({
      sales: before.sales + 1,
      buyins: before.buyins + 1,
      settled: before.settled + 1,
      entries: before.entries + 3,
      drawer: before.drawer + total,
    });
    // With nothing left pending, the lock that survived the failure has to be released.
    expect(seen.locks[seen.locks.length - 1]).toBe(false);
  });
});
