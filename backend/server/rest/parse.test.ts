/*
 * Pins down the request parsers by feeding them query text as a client sends it and comparing the
 * trees they return. The groups go from single pieces (select lists, filters, logic trees, order
 * terms) to parseReadParams, which combines those for a whole query string. Bad input goes through
 * errorOf, which turns the thrown HttpError into plain fields, so tables of refused strings can be
 * checked for code PGRST100. No database is involved, since the parsers do not look names up.
 */
import { HttpError } from "../http";
import {
  parseFilter,
  parseLogic,
  parseOrder,
  parseReadParams,
  parseSelect,
  parsePrefer,
  parseNameList,
} from "./parse";

/**
 * Returns the fields of the HttpError that `fn` throws. Other exceptions are rethrown, so a
 * TypeError inside a parser fails the test instead of passing as a refusal.
 */
function errorOf(fn: () => unknown): { status: number; code: unknown; details: unknown } {
  try {
    fn();
  } catch (e) {
    if (e instanceof HttpError)
      return { status: e.status, code: e.body.code, details: e.body.details };
    throw e;
  }
  // Reached only when `fn` returned normally, so bad input that gets accepted fails the test.
  throw new Error("expected a parse error");
}

describe("select", () => {
  it("reads the terminal's select strings as the client sends them (whitespace removed)", () => {
    // The part before the colon is the alias: `users` is the alias and `user_id` the target. The
    // parser keeps the target as text and does not decide whether it is a table or a column.
    expect(parseSelect("id,user_id,is_active,users:user_id(display_name,full_name)")).toEqual([
      { kind: "column", name: "id", alias: undefined },
      { kind: "column", name: "user_id", alias: undefined },
      { kind: "column", name: "is_active", alias: undefined },
      {
        kind: "embed",
        target: "user_id",
        alias: "users",
        hint: undefined,
        inner: false,
        select: [
          { kind: "column", name: "display_name", alias: undefined },
          { kind: "column", name: "full_name", alias: undefined },
        ],
      },
    ]);
    // Index 1 is the embed after `amount`. toMatchObject compares just the listed keys, so alias
    // and hint are not checked here.
    expect(parseSelect("amount,settlements!inner(player_id)")[1]).toMatchObject({
      kind: "embed",
      target: "settlements",
      inner: true,
      select: [{ kind: "column", name: "player_id" }],
    });
  });

  it("reads stars, aliases, hints, nesting, empty embeds and quoted names", () => {
    // One string covers the awkward cases. `!fk_x!left` gives a hint and an explicit left join,
    // which reads as `inner: false`; `x!inner()` keeps an empty select; in the quoted alias the
    // comma is plain text and the escaped quote becomes a quote.
    expect(
      parseSelect('*,t:voucher_templates!fk_x!left(*,g:crm_games(id)),x!inner(),"we,ird\\"":"a b"'),
    ).toEqual([
      { kind: "star" },
      {
        kind: "embed",
        target: "voucher_templates",
        alias: "t",
        hint: "fk_x",
        inner: false,
        select: [
          { kind: "star" },
          {
            kind: "embed",
            target: "crm_games",
            alias: "g",
            hint: undefined,
            inner: false,
            select: [{ kind: "column", name: "id", alias: undefined }],
          },
        ],
      },
      { kind: "embed", target: "x", alias: undefined, hint: undefined, inner: true, select: [] },
      { kind: "column", name: "a b", alias: 'we,ird"' },
    ]);
  });

  // The second item of a row is a label for the test's title and is not compared. Three rows sit
  // just past a limit: 64 one-byte letters against 63 bytes, 17 embeds against 16, and `e` opening
  // at depth 4, where depth 3 is the last one allowed.
  it.each([
    ["id,", "trailing comma"],
    ["id,,name", "empty item"],
    ["users(id", "unclosed embed"],
    ["users(id))", "extra parenthesis"],
    ["id::text", "cast"],
    ["meta->>k", "JSON path"],
    ["...users(id)", "spread"],
    ["a!inner", "hint without embed"],
    ["a!inner!inner(id)", "two join types"],
    ['"unclosed', "unclosed quote"],
    ["id;drop table x", "statement separator"],
    ['"a\u0000b"', "control character"],
    [`${"x".repeat(64)}`, "name longer than PostgreSQL keeps"],
    ["a(b(c(d(e(id)))))", "embeds nested too deeply"],
    [Array.from({ length: 17 }, (_, i) => `e${i}:players(id)`).join(","), "too many embeds"],
  ])("refuses %j (%s) with PGRST100", (text) => {
    expect(errorOf(() => parseSelect(text))).toMatchObject({ status: 400, code: "PGRST100" });
  });
});

