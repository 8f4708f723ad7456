/*
 * Times one barcode lookup at several depths: resolving the caller, reading as that caller,
 * calling the REST endpoint and going through the Supabase client. A staff sign-in supplies the
 * token, and the caller resolved from it is reused for the asCaller timings. Last it prints the
 * plan PostgreSQL chooses for the query under that caller's claims and role.
 */
import { startTestBackend, signInStaff } from "../../test/harness";
import demo from "../../seed/demo.json";
import { buildRead, findTable } from "./query";
import { parseReadParams } from "./parse";
import { catalogOf } from "./catalog";
import { render } from "./sql";
import { callerFromHeaders, asCaller } from "../caller";
async function time(label: string, n: number, fn: () => Promise<unknown>) {
  const ts: number[] = [];
  for (let i = 0; i < n; i++) { const t = performance.now(); await fn(); ts.push(performance.now() - t); }
  ts.sort((a, b) => a - b); console.log(label, ts[n >> 1].toFixed(3));
}
it("prof", async () => {
  const b = await startTestBackend();
  const db = b.ctx.db;
  try {
    const sb = await signInStaff(b.url, b.anonKey, "110011", "00201001");
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const headers = { apikey: b.anonKey, authorization: `Bearer ${token}` };
    const caller = await callerFromHeaders(headers, b.ctx.keys, b.ctx.checkSession);
    const c = demo.demo.id;
    const cat = await catalogOf(db).get();
    const q = "select=id,name,default_price,cost,category_id&company_id=eq." + c + "&is_active=eq.true&barcode=eq.4710010000018&limit=1";
    const { text, params } = render(buildRead(cat, findTable(cat, "pos_items"), parseReadParams(new URLSearchParams(q))).rows);
    await time("caller", 200, () => callerFromHeaders(headers, b.ctx.keys, b.ctx.checkSession));
    await time("asCaller read", 200, () => asCaller(db, caller, (tx) => tx.query(text, params)));
    // With no query inside, this leaves the overhead of asCaller alone; subtract it from the read
    // above to estimate the query's share.
    await time("asCaller noop", 200, () => asCaller(db, caller, async () => 1));
    await time("fetch raw", 200, () => fetch(b.url + "/rest/v1/pos_items?" + q, { headers }).then((r) => r.text()));
    await time("client", 200, () => sb.from("pos_items").select("id, name, default_price, cost, category_id").eq("company_id", c).eq("is_active", true).eq("barcode", "4710010000018").limit(1).maybeSingle());
    // Both settings last only for this transaction, so the explain has to run in it to be planned
    // under the caller's role. Explain analyze really executes the query, so its timings are
    // measured, not estimated.
    const r = await db.transaction(async (tx) => { await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role','authenticated',true)", [JSON.stringify(caller.claims)]); return tx.query("explain analyze " + text, params); });
    console.log(r.rows.map((x: any) => x["QUERY PLAN"]).join("\n"));
  } finally { await b.close(); }
}, 60000);
