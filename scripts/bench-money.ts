/*
 * Measures how many sales per second a PostgreSQL server completes, against pgbench on that same
 * server. The two pgbench runs come first, each in a throwaway database; then a seeded backend is
 * started on a fresh database. Eight loops then sell at once, first all into one drawer and then
 * each into its own, and each case is measured by direct SQL and afterwards through the gateway.
 * The databases made here are dropped in finally blocks, so a failed measurement still removes
 * them.
 */
import { execFile } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { promisify } from "node:util";
import type { SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { startBackend } from "../backend/server/app";
import { freshServerDatabase, type TestBackend } from "../backend/test/harness";
import { cashSale, newCounter, openDay, type Shift } from "../backend/test/money";
import demo from "../backend/seed/demo.json";
import { signInCashier } from "./bench-common";

// Sales per second of the sale procedure with 8 counters at once on a PostgreSQL server,
// beside pgbench's TPC-B rate on the same server in the same run: at scale 10, and at scale 1,
// where every transaction updates the one branch row as every sale into one drawer moves
// its one counter row.
const PGBENCH = process.env.PGBENCH ?? "/usr/lib/postgresql/15/bin/pgbench";
const COUNTERS = 8;
const TPCB_SECONDS = 20;
const SALE_SECONDS = 10;
const run = promisify(execFile);

/**
 * Swaps just the path of the address, so the user, host, port and query options carry over to the
 * new database.
 */
function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Opens a connection per statement and closes it even when the statement fails. The statement is
 * sent alone because create and drop database cannot run inside a transaction block.
 */
async function onAdmin(adminUrl: string, statement: string) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

async function tpcbRate(adminUrl: string, scale: number): Promise<number> {
  // The random suffix keeps runs that share a server from colliding on the name.
  const name = `bench_tpcb_${randomBytes(6).toString("hex")}`;
  await onAdmin(adminUrl, `create database ${name}`);
  try {
    const url = databaseUrl(adminUrl, name);
    // Initialises pgbench's tables at the given scale; the timed run below needs them in place.
    await run(PGBENCH, ["-i", "-s", String(scale), "-q", url]);
    const out = await run(PGBENCH, [
      "-c",
      String(COUNTERS),
      "-j",
      String(COUNTERS),
      "-T",
      String(TPCB_SECONDS),
      url,
    ]);
    // Matches a line such as "tps = 1234.5 (without initial connection time)" and yields 1234.5.
    // Output worded otherwise raises an error rather than giving a false rate.
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out.stdout);
    if (!tps) throw new Error(`no rate in pgbench's output:\n${out.stdout}`);
    return Number(tps[1]);
  } finally {
    await onAdmin(adminUrl, `drop database ${name} with (force)`);
  }
}

/** Completed calls per second of `sell(counter index)` run by 8 counters for the given time. */
async function rate(sell: (counter: number) => Promise<void>): Promise<number> {
  let done = 0;
  const until = performance.now() + SALE_SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: COUNTERS }, async (_, c) => {
      // The deadline is checked before a sale starts, so a sale under way at the end still
      // finishes and counts. Dividing by the real elapsed time allows for that: 1000 sales in
      // 10.05 s give 99.5 per second, not 100. One failing sale rejects the whole measurement.
      while (performance.now() < until) {
        await sell(c);
        done++;
      }
    }),
  );
  return done / ((performance.now() - t0) / 1000);
}

