/*
 * Takes a list of messages over HTTP and hands them to ctx.realtime. A request passes the checks
 * of path, method, caller, body shape and permission in that order, and the first failure throws
 * before anything is broadcast. Each topic is judged against the caller's role by maySend.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { callerFromHeaders } from "../caller";
import { HttpError, readJson } from "../http";
import { maySend } from "./access";

interface OutgoingMessage {
  topic: string;
  event: string;
  payload: unknown;
}

/**
 * One malformed entry voids the whole list, and an empty list is refused too; the handler turns
 * null into a 400.
 */
function parseMessages(body: unknown): OutgoingMessage[] | null {
  const messages = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages) || messages.length === 0) return null;
  const out: OutgoingMessage[] = [];
  for (const m of messages) {
    // A null entry becomes {}, so it fails the topic check instead of throwing on destructuring.
    const { topic, event, payload } = (m ?? {}) as Record<string, unknown>;
    if (typeof topic !== "string" || !topic || typeof event !== "string" || !event) return null;
    // A missing or null payload becomes {}, while 0, false and an empty string go through as sent.
    out.push({ topic, event, payload: payload ?? {} });
  }
  return out;
}

/** `POST /realtime/v1/api/broadcast`: the back office's way to send without a socket. */
export async function handleRealtimeHttp(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (url.pathname !== "/realtime/v1/api/broadcast")
    throw new HttpError(404, { message: "Not found" });
  if (req.method !== "POST")
    throw new HttpError(405, { message: "Method not allowed" }, { allow: "POST" });
  const caller = await callerFromHeaders(req.headers, ctx.keys, ctx.checkSession);
  const messages = parseMessages(await readJson(req));
  if (!messages)
    throw new HttpError(400, { message: "Expected messages: [{ topic, event, payload }]" });
  // All or nothing: one refused topic sends none of the batch.
  if (messages.some((m) => !maySend(m.topic, caller.role))) {
    throw new HttpError(403, {
      message:
        "Only the back office may send on pos-setup channels, and only a signed-in caller elsewhere",
    });
  }
  for (const m of messages) ctx.realtime.broadcast(m.topic, m.event, m.payload);
  res.writeHead(202).end();
}
