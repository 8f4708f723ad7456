/*
 * Checks the credit authorizer list and the player credit limit check against a running test
 * backend. The cases write their rows with raw SQL straight to its database, then call the
 * functions through a client signed in as wang, so the queries run for real. One backend serves
 * the whole run, and the setup before each case settles all earlier items and resets the two
 * authorizers. Amounts expected in a case therefore come only from the items it opens itself.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import demo from "../../backend/seed/demo.json";
import { checkPlayerCreditLimit, fetchCreditAuthorizers } from "./credit";

let backend: TestBackend;
let sb: SupabaseClient;
const DEMO = demo.demo.id;
const OTHER = demo.other.id;
/**
 * Gives the membership id, not the user id: company_members.id and credit_authorizer_member_id are
 * matched against it.
 */
const staff = (user: string) => demo.demo.staff.find((s) => s.user === user)!.memberId;
const memberNo = (no: string) => demo.demo.members.find((m) => m.membershipNumber === no)!.playerId;
const WANG = staff("wang");
const ALICE = staff("alice");
const PLAYER = memberNo("M00002");
const OTHER_PLAYER = memberNo("M00005");

const sql = (text: string, params: unknown[] = []) => backend.ctx.db.query(text, params);

/**
 * Puts each item in a new settlement of its own. Without extras it is unsettled credit at the demo
 * club, the kind that counts as used; a null amount is stored as 0.
 */
async function openItem(
  playerId: string,
  amount: number | null,
  authorizer: string | null,
  extra: { type?: string; settled?: boolean; company?: string } = {},
) {
  const company = extra.company ?? DEMO;
  const rows = await sql(
    "insert into public.settlements (company_id, player_id) values ($1, $2) returning id",
    [company, playerId],
  );
  await sql(
    `insert into public.settlement_items
       (company_id, settlement_id, item_type, is_settled, amount, credit_authorizer_member_id)
     values ($1, $2, $3, $4, coalesce($5::numeric, 0), $6)`,
    [
      company,
      (rows.rows[0] as { id: string }).id,
      extra.type ?? "credit",
      extra.settled ?? false,
      amount,
      authorizer,
    ],
  );
}

beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInAs(backend, "wang");
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, so the teardown does not add an error
  // of its own.
  await backend?.close();
});
beforeEach(async () => {
  // Each case states its own open credit; whatever the demo club holds is settled first.
  await sql("update public.settlement_items set is_settled = true");
  // Leaves Wang and Alice as the demo club's only authorizers, so the expected lists can be exact.
  await sql(
    "update public.company_members set can_authorize_credit = false where company_id = $1 and id <> all($2)",
    [DEMO, [WANG, ALICE]],
  );
  await sql(
    "update public.company_members set can_authorize_credit = true, is_active = true, credit_authorization_limit = $2 where id = $1",
    [WANG, 5000],
  );
  await sql(
    "update public.company_members set can_authorize_credit = true, is_active = true, credit_authorization_limit = null where id = $1",
    [ALICE],
  );
});

