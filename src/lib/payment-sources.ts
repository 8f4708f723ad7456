// What a member can pay with besides money: the T-coin wallet and the club's vouchers.
import type { SupabaseClient } from "@supabase/supabase-js";
import { readAmount } from "@/lib/money";

export interface VoucherChoice {
  id: string;
  name: string;
}

/** The player's one wallet across clubs; no row or a failed read gives 0. */
export async function fetchTcoinBalance(db: SupabaseClient, playerId: string): Promise<number> {
  const { data } = await db
    .from("tcoin_wallets")
    .select("balance")
    .eq("player_id", playerId)
    .maybeSingle();
  return readAmount((data as { balance?: unknown } | null)?.balance, 0);
}

interface VoucherRow {
  id: string;
  code: string;
  template: { name: string | null } | { name: string | null }[] | null;
}

function templateName(row: VoucherRow): string | null {
  const template = Array.isArray(row.template) ? row.template[0] : row.template;
  return template?.name || null;
}

/** The member's active vouchers at the club, named by their template, else their code. */
export async function fetchActiveVouchers(
  db: SupabaseClient,
  companyId: string,
  playerId: string,
): Promise<VoucherChoice[]> {
  const { data, error } = await db
    .from("voucher_instances")
    .select("id, code, template:voucher_templates(name)")
    .eq("player_id", playerId)
    .eq("company_id", companyId)
    .eq("status", "active");
  if (error) throw error;
  return ((data ?? []) as unknown as VoucherRow[]).map((row) => ({
    id: row.id,
    name: templateName(row) ?? row.code,
  }));
}
