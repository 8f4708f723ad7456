/*
 * Loads the demo tournaments from JSON and writes them for one company through the query handle
 * the caller passes in. Formats and tournaments go first, because discounts, events with their
 * jackpots, and registrations follow with rows that can carry the ids of those before them.
 * Registrations also depend on members that must already be in player_companies, since the data
 * knows them only by membership number. The inserts run one after another and have no conflict
 * clause, so skipping data that is already there is left to the caller.
 */
import type { Queryable } from "../server/db";
import tournamentsJson from "./tournaments.json";

export interface DemoTournament {
  id: string;
  name: string;
  status: string;
  /**
   * Null leaves the tournament without a format; otherwise it is the id of a formats entry, which
   * is inserted first.
   */
  formatId: string | null;
  /** start time relative to the seeding, so the list keeps its order on any day */
  hoursFromNow: number;
  buyinAmount: number;
  adminFee: number;
  startingChips: number;
  rebuyAllowed: boolean;
  rebuyAmount: number | null;
  rebuyAdminFee: number | null;
  rebuyChips: number | null;
  rebuyMaxCount: number | null;
  addonAllowed: boolean;
  addonAmount: number | null;
  addonAdminFee: number | null;
  addonChips: number | null;
}

export interface DemoTournamentData {
  formats: { id: string; name: string; noJp: boolean | null }[];
  tournaments: DemoTournament[];
  discounts: {
    id: string;
    name: string;
    maxDiscountAmount: number;
    entersPrizePool: boolean | null;
    isActive: boolean;
    /**
     * Ids of the tournaments the discount applies to; each becomes one tournament_discounts row.
     */
    tournaments: string[];
  }[];
  events: {
    id: string;
    name: string | null;
    isActive: boolean;
    jackpots: { id: string; entryMode: string; contributionFixed: number }[];
  }[];
  /** a member's registration (by membership number) with the entries already bought */
  registrations: {
    id: string;
    tournamentId: string;
    membershipNumber: string;
    registrationNumber: number;
    entries: { buyinType: string; amount: number; adminFee: number; chips: number }[];
  }[];
}

/**
 * The cast is not checked at run time: a field missing from the JSON passes the compiler and only
 * shows up when its value reaches an insert.
 */
export const demoTournaments = tournamentsJson as Record<"demo" | "other", DemoTournamentData>;

export async function insertTournaments(
  tx: Queryable,
  companyId: string,
  data: DemoTournamentData,
) {
  // A null noJp is sent as an explicit NULL, so a default on the column would not apply.
  for (const f of data.formats) {
    await tx.query(
      "insert into public.tournament_formats (id, company_id, name, no_jp) values ($1, $2, $3, $4)",
      [f.id, companyId, f.name, f.noJp],
    );
  }
  // The cast to int means hoursFromNow must be a whole number. With 3 the start lies three hours
  // after now(), with -2 two hours before it. In PostgreSQL now() stays fixed within a
  // transaction, so tournaments seeded in one transaction share the same base time.
  for (const t of data.tournaments) {
    await tx.query(
      `insert into public.tournaments (id, company_id, name, status, tournament_format_id, scheduled_start_at,
         buyin_amount, admin_fee, starting_chips, rebuy_allowed, rebuy_amount, rebuy_admin_fee, rebuy_chips,
         rebuy_max_count, addon_allowed, addon_amount, addon_admin_fee, addon_chips)
       values ($1, $2, $3, $4, $5, now() + make_interval(hours => $6::int),
         $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)`,
      [
        t.id,
        companyId,
        t.name,
        t.status,
        t.formatId,
        t.hoursFromNow,
        t.buyinAmount,
        t.adminFee,
        t.startingChips,
        t.rebuyAllowed,
        t.rebuyAmount,
        t.rebuyAdminFee,
        t.rebuyChips,
        t.rebuyMaxCount,
        t.addonAllowed,
        t.addonAmount,
        t.addonAdminFee,
        t.addonChips,
      ],
    );
  }
  for (const d of data.discounts) {
    await tx.query(
      `insert into public.discounts (id, company_id, name, max_discount_amount, enters_prize_pool, is_active)
       values ($1, $2, $3, $4, $5, $6)`,
      [d.id, companyId, d.name, d.maxDiscountAmount, d.entersPrizePool, d.isActive],
    );
    for (const tournamentId of d.tournaments) {
      await tx.query(
        "insert into public.tournament_discounts (company_id, tournament_id, discount_id) values ($1, $2, $3)",
        [companyId, tournamentId, d.id],
      );
    }
  }
  for (const e of data.events) {
    await tx.query(
      "insert into public.company_events (id, company_id, name, is_active) values ($1, $2, $3, $4)",
      [e.id, companyId, e.name, e.isActive],
    );
    for (const j of e.jackpots) {
      await tx.query(
        `insert into public.event_jackpots (id, company_id, company_event_id, entry_mode, contribution_fixed)
         values ($1, $2, $3, $4, $5)`,
        [j.id, companyId, e.id, j.entryMode, j.contributionFixed],
      );
    }
  }
  for (const r of data.registrations) {
    // The lookup is limited to the company, as the same membership number may exist in another
    // one. An unknown number gives no row, and the destructuring below then throws and stops the
    // seeding.
    const member = await tx.query<{ player_id: string; id: string }>(
      "select player_id, id from public.player_companies where company_id = $1 and membership_number = $2",
      [companyId, r.membershipNumber],
    );
    const { player_id: playerId, id: playerCompanyId } = member.rows[0];
    // chip_count is the sum of the chips in all entries: two entries of 10000 give 20000, and no
    // entries give 0.
    await tx.query(
      `insert into public.tournament_registrations
         (id, company_id, tournament_id, player_id, player_company_id, registration_number, status, chip_count)
       values ($1, $2, $3, $4, $5, $6, 'registered', $7)`,
      [
        r.id,
        companyId,
        r.tournamentId,
        playerId,
        playerCompanyId,
        r.registrationNumber,
        r.entries.reduce((sum, e) => sum + e.chips, 0),
      ],
    );
    // Each entry becomes a buy-in that repeats the registration's tournament and player, always
    // marked as entering the prize pool.
    for (const e of r.entries) {
      await tx.query(
        `insert into public.buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type,
           amount, admin_fee, chips_received, enters_prize_pool)
         values ($1, $2, $3, $4, $5, $6, $7, $8, true)`,
        [companyId, r.id, r.tournamentId, playerId, e.buyinType, e.amount, e.adminFee, e.chips],
      );
    }
  }
}
