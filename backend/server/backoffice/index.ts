/*
 * Dispatches back-office requests to their handlers by exact path, accepting POST only.
 * handleBackoffice settles the cross-origin part first, then refuses unknown paths and wrong
 * methods, and leaves the answer to the handler.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { bearer, callerFromToken } from "../caller";
import { sendJson, text } from "../http";
import { assignTerminal } from "./assign";
import { answerCors } from "./cors";
import { officeError, readOfficeJson } from "./errors";
import { pairTerminal } from "./pair";
import { staffLogin } from "./staff-login";

/** The operator's QR assignment; server-side tooling only, with the service key. */
async function adminAssign(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const caller = await callerFromToken(bearer(req.headers), ctx.keys);
  // A missing or unverifiable token and one with another role end in the same 401, before the body
  // is read.
  if (caller?.role !== "service_role") throw officeError(401, "Service key required");
  const body = await readOfficeJson(req);
  sendJson(
    res,
    200,
    await assignTerminal(ctx, text(body.setupSession), text(body.deviceCode).trim()),
  );
}

const ROUTES: Record<
  string,
  (ctx: BackendContext, req: IncomingMessage, res: ServerResponse) => Promise<void>
> = {
  "/api/pos-terminal/auth": pairTerminal,
  "/api/pos-terminal/staff-login": staffLogin,
  "/api/admin/pos-terminals/assign": adminAssign,
};

export async function handleBackoffice(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  // Has to come first: preflights use OPTIONS and would otherwise get the 405, and refusals thrown
  // below need the origin header already set.
  if (answerCors(req, res)) return;
  const route = ROUTES[url.pathname];
  if (!route) throw officeError(404, "Not found");
  if (req.method !== "POST") throw officeError(405, "Method not allowed");
  await route(ctx, req, res);
}
