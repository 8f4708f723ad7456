// Turns a parsed select tree and its filters into SQL against the catalogue: every name
// is looked up before it is quoted into the text, every value is bound.
import type { Catalog, Column, ForeignKey, Table } from "./catalog";
import { SCHEMA } from "./catalog";
import { missing, restError } from "./errors";
import type { Condition, LevelOptions, OrderTerm, ReadParams, SelectItem } from "./parse";
import { ident, join, raw, sql, type Sql, value } from "./sql";

export function tableRef(name: string): Sql {
  return sql`${ident(SCHEMA)}.${ident(name)}`;
}

/**
 * The lookup is an exact match on the catalogue's map, so SQL built from the returned Table quotes
 * a name the catalogue holds.
 */
export function findTable(cat: Catalog, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) {
    throw missing(
      404,
      "PGRST205",
      `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
    );
  }
  return t;
}

/**
 * Returns the whole Column rather than its name, because the conditions also need its type to bind
 * their values.
 */
export function findColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw missing(400, "42703", `column ${table.name}.${name} does not exist`);
  return c;
}

/**
 * The alias goes in unquoted, so it must be one made in code, such as `t0` or a result of
 * Planner.alias, and not request text.
 */
function col(alias: string, c: Column): Sql {
  return sql`${raw(alias)}.${ident(c.name)}`;
}

// ---------- conditions ----------

const COMPARISON: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
  cs: "@>",
  cd: "<@",
};

/**
 * The operand of `is` is a keyword and cannot be a bound parameter, so the value picks one of
 * these fixed texts.
 */
const IS_SQL: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * Recurses through and/or groups and puts each group in parentheses, so that an `or` keeps its
 * meaning when whereSql joins it to its neighbours with `and`. The same alias serves the whole
 * tree.
 */
function conditionSql(table: Table, alias: string, cond: Condition): Sql {
  let inner: Sql;
  if (cond.kind === "logic") {
    inner = sql`(${join(
      cond.children.map((c) => conditionSql(table, alias, c)),
      cond.op === "and" ? " and " : " or ",
    )})`;
  } else {
    const c = findColumn(table, cond.column);
    const ref = col(alias, c);
    switch (cond.op) {
      case "is":
        inner = sql`${ref} ${raw(IS_SQL[cond.value])}`;
        break;
      case "in":
        // PostgreSQL rejects `in ()`, so an empty list becomes `false` and matches no row;
        // negated, it becomes `not (false)` and matches every row.
        inner = cond.value.length
          ? sql`${ref} in (${join(
              cond.value.map((v) => value(v, c.type)),
              ", ",
            )})`
          : raw("false");
        break;
      case "like":
        // The pattern is bound without the column's type, unlike the operands of the comparisons
        // below.
        inner = sql`${ref} like ${value(cond.value)}`;
        break;
      case "ilike":
        inner = sql`${ref} ilike ${value(cond.value)}`;
        break;
      default:
        inner = sql`${ref} ${raw(COMPARISON[cond.op])} ${value(cond.value, c.type)}`;
    }
  }
  // Negation wraps the finished condition, a whole group included. Where the test yields null,
  // `not` yields null too, so `not (a = 1)` still leaves out rows whose `a` is null.
  return cond.negate ? sql`not (${inner})` : inner;
}

function whereSql(
  table: Table,
  alias: string,
  conditions: Condition[],
  extra: Sql[] = [],
): Sql | null {
  // `extra` comes first and counts as a condition, so a caller that passes one gets a non-null
  // result.
  const all = [...extra, ...conditions.map((c) => conditionSql(table, alias, c))];
  return all.length ? join(all, " and ") : null;
}

function orderSql(table: Table, alias: string, order: OrderTerm[] | undefined): Sql | null {
  if (!order?.length) return null;
  return join(
    order.map((o) => {
      // Without an explicit nulls choice PostgreSQL's default holds: nulls last for `asc`, first
      // for `desc`.
      const dir = o.desc ? " desc" : " asc";
      const nulls = o.nulls ? ` nulls ${o.nulls}` : "";
      return sql`${col(alias, findColumn(table, o.column))}${raw(dir + nulls)}`;
    }),
    ", ",
  );
}

function pagingSql(options: LevelOptions): Sql {
  const parts: Sql[] = [];
  // Compared with undefined rather than tested for truth, so a limit of 0 is kept and returns no
  // rows. Each part starts with its own space, which lets callers append the result directly.
  if (options.limit !== undefined)
    parts.push(sql` limit ${value(String(options.limit), "bigint")}`);
  if (options.offset !== undefined)
    parts.push(sql` offset ${value(String(options.offset), "bigint")}`);
  return join(parts, "");
}

// ---------- embedded relations ----------

interface Relationship {
  fk: ForeignKey;
  /**
   * The embed's side of the key: `fk.refTable` when the parent holds the key, `fk.table` when the
   * embed does.
   */
  target: Table;
  /** Whether the embedded side holds at most one row per parent. */
  toOne: boolean;
  /** The join from the embedded table (`child`) to the parent. */
  on(child: string, parent: string): Sql;
}

/**
 * Ignores order, so (a, b) equals (b, a); this relies on neither list repeating a column.
 */
function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function describeRelationship(r: Relationship, parent: Table): Record<string, string> {
  return {
    cardinality: r.toOne
      ? r.fk.table === parent.name
        ? "many-to-one"
        : "one-to-one"
      : "one-to-many",
    embedding: `${parent.name} with ${r.target.name}`,
    relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(", ")}) and ${r.fk.refTable}(${r.fk.refColumns.join(", ")})`,
  };
}

