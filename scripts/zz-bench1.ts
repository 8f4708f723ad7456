/*
 * Times a signed-in barcode lookup against a test backend and prints the median and 95th
 * percentile in milliseconds.
 */
import { signInStaff, startTestBackend } from "/work/main/backend/test/harness";
import demo from "/work/main/backend/seed/demo.json";
const b = await startTestBackend();
const sb = await signInStaff(b.url, b.anonKey, demo.demo.staff[0].codes.login_code, demo.demo.terminals[0].deviceCode);
const lookup = () => sb.from("pos_items").select("id, name, default_price, cost, category_id").eq("company_id", demo.demo.id).eq("is_active", true).eq("barcode", demo.demo.categories[0].products[0].barcode).limit(1).maybeSingle();
// Untimed warm-up, so first-call costs stay out of the samples.
for (let i = 0; i < 200; i++) await lookup();
const times: number[] = [];
for (let i = 0; i < 1000; i++) { const t = performance.now(); await lookup(); times.push(performance.now() - t); }
// The comparator is needed because the default sort compares numbers as text.
times.sort((a, b) => a - b);
console.log("median", times[500].toFixed(3), "p95", times[950].toFixed(3));
await b.close();
