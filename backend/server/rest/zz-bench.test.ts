/*
 * Times 300 consecutive single-row lookups through the client against a test backend, then prints
 * the median and 95th percentile in milliseconds.
 */
import { startTestBackend, signInStaff } from "../../test/harness";
import demo from "../../seed/demo.json";
it("bench", async () => {
  const b = await startTestBackend();
  try {
    const sb = await signInStaff(b.url, b.anonKey, "110011", "00201001");
    const c = demo.demo.id;
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      const r = await sb.from("pos_items").select("id, name, default_price, cost, category_id").eq("company_id", c).eq("is_active", true).eq("barcode", "4710010000018").limit(1).maybeSingle();
      times.push(performance.now() - t);
      if (!r.data) throw new Error("no row");
    }
    // The comparator makes the sort numeric; indexes 150 and 285 then sit at 50% and 95% of 300.
    times.sort((a, b) => a - b);
    console.log("median", times[150].toFixed(3), "p95", times[285].toFixed(3));
  } finally { await b.close(); }
}, 60000);
