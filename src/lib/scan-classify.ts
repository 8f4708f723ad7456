// Decides what one scanned or typed code stands for in the paired company's data.
import type { SupabaseClient } from "@supabase/supabase-js";
import { firstRowOrNone, throwIfUnreachable } from "@/lib/backend-error";
import { POS_ITEM_SELECT, toPosItem, type PosItem, type PosItemRow } from "@/lib/catalogue";
import { toCartMember } from "@/lib/search";
import type { CartMember } from "@/lib/types";

export type ScannedProduct = Pick<
  PosItem,
  "id" | "name" | "default_price" | "cost" | "category_id"
>;

export type ScanResult =
  | { kind: "product"; item: ScannedProduct }
  | { kind: "member"; member: CartMember }
  | { kind: "unknown"; code: string };

export const MEMBER_SELECT =
  "id, player_id, membership_number, credit_balance, players:player_id ( full_name, nickname )";

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
export const BARE_UUID_RE = new RegExp(`^${UUID}$`, "i");
export const QR_URL_RE = new RegExp(`/p/(${UUID})(?:[/?#]|$)`, "i");

// Not translated: this is the stored fallback name the member keeps everywhere.
const MEMBER_FALLBACK_NAME = "會員";

export interface MemberRow {
  id: string;
  player_id: string;
  membership_number?: string | null;
  credit_balance?: number | string | null;
  players?: { full_name?: string | null; nickname?: string | null } | null;
}

export function extractPlayerId(code: string): string | null {
  if (BARE_UUID_RE.test(code)) return code;
  const match = QR_URL_RE.exec(code);
  return match ? match[1] : null;
}

export function toMember(row: MemberRow): { kind: "member"; member: CartMember } {
  const member = toCartMember(
    {
      player_company_id: row.id,
      player_id: row.player_id,
      nickname: row.players?.nickname,
      full_name: row.players?.full_name,
      membership_number: row.membership_number,
      credit_balance: row.credit_balance,
    },
    MEMBER_FALLBACK_NAME,
  );
  return { kind: "member", member };
}

// Each read is plain equality on one column, so the code travels only as a filter value.
// An error answer counts as no row, but a backend that cannot be reached ends the scan at
// once: the client's retries would keep the cashier waiting, and "not found" would be wrong.
async function findMember(db: SupabaseClient, companyId: string, column: string, value: string) {
  const answer = await db
    .from("player_companies")
    .select(MEMBER_SELECT)
    .eq("company_id", companyId)
    .eq(column, value)
    .limit(1)
    .maybeSingle()
    .retry(false);
  return firstRowOrNone(throwIfUnreachable(answer)) as MemberRow | null;
}

async function findProduct(db: SupabaseClient, companyId: string, column: string, value: string) {
  const answer = await db
    .from("pos_items")
    .select(POS_ITEM_SELECT)
    .eq("company_id", companyId)
    .eq("is_active", true)
    .eq(column, value)
    .limit(1)
    .maybeSingle()
    .retry(false);
  const row = firstRowOrNone(throwIfUnreachable(answer)) as PosItemRow | null;
  if (!row) return null;
  const { id, name, default_price, cost, category_id } = toPosItem(row);
  return { id, name, default_price, cost, category_id };
}

export async function classifyScan(
  db: SupabaseClient,
  companyId: string,
  rawCode: string,
): Promise<ScanResult> {
  const code = rawCode.trim();
  if (code === "") return { kind: "unknown", code: "" };

  const playerId = extractPlayerId(code);
  if (playerId) {
    const row = await findMember(db, companyId, "player_id", playerId);
    if (row) return toMember(row);
  }

  const product =
    (await findProduct(db, companyId, "barcode", code)) ??
    (await findProduct(db, companyId, "sku", code));
  if (product) return { kind: "product", item: product };

  const member =
    (await findMember(db, companyId, "barcode", code)) ??
    (await findMember(db, companyId, "membership_number", code));
  if (member) return toMember(member);

  return { kind: "unknown", code };
}
