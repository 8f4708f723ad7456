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

const escapeLike = (text: string) => text.replace(/[\\%_]/g, "\\$&");

async function byPatternReads(sb: SupabaseClient, company: string, query: string) {
  const ids = new Set<string>();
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
