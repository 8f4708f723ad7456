/*
 * Exercises the member services of the counter (vouchers, points prizes, game vouchers, held
 * accounts and table requests) against one started test backend. Two staff members are signed in
 * as separate clients, so tests can let them compete for the same voucher, prize or request and
 * expect one winner. Direct SQL prepares rows and checks what was stored. Changes made by one test
 * stay for the next, so several expectations depend on the tests running in the written order.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { drawer, newCounter, openDay } from "../../backend/test/money";
import { payHeldPrizes } from "@/lib/checkout";
import { drawGameVoucher, gameMessage, loadGameLook } from "@/lib/game-voucher";
import { loadHeldItems } from "@/lib/held-accounts";
import { loadMemberPoints, redeemPointPrize } from "@/lib/member-points";
import {
  loadMemberVouchers,
  redeemVoucherAtCounter,
  searchGiftTargets,
  transferVoucher,
  voucherName,
} from "@/lib/member-vouchers";
import {
  claimRequest,
  LIST_CHANNEL,
  loadOpenRequests,
  voidRequest,
  watchTableRequests,
  type RequestChange,
} from "@/lib/table-requests";

const A = demo.demo;
const B = demo.other;
const WANG = demo.users.wang.id;
const ALICE = demo.users.alice.id;
/**
 * The assertion hides a missing number from the compiler; a wrong one shows up as a failure on
 * reading the member's fields.
 */
const byNumber = (n: string) => A.members.find((m) => m.membershipNumber === n)!;
const zhang = byNumber("M00005");
const river = byNumber("M00006");

let backend: TestBackend;
let wang: SupabaseClient;
let alice: SupabaseClient;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

// Two sessions are needed because the backend checks the named operator against the signed-in
// user, as the refusals in another's name below show.
beforeAll(async () => {
  backend = await startTestBackend();
  [wang, alice] = await Promise.all([signInAs(backend, "wang"), signInAs(backend, "alice")]);
});

afterAll(async () => {
  await backend?.close();
});

/**
 * Leaves out rows marked transferred, so the code of a voucher given away leads to a row that can
 * still be in use. An unknown code fails here, on reading the id of undefined.
 */
const voucherIdOf = async (code: string) =>
  (
    await sql<{ id: string }>(
      "select id from voucher_instances where company_id = $1 and code = $2 and status <> 'transferred'",
      [A.id, code],
    )
  )[0].id;

