import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, seed scripts). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  kind: "pglite" | "postgres";
  /** Runs fn in one transaction. Inside fn use only `tx`: PGlite has one connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openDb(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}

function fromPglite<T>(r: {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}): QueryResult<T> {
  return { rows: r.rows as T[], fields: r.fields, affectedRows: r.affectedRows };
}

async function openPglite(dataDir?: string): Promise<Db> {
  const db = await PGlite.create(dataDir ? { dataDir } : {});
  return {
    kind: "pglite",
    async query<T>(sql: string, params?: unknown[]) {
      return fromPglite<T>(await db.query(sql, params as unknown[] | undefined));
    },
    async exec(sql: string) {
      await db.exec(sql);
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return db.transaction(async (tx) =>
        fn({
          async query<R>(sql: string, params?: unknown[]) {
            return fromPglite<R>(await tx.query(sql, params as unknown[] | undefined));
          },
          async exec(sql: string) {
            await tx.exec(sql);
          },
        }),
      ) as Promise<T>;
    },
    async listen(channel, cb) {
      const unlisten = await db.listen(channel, cb);
      return async () => unlisten();
    },
    async close() {
      await db.close();
    },
  };
}

// Numbers keep the PostgreSQL text form (numeric as strings), the same as PGlite.
function fromPg<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 16 });
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  return {
    kind: "postgres",
    async query<T>(sql: string, params?: unknown[]) {
      return fromPg<T>(await pool.query(sql, params));
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await fn({
          async query<R>(sql: string, params?: unknown[]) {
            return fromPg<R>(await client.query(sql, params));
          },
          async exec(sql: string) {
            await client.query(sql);
          },
        });
        await client.query("commit");
        return result;
      } catch (err) {
        await client.query("rollback").catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, cb) {
      if (!listener) {
        listener = new pg.Client({ connectionString: databaseUrl });
        await listener.connect();
        listener.on("notification", (n) => {
          for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? "");
        });
      }
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(cb);
      return async () => {
        set.delete(cb);
      };
    },
    async close() {
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
