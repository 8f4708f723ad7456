// The search box's live search: products by name, barcode or SKU, and members through
// the backend's member search, with the one mapping of a member row to the cart's member.
import type { SupabaseClient } from "@supabase/supabase-js";
import { rowsOrNone } from "@/lib/backend-error";
import { POS_ITEM_SELECT, posItemsOf } from "@/lib/catalogue";
import { firstNonEmpty } from "@/lib/loose-values";
import { readAmount } from "@/lib/money";
import type { CartMember } from "@/lib/types";

export const LIMIT = 8;
const PRODUCT_COLUMNS = ["name", "barcode", "sku"] as const;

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

/** The cashier's text is matched literally: the pattern's own characters are escaped. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, "\\$&");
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
  const pattern = `%${escapeLike(query)}%`;
  const [memberAnswer, ...productAnswers] = await Promise.all([
    db.rpc("pos_search_members", { p_company_id: companyId, p_query: query, p_limit: LIMIT }),
    ...PRODUCT_COLUMNS.map((column) =>
      db
        .from("pos_items")
        .select(POS_ITEM_SELECT)
        .eq("company_id", companyId)
        .eq("is_active", true)
        .ilike(column, pattern)
        .limit(LIMIT),
    ),
  ]);
  const seen = new Set<string>();
  const products: ProductHit[] = [];
  for (const item of productAnswers.flatMap(posItemsOf)) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    products.push({ id: item.id, name: item.name, default_price: item.default_price });
  }
  const members = rowsOrNone(memberAnswer as { data: MemberSearchRow[] | null; error: unknown });
  return {
    members: members.map((row) => toCartMember(row, memberFallbackName)),
    products: products.slice(0, LIMIT),
  };
}
