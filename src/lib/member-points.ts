// A member's points with the club and the club's points prizes.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";
import { readAmount } from "@/lib/money";

/**
 * The cleaned form of a prize row: amounts are numbers and names are texts, empty when absent. A
 * null stock means the prize has no limit.
 */
export interface PointPrize {
  id: string;
  name: string;
  activity_name: string;
  points_cost: number;
  binding_type: string | null;
  stock: number | null;
  stock_consumed: number;
}

export interface MemberPoints {
  balance: number;
  prizes: PointPrize[];
}

export interface PrizeRedemption {
  voucher_code?: string | null;
  pos_item_name?: string | null;
}

/**
 * The rows are cast to PrizeRow, so the compiler does not notice a field missing from this text;
 * keep the two in step. The last part embeds the name of the related activity.
 */
const PRIZE_SELECT =
  "id, name, activity_id, points_cost, binding_type, stock, stock_consumed, is_active, crm_point_activities(name)";

interface PrizeRow {
  id: string;
  name: string | null;
  points_cost: number | string;
  binding_type: string | null;
  stock: number | null;
  stock_consumed: number | string | null;
  crm_point_activities: { name: string | null } | { name: string | null }[] | null;
}

/**
 * Accepts the embedded activity as one object or as a list, of which the first counts. Null, an
 * empty list or a missing name all give "".
 */
function activityName(embedded: PrizeRow["crm_point_activities"]): string {
  const activity = Array.isArray(embedded) ? embedded[0] : embedded;
  return activity?.name ?? "";
}

/**
 * The balance and the active prizes, cheapest first. A failed prize read is thrown; a
 * failed or empty balance read counts as 0.
 */
export async function loadMemberPoints(
  db: SupabaseClient,
  companyId: string,
  playerId: string,
): Promise<MemberPoints> {
  // Both reads run at once. Supabase reports a query failure inside the answer, so each can be
  // judged separately below; maybeSingle turns a member without a balance row into null data
  // instead of an error.
  const [balance, prizes] = await Promise.all([
    db
      .from("crm_points")
      .select("balance")
      .eq("company_id", companyId)
      .eq("player_id", playerId)
      .maybeSingle(),
    db
      .from("crm_point_prizes")
      .select(PRIZE_SELECT)
      .eq("company_id", companyId)
      .eq("is_active", true)
      .order("points_cost", { ascending: true }),
  ]);
  if (prizes.error) throw parseError(prizes);
  return {
    balance: balance.error ? 0 : readAmount(balance.data?.balance, 0),
    prizes: ((prizes.data ?? []) as PrizeRow[]).map((row) => ({
      id: row.id,
      name: row.name ?? "",
      activity_name: activityName(row.crm_point_activities),
      points_cost: readAmount(row.points_cost, 0),
      binding_type: row.binding_type,
      stock: row.stock ?? null,
      stock_consumed: readAmount(row.stock_consumed, 0),
    })),
  };
}

/**
 * With a stock of 3, the prize is sold out once 3 are consumed; a null stock can't sell out.
 */
export const isSoldOut = (prize: PointPrize): boolean =>
  prize.stock !== null && prize.stock_consumed >= prize.stock;

/**
 * Stops at 0 when more was consumed than stocked: 3 in stock and 5 consumed gives 0, not -2. Null
 * is passed on as "no limit".
 */
export const remainingStock = (prize: PointPrize): number | null =>
  prize.stock === null ? null : Math.max(0, prize.stock - prize.stock_consumed);

export interface PrizeRedemptionInput {
  playerId: string;
  prizeId: string;
  operatorUserId: string;
  notes: string;
}

/** Redeems the prize for the member; the backend's refusal is thrown. */
export async function redeemPointPrize(
  db: SupabaseClient,
  input: PrizeRedemptionInput,
): Promise<PrizeRedemption> {
  // The caller still has to read the points and vouchers again: the answer holds at most the
  // voucher code or the item name, not the new balance.
  const answer = await db.rpc("redeem_prize", {
    p_player_id: input.playerId,
    p_prize_id: input.prizeId,
    p_redeemed_by: input.operatorUserId,
    p_notes: input.notes,
  });
  if (answer.error) throw parseError(answer);
  return (answer.data ?? {}) as PrizeRedemption;
}
