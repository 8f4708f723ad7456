/*
 * Measures the backend at a chosen size of the demo club and returns each result as text beside a
 * reference figure. serverFigures creates a throwaway database, seeds and enlarges it, starts the
 * backend as a child process, times requests through the client and the same kind of read on a
 * direct connection, then removes everything. embeddedMemory starts the backend twice on one data
 * folder and reads the process's memory from /proc. The order matters: the club is enlarged before
 * the backend starts, and the backend is stopped before its database and folder go.
 */
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { SupabaseClient } from "@supabase/supabase-js";
import { decodeJwt } from "jose";
import pg from "pg";
import { prepareBackend } from "../backend/server/app";
import type { Keys } from "../backend/server/keys";
import { signInAs } from "../backend/test/harness";
import demo from "../backend/seed/demo.json";

// The backend figures of a club N times the demo club's size, each beside its floor measured
// in the same run: the same statement made directly on the database with row-level
// security on, or pgbench's rate of it.
const ROOT = path.resolve(import.meta.dirname, "..");
const PGBENCH = process.env.PGBENCH ?? "/usr/lib/postgresql/15/bin/pgbench";
/**
 * Timed calls per figure, made one after another once the WARM_UP calls are done.
 */
const ROUNDS = 300;
/**
 * Calls before the timed ones: a long-running backend is warm, so each of its processes has
 * compiled its hot code and planned its statements on its connections before it is timed.
 */
const WARM_UP = 1000;
/**
 * Shared by rateOf and pgbenchRate, so both rates are taken under the same number of clients;
 * change it here and both sides move together.
 */
const CONCURRENT = 8;
/**
 * Both the length of each run and the divisor in rateOf. The clients get it in milliseconds (5
 * becomes 5000), pgbench in seconds.
 */
const RATE_SECONDS = 5;
const run = promisify(execFile);

/**
 * The searches and lookups take their keys from the seed file. scaleDemoClub adds a suffix to each
 * copied barcode and membership number, so these values keep naming the original rows at every
 * scale.
 */
const C = demo.demo.id;
const BARCODE = demo.demo.categories[0].products[0].barcode;
const MEMBER = demo.demo.members[0];

/**
 * Finished text for printing: no code here compares value with floor. In serverFigures the floor
 * is measured in the same run, in embeddedMemory it is a fixed limit written out as words.
 */
export interface Figure {
  what: string;
  value: string;
  floor: string;
}

/**
 * The median by sorting a copy, so the caller's array keeps its order. With an even count it takes
 * the upper of the two middle samples: 300 samples give index 150, the 151st smallest. It needs at
 * least one sample, as an empty array gives undefined.
 */
const ms = (samples: number[]) => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Each call is awaited before the next begins, so this is the latency of one caller without load.
 * The first WARM_UP calls are not recorded. fn must make a new request every time it is called;
 * handing back one finished promise would time nothing.
 */
async function median(fn: () => PromiseLike<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return ms(times);
}

/** Copies of the demo club's products and members, so it holds `scale` times as many. */
export async function scaleDemoClub(databaseUrl: string, scale: number): Promise<void> {
  // Scale 1 is the seeded club itself, so nothing is copied, and the vacuum below is not run
  // either.
  if (scale <= 1) return;
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // The series starts at 2 because the original row counts as the first: scale 3 gives k = 2 and
    // 3, so two copies and three rows in all. A barcode X becomes X-2 and X-3, which keeps the
    // copies distinct from each other and from the original. A null barcode or sku stays null,
    // since joining text to null gives null.
    await db.query(
      `insert into public.pos_items (company_id, name, default_price, cost, category_id, tags, barcode, sku, is_active)
       select i.company_id, i.name || ' ' || k, i.default_price, i.cost, i.category_id, i.tags,
              i.barcode || '-' || k, i.sku || '-' || k, i.is_active
         from public.pos_items i, generate_series(2, $2::int) k where i.company_id = $1`,
      [C, scale],
    );
    // One statement makes both the players and their memberships. The new id is drawn once per row
    // in copies, and both inserts read it from there, so each membership points at its own new
    // player. The players insert runs although the final select never reads from it, as PostgreSQL
    // completes every data-modifying WITH part.
    await db.query(
      `with copies as (
         select pc.*, p.full_name, p.nickname, p.email, p.phone, k, gen_random_uuid() as copy
           from public.player_companies pc join public.players p on p.id = pc.player_id,
                generate_series(2, $2::int) k
          where pc.company_id = $1),
       players as (
         insert into public.players (id, full_name, nickname, email, phone)
         select copy, full_name || ' ' || k, nickname || k, k || '.' || email, phone || k from copies)
       insert into public.player_companies (company_id, player_id, membership_number, credit_balance, barcode, credit_limit, is_active)
       select company_id, copy, membership_number || '-' || k, credit_balance,
              barcode || '-' || k, credit_limit, is_active from copies`,
      [C, scale],
    );
    // As a database at rest: the indexes' pending entries merged, the statistics current.
    await db.query("vacuum analyze");
  } finally {
    await db.end();
  }
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probing server
 * has closed, so that the backend can then listen on the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The backend as `npm run backend` runs it, in a process of its own. */
