/*
 * Sends 200 raw REST reads of a barcode lookup and prints their median, followed by the medians of
 * three global arrays emptied just before the requests.
 */
import { startTestBackend, signInStaff } from "../../test/harness";
import demo from "../../seed/demo.json";
/**
 * Sorts a copy, so the caller's array keeps its order. An empty array has no middle element and
 * toFixed then throws, so the global arrays need entries by the time they are printed, and G.__S
 * at least two.
 */
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1].toFixed(3); };
async function time(label: string, n: number, fn: () => Promise<unknown>) {
  const ts: number[] = [];
  for (let i = 0; i < n; i++) { const t = performance.now(); await fn(); ts.push(performance.now() - t); }
  console.log(label, med(ts));
}
it("prof", async () => {
  const b = await startTestBackend();
  try {
    const sb = await signInStaff(b.url, b.anonKey, "110011", "00201001");
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const headers = { apikey: b.anonKey, authorization: `Bearer ${token}` };
    const c = demo.demo.id;
    const q = "select=id,name,default_price,cost,category_id&company_id=eq." + c + "&is_active=eq.true&barcode=eq.4710010000018&limit=1";
    const G = globalThis as any; G.__C = []; G.__F = []; G.__S = []; G.__last = 0;
    await time("fetch raw", 200, () => fetch(b.url + "/rest/v1/pos_items?" + q, { headers }).then((r) => r.text()));
    console.log("caller", med(G.__C), "finish", med(G.__F), "gap between", med(G.__S.slice(1)));
  } finally { await b.close(); }
}, 60000);
