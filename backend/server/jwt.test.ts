/*
 * Checks signJwt and verifyJwt as a pair: a token made with the same secret gives its claims back,
 * and the bad ones must yield null rather than throw. Some are built with jose directly, since
 * signJwt always signs with HS256. The second test moves the clock to show that a remembered token
 * still expires.
 */
import { SignJWT, UnsecuredJWT } from "jose";
import { signJwt, verifyJwt } from "./jwt";

const SECRET = "a".repeat(64);
const key = new TextEncoder().encode(SECRET);

afterEach(() => vi.useRealTimers());

describe("verifyJwt", () => {
  it("accepts its own tokens and refuses forged, unsigned, altered and out-of-time ones", async () => {
    const good = await signJwt({ role: "authenticated", sub: "u1" }, SECRET, 60);
    expect(await verifyJwt(good, SECRET)).toMatchObject({ role: "authenticated", sub: "u1" });
    // The old signature covers the old payload, so joining it to service_role claims must fail.
    const [header, , signature] = good.split(".");
    const escalated = Buffer.from(JSON.stringify({ role: "service_role" })).toString("base64url");
    const now = Math.floor(Date.now() / 1000);
    const refused: [string, string][] = [
      ["another secret", await signJwt({ role: "service_role" }, "b".repeat(64), 60)],
      ["no signature", new UnsecuredJWT({ role: "service_role" }).encode()],
      ["an altered payload", [header, escalated, signature].join(".")],
      [
        "another algorithm",
        await new SignJWT({ role: "anon" }).setProtectedHeader({ alg: "HS512" }).sign(key),
      ],
      ["expired", await signJwt({ role: "anon" }, SECRET, -1)],
      [
        "not yet valid",
        await new SignJWT({ role: "anon" })
          .setProtectedHeader({ alg: "HS256" })
          .setNotBefore(now + 60)
          .sign(key),
      ],
      ["not a token", "not.a.token"],
    ];
    for (const [what, token] of refused) {
      expect({ what, claims: await verifyJwt(token, SECRET) }).toEqual({ what, claims: null });
    }
    // Checked once under this secret is not checked under another.
    expect(await verifyJwt(good, "b".repeat(64))).toBeNull();
  });

  it("refuses a token it already checked once its time is up", async () => {
    // Only Date is faked, so real timers keep running during the asynchronous signing and
    // checking.
    vi.useFakeTimers({ toFake: ["Date"] });
    const token = await signJwt({ role: "anon" }, SECRET, 60);
    expect(await verifyJwt(token, SECRET)).not.toBeNull();
    vi.setSystemTime(Date.now() + 30_000);
    expect(await verifyJwt(token, SECRET)).not.toBeNull();
    // The clock is now 61 seconds past signing, beyond the 60-second expiry. The token is already
    // in the map, so the refusal comes from stillValid, not from jose.
    vi.setSystemTime(Date.now() + 31_000);
    expect(await verifyJwt(token, SECRET)).toBeNull();
  });
});
