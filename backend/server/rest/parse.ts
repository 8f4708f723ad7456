// Parsers for the query language of the REST gateway, following PostgREST's grammar.
// They only read text into trees; names are checked against the catalogue later.
import { parseError } from "./errors";

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias?: string }
  | {
      kind: "embed";
      target: string;
      alias?: string;
      hint?: string;
      /**
       * False both for an explicit `!left` and when no join type was written; the tree does not
       * tell the two apart.
       */
      inner: boolean;
      select: SelectItem[];
    };

/**
 * The one list behind the FilterOp type, the runtime check in opName and the operators named in
 * its error message. A new entry is accepted at once as an operator with a plain text value,
 * unless parseFilter and logicNode get a branch for it.
 */
const FILTER_OPS = [
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "is",
  "in",
  "cs",
  "cd",
] as const;
type FilterOp = (typeof FILTER_OPS)[number];
type IsValue = "null" | "not_null" | "true" | "false" | "unknown";

/**
 * The operator decides the type of the value: a list for `in`, a fixed word for `is`, text
 * otherwise. Checking `op` therefore narrows `value` without a cast.
 */
type Filter =
  | { kind: "filter"; column: string; negate: boolean; op: "in"; value: string[] }
  | { kind: "filter"; column: string; negate: boolean; op: "is"; value: IsValue }
  | {
      kind: "filter";
      column: string;
      negate: boolean;
      op: Exclude<FilterOp, "in" | "is">;
      value: string;
    };
interface Logic {
  kind: "logic";
  negate: boolean;
  op: "and" | "or";
  children: Condition[];
}
export type Condition = Filter | Logic;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Left unset when the request gives no nulls modifier, so a reader of the term can tell that
   * from an explicit choice.
   */
  nulls?: "first" | "last";
}

