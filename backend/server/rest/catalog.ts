// What the gateway knows of the exposed schema: tables, columns, keys and procedures,
// read from the database's own catalogue and kept per database handle, for REST and
// realtime alike.
import type { Db } from "../db";

export const SCHEMA = "public";

export interface Column {
  name: string;
  /** The type's own name without modifiers (`pg_catalog.bpchar`), for casting bound values exactly. */
  type: string;
  /** The bare type name (`bpchar`), as realtime's change events name it. */
  typeName: string;
}

export interface Table {
  name: string;
  /** By name; iterated in table order, for `*`. */
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints, each a set of columns. */
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** void: no answer; row: one record per result; scalar: any other value. */
  returns: "void" | "row" | "scalar";
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

const TABLES_SQL = `
select c.relname as table, a.attname as column, format('%I.%I', tn.nspname, t.typname) as type,
  t.typname as type_name
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
join pg_namespace tn on tn.oid = t.typnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
order by c.relname, a.attnum`;

const CONSTRAINTS_SQL = `
select con.conname as name, con.contype as kind, c.relname as table, fc.relname as ref_table,
  array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i) as columns,
  array(select a.attname::text from unnest(coalesce(con.confkey, '{}')) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.i) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class fc on fc.oid = con.confrelid
left join pg_namespace fn on fn.oid = fc.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)
order by con.conname`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.pronargdefaults as n_defaults,
  p.prorettype = 'void'::regtype as returns_void,
  (p.prorettype = 'record'::regtype or t.typtype = 'c') as returns_row,
  coalesce(p.proargnames, '{}') as arg_names,
  coalesce(p.proargmodes::text[], '{}') as arg_modes,
  array(select format('%I.%I', tyn.nspname, ty.typname)
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i)
        join pg_type ty on ty.oid = u.x join pg_namespace tyn on tyn.oid = ty.typnamespace
        order by u.i) as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`;

interface ConstraintRow {
  name: string;
  kind: "p" | "u" | "f";
  table: string;
  ref_table: string | null;
  columns: string[];
  ref_columns: string[];
}

interface FunctionRow {
  name: string;
  returns_set: boolean;
  n_defaults: number;
  returns_void: boolean;
  returns_row: boolean;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
}

function fnFromRow(r: FunctionRow): Fn | null {
  const inputs: { name: string; type: string }[] = [];
  for (const [i, type] of r.arg_types.entries()) {
    const mode = r.arg_modes[i] ?? "i";
    if (mode === "o" || mode === "t") continue;
    const name = r.arg_names[i] ?? "";
    // A procedure with unnamed inputs cannot be called with named arguments.
    if (!name || mode === "v") return null;
    inputs.push({ name, type });
  }
  const firstDefault = inputs.length - r.n_defaults;
  return {
    name: r.name,
    args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
    returnsSet: r.returns_set,
    returns: r.returns_void ? "void" : r.returns_row ? "row" : "scalar",
  };
}

async function loadCatalog(db: Db): Promise<Catalog> {
  const [cols, cons, fns] = await Promise.all([
    db.query<{ table: string; column: string; type: string; type_name: string }>(TABLES_SQL, [
      SCHEMA,
    ]),
    db.query<ConstraintRow>(CONSTRAINTS_SQL, [SCHEMA]),
    db.query<FunctionRow>(FUNCTIONS_SQL, [SCHEMA]),
  ]);
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, columns: new Map(), primaryKey: [], uniques: [] };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, { name: r.column, type: r.type, typeName: r.type_name });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const r of cons.rows) {
    const t = tables.get(r.table);
    if (!t) continue;
    if (r.kind === "f" && r.ref_table) {
      foreignKeys.push({
        name: r.name,
        table: r.table,
        columns: r.columns,
        refTable: r.ref_table,
        refColumns: r.ref_columns,
      });
    } else {
      if (r.kind === "p") t.primaryKey = r.columns;
      t.uniques.push(r.columns);
    }
  }
  const functions = new Map<string, Fn[]>();
  for (const r of fns.rows) {
    const fn = fnFromRow(r);
    if (!fn) continue;
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}

interface CacheEntry {
  current: Promise<Catalog>;
  loadedAt: number;
  refreshing?: Promise<Catalog>;
}

const caches = new WeakMap<Db, CacheEntry>();

/** A reload reads the whole catalogue (tens of ms on PGlite): unknown names must not force one per request. */
export const RELOAD_INTERVAL_MS = 1000;

/**
 * The cached catalogue of a database, and a way to read it again when a name is missing
 * (a migration may have added it): at most once a second, concurrent misses sharing one
 * reload. Must be called outside a transaction: it reads through the outer handle.
 */
export function catalogOf(db: Db): { get(): Promise<Catalog>; refresh(): Promise<Catalog> } {
  let entry = caches.get(db);
  if (!entry) {
    entry = { current: loadCatalog(db), loadedAt: Date.now() };
    entry.current.catch(() => caches.delete(db));
    caches.set(db, entry);
  }
  const e = entry;
  return {
    get: () => e.current,
    refresh() {
      if (e.refreshing) return e.refreshing;
      if (Date.now() - e.loadedAt < RELOAD_INTERVAL_MS) return e.current;
      e.refreshing = loadCatalog(db)
        .then((cat) => {
          e.current = Promise.resolve(cat);
          e.loadedAt = Date.now();
          return cat;
        })
        .finally(() => {
          e.refreshing = undefined;
        });
      return e.refreshing;
    },
  };
}
