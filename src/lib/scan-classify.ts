// Decides what one scanned or typed code stands for in the paired company's data.
import type { SupabaseClient } from "@supabase/supabase-js";
import type { CartMember } from "@/lib/types";
import { firstNonEmpty } from "@/lib/loose-values";
import { readAmount } from "@/lib/money";

export interface ScannedProduct {
  id: string;
  name: string;
  default_price: number;
  cost: number | null;
  category_id: string | null;
}

export type ScanResult =
  | { kind: "product"; item: ScannedProduct }
  | { kind: "member"; member: CartMember }
  | { kind: "unknown"; code: string };

export const MEMBER_SELECT =
  "id, player_id, membership_number, credit_balance, players:player_id ( full_name, nickname )";

const PRODUCT_SELECT = "id, name, default_price, cost, category_id";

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
  const name =
    firstNonEmpty(row.players?.nickname, row.players?.full_name, row.membership_number) ??
    MEMBER_FALLBACK_NAME;
  return {
    kind: "member",
    member: {
      playerCompanyId: row.id,
      playerId: row.player_id,
      name,
      membershipNumber: row.membership_number,
      creditBalance: readAmount(row.credit_balance, 0),
    },
  };
}

// Each read is plain equality on one column, so the code travels only as a filter value.
async function findMember(db: SupabaseClient, companyId: string, column: string, value: string) {
  const { data, error } = await db
    .from("player_companies")
    .select(MEMBER_SELECT)
    .eq("company_id", companyId)
    .eq(column, value)
    .limit(1)
    .maybeSingle();
  return error || !data ? null : (data as unknown as MemberRow);
}

async function findProduct(db: SupabaseClient, companyId: string, column: string, value: string) {
  const { data, error } = await db
    .from("pos_items")
    .select(PRODUCT_SELECT)
    .eq("company_id", companyId)
    .eq("is_active", true)
    .eq(column, value)
    .limit(1)
    .maybeSingle();
  return error || !data ? null : (data as ScannedProduct);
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
