/*
 * Checks product search against a running test backend, in two suites. The first compares the ids
 * that pos_search_items returns to one signed-in user with the union of three ilike reads made by
 * the same client, so both sides see the same rows. The second starts its own backend, multiplies
 * the catalogue there and inspects the query plan of an exact code lookup. Keeping that backend
 * apart stops the copied items from changing the first suite's results.
 */
import { decodeJwt } from "jose";
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../test/harness";

// The search box's product search as one indexed procedure: what the three pattern reads
// of pos_items found, read as the owner within the caller's companies.
let backend: TestBackend;
let wang: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  wang = await signInAs(backend, "wang");
});
afterAll(() => backend?.close());

/**
 * Backslash, percent and underscore get a leading backslash so that ilike takes them literally:
 * `5%_` becomes `5\%\_`. Without this the query "%" would match any non-null value.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, "\\$&");

async function byPatternReads(sb: SupabaseClient, company: string, query: string) {
  const ids = new Set<string>();
  // An item matching in two columns enters the Set once. The sort on return matches the one the
  // caller applies to the procedure's ids.
  for (const column of ["name", "barcode", "sku"]) {
    const { data, error } = await sb
      .from("pos_items")
      .select("id")
      .eq("company_id", company)
      .eq("is_active", true)
      .ilike(column, `%${escapeLike(query)}%`);
    if (error) throw error;
    for (const row of data) ids.add(row.id);
  }
  return [...ids].sort();
}

async function searched(sb: SupabaseClient, company: string, query: string, limit = 50) {
  const { data, error } = await sb.rpc("pos_search_items", {
    p_company_id: company,
    p_query: query,
    p_limit: limit,
  });
  if (error) throw error;
  return data as { id: string; name: string; company_id: string }[];
}

describe("pos_search_items", () => {
  it("finds what the pattern reads of name, barcode and SKU find, names first", async () => {
    for (const query of ["可樂", "cola", "4710010000", "DRK", "FOD-00", "%", "_", "\\", "zzz"]) {
      const found = await searched(wang, demo.demo.id, query);
      expect(found.map((r) => r.id).sort(), query).toEqual(
        await byPatternReads(wang, demo.demo.id, query),
      );
    }
    const cola = await searched(wang, demo.demo.id, "Coca");
    expect(cola[0].name).toBe(demo.demo.categories[0].products[0].name);
    expect(await searched(wang, demo.demo.id, "4710010000", 3)).toHaveLength(3);
    expect(await searched(wang, demo.demo.id, "   ")).toEqual([]);
  });

  it("answers nothing for a company outside the caller's scope", async () => {
    expect(await searched(wang, demo.other.id, "a")).toEqual([]);
  });
});

describe("a scan's exact lookup of pos_items, in a large catalogue at rest", () => {
  let large: TestBackend;
  beforeAll(async () => {
    large = await startTestBackend();
    // Copies whose codes share the original's pieces, as a large club's do.
    await large.ctx.db.query(
      `insert into public.pos_items (company_id, name, default_price, category_id, barcode, sku)
       select company_id, name || k, default_price, category_id, barcode || '-' || k, sku || '-' || k
         from public.pos_items, generate_series(1, 1000) k where company_id = $1`,
      [demo.demo.id],
    );
    // Refreshes the planner's statistics after the bulk insert. Vacuum cannot run inside a
    // transaction block, so it stays outside one.
    await large.ctx.db.exec("vacuum analyze public.pos_items");
  });
  afterAll(() => large?.close());

  it.each(["barcode", "sku"])(
    "by %s keeps a btree road once its plan turns generic",
    async (column) => {
      const cashier = await signInAs(large, "wang");
      const token = (await cashier.auth.getSession()).data.session!.access_token;
      const plan = await large.ctx.db.transaction(async (tx) => {
        // The last argument makes each setting local to this transaction, so role and claims end
        // with it. A forced generic plan is chosen without looking at the values passed to
        // execute.
        await tx.query(
          "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true), set_config('plan_cache_mode', 'force_generic_plan', true)",
          [JSON.stringify(decodeJwt(token))],
        );
        // The column is spliced in because an identifier cannot be a bind parameter. A prepared
        // statement outlives its transaction, hence the deallocate; otherwise the second column's
        // prepare could meet the same name.
        await tx.exec(
          `prepare lookup(text, text) as select id from public.pos_items
            where company_id = $1::uuid and is_active and ${column} = $2 limit 1`,
        );
        const r = await tx.query<{ "QUERY PLAN": unknown }>(
          `explain (format json) execute lookup('${demo.demo.id}', 'x')`,
        );
        await tx.exec("deallocate lookup");
        return JSON.stringify(r.rows[0]["QUERY PLAN"]);
      });
      expect(plan).toContain(`"Index Name":"pos_items_${column}_exact"`);
    },
  );
});
