/*
 * Runs the menu's reads against a started test backend with the demo seed, through one signed-in
 * staff client, so filters, order and joined rows are checked on stored data. The backend and the
 * client are made once and shared by all the tests, which only read, so no test depends on
 * another. Expected ids come from the seed modules, while the expected figures are written out
 * here and must follow a change to the seed.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { demoTournaments } from "../../backend/seed/tournaments";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import {
  fetchDiscounts,
  fetchFormatNoJp,
  fetchPaidJackpots,
  fetchRegistrationState,
  fetchTournaments,
} from "@/lib/tournaments";

const COMPANY = demo.demo.id;
const seeded = demoTournaments.demo;
/**
 * Bound by position, so reordering the seed's tournaments or members silently changes what these
 * names mean.
 */
const [friday, daily, weekend, freeroll, ended] = seeded.tournaments;
const [ming, lucky] = demo.demo.members;

let backend: TestBackend;
let staff: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
});

afterAll(async () => {
  // The hook also runs when the start failed, and backend is still undefined then.
  await backend?.close();
});

describe("tournament menu reads", () => {
  it("lists the company's registrable tournaments, soonest first", async () => {
    const rows = await fetchTournaments(staff, COMPANY);
    // The seed lists these as friday, daily, weekend, freeroll, so this order can't come from the
    // seed's sequence.
    expect(rows!.map((r) => r.id)).toEqual([freeroll.id, weekend.id, friday.id, daily.id]);
    expect(rows!.map((r) => r.id)).not.toContain(ended.id);
    expect(Number(rows![2].rebuy_max_count)).toBe(2);
    // Another club's company id gives nothing to this club's staff.
    expect(await fetchTournaments(staff, demo.other.id)).toEqual([]);
  });

  it("reads a member's stored entries, and the empty state without a registration", async () => {
    // A rebuy counts in both figures: one rebuy and one other entry give buyinCount 2 and
    // rebuyCount 1.
    expect(await fetchRegistrationState(staff, COMPANY, friday.id, ming.playerId)).toEqual({
      buyinCount: 2,
      rebuyCount: 1,
      isLedgerLocked: false,
      boughtJackpotIds: [],
    });
    expect(await fetchRegistrationState(staff, COMPANY, friday.id, lucky.playerId)).toMatchObject({
      buyinCount: 0,
    });
    // Filtered by company: the same tournament asked under another company finds nothing.
    expect(
      await fetchRegistrationState(staff, demo.other.id, friday.id, ming.playerId),
    ).toMatchObject({ buyinCount: 0 });
  });

  it("reads the tournament's active discount schemes", async () => {
    const discounts = await fetchDiscounts(staff, COMPANY, friday.id);
    // The query sets no order, so the pairs are matched in any order and the length check below
    // rules out extra rows.
    expect(discounts.map((d) => [d.name, d.max_discount_amount, d.enters_prize_pool])).toEqual(
      expect.arrayContaining([
        ["會員折扣", 500, true],
        ["員工招待", 8000, false],
      ]),
    );
    expect(discounts).toHaveLength(2);
    expect(await fetchDiscounts(staff, COMPANY, daily.id)).toEqual([]);
  });

  it("reads the format's jackpot switch", async () => {
    expect(await fetchFormatNoJp(staff, daily.formatId!)).toBe(true);
    expect(await fetchFormatNoJp(staff, friday.formatId!)).toBe(false);
  });

  it("reads the company's paid jackpots with their events", async () => {
    const rows = await fetchPaidJackpots(staff, COMPANY);
    // Repeats the query's two conditions, paid mode and a contribution above 0, on the seed; both
    // id lists are sorted because the read has no order.
    const paid = seeded.events.flatMap((e) =>
      e.jackpots.filter((j) => j.entryMode === "paid" && j.contributionFixed > 0).map((j) => j.id),
    );
    expect(rows.map((r) => r.id).sort()).toEqual(paid.sort());
    expect(rows.find((r) => r.company_events?.name === "十二月彩池")).toMatchObject({
      contribution_fixed: 300,
      company_events: { is_active: true },
    });
  });
});
