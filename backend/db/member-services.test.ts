/*
 * Checks gifts of vouchers, prizes bought with points and plays of game vouchers, called as
 * signed-in staff. Small builders insert templates, vouchers, prizes and games by direct SQL, a
 * call goes through the client, and the tables are read back to see what moved. The two voucher
 * procedures report ordinary refusals as data with ok false and a reason, while redeem_prize
 * answers with an error. One backend serves all tests, so they make their own vouchers and prizes
 * and set points before spending them.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../seed";
import { client, signInAs, startTestBackend, type TestBackend } from "../test/harness";

// The member-services procedures through the real client; on a PostgreSQL server
// (TEST_DATABASE_URL) the concurrent cases really overlap.
const A = demo.demo;
const B = demo.other;
const member = (number: string, company = A) =>
  company.members.find((m) => m.membershipNumber === number)!.playerId;
const OWNER = member("M00007");
const FRIEND = member("M00008");
const INACTIVE = member("M00020");
const OTHER_CLUB_ONLY = member("OC-003", B);
const WANG = demo.users.wang.id;
const ALICE = demo.users.alice.id;

let backend: TestBackend;
let wang: SupabaseClient;
let alice: SupabaseClient;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

beforeAll(async () => {
  backend = await startTestBackend();
  // Both act for the first club; the concurrent tests alternate between them so that the calls
  // come from separate sessions.
  [wang, alice] = await Promise.all([signInAs(backend, "wang"), signInAs(backend, "alice")]);
});

afterAll(async () => {
  await backend?.close();
});

interface TemplateOptions {
  company?: string;
  voucherType?: string;
  transferable?: boolean;
  selfRedeemable?: boolean;
  game?: string | null;
}

/**
 * The defaults make a voucher that may be given away, so a test names only the option it wants to
 * break. The game option binds the template to a game, and without it pos_redeem_game_voucher
 * answers not_game_voucher.
 */
