/*
 * Checks that plannedFor reuses a plan for requests differing only in compared values, and falls
 * back to planning each request when it cannot. A fake planner records each query string it
 * receives, so the length of that record shows whether a plan was reused. Its `bind` argument
 * makes it misuse values on purpose.
 */
import type { Catalog } from "./catalog";
import { plannedFor, type Plan } from "./shape";

// A planner standing in for the read's: each `eq.` value bound, the rest into the text.
function planner(bind: (v: string) => string[] = (v) => [v]) {
  const calls: string[] = [];
  const plan = (params: URLSearchParams): Plan<null> => {
    calls.push(params.toString());
    const out: string[] = [];
    let text = "";
    for (const [k, v] of params) {
      // The value goes into the message so a test can tell a refusal of the real request from one
      // of the marked request.
      if (k === "bad") throw new Error(`unknown column bad (${v})`);
      if (v.startsWith("eq.")) {
        out.push(...bind(v.slice(3)));
        text += ` ${k}=?`;
      } else text += ` ${k}=${v}`;
    }
    return { text, params: out, extra: null };
  };
  return { plan, calls };
}

const q = (s: string) => new URLSearchParams(s);

describe("plans kept per shape", () => {
  it("plans a shape once and binds each request's own values", () => {
    // A bare object will do, as it only serves as the key plans are kept under; a new one starts
    // with no plans.
    const cat = {} as Catalog;
    const { plan, calls } = planner();
    const a = plannedFor(cat, "t", q("select=id&barcode=eq.111&limit=1"), plan);
    const b = plannedFor(cat, "t", q("select=id&barcode=eq.222&limit=1"), plan);
    expect([a.params, b.params]).toEqual([["111"], ["222"]]);
    expect(b.text).toBe(a.text);
    expect(calls).toHaveLength(1);
    // Another scope, or another query string that would read the same if joined unencoded.
    plannedFor(cat, "u", q("select=id&barcode=eq.111&limit=1"), plan);
    // This is one parameter `a` holding `x&b=eq.1`, which is no comparison, whereas the next line
    // has two parameters and binds "1".
    expect(plannedFor(cat, "t", q("a=x%26b%3Deq.1"), plan).params).toEqual([]);
    expect(plannedFor(cat, "t", q("a=x&b=eq.1"), plan).params).toEqual(["1"]);
    // One plan for the first pair, one for scope "u" and one for each of the last two queries.
    expect(calls).toHaveLength(4);
  });

  it.each([
    ["binds a value twice", (v: string) => [v, v]],
    ["changes a value", (v: string) => [v.toUpperCase()]],
  ])("plans each request with its own values when the planner %s", (_how, bind) => {
    const { plan, calls } = planner(bind);
    const cat = {} as Catalog;
    const a = plannedFor(cat, "t", q("code=eq.ab"), plan);
    const b = plannedFor(cat, "t", q("code=eq.cd"), plan);
    expect([a.params, b.params]).toEqual([bind("ab"), bind("cd")]);
    // Each request is planned twice, first with markers and then with its own values. Markers
    // contain a NUL, encoded as %00, so the filter leaves the two real plans.
    expect(calls.filter((c) => !c.includes("%00"))).toHaveLength(2);
  });

  it("refuses in the request's own words", () => {
    const { plan } = planner();
    expect(() => plannedFor({} as Catalog, "t", q("bad=eq.x"), plan)).toThrow(
      "unknown column bad (eq.x)",
    );
  });
});