/** Conditions, order and paging of one level of a read: the root table or an embedded one. */
export interface LevelOptions {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ReadParams {
  select: SelectItem[];
  root: LevelOptions;
  /** Options of embedded levels, keyed by the path of embed names (`["settlements"]`). */
  embedded: { path: string[]; options: LevelOptions }[];
}

/** PostgreSQL keeps names up to 63 bytes; a longer one would be cut and could collide. */
const MAX_NAME_BYTES = 63;

/**
 * A read position over one text, shared by the functions below. Each consumes what it recognises
 * and leaves `pos` at the next unread character, so their order of calls is the grammar. `pos`
 * counts UTF-16 units, and `what` only names the input in error messages.
 */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this gives an empty string, which equals no character and matches no character
   * class. Loops that run until a certain character is found must therefore also test `done`, or
   * they would never stop.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? "";
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  skipSpaces(): void {
    while (this.peek() === " ") this.pos++;
  }
  /**
   * Typed `never`, so callers need no return after it. It quotes at most 12 characters of the
   * unread text and counts positions from 1.
   */
  fail(expected: string): never {
    const found = this.done ? "end of input" : `"${this.text.slice(this.pos, this.pos + 12)}"`;
    throw parseError(
      `failed to parse ${this.what} (${this.text})`,
      `unexpected ${found} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`"${ch}"`);
    this.pos++;
  }
}

/**
 * Callers pass one UTF-16 unit, so a letter outside the basic plane, which takes two units, does
 * not match and has to be written in a quoted name.
 */
function isNameChar(c: string): boolean {
  return /[\p{L}\p{N}_ ]/u.test(c);
}

function checkName(cur: Cursor, name: string): string {
  if (/[\u0000-\u001f]/.test(name)) {
    throw parseError(`failed to parse ${cur.what}`, "names may not contain control characters");
  }
  // The limit counts bytes, not characters: 32 times `é` is 64 bytes in UTF-8 and is refused.
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) {
    throw parseError(
      `failed to parse ${cur.what} (${cur.text})`,
      `the name "${name.slice(0, 20)}…" is longer than ${MAX_NAME_BYTES} bytes`,
    );
  }
  return name;
}

/** A double-quoted text; `\` takes the next character literally. Returns null if not at a quote. */
function quoted(cur: Cursor): string | null {
  if (cur.peek() !== '"') return null;
  let out = "";
  let i = cur.pos + 1;
  while (i < cur.text.length && cur.text[i] !== '"') {
    if (cur.text[i] === "\\" && i + 1 < cur.text.length) i++;
    out += cur.text[i];
    i++;
  }
  // An unclosed quote gives null with `pos` untouched, so the caller can read the same characters
  // another way or fail at the quote itself.
  if (i >= cur.text.length) return null;
  cur.pos = i + 1;
  return out;
}

/** A column, table or alias name: letters, digits, `_`, spaces and inner `-`, or a quoted name. */
function name(cur: Cursor): string {
  cur.skipSpaces();
  const q = quoted(cur);
  if (q !== null) {
    if (q === "") cur.fail("a name");
    return checkName(cur, q);
  }
  const start = cur.pos;
  while (!cur.done) {
    const c = cur.peek();
    // The backslash is skipped and the next character copied whatever it is, so an escaped quote
    // does not end the loop. A backslash that is the last character of the text has nothing to
    // escape and is copied itself.
    if (isNameChar(c)) cur.pos++;
    else if (c === "-" && cur.pos > start && cur.peek(1) !== ">" && isNameChar(cur.peek(1)))
      cur.pos++;
    else break;
  }
  // Inner spaces belong to the name, while trailing ones are cut: `a b ,c` starts with the name `a
  // b`. A hyphen counts only between name characters, so `a-b` is one name but `a->b` stops after
  // `a` and reaches the JSON path error.
  const n = cur.text.slice(start, cur.pos).trim();
  if (!n) cur.fail("a name");
  if (cur.startsWith("->")) {
    throw parseError(
      `failed to parse ${cur.what} (${cur.text})`,
      "JSON paths (->, ->>) are not supported",
    );
  }
  return checkName(cur, n);
}

// ---------- select ----------

// Each embed is a lateral join to plan; the terminal needs two levels at most.
const MAX_EMBED_DEPTH = 4;
/**
 * Counted over the whole select text, not per level; the count sits on the cursor because the
 * recursive calls share it.
 */
const MAX_EMBEDS = 16;

class SelectCursor extends Cursor {
  embeds = 0;
}

export function parseSelect(text: string): SelectItem[] {
  const cur = new SelectCursor(text, "select parameter");
  const items = selectList(cur, 0);
  cur.skipSpaces();
  // selectList stops at the first character that does not continue the list, so leftovers such as
  // the second `)` of `users(id))` are caught here.
  if (!cur.done) cur.fail('"," or end of input');
  return items;
}

function selectList(cur: SelectCursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  cur.skipSpaces();
  // An empty list is allowed only before the first item, as in `x!inner()`. After a comma
  // selectItem must find something, which is why `id,` is refused.
  if (cur.done || (depth > 0 && cur.peek() === ")")) return items;
  for (;;) {
    items.push(selectItem(cur, depth));
    cur.skipSpaces();
    if (cur.peek() !== ",") return items;
    cur.pos++;
  }
}

function selectItem(cur: SelectCursor, depth: number): SelectItem {
  cur.skipSpaces();
  if (cur.peek() === "*") {
    cur.pos++;
    return { kind: "star" };
  }
  if (cur.startsWith("...")) {
    throw parseError(
      `failed to parse select parameter (${cur.text})`,
      "spread embeds (...) are not supported",
    );
  }
  let first = name(cur);
  let alias: string | undefined;
  cur.skipSpaces();
  // A single colon ends an alias, a double one is a cast. In `users:user_id(…)` the first name
  // read is `users`; it becomes the alias and `user_id` replaces it as the target.
  if (cur.peek() === ":" && cur.peek(1) !== ":") {
    cur.pos++;
    alias = first;
    first = name(cur);
    cur.skipSpaces();
  }
  if (cur.startsWith("::")) {
    throw parseError(
      `failed to parse select parameter (${cur.text})`,
      "casts (::) are not supported",
    );
  }
  let hint: string | undefined;
  let inner = false;
  let joinGiven = false;
  // Takes at most one hint and one join type, the hint first: `!fk_x!left` passes, `!left!fk_x`
  // fails. The words `inner` and `left` are read as join types, not as hints.
  while (cur.peek() === "!") {
    cur.pos++;
    const h = name(cur);
    if (h === "inner" || h === "left") {
      if (joinGiven) cur.fail('"("');
      inner = h === "inner";
      joinGiven = true;
    } else {
      if (hint !== undefined || joinGiven) cur.fail('"!inner", "!left" or "("');
      hint = h;
    }
    cur.skipSpaces();
  }
  if (cur.peek() === "(") {
    cur.pos++;
    // Depth is 0 for the outermost items, so in `a(b(c(d(e(id)))))` the embed `e` opens at depth 4
    // and is refused. Checking before the recursive call also bounds how deep the parser itself
    // can recurse.
    if (depth >= MAX_EMBED_DEPTH || ++cur.embeds > MAX_EMBEDS) {
      throw parseError(
        `failed to parse select parameter (${cur.text})`,
        `at most ${MAX_EMBEDS} embedded tables, nested at most ${MAX_EMBED_DEPTH} deep`,
      );
    }
    const select = selectList(cur, depth + 1);
    cur.skipSpaces();
    cur.expect(")");
    return { kind: "embed", target: first, alias, hint, inner, select };
  }
  // A hint or join type makes sense only for an embed, so `a!inner` is an error instead of a
  // column whose `!inner` is silently dropped.
  if (hint !== undefined || joinGiven) cur.fail('"("');
  return { kind: "column", name: first, alias };
}

// ---------- filters ----------

function opName(cur: Cursor): { negate: boolean; op: FilterOp } {
  let negate = false;
  if (cur.startsWith("not.")) {
    negate = true;
    cur.pos += 4;
  }
  const start = cur.pos;
  // Takes the whole run of lowercase letters before comparing, so `gte` is not mistaken for `gt`.
  // An uppercase `EQ` gives an empty run and the "expecting an operator" message.
  while (/[a-z]/.test(cur.peek())) cur.pos++;
  const op = cur.text.slice(start, cur.pos);
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    throw parseError(
      `failed to parse filter (${cur.text})`,
      op
        ? `unknown operator "${op}"; known: ${FILTER_OPS.join(", ")}`
        : "expecting an operator such as eq., in. or is.",
    );
  }
  cur.expect(".");
  return { negate, op: op as FilterOp };
}

function isValue(cur: Cursor, stopAt: string): IsValue {
  const start = cur.pos;
  // `stopAt` holds the characters that end the word: none at the top level, where the rest of the
  // text must be the word, and `,` or `)` inside a logic tree. The `done` test must come first,
  // because every string includes the empty string that `peek` returns at the end.
  while (!cur.done && !stopAt.includes(cur.peek())) cur.pos++;
  const v = cur.text.slice(start, cur.pos).toLowerCase();
  if (v === "null" || v === "not_null" || v === "true" || v === "false" || v === "unknown")
    return v;
  throw parseError(
    `failed to parse filter (${cur.text})`,
    `is. takes null, not_null, true, false or unknown, not "${v}"`,
  );
}

/** An element of an `in.(…)` list: a quoted text if a `,` or `)` follows it, else the raw characters. */
function listElement(cur: Cursor): string {
  const save = cur.pos;
  const q = quoted(cur);
  if (q !== null && (cur.peek() === "," || cur.peek() === ")")) return q;
  // Goes back to the opening quote, so that `"a"b` is read again as raw text with its quotes kept.
  cur.pos = save;
  const start = cur.pos;
  while (!cur.done && cur.peek() !== "," && cur.peek() !== ")") cur.pos++;
  return cur.text.slice(start, cur.pos);
}

function listValue(cur: Cursor): string[] {
  cur.skipSpaces();
  cur.expect("(");
  cur.skipSpaces();
  const values: string[] = [];
  // Settled before the loop, because listElement would return an empty string for `()` and the
  // list would hold one element instead of none.
  if (cur.peek() === ")") {
    cur.pos++;
    return values;
  }
  for (;;) {
    values.push(listElement(cur));
    if (cur.peek() === ",") {
      cur.pos++;
      continue;
    }
    cur.expect(")");
    return values;
  }
}

/** `col=<value>` at the top level: `[not.]op.value`; the value is taken whole (no quoting). */
export function parseFilter(column: string, text: string): Filter {
  const cur = new Cursor(text, "filter");
  const { negate, op } = opName(cur);
  if (op === "in") {
    const value = listValue(cur);
    cur.skipSpaces();
    if (!cur.done) cur.fail("end of input after the list");
    return { kind: "filter", column, negate, op, value };
  }
  if (op === "is") return { kind: "filter", column, negate, op, value: isValue(cur, "") };
  // opName has left the cursor just after the operator's dot, so `eq.a.b` gives `a.b`, with later
  // dots, quotes and commas untouched.
  return { kind: "filter", column, negate, op, value: text.slice(cur.pos) };
}

/** A single value inside a logic tree: quoted, a `{…}` array literal, or raw up to `,` or `)`. */
function logicValue(cur: Cursor): string {
  const save = cur.pos;
  const q = quoted(cur);
  if (q !== null && (cur.peek() === "," || cur.peek() === ")")) return q;
  cur.pos = save;
  // Braces are tried before the raw reading because the commas inside an array literal would
  // otherwise end the value: `tags.cs.{a,b}` gives `{a,b}`. A literal with a nested `{` or without
  // a closing brace falls through to the raw reading.
  if (cur.peek() === "{") {
    const end = cur.text.indexOf("}", cur.pos);
    const inner = end < 0 ? "" : cur.text.slice(cur.pos + 1, end);
    if (end >= 0 && !inner.includes("{")) {
      cur.pos = end + 1;
      return `{${inner}}`;
    }
  }
  const start = cur.pos;
  while (!cur.done && cur.peek() !== "," && cur.peek() !== ")") cur.pos++;
  return cur.text.slice(start, cur.pos);
}

function logicNode(cur: Cursor): Condition {
  cur.skipSpaces();
  // The opening parenthesis is part of the match, so a column that is merely called `and`, as in
  // `and.eq.1`, is still read as a column.
  const m = /^(not\.)?(and|or)\(/.exec(cur.text.slice(cur.pos));
  if (m) {
    // Stops one short of the match, leaving the cursor on the `(` that logicChildren expects:
    // `not.or(` has 7 characters and moves it by 6.
    cur.pos += m[0].length - 1;
    return {
      kind: "logic",
      negate: !!m[1],
      op: m[2] as "and" | "or",
      children: logicChildren(cur),
    };
  }
  const column = name(cur);
  cur.skipSpaces();
  cur.expect(".");
  const { negate, op } = opName(cur);
  if (op === "in") return { kind: "filter", column, negate, op, value: listValue(cur) };
  if (op === "is") return { kind: "filter", column, negate, op, value: isValue(cur, ",)") };
  return { kind: "filter", column, negate, op, value: logicValue(cur) };
}

/**
 * Calls logicNode for each operand, which calls back here for a nested group. Since an operand is
 * read before `)` is looked for, an empty group is refused.
 */
function logicChildren(cur: Cursor): Condition[] {
  cur.skipSpaces();
  cur.expect("(");
  const children: Condition[] = [];
  for (;;) {
    children.push(logicNode(cur));
    cur.skipSpaces();
    if (cur.peek() === ",") {
      cur.pos++;
      continue;
    }
    cur.expect(")");
    return children;
  }
}

/** `or=(…)`, `and=(…)`, `not.or=(…)`: the key gives the operator, the value the operands. */
export function parseLogic(op: "and" | "or", negate: boolean, text: string): Logic {
  const cur = new Cursor(text, "logic tree");
  const children = logicChildren(cur);
  cur.skipSpaces();
  if (!cur.done) cur.fail("end of input");
  return { kind: "logic", negate, op, children };
}

// ---------- order, limits, column lists ----------

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, "order");
  const terms: OrderTerm[] = [];
  for (;;) {
    const column = name(cur);
    cur.skipSpaces();
    if (cur.peek() === "(") {
      throw parseError(
        `failed to parse order (${text})`,
        "ordering by an embedded table's column is not supported",
      );
    }
    const term: OrderTerm = { column, desc: false };
    const mods: string[] = [];
    while (cur.peek() === ".") {
      cur.pos++;
      const start = cur.pos;
      while (/[a-z]/.test(cur.peek())) cur.pos++;
      mods.push(cur.text.slice(start, cur.pos));
    }
    // Modifiers are judged by position: a direction only at index 0, a nulls modifier only last
    // and at index 0 or 1. So `g.asc.nullsfirst` and `h.nullslast` pass, while `e.nullsfirst.asc`
    // fails at its first modifier. An empty modifier, as in `e.`, fails too.
    for (const [i, mod] of mods.entries()) {
      if (i === 0 && (mod === "asc" || mod === "desc")) term.desc = mod === "desc";
      else if (i === mods.length - 1 && i <= 1 && (mod === "nullsfirst" || mod === "nullslast")) {
        term.nulls = mod === "nullsfirst" ? "first" : "last";
      } else cur.fail("asc, desc, nullsfirst or nullslast");
    }
    terms.push(term);
    cur.skipSpaces();
    if (cur.done) return terms;
    cur.expect(",");
  }
}

