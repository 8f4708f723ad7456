/*
 * Tests the auth endpoints against one running backend, partly through the Supabase client and
 * partly with raw requests where a test needs an exact status, header or spent token. Sessions are
 * opened by password or by a one-time code from the back office, then refreshed, reused or signed
 * out, and the access token is presented again to see whether its session still counts. Some tests
 * change rows directly in the database to make time pass. Everything shares the same backend and
 * demo users, so lockouts and sessions left by one test are still there for the next.
 */
import { decodeJwt } from "jose";
import { sha256Hex } from "../crypto";
import { REFRESH_REUSE_SECONDS } from "./session";
import demo from "../../seed/demo.json";
import { client, signInAs, startTestBackend, type TestBackend } from "../../test/harness";

const { wang, lin, alice } = demo.users;
/**
 * The default terminal and staff code for staffCode; the one-time code they yield signs in the
 * first demo user.
 */
const COUNTER_1 = demo.demo.terminals[0].deviceCode;
const WANG_CODE = demo.demo.staff[0].codes.login_code;

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be?.close());

/**
 * Calls an auth route directly. Without a token the apikey doubles as the bearer value, as the
 * Supabase client does before sign-in. Headers given by a test come last and win, but they must be
 * a plain object, since spreading a Headers instance yields nothing.
 */
function auth(path: string, init: RequestInit & { token?: string; apikey?: string } = {}) {
  const { token, apikey = be.anonKey, ...rest } = init;
  return fetch(`${be.url}/auth/v1${path}`, {
    ...rest,
    headers: {
      apikey,
      authorization: `Bearer ${token ?? apikey}`,
      "content-type": "application/json",
      ...rest.headers,
    },
  });
}

/**
 * Signs in anew at each call, so two calls for the same user give two separate sessions. The
 * returned session is a snapshot: its tokens stay available to a test after the client has
 * refreshed or signed out.
 */
async function signIn(user: { email: string; password: string }) {
  const sb = client(be.url, be.anonKey);
  const { data, error } = await sb.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(error).toBeNull();
  return { sb, session: data.session! };
}

/**
 * Obtains a one-time code the way a terminal does, by sending device and staff code to the back
 * office. The returned value is what verifyOtp takes; the database holds its SHA-256 hash.
 */
