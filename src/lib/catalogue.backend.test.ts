/*
 * Runs the catalogue loaders against a test backend, using one signed-in client that the tests
 * share. The expected lists come from the seed data the tests import, not from a second query.
 * Read failures are produced by swapping the fetch inside that shared client, so the swap has to
 * be undone before another test reads through it.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { loadCatalogue, loadCatalogueItems } from "@/lib/catalogue";

const COMPANY = demo.demo.id;

let backend: TestBackend;
let staff: SupabaseClient;

/** The client with every read of one table failing as a server error would. */
function failingReadsOf(client: SupabaseClient, table: string, how: "error" | "throw") {
  const rest = (client as unknown as { rest: { fetch: typeof fetch } }).rest;
  const original = rest.fetch;
  rest.fetch = async (input, init) => {
    // Requests for other tables pass through untouched, which lets one list fail while the other,
    // read at the same time, succeeds. The match is by substring, so a table whose name merely
    // starts with `table` would fail too.
    if (!String(input).includes(`/rest/v1/${table}`)) return original(input, init);
    // An abort is not retried by the client, so the test need not wait out its back-off.
    if (how === "throw") throw new DOMException("gone", "AbortError");
    return new Response(JSON.stringify({ message: "boom", code: "XX000" }), { status: 500 });
  };
  return () => {
    rest.fetch = original;
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
});

afterAll(async () => {
  await backend?.close();
});

describe("loadCatalogue against the club backend", () => {
  it("reads the company's active items by name and its active categories by sort order", async () => {
    const { items, categories } = await loadCatalogue(staff, COMPANY);
    const seeded = demo.demo.categories.flatMap((c) => c.products.filter((p) => p.isActive));
    // The expected names are ordered by plain string comparison, not by locale, so the database's
    // name order has to agree with that.
    expect(items?.map((i) => i.name)).toEqual(
      seeded.map((p) => p.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    expect(categories?.map((c) => c.name)).toEqual(
      [...demo.demo.categories].sort((a, b) => a.sortOrder - b.sortOrder).map((c) => c.name),
    );
    const latte = items?.find((i) => i.name === "拿鐵 Caffè Latte");
    expect(latte).toMatchObject({
      default_price: 95.5,
      barcode: "4710010000056",
      tags: ["hot", "popular"],
    });
    expect(categories?.map((c) => c.id)).toContain(latte?.category_id);
  });

  it.each(["error", "throw"] as const)(
    "a categories read that fails (%s) gives no categories and still the items",
    async (how) => {
      const restore = failingReadsOf(staff, "pos_categories", how);
      try {
        const { items, categories } = await loadCatalogue(staff, COMPANY);
        expect(categories).toBeNull();
        expect(items?.length).toBeGreaterThan(0);
      } finally {
        restore();
      }
    },
  );
});

describe("loadCatalogueItems against the club backend", () => {
  it("reads a catalogue in stretches that neither overlap nor miss an item", async () => {
    const { items: whole } = await loadCatalogue(staff, COMPANY);
    const stretches: string[] = [];
    // A short or failed stretch ends the loop. With 14 items the reads start at 0, 7 and 14, and
    // the empty third one stops it.
    for (let from = 0; ; from += 7) {
      const stretch = await loadCatalogueItems(staff, COMPANY, from, 7);
      stretches.push(...(stretch ?? []).map((i) => i.id));
      if (!stretch || stretch.length < 7) break;
    }
    // `loadCatalogue` stops at `FIRST_ITEMS`, so this equality needs a seed of at most 200 active
    // items.
    expect(stretches).toEqual(whole?.map((i) => i.id));
    expect(await loadCatalogueItems(staff, COMPANY, 1000, 7)).toEqual([]);
  });
});
