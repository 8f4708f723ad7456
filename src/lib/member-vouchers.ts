// A member's vouchers at the counter: the list, a counter use, and a gift to another
// member of the club.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";
import { firstNonEmpty } from "@/lib/loose-values";
import { toCartMember, type MemberSearchRow } from "@/lib/search";

export interface VoucherTemplate {
  name: string | null;
  voucher_type: string | null;
  transferable: boolean | null;
  self_redeemable: boolean | null;
  ticket_value: number | string | null;
  bound_crm_game_id: string | null;
}

export interface MemberVoucher {
  id: string;
  code: string;
  status: string;
  template: VoucherTemplate | null;
}

export interface GiftTarget {
  playerId: string;
  name: string;
  membershipNumber: string | null;
}

export interface TransferAnswer {
  ok: boolean;
  reason: string | null;
}

const VOUCHER_SELECT =
  "id, code, status, template:voucher_templates(name, voucher_type, transferable, self_redeemable, ticket_value, bound_crm_game_id)";
const GIFT_SEARCH_LIMIT = 10;

export const voucherName = (voucher: MemberVoucher): string =>
  firstNonEmpty(voucher.template?.name) ?? voucher.code;

export const isGameVoucher = (voucher: MemberVoucher): boolean =>
  voucher.template?.voucher_type === "event" && !!voucher.template.bound_crm_game_id;

// The gateway may answer an embedded row as a one-element list.
function oneTemplate(value: unknown): VoucherTemplate | null {
  if (Array.isArray(value)) return (value[0] as VoucherTemplate | undefined) ?? null;
  return (value as VoucherTemplate | null) ?? null;
}

/** The member's active vouchers of the company, newest first; throws the backend's failure. */
export async function loadMemberVouchers(
  db: SupabaseClient,
  companyId: string,
  playerId: string,
): Promise<MemberVoucher[]> {
  const answer = await db
    .from("voucher_instances")
    .select(VOUCHER_SELECT)
    .eq("company_id", companyId)
    .eq("player_id", playerId)
    .eq("status", "active")
    .order("created_at", { ascending: false });
  if (answer.error) throw parseError(answer);
  return (answer.data ?? []).map((row) => ({ ...row, template: oneTemplate(row.template) }));
}

export interface CounterUse {
  companyId: string;
  voucherId: string;
  playerId: string;
  operatorUserId: string;
}

/**
 * Uses the voucher at the counter. Only a voucher still active and still the member's is
 * used; the answer says whether it was. The redemption record is written afterwards and
 * its failure is only logged.
 */
export async function redeemVoucherAtCounter(
  db: SupabaseClient,
  use: CounterUse,
): Promise<boolean> {
  const redeemedAt = new Date().toISOString();
  const { data, error } = await db
    .from("voucher_instances")
    .update({ status: "redeemed", redeemed_at: redeemedAt })
    .eq("id", use.voucherId)
    .eq("company_id", use.companyId)
    .eq("status", "active")
    .eq("player_id", use.playerId)
    .select("id");
  // The panel's toast names no reason: the backend's goes to the log.
  if (error) console.error("voucher counter use failed:", error);
  if (error || !data || data.length === 0) return false;
  const record = await db.from("voucher_redemptions").insert({
    company_id: use.companyId,
    voucher_id: use.voucherId,
    player_id: use.playerId,
    redeemed_by: use.operatorUserId,
    redeemed_at: redeemedAt,
  });
  if (record.error) console.error("voucher_redemptions insert failed:", record.error);
  return true;
}

/**
 * Recipients for a gift: the company's members matching the text, best first, without
 * the member who gives. `fallbackName` names a member without any name or number.
 */
export async function searchGiftTargets(
  db: SupabaseClient,
  companyId: string,
  query: string,
  giverPlayerId: string,
  fallbackName: string,
): Promise<GiftTarget[]> {
  const answer = await db.rpc("pos_search_members", {
    p_company_id: companyId,
    p_query: query.trim(),
    p_limit: GIFT_SEARCH_LIMIT,
  });
  if (answer.error) throw parseError(answer);
  return ((answer.data ?? []) as MemberSearchRow[])
    .filter((row) => row.player_id !== giverPlayerId)
    .map((row) => {
      const { playerId, name, membershipNumber } = toCartMember(row, fallbackName);
      return { playerId, name, membershipNumber: membershipNumber ?? null };
    });
}

/** Gives the voucher to the member; a refusal is an answer, a failure is thrown. */
export async function transferVoucher(
  db: SupabaseClient,
  voucherId: string,
  toPlayerId: string,
): Promise<TransferAnswer> {
  const answer = await db.rpc("pos_transfer_voucher", {
    p_voucher_id: voucherId,
    p_to_player_id: toPlayerId,
  });
  if (answer.error) throw parseError(answer);
  const data = (answer.data ?? {}) as Partial<TransferAnswer>;
  return { ok: data.ok === true, reason: data.reason ?? null };
}

const GIFT_REFUSAL_KEYS: Record<string, string> = {
  not_transferable: "member.giftNotTransferable",
  target_not_member: "member.giftTargetNotMember",
  expired: "member.giftExpired",
  not_active: "member.giftNotActive",
};

/** The text key of a gift refusal, or null for a reason shown raw in the failure text. */
export const giftRefusalKey = (reason: string | null): string | null =>
  (reason && GIFT_REFUSAL_KEYS[reason]) || null;
