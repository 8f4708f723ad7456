/*
 * Serves the sign-in routes: password and refresh-token grants, one-time code redemption, the
 * current user and sign-out. handleAuth checks the API key and dispatches on method and path; the
 * chosen handler throws an authError to refuse, or else answers with JSON or an empty 204. Work on
 * sessions is left to the session module, and its writing functions are run inside
 * ctx.db.transaction so that their statements stand or fall together. Routes for a signed-in user
 * go through sessionCaller, which checks the token first and then that its session is still live.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { bearer, callerFromToken, type Caller } from "../caller";
import { hashPassword, randomToken, sha256Hex, verifyPassword } from "../crypto";
import { readJsonObject, sendJson, sourceOf, text } from "../http";
import { isApiKey } from "../keys";
import { countAttempt, type Limit } from "../limiter";
import { authError } from "./errors";
import {
  endSessions,
  loadUser,
  rotateRefreshToken,
  startSession,
  type SignOutScope,
} from "./session";

const FIFTEEN_MINUTES = 15 * 60;

/**
 * One attempt is counted twice: 10 per e-mail and 50 per source within 900 seconds. passwordGrant
 * repeats these scope names when it clears and forgives, so a rename here must be made there too.
 */
const passwordLimits = (email: string, source: string): Limit[] => [
  { scope: "password-email", key: email, max: 10, windowSeconds: FIFTEEN_MINUTES },
  { scope: "password-source", key: source, max: 50, windowSeconds: FIFTEEN_MINUTES },
];

// Unknown e-mails cost one scrypt too, so timing does not tell which addresses exist.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  // The promise is stored, not its result, so simultaneous first calls share one hashing run. The
  // random password is not kept.
  decoyHash ??= hashPassword(randomToken());
  return decoyHash;
}

function readBodyObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  // The limit is 64 * 1024 = 65536; the callback only picks which refusal the caller sees.
  return readJsonObject(req, 64 * 1024, (tooLarge) =>
    tooLarge
      ? authError(413, "request_too_large", "Request body too large")
      : authError(400, "bad_json", "Could not parse request body as JSON"),
  );
}

/** The signed-in user of the bearer token, refused when its session has ended. */
async function sessionCaller(
  ctx: BackendContext,
  req: IncomingMessage,
): Promise<Caller & { userId: string; sessionId: string }> {
  const token = bearer(req.headers);
  if (!token)
    throw authError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  const caller = await callerFromToken(token, ctx.keys);
  // A token can verify and still name no user or session, so each part is checked. This is what
  // makes the cast in the return true.
  if (!caller || caller.role !== "authenticated" || !caller.userId || !caller.sessionId) {
    throw authError(
      403,
      "bad_jwt",
      "invalid JWT: unable to parse or verify signature, token is malformed or expired",
    );
  }
  // Signing out does not change a token already handed out. This lookup is what refuses it before
  // it expires.
  if (!(await ctx.checkSession(caller.sessionId))) {
    throw authError(
      403,
      "session_not_found",
      "Session from session_id claim in JWT does not exist",
    );
  }
  return caller as Caller & { userId: string; sessionId: string };
}

async function passwordGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readBodyObject(req);
  // Normalised before it serves as limiter key and lookup value, so spellings that differ in case
  // or outer blanks share one count. The query lowercases the stored side to match.
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  if (!email || !password)
    throw authError(400, "validation_failed", "An e-mail address and a password are required");
  const source = sourceOf(req);
  // Counted before the slow hash check, so guesses sent together cannot all get past the limit
  // while none is recorded yet.
  const attempt = await countAttempt(ctx.db, passwordLimits(email, source));
  if (!attempt) {
    throw authError(429, "over_request_rate_limit", "Too many sign-in attempts, try again later");
  }
  const r = await ctx.db.query<{ id: string; encrypted_password: string | null }>(
    "select id, encrypted_password from auth.users where lower(email) = $1 limit 1",
    [email],
  );
  const user = r.rows[0];
  // An account with a null or empty hash also falls back to the decoy. The separate test of user
  // below is still needed, because the decoy belongs to nobody.
  const ok = await verifyPassword(password, user?.encrypted_password || (await decoy()));
  if (!user || !ok) throw authError(400, "invalid_credentials", "Invalid login credentials");
  // Reached only after a correct password. The source is merely forgiven, not cleared, since it
  // may also carry failures for other e-mails.
  await attempt.clear("password-email");
  await attempt.forgive("password-source");
  sendJson(res, 200, await ctx.db.transaction((tx) => startSession(tx, ctx.keys, user.id)));
}

