/*
 * Turns the client's current login into a staff record of one company, or null. The user is asked
 * for first, because the membership query filters by that user's id.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { firstRowOrNone } from "@/lib/backend-error";
import type { PosStaff } from "@/lib/types";

interface MembershipRow {
  id: string;
  users: { display_name: string | null; full_name: string | null } | null;
}

// A staff member is only ever confirmed for the paired company; an error answer counts as none.
export async function lookupStaff(
  client: SupabaseClient,
  companyId: string | undefined,
  fallbackName: string,
): Promise<PosStaff | null> {
  if (!companyId) return null;
  const {
    data: { user },
  } = await client.auth.getUser();
  if (!user) return null;
  const answer = await client
    .from("company_members")
    .select("id, user_id, is_active, users:user_id ( display_name, full_name )")
    .eq("user_id", user.id)
    .eq("is_active", true)
    .eq("company_id", companyId)
    .maybeSingle();
  const row = firstRowOrNone(answer) as MembershipRow | null;
  if (!row) return null;
  // An empty address becomes null, so the answer holds either a real text or null.
  const email = user.email || null;
  // The name chain uses || so that empty names are skipped like null ones: "" and "Ann Lee" give
  // "Ann Lee".
  return {
    userId: user.id,
    memberId: row.id,
    displayName: row.users?.display_name || row.users?.full_name || email || fallbackName,
    email,
  };
}