describe("filters", () => {
  it("takes a top-level value whole: commas, quotes, parentheses and SQL are plain text", () => {
    // At the top level no character ends the value, so everything after `eq.` comes back
    // unchanged.
    const v = `x'); drop table pos_items; --,"(a)"`;
    expect(parseFilter("name", `eq.${v}`)).toEqual({
      kind: "filter",
      column: "name",
      negate: false,
      op: "eq",
      value: v,
    });
    // Backslashes stay in the value: LIKE escapes are not interpreted here, unlike a backslash
    // inside quoted text, which is consumed.
    expect(parseFilter("name", "ilike.%\\%off\\_%")).toMatchObject({
      op: "ilike",
      value: "%\\%off\\_%",
    });
    // An operator with nothing after its dot is valid and gives the empty string, whereas `eq`
    // without a dot is refused.
    expect(parseFilter("n", "not.gte.")).toMatchObject({ negate: true, op: "gte", value: "" });
  });

  it("reads in-lists as the client quotes them", () => {
    // The quotes protect separators and are then removed, and unquoted `c d` keeps its space.
    expect(parseFilter("s", 'in.("a,b",c d,é,"q\\"x","(p)")').value).toEqual([
      "a,b",
      "c d",
      "é",
      'q"x',
      "(p)",
    ]);
    // Empty parentheses mean no elements, not one empty string.
    expect(parseFilter("s", "in.()").value).toEqual([]);
    expect(parseFilter("s", "not.in.(1,2)")).toMatchObject({
      negate: true,
      op: "in",
      value: ["1", "2"],
    });
    // A quote followed by more text is not a quoted element (PostgREST's rule).
    expect(parseFilter("s", 'in.("a"b,c)').value).toEqual(['"a"b', "c"]);
  });

  it("reads is. values", () => {
    expect(parseFilter("d", "is.null").value).toBe("null");
    expect(parseFilter("d", "not.is.NULL")).toMatchObject({ negate: true, value: "null" });
    expect(parseFilter("d", "is.not_null").value).toBe("not_null");
    expect(errorOf(() => parseFilter("d", "is.nothing"))).toMatchObject({ code: "PGRST100" });
  });

  // These fail at different steps: `5` and `not.5` have no operator, `eq` lacks its dot, `equals`
  // and `matches` are unknown, and the `in` rows lack a parenthesis or have text left after the
  // list.
  it.each(["5", "eq", "equals.5", "matches.x", "not.5", "in.(1,2", "in.1,2", "in.(1))"])(
    "refuses %j",
    (text) => {
      expect(errorOf(() => parseFilter("c", text))).toMatchObject({
        status: 400,
        code: "PGRST100",
      });
    },
  );
});

describe("logic trees", () => {
  it("reads the advertisement filter and nested, negated, quoted operands", () => {
    expect(parseLogic("or", false, "(company_id.is.null,company_id.eq.c1)")).toEqual({
      kind: "logic",
      negate: false,
      op: "or",
      children: [
        { kind: "filter", column: "company_id", negate: false, op: "is", value: "null" },
        { kind: "filter", column: "company_id", negate: false, op: "eq", value: "c1" },
      ],
    });
    // The quoted `x,y)` survives as one value, `%(%` runs raw up to the comma, and `{a,b}` is kept
    // whole despite its comma. The `not` before `or` negates the group, the one after `c.` just
    // that filter; the outer negation comes from the argument.
    const t = parseLogic(
      "and",
      true,
      '(a.eq."x,y)",not.or(b.in.(1,"2,3"),c.not.like.%(%,tags.cs.{a,b}),d.gt.2)',
    );
    expect(t.negate).toBe(true);
    expect(t.children[0]).toMatchObject({ column: "a", value: "x,y)" });
    expect(t.children[1]).toMatchObject({ kind: "logic", negate: true, op: "or" });
    const inner = (t.children[1] as { children: unknown[] }).children;
    expect(inner).toMatchObject([
      { column: "b", op: "in", value: ["1", "2,3"] },
      { column: "c", negate: true, op: "like", value: "%(%" },
      { column: "tags", op: "cs", value: "{a,b}" },
    ]);
    expect(t.children[2]).toMatchObject({ column: "d", op: "gt", value: "2" });
  });

  // `(a.eq.1))` leaves text over, `(and(a.eq.1)` closes the inner group but not the outer one, and
  // `()` fails because a group needs at least one operand.
  it.each(["a.eq.1", "(a.eq.1", "(a.eq.1))", "(a.xx.1)", "(a)", "()", "(and(a.eq.1)"])(
    "refuses %j",
    (text) => {
      expect(errorOf(() => parseLogic("or", false, text))).toMatchObject({
        status: 400,
        code: "PGRST100",
      });
    },
  );
});

