import { asCaller, type Caller } from "../caller";
import type { Db } from "../db";
import { catalogOf, type Catalog } from "../rest/catalog";

// Row changes: triggers send a small notification (table, type, key), and each subscriber
// gets the row only as far as its own row-level security lets it read it.

export const CHANGES_CHANNEL = "club_changes";

export type ChangeType = "INSERT" | "UPDATE" | "DELETE";

export interface Column {
  name: string;
  type: string;
}

export interface Binding {
  id: number;
  /** What the client sent, echoed with the id: the client compares it field by field. */
  echo: Record<string, unknown>;
  event: "*" | ChangeType;
  table: string;
  filter: { column: string; value: string } | null;
}

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  id: string;
  old: Record<string, unknown> | null;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeType;
  columns: Column[];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: null;
}

const EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);
const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s;

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A table's column names and type names, from the gateway's schema catalogue; a table it
 * does not know yet earns one fresh read of it (a migration may have added it).
 */
export async function tableColumns(db: Db, table: string): Promise<Column[] | null> {
  const catalog = catalogOf(db);
  const find = (cat: Catalog): Column[] | null => {
    const t = cat.tables.get(table);
    return t ? [...t.columns.values()].map((c) => ({ name: c.name, type: c.typeName })) : null;
  };
  return find(await catalog.get()) ?? find(await catalog.refresh());
}

/** The value must be valid for the column's type, or the join is refused now rather than failing later. */
async function valueFits(db: Db, table: string, column: string, value: string): Promise<boolean> {
  try {
    await db.query(`select 1 from public.${ident(table)} where ${ident(column)} = $1 limit 0`, [
      value,
    ]);
    return true;
  } catch {
    return false;
  }
}

/** The join's `postgres_changes` list as bindings with server ids, or the reason it is refused. */
export async function parseBindings(
  raw: unknown,
  db: Db,
  nextId: () => number,
): Promise<Binding[] | string> {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) return "postgres_changes must be a list";
  const bindings: Binding[] = [];
  for (const item of raw) {
    if (!item || typeof item !== "object") return "invalid postgres_changes binding";
    const { event, schema, table, filter } = item as Record<string, unknown>;
    const ev = typeof event === "string" ? event.toUpperCase() : "";
    if (!EVENTS.has(ev)) return `invalid event: ${String(event)}`;
    if (schema !== "public") return `unknown schema: ${String(schema)}`;
    const columns = typeof table === "string" ? await tableColumns(db, table) : null;
    if (!columns || !columns.some((c) => c.name === "id")) return `unknown table: ${String(table)}`;
    let parsedFilter: Binding["filter"] = null;
    if (filter !== undefined && filter !== null && filter !== "") {
      const m = typeof filter === "string" ? FILTER.exec(filter) : null;
      if (!m || !columns.some((c) => c.name === m[1])) return `invalid filter: ${String(filter)}`;
      if (!(await valueFits(db, table as string, m[1], m[2])))
        return `invalid filter value: ${filter}`;
      parsedFilter = { column: m[1], value: m[2] };
    }
    const echo: Record<string, unknown> = { id: nextId(), event, schema, table };
    if (filter !== undefined) echo.filter = filter;
    bindings.push({
      id: echo.id as number,
      echo,
      event: ev as Binding["event"],
      table: table as string,
      filter: parsedFilter,
    });
  }
  return bindings;
}

export function parseChange(text: string): Change | null {
  try {
    const c = JSON.parse(text) as Record<string, unknown>;
    const type = c.type;
    if (type !== "INSERT" && type !== "UPDATE" && type !== "DELETE") return null;
    if (typeof c.schema !== "string" || typeof c.table !== "string") return null;
    if (typeof c.id !== "string" && typeof c.id !== "number") return null;
    const old = c.old && typeof c.old === "object" ? (c.old as Record<string, unknown>) : null;
    return { schema: c.schema, table: c.table, type, id: String(c.id), old };
  } catch {
    return null;
  }
}

export function bindingsFor(change: Change, bindings: Binding[]): Binding[] {
  return bindings.filter(
    (b) =>
      change.schema === "public" &&
      b.table === change.table &&
      (b.event === "*" || b.event === change.type),
  );
}

/** The inserted or updated row as the subscriber sees it, and which of the bindings' filters it meets. */
async function readRow(db: Db, caller: Caller, change: Change, bindings: Binding[]) {
  const params: unknown[] = [change.id];
  const matches = bindings.map((b, i) => {
    if (!b.filter) return `true as m${i}`;
    params.push(b.filter.value);
    return `t.${ident(b.filter.column)} = $${params.length} as m${i}`;
  });
  const sql = `select row_to_json(t)::text as record, ${matches.join(", ")}
                 from public.${ident(change.table)} t where t.id = $1`;
  const r = await asCaller(db, caller, (tx) => tx.query<Record<string, unknown>>(sql, params));
  const row = r.rows[0];
  if (!row) return null;
  return {
    record: JSON.parse(row.record as string) as Record<string, unknown>,
    ids: bindings.filter((_, i) => row[`m${i}`] === true).map((b) => b.id),
  };
}

/** A deleted row cannot be re-read: its company must be one of the subscriber's. */
async function mayReadDeleted(
  db: Db,
  caller: Caller,
  old: Record<string, unknown>,
): Promise<boolean> {
  if (caller.role === "service_role") return true;
  if (typeof old.company_id !== "string") return false;
  const r = await asCaller(db, caller, (tx) =>
    tx.query<{ ok: boolean }>("select $1::uuid = any(public.pos_user_company_ids()) as ok", [
      old.company_id,
    ]),
  );
  return r.rows[0]?.ok === true;
}

/**
 * The change as this subscriber may see it: the ids of the bindings it meets and the event
 * data, or null when row-level security hides the row or no filter matches.
 */
export async function readChangeAs(
  db: Db,
  caller: Caller,
  change: Change,
  bindings: Binding[],
  columns: Column[],
  commitTimestamp: string,
): Promise<{ ids: number[]; data: ChangeData } | null> {
  const base = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: commitTimestamp,
    type: change.type,
    columns,
  };
  try {
    if (change.type === "DELETE") {
      const old = change.old ?? { id: change.id };
      const ids = bindings
        .filter(
          (b) =>
            !b.filter ||
            (old[b.filter.column] != null && String(old[b.filter.column]) === b.filter.value),
        )
        .map((b) => b.id);
      if (ids.length === 0 || !(await mayReadDeleted(db, caller, old))) return null;
      return { ids, data: { ...base, old_record: old, errors: null } };
    }
    const row = await readRow(db, caller, change, bindings);
    if (!row || row.ids.length === 0) return null;
    const data: ChangeData = { ...base, record: row.record, errors: null };
    if (change.type === "UPDATE") data.old_record = { id: row.record.id };
    return { ids: row.ids, data };
  } catch {
    // A role without access to the table is simply not told.
    return null;
  }
}
