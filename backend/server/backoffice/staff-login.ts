import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { hashCode, randomToken, sha256Hex } from "../crypto";
import type { Queryable } from "../db";
import { sendJson, sourceOf, text } from "../http";
import { officeError, readOfficeJson } from "./errors";

const MAX_FAILURES_PER_DEVICE = 10;
const MAX_FAILURES_PER_SOURCE = 30;

/** Counts the failures of the last five minutes, the caller's own attempt among them. */
async function tooManyFailures(q: Queryable, deviceCode: string, source: string): Promise<boolean> {
  const r = await q.query<{ device: number; source: number }>(
    `select count(*) filter (where device_code = $1)::int as device,
            count(*) filter (where source_ip = $2)::int as source
       from backoffice.staff_login_attempts
      where not success and at > now() - interval '5 minutes' and (device_code = $1 or source_ip = $2)`,
    [deviceCode, source],
  );
  const { device, source: fromSource } = r.rows[0];
  return device > MAX_FAILURES_PER_DEVICE || fromSource > MAX_FAILURES_PER_SOURCE;
}

/** Logged as a failure before any check, so attempts sent in parallel count one another. */
async function logAttempt(q: Queryable, deviceCode: string, source: string): Promise<string> {
  const r = await q.query<{ id: string }>(
    `insert into backoffice.staff_login_attempts (device_code, source_ip, success)
     values ($1, $2, false) returning id`,
    [deviceCode, source],
  );
  return r.rows[0].id;
}

/**
 * A staff code at a known, enabled terminal gives a one-time sign-in code for that staff
 * member's user. Only the code's SHA-256 is stored; it is spent at /auth/v1/verify.
 */
export async function staffLogin(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readOfficeJson(req);
  const deviceCode = text(body.deviceCode);
  const staffCode = text(body.staffCode).trim();
  const source = sourceOf(req);
  const attempt = await logAttempt(ctx.db, deviceCode, source);
  if (await tooManyFailures(ctx.db, deviceCode, source)) {
    // A refused attempt is no guess: it must not prolong the lock.
    await ctx.db.query("delete from backoffice.staff_login_attempts where id = $1", [attempt]);
    throw officeError(429, "Too many attempts");
  }

  const t = await ctx.db.query<{ company_id: string; is_active: boolean }>(
    "select company_id, is_active from backoffice.pos_terminals where device_code = $1",
    [deviceCode],
  );
  const terminal = t.rows[0];
  if (!terminal?.is_active) throw officeError(403, "Device unavailable");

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
    await tx.query("update backoffice.staff_login_attempts set success = true where id = $1", [
      attempt,
    ]);
  });
  sendJson(res, 200, { token_hash: oneTimeCode, companyId: terminal.company_id });
}
