// The company's products and categories: the one column list every `pos_items` read
// uses, the row mapping, and the workspace's catalogue load.
import type { SupabaseClient } from "@supabase/supabase-js";
import { rowsOrNone, type BackendAnswer } from "@/lib/backend-error";
import { readAmount } from "@/lib/money";

export const POS_ITEM_SELECT = "id, name, default_price, cost, category_id, tags, barcode";
const CATEGORY_SELECT = "id, name";

export interface CatalogItem {
  id: string;
  name: string;
  default_price: number;
  category_id: string | null;
  tags?: string[] | null;
  barcode?: string | null;
}

export interface CatalogCategory {
  id: string;
  name: string;
}

/** A `pos_items` row as read with `POS_ITEM_SELECT`. */
export interface PosItem extends CatalogItem {
  cost: number | null;
}

export interface PosItemRow {
  id: string;
  name: string;
  default_price: unknown;
  cost: unknown;
  category_id: string | null;
  tags?: string[] | null;
  barcode?: string | null;
}

// Prices may come back as numeric text; a price that is not a number counts as 0.
export function toPosItem(row: PosItemRow): PosItem {
  return {
    id: row.id,
    name: row.name,
    default_price: readAmount(row.default_price, 0),
    cost: readAmount(row.cost, null),
    category_id: row.category_id ?? null,
    tags: row.tags ?? null,
    barcode: row.barcode ?? null,
  };
}

/** The rows of a `pos_items` answer as items; an error answer gives none. */
export function posItemsOf(answer: BackendAnswer<unknown[]>): PosItem[] {
  return rowsOrNone(answer as BackendAnswer<PosItemRow[]>).map(toPosItem);
}

/** Each list of the catalogue, or null where its read failed. */
export interface CatalogueRead {
  items: CatalogItem[] | null;
  categories: CatalogCategory[] | null;
}

// A read that throws or answers with an error counts as failed; the other list stands.
async function rowsOrFailed<T>(read: PromiseLike<BackendAnswer<T[]>>): Promise<T[] | null> {
  try {
    const answer = await read;
    return answer.error || !answer.data ? null : answer.data;
  } catch {
    return null;
  }
}

/** The first items of the catalogue; a longer one comes in later reads of `NEXT_ITEMS`. */
export const FIRST_ITEMS = 200;
export const NEXT_ITEMS = 1000;

/**
 * `count` of the company's active items from position `from`, by name; the id breaks ties,
 * so reads of consecutive stretches neither overlap nor miss an item. Null when it failed.
 */
export async function loadCatalogueItems(
  db: SupabaseClient,
  companyId: string,
  from: number,
  count: number,
): Promise<CatalogItem[] | null> {
  const rows = await rowsOrFailed<PosItemRow>(
    db
      .from("pos_items")
      .select(POS_ITEM_SELECT)
      .eq("company_id", companyId)
      .eq("is_active", true)
      .order("name", { ascending: true })
      .order("id", { ascending: true })
      .range(from, from + count - 1),
  );
  return rows?.map(toPosItem) ?? null;
}

/**
 * The company's active categories (by sort order) and its first `FIRST_ITEMS` active items
 * (by name), read together, so the grid can show before a large catalogue has arrived.
 */
export async function loadCatalogue(db: SupabaseClient, companyId: string): Promise<CatalogueRead> {
  const [categories, items] = await Promise.all([
    rowsOrFailed<CatalogCategory>(
      db
        .from("pos_categories")
        .select(CATEGORY_SELECT)
        .eq("company_id", companyId)
        .eq("is_active", true)
        .order("sort_order", { ascending: true }),
    ),
    loadCatalogueItems(db, companyId, 0, FIRST_ITEMS),
  ]);
  return { items, categories };
}