describe("a member's vouchers", () => {
  it("lists the member's active vouchers of the company, newest first, with their template", async () => {
    // Dating this voucher a minute ahead makes it the newest beyond doubt, so the first place in
    // the list can be checked exactly.
    await sql(
      "update voucher_instances set created_at = now() + interval '1 minute' where code = 'MEAL-5001'",
    );
    const list = await loadMemberVouchers(wang, A.id, zhang.playerId);
    expect(list[0]).toEqual({
      id: await voucherIdOf("MEAL-5001"),
      code: "MEAL-5001",
      status: "active",
      template: {
        name: "餐點招待券 Meal Voucher",
        voucher_type: "coupon",
        transferable: false,
        self_redeemable: true,
        ticket_value: 1500,
        bound_crm_game_id: null,
      },
    });
    // Checks for contained codes rather than the full list, so other vouchers in the seed don't
    // matter. DRINK-5099 is past its expiry and still listed; DRINK-6001 belongs to another
    // member.
    const codes = list.map((v) => v.code);
    expect(codes).toEqual(expect.arrayContaining(["DRINK-5001", "DRINK-5099", "GAME-0003"]));
    expect(codes).not.toContain("DRINK-6001");
    expect(await loadMemberVouchers(wang, B.id, zhang.playerId)).toEqual([]);
  });

  it("uses a voucher once, in the staff member's name, and records it", async () => {
    const use = {
      companyId: A.id,
      voucherId: await voucherIdOf("DRINK-5002"),
      playerId: zhang.playerId,
      operatorUserId: WANG,
    };
    expect(await redeemVoucherAtCounter(wang, use)).toBe(true);
    // The second use is answered with false instead of an error. Only one record may exist
    // afterwards, naming the first operator.
    expect(await redeemVoucherAtCounter(alice, { ...use, operatorUserId: ALICE })).toBe(false);
    const records = await sql<{ redeemed_by: string; player_id: string }>(
      "select redeemed_by, player_id from voucher_redemptions where voucher_id = $1",
      [use.voucherId],
    );
    expect(records).toEqual([{ redeemed_by: WANG, player_id: zhang.playerId }]);
  });

  // The backend refuses an expired voucher with an error, which is logged; a voucher of
  // another member is simply no row.
  it.each([
    ["past its expiry", "DRINK-5099", true],
    ["of another member", "DRINK-6001", false],
  ])("does not use a voucher %s and records nothing", async (_what, code, refused) => {
    const voucherId = await voucherIdOf(code);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The finally block puts console.error back even when an expectation fails, so later tests
    // don't run with it silenced. The recorded calls are checked before that, because restoring
    // can clear them.
    try {
      expect(
        await redeemVoucherAtCounter(wang, {
          companyId: A.id,
          voucherId,
          playerId: zhang.playerId,
          operatorUserId: WANG,
        }),
      ).toBe(false);
      expect(log.mock.calls).toEqual(
        refused
          ? [["voucher counter use failed:", expect.objectContaining({ hint: "expired" })]]
          : [],
      );
    } finally {
      log.mockRestore();
    }
    // A false answer alone would not show that nothing changed, so both the voucher's status and
    // its redemption records are read.
    expect(await sql("select status from voucher_instances where id = $1", [voucherId])).toEqual([
      { status: "active" },
    ]);
    expect(
      await sql("select 1 from voucher_redemptions where voucher_id = $1", [voucherId]),
    ).toEqual([]);
  });

  it("uses one voucher once when two counters press at once", async () => {
    // Copies the company and template of an existing voucher into a new active one, so the race
    // starts from an unused voucher and spends none that another test needs.
    const [row] = await sql<{ id: string }>(
      `insert into voucher_instances (company_id, code, status, player_id, template_id)
       select company_id, 'RACE-1', 'active', $2, template_id from voucher_instances where id = $1
       returning id`,
      [await voucherIdOf("DRINK-5001"), zhang.playerId],
    );
    const use = (db: SupabaseClient, operatorUserId: string) =>
      redeemVoucherAtCounter(db, {
        companyId: A.id,
        voucherId: row.id,
        playerId: zhang.playerId,
        operatorUserId,
      });
    // Three presses in two sessions: one operator competes with a colleague and also with their
    // own second press. Any of them may win, so only the number of successes is checked.
    const results = await Promise.all([use(wang, WANG), use(alice, ALICE), use(wang, WANG)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(
      await sql("select 1 from voucher_redemptions where voucher_id = $1", [row.id]),
    ).toHaveLength(1);
  });

  it("finds gift recipients by the trimmed text, at most ten, without the giver", async () => {
    const giver = byNumber("M00001");
    // The spy still calls the real function, so one search shows both the arguments sent and the
    // members found.
    const spy = vi.spyOn(wang, "rpc");
    const hits = await searchGiftTargets(wang, A.id, "  阿明 ", giver.playerId, "Member");
    expect(spy).toHaveBeenCalledWith("pos_search_members", {
      p_company_id: A.id,
      p_query: "阿明",
      p_limit: 10,
    });
    spy.mockRestore();
    expect(hits.map((h) => h.playerId)).not.toContain(giver.playerId);
    // "M000" matches no name: nobody. A member without names is named by the fallback.
    const nameless = byNumber("M00017");
    const [hit] = await searchGiftTargets(wang, A.id, "M00017", giver.playerId, "Member");
    expect(hit).toEqual({
      playerId: nameless.playerId,
      name: "M00017",
      membershipNumber: "M00017",
    });
    // A broad one-letter search tests only the upper bound; how many members match is left open.
    const many = await searchGiftTargets(wang, A.id, "a", giver.playerId, "Member");
    expect(many.length).toBeLessThanOrEqual(10);
  });

  it("gives a voucher to another member, who then holds it under its code", async () => {
    const friend = byNumber("M00003");
    // The id is read once, before the gift, and used for both transfers. The last one shows that
    // this id can't be given again, even though the friend now holds a voucher with the same code.
    const voucherId = await voucherIdOf("DRINK-5001");
    expect(await transferVoucher(wang, voucherId, friend.playerId)).toEqual({
      ok: true,
      reason: null,
    });
    const theirs = await loadMemberVouchers(wang, A.id, friend.playerId);
    expect(theirs.map(voucherName)).toContain("飲料兌換券 Drink Voucher");
    expect(theirs.map((v) => v.code)).toContain("DRINK-5001");
    expect(await transferVoucher(wang, voucherId, zhang.playerId)).toEqual({
      ok: false,
      reason: "not_active",
    });
  });
});

describe("points prizes", () => {
  // Has to run before the redemption below, which lowers this balance of 12345.
  it("reads the balance and the active prizes cheapest first, sold out included", async () => {
    const { balance, prizes } = await loadMemberPoints(wang, A.id, zhang.playerId);
    expect(balance).toBe(12345);
    expect(prizes.map((p) => p.points_cost)).toEqual([500, 3000, 8000, 20000]);
    // The third prize has 3 of 3 consumed and is still listed, so hiding or disabling a sold-out
    // prize is left to the caller. The fourth has no activity name and reads as "".
    expect(prizes[2]).toMatchObject({
      name: "籌碼套組 Chip Set",
      activity_name: "年度集點 Yearly Points",
      stock: 3,
      stock_consumed: 3,
    });
    expect(prizes[3].activity_name).toBe("");
    expect((await loadMemberPoints(wang, A.id, byNumber("M00019").playerId)).balance).toBe(0);
  });

  it("redeems a voucher prize into the member's vouchers and takes the points", async () => {
    const { prizes } = await loadMemberPoints(wang, A.id, zhang.playerId);
    const answer = await redeemPointPrize(wang, {
      playerId: zhang.playerId,
      prizeId: prizes[0].id,
      operatorUserId: WANG,
      notes: "Redeemed on behalf of member at POS counter",
    });
    expect(answer.voucher_code).toMatch(/^PT-/);
    expect((await loadMemberVouchers(wang, A.id, zhang.playerId)).map((v) => v.code)).toContain(
      answer.voucher_code,
    );
    // The cheapest prize costs 500, so 12345 becomes 11845.
    expect((await loadMemberPoints(wang, A.id, zhang.playerId)).balance).toBe(11845);
  });

  it("throws the backend's refusal of a sold-out prize", async () => {
    // The prize at index 2 costs 8000, which the remaining 11845 points cover, so the refusal can
    // only be about the stock.
    const { prizes } = await loadMemberPoints(wang, A.id, zhang.playerId);
    await expect(
      redeemPointPrize(wang, {
        playerId: zhang.playerId,
        prizeId: prizes[2].id,
        operatorUserId: WANG,
        notes: "",
      }),
    ).rejects.toThrow(/sold out/);
  });
});

describe("a game voucher", () => {
  const mainGame = A.games[0];

  it("draws the prize, then reads the game's look for the customer screen", async () => {
    const voucherId = await voucherIdOf("GAME-0003");
    // Drawing also uses the voucher up, which the second draw at the end of this test relies on.
    const draw = await drawGameVoucher(wang, voucherId);
    expect(draw.ok).toBe(true);
    const look = await loadGameLook(wang, mainGame.id);
    expect(look.game).toMatchObject({ game_type: "treasure_box", name: mainGame.name });
    expect(look.style).toMatchObject({ animation_key: "classic", accent_color: "#f59e0b" });
    // The prize comes from the draw and can vary, so the expected label below is taken from the
    // draw's own answer instead of a fixed text.
    const message = gameMessage({
      ...look,
      templateName: "T",
      prize: draw.prize,
      prizeFallback: "Prize",
    });
    // A style without an opener video plays the classic chests.
    expect(message).toEqual({
      kind: "game",
      gameType: "treasure_box",
      config: {
        title: mainGame.name,
        chest_mode: "selectable",
        chest_count: 3,
        result: { label: draw.prize!.display_name },
      },
    });
    expect(await drawGameVoucher(wang, voucherId)).toMatchObject({
      ok: false,
      reason: "already_redeemed",
    });
  });

  it("reads a video chest style and answers sold out for an empty pool", async () => {
    const dragon = A.games[1];
    const look = await loadGameLook(wang, dragon.id);
    expect(look.style).toMatchObject({
      animation_key: "video",
      opener_video_url: dragon.chestStyle!.openerVideoUrl,
      reveal_at_seconds: 2.4,
    });
    expect(await drawGameVoucher(wang, await voucherIdOf("GAME-0101"))).toMatchObject({
      ok: false,
      reason: "sold_out",
    });
    // An id that matches no game gives null for both parts instead of throwing, so callers must
    // cope with a missing look.
    expect(await loadGameLook(wang, randomUUID())).toEqual({ game: null, style: null });
  });
});

describe("held accounts", () => {
  it("lists the unsettled items of open settlements only, newest first, by kind", async () => {
    const items = await loadHeldItems(wang, A.id, zhang.playerId);
    // Amounts are turned into numbers before comparing, so the check holds whether the backend
    // returns them as numbers or as texts.
    expect(items.credits.map((i) => Number(i.amount))).toEqual([450.5, 800]);
    expect(items.heldPrizes).toEqual([]);
    // A settled settlement gets an item of 5 for the same member. The number of credits staying at
    // 2 proves that the settlement's status is respected, not just the item's own state.
    const [closed] = await sql<{ id: string }>(
      `insert into settlements (company_id, player_id, status) values ($1, $2, 'settled') returning id`,
      [A.id, zhang.playerId],
    );
    await sql(
      "insert into settlement_items (company_id, settlement_id, item_type, amount) values ($1, $2, 'credit', 5)",
      [A.id, closed.id],
    );
    expect((await loadHeldItems(wang, A.id, zhang.playerId)).credits).toHaveLength(2);
    expect(await loadHeldItems(wang, A.id, byNumber("M00019").playerId)).toEqual({
      credits: [],
      heldPrizes: [],
    });
  });

  // Each attempt has its own counter and its own idempotency key, so a repeated key can't be what
  // stops the second payment; the held item itself has to be claimed once.
  it("pays a held prize once when two counters collect it at once", async () => {
    const day = await openDay(backend.ctx.db, A.id);
    const counters = [
      await newCounter(backend.ctx.db, A.id),
      await newCounter(backend.ctx.db, A.id),
    ];
    const [prize] = (await loadHeldItems(wang, A.id, river.playerId)).heldPrizes;
    const amount = Number(prize.amount);
    const pay = (db: SupabaseClient, counterId: string, operatorUserId: string) =>
      payHeldPrizes(db, {
        companyId: A.id,
        businessDayId: day,
        counterId,
        operatorUserId,
        idempotencyKey: randomUUID(),
        playerId: river.playerId,
        lines: [{ settlementItemId: prize.id, settlementId: prize.settlement_id, amount }],
      }).then(
        () => "paid",
        (e: Error) => e.message,
      );
    const results = await Promise.all([
      pay(wang, counters[0], WANG),
      pay(alice, counters[1], ALICE),
    ]);
    expect(results.filter((r) => r === "paid")).toHaveLength(1);
    const drawers = await Promise.all(counters.map((c) => drawer(backend.ctx.db, c)));
    // Either counter may win, so the drawers are sorted first. Both start at 1000: a prize of 300
    // would leave 700 and 1000, while a double payment would leave 700 twice.
    expect(drawers.map(Number).sort((a, b) => a - b)).toEqual([1000 - amount, 1000]);
    expect(
      (await loadHeldItems(wang, A.id, river.playerId)).heldPrizes.map((i) => i.id),
    ).not.toContain(prize.id);
  });
});

describe("table requests", () => {
  // The items hold a JSON text instead of a list, to test how the reader copes with it. The same
  // text marks these rows, so a later test can find and void them together.
  const newRequest = async (status = "pending") => {
    const [row] = await sql<{ id: string }>(
      `insert into pos_checkout_requests (company_id, request_type, status, amount, items)
       values ($1, 'checkout', $2, 100, '"not a list"') returning id`,
      [A.id, status],
    );
    return row.id;
  };

  it("lists the open requests newest first with their table and player, items always a list", async () => {
    const id = await newRequest();
    const list = await loadOpenRequests(wang, A.id);
    // The new row has no table or player, so both embedded records are null, and its unusable
    // items are read as an empty list.
    expect(list[0]).toMatchObject({ id, items: [], tables: null, players: null });
    const seeded = list.find((r) => r.id === A.requests[0].id)!;
    expect(seeded.tables).toEqual({ name: "A1" });
    expect(seeded.players).toEqual({ nickname: "阿明", full_name: "陳志明" });
    expect(list.every((r) => r.status === "pending" || r.status === "claimed")).toBe(true);
    expect(await loadOpenRequests(wang, B.id)).toEqual([]);
  });

  it("lists at most the 50 newest", async () => {
    // Two more than the limit are inserted at once, so the list must be cut to reach exactly 50.
    const many = Array.from({ length: 52 }, () => newRequest());
    await Promise.all(many);
    expect(await loadOpenRequests(wang, A.id)).toHaveLength(50);
    // Voids every request made by the helper up to here, including those of the previous test, so
    // they no longer fill the list of open requests.
    await sql("update pos_checkout_requests set status = 'void' where items = '\"not a list\"'");
  });

  it("claims a request once: the second claim at once finds it taken", async () => {
    const id = await newRequest();
    const results = await Promise.all([
      claimRequest(wang, id, WANG),
      claimRequest(alice, id, ALICE),
    ]);
    // Sorted because either session may win: one "done" and one "taken" is right in both orders.
    expect(results.sort()).toEqual(["done", "taken"]);
    // A claimed request can still be voided, and by either colleague, since the winner above is
    // not known. The second void finds it closed, and the stored reason and name remain those of
    // the first.
    expect(await voidRequest(wang, id, "Voided by cashier", WANG)).toBe("done");
    expect(await voidRequest(alice, id, "again", ALICE)).toBe("taken");
    expect(
      await sql("select status, void_reason, updated_by from pos_checkout_requests where id = $1", [
        id,
      ]),
    ).toEqual([{ status: "void", void_reason: "Voided by cashier", updated_by: WANG }]);
  });

  it("refuses a claim or void in another staff member's name", async () => {
    const id = await newRequest();
    // The answer is "failed", not "taken": the request is still open, but the named operator is
    // not the signed-in user. Its status must stay pending after both attempts.
    expect(await claimRequest(wang, id, ALICE)).toBe("failed");
    expect(await voidRequest(wang, id, "x", ALICE)).toBe("failed");
    expect(await sql("select status from pos_checkout_requests where id = $1", [id])).toEqual([
      { status: "pending" },
    ]);
  });

  it("hears every change of the company's requests on the list channel", async () => {
    const changes: RequestChange[] = [];
    const stop = watchTableRequests(wang, A.id, (c) => changes.push(c), LIST_CHANNEL);
    try {
      // Waits until the channel has joined, because changes made before that would not be
      // delivered. The "realtime:" prefix is added to the channel's name by the Supabase client.
      await vi.waitFor(() =>
        expect(
          wang.getChannels().find((c) => c.topic === `realtime:${LIST_CHANNEL}:${A.id}`)?.state,
        ).toBe("joined"),
      );
      // One change comes from direct SQL and the other from alice's session, so the watcher is
      // shown to hear changes it did not make itself, in the order they happened.
      const id = await newRequest();
      await claimRequest(alice, id, ALICE);
      await vi.waitFor(() => expect(changes).toEqual(["INSERT", "UPDATE"]), { timeout: 5000 });
    } finally {
      // Ends the watch even when a wait times out, so that the subscription doesn't outlive the
      // test.
      stop();
    }
  });
});
