import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers?: Record<string, string>,
  ) {
    super(typeof body.message === "string" ? body.message : `HTTP ${status}`);
  }
}

/** A JSON object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export async function readBody(req: IncomingMessage, limitBytes = 1_048_576): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0);
  const tooLarge = () =>
    new HttpError(413, {
      code: "PGRST413",
      message: "Payload too large",
      details: null,
      hint: null,
    });
  if (declared > limitBytes) {
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limitBytes) {
      req.resume();
      throw tooLarge();
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limitBytes?: number): Promise<unknown> {
  const body = await readBody(req, limitBytes);
  if (body.length === 0) return undefined;
  let outOfRange = false;
  let parsed: unknown;
  try {
    // A number no double holds (1e400) would otherwise be written as null.
    parsed = JSON.parse(body.toString("utf8"), (_key, v: unknown) => {
      if (typeof v === "number" && !Number.isFinite(v)) outOfRange = true;
      return v;
    });
  } catch {
    throw new HttpError(400, {
      code: "PGRST102",
      message: "Empty or invalid json",
      details: null,
      hint: null,
    });
  }
  if (outOfRange) {
    throw new HttpError(400, {
      code: "22003",
      message: "A number in the request body is out of range",
      details: null,
      hint: null,
    });
  }
  return parsed;
}

/**
 * A JSON body as an object ({} for any other JSON value or none); a body too large or not
 * JSON is refused in the endpoint's own error shape.
 */
export async function readJsonObject(
  req: IncomingMessage,
  limitBytes: number,
  refuse: (tooLarge: boolean) => HttpError,
): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req, limitBytes);
  } catch (err) {
    if (err instanceof HttpError) throw refuse(err.status === 413);
    throw err;
  }
  return isRecord(body) ? body : {};
}

/** A text field of a JSON body; anything else reads as empty. */
export function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Where a request comes from, for the attempt limits. */
export function sourceOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}

export function sendRawJson(
  res: ServerResponse,
  status: number,
  jsonText: string,
  headers?: Record<string, string>,
): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(jsonText),
    ...headers,
  });
  res.end(jsonText);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers?: Record<string, string>,
): void {
  sendRawJson(res, status, JSON.stringify(body ?? null), headers);
}

interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

const STATUS_BY_SQLSTATE: Record<string, number> = {
  "42501": 403,
  "23505": 409,
  "23503": 409,
  "40001": 409,
  "23514": 400,
  "23502": 400,
  P0001: 400,
  "22P02": 400,
  "22023": 400,
  "42703": 400,
  "42883": 404,
  "42P01": 404,
};

// The driver's and the server's words for "the database cannot be reached now": refused or
// dropped connections, a server shutting down or starting, no connection slot left.
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);
const UNREACHABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnreachable(err: unknown): boolean {
  if (err instanceof DatabaseUnreachable) return true;
  const e = (err ?? {}) as PgLikeError;
  if (typeof e.code === "string" && (UNREACHABLE_CODES.has(e.code) || e.code.startsWith("08")))
    return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnreachable);
  return typeof e.message === "string" && UNREACHABLE_MESSAGE.test(e.message);
}

/** The database is out of reach: 503, without the driver's text or the database's address. */
export class DatabaseUnreachable extends HttpError {
  constructor() {
    super(503, {
      code: "PGRST000",
      message: "Could not connect with the database",
      details: null,
      hint: null,
    });
  }
}

/** A database refusal in the hosted backend's shape; never a stack. */
export function pgErrorToHttp(err: unknown, role?: string): HttpError {
  if (err instanceof HttpError) return err;
  if (isDatabaseUnreachable(err)) return new DatabaseUnreachable();
  const e = (err ?? {}) as PgLikeError;
  const code = typeof e.code === "string" ? e.code : undefined;
  if (!code) {
    console.error("[backend] unexpected error", err);
    return new HttpError(500, {
      code: "PGRST000",
      message: "Internal error",
      details: null,
      hint: null,
    });
  }
  let status = STATUS_BY_SQLSTATE[code] ?? 400;
  if (code === "42501" && role === "anon") status = 401;
  return new HttpError(status, {
    code,
    message: e.message ?? "Request refused",
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}
