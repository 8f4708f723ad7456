// Inserts, upserts, updates and deletes. The body travels as one bound JSON value and
// is spread into the table's own column types by json_populate_record(set).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Caller } from "../caller";
import type { Db } from "../db";
import { isRecord, readJson } from "../http";
import type { Catalog, Table } from "./catalog";
import { invalidBody, missing, parseError, restError } from "./errors";
import {
  parseNameList,
  parsePrefer,
  parseReadParams,
  type Preferences,
  type ReadParams,
} from "./parse";
import { buildRead, buildWhere, findColumn, findTable, tableRef } from "./query";
import {
  onlyOneRow,
  sendBody,
  sendEmpty,
  shapeRows,
  statementAs,
  wantsObject,
  withCatalog,
} from "./respond";
import { ident, join, raw, sql, type Sql, value } from "./sql";

type Row = Record<string, unknown>;

/**
 * Runs before the SQL is built, so the first unknown name ends the request with a 400 and no write
 * is attempted.
 */
function checkBodyColumns(table: Table, names: string[]): void {
  for (const c of names) {
    if (!table.columns.has(c)) {
      throw missing(
        400,
        "PGRST204",
        `Could not find the '${c}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

function rowType(table: Table): Sql {
  // A null of the table's row type tells json_populate_record which columns and types to produce.
  // As it carries no values, keys missing from the JSON become null.
  return sql`null::${tableRef(table.name)}`;
}

/** The statement's rows as the answer wants them: nothing, or the read of what it returned. */
function withRepresentation(
  cat: Catalog,
  table: Table,
  write: Sql,
  params: ReadParams,
  prefs: Preferences,
  one: boolean,
): Sql | null {
  // Null sends `run` down the path that executes the bare write.
  if (!prefs.returnRepresentation) return null;
  // The filters chose the rows to write; the answer shows them as written, not filtered again.
  const read = buildRead(
    cat,
    table,
    { ...params, root: { conditions: [], order: params.root.order } },
    raw("_w"),
  );
  // The write becomes a CTE whose returned rows `_w` the read uses in place of the table. So
  // `write` must alias its target as t0 and must not have a returning clause of its own.
  return sql`with _w as (${write} returning t0.*) select _r.body, _r.n, null::int as total from (${read.rows}) as _r${onlyOneRow("_r", one)}`;
}

/**
 * Both null means there is nothing to write. A `representation` already contains the write, so
 * only one of the two may be executed or the rows would be written twice.
 */
interface Planned {
  write: Sql | null;
  representation: Sql | null;
}

async function run(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  planned: Planned,
  prefs: Preferences,
  okStatus: number,
  emptyStatus: number,
) {
  const asObject = wantsObject(req.headers);
  let answer: string | null = null;
  if (planned.representation) {
    const r = await statementAs(db, caller, planned.representation);
    answer = shapeRows(r.body ?? "[]", r.n, asObject);
  } else {
    // The write is wrapped so that the statement yields one row with the same three columns as a
    // representation. Postgres completes a data-modifying CTE even when the outer select never
    // reads it.
    await statementAs(
      db,
      caller,
      planned.write
        ? sql`with _w as (${planned.write}) select null::text as body, 0 as n, null::int as total`
        : raw("select null::text as body, 0 as n, null::int as total"),
    );
    // Only reached with a representation wanted when there was nothing to write, so the answer is
    // an empty set.
    if (prefs.returnRepresentation) answer = shapeRows("[]", 0, asObject);
  }
  if (answer === null) sendEmpty(res, emptyStatus);
  else sendBody(res, okStatus, answer, asObject);
}

// ---------- insert and upsert ----------

function insertColumns(url: URL, rows: Row[]): string[] {
  // An explicit `columns` list wins and lets the objects differ in their keys. Otherwise the first
  // object sets the columns and their order, and the rest must have the same keys in any order:
  // {a, b} with {b, a} passes, {a} with {a, b} does not.
  const given = url.searchParams.get("columns");
  if (given !== null) return parseNameList("columns", given);
  const keys = Object.keys(rows[0] ?? {});
  // With a comma as separator, a single key "a,b" would look the same as the two keys a and b.
  const sorted = [...keys].sort().join("\u0000");
  if (rows.some((r) => Object.keys(r).sort().join("\u0000") !== sorted))
    throw invalidBody("All object keys must match");
  return keys;
}

function insertSql(table: Table, columns: string[], rows: Row[], prefs: Preferences): Sql {
  // The alias t0 is what `returning t0.*` refers to when the rows are to be sent back.
  const target = sql`${tableRef(table.name)} as t0`;
  const colList = join(columns.map(ident), ", ");
  // The select yields one row without columns per array element, so [{}, {}] inserts two rows made
  // wholly of defaults.
  if (columns.length === 0) {
    return sql`insert into ${target} select from json_array_elements(${value(JSON.stringify(rows))}::json)`;
  }
  if (prefs.missingDefault) {
    // Keys an object leaves out take the column's default.
    const tuples = rows.map((r) => {
      // For columns a and b, the row {a: 1} gives `(….a, default)`. A key present with null stays
      // null. Each present cell binds its whole row's JSON again, so the number of bound values
      // grows with rows times columns.
      const cells = columns.map((c) =>
        Object.hasOwn(r, c)
          ? sql`(json_populate_record(${rowType(table)}, ${value(JSON.stringify(r))}::json)).${ident(c)}`
          : raw("default"),
      );
      return sql`(${join(cells, ", ")})`;
    });
    return sql`insert into ${target} (${colList}) values ${join(tuples, ", ")}`;
  }
  const picked = join(
    columns.map((c) => sql`_b.${ident(c)}`),
    ", ",
  );
  // All rows travel as one bound value. Keys an object lacks are stored as null here, not as the
  // column's default, and keys outside `columns` are never selected.
  return sql`insert into ${target} (${colList}) select ${picked} from json_populate_recordset(${rowType(table)}, ${value(JSON.stringify(rows))}::json) as _b`;
}

function conflictSql(table: Table, url: URL, columns: string[], prefs: Preferences): Sql {
  // Without a conflict clause a duplicate key fails with the database's own error.
  if (!prefs.resolution) return raw("");
  const given = url.searchParams.get("on_conflict");
  const target = given !== null ? parseNameList("on_conflict", given) : table.primaryKey;
  if (target.length === 0)
    throw parseError(
      `'${table.name}' has no primary key; name the conflict columns with on_conflict`,
    );
  for (const c of target) findColumn(table, c);
  const on = join(target.map(ident), ", ");
  // With no columns sent, the update would have an empty set list, which is not valid SQL, so the
  // existing row is left as it is.
  if (prefs.resolution === "ignore-duplicates" || columns.length === 0)
    return sql` on conflict (${on}) do nothing`;
  // Every sent column takes the value proposed for insertion, while columns not sent keep what the
  // existing row holds.
  const sets = columns.map((c) => sql`${ident(c)} = excluded.${ident(c)}`);
  return sql` on conflict (${on}) do update set ${join(sets, ", ")}`;
}

export async function insertRows(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  tableName: string,
  url: URL,
) {
  const prefs = parsePrefer(req.headers.prefer);
  const body = await readJson(req);
  if (body === undefined) throw invalidBody("Empty or invalid json");
  // A lone object becomes an array of one, so both forms share the same path.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRecord)) throw invalidBody("Expected a JSON object or an array of objects");
  const params = parseReadParams(url.searchParams);
  const one = wantsObject(req.headers);
  const planned = await withCatalog(db, (cat): Planned => {
    const table = findTable(cat, tableName);
    const columns = insertColumns(url, rows);
    checkBodyColumns(table, columns);
    // An empty array stops here, after the table and any named columns were checked, because
    // `values` with no tuples would not be valid SQL.
    if (rows.length === 0) return { write: null, representation: null };
    const write = sql`${insertSql(table, columns, rows, prefs)}${conflictSql(table, url, columns, prefs)}`;
    return { write, representation: withRepresentation(cat, table, write, params, prefs, one) };
  });
  await run(db, caller, req, res, planned, prefs, 201, 201);
}

// ---------- update and delete ----------

function writeFilters(table: Table, params: ReadParams, verb: "UPDATE" | "DELETE"): Sql {
  // The write has no place for these, and ignoring limit=1 would change every matching row instead
  // of one.
  if (params.root.limit !== undefined || params.root.offset !== undefined) {
    throw parseError(`limit and offset are not supported on ${verb.toLowerCase()}s`);
  }
  // Conditions are built against t0, the alias both callers give their target table.
  const where = buildWhere(table, "t0", params.root.conditions);
  // As the hosted backend does: a write without filters would touch every visible row.
  if (!where) throw restError(400, "21000", `${verb} requires a WHERE clause`);
  return where;
}

export async function updateRows(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  tableName: string,
  url: URL,
) {
  const prefs = parsePrefer(req.headers.prefer);
  const body = await readJson(req);
  if (!isRecord(body)) throw invalidBody("Expected a JSON object");
  const params = parseReadParams(url.searchParams);
  const one = wantsObject(req.headers);
  const planned = await withCatalog(db, (cat): Planned => {
    const table = findTable(cat, tableName);
    const columns = Object.keys(body);
    checkBodyColumns(table, columns);
    // Filters are checked before the empty body is let through, so {} without filters is still
    // refused.
    const where = writeFilters(table, params, "UPDATE");
    // An empty object leaves nothing for `set`, so no row is touched and a wanted representation
    // is [].
    if (columns.length === 0) return { write: null, representation: null };
    const sets = columns.map((c) => sql`${ident(c)} = _b.${ident(c)}`);
    // The body becomes the single row `_b`, so each matching row is joined to it once. Only keys
    // in the body are set, and an explicit null clears its column. Both sides have the same column
    // names, which is why references need t0 or `_b`.
    const write = sql`update ${tableRef(table.name)} as t0 set ${join(sets, ", ")} from json_populate_record(${rowType(table)}, ${value(JSON.stringify(body))}::json) as _b where ${where}`;
    return { write, representation: withRepresentation(cat, table, write, params, prefs, one) };
  });
  await run(db, caller, req, res, planned, prefs, 200, 204);
}

export async function deleteRows(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  tableName: string,
  url: URL,
) {
  const prefs = parsePrefer(req.headers.prefer);
  const params = parseReadParams(url.searchParams);
  const one = wantsObject(req.headers);
  const planned = await withCatalog(db, (cat): Planned => {
    const table = findTable(cat, tableName);
    // Deleted rows can be shown only through the returning clause that withRepresentation adds,
    // since a later read would not find them.
    const write = sql`delete from ${tableRef(table.name)} as t0 where ${writeFilters(table, params, "DELETE")}`;
    return { write, representation: withRepresentation(cat, table, write, params, prefs, one) };
  });
  await run(db, caller, req, res, planned, prefs, 200, 204);
}
