/*
 * Runs the benchmarks one after another and prints their figures. The server and browser figures
 * come first, at 1× and then at the size given by --scale, followed by the embedded database's
 * memory. After that come the lookups on each kind of test backend, checkout, sale procedure and
 * printing, and at last the scan benchmark in a process of its own. Parts that need a PostgreSQL
 * server run only if a connection URL is set.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { startTestBackend, type TestBackend } from "../backend/test/harness";
import demo from "../backend/seed/demo.json";
import { quantiles, signInCashier } from "./bench-common";
import { browserFigures } from "./bench-browser";
import { benchCheckout } from "./bench-checkout";
import { benchSaleProcedure } from "./bench-money";
import { embeddedMemory, serverFigures, type Figure } from "./bench-scale";
import { benchPrint } from "./bench-print";

// Figures for the README: lookups through the real client against the club backend.
const ROOT = path.resolve(import.meta.dirname, "..");
const LOOKUPS = 2000;
const CONCURRENT = 8;
const PER_CLIENT = 500;

/**
 * The first 200 lookups are warm-up. Each timed one must return a row, because a quick error or a
 * miss would make the figure look better than it is.
 */
async function benchBackend(label: string, backend: TestBackend) {
  const sb = await signInCashier(backend);
  const lookup = (c = sb) =>
    c
      .from("pos_items")
      .select("id, name, default_price, cost, category_id")
      .eq("company_id", demo.demo.id)
      .eq("is_active", true)
      .eq("barcode", demo.demo.categories[0].products[0].barcode)
      .limit(1)
      .maybeSingle();
  for (let i = 0; i < 200; i++) await lookup();
  const times: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    const t0 = performance.now();
    const { data, error } = await lookup();
    times.push(performance.now() - t0);
    if (error || !data) throw new Error(`lookup failed: ${error?.message}`);
  }
  console.log(`${label}: barcode lookup ${quantiles(times)}`);

  // Everyone is signed in before the clock starts, so only lookups are counted.
  const clients = await Promise.all(
    Array.from({ length: CONCURRENT }, () => signInCashier(backend)),
  );
  // Each client makes its lookups in sequence, and the eight sequences overlap: 4000 lookups in 2
  // seconds print as 2000 lookups/s. They share this process, whereas rateOf gives each client its
  // own.
  const t0 = performance.now();
  await Promise.all(
    clients.map(async (c) => {
      for (let i = 0; i < PER_CLIENT; i++) await lookup(c);
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  console.log(
    `${label}: ${CONCURRENT} concurrent clients, ${Math.round((CONCURRENT * PER_CLIENT) / secs)} lookups/s`,
  );
}

async function withBackend(label: string, env: string | undefined) {
  // The choice of database is passed through the environment, so it has to be set before
  // startTestBackend is called. The earlier value is put back once the backend is closed.
  const saved = process.env.TEST_DATABASE_URL;
  if (env) process.env.TEST_DATABASE_URL = env;
  else delete process.env.TEST_DATABASE_URL;
  const backend = await startTestBackend();
  try {
    await benchBackend(label, backend);
    if (!env) await benchCheckout(backend);
  } finally {
    await backend.close();
    if (saved) process.env.TEST_DATABASE_URL = saved;
  }
}

/** `--scale N`: the figures of a club N times the demo club's size, beside 1×. */
function scaleArg(argv: string[]): number {
  const i = argv.indexOf("--scale");
  if (i < 0) return 1;
  // "--scale 10" gives 10. A missing value becomes NaN and 2.5 is no whole number, so both end the
  // run with status 2 before anything is measured.
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < 1) {
    console.error("--scale takes a whole number of copies of the demo club, 1 or more");
    process.exit(2);
  }
  return n;
}

// The browser's figures of a scale (scan to painted line, grid after sign-in, workspace
// ready, script per route) are measured in Chromium; each is one function of this list.
const BROWSER_FIGURES: ((scale: number) => Promise<Figure[]>)[] = [browserFigures];

function printFigures(title: string, figures: Figure[]) {
  console.log(`\n${title}`);
  for (const f of figures) console.log(`  ${f.what}: ${f.value}   (floor: ${f.floor})`);
}

const scale = scaleArg(process.argv.slice(2));
/**
 * Read once, up here, so that the later embedded run, which removes TEST_DATABASE_URL for a while,
 * cannot affect it.
 */
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
// A scale of 10 runs sizes 1 and 10, while a scale of 1 runs once and not twice.
for (const size of scale > 1 ? [1, scale] : [1]) {
  if (pgUrl) printFigures(`PostgreSQL server, ${size}×`, await serverFigures(pgUrl, size));
  for (const figure of BROWSER_FIGURES) printFigures(`browser, ${size}×`, await figure(size));
}
printFigures("embedded database, 1×", await embeddedMemory());

await withBackend("embedded (PGlite)", undefined);
if (pgUrl) {
  await withBackend("PostgreSQL server", pgUrl);
  await benchSaleProcedure(pgUrl);
} else
  console.log("PostgreSQL server: skipped (set BENCH_DATABASE_URL to an admin connection URL)");

await benchPrint();

const scan = path.join(ROOT, "scripts/bench-scan.ts");
spawnSync(process.execPath, [path.join(ROOT, "node_modules/tsx/dist/cli.mjs"), scan], {
  stdio: "inherit",
});
