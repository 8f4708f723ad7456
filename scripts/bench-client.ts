import { signInAs } from "../backend/test/harness";
import demo from "../backend/seed/demo.json";

// One of the clients of the lookups-per-second figure, in a process of its own so the
// clients' own work does not limit the rate: signs in, looks up until the given time, and
// prints how many lookups it made.
const [url, anonKey, until] = process.argv.slice(2);
const sb = await signInAs({ url, anonKey }, "wang");
const lookup = () =>
  sb
    .from("pos_items")
    .select("id, name, default_price, cost, category_id")
    .eq("company_id", demo.demo.id)
    .eq("is_active", true)
    .eq("barcode", demo.demo.categories[0].products[0].barcode)
    .limit(1)
    .maybeSingle();
// Warm, as a long-running counter's client and backend are.
for (let i = 0; i < 1000; i++) await lookup();
// Ready: the parent sends the start time.
process.stdout.write("ready\n");
const start = await new Promise<number>((resolve) =>
  process.stdin.once("data", (d) => resolve(Number(d.toString()))),
);
while (Date.now() < start) await new Promise((r) => setTimeout(r, 1));
let n = 0;
const end = start + Number(until);
while (Date.now() < end) {
  const { error } = await lookup();
  if (error) throw new Error(error.message);
  n++;
}
process.stdout.write(`${n}\n`);
process.exit(0);
