// What the club and a member still owe each other: the unsettled items of the member's
// open settlements, split into open credit and held prizes.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";

export interface HeldItem {
  id: string;
  amount: number | string | null;
  description: string | null;
  created_at: string;
  item_type: string;
  settlement_id: string;
}

export interface HeldItems {
  credits: HeldItem[];
  heldPrizes: HeldItem[];
}

const OPEN_SETTLEMENT_STATUSES = ["pending", "partial"];
const ITEM_SELECT = "id, amount, description, created_at, item_type, settlement_id";

/** The member's unsettled credit and held-prize items, newest first; throws a failed read. */
export async function loadHeldItems(
  db: SupabaseClient,
  companyId: string,
  playerId: string,
): Promise<HeldItems> {
  const settlements = await db
    .from("settlements")
    .select("id")
    .eq("company_id", companyId)
    .eq("player_id", playerId)
    .in("status", OPEN_SETTLEMENT_STATUSES);
  if (settlements.error) throw parseError(settlements);
  const ids = (settlements.data ?? []).map((row) => row.id as string);
  if (ids.length === 0) return { credits: [], heldPrizes: [] };
  const items = await db
    .from("settlement_items")
    .select(ITEM_SELECT)
    .eq("company_id", companyId)
    .in("settlement_id", ids)
    .eq("is_settled", false)
    .order("created_at", { ascending: false });
  if (items.error) throw parseError(items);
  const rows = (items.data ?? []) as HeldItem[];
  return {
    credits: rows.filter((row) => row.item_type === "credit"),
    heldPrizes: rows.filter((row) => row.item_type === "held_prize"),
  };
}
