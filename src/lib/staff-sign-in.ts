// Staff sign-in at a paired terminal: the back office turns a staff code into a one-time
// sign-in code, which is redeemed into the shared client's login; then the terminal's
// company becomes the staff member's current one.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";
import { postBackoffice } from "@/lib/backoffice";

export interface StaffLoginAnswer {
  token_hash?: string;
  companyId?: string;
}

// The failure body is never read: the page shows its own texts only.
export type StaffLoginOutcome =
  { ok: true; answer: StaffLoginAnswer } | { ok: false; status: number };

async function readLoginAnswer(response: Response): Promise<StaffLoginOutcome> {
  if (!response.ok) return { ok: false, status: response.status };
  return { ok: true, answer: ((await response.json()) ?? {}) as StaffLoginAnswer };
}

/** Asks the back office for a one-time sign-in code; a body that is not JSON throws. */
export function requestSignInCode(deviceCode: string, staffCode: string) {
  return postBackoffice(
    "/api/pos-terminal/staff-login",
    { deviceCode, staffCode },
    readLoginAnswer,
  );
}

/**
 * Redeems the one-time code on `db`, which then holds the staff member's login. False when
 * the sign-in service refuses the code; throws when the service cannot be reached (the
 * client answers that with an error instead of throwing).
 */
export async function redeemSignInCode(db: SupabaseClient, tokenHash: string): Promise<boolean> {
  const { error } = await db.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
  if (!error) return true;
  const failure = parseError(error);
  if (failure.code === "unreachable") throw failure;
  return false;
}

/** Makes `companyId` the company the backend scopes this login to; the answer is not read. */
export async function switchCompany(db: SupabaseClient, companyId: string | undefined) {
  await db.rpc("switch_company", { target_company_id: companyId });
}
