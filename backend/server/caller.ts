import type { IncomingHttpHeaders } from "node:http";
import type { Db, Queryable } from "./db";
import { HttpError } from "./http";
import { isApiKey, type Keys } from "./keys";
import { verifyJwt } from "./jwt";

export type Role = "anon" | "authenticated" | "service_role";

export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
  userId: string | null;
  sessionId: string | null;
  token: string;
}

const ROLES: ReadonlySet<string> = new Set(["anon", "authenticated", "service_role"]);

function unauthorized(message: string): HttpError {
  return new HttpError(401, { code: "PGRST301", message, details: null, hint: null });
}

export function bearer(headers: IncomingHttpHeaders): string | undefined {
  const h = headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : undefined;
}

/** A row of `auth.sessions` that still counts: neither signed out nor past its end. */
export const LIVE_SESSION = "revoked_at is null and (not_after is null or not_after > now())";

/** Live sessions only: a signed-out session's tokens stop working at once. */
export type SessionCheck = (sessionId: string) => Promise<boolean>;

export function sessionChecker(db: Db): SessionCheck {
  return async (sessionId) => {
    const r = await db.query(
      `select 1 from auth.sessions where id = $1::uuid and ${LIVE_SESSION}`,
      [sessionId],
    );
    return r.rows.length > 0;
  };
}

export async function callerFromToken(
  token: string | undefined,
  keys: Keys,
  checkSession?: SessionCheck,
): Promise<Caller | null> {
  if (!token)
    return { role: "anon", claims: { role: "anon" }, userId: null, sessionId: null, token: "" };
  const claims = await verifyJwt(token, keys.jwtSecret);
  if (!claims || typeof claims.role !== "string" || !ROLES.has(claims.role)) return null;
  const role = claims.role as Role;
  const userId = typeof claims.sub === "string" ? claims.sub : null;
  const sessionId = typeof claims.session_id === "string" ? claims.session_id : null;
  if (role === "authenticated") {
    if (!userId || !sessionId) return null;
    if (checkSession && !(await checkSession(sessionId))) return null;
  }
  return { role, claims, userId, sessionId, token };
}

export async function callerFromHeaders(
  headers: IncomingHttpHeaders,
  keys: Keys,
  checkSession?: SessionCheck,
): Promise<Caller> {
  const apikey = headers.apikey;
  if (!isApiKey(keys, apikey)) throw unauthorized("Invalid API key");
  const token = bearer(headers) ?? apikey;
  const caller = await callerFromToken(token, keys, checkSession);
  if (!caller) throw unauthorized("JWT expired or invalid");
  return caller;
}

/**
 * One transaction as the caller's role with its claims, so row-level security decides.
 * A staff token counts only while its sign-in session lives; checking that in the same
 * statement that sets the role saves a round trip per request.
 */
export function asCaller<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const r = await tx.query<{ alive: boolean }>(
      `select s.alive,
              set_config('request.jwt.claims', $1, true),
              set_config('role', case when s.alive then $2 else 'anon' end, true)
         from (select $3::uuid is null or exists (
                 select 1 from auth.sessions
                  where id = $3::uuid and ${LIVE_SESSION}
               ) as alive) s`,
      [
        JSON.stringify(caller.claims),
        caller.role,
        caller.role === "authenticated" ? caller.sessionId : null,
      ],
    );
    if (!r.rows[0]?.alive) throw unauthorized("JWT expired or invalid");
    return fn(tx);
  });
}

export interface StatementAnswer {
  body: string | null;
  n: number;
  total: number | null;
}

const ENTER_AS = "select gateway.enter_as($1, $2, $3)";

/**
 * One statement as the caller in one round trip, in one transaction with the session check
 * and the caller's role and claims, both prepared once per connection. The statement
 * answers body, n and total; one that refuses its row count (406) undoes what it wrote.
 */
export async function statementAsCaller(
  db: Db,
  caller: Caller,
  text: string,
  params: (string | null)[],
): Promise<StatementAnswer> {
  try {
    const [, answer] = await db.batch<StatementAnswer>([
      {
        text: ENTER_AS,
        params: [
          JSON.stringify(caller.claims),
          caller.role,
          caller.role === "authenticated" ? caller.sessionId : null,
        ],
      },
      { text, params },
    ]);
    return answer.rows[0];
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === "28000") throw unauthorized("JWT expired or invalid");
    if (code === "PT406") {
      throw new HttpError(406, {
        code: "PGRST116",
        message: "JSON object requested, multiple (or no) rows returned",
        details: (err as { detail?: string }).detail ?? null,
        hint: null,
      });
    }
    throw err;
  }
}
