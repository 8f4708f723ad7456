// The REST gateway (`/rest/v1`): a PostgREST-compatible subset, as the standard client speaks it.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { callerFromHeaders } from "../caller";
import { SCHEMA } from "./catalog";
import { restError } from "./errors";
import { readTable } from "./read";
import { callProcedure } from "./rpc";
import { deleteRows, insertRows, updateRows } from "./write";

/**
 * Reads name their schema in Accept-Profile and other methods in Content-Profile, so a
 * Content-Profile header on a GET is ignored. A request without the header passes; a name other
 * than the exposed schema ends in a 406.
 */
function checkProfile(req: IncomingMessage): void {
  const reading = req.method === "GET" || req.method === "HEAD";
  const profile = reading ? req.headers["accept-profile"] : req.headers["content-profile"];
  if (profile !== undefined && profile !== SCHEMA) {
    throw restError(406, "PGRST106", `The schema must be one of the following: ${SCHEMA}`);
  }
}

function pathSegments(pathname: string): string[] {
  try {
    // Splitting comes before decoding so that an encoded slash stays inside its segment: `a%2Fb`
    // is one name, not two segments. decodeURIComponent throws on a broken escape such as `%zz`,
    // which the catch turns into a 400.
    return pathname.slice("/rest/v1/".length).split("/").map(decodeURIComponent);
  } catch {
    throw restError(400, "PGRST100", "Malformed percent-encoding in the path");
  }
}

function notFound(): never {
  throw restError(404, "PGRST125", "Invalid path specified in request URL");
}

function unsupported(method: string): never {
  throw restError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

export async function handleRest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // The session is checked inside the request's transaction (asCaller).
  const caller = await callerFromHeaders(req.headers, ctx.keys);
  checkProfile(req);
  const segments = pathSegments(url.pathname);
  const method = req.method ?? "GET";

  // A procedure call needs exactly `rpc/<name>`. `rpc/` has an empty second segment and falls to
  // the 404 below, while a lone `rpc` is a single segment and is taken as a table name.
  if (segments.length === 2 && segments[0] === "rpc" && segments[1]) {
    if (!["GET", "HEAD", "POST"].includes(method)) unsupported(method);
    return callProcedure(ctx.db, caller, req, res, segments[1], url, ctx.faults);
  }
  if (segments.length !== 1 || !segments[0]) notFound();
  const table = segments[0];
  switch (method) {
    case "GET":
    case "HEAD":
      return readTable(ctx.db, caller, req, res, table, url);
    case "POST":
      return insertRows(ctx.db, caller, req, res, table, url);
    case "PATCH":
      return updateRows(ctx.db, caller, req, res, table, url);
    case "DELETE":
      return deleteRows(ctx.db, caller, req, res, table, url);
    default:
      unsupported(method);
  }
}