async function refreshGrant(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const presented = text((await readBodyObject(req)).refresh_token);
  if (!presented) throw authError(400, "validation_failed", "A refresh token is required");
  // A refusal comes back as a value and is thrown only after the transaction. Throwing inside
  // would roll back the session ending that a reused token triggers.
  const outcome = await ctx.db.transaction((tx) => rotateRefreshToken(tx, ctx.keys, presented));
  if ("refused" in outcome) {
    throw outcome.refused === "reused"
      ? authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used")
      : authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  }
  sendJson(res, 200, outcome.session);
}

/** Redeems a one-time code minted by the back office; spent in the transaction that opens the session. */
async function verify(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readBodyObject(req);
  if (body.type !== "magiclink")
    throw authError(400, "validation_failed", "Unsupported verification type");
  const presented = text(body.token_hash);
  if (!presented) throw authError(400, "validation_failed", "Verify requires a token hash");
  // If startSession throws, the rollback also undoes used_at, so the code can be presented again.
  const session = await ctx.db.transaction(async (tx) => {
    // Checking and spending are one statement: of two simultaneous requests with the same code,
    // the second finds used_at set and gets no row.
    const r = await tx.query<{ user_id: string }>(
      `update auth.one_time_tokens set used_at = now()
        where token_hash = $1 and token_type = 'magiclink' and used_at is null and expires_at > now()
        returning user_id`,
      [sha256Hex(presented)],
    );
    return r.rows[0] ? startSession(tx, ctx.keys, r.rows[0].user_id) : null;
  });
  if (!session) throw authError(403, "otp_expired", "Email link is invalid or has expired");
  sendJson(res, 200, session);
}

async function currentUser(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const caller = await sessionCaller(ctx, req);
  const user = await loadUser(ctx.db, caller.userId);
  if (!user) throw authError(404, "user_not_found", "User from sub claim in JWT does not exist");
  sendJson(res, 200, user);
}

/**
 * Typed as a set of plain strings so that has() accepts the raw query value, while the inner type
 * rejects a misspelled scope at compile time.
 */
const SCOPES: ReadonlySet<string> = new Set<SignOutScope>(["global", "local", "others"]);

async function logout(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  // Without the parameter, every session of the user ends, not just this one.
  const scope = url.searchParams.get("scope") ?? "global";
  if (!SCOPES.has(scope)) throw authError(400, "validation_failed", "Unsupported logout scope");
  const caller = await sessionCaller(ctx, req);
  // The body is not needed; draining it keeps unread data from holding up the connection.
  req.resume();
  await ctx.db.transaction((tx) =>
    endSessions(tx, caller.userId, scope as SignOutScope, caller.sessionId),
  );
  res.writeHead(204).end();
}

/**
 * Nothing is caught here: refusals reject the returned promise, and the caller has to turn them
 * into responses.
 */
export async function handleAuth(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  // On every answer, refusals included: the client reads `code` from error bodies only then.
  res.setHeader("X-Supabase-Api-Version", "2024-01-01");
  if (!isApiKey(ctx.keys, req.headers.apikey))
    throw authError(401, "invalid_api_key", "Invalid API key");
  // The prefix is cut by length without being compared, so the caller must pass only paths under
  // it. A POST to /auth/v1/token becomes "POST /token".
  const route = `${req.method} ${url.pathname.slice("/auth/v1".length)}`;
  const grant = url.searchParams.get("grant_type");
  switch (route) {
    case "POST /token":
      if (grant === "password") return passwordGrant(ctx, req, res);
      if (grant === "refresh_token") return refreshGrant(ctx, req, res);
      throw authError(400, "unsupported_grant_type", "Unsupported grant type");
    case "POST /verify":
      return verify(ctx, req, res);
    case "GET /user":
      return currentUser(ctx, req, res);
    case "POST /logout":
      return logout(ctx, req, res, url);
    default:
      throw authError(404, "not_found", "Not found");
  }
}