async function template(o: TemplateOptions = {}): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into voucher_templates (company_id, name, voucher_type, transferable, self_redeemable, bound_crm_game_id)
     values ($1, 'Test voucher', $2, $3, $4, $5) returning id`,
    [
      o.company ?? A.id,
      o.voucherType ?? "coupon",
      o.transferable ?? true,
      o.selfRedeemable ?? true,
      o.game ?? null,
    ],
  );
  return row.id;
}

interface VoucherOptions extends TemplateOptions {
  owner?: string;
  status?: string;
  /**
   * A PostgreSQL interval counted from now; a negative one such as -1 minute gives a voucher that
   * has already expired.
   */
  expiresIn?: string | null;
  isPlatform?: boolean;
  /** null for a voucher without a template */
  templateId?: string | null;
}

/**
 * A missing templateId makes a new template from the same options, while null leaves the voucher
 * without one; hence the test for undefined alone. Without expiresIn the interval is null, and
 * now() plus null is null, so the voucher has no expiry.
 */
async function voucher(o: VoucherOptions = {}): Promise<string> {
  const templateId = o.templateId === undefined ? await template(o) : o.templateId;
  const [row] = await sql<{ id: string }>(
    `insert into voucher_instances (company_id, code, status, player_id, template_id, expires_at, is_platform)
     values ($1, $2, $3, $4, $5, now() + $6::interval, $7) returning id`,
    [
      o.company ?? A.id,
      `T-${randomUUID().slice(0, 8)}`,
      o.status ?? "active",
      o.owner ?? OWNER,
      templateId,
      o.expiresIn === undefined ? null : o.expiresIn,
      o.isPlatform ?? false,
    ],
  );
  return row.id;
}

const transfer = (sb: SupabaseClient, voucherId: string, to: string) =>
  sb.rpc("pos_transfer_voucher", { p_voucher_id: voucherId, p_to_player_id: to });

describe("pos_transfer_voucher", () => {
  // Each row holds a function because the table is built before beforeAll has started the backend;
  // the voucher is made only when its test runs.
  it.each<[string, () => Promise<[string, string]>]>([
    ["not_found", async () => [randomUUID(), FRIEND]],
    [
      "forbidden",
      async () => [await voucher({ company: B.id, owner: member("OC-001", B) }), FRIEND],
    ],
    ["not_active", async () => [await voucher({ status: "redeemed" }), FRIEND]],
    ["expired", async () => [await voucher({ expiresIn: "-1 minute" }), FRIEND]],
    ["not_transferable", async () => [await voucher({ transferable: false }), FRIEND]],
    ["not_transferable", async () => [await voucher({ isPlatform: true }), FRIEND]],
    ["not_transferable", async () => [await voucher({ templateId: null }), FRIEND]],
    ["same_player", async () => [await voucher(), OWNER]],
    ["target_not_member", async () => [await voucher(), INACTIVE]],
    ["target_not_member", async () => [await voucher(), OTHER_CLUB_ONLY]],
  ])("refuses with %s and changes nothing", async (reason, make) => {
    const [voucherId, to] = await make();
    const before = await sql("select * from voucher_instances where id = $1", [voucherId]);
    const { data, error } = await transfer(wang, voucherId, to);
    expect(error).toBeNull();
    expect(data).toEqual({ ok: false, reason });
    expect(await sql("select * from voucher_instances where id = $1", [voucherId])).toEqual(before);
    expect(await sql("select 1 from voucher_transfers where voucher_id = $1", [voucherId])).toEqual(
      [],
    );
  });

  it("gives the voucher to the recipient under its code and records who gave it", async () => {
    // The expiry is set so that the test can see it carried over to the recipient's voucher.
    const voucherId = await voucher({ expiresIn: "5 days" });
    const { data, error } = await transfer(wang, voucherId, FRIEND);
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, reason: null });
    // A gift does not move the row: the old voucher stays as transferred, and a new active one
    // with the same code points back to it through source_id. A code can therefore belong to more
    // than one row.
    const [old] = await sql<{ code: string; status: string; expires_at: Date }>(
      "select code, status, expires_at from voucher_instances where id = $1",
      [voucherId],
    );
    expect(old.status).toBe("transferred");
    const given = await sql("select * from voucher_instances where source_id = $1", [voucherId]);
    expect(given).toEqual([
      expect.objectContaining({
        code: old.code,
        status: "active",
        player_id: FRIEND,
        expires_at: old.expires_at,
      }),
    ]);
    expect(
      await sql(
        "select from_player_id, to_player_id, transferred_by from voucher_transfers where voucher_id = $1",
        [voucherId],
      ),
    ).toEqual([{ from_player_id: OWNER, to_player_id: FRIEND, transferred_by: WANG }]);
  });

  it("refuses callers who are not signed in, in all three procedures", async () => {
    // A client that never signs in and holds only the anon key. The refusal must come as an error,
    // not as ok false with a reason.
    const anon = client(backend.url, backend.anonKey);
    const voucherId = await voucher();
    expect((await transfer(anon, voucherId, FRIEND)).error).not.toBeNull();
    expect((await redeem(anon, OWNER, await prize())).error).not.toBeNull();
    expect((await play(anon, voucherId)).error).not.toBeNull();
  });

  it("lets one of two gifts of one voucher at once succeed", async () => {
    const voucherId = await voucher();
    // Six calls compete for one voucher, odd positions as alice and even ones as wang.
    const recipients = ["M00008", "M00009", "M00010", "M00011", "M00012", "M00013"].map((m) =>
      member(m),
    );
    const answers = await Promise.all(
      recipients.map((to, i) => transfer(i % 2 ? alice : wang, voucherId, to)),
    );
    expect(answers.map((a) => a.error)).toEqual(recipients.map(() => null));
    expect(answers.filter((a) => a.data.ok)).toHaveLength(1);
    // The set folds the five losers' answers into one reason. A loser finds the voucher already
    // transferred, so it gets not_active and not an error.
    expect(new Set(answers.filter((a) => !a.data.ok).map((a) => a.data.reason))).toEqual(
      new Set(["not_active"]),
    );
    expect(
      await sql("select player_id from voucher_instances where source_id = $1", [voucherId]),
    ).toHaveLength(1);
  });

  it("lets either a counter use or a gift of one voucher at once succeed, not both", async () => {
    const voucherId = await voucher();
    // The counter use is a plain update filtered on status active. If the gift wins, the update
    // matches no row and returns an empty list without an error; if the update wins, the gift
    // answers ok false. Rows updated plus gifts made must be 1 in both orders.
    const [use, gift] = await Promise.all([
      wang
        .from("voucher_instances")
        .update({ status: "redeemed", redeemed_at: new Date().toISOString() })
        .eq("id", voucherId)
        .eq("company_id", A.id)
        .eq("status", "active")
        .eq("player_id", OWNER)
        .select("id"),
      transfer(alice, voucherId, FRIEND),
    ]);
    expect(use.error).toBeNull();
    expect((use.data ?? []).length + (gift.data.ok ? 1 : 0)).toBe(1);
  });
});

describe("a voucher's counter use", () => {
  it("is refused past the voucher's expiry", async () => {
    const voucherId = await voucher({ expiresIn: "-1 second" });
    // No filter on status or expiry here, and the update still fails: the expiry is enforced on
    // the write itself, as an error.
    const { error } = await wang
      .from("voucher_instances")
      .update({ status: "redeemed", redeemed_at: new Date().toISOString() })
      .eq("id", voucherId);
    expect(error?.message).toMatch(/expired/);
    expect(await sql("select status from voucher_instances where id = $1", [voucherId])).toEqual([
      { status: "active" },
    ]);
  });

  it("takes its redemption record only in the signed-in staff member's name", async () => {
    const voucherId = await voucher();
    // Apart from the time, the two inserts differ only in redeemed_by, so the name alone decides
    // between refusal and success.
    const row = (by: string) => ({
      company_id: A.id,
      voucher_id: voucherId,
      player_id: OWNER,
      redeemed_by: by,
      redeemed_at: new Date().toISOString(),
    });
    expect((await wang.from("voucher_redemptions").insert(row(ALICE))).error).not.toBeNull();
    expect((await wang.from("voucher_redemptions").insert(row(WANG))).error).toBeNull();
  });
});

interface PrizeOptions {
  company?: string;
  cost?: number;
  stock?: number | null;
  consumed?: number;
  active?: boolean;
  withVoucher?: boolean;
  templateCompany?: string;
}

/**
 * Makes a prize of one of two kinds. With withVoucher it issues from a new template; otherwise the
 * SQL picks some item of the club, so the two columns are never both filled. Stock left null sets
 * no limit.
 */
async function prize(o: PrizeOptions = {}): Promise<string> {
  const company = o.company ?? A.id;
  const templateId = o.withVoucher
    ? await template({ company: o.templateCompany ?? company })
    : null;
  const [row] = await sql<{ id: string }>(
    `insert into crm_point_prizes (company_id, name, points_cost, binding_type, stock, stock_consumed, is_active,
                                   voucher_template_id, pos_item_id)
     values ($1, 'Test prize', $2, 'test', $3, $4, $5, $6,
             case when $6::uuid is null then (select id from pos_items where company_id = $1 limit 1) end)
     returning id`,
    [company, o.cost ?? 100, o.stock ?? null, o.consumed ?? 0, o.active ?? true, templateId],
  );
  return row.id;
}

/**
 * Sets the balance outright, by insert or update, so a test starts from a known number whatever
 * earlier tests spent.
 */
async function setPoints(player: string, balance: number, company = A.id) {
  await sql(
    `insert into crm_points (company_id, player_id, balance) values ($1, $2, $3)
     on conflict (company_id, player_id) do update set balance = excluded.balance`,
    [company, player, balance],
  );
}

/**
 * The balance arrives as text and is turned into a number; a member without a points row counts as
 * 0.
 */
const pointsOf = async (player: string) =>
  Number(
    (
      await sql<{ balance: string }>(
        "select balance from crm_points where company_id = $1 and player_id = $2",
        [A.id, player],
      )
    )[0]?.balance ?? 0,
  );
const consumedOf = async (prizeId: string) =>
  (
    await sql<{ stock_consumed: number }>(
      "select stock_consumed from crm_point_prizes where id = $1",
      [prizeId],
    )
  )[0].stock_consumed;
const redemptionsOf = (prizeId: string) =>
  sql("select * from crm_point_redemptions where prize_id = $1", [prizeId]);

/**
 * The name defaults to wang, so a call through alice's client must pass ALICE, as the procedure
 * takes only the caller's own name.
 */
const redeem = (sb: SupabaseClient, player: string, prizeId: string, by = WANG) =>
  sb.rpc("redeem_prize", {
    p_player_id: player,
    p_prize_id: prizeId,
    p_redeemed_by: by,
    p_notes: "Redeemed on behalf of member at POS counter",
  });

describe("redeem_prize", () => {
  // Unlike the gift cases, these expect an error whose message matches the pattern. The first
  // prize costs 1001 against the 1000 points set below, one too many; the sold-out prize has 2 of
  // 2 consumed.
  it.each<[string, RegExp, () => Promise<{ player: string; prizeId: string; by?: string }>]>([
    [
      "too few points",
      /Insufficient points/,
      async () => ({ player: OWNER, prizeId: await prize({ cost: 1001 }) }),
    ],
    [
      "a sold-out prize",
      /sold out/,
      async () => ({ player: OWNER, prizeId: await prize({ stock: 2, consumed: 2 }) }),
    ],
    [
      "another club's prize",
      /No such prize/,
      async () => ({ player: OWNER, prizeId: await prize({ company: B.id }) }),
    ],
    ["an unknown prize", /No such prize/, async () => ({ player: OWNER, prizeId: randomUUID() })],
    [
      "a prize that issues another club's voucher",
      /another club/,
      async () => ({
        player: OWNER,
        prizeId: await prize({ withVoucher: true, templateCompany: B.id }),
      }),
    ],
    [
      "an inactive prize",
      /no longer offered/,
      async () => ({ player: OWNER, prizeId: await prize({ active: false }) }),
    ],
    [
      "a player of another club",
      /not an active member/,
      async () => ({ player: OTHER_CLUB_ONLY, prizeId: await prize() }),
    ],
    [
      "an inactive member",
      /not an active member/,
      async () => ({ player: INACTIVE, prizeId: await prize() }),
    ],
    [
      "another staff member's name",
      /your own name/,
      async () => ({ player: OWNER, prizeId: await prize(), by: ALICE }),
    ],
  ])("refuses %s and writes nothing", async (_what, message, make) => {
    await setPoints(OWNER, 1000);
    // Runs before the snapshot so that fixtures are not taken for effects. When by is left out it
    // is undefined, and redeem's default applies.
    const { player, prizeId, by } = await make();
    const before = {
      points: await pointsOf(OWNER),
      vouchers: await sql("select id from voucher_instances"),
    };
    const consumed = prizeId ? await consumedOf(prizeId).catch(() => null) : null;
    const { data, error } = await redeem(wang, player, prizeId, by);
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
    expect(await pointsOf(OWNER)).toBe(before.points);
    expect(await sql("select id from voucher_instances")).toEqual(before.vouchers);
    expect(await consumedOf(prizeId).catch(() => null)).toBe(consumed);
    expect(await redemptionsOf(prizeId)).toEqual([]);
  });

  it("issues a voucher prize to the member and takes its points and stock", async () => {
    await setPoints(OWNER, 1000);
    // A fractional cost shows that points are not rounded: 1000 - 250.5 leaves 749.5.
    const prizeId = await prize({ cost: 250.5, stock: 4, withVoucher: true });
    const { data, error } = await redeem(wang, OWNER, prizeId);
    expect(error).toBeNull();
    expect(data).toEqual({ voucher_code: expect.stringMatching(/^PT-/) });
    expect(await pointsOf(OWNER)).toBe(749.5);
    expect(await consumedOf(prizeId)).toBe(1);
    expect(
      await sql("select status, player_id from voucher_instances where code = $1", [
        data.voucher_code,
      ]),
    ).toEqual([{ status: "active", player_id: OWNER }]);
    expect(await redemptionsOf(prizeId)).toEqual([
      expect.objectContaining({ player_id: OWNER, redeemed_by: WANG, notes: expect.any(String) }),
    ]);
  });

  it("names the counter item of an item prize", async () => {
    await setPoints(OWNER, 1000);
    // The default prize has an item and no voucher template, so the answer names the item in place
    // of a voucher code.
    const { data, error } = await redeem(wang, OWNER, await prize());
    expect(error).toBeNull();
    expect(data).toEqual({ pos_item_name: expect.any(String) });
  });

  it("keeps stock and points exact under concurrent redemptions", async () => {
    const players = ["M00009", "M00010", "M00011", "M00012", "M00013"].map((m) => member(m));
    for (const p of players) await setPoints(p, 500);
    // Here stock is the limit: five members hold 500 points each, but only 3 of the prize exist.
    // Three calls succeed, and the total falls from 2500 to 2200.
    const limited = await prize({ cost: 100, stock: 3 });
    const results = await Promise.all(
      players.map((p, i) => redeem(i % 2 ? alice : wang, p, limited, i % 2 ? ALICE : WANG)),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect(await consumedOf(limited)).toBe(3);
    const balances = await Promise.all(players.map(pointsOf));
    expect(balances.reduce((a, b) => a + b, 0)).toBe(5 * 500 - 3 * 100);

    // One member, enough points for two of six different prizes.
    const [p] = players;
    // Now points are the limit: 250 pays for two prizes at 100 and leaves 50. The six prizes are
    // different rows without a stock limit, so only the member's balance can hold the calls back.
    await setPoints(p, 250);
    const prizes = await Promise.all([0, 1, 2, 3, 4, 5].map(() => prize({ cost: 100 })));
    const own = await Promise.all(
      prizes.map((id, i) => redeem(i % 2 ? alice : wang, p, id, i % 2 ? ALICE : WANG)),
    );
    expect(own.filter((r) => r.error === null)).toHaveLength(2);
    expect(await pointsOf(p)).toBe(50);
  });
});

interface PoolPrize {
  stock: number | null;
  consumed?: number;
  weight?: number;
  /** the club whose voucher the prize issues, or null for none */
  templateCompany?: string | null;
}

/**
 * Builds a game with its pool, one prize after another. A prize with templateCompany null gets no
 * voucher; when it is left out, the template falls back to the first club. Weight defaults to 1
 * and consumed to 0.
 */
async function game(prizes: PoolPrize[]) {
  const [g] = await sql<{ id: string }>(
    "insert into crm_games (company_id, game_type, name, config) values ($1, 'treasure_box', 'Test game', '{}') returning id",
    [A.id],
  );
  for (const p of prizes) {
    const prizeTemplate =
      p.templateCompany === null ? null : await template({ company: p.templateCompany });
    await sql(
      `insert into crm_game_prizes (company_id, game_id, display_name, voucher_template_id, image_url, weight, stock, stock_consumed)
       values ($1, $2, 'Test win', $3, 'https://cdn.test/win.png', $4, $5, $6)`,
      [A.id, g.id, prizeTemplate, p.weight ?? 1, p.stock, p.consumed ?? 0],
    );
  }
  return g.id;
}

/**
 * Binds the voucher's template to the game and gives it the event type. The options come last and
 * can replace any of these defaults.
 */
const gameVoucher = async (gameId: string, o: VoucherOptions = {}) =>
  voucher({ voucherType: "event", game: gameId, transferable: false, selfRedeemable: false, ...o });

const play = (sb: SupabaseClient, voucherId: string) =>
  sb.rpc("pos_redeem_game_voucher", { p_voucher_id: voucherId });

describe("pos_redeem_game_voucher", () => {
  // The event type alone is not enough: such a voucher without a game is refused like a plain
  // coupon. For sold_out, one prize has 1 of 1 consumed and the other, though unlimited, has
  // weight 0, so there is nothing to draw.
  it.each<[string, () => Promise<string>]>([
    ["not_found", async () => randomUUID()],
    ["forbidden", async () => voucher({ company: B.id, owner: member("OC-001", B) })],
    ["not_game_voucher", async () => voucher()],
    ["not_game_voucher", async () => voucher({ voucherType: "event" })],
    [
      "already_redeemed",
      async () => gameVoucher(await game([{ stock: null }]), { status: "redeemed" }),
    ],
    [
      "not_active",
      async () => gameVoucher(await game([{ stock: null }]), { status: "transferred" }),
    ],
    ["expired", async () => gameVoucher(await game([{ stock: null }]), { expiresIn: "-1 minute" })],
    [
      "sold_out",
      async () =>
        gameVoucher(
          await game([
            { stock: 1, consumed: 1 },
            { stock: null, weight: 0 },
          ]),
        ),
    ],
  ])("refuses with %s and changes nothing", async (reason, make) => {
    const voucherId = await make();
    // Both tables are read in full, ordered by id so that the comparison does not depend on row
    // order. This happens after make, whose inserts would otherwise show as changes.
    const before = await sql("select id, status from voucher_instances order by id");
    const prizes = await sql("select id, stock_consumed from crm_game_prizes order by id");
    const { data, error } = await play(wang, voucherId);
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: false, reason });
    expect(await sql("select id, status from voucher_instances order by id")).toEqual(before);
    expect(await sql("select id, stock_consumed from crm_game_prizes order by id")).toEqual(prizes);
  });

  it("draws a prize with stock left, issues it to the owner and redeems the game voucher", async () => {
    // The heavy prize is used up, so despite weight 100 against 1 the draw can only give the
    // second one, which makes the result predictable.
    const gameId = await game([{ stock: 1, consumed: 1, weight: 100 }, { stock: 2 }]);
    const voucherId = await gameVoucher(gameId);
    const { data, error } = await play(wang, voucherId);
    expect(error).toBeNull();
    expect(data).toEqual({
      ok: true,
      reason: null,
      prize: {
        display_name: "Test win",
        voucher_name: "Test voucher",
        image_url: "https://cdn.test/win.png",
      },
    });
    expect(await sql("select status from voucher_instances where id = $1", [voucherId])).toEqual([
      { status: "redeemed" },
    ]);
    expect(
      await sql("select status, player_id from voucher_instances where source_id = $1", [
        voucherId,
      ]),
    ).toEqual([{ status: "active", player_id: OWNER }]);
    // Ordered by stock: the used-up prize with stock 1 stays at 1, and the one with stock 2 goes
    // from 0 to 1.
    expect(
      await sql<{ stock_consumed: number }>(
        "select stock_consumed from crm_game_prizes where game_id = $1 order by stock",
        [gameId],
      ),
    ).toEqual([{ stock_consumed: 1 }, { stock_consumed: 1 }]);
  });

  it.each<[string, PoolPrize[]]>([
    ["another club's voucher", [{ stock: 3, templateCompany: B.id }]],
    ["no voucher, beside one that does", [{ stock: 3, templateCompany: null }, { stock: 3 }]],
  ])("refuses a pool with a prize that issues %s, changing nothing", async (_, pool) => {
    // In the second pool one prize does issue a voucher of this club, yet the call must fail
    // whichever would be drawn, so the check has to cover the whole pool and not just the prize
    // picked.
    const gameId = await game(pool);
    const voucherId = await gameVoucher(gameId);
    const { error } = await play(wang, voucherId);
    expect(error?.message).toMatch(/issues no voucher of this club/);
    expect(await sql("select status from voucher_instances where id = $1", [voucherId])).toEqual([
      { status: "active" },
    ]);
    expect(
      await sql("select stock_consumed from crm_game_prizes where game_id = $1", [gameId]),
    ).toEqual(pool.map(() => ({ stock_consumed: 0 })));
    expect(await sql("select 1 from voucher_instances where source_id = $1", [voucherId])).toEqual(
      [],
    );
  });

  it("plays one voucher once when two terminals open it at once", async () => {
    // Unlimited stock rules out sold_out, so a loser can be refused only because of the voucher.
    const voucherId = await gameVoucher(await game([{ stock: null }]));
    const answers = await Promise.all(
      [0, 1, 2, 3].map((i) => play(i % 2 ? alice : wang, voucherId)),
    );
    // Sorting makes the answers independent of which call won; the reason is null on success,
    // which becomes ok.
    expect(answers.map((a) => a.data.reason ?? "ok").sort()).toEqual([
      "already_redeemed",
      "already_redeemed",
      "already_redeemed",
      "ok",
    ]);
    expect(
      await sql("select 1 from voucher_instances where source_id = $1", [voucherId]),
    ).toHaveLength(1);
  });

  it("gives the last prize once when two vouchers draw it at once", async () => {
    // The reverse contest: each call has its own voucher, and they compete for one unit of stock.
    const gameId = await game([{ stock: 1 }]);
    const vouchers = await Promise.all([0, 1, 2, 3].map(() => gameVoucher(gameId)));
    const answers = await Promise.all(vouchers.map((v, i) => play(i % 2 ? alice : wang, v)));
    expect(answers.map((a) => a.data.reason ?? "ok").sort()).toEqual([
      "ok",
      "sold_out",
      "sold_out",
      "sold_out",
    ]);
    expect(
      await sql("select stock_consumed from crm_game_prizes where game_id = $1", [gameId]),
    ).toEqual([{ stock_consumed: 1 }]);
  });
});