function parseNonNegativeInt(param: string, text: string): number {
  // Fifteen digits at most keeps the number below 2^53, so the conversion is exact. Signs,
  // fractions and an empty text do not match.
  if (!/^\d{1,15}$/.test(text.trim())) {
    throw parseError(
      `failed to parse ${param} parameter (${text})`,
      "expecting a non-negative integer",
    );
  }
  return Number(text.trim());
}

/** A comma-separated list of names: `columns="a","b"`, `on_conflict=id`. */
export function parseNameList(param: string, text: string): string[] {
  const cur = new Cursor(text, `${param} parameter`);
  const names: string[] = [];
  for (;;) {
    names.push(name(cur));
    cur.skipSpaces();
    if (cur.done) return names;
    cur.expect(",");
  }
}

// ---------- the query string of a read ----------

const RESERVED = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);

/**
 * Undefined means the parameter is absent. A present but empty one, such as `order=`, comes back
 * as an empty string and is refused by the parser it is handed to.
 */
function single(params: URLSearchParams, key: string): string | undefined {
  const all = params.getAll(key);
  if (all.length > 1) throw parseError(`the parameter "${key}" is given more than once`);
  return all[0];
}

/** Splits `a.b.c` into names, honouring quoted names. */
function splitPath(key: string): string[] {
  const cur = new Cursor(key, "filter key");
  const parts: string[] = [];
  for (;;) {
    parts.push(name(cur));
    if (cur.done) return parts;
    cur.expect(".");
  }
}

