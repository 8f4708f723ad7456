/*
 * Answers table reads with one SQL statement whose JSON text becomes the response body. The
 * headers settle the count and the answer's form, the query string is parsed and built into SQL,
 * and the statement then runs as the caller. Planning may run twice, because withCatalog retries
 * with a refreshed catalogue, so nothing is written to the response until the statement has
 * answered.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Caller } from "../caller";
import type { Db } from "../db";
import { parsePrefer, parseReadParams } from "./parse";
import { buildRead, findTable } from "./query";
import { renderedAs, sendBody, sendEmpty, shapeRows, wantsObject, withCatalog } from "./respond";
import { plannedFor } from "./shape";
import { render, sql } from "./sql";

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
  const head = req.method === "HEAD";
  const { count: wantCount } = parsePrefer(req.headers.prefer);
  const asObject = wantsObject(req.headers);
  const plan = await withCatalog(db, (cat) =>
    plannedFor(
      cat,
      JSON.stringify([tableName, head, wantCount]),
      url.searchParams,
      (searchParams) => {
        const params = parseReadParams(searchParams);
        const built = buildRead(cat, findTable(cat, tableName), params);
        // Rows and count in one statement; a counted HEAD reads no rows.
        const statement = !wantCount
          ? sql`select _rows.body, _rows.n, null::int as total from (${built.rows}) as _rows`
          : head
            ? sql`select null::text as body, 0 as n, (${built.count}) as total`
            : sql`select _rows.body, _rows.n, (${built.count}) as total from (${built.rows}) as _rows`;
        // Kept beside the rendered SQL because the content range needs both after the statement
        // has run.
        const { offset, limit } = params.root;
        return { ...render(statement), extra: { offset, limit } };
      },
    ),
  );
  const { offset = 0, limit } = plan.extra;
  const answer = await renderedAs(db, caller, plan);
  const total = wantCount ? answer.total : null;
  // A counted HEAD selects n as 0, so it is worked out here: total 57, offset 50, limit 10 gives
  // min(10, 7) = 7. An offset past the end gives 0.
  const n =
    head && total !== null ? Math.max(0, Math.min(limit ?? Infinity, total - offset)) : answer.n;
  const body = answer.body ?? "";

  const headers = { "content-range": contentRange(offset, n, total) };
  if (head) {
    sendEmpty(res, 200, headers);
    return;
  }
  // shapeRows runs before sendBody, so its 406 is thrown before any header is sent.
  sendBody(res, 200, shapeRows(body, n, asObject), asObject, headers);
}
