// The search box's live search: products by name, barcode or SKU, and members through
// the backend's member search, with the one mapping of a member row to the cart's member.
import type { SupabaseClient } from "@supabase/supabase-js";
import { rowsOrNone } from "@/lib/backend-error";
import { posItemsOf } from "@/lib/catalogue";
import { firstNonEmpty } from "@/lib/loose-values";
import { readAmount } from "@/lib/money";
import type { CartMember } from "@/lib/types";

export const LIMIT = 8;

export interface ProductHit {
  id: string;
  name: string;
  default_price: number;
}

/** A member as the member search answers with it (and as a membership row reads flat). */
export interface MemberSearchRow {
  player_company_id: string;
  player_id: string;
  nickname?: string | null;
  full_name?: string | null;
  membership_number?: string | null;
  credit_balance?: unknown;
}

/** The cart's member for a row; with no name of its own the member is `fallbackName`. */
export function toCartMember(row: MemberSearchRow, fallbackName: string): CartMember {
  return {
    playerCompanyId: row.player_company_id,
    playerId: row.player_id,
    name: firstNonEmpty(row.nickname, row.full_name, row.membership_number) ?? fallbackName,
    membershipNumber: row.membership_number,
    creditBalance: readAmount(row.credit_balance, 0),
  };
}

export interface SearchHits {
  members: CartMember[];
  products: ProductHit[];
}

/**
 * The members and products that match `query` (trimmed, at least two characters). A read
 * that answers with an error adds nothing; one that throws makes the whole search throw.
 */
export async function searchHits(
  db: SupabaseClient,
  companyId: string,
  query: string,
  memberFallbackName: string,
): Promise<SearchHits> {
  // The backend matches the text literally in name, barcode and SKU, names first, on its indexes.
  const args = { p_company_id: companyId, p_query: query, p_limit: LIMIT };
  const [memberAnswer, productAnswer] = await Promise.all([
    db.rpc("pos_search_members", args),
    db.rpc("pos_search_items", args),
  ]);
  const products: ProductHit[] = posItemsOf(productAnswer).map((item) => ({
    id: item.id,
    name: item.name,
    default_price: item.default_price,
  }));
  const members = rowsOrNone(memberAnswer as { data: MemberSearchRow[] | null; error: unknown });
  return {
    members: members.map((row) => toCartMember(row, memberFallbackName)),
    products,
  };
}
