/*
 * Tests the database layer against real engines. The first group cuts a server's connections and
 * expects the pool and the listener to recover; it needs TEST_DATABASE_URL. The second checks that
 * a batch is one transaction and that prepared statements are reused and evicted, on the embedded
 * engine and, when that URL is set, on a server too.
 */
import pg from "pg";
import { freshServerDatabase } from "../test/harness";
import { openDb, type Db, type Statement } from "./db";
import { batchOn, PREPARED_PER_CONNECTION } from "./pg-batch";

const adminUrl = process.env.TEST_DATABASE_URL;

// Only a server can drop a connection under the backend's feet.
describe.skipIf(!adminUrl)("a PostgreSQL server that drops the backend's connections", () => {
  let db: Db;
  let dbName: string;
  beforeAll(async () => {
    const url = await freshServerDatabase(adminUrl!);
    dbName = new URL(url).pathname.slice(1);
    db = await openDb({ databaseUrl: url });
  });
  afterAll(() => db?.close());

  // Ends each session on the test database, the pool's and the listener's alike, from a separate
  // client that spares itself.
  async function dropConnections() {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
        [dbName],
      );
    } finally {
      await admin.end();
    }
  }

  it("fails only the transaction it was in, and serves and notifies again", async () => {
    const heard: string[] = [];
    await db.listen("drop_test", (p) => heard.push(p));
    await db.query("select 1");
    // Both outcomes become a string at once, so the rejection is already handled while the test is
    // still busy dropping connections.
    const inFlight = db
      .transaction((tx) => tx.query("select pg_sleep(5)"))
      .then(
        () => "finished",
        () => "failed",
      );
    // Gives pg_sleep time to start, so the drop hits a transaction in progress.
    await new Promise((r) => setTimeout(r, 300));
    await dropConnections();
    expect(await inFlight).toBe("failed");
    // The listener retries after 1000 ms. PostgreSQL keeps no notifications for absent listeners,
    // so one sent before it is back would be lost.
    await new Promise((r) => setTimeout(r, 1500));
    expect((await db.query<{ n: number }>("select 1 as n")).rows).toEqual([{ n: 1 }]);
    await db.transaction((tx) => tx.query("select pg_notify('drop_test', 'again')"));
    await vi.waitFor(() => expect(heard).toEqual(["again"]), { timeout: 3000 });
  });
});

describe("statements sent together", () => {
  const engines = [
    ["the embedded database", undefined],
    ...(adminUrl ? [["a server", adminUrl]] : []),
  ];

  it.each(engines)(
    "share one transaction on %s, undone whole by an error",
    async (_name, admin) => {
      const db = await openDb({ databaseUrl: admin && (await freshServerDatabase(admin)) });
      try {
        await db.query("create table kept (x text)");
        // The setting is local to its transaction, so the second statement can read it only if
        // both share one.
        const [, read] = await db.batch<{ v: string }>([
          { text: "select set_config('test.v', $1, true)", params: ["set before"] },
          { text: "select current_setting('test.v') as v", params: [] },
        ]);
        expect(read.rows).toEqual([{ v: "set before" }]);
        // The insert succeeds by itself; the division by zero after it (22012) must take the row
        // away again.
        await expect(
          db.batch([
            { text: "insert into kept values ($1)", params: ["undone"] },
            { text: "select 1 / $1::int", params: ["0"] },
          ]),
        ).rejects.toMatchObject({ code: "22012" });
        expect((await db.query("select * from kept")).rows).toEqual([]);
      } finally {
        await db.close();
      }
    },
  );

  it.each(engines)(
    "are prepared once per connection on %s, the least used closed",
    async (_name, admin) => {
      // One connection: a server's own client, or the embedded engine's one session.
      const url = admin && (await freshServerDatabase(admin));
      const client = url ? new pg.Client({ connectionString: url }) : null;
      const db = client ? null : await openDb({});
      await client?.connect();
      // On a server this goes round the pool: prepared statements belong to one session, so the
      // batches and the count below must use the same connection.
      const batch = <T>(statements: Statement[]) =>
        client ? batchOn<T>(client, statements) : db!.batch<T>(statements);
      const prepared = async () => {
        const count = "select count(*)::int as n from pg_prepared_statements";
        const r = client
          ? await client.query<{ n: number }>(count)
          : await db!.query<{ n: number }>(count);
        return r.rows[0].n;
      };
      try {
        const one = { text: "select $1::int + 1 as n", params: ["1"] };
        // Three runs of the same text leave one prepared statement.
        for (let i = 0; i < 3; i++) await batch([one]);
        expect(await prepared()).toBe(1);
        // Sent together, a statement new to the connection is still prepared there once.
        const other = { text: "select $1::int + 2 as n", params: ["1"] };
        await Promise.all(Array.from({ length: 5 }, () => batch([other])));
        expect(await prepared()).toBe(2);
        // A statement that fails after its parse leaves nothing behind once the next batch ran.
        await expect(batch([{ text: "select 1 / $1::int", params: ["0"] }])).rejects.toMatchObject({
          code: "22012",
        });
        // This batch also clears up after the failed one, so the count stays at 2 instead of
        // rising to 3.
        expect((await batch<{ n: number }>([one]))[0].rows).toEqual([{ n: 2 }]);
        expect(await prepared()).toBe(2);
        // The number is part of the text, so each round is a new statement, enough of them to push
        // out the first two.
        for (let i = 0; i < PREPARED_PER_CONNECTION + 5; i++)
          await batch([{ text: `select ${i} as n`, params: [] }]);
        // Evicted long since, it is parsed again; what that evicts is closed by the batch after.
        expect((await batch<{ n: number }>([one]))[0].rows).toEqual([{ n: 2 }]);
        // Without this extra batch the statement evicted just before could still be open, and the
        // count would be over the limit.
        await batch([one]);
        expect(await prepared()).toBe(PREPARED_PER_CONNECTION);
      } finally {
        await client?.end();
        await db?.close();
      }
    },
  );
});
