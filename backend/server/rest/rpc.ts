// Procedure calls: `rpc/<name>` with named arguments, resolved from the catalogue by name
// and argument names. The arguments travel as one bound JSON object, typed by
// json_to_record with the procedure's own parameter types.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Caller } from "../caller";
import type { Db } from "../db";
import { injectedFailure, type FaultSwitch } from "../faults";
import { isRecord, readJson } from "../http";
import { SCHEMA, type Catalog, type Fn } from "./catalog";
import { invalidBody, missing, parseError, restError } from "./errors";
import {
  exec,
  inCallerTx,
  onlyOneRow,
  queryOne,
  sendBody,
  shapeRows,
  statementAs,
  wantsObject,
  withCatalog,
} from "./respond";
import { ident, join, raw, sql, type Sql, value } from "./sql";

/**
 * A function fits when it has every argument name given and a default for each parameter left out.
 * With f(a, b default), the names [a] and [a, b] fit, while [b] and [a, c] do not. Argument types
 * are never compared, so overloads differing only in type cannot be told apart here.
 */
function resolveFunction(cat: Catalog, name: string, argNames: string[]): Fn {
  const candidates = (cat.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((a) => fn.args.some((p) => p.name === a)) &&
      fn.args.every((p) => p.hasDefault || argNames.includes(p.name)),
  );
  const signature = `${SCHEMA}.${name}(${argNames.join(", ")})`;
  if (candidates.length === 0) {
    throw missing(
      404,
      "PGRST202",
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${SCHEMA}.${name} with parameters ${argNames.join(", ") || "(none)"}, but no matches were found in the schema cache.`,
    );
  }
  // Given f(a) and f(a, b default), a call naming only a fits both and is refused here instead of
  // one being picked.
  if (candidates.length > 1) {
    throw restError(
      300,
      "PGRST203",
      `Could not choose the best candidate function between several versions of ${signature}`,
    );
  }
  return candidates[0];
}

/**
 * Builds the call in two pieces, since `_a` must stand in the from list before the lateral call
 * that reads it. Only given parameters are named, as in `"a" := _a."a"`, so omitted ones take
 * their SQL defaults. An explicit null counts as given and is passed as null.
 */
function callSql(fn: Fn, args: Record<string, unknown>): { from: Sql; call: Sql } {
  const given = fn.args.filter((p) => Object.hasOwn(args, p.name));
  const call = sql`${ident(SCHEMA)}.${ident(fn.name)}(${join(
    given.map((p) => sql`${ident(p.name)} := _a.${ident(p.name)}`),
    ", ",
  )})`;
  // Without arguments `_a` is dropped altogether, as its column definition list may not be empty
  // in SQL.
  if (given.length === 0) return { from: raw(""), call };
  const defs = join(
    given.map((p) => sql`${ident(p.name)} ${raw(p.type)}`),
    ", ",
  );
  return { from: sql`json_to_record(${value(JSON.stringify(args))}::json) as _a(${defs}), `, call };
}

/** The statement answering the call as JSON text (`body`) and, for sets, the row count (`n`). */
function resultSql(fn: Fn, args: Record<string, unknown>): Sql {
  const { from, call } = callSql(fn, args);
  // The call stands in the from list, so it runs even though the selected columns ignore its
  // result.
  if (fn.returns === "void")
    return sql`select 'null' as body, 1 as n from ${from}lateral ${call} as _r`;
  // json_agg over no rows gives null, so an empty set is turned into '[]' with n = 0.
  if (fn.returns === "row") {
    return fn.returnsSet
      ? sql`select coalesce(json_agg(_r.*), '[]')::text as body, count(*)::int as n from ${from}lateral ${call} as _r`
      : sql`select row_to_json(_r.*)::text as body, 1 as n from ${from}lateral ${call} as _r`;
  }
  // The alias `_r(v)` names the single result column, so it can be read whatever the function
  // calls it. A null scalar becomes the JSON text null, still with n = 1.
  return fn.returnsSet
    ? sql`select coalesce(json_agg(_r.v), '[]')::text as body, count(*)::int as n from ${from}lateral ${call} as _r(v)`
    : sql`select coalesce(to_json(_r.v)::text, 'null') as body, 1 as n from ${from}lateral ${call} as _r(v)`;
}

/**
 * Query string arguments stay strings, and json_to_record casts them: "5" reaches an integer
 * parameter as 5. Other methods take arguments from the body alone, and an undefined body means
 * none.
 */
async function argsOf(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
  if (req.method === "GET" || req.method === "HEAD") {
    const args: Record<string, string> = {};
    for (const [k, v] of url.searchParams) {
      // Without this check a repeated name would silently keep its last value.
      if (Object.hasOwn(args, k)) throw parseError(`the argument "${k}" is given more than once`);
      args[k] = v;
    }
    return args;
  }
  if ([...url.searchParams.keys()].length > 0) {
    throw parseError("filters, ordering and paging of procedure results are not supported");
  }
  const body = await readJson(req);
  if (body === undefined) return {};
  if (!isRecord(body)) throw invalidBody("Expected a JSON object of named arguments");
  return body;
}

export async function callProcedure(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  url: URL,
  faults?: FaultSwitch,
) {
  const args = await argsOf(req, url);
  const fn = await withCatalog(db, (cat) => resolveFunction(cat, name, Object.keys(args)));
  const statement = resultSql(fn, args);
  const readOnly = req.method === "GET" || req.method === "HEAD";
  // Only a set can need unwrapping to one object; a single result is already one value.
  const asObject = fn.returnsSet && wantsObject(req.headers);
  const fault = faults?.take(name);
  // A read may not change anything, as on the hosted backend: it needs its own transaction
  // opened read only, as does a test's failure before the commit. A call is one statement.
  const body =
    readOnly || fault === "fail_before_commit"
      ? await inCallerTx(db, caller, async (tx) => {
          // This comes before the procedure's statement, so a write to an ordinary table inside it
          // makes Postgres raise an error.
          if (readOnly) await exec(tx, raw("set transaction read only"));
          const r = await queryOne<{ body: string; n: number }>(tx, statement);
          // The procedure has already run at this point, so the failure falls between its work and
          // the commit.
          if (fault === "fail_before_commit") throw injectedFailure(name);
          return shapeRows(r.body, r.n, asObject);
        })
      : await statementAs(
          db,
          caller,
          sql`select _c.body, _c.n, null::int as total from (${statement}) as _c${onlyOneRow("_c", asObject)}`,
        ).then((r) => shapeRows(r.body ?? "null", r.n, asObject));
  // The call has finished by now, so the client sees a dropped connection although the work was
  // done.
  if (fault === "lose_answer") {
    res.destroy();
    return;
  }
  sendBody(res, 200, body, asObject);
}
