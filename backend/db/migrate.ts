import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "../server/db";

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** Applies each migration file once, in name order, each in its own transaction. */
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
  const files = (await readdir(DIR)).filter((f) => /^\d{4}_.+\.sql$/.test(f)).sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = await readFile(path.join(DIR, file), "utf8");
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query("insert into public.schema_migrations (name) values ($1)", [file]);
    });
  }
}
