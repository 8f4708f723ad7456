/*
 * Signs a staff member in at a terminal in two lookups: the device code gives the company, then
 * the keyed hash of the staff code gives the user within that company. A fresh one-time code is
 * stored as a hash and sent back in the clear. The attempt is forgiven only on full success, so
 * each refusal after the count uses up both limits.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { hashCode, randomToken, sha256Hex } from "../crypto";
import { sendJson, sourceOf, text } from "../http";
import { countAttempt, type Limit } from "../limiter";
import { officeError, readOfficeJson } from "./errors";

const FIVE_MINUTES = 5 * 60;

const staffLoginLimits = (deviceCode: string, source: string): Limit[] => [
  { scope: "staff-login-device", key: deviceCode, max: 10, windowSeconds: FIVE_MINUTES },
  { scope: "staff-login-source", key: source, max: 30, windowSeconds: FIVE_MINUTES },
];

/**
 * A staff code at a known, enabled terminal gives a one-time sign-in code for that staff
 * member's user. Only the code's SHA-256 is stored; it is spent at /auth/v1/verify.
 */
export async function staffLogin(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readOfficeJson(req);
  const deviceCode = text(body.deviceCode);
  const staffCode = text(body.staffCode).trim();
  const source = sourceOf(req);
  const attempt = await countAttempt(ctx.db, staffLoginLimits(deviceCode, source));
  if (!attempt) throw officeError(429, "Too many attempts");

  const t = await ctx.db.query<{ company_id: string; is_active: boolean }>(
    "select company_id, is_active from backoffice.pos_terminals where device_code = $1",
    [deviceCode],
  );
  const terminal = t.rows[0];
  // An unknown device and a disabled one get the same answer.
  if (!terminal?.is_active) throw officeError(403, "Device unavailable");

  // An empty code skips the query and ends in the same 404 as an unknown one. The company comes
  // from the terminal's row, not from the request, so another company's code finds nobody here.
  const m = staffCode
    ? await ctx.db.query<{ user_id: string }>(
        `select c.user_id
           from backoffice.staff_login_codes c
           join public.company_members m on m.id = c.company_member_id
          where c.company_id = $1 and c.code_hash = $2 and c.is_active
            and m.is_active and m.company_id = $1 and m.user_id = c.user_id`,
        [terminal.company_id, hashCode(staffCode, ctx.keys.pepper)],
      )
    : { rows: [] };
  const member = m.rows[0];
  if (!member) throw officeError(404, "Staff not found");

  const oneTimeCode = randomToken(32);
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       values ($1, 'magiclink', $2, now() + interval '5 minutes')`,
      [member.user_id, sha256Hex(oneTimeCode)],
    );
  });
  // Runs after the commit, so a failed insert leaves the attempt counted.
  await attempt.forgive();
  // The field token_hash carries the code itself, not the hash that was stored.
  sendJson(res, 200, { token_hash: oneTimeCode, companyId: terminal.company_id });
}
