import { SignJWT, jwtVerify } from "jose";

const enc = new TextEncoder();

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSec?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).setIssuedAt(now);
  if (expiresInSec) jwt.setExpirationTime(now + expiresInSec);
  return jwt.sign(enc.encode(secret));
}

export async function verifyJwt(
  token: string,
  secret: string,
): Promise<Record<string, unknown> | null> {
  try {
    const { payload } = await jwtVerify(token, enc.encode(secret), { algorithms: ["HS256"] });
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