async function staffCode(deviceCode = COUNTER_1, code = WANG_CODE): Promise<string> {
  const res = await fetch(`${be.url}/api/pos-terminal/staff-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceCode, staffCode: code }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token_hash: string }).token_hash;
}

/**
 * Reduces the answer to a pair: [200, null] for a live session, otherwise the status with the
 * error code, such as [403, "session_not_found"].
 */
async function userStatus(token: string): Promise<[number, unknown]> {
  const res = await auth("/user", { token });
  return [res.status, res.status === 200 ? null : ((await res.json()) as { code: string }).code];
}

describe("password sign-in", () => {
  it("answers a session whose access token carries the user's claims for an hour", async () => {
    const { sb, session } = await signIn(wang);
    expect(session).toMatchObject({ token_type: "bearer", expires_in: 3600 });
    expect(session.user).toMatchObject({
      id: wang.id,
      aud: "authenticated",
      role: "authenticated",
      email: wang.email,
    });
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: wang.id,
      role: "authenticated",
      aud: "authenticated",
      email: wang.email,
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    // The session_id claim must name a stored session of this user, because sign-out and refresh
    // act on that row.
    const row = await be.ctx.db.query("select user_id from auth.sessions where id = $1", [
      claims.session_id,
    ]);
    expect(row.rows).toEqual([{ user_id: wang.id }]);
    const { data, error } = await sb.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(wang.id);
  });

  it("refuses a wrong password and an unknown address alike, with the code under both names", async () => {
    // Either the password or the address is wrong, and both must look the same, so the answer does
    // not reveal which addresses have an account.
    for (const [email, password] of [
      [wang.email, "not-the-password"],
      ["nobody@demo-club.test", wang.password],
    ]) {
      const res = await auth("/token?grant_type=password", {
        method: "POST",
        body: JSON.stringify({ email, password }),
      });
      expect(res.status).toBe(400);
      // The Supabase client reads the code field only when this version header is present and
      // otherwise looks for error_code, so the body carries both.
      expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
      expect(await res.json()).toMatchObject({
        code: "invalid_credentials",
        error_code: "invalid_credentials",
      });
    }
    const { error } = await client(be.url, be.anonKey).auth.signInWithPassword({
      email: "",
      password: "x",
    });
    expect(error?.status).toBe(400);
  });

  it("locks an address out after repeated failures, even for the right password", async () => {
    const sb = client(be.url, be.anonKey);
    // Ten failures are each answered 400 and use up the allowance; the eleventh attempt gets 429
    // although its password is right. No other test here signs this user in, so the lockout
    // disturbs nothing.
    for (let i = 0; i < 10; i++) {
      const { error } = await sb.auth.signInWithPassword({
        email: lin.email,
        password: `guess-${i}`,
      });
      expect(error?.status).toBe(400);
    }
    const { error } = await sb.auth.signInWithPassword({
      email: lin.email,
      password: lin.password,
    });
    expect(error?.status).toBe(429);
    expect(error?.code).toBe("over_request_rate_limit");
  });

  it("counts guesses sent all at once", async () => {
    // All fifteen are under way together, so each guess must be counted before its outcome is
    // known. If counting waited for the password check, more than ten could slip through. Which
    // requests get the 400s is not fixed, so only the totals are compared: 10 and 5.
    const statuses = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => {
        const sb = client(be.url, be.anonKey);
        const { error } = await sb.auth.signInWithPassword({
          email: "parallel-guesser@example.com",
          password: `guess-${i}`,
        });
        return error?.status;
      }),
    );
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });

  // The credentials are right, so the 401 can only come from the key. The helper sends the bad key
  // as bearer value too, as no token is given.
  it("needs the backend's own key as apikey", async () => {
    const res = await auth("/token?grant_type=password", {
      method: "POST",
      apikey: "not-a-key",
      body: JSON.stringify({ email: wang.email, password: wang.password }),
    });
    expect(res.status).toBe(401);
    expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
  });
});

describe("refresh", () => {
  // Goes around the client, which keeps only its newest refresh token, so that a test can present
  // a spent one.
  const refresh = (refreshToken: string) =>
    auth("/token?grant_type=refresh_token", {
      method: "POST",
      body: JSON.stringify({ refresh_token: refreshToken }),
    });

  it("rotates the token; a spent one presented again within seconds gets a session of its own", async () => {
    const { sb, session } = await signIn(wang);
    // This spends the original refresh token, which the raw call below then presents a second
    // time.
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    const rotated = data.session!;
    // The second window, a moment late with the same token.
    const late = await refresh(session.refresh_token);
    expect(late.status).toBe(200);
    const lateSession = (await late.json()) as { access_token: string; refresh_token: string };
    // Both results belong to the original session, and both access tokens work: the late window
    // gets tokens of its own, not a new session.
    for (const s of [rotated, lateSession]) {
      expect(decodeJwt(s.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
      expect(await userStatus(s.access_token)).toEqual([200, null]);
    }
    // Original, rotated and late tokens are three different values, and the last two can each be
    // refreshed further, so neither window locks the other out.
    expect(new Set([session, rotated, lateSession].map((s) => s.refresh_token)).size).toBe(3);
    expect((await refresh(lateSession.refresh_token)).status).toBe(200);
    expect((await refresh(rotated.refresh_token)).status).toBe(200);
  });

  it("rotates the token; presenting a spent one after the reuse interval ends the session", async () => {
    const { sb, session } = await signIn(wang);
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    const rotated = data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(rotated.access_token).session_id).toBe(
      decodeJwt(session.access_token).session_id,
    );
    expect(await userStatus(rotated.access_token)).toEqual([200, null]);

    // Moves the spent token's last update back to one second beyond the reuse interval, so the
    // test need not wait. The row is found by hash, as the plain token is not stored.
    await be.ctx.db.query(
      "update auth.refresh_tokens set updated_at = updated_at - make_interval(secs => $2) where token = $1",
      [sha256Hex(session.refresh_token), REFRESH_REUSE_SECONDS + 1],
    );
    const reuse = await refresh(session.refresh_token);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ code: "refresh_token_already_used" });

    // The access token has not reached its expiry, yet it is refused because its session has
    // ended. The newest refresh token, never used before, stops working with it.
    expect(await userStatus(rotated.access_token)).toEqual([403, "session_not_found"]);
    expect((await refresh(rotated.refresh_token)).status).toBe(400);
  });

  it("keeps only hashes of refresh tokens", async () => {
    const { session } = await signIn(wang);
    // Searches for both the plain token and its hash; the single row returned shows that only the
    // hash was stored.
    const stored = await be.ctx.db.query(
      "select token from auth.refresh_tokens where token in ($1, $2)",
      [session.refresh_token, sha256Hex(session.refresh_token)],
    );
    expect(stored.rows).toEqual([{ token: sha256Hex(session.refresh_token) }]);
  });
});

describe("one-time code from the back office", () => {
  it("signs the staff member in once, through verifyOtp", async () => {
    const code = await staffCode();
    const sb = client(be.url, be.anonKey);
    const { data, error } = await sb.auth.verifyOtp({ token_hash: code, type: "magiclink" });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(wang.id);
    expect((await sb.auth.getUser()).data.user?.email).toBe(wang.email);

    // A fresh client is used, so a null session here cannot be confused with the one the first
    // client already holds. A used code is answered like an expired one.
    const second = await client(be.url, be.anonKey).auth.verifyOtp({
      token_hash: code,
      type: "magiclink",
    });
    expect(second.error?.status).toBe(403);
    expect(second.error?.code).toBe("otp_expired");
    expect(second.data.session).toBeNull();
  });

  it("refuses an expired code, a code never minted, and a missing one", async () => {
    const code = await staffCode();
    await be.ctx.db.query(
      "update auth.one_time_tokens set expires_at = now() - interval '1 second' where token_hash = $1",
      [sha256Hex(code)],
    );
    const sb = client(be.url, be.anonKey);
    // The three values are the code just made to expire, a well-formed one never issued, and the
    // hash as it is stored. All get the same error code, so a caller cannot tell them apart.
    for (const tokenHash of [code, "f".repeat(64), sha256Hex(code)]) {
      const { error } = await sb.auth.verifyOtp({ token_hash: tokenHash, type: "magiclink" });
      expect(error?.code).toBe("otp_expired");
    }
    // Sent raw to leave token_hash out entirely, which is a malformed request and therefore a 400.
    const missing = await auth("/verify", {
      method: "POST",
      body: JSON.stringify({ type: "magiclink" }),
    });
    expect(missing.status).toBe(400);
  });
});

describe("sign-out scopes", () => {
  it("local ends only the presented session; the same user's other login keeps working", async () => {
    // Two logins of one user, held by separate clients; only the second signs out.
    const cashier = await signInAs(be, "wang");
    const probe = await signIn(wang);
    expect((await probe.sb.auth.signOut({ scope: "local" })).error).toBeNull();
    expect(await userStatus(probe.session.access_token)).toEqual([403, "session_not_found"]);
    expect((await cashier.auth.getUser()).data.user?.id).toBe(wang.id);
    // The data gateway checks the session as well, so the surviving login is tried there too.
    const { error } = await cashier.from("company_members").select("id").eq("user_id", wang.id);
    expect(error).toBeNull();
  });

  it("a signed-out token is refused by the data gateway too", async () => {
    const { sb, session } = await signIn(alice);
    await sb.auth.signOut({ scope: "local" });
    // The token's signature and expiry are still valid, so the 401 depends on the gateway looking
    // up the session and not just verifying the token.
    const res = await fetch(`${be.url}/rest/v1/company_members?select=id`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(401);
  });

  it("global ends every session of the user; others all but the presented one", async () => {
    const a = await signIn(alice);
    const b = await signIn(alice);
    const c = await signIn(alice);
    // The bearer token decides which session counts as the presented one: the first stays and the
    // second is gone.
    expect(
      (await auth("/logout?scope=others", { method: "POST", token: a.session.access_token }))
        .status,
    ).toBe(204);
    expect(await userStatus(a.session.access_token)).toEqual([200, null]);
    expect(await userStatus(b.session.access_token)).toEqual([403, "session_not_found"]);

    // A fourth login is opened after that step, so the global sign-out has another live session to
    // end besides its own.
    const d = await signIn(alice);
    // Without a scope the client signs out globally.
    expect((await a.sb.auth.signOut()).error).toBeNull();
    // The third session already ended with scope others; the first and fourth end here. The tokens
    // come from the snapshots, as the client drops its own on sign-out.
    for (const s of [a, c, d])
      expect(await userStatus(s.session.access_token)).toEqual([403, "session_not_found"]);
    // Ending a session also disables its refresh token, so no new access token can be drawn from
    // it.
    const refresh = await auth("/token?grant_type=refresh_token", {
      method: "POST",
      body: JSON.stringify({ refresh_token: d.session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
  });
});
