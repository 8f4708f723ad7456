import type { IncomingMessage, ServerResponse } from "node:http";
import type { Caller } from "../caller";
import type { Db } from "../db";
import { parsePrefer, parseReadParams } from "./parse";
import { buildRead, findTable } from "./query";
import {
  inCallerTx,
  queryOne,
  sendBody,
  sendEmpty,
  shapeRows,
  wantsObject,
  withCatalog,
} from "./respond";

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

  const { body, n, total } = await inCallerTx(db, caller, async (tx) => {
    const total = wantCount ? (await queryOne<{ n: number }>(tx, built.count)).n : null;
    if (head && total !== null) {
      const n = Math.max(0, Math.min(params.root.limit ?? Infinity, total - offset));
      return { body: "", n, total };
    }
    const rows = await queryOne<{ body: string; n: number }>(tx, built.rows);
    return { body: rows.body, n: rows.n, total };
  });

  const headers = { "content-range": contentRange(offset, n, total) };
  if (head) {
    sendEmpty(res, 200, headers);
    return;
  }
  sendBody(res, 200, shapeRows(body, n, asObject), asObject, headers);
}
