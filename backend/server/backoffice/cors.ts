import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The terminal endpoints' cross-origin answer: the caller's origin (or any) may read
 * the answer; no credentials. Returns true when the request was a preflight, now answered.
 */
export function answerCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin || "*";
  if (req.method === "OPTIONS") {
    res
      .writeHead(204, {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type, Authorization",
        "Access-Control-Max-Age": "86400",
      })
      .end();
    return true;
  }
  res.setHeader("Access-Control-Allow-Origin", origin);
  return false;
}