describe("order, names and preferences", () => {
  it("reads order terms", () => {
    expect(parseOrder("e.desc,f,g.asc.nullsfirst,h.nullslast")).toEqual([
      { column: "e", desc: true },
      { column: "f", desc: false },
      { column: "g", desc: false, nulls: "first" },
      { column: "h", desc: false, nulls: "last" },
    ]);
    // A direction must come first and a nulls modifier last, so `nullsfirst.asc` and `asc.desc`
    // fail. The empty text fails because a term needs a name.
    for (const bad of ["e.down", "e.nullsfirst.asc", "e.asc.desc", "", "users(name).asc"]) {
      expect(errorOf(() => parseOrder(bad))).toMatchObject({ code: "PGRST100" });
    }
  });

  it("reads column lists and Prefer", () => {
    expect(parseNameList("columns", '"a","b c",d')).toEqual(["a", "b c", "d"]);
    expect(
      parsePrefer("return=representation, count=exact,resolution=merge-duplicates,missing=default"),
    ).toEqual({
      returnRepresentation: true,
      count: true,
      resolution: "merge-duplicates",
      missingDefault: true,
    });
    expect(parsePrefer(undefined)).toEqual({
      returnRepresentation: false,
      count: false,
      missingDefault: false,
    });
  });
});

describe("a read's query string", () => {
  it("splits root and embedded options", () => {
    // The names before the last dot pick the level, so `settlements.limit` and `limit` do not
    // clash. `n` given twice keeps both conditions in query order, and `not.or` belongs to the
    // root, not to an embed called `not`.
    const p = parseReadParams(
      new URLSearchParams(
        "select=amount,settlements!inner(player_id)&company_id=eq.c&settlements.player_id=eq.p&n=gte.5&n=lt.9&order=created_at.desc&limit=10&offset=20&settlements.order=id&settlements.limit=2&not.or=(a.eq.1,b.eq.2)",
      ),
    );
    expect(p.root).toEqual({
      conditions: [
        { kind: "filter", column: "company_id", negate: false, op: "eq", value: "c" },
        { kind: "filter", column: "n", negate: false, op: "gte", value: "5" },
        { kind: "filter", column: "n", negate: false, op: "lt", value: "9" },
        expect.objectContaining({ kind: "logic", negate: true, op: "or" }),
      ],
      order: [{ column: "created_at", desc: true }],
      limit: 10,
      offset: 20,
    });
    expect(p.embedded).toEqual([
      {
        path: ["settlements"],
        options: {
          conditions: [
            { kind: "filter", column: "player_id", negate: false, op: "eq", value: "p" },
          ],
          order: [{ column: "id", desc: false }],
          limit: 2,
        },
      },
    ]);
  });

  it("defaults to every column and refuses bad paging or repeated parameters", () => {
    expect(parseReadParams(new URLSearchParams("")).select).toEqual([{ kind: "star" }]);
    // The two repeated limits are caught in different places: `limit` by `single`, `a.limit` by
    // the `seen` set in parseReadParams.
    for (const q of [
      "limit=-1",
      "limit=ten",
      "offset=1.5",
      "limit=1&limit=2",
      "select=id&select=name",
      "a.limit=1&a.limit=2",
    ]) {
      expect(errorOf(() => parseReadParams(new URLSearchParams(q)))).toMatchObject({
        code: "PGRST100",
      });
    }
  });
});
