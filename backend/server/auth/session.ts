/*
 * Opens, refreshes and ends sign-in sessions in the auth tables, and builds the answer a client
 * receives. startSession inserts a session and rotateRefreshToken continues one; both then mint a
 * refresh token and have answer sign an access token. endSessions revokes sessions together with
 * their refresh tokens, and rotation calls it when a spent token comes back too late. Functions
 * that take tx rely on the caller to run them in one transaction and to commit it.
 */
import { LIVE_SESSION } from "../caller";
import { randomToken, sha256Hex } from "../crypto";
import type { Queryable } from "../db";
import { signJwt } from "../jwt";
import type { Keys } from "../keys";

/**
 * Sets the signed lifetime as well as expires_in and expires_at, so the three agree.
 */
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Two windows of one terminal may both refresh with the same token at once; the one a
 * moment late still gets a session. A spent token presented later means it leaked.
 */
export const REFRESH_REUSE_SECONDS = 10;

export interface AuthUser {
  id: string;
  aud: "authenticated";
  role: "authenticated";
  email: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  created_at: string;
}

export interface SessionAnswer {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export type SignOutScope = "global" | "local" | "others";

/**
 * The row as the database returns it, nulls included; loadUser fills the gaps, so AuthUser has
 * none.
 */
interface UserRow {
  id: string;
  email: string | null;
  app_metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date | string;
}

/**
 * Accepts a plain connection or an open transaction. A missing user gives null, and callers choose
 * the consequence: a 404, a refused refresh or a thrown error.
 */
export async function loadUser(q: Queryable, userId: string): Promise<AuthUser | null> {
  const r = await q.query<UserRow>(
    `select id, email, raw_app_meta_data as app_metadata, raw_user_meta_data as user_metadata, created_at
       from auth.users where id = $1`,
    [userId],
  );
  const row = r.rows[0];
  if (!row) return null;
  return {
    id: row.id,
    aud: "authenticated",
    role: "authenticated",
    email: row.email ?? "",
    app_metadata: row.app_metadata ?? {},
    user_metadata: row.user_metadata ?? {},
    created_at: new Date(row.created_at).toISOString(),
  };
}

/** Refresh tokens are bearer credentials: only their hash is kept. */
async function mintRefreshToken(
  tx: Queryable,
  sessionId: string,
  userId: string,
  parentHash: string | null,
): Promise<string> {
  // The clear token leaves only through the return value and cannot be read back from the table
  // later.
  const token = randomToken(32);
  // parent is null for a session's first token, otherwise the hash of the token it was exchanged
  // for, so the rows form a chain.
  await tx.query(
    "insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)",
    [sha256Hex(token), sessionId, userId, parentHash],
  );
  return token;
}

async function answer(
  keys: Keys,
  user: AuthUser,
  sessionId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  // Whole Unix seconds, rounded down: at 1000.9 the result is 1000 + 3600 = 4600.
  const expiresAt = Math.floor(Date.now() / 1000) + ACCESS_TOKEN_SECONDS;
  const accessToken = await signJwt(
    {
      sub: user.id,
      role: "authenticated",
      aud: "authenticated",
      email: user.email,
      session_id: sessionId,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
    },
    keys.jwtSecret,
    ACCESS_TOKEN_SECONDS,
  );
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user,
  };
}

/** A new session of the user, inside the caller's transaction. */
export async function startSession(
  tx: Queryable,
  keys: Keys,
  userId: string,
): Promise<SessionAnswer> {
  await tx.query("update auth.users set last_sign_in_at = now() where id = $1", [userId]);
  const user = await loadUser(tx, userId);
  // The update above matches no row for an unknown id and raises nothing, so this is where it
  // shows. Throwing rolls back the caller's transaction, including a one-time code spent in it.
  if (!user) throw new Error("session for a missing user");
  const s = await tx.query<{ id: string }>(
    "insert into auth.sessions (user_id) values ($1) returning id",
    [userId],
  );
  const sessionId = s.rows[0].id;
  return answer(keys, user, sessionId, await mintRefreshToken(tx, sessionId, userId, null));
}

export type RefreshOutcome = { session: SessionAnswer } | { refused: "not_found" | "reused" };

/**
 * Rotation: the presented token is spent and a new one issued. A spent token presented
 * again within the reuse interval gets a token of its own; after it, the whole session ends.
 */
export async function rotateRefreshToken(
  tx: Queryable,
  keys: Keys,
  presented: string,
): Promise<RefreshOutcome> {
  const hash = sha256Hex(presented);
  // The row lock makes two refreshes with one token take turns: the second waits, then reads
  // revoked as true. A token spent at 12:00:00 is reusable at 12:00:09 but not at 12:00:11, and
  // one with no updated_at is never reusable.
  const r = await tx.query<{
    session_id: string;
    user_id: string;
    revoked: boolean;
    live: boolean;
    reusable: boolean;
  }>(
    `select t.session_id, t.user_id, t.revoked,
            (${LIVE_SESSION}) as live,
            coalesce(t.updated_at > now() - make_interval(secs => $2), false) as reusable
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token = $1
      for update of t`,
    [hash, REFRESH_REUSE_SECONDS],
  );
  const row = r.rows[0];
  // Tested before reuse, so any token of an ended session is answered like an unknown one.
  if (!row || !row.live) return { refused: "not_found" };
  if (row.revoked && !row.reusable) {
    // This write must survive the refusal, which is why the result is returned and not thrown.
    await endSessions(tx, row.user_id, "local", row.session_id);
    return { refused: "reused" };
  }
  // A token reused within the interval is left as it is. Setting updated_at again would restart
  // the ten seconds with each use.
  if (!row.revoked)
    await tx.query(
      "update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1",
      [hash],
    );
  await tx.query("update auth.sessions set refreshed_at = now() where id = $1", [row.session_id]);
  const user = await loadUser(tx, row.user_id);
  if (!user) return { refused: "not_found" };
  // Two refreshes inside the interval produce two tokens with the same parent, both belonging to
  // the same session.
  return {
    session: await answer(
      keys,
      user,
      row.session_id,
      await mintRefreshToken(tx, row.session_id, row.user_id, hash),
    ),
  };
}

/** local: the given session; others: every other one of the user; global: all of them. */
export async function endSessions(
  tx: Queryable,
  userId: string,
  scope: SignOutScope,
  sessionId: string,
): Promise<void> {
  // Only sessions not yet ended are touched, so a repeat call changes nothing and keeps the first
  // revoked_at. The outer update then revokes the tokens of just those sessions. Any scope other
  // than local or others falls to the else branch and ends them all, so unchecked input must not
  // get this far.
  await tx.query(
    `with ended as (
       update auth.sessions set revoked_at = now()
        where user_id = $1 and revoked_at is null
          and case $3::text when 'local' then id = $2::uuid when 'others' then id <> $2::uuid else true end
       returning id)
     update auth.refresh_tokens set revoked = true where session_id in (select id from ended)`,
    [userId, sessionId, scope],
  );
}
