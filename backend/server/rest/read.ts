import type { IncomingMessage, ServerResponse } from "node:http";
import type { Caller } from "../caller";
import type { Db } from "../db";
import { parsePrefer, parseReadParams } from "./parse";
import { buildRead, findTable } from "./query";
import { sendBody, sendEmpty, shapeRows, statementAs, wantsObject, withCatalog } from "./respond";
import { sql } from "./sql";

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : "*";
  return `${range}/${total ?? "*"}`;
}

/** GET and HEAD of a table: the rows as one JSON array, with a count when asked. */
export async function readTable(
  db: Db,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  tableName: string,
  url: URL,
) {
  const params = parseReadParams(url.searchParams);
  const head = req.method === "HEAD";
  const { count: wantCount } = parsePrefer(req.headers.prefer);
  const asObject = wantsObject(req.headers);
  const built = await withCatalog(db, (cat) => buildRead(cat, findTable(cat, tableName), params));
  const offset = params.root.offset ?? 0;

  // Rows and count in one statement; a counted HEAD reads no rows.
  const statement = !wantCount
    ? sql`select _rows.body, _rows.n, null::int as total from (${built.rows}) as _rows`
    : head
      ? sql`select null::text as body, 0 as n, (${built.count}) as total`
      : sql`select _rows.body, _rows.n, (${built.count}) as total from (${built.rows}) as _rows`;
  const answer = await statementAs(db, caller, statement);
  const total = wantCount ? answer.total : null;
  const n =
    head && total !== null
      ? Math.max(0, Math.min(params.root.limit ?? Infinity, total - offset))
      : answer.n;
  const body = answer.body ?? "";

  const headers = { "content-range": contentRange(offset, n, total) };
  if (head) {
    sendEmpty(res, 200, headers);
    return;
  }
  sendBody(res, 200, shapeRows(body, n, asObject), asObject, headers);
}
