import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "../server/db";

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** What a hosted project already has (roles, sign-in, storage, device records, change notices). */
export const PLATFORM_DIR = path.join(HERE, "platform");
/** The club's own schema: the files a hosted project receives. */
export const MIGRATIONS_DIR = path.join(HERE, "migrations");

async function sqlFiles(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((f) => /^\d{4}_.+\.sql$/.test(f)).sort();
}

/**
 * Applies each file once, each in its own transaction: the platform's first, then the
 * club's, in name order. The local change notices then follow the realtime publication.
 */
export async function migrate(db: Db): Promise<void> {
  await db.query(
    "create table if not exists public.schema_migrations (name text primary key, applied_at timestamptz not null default now())",
  );
  await db.query("revoke all on public.schema_migrations from public");
  const done = new Set(
    (await db.query<{ name: string }>("select name from public.schema_migrations")).rows.map(
      (r) => r.name,
    ),
  );
  for (const dir of [PLATFORM_DIR, MIGRATIONS_DIR]) {
    for (const file of await sqlFiles(dir)) {
      if (done.has(file)) continue;
      const sql = await readFile(path.join(dir, file), "utf8");
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query("insert into public.schema_migrations (name) values ($1)", [file]);
      });
    }
  }
  await db.query("select realtime.follow_publication()");
}
