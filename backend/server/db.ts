import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import pg from "pg";
import { batchOn, batchOnPglite } from "./pg-batch";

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

/** A statement with its values, all text (each cast in its text where it needs a type). */
export interface Statement {
  text: string;
  params: (string | null)[];
}

export interface Db extends Queryable {
  /** Runs fn in one transaction. Inside fn use only `tx`: PGlite has one connection. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Statements run in order in one transaction, answering in order; the first error undoes
   * them all. They go in one round trip, each prepared once per connection.
   */
  batch<T = Record<string, unknown>>(statements: Statement[]): Promise<QueryResult<T>[]>;
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openDb(opts: { dataDir?: string; databaseUrl?: string }): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}

/** The database itself or one of its transactions. */
function pgliteQueryable(q: Pick<Transaction, "query" | "exec">): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

async function openPglite(dataDir?: string): Promise<Db> {
  // pg_trgm backs the search box's indexes, as the extension does on a server. The buffer
  // pool is the engine's own memory, held for the process's life: a counter's club fits a
  // small one, and the files behind it are cached by the system.
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pg_trgm },
    postgresqlconf: ["shared_buffers=32MB"],
  });
  return {
    ...pgliteQueryable(db),
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return db.transaction((tx) => fn(pgliteQueryable(tx)));
    },
    batch<T>(statements: Statement[]) {
      return batchOnPglite<T>(db, statements);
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

/** The pool or one of its connections. Numbers keep their text form (numeric as strings), as on PGlite. */
function pgQueryable(q: { query(config: pg.QueryConfig): Promise<pg.QueryResult> }): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query({ text: sql, values: params });
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? undefined,
      };
    },
    async exec(sql: string) {
      await q.query({ text: sql });
    },
  };
}

async function openPostgres(databaseUrl: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 16 });
  // An idle connection the server drops (restart, terminated backend) must not end the
  // process; the pool replaces it.
  pool.on("error", (err) => console.error("[backend] database connection lost:", err.message));
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: Promise<pg.Client> | null = null;
  let connected: pg.Client | null = null;
  let closed = false;

  /** The connection that LISTENs on every channel with handlers; made again when lost. */
  function listenerClient(): Promise<pg.Client> {
    listener ??= (async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      client.on("notification", (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? "");
      });
      client.on("error", (err) => {
        console.error("[backend] notification connection lost:", err.message);
        void client.end().catch(() => undefined);
        if (connected !== client) return;
        connected = listener = null;
        relistenSoon();
      });
      try {
        await client.connect();
        for (const channel of handlers.keys())
          await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      } catch (err) {
        void client.end().catch(() => undefined);
        listener = null;
        throw err;
      }
      connected = client;
      return client;
    })();
    return listener;
  }

  function relistenSoon() {
    if (closed) return;
    setTimeout(() => {
      if (closed || listener) return;
      listenerClient().catch((err: Error) => {
        console.error("[backend] cannot listen again yet:", err.message);
        relistenSoon();
      });
    }, 1000).unref();
  }
  /** A connection of the pool for fn; one lost meanwhile fails this call only and is dropped. */
  async function withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let lost: Error | undefined;
    const onLost = (err: Error) => (lost = err);
    client.on("error", onLost);
    try {
      return await fn(client);
    } finally {
      client.off("error", onLost);
      client.release(lost);
    }
  }
  return {
    ...pgQueryable(pool),
    transaction<T>(fn: (tx: Queryable) => Promise<T>) {
      return withClient(async (client) => {
        try {
          await client.query("begin");
          const result = await fn(pgQueryable(client));
          await client.query("commit");
          return result;
        } catch (err) {
          await client.query("rollback").catch(() => undefined);
          throw err;
        }
      });
    },
    batch<T>(statements: Statement[]) {
      return withClient((client) => batchOn<T>(client, statements));
    },
    async listen(channel, cb) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await (await listenerClient()).query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(cb);
      return async () => {
        set.delete(cb);
      };
    },
    async close() {
      closed = true;
      const client = await listener?.catch(() => null);
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
