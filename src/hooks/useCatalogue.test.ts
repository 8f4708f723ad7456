/*
 * Runs the catalogue hook over mocked reads, with one shared mock answering both the first read
 * and the later ones by the offset asked. Its recorded calls therefore show which stretches were
 * requested and how often, while the rendered result shows how they were joined. The module that
 * hands over a read started at sign-in is not mocked, so that handover runs for real.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "@/lib/catalogue";
import { startWorkspaceReads } from "@/lib/workspace-start";
import type { DevicePairing } from "@/lib/types";
import { useCatalogue } from "./useCatalogue";

// The reads themselves are proven against the club backend; here only how the stretches join.
const items = (from: number, count: number): CatalogItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `p${from + i}`,
    name: `P${from + i}`,
    default_price: 1,
    category_id: null,
  }));
/**
 * Returning null here plays a failed read, since the hook leaves its list alone when a stretch is
 * null.
 */
const stretches = vi.fn<(from: number) => CatalogItem[] | null>();

vi.mock("@/lib/supabase", () => ({ createClient: () => ({}) }));
vi.mock("@/lib/pos-shift", () => ({ resolveShift: async () => null }));
// The hook takes a stretch for full only when its length equals these sizes, so the 200 and 1000
// used in the tests must match them.
vi.mock("@/lib/catalogue", () => ({
  FIRST_ITEMS: 200,
  NEXT_ITEMS: 1000,
  loadCatalogue: async () => ({ items: stretches(0), categories: [{ id: "c", name: "C" }] }),
  loadCatalogueItems: async (_db: unknown, _company: string, from: number) => stretches(from),
}));

beforeEach(() => stretches.mockReset());

describe("useCatalogue", () => {
  it("joins the stretches of a large catalogue in order until one comes back short", async () => {
    stretches.mockImplementation((from) =>
      from === 0 ? items(0, 200) : from === 200 ? items(200, 1000) : items(from, 3),
    );
    const { result } = renderHook(() => useCatalogue("c1"));
    await waitFor(() => expect(result.current.products).toHaveLength(1203));
    expect(result.current.products.map((p) => p.id).slice(198, 202)).toEqual([
      "p198",
      "p199",
      "p200",
      "p201",
    ]);
    // Each offset is the number of items held so far: 0, then 200, then 200 + 1000 = 1200. The
    // last stretch has 3 items, not 1000, which ends the loop.
    expect(stretches.mock.calls.map(([from]) => from)).toEqual([0, 200, 1200]);
  });

  it("reads no further stretch after a short first one, and keeps what came before a failed one", async () => {
    stretches.mockImplementation((from) => (from === 0 ? items(0, 26) : null));
    const small = renderHook(() => useCatalogue("c1"));
    await waitFor(() => expect(small.result.current.products).toHaveLength(26));
    expect(stretches).toHaveBeenCalledTimes(1);

    stretches.mockReset();
    stretches.mockImplementation((from) => (from === 0 ? items(0, 200) : null));
    const failed = renderHook(() => useCatalogue("c2"));
    // The list has 200 items both before and after the failed read, so waiting on the second call
    // is what shows that the read was tried.
    await waitFor(() => expect(stretches).toHaveBeenCalledTimes(2));
    expect(failed.result.current.products).toHaveLength(200);
    expect(failed.result.current.categories).toEqual([{ id: "c", name: "C" }]);
  });

  it("starts from the read the sign-in started, and reads afresh for the next workspace", async () => {
    stretches.mockImplementation(() => items(0, 5));
    startWorkspaceReads({} as never, { companyId: "c1", terminalId: "t1" } as DevicePairing);
    expect(stretches).toHaveBeenCalledTimes(1);
    const first = renderHook(() => useCatalogue("c1"));
    await waitFor(() => expect(first.result.current.products).toHaveLength(5));
    // Still one call: the hook took the started read instead of making its own.
    expect(stretches).toHaveBeenCalledTimes(1);

    const next = renderHook(() => useCatalogue("c1"));
    await waitFor(() => expect(next.result.current.products).toHaveLength(5));
    // A started read is handed out once, so a second mount for the same company reads again.
    expect(stretches).toHaveBeenCalledTimes(2);
  });
});