/** Reads select, filters, order and paging (root and embedded) from a query string. */
export function parseReadParams(params: URLSearchParams): ReadParams {
  const selectText = single(params, "select");
  const select =
    selectText === undefined || selectText.trim() === ""
      ? [{ kind: "star" as const }]
      : parseSelect(selectText);
  const levels = new Map<string, { path: string[]; options: LevelOptions }>();
  const level = (path: string[]): LevelOptions => {
    // The path is encoded as JSON, not joined with dots, so a quoted name containing a dot stays
    // distinct: `["a.b"]` and `["a","b"]` are two levels.
    const key = JSON.stringify(path);
    let l = levels.get(key);
    if (!l) {
      l = { path, options: { conditions: [] } };
      levels.set(key, l);
    }
    return l.options;
  };
  level([]);
  const seen = new Set<string>();
  for (const [key, value] of params) {
    // Only whole keys are skipped here, so `settlements.order` still goes on to be split. The
    // root's select, order, limit and offset are read through `single`, outside this loop.
    if (RESERVED.has(key)) continue;
    const parts = splitPath(key);
    const last = parts[parts.length - 1];
    // For `settlements.not.or` the last two parts are the negated operator and the path is
    // `["settlements"]`; for `settlements.or` only the last part is cut off.
    const negLogic =
      parts.length >= 2 && parts[parts.length - 2] === "not" && (last === "or" || last === "and");
    const path = parts.slice(0, negLogic ? -2 : -1);
    const opts = level(path);
    if (last === "or" || last === "and") {
      opts.conditions.push(parseLogic(last, negLogic, value));
    } else if (path.length > 0 && (last === "order" || last === "limit" || last === "offset")) {
      // `single` covers just the root parameters, so a repeated embedded order or limit is refused
      // here instead of the later one silently winning. Repeated filters are allowed and add up.
      if (seen.has(key)) throw parseError(`the parameter "${key}" is given more than once`);
      seen.add(key);
      if (last === "order") opts.order = parseOrder(value);
      else opts[last] = parseNonNegativeInt(key, value);
    } else {
      // What is left is a filter on the column named by the last part. At the root a quoted key
      // `"order"` also ends here, since with its quotes it is not a reserved key.
      opts.conditions.push(parseFilter(last, value));
    }
  }
  const root = level([]);
  const order = single(params, "order");
  if (order !== undefined) root.order = parseOrder(order);
  const limit = single(params, "limit");
  if (limit !== undefined) root.limit = parseNonNegativeInt("limit", limit);
  const offset = single(params, "offset");
  if (offset !== undefined) root.offset = parseNonNegativeInt("offset", offset);
  return {
    select,
    root,
    embedded: [...levels.values()].filter((l) => l.path.length > 0),
  };
}

// ---------- Prefer header ----------

export interface Preferences {
  returnRepresentation: boolean;
  /**
   * Set alike for exact, planned and estimated, so the kind of count asked for is not kept.
   */
  count: boolean;
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missingDefault: boolean;
}

/**
 * Unlike the other parsers this one refuses nothing: unknown preferences are skipped, and an
 * unknown resolution leaves the field as it was. For a repeated `return`, `count` or `missing` the
 * last one wins.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { returnRepresentation: false, count: false, missingDefault: false };
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [k, v] = part
      .trim()
      .split("=")
      .map((s) => s.trim());
    if (k === "return") prefs.returnRepresentation = v === "representation";
    else if (k === "count") prefs.count = v === "exact" || v === "planned" || v === "estimated";
    else if (k === "resolution" && (v === "merge-duplicates" || v === "ignore-duplicates"))
      prefs.resolution = v;
    else if (k === "missing") prefs.missingDefault = v === "default";
  }
  return prefs;
}
