import type { IncomingMessage } from "node:http";
import { HttpError, isRecord, readJson } from "../http";

/** Back-office refusals carry one `error` text, which the pairing page shows word for word. */
export function officeError(status: number, error: string): HttpError {
  return new HttpError(status, { error });
}

export async function readOfficeJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req, 16 * 1024);
  } catch (err) {
    if (err instanceof HttpError)
      throw officeError(err.status, err.status === 413 ? "Request too large" : "Invalid JSON");
    throw err;
  }
  return isRecord(body) ? body : {};
}

export function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function sourceOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}
