import { randomUUID } from "node:crypto";
import type { Db, Queryable } from "./db";

/** A key whose failures are counted, and how many it may have in its window. */
export interface Limit {
  scope: string;
  key: string;
  max: number;
  windowSeconds: number;
}

/** An attempt counted as a failure of each of its keys until it turns out not to be a guess. */
export interface Attempt {
  /** Takes the attempt back from the named scopes (all of them when none is named). */
  forgive(...scopes: string[]): Promise<void>;
  /** Forgets every failure of the key of this scope. */
  clear(scope: string): Promise<void>;
}

/**
 * Counts an attempt as a failure before any check, so guesses sent in parallel count one
 * another (each key is counted under its own lock); null when a key already has its most
 * failures (the refused attempt itself is not counted, so it does not prolong the lock).
 */
export async function countAttempt(db: Db, limits: Limit[]): Promise<Attempt | null> {
  const attempt = randomUUID();
  const scopes = limits.map((l) => l.scope);
  const keys = limits.map((l) => l.key);
  const counted = await db.transaction(async (tx) => {
    // Locked first: the count below must see every attempt committed before the lock.
    await tx.query(
      `select pg_advisory_xact_lock(hashtext(u.s || ':' || u.k))
         from unnest($1::text[], $2::text[]) as u(s, k) order by u.s, u.k`,
      [scopes, keys],
    );
    const r = await tx.query<{ over: boolean }>(
      `select coalesce(bool_or(
         (select count(*) from gateway.failed_attempts f
           where f.scope = u.s and f.key = u.k and f.at > now() - make_interval(secs => u.w)) >= u.m
       ), false) as over
         from unnest($1::text[], $2::text[], $3::int[], $4::int[]) as u(s, k, m, w)`,
      [scopes, keys, limits.map((l) => l.max), limits.map((l) => l.windowSeconds)],
    );
    if (r.rows[0].over) return false;
    await tx.query(
      `with old as (delete from gateway.failed_attempts where at < now() - interval '1 day')
       insert into gateway.failed_attempts (attempt, scope, key)
       select $1, s, k from unnest($2::text[], $3::text[]) as u(s, k)`,
      [attempt, scopes, keys],
    );
    return true;
  });
  if (!counted) return null;
  const q: Queryable = db;
  const forgive = async (...only: string[]) => {
    await q.query(
      "delete from gateway.failed_attempts where attempt = $1 and (cardinality($2::text[]) = 0 or scope = any($2::text[]))",
      [attempt, only],
    );
  };
  return {
    forgive,
    async clear(scope) {
      const key = keys[scopes.indexOf(scope)];
      await q.query("delete from gateway.failed_attempts where scope = $1 and key = $2", [
        scope,
        key,
      ]);
    },
  };
}
