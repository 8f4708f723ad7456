// The tournament menu's reads. None of them reports a failure: each answers what the
// menu shows when the read cannot be made (keep the list, empty state, no offers).
import type { SupabaseClient } from "@supabase/supabase-js";
import {
  EMPTY_REGISTRATION,
  REGISTRABLE_STATUSES,
  discountOptionsFrom,
  registrationStateFrom,
  type DiscountOption,
  type DiscountScheme,
  type JackpotRow,
  type RegistrationState,
  type StoredEntry,
  type TournamentRow,
} from "@/lib/tournament-entry";

const TOURNAMENT_SELECT =
  "id, name, status, tournament_format_id, buyin_amount, admin_fee, starting_chips, " +
  "rebuy_allowed, rebuy_amount, rebuy_admin_fee, rebuy_chips, rebuy_max_count, " +
  "addon_allowed, addon_amount, addon_admin_fee, addon_chips";

/** The company's tournaments taking entries, soonest first; null when the read failed. */
export async function fetchTournaments(
  db: SupabaseClient,
  companyId: string,
): Promise<TournamentRow[] | null> {
  const { data, error } = await db
    .from("tournaments")
    .select(TOURNAMENT_SELECT)
    .eq("company_id", companyId)
    .in("status", [...REGISTRABLE_STATUSES])
    .order("scheduled_start_at", { ascending: true });
  return error || !data ? null : (data as unknown as TournamentRow[]);
}

/** The member's standing in a tournament; empty without a registration or on a failed read. */
export async function fetchRegistrationState(
  db: SupabaseClient,
  companyId: string,
  tournamentId: string,
  playerId: string,
): Promise<RegistrationState> {
  const { data: registration, error } = await db
    .from("tournament_registrations")
    .select("id")
    .eq("company_id", companyId)
    .eq("tournament_id", tournamentId)
    .eq("player_id", playerId)
    .limit(1)
    .maybeSingle();
  if (error || !registration) return EMPTY_REGISTRATION;
  const { data: entries, error: entriesError } = await db
    .from("buy_ins")
    .select("buyin_type, is_ledger, event_jackpot_id")
    .eq("registration_id", (registration as { id: string }).id);
  return registrationStateFrom(entriesError || !entries ? [] : (entries as StoredEntry[]));
}

export async function fetchDiscounts(
  db: SupabaseClient,
  companyId: string,
  tournamentId: string,
): Promise<DiscountOption[]> {
  const { data, error } = await db
    .from("tournament_discounts")
    .select("discounts(id, name, max_discount_amount, enters_prize_pool, is_active)")
    .eq("tournament_id", tournamentId)
    .eq("company_id", companyId);
  if (error || !data) return [];
  const links = data as unknown as { discounts: DiscountScheme | null }[];
  return discountOptionsFrom(links.map((l) => l.discounts));
}

/** The format's jackpot switch (`no_jp`); jackpots are allowed when it cannot be read. */
export async function fetchFormatNoJp(db: SupabaseClient, formatId: string): Promise<boolean> {
  const { data, error } = await db
    .from("tournament_formats")
    .select("no_jp")
    .eq("id", formatId)
    .limit(1)
    .maybeSingle();
  return !error && (data as { no_jp: boolean | null } | null)?.no_jp === true;
}

/** Every paid jackpot of the company's events; none on a failed read. */
export async function fetchPaidJackpots(
  db: SupabaseClient,
  companyId: string,
): Promise<JackpotRow[]> {
  const { data, error } = await db
    .from("event_jackpots")
    .select("id, contribution_fixed, company_events!inner(name, is_active)")
    .eq("company_id", companyId)
    .eq("entry_mode", "paid")
    .gt("contribution_fixed", 0);
  return error || !data ? [] : (data as unknown as JackpotRow[]);
}
