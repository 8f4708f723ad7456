import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { migrate } from "../db/migrate";
import { seed as seedDemo } from "../seed";
import { handleAuth } from "./auth";
import { authError } from "./auth/errors";
import { handleBackoffice } from "./backoffice";
import { officeError } from "./backoffice/errors";
import { sessionChecker } from "./caller";
import type { BackendContext } from "./context";
import { openDb } from "./db";
import { createFaultSwitch, handleFaultControl } from "./faults";
import { DatabaseUnreachable, HttpError, isDatabaseUnreachable, sendJson } from "./http";
import { loadOrCreateKeys } from "./keys";
import { createRealtimeHub, handleRealtimeHttp } from "./realtime";
import { handleRest } from "./rest";
import { handleStorage } from "./storage";
import { storageError } from "./storage/errors";

type Handler = (
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

const TSX_CLI = path.join(import.meta.dirname, "../../node_modules/tsx/dist/cli.mjs");

const ROUTES: [prefix: string, handler: Handler][] = [
  ["/rest/v1/", handleRest],
  ["/auth/v1/", handleAuth],
  ["/storage/v1/", handleStorage],
  ["/realtime/v1/api/", handleRealtimeHttp],
  ["/api/", handleBackoffice],
  ["/test/v1/", handleFaultControl],
];

const ALLOW_HEADERS =
  "authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-upsert, cache-control, x-retry-count, x-supabase-api-version, x-metadata";

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    "access-control-allow-origin": req.headers.origin || "*",
    "access-control-allow-methods": "GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS",
    "access-control-allow-headers": ALLOW_HEADERS,
    "access-control-expose-headers": "Content-Range, X-Supabase-Api-Version",
    "access-control-max-age": "86400",
    vary: "Origin",
  };
}

/** The request's URL, or null for a request target no URL parser accepts (`GET //[`). */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

async function dispatch(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const url = requestUrl(req);
  if (!url) {
    sendJson(res, 400, { message: "Invalid request target" });
    return;
  }
  const route = ROUTES.find(([prefix]) => url.pathname.startsWith(prefix));
  // The back office answers its own cross-origin rules.
  if (route?.[1] !== handleBackoffice) {
    for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
  }
  if (!route) {
    sendJson(res, 404, { code: "PGRST125", message: "Not found", details: null, hint: null });
    return;
  }
  try {
    await route[1](ctx, req, res, url);
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (isDatabaseUnreachable(err)) {
      console.error("[backend] database unreachable:", req.method, url.pathname);
      const refusal = unreachableIn(route[0]);
      sendJson(res, refusal.status, refusal.body);
    } else if (err instanceof HttpError) {
      sendJson(res, err.status, err.body, err.headers);
    } else {
      console.error("[backend] request failed", req.method, url.pathname, err);
      sendJson(res, 500, { message: "Internal error" });
    }
  }
}

/** 503 in the shape of the service the request was for. */
function unreachableIn(prefix: string): HttpError {
  const message = "Could not connect with the database";
  if (prefix === "/auth/v1/") return authError(503, "unexpected_failure", message);
  if (prefix === "/storage/v1/") return storageError(503, "DatabaseError", message);
  if (prefix === "/api/") return officeError(503, message);
  return new DatabaseUnreachable();
}

/**
 * A request the HTTP parser refuses (a URL or headers beyond its limit, broken framing) is
 * still answered in the error shape, and readable cross-origin, instead of an empty 431.
 */
function refuseMalformed(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLong = err.code === "HPE_HEADER_OVERFLOW";
  const status = tooLong ? 431 : 400;
  const body = JSON.stringify({
    code: tooLong ? "PGRST431" : "PGRST100",
    message: tooLong ? "The request's URL or headers are too long" : "Malformed request",
    details: null,
    hint: null,
  });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      "content-type: application/json; charset=utf-8\r\n" +
      "access-control-allow-origin: *\r\n" +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  seed?: boolean;
  /** The schema and seed are in place already (another process prepared them). */
  prepared?: boolean;
  /** Broadcasts reach the sockets of every process serving this database. */
  shareBroadcasts?: boolean;
  /** Tests only: the fault switch of the money steps' retries (see faults.ts). */
  faults?: boolean;
}

export interface RunningBackend {
  url: string;
  ctx: BackendContext;
  close(): Promise<void>;
}

function embeddedDir(opts: StartOptions): string | undefined {
  return opts.dataDir && !opts.databaseUrl ? path.join(opts.dataDir, "pgdata") : undefined;
}

/** Keys, schema and (when asked) the demo club, ready for the processes that serve them. */
export async function prepareBackend(
  opts: StartOptions,
  pgdata: string | undefined = embeddedDir(opts),
): Promise<void> {
  const keys = await loadOrCreateKeys(opts.dataDir);
  const db = await openDb({ dataDir: pgdata, databaseUrl: opts.databaseUrl });
  try {
    await migrate(db);
    if (opts.seed) await seedDemo(db, keys);
  } finally {
    await db.close();
  }
}

/**
 * A new embedded database is made in a process of its own: creating, migrating and
 * seeding it costs the embedded engine far more memory than opening it, and that memory
 * is only returned when its process ends.
 */
async function prepareEmbeddedAside(opts: StartOptions): Promise<void> {
  const dir = embeddedDir(opts);
  if (!dir || existsSync(dir)) return;
  await rm(`${dir}.preparing`, { recursive: true, force: true });
  const child = spawn(
    process.execPath,
    [TSX_CLI, path.join(import.meta.dirname, "../prepare.ts")],
    {
      env: {
        ...process.env,
        BACKEND_DATA_DIR: opts.dataDir,
        BACKEND_SEED: opts.seed ? "1" : "0",
        DATABASE_URL: "",
      },
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  const [code] = (await once(child, "exit")) as [number | null];
  if (code !== 0) throw new Error(`preparing the embedded database failed (exit ${code})`);
  // Made under another name and renamed when whole, so a start cut short leaves no half.
  await rename(`${dir}.preparing`, dir);
}

export async function startBackend(opts: StartOptions = {}): Promise<RunningBackend> {
  await prepareEmbeddedAside(opts);
  const keys = await loadOrCreateKeys(opts.dataDir);
  const db = await openDb({ dataDir: embeddedDir(opts), databaseUrl: opts.databaseUrl });
  if (!opts.prepared) {
    await migrate(db);
    if (opts.seed) await seedDemo(db, keys);
  }
  const base = { db, keys, checkSession: sessionChecker(db) };
  const ctx: BackendContext = {
    ...base,
    realtime: createRealtimeHub(base, { shared: opts.shareBroadcasts }),
    ...(opts.faults ? { faults: createFaultSwitch() } : {}),
  };
  const server = createServer((req, res) => void dispatch(ctx, req, res));
  server.on("clientError", refuseMalformed);
  server.on("upgrade", (req, socket, head) => {
    if (requestUrl(req)?.pathname === "/realtime/v1/websocket")
      ctx.realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 54321, opts.host ?? "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host ?? "127.0.0.1"}:${port}`,
    ctx,
    async close() {
      await ctx.realtime.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