describe("fetchCreditAuthorizers", () => {
  it("lists the active authorizers by name with what each may still authorize", async () => {
    await openItem(PLAYER, 1200, WANG);
    await openItem(OTHER_PLAYER, 300.5, WANG);
    await openItem(PLAYER, 1000, WANG, { settled: true });
    await openItem(PLAYER, 900, WANG, { type: "held_prize" });
    await openItem(PLAYER, 600, ALICE);
    await openItem(PLAYER, 50, null);
    // Wang has 5000 - 1200 - 300.5 = 3499.5 left, summed over both players. The settled 1000, the
    // held prize of 900 and the 50 without an authorizer take nothing off. Alice's null limit is
    // reported as 0 with Infinity remaining, whatever she has open.
    expect(await fetchCreditAuthorizers(sb, DEMO)).toEqual([
      { id: ALICE, displayName: "Alice", creditLimit: 0, remaining: Infinity },
      { id: WANG, displayName: "大明", creditLimit: 5000, remaining: 3499.5 },
    ]);
  });

  it("never gives a negative remaining, and names a member without names", async () => {
    await sql("update public.company_members set credit_authorization_limit = 500 where id = $1", [
      WANG,
    ]);
    await sql("update public.company_members set credit_authorization_limit = -1 where id = $1", [
      ALICE,
    ]);
    // 500 - 600 would be -100 and is reported as 0. Alice's limit of -1 counts as no limit, so
    // even 99999 leaves Infinity.
    await openItem(PLAYER, 600, WANG);
    await openItem(PLAYER, 99999, ALICE);
    const alice = demo.users.alice.id;
    await sql("update public.users set display_name = null, full_name = $2 where id = $1", [
      alice,
      "Zoe",
    ]);
    const withFullName = await fetchCreditAuthorizers(sb, DEMO);
    expect(withFullName.map((a) => [a.displayName, a.remaining])).toEqual([
      ["Zoe", Infinity],
      ["大明", 0],
    ]);
    await sql("update public.users set full_name = null where id = $1", [alice]);
    const unnamed = await fetchCreditAuthorizers(sb, DEMO);
    expect(unnamed.map((a) => a.displayName)).toEqual(["大明", "未命名成員"]);
    // The setup before each case does not touch users, so Alice's seeded names are put back here.
    await sql("update public.users set display_name = $2, full_name = $3 where id = $1", [
      alice,
      demo.users.alice.displayName,
      demo.users.alice.fullName,
    ]);
  });

  it("gives an empty list for a company without authorizers or out of reach", async () => {
    // Each member fails a different condition: Alice may authorize but is inactive, Wang is active
    // but may not authorize.
    await sql("update public.company_members set is_active = false where id = $1", [ALICE]);
    await sql("update public.company_members set can_authorize_credit = false where id = $1", [
      WANG,
    ]);
    expect(await fetchCreditAuthorizers(sb, DEMO)).toEqual([]);
    expect(await fetchCreditAuthorizers(sb, OTHER)).toEqual([]);
  });
});

describe("checkPlayerCreditLimit", () => {
  it("counts the player's open credit whoever authorized it, and compares exactly", async () => {
    await sql(
      "update public.player_companies set credit_limit = 500 where company_id = $1 and player_id = $2",
      [DEMO, PLAYER],
    );
    await openItem(PLAYER, 150, WANG);
    await openItem(PLAYER, 50, ALICE);
    await openItem(PLAYER, 70, null, { settled: true });
    await openItem(PLAYER, 80, null, { type: "held_prize" });
    await openItem(OTHER_PLAYER, 90, WANG);
    await openItem(PLAYER, 60, null, { company: OTHER });
    // Used is 150 + 50 = 200; the settled, held prize, other player's and other club's items are
    // left out. 200 + 300 meets the limit of 500 exactly and is allowed, while 300.01 more is
    // refused.
    expect(await checkPlayerCreditLimit(sb, DEMO, PLAYER, 300)).toEqual({
      allowed: true,
      limit: 500,
      used: 200,
      remaining: 300,
    });
    expect((await checkPlayerCreditLimit(sb, DEMO, PLAYER, 300.01)).allowed).toBe(false);
    await openItem(PLAYER, 400, null);
    // With 600 used against 500, a request for 0 still passes, so comparing used plus amount with
    // the limit would not be enough. Remaining stops at 0.
    expect(await checkPlayerCreditLimit(sb, DEMO, PLAYER, 0)).toMatchObject({
      allowed: true,
      used: 600,
      remaining: 0,
    });
  });

  it.each([
    ["no limit set", null],
    ["a limit of 0", 0],
    ["a negative limit", -100],
  ])("lets a member with %s take any amount", async (_name, limit) => {
    await sql(
      "update public.player_companies set credit_limit = $3 where company_id = $1 and player_id = $2",
      [DEMO, PLAYER, limit],
    );
    await openItem(PLAYER, 5000, WANG);
    // Without a limit, used is reported as 0 although 5000 is open, so it cannot be read as the
    // player's balance.
    expect(await checkPlayerCreditLimit(sb, DEMO, PLAYER, 1e9)).toEqual({
      allowed: true,
      limit: 0,
      used: 0,
      remaining: Infinity,
    });
  });

  it("treats a player without a membership at the club as without limit", async () => {
    // A player can belong to both clubs, so the search takes one from the other club whose id is
    // absent from the demo club's members.
    const stranger = demo.other.members.find(
      (m) => !demo.demo.members.some((d) => d.playerId === m.playerId),
    )!;
    expect(await checkPlayerCreditLimit(sb, DEMO, stranger.playerId, 10)).toEqual({
      allowed: true,
      limit: 0,
      used: 0,
      remaining: Infinity,
    });
  });
});