/** The one foreign key that links `parent` to the embed named `target`, PostgREST's way. */
function resolveRelationship(
  cat: Catalog,
  parent: Table,
  target: string,
  hint?: string,
): Relationship {
  // Every match is collected instead of stopping at the first, so that an ambiguous embed can be
  // refused below.
  const candidates: Relationship[] = [];
  for (const fk of cat.foreignKeys) {
    if (fk.table === parent.name) {
      // Many-to-one: the parent holds the key. The embed may name the table, the key's column or the key.
      const byColumn = fk.columns.length === 1 && fk.columns[0] === target;
      if (fk.refTable === target || byColumn || fk.name === target) {
        const t = cat.tables.get(fk.refTable);
        if (t) {
          candidates.push({
            fk,
            target: t,
            toOne: true,
            // Columns pair by position: a key (a, b) referencing (x, y) gives `t1."x" = t0."a" and
            // t1."y" = t0."b"` for child t1 and parent t0.
            on: (child, par) =>
              join(
                fk.columns.map(
                  (c, i) => sql`${raw(child)}.${ident(fk.refColumns[i])} = ${raw(par)}.${ident(c)}`,
                ),
                " and ",
              ),
          });
        }
      }
    }
    if (fk.refTable === parent.name && (fk.table === target || fk.name === target)) {
      // One-to-many (one-to-one when the child's key columns are unique).
      const t = cat.tables.get(fk.table);
      if (t) {
        // The child holds the key here, so the two sides of the join swap. A unique set equal to
        // the key's columns means at most one child per parent, hence an object instead of an
        // array.
        candidates.push({
          fk,
          target: t,
          toOne: t.uniques.some((u) => sameColumns(u, fk.columns)),
          on: (child, par) =>
            join(
              fk.columns.map(
                (c, i) => sql`${raw(child)}.${ident(c)} = ${raw(par)}.${ident(fk.refColumns[i])}`,
              ),
              " and ",
            ),
        });
      }
    }
  }
  // The hint only narrows candidates that the target name already matched; it may be the key's
  // name or a column on either end.
  const matching = hint
    ? candidates.filter(
        (r) => r.fk.name === hint || r.fk.columns.includes(hint) || r.fk.refColumns.includes(hint),
      )
    : candidates;
  if (matching.length === 0) {
    throw missing(
      400,
      "PGRST200",
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}'${hint ? ` using the hint '${hint}'` : ""} in the schema '${SCHEMA}', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    throw restError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      matching.map((r) => describeRelationship(r, parent)),
      `Try changing '${target}' to one of the following: ${matching.map((r) => `'${target}!${r.fk.name}'`).join(", ")}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matching[0];
}

// ---------- one level of a read ----------

interface Level {
  /** The select list: `t0."id" as "id", …`. */
  columns: Sql;
  /** Lateral joins of the embeds, in select order. */
  joins: Sql[];
  /** Only the `!inner` ones: they decide which parent rows exist (counts need them). */
  innerJoins: Sql[];
}

/**
 * Holds the state of one read: the alias counter and the embed options not yet claimed. Use a new
 * instance per statement, and call checkAllUsed only after level has walked the whole select tree.
 */
class Planner {
  private n = 0;
  private readonly unused: Map<string, LevelOptions>;

  constructor(
    private readonly cat: Catalog,
    embedded: ReadParams["embedded"],
  ) {
    // Paths are keyed as JSON so that ["a.b"] and ["a","b"] stay distinct, which joining with dots
    // would not ensure.
    this.unused = new Map(embedded.map((e) => [JSON.stringify(e.path), e.options]));
  }

  alias(prefix: string): string {
    // One counter serves all prefixes and levels, giving t1, e2, t3, e4 and so on. It starts at 1,
    // so it cannot collide with the root's `t0`.
    return `${prefix}${++this.n}`;
  }

  /** Options given for an embed path, consumed so that leftovers can be reported. */
  optionsFor(path: string[]): LevelOptions {
    const key = JSON.stringify(path);
    const opts = this.unused.get(key);
    this.unused.delete(key);
    return opts ?? { conditions: [] };
  }

  checkAllUsed(): void {
    // Throws on the first leftover, so the loop body runs at most once; an empty map passes.
    for (const key of this.unused.keys()) {
      const path = (JSON.parse(key) as string[]).join(".");
      throw restError(
        400,
        "PGRST108",
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }

  /**
   * Builds one level and calls itself for each embed, with the embed's table, a new alias and the
   * path extended by its key.
   */
  level(table: Table, alias: string, items: SelectItem[], path: string[]): Level {
    const columns: Sql[] = [];
    const joins: Sql[] = [];
    const innerJoins: Sql[] = [];
    for (const item of items) {
      if (item.kind === "star") {
        for (const c of table.columns.values())
          columns.push(sql`${col(alias, c)} as ${ident(c.name)}`);
      } else if (item.kind === "column") {
        columns.push(
          sql`${col(alias, findColumn(table, item.name))} as ${ident(item.alias ?? item.name)}`,
        );
      } else {
        // The key is both the output column's name and the path segment that finds the embed's
        // options, so an aliased embed is addressed by its alias.
        const key = item.alias ?? item.target;
        const rel = resolveRelationship(this.cat, table, item.target, item.hint);
        const child = this.alias("t");
        const lat = this.alias("e");
        const opts = this.optionsFor([...path, key]);
        const sub = this.level(rel.target, child, item.select, [...path, key]);
        // The join condition goes in as an extra, so `where` is never null here, which the
        // `where!` below relies on.
        const where = whereSql(rel.target, child, opts.conditions, [rel.on(child, alias)]);
        const order = orderSql(rel.target, child, opts.order);
        // Order and paging sit inside the lateral subquery, so they apply per parent: a limit of 2
        // keeps two children for each parent row.
        const inner = sql`select ${sub.columns} from ${tableRef(rel.target.name)} as ${raw(child)}${sub.joins.length ? sql` ${join(sub.joins, " ")}` : raw("")} where ${where!}${order ? sql` order by ${order}` : raw("")}${pagingSql(opts)}`;
        // With no matching child, row_to_json yields no row at all, while json_agg still yields
        // one row whose `j` is null.
        const agg = rel.toOne ? raw("row_to_json(_e.*)") : raw("json_agg(_e.*)");
        // The `j is not null` test is what drops childless parents for a to-many inner embed,
        // since json_agg's single row would otherwise let them through. A left join on `true`
        // keeps every parent.
        const lateral = sql`${raw(item.inner ? "inner" : "left")} join lateral (select ${agg} as j from (${inner}) as _e) as ${raw(lat)} on ${raw(item.inner ? `${lat}.j is not null` : "true")}`;
        joins.push(lateral);
        if (item.inner) innerJoins.push(lateral);
        // A to-many embed without children reads as `[]`; a to-one embed without a match stays
        // null.
        columns.push(
          rel.toOne
            ? sql`${raw(lat)}.j as ${ident(key)}`
            : sql`coalesce(${raw(lat)}.j, '[]'::json) as ${ident(key)}`,
        );
      }
    }
    return { columns: join(columns, ", "), joins, innerJoins };
  }
}

interface ReadSql {
  /** The rows as one JSON array text (`body`) and their number (`n`). */
  rows: Sql;
  /** The number of rows the filters match, without paging. */
  count: Sql;
}

/**
 * The read of `table` as `params` asks: from `source` (the table itself, or the rows a
 * write returned), as one JSON array built in SQL.
 */
export function buildRead(
  cat: Catalog,
  table: Table,
  params: ReadParams,
  source: Sql = tableRef(table.name),
): ReadSql {
  const planner = new Planner(cat, params.embedded);
  const root = planner.level(table, "t0", params.select, []);
  // Must follow level, which claims the options of each embed it meets; run earlier, it would
  // reject valid ones.
  planner.checkAllUsed();
  const where = whereSql(table, "t0", params.root.conditions);
  const order = orderSql(table, "t0", params.root.order);
  const whereClause = where ? sql` where ${where}` : raw("");
  const joins = root.joins.length ? sql` ${join(root.joins, " ")}` : raw("");
  const innerJoins = root.innerJoins.length ? sql` ${join(root.innerJoins, " ")}` : raw("");
  // Sorting and paging happen in this subquery, before json_agg collects the rows. The source must
  // be aliased `t0`, the name used by all root columns, filters and joins.
  const rowsInner = sql`select ${root.columns} from ${source} as t0${joins}${whereClause}${order ? sql` order by ${order}` : raw("")}${pagingSql(params.root)}`;
  // `n` counts the rows after paging, and no rows give `[]` with 0. The count may leave out the
  // left joins because each adds at most one row per parent and removes none.
  return {
    rows: sql`select coalesce(json_agg(_r.*), '[]')::text as body, count(*)::int as n from (${rowsInner}) as _r`,
    count: sql`select count(*)::int as n from ${source} as t0${innerJoins}${whereClause}`,
  };
}

/** Conditions of a write's own rows (update, delete): no embeds there. */
export function buildWhere(table: Table, alias: string, conditions: Condition[]): Sql | null {
  // Returns null when there are no conditions, so the caller must then leave out the `where`
  // keyword.
  return whereSql(table, alias, conditions);
}
