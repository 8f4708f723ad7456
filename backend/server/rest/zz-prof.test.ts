/*
 * Measures where the time of one REST read goes, against a freshly started test backend. It
 * renders the SQL of a barcode lookup once, then times that query next to a trivial one, two
 * transactions, a session lookup, query planning, token verification and a plain HTTP request. The
 * timings run one after another and share one database handle. Nothing is asserted; the figures
 * only go to the console.
 */
import { startTestBackend } from "../../test/harness";
import demo from "../../seed/demo.json";
import { buildRead, findTable } from "./query";
import { parseReadParams } from "./parse";
import { catalogOf } from "./catalog";
import { render } from "./sql";
import { verifyJwt } from "../jwt";
async function time(label: string, n: number, fn: () => Promise<unknown>) {
  const ts: number[] = [];
  for (let i = 0; i < n; i++) { const t = performance.now(); await fn(); ts.push(performance.now() - t); }
  // Sorting makes ts[n >> 1] the median, which a few slow runs barely move; for 200 runs that is
  // index 100.
  ts.sort((a, b) => a - b); console.log(label, ts[n >> 1].toFixed(3));
}
it("prof", async () => {
  const b = await startTestBackend();
  const db = b.ctx.db;
  try {
    const c = demo.demo.id;
    const cat = await catalogOf(db).get();
    const q = "select=id,name,default_price,cost,category_id&company_id=eq." + c + "&is_active=eq.true&barcode=eq.4710010000018&limit=1";
    const { text, params } = render(buildRead(cat, findTable(cat, "pos_items"), parseReadParams(new URLSearchParams(q))).rows);
    console.log(text);
    await time("select 1", 200, () => db.query("select 1"));
    await time("read query", 200, () => db.query(text, params));
    await time("tx empty", 200, () => db.transaction(async (tx) => { await tx.query("select 1"); }));
    // The third argument true limits the role to this transaction, so later queries do not inherit
    // it.
    await time("tx 2q", 200, () => db.transaction(async (tx) => { await tx.query("select set_config('role','authenticated',true)"); await tx.query(text, params); }));
    await time("session check", 200, () => db.query("select 1 from auth.sessions where id = $1::uuid and revoked_at is null", ["00000000-0000-0000-0000-000000000000"]));
    await time("plan", 200, async () => render(buildRead(cat, findTable(cat, "pos_items"), parseReadParams(new URLSearchParams(q))).rows));
    await time("jwt", 200, () => verifyJwt(b.anonKey, b.ctx.keys.jwtSecret));
    await time("fetch", 200, () => fetch(b.url + "/nothing").then((r) => r.text()));
  } finally { await b.close(); }
}, 60000);