/** The procedure in one round trip per sale, as the signed-in cashier, on its own connection per counter. */
function directSeller(url: string, shifts: Shift[]) {
  const claims = JSON.stringify({
    sub: demo.users.wang.id,
    role: "authenticated",
    aud: "authenticated",
    session_id: randomUUID(),
  });
  // The caller must await connect before the first sell and call end afterwards. Index c picks
  // both the connection and the shift, so a loop never shares its connection.
  const clients = shifts.map(() => new pg.Client({ connectionString: url }));
  return {
    connect: () => Promise.all(clients.map((c) => c.connect())),
    end: () => Promise.all(clients.map((c) => c.end())),
    sell: async (c: number) => {
      const client = clients[c];
      // Values are written in as escaped literals because a query string with several statements
      // cannot carry bound parameters.
      const payload = client.escapeLiteral(JSON.stringify(cashSale(shifts[c], 45)));
      // The role and the claims (the true argument) last until the commit, so each sale has to set
      // them again.
      await client.query(
        `begin; set local role authenticated;
         select set_config('request.jwt.claims', ${client.escapeLiteral(claims)}, true);
         select create_pos_sale_core(${payload}::jsonb); commit;`,
      );
    },
  };
}

export async function benchSaleProcedure(adminUrl: string): Promise<void> {
  const tpcb = await tpcbRate(adminUrl, 10);
  const oneBranch = await tpcbRate(adminUrl, 1);
  console.log(
    `PostgreSQL server: pgbench TPC-B (${COUNTERS} clients, ${TPCB_SECONDS} s): ${Math.round(tpcb)} tps at scale 10, ` +
      `${Math.round(oneBranch)} tps at scale 1 (one branch row)`,
  );
  const url = await freshServerDatabase(adminUrl);
  const backend = await startBackend({ port: 0, seed: true, databaseUrl: url });
  try {
    const signedIn: TestBackend = {
      url: backend.url,
      ctx: backend.ctx,
      anonKey: backend.ctx.keys.anonKey,
      serviceKey: backend.ctx.keys.serviceKey,
      close: backend.close,
    };
    const db = backend.ctx.db;
    const day = await openDay(db, demo.demo.id);
    const shiftOf = (counterId: string): Shift => ({
      companyId: demo.demo.id,
      businessDayId: day,
      counterId,
    });
    // In the one-drawer case all eight loops get this same shift, so their sales meet on one
    // counter id; the shifts in the list below have a counter each.
    const one = shiftOf(await newCounter(db, demo.demo.id));
    const eight: Shift[] = [];
    for (let c = 0; c < COUNTERS; c++) eight.push(shiftOf(await newCounter(db, demo.demo.id)));
    const cashiers: SupabaseClient[] = [];
    for (let c = 0; c < COUNTERS; c++) cashiers.push(await signInCashier(signedIn));

    for (const [label, shifts, floor] of [
      ["one drawer", Array.from({ length: COUNTERS }, () => one), oneBranch],
      ["eight drawers", eight, tpcb],
    ] as const) {
      const direct = directSeller(url, [...shifts]);
      await direct.connect();
      const directRate = await rate(direct.sell);
      // Closed before the gateway is measured, so the two rates are taken one after the other.
      await direct.end();
      const gatewayRate = await rate(async (c) => {
        const { error } = await cashiers[c].rpc("create_pos_sale_core", {
          p_payload: cashSale(shifts[c], 45),
        });
        // The client returns a refusal as a value instead of throwing; without this check refused
        // sales would count as completed.
        if (error) throw new Error(`sale refused: ${error.message}`);
      });
      // With 600 direct sales/s, 1200 tps at scale 10 and 800 at scale 1, one drawer prints 50 %
      // and 75 %. Eight drawers have the scale 10 rate as their floor, so the second percentage is
      // left out.
      console.log(
        `PostgreSQL server: create_pos_sale_core, ${COUNTERS} counters, ${label}: ` +
          `${Math.round(directRate)} sales/s called directly in SQL (${Math.round((100 * directRate) / tpcb)} % of TPC-B` +
          (floor === tpcb ? "" : `, ${Math.round((100 * directRate) / floor)} % of it at scale 1`) +
          `), ` +
          `${Math.round(gatewayRate)} sales/s through the gateway`,
      );
    }
  } finally {
    await backend.close();
    await onAdmin(adminUrl, `drop database ${new URL(url).pathname.slice(1)} with (force)`);
  }
}