async function ownProcess(env: Record<string, string>): Promise<{
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}> {
  const port = await freePort();
  // Later entries win in the child's environment: the caller's settings replace inherited ones,
  // and the chosen port replaces both. Standard error goes straight to the terminal, while
  // standard output is piped so that the start can be noticed.
  const child = spawn(process.execPath, ["--import", "tsx", "backend/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...env, BACKEND_PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  // Output is gathered before it is searched, because a chunk may end in the middle of the word.
  // An exit before that word appears rejects with the code and the output so far; after the
  // promise has resolved, a later exit changes nothing here. The data listener stays on, which
  // keeps the pipe drained while the backend runs.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("listening")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`backend exited ${code}: ${out}`)));
  });
  // Its processes share the port; give the last ones a moment to take their part.
  await new Promise((r) => setTimeout(r, 1500));
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // Waits for the exit, so callers can remove the data folder or drop the database afterwards.
    // The test of exitCode avoids waiting for an exit event that has already been and gone.
    async stop() {
      child.kill("SIGTERM");
      if (child.exitCode === null) await once(child, "exit");
    },
  };
}

/** The caller's claims, as the gateway sets them, for the direct floors. */
async function claimsOf(sb: SupabaseClient): Promise<string> {
  // The token is only decoded, its signature is not checked. The claims are wanted as JSON text,
  // for direct and pgbenchRate to put in a database setting.
  const { data } = await sb.auth.getSession();
  return JSON.stringify(decodeJwt(data.session!.access_token));
}

/** Times a statement made directly as the signed-in caller, row-level security on. */
async function direct(databaseUrl: string, claims: string, text: string, params: unknown[]) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    // The third argument of set_config, true, makes a setting last until the transaction ends.
    // Without this begin, the claims and the role would be gone before the first timed statement,
    // which would then run as the connecting user. All warm-up and timed calls therefore share one
    // transaction.
    await db.query("begin");
    await db.query(
      "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      [claims],
    );
    return await median(() => db.query(text, params));
  } finally {
    // Ends the transaction and with it the role and claims. A failure here is swallowed, so that
    // the connection is still closed and an error from the timed statement is the one that reaches
    // the caller.
    await db.query("rollback").catch(() => undefined);
    await db.end();
  }
}

/** Lookups per second of 8 clients, each in a process of its own, all started together. */
async function rateOf(url: string, anonKey: string): Promise<number> {
  const clients = Array.from({ length: CONCURRENT }, () =>
    spawn(
      process.execPath,
      ["--import", "tsx", "scripts/bench-client.ts", url, anonKey, String(RATE_SECONDS * 1000)],
      { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] },
    ),
  );
  // For each client, a function that waits until it has printed at least n non-empty lines and
  // gives them all back. It looks every 20 ms, and rejects if the client has exited with too few.
  const lines = clients.map((c) => {
    let out = "";
    c.stdout!.on("data", (d: Buffer) => (out += d.toString()));
    return (n: number) =>
      new Promise<string[]>((resolve, reject) => {
        const check = () => {
          const got = out.trim().split("\n").filter(Boolean);
          if (got.length >= n) resolve(got);
          else if (c.exitCode !== null) reject(new Error(`a client ended: ${out}`));
          else setTimeout(check, 20);
        };
        check();
      });
  });
  // The first line of each client is taken as the sign that it is ready. Only when all eight have
  // printed one is a start time sent, 200 ms ahead, so the slower starts of some processes do not
  // eat into the measured period.
  await Promise.all(lines.map((l) => l(1)));
  const start = Date.now() + 200;
  for (const c of clients) c.stdin!.write(`${start}\n`);
  // The second line is read as that client's count. Eight clients with 1000 lookups each give 8000
  // / 5 = 1600 per second.
  const counts = await Promise.all(lines.map(async (l) => Number((await l(2))[1])));
  return counts.reduce((a, b) => a + b, 0) / RATE_SECONDS;
}

