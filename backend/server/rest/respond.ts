// Shared steps of every gateway request: planning against the catalogue, running in the
// caller's transaction, and shaping the answer.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { asCaller, statementAsCaller, type Caller, type StatementAnswer } from "../caller";
import type { Db, Queryable } from "../db";
import { pgErrorToHttp, sendRawJson } from "../http";
import { catalogOf, type Catalog } from "./catalog";
import { CatalogMiss, restError } from "./errors";
import { raw, render, type Sql } from "./sql";

/** Plans with the cached catalogue; a name it does not know earns one fresh read of it. */
export async function withCatalog<T>(db: Db, plan: (cat: Catalog) => T | Promise<T>): Promise<T> {
  const catalog = catalogOf(db);
  try {
    return await plan(await catalog.get());
  } catch (err) {
    if (!(err instanceof CatalogMiss)) throw err;
    return plan(await catalog.refresh());
  }
}

/** One transaction as the caller; database refusals come back in the hosted backend's shape. */
export async function inCallerTx<T>(
  db: Db,
  caller: Caller,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await asCaller(db, caller, fn);
  } catch (err) {
    throw pgErrorToHttp(err, caller.role);
  }
}

/** One statement as the caller in one round trip; it answers one row of `body`, `n` and `total`. */
export function statementAs(db: Db, caller: Caller, s: Sql): Promise<StatementAnswer> {
  return renderedAs(db, caller, render(s));
}

export async function renderedAs(
  db: Db,
  caller: Caller,
  { text, params }: { text: string; params: (string | null)[] },
): Promise<StatementAnswer> {
  try {
    return await statementAsCaller(db, caller, text, params);
  } catch (err) {
    throw pgErrorToHttp(err, caller.role);
  }
}

/**
 * With `one`, a filter on the answer's row (aliased `alias`) refusing any n but 1 in the
 * statement itself, so a refused single-row answer also undoes what the statement wrote.
 */
export function onlyOneRow(alias: string, one: boolean): Sql {
  return raw(one ? ` where gateway.one_row(${alias}.n)` : "");
}

export async function queryOne<T>(tx: Queryable, s: Sql): Promise<T> {
  const { text, params } = render(s);
  const r = await tx.query<T>(text, params);
  return r.rows[0];
}

export async function exec(tx: Queryable, s: Sql): Promise<void> {
  const { text, params } = render(s);
  await tx.query(text, params);
}

const OBJECT_TYPE = "application/vnd.pgrst.object+json";

export function wantsObject(headers: IncomingHttpHeaders): boolean {
  return (headers.accept ?? "").split(",").some((a) => a.split(";")[0].trim() === OBJECT_TYPE);
}

/** A JSON array text as the answer's body: as it is, or its one element for the object mode. */
export function shapeRows(body: string, n: number, asObject: boolean): string {
  if (!asObject) return body;
  if (n !== 1) {
    throw restError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${n} rows`,
    );
  }
  // json_agg's text of one element: "[" + element + "]".
  return body.slice(1, -1);
}

export function sendBody(
  res: ServerResponse,
  status: number,
  body: string,
  asObject: boolean,
  headers: Record<string, string> = {},
): void {
  sendRawJson(
    res,
    status,
    body,
    asObject ? { "content-type": `${OBJECT_TYPE}; charset=utf-8`, ...headers } : headers,
  );
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}
