import pg from "pg";
import { freshServerDatabase } from "../test/harness";
import { openDb, type Db } from "./db";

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
    const inFlight = db
      .transaction((tx) => tx.query("select pg_sleep(5)"))
      .then(
        () => "finished",
        () => "failed",
      );
    await new Promise((r) => setTimeout(r, 300));
    await dropConnections();
    expect(await inFlight).toBe("failed");
    await new Promise((r) => setTimeout(r, 1500));
    expect((await db.query<{ n: number }>("select 1 as n")).rows).toEqual([{ n: 1 }]);
    await db.transaction((tx) => tx.query("select pg_notify('drop_test', 'again')"));
    await vi.waitFor(() => expect(heard).toEqual(["again"]), { timeout: 3000 });
  });
});