async function pgbenchRate(databaseUrl: string, claims: string): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), "bench-lookup-"));
  try {
    const script = path.join(dir, "lookup.sql");
    // The same lookup as the client makes, with claims and role set inside each transaction
    // because they end with it. Quotes in the claims are doubled, so O'Neil becomes O''Neil and
    // does not close the SQL string early. A transaction holds one lookup, which is why
    // transactions per second can stand beside lookups per second.
    await writeFile(
      script,
      `begin;
select set_config('request.jwt.claims', '${claims.replaceAll("'", "''")}', true), set_config('role', 'authenticated', true);
select id, name, default_price, cost, category_id from public.pos_items where company_id = '${C}' and is_active and barcode = '${BARCODE}' limit 1;
commit;
`,
    );
    const n = String(CONCURRENT);
    // One thread per client, prepared statements, and -n to skip pgbench's own vacuum, which
    // expects its standard tables.
    const out = await run(PGBENCH, [
      "-n",
      "-M",
      "prepared",
      "-c",
      n,
      "-j",
      n,
      "-T",
      String(RATE_SECONDS),
      "-f",
      script,
      databaseUrl,
    ]);
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out.stdout);
    // If the expected line is absent the rate is NaN, and the figure is printed with it instead of
    // stopping the run.
    return tps ? Number(tps[1]) : NaN;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function freshDatabase(adminUrl: string): Promise<string> {
  // A database name cannot be passed as a query parameter, so it is built into the statement. The
  // random part is 12 hexadecimal digits, which need no quoting, and runs side by side get
  // different names.
  const name = `bench_scale_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path of the URL changes; host, user, password and query options carry over from the
  // admin URL.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabase(adminUrl: string, databaseUrl: string) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // slice(1) drops the leading slash of the URL's path. The force option ends connections still
  // open on the database, which would otherwise make the drop fail.
  await admin.query(
    `drop database if exists ${new URL(databaseUrl).pathname.slice(1)} with (force)`,
  );
  await admin.end();
}

/** The server figures: searches, one lookup and lookups per second, at `scale`. */
export async function serverFigures(adminUrl: string, scale: number): Promise<Figure[]> {
  const databaseUrl = await freshDatabase(adminUrl);
  const dataDir = await mkdtemp(path.join(tmpdir(), "bench-keys-"));
  try {
    // Seeding comes first because scaleDemoClub copies rows that must already exist. The keys are
    // read afterwards from the same folder that the child process is given, so client and backend
    // work with the same ones.
    await prepareBackend({ dataDir, databaseUrl, seed: true });
    await scaleDemoClub(databaseUrl, scale);
    const keys = JSON.parse(await readFile(path.join(dataDir, "keys.json"), "utf8")) as Keys;
    const backend = await ownProcess({
      DATABASE_URL: databaseUrl,
      BACKEND_DATA_DIR: dataDir,
      BACKEND_SEED: "0",
    });
    try {
      const be = { url: backend.url, anonKey: keys.anonKey };
      const sb = await signInAs(be, "wang");
      const claims = await claimsOf(sb);
      const figures: Figure[] = [];

      // Builds a new query on every call: the client sends a request when the query is awaited, so
      // each timed round is a request of its own.
      const lookup = (c: SupabaseClient) =>
        c
          .from("pos_items")
          .select("id, name, default_price, cost, category_id")
          .eq("company_id", C)
          .eq("is_active", true)
          .eq("barcode", BARCODE)
          .limit(1)
          .maybeSingle();
      const viaClient = await median(() => lookup(sb));
      const bare = await direct(
        databaseUrl,
        claims,
        "select id, name, default_price, cost, category_id from public.pos_items where company_id = $1 and is_active and barcode = $2 limit 1",
        [C, BARCODE],
      );
      // The ratio is client time over direct time: 1.5 ms against 0.5 ms reads 3.0×.
      figures.push({
        what: "one lookup through the real client",
        value: `${fmt(viaClient)} = ${(viaClient / bare).toFixed(1)}×`,
        floor: `${fmt(bare)} made directly, RLS on`,
      });

      // The second query is the part of the address before its first dot, so first.last gives
      // "first".
      for (const [label, query] of [
        ["member search, exact membership number", MEMBER.membershipNumber],
        ["member search, part of an e-mail address", (MEMBER.email ?? "").split(".")[0]],
      ] as const) {
        const call = () =>
          sb.rpc("pos_search_members", { p_company_id: C, p_query: query, p_limit: 8 });
        figures.push({
          what: label,
          value: fmt(await median(call)),
          floor: `${fmt(
            await direct(
              databaseUrl,
              claims,
              "select * from public.pos_search_members($1, $2, 8)",
              [C, query],
            ),
          )} made directly`,
        });
      }
      const part = "Cola";
      figures.push({
        what: "product search (pos_search_items)",
        value: fmt(
          await median(() =>
            sb.rpc("pos_search_items", { p_company_id: C, p_query: part, p_limit: 8 }),
          ),
        ),
        floor: `${fmt(
          await direct(databaseUrl, claims, "select * from public.pos_search_items($1, $2, 8)", [
            C,
            part,
          ]),
        )} made directly`,
      });
      // The three reads go out together, so a round lasts as long as the slowest of them. The
      // floor is only one of the three, the read by name.
      figures.push({
        what: "product search, the three pattern reads the search box sent before",
        value: fmt(
          await median(() =>
            Promise.all(
              ["name", "barcode", "sku"].map((column) =>
                sb
                  .from("pos_items")
                  .select("id")
                  .eq("company_id", C)
                  .eq("is_active", true)
                  .ilike(column, `%${part}%`)
                  .limit(8),
              ),
            ),
          ),
        ),
        floor: `${fmt(
          await direct(
            databaseUrl,
            claims,
            "select id from public.pos_items where company_id = $1 and is_active and name ilike $2 limit 8",
            [C, `%${part}%`],
          ),
        )} (the name read made directly)`,
      });

      // The two rates are awaited in turn, backend first and pgbench after, so they do not compete
      // for the machine.
      figures.push({
        what: `lookups/s, ${CONCURRENT} clients, backend in its own process`,
        value: `${Math.round(await rateOf(be.url, be.anonKey))}/s`,
        floor: `pgbench ${Math.round(await pgbenchRate(databaseUrl, claims))}/s`,
      });
      return figures;
    } finally {
      // Runs before the outer clean-up, so the backend has let go of its connections and files by
      // then. If the backend never started, the outer block still removes the folder and the
      // database.
      await backend.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await dropDatabase(adminUrl, databaseUrl);
  }
}

/**
 * Reads the kernel's figures for this one process, not for others it may have started, and works
 * only where /proc exists. VmRSS is the memory resident now, VmHWM its highest so far; both are in
 * kB, so 204800 becomes 200.
 */
async function memoryOf(child: ChildProcess): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${child.pid}/status`, "utf8");
  const mb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
  return { rss: mb("VmRSS"), peak: mb("VmHWM") };
}

/** The backend process's memory on the embedded database after a first start and a warm one. */
export async function embeddedMemory(): Promise<Figure[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "bench-embedded-"));
  try {
    const figures: Figure[] = [];
    // Both passes use the same folder, so the second start finds what the first one left there.
    for (const start of ["first start", "warm start"]) {
      const backend = await ownProcess({
        BACKEND_DATA_DIR: dataDir,
        DATABASE_URL: "",
        BACKEND_WORKERS: "1",
      });
      const sb = await signInAs(
        {
          url: backend.url,
          anonKey: JSON.parse(await readFile(path.join(dataDir, "keys.json"), "utf8")).anonKey,
        },
        "wang",
      );
      // One sign-in and one read come before the measurement, so the figure is of a backend that
      // has served requests, not of an idle one.
      await sb.from("pos_items").select("id").eq("company_id", C).limit(1);
      figures.push({
        what: `memory of the backend process on the embedded database, ${start}`,
        value: await memoryOf(backend.child).then(
          (m) => `${Math.round(m.rss)} MB (peak ${Math.round(m.peak)} MB)`,
        ),
        floor: "≤ 400 MB",
      });
      // Must finish before the next pass opens the same data folder.
      await backend.stop();
    }
    return figures;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
