import { SignJWT, jwtVerify } from "jose";

const enc = new TextEncoder();

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSec?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(now);
  if (expiresInSec) jwt.setExpirationTime(now + expiresInSec);
  return jwt.sign(enc.encode(secret));
}

// Every request presents its token again: a signature already checked is not checked twice
// (the asynchronous crypto hop is a large part of a lookup's time). Times are re-checked.
const MAX_VERIFIED = 10_000;
const verified = new Map<string, Map<string, Record<string, unknown>>>();

function stillValid(claims: Record<string, unknown>): boolean {
  const now = Date.now() / 1000;
  return (
    (typeof claims.exp !== "number" || claims.exp > now) &&
    (typeof claims.nbf !== "number" || claims.nbf <= now)
  );
}

export async function verifyJwt(
  token: string,
  secret: string,
): Promise<Record<string, unknown> | null> {
  let known = verified.get(secret);
  const hit = known?.get(token);
  if (hit) return stillValid(hit) ? hit : null;
  try {
    const { payload } = await jwtVerify(token, enc.encode(secret), { algorithms: ["HS256"] });
    if (!known || known.size >= MAX_VERIFIED) verified.set(secret, (known = new Map()));
    known.set(token, payload as Record<string, unknown>);
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
