// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NextRequest } from "next/server";
import { middleware, proxy, publicRoutes } from "./proxy";
import { onRequestError } from "./instrumentation";

// Replaces the error hook before the proxy loads it, so the onRequestError imported above is this
// mock and its calls can be inspected.
vi.mock("./instrumentation", () => ({ onRequestError: vi.fn(async () => {}) }));

/**
 * NextRequest needs an absolute URL, so paths are resolved against a loopback base.
 */
function request(path: string, init: { method?: string; headers?: Record<string, string> } = {}) {
  return new NextRequest(new URL(path, "http://127.0.0.1:3003"), init);
}

// NextResponse.next() marks a pass-on with this header.
const passes = (response: Response) => response.headers.get("x-middleware-next") === "1";

// Both settings are stubbed before each test because one test blanks the URL; the hook below
// restores the real environment.
beforeEach(() => {
  vi.stubEnv("NEXT_PUBLIC_BACKEND_URL", "http://127.0.0.1:1");
  vi.stubEnv("NEXT_PUBLIC_BACKEND_ANON_KEY", "anon-key");
});
afterEach(() => vi.unstubAllEnvs());

describe("terminal endpoints", () => {
  it.each([
    ["https://pos.example", "https://pos.example"],
    [undefined, "*"],
  ])("answers the preflight from origin %s", async (origin, allowed) => {
    // With no origin the header is left out altogether, not sent empty, and the expected answer is
    // then the wildcard.
    const response = await proxy(
      request("/api/pos-terminal/auth", { method: "OPTIONS", headers: origin ? { origin } : {} }),
    );
    expect(response.status).toBe(204);
    // Comparing the whole set of access-control headers makes an unexpected extra one, such as
    // allow-credentials, fail the test.
    expect(
      Object.fromEntries([...response.headers].filter(([k]) => k.startsWith("access-control"))),
    ).toEqual({
      "access-control-allow-origin": allowed,
      "access-control-allow-methods": "POST, OPTIONS",
      "access-control-allow-headers": "Content-Type, Authorization",
      "access-control-max-age": "86400",
    });
    expect(await response.text()).toBe("");
  });

  it("lets a cookie-less POST through with the allowed origin and nothing more", async () => {
    const response = await proxy(
      request("/api/pos-terminal/staff-login", {
        method: "POST",
        headers: { origin: "http://127.0.0.1:3003" },
      }),
    );
    expect(passes(response)).toBe(true);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:3003");
    // Without this header a browser won't let a cross-origin page read the answer to a request
    // sent with credentials.
    expect(response.headers.get("access-control-allow-credentials")).toBeNull();
  });
});

describe("the device applications' two endpoints", () => {
  const accessHeaders = (response: Response) =>
    Object.fromEntries([...response.headers].filter(([k]) => k.startsWith("access-control")));

  // The allowed methods differ by endpoint: GET is in the answer for the second path but not for
  // the first.
  it.each([
    ["/api/display-screen/push", "https://devices.zunivo.app", "POST, OPTIONS"],
    ["/api/dealer-aid", "http://localhost:5173", "GET, POST, OPTIONS"],
  ])("answers the preflight of %s from a listed origin", async (path, origin, methods) => {
    const response = await proxy(request(path, { method: "OPTIONS", headers: { origin } }));
    expect(response.status).toBe(204);
    expect(accessHeaders(response)).toEqual({
      "access-control-allow-origin": origin,
      "access-control-allow-methods": methods,
      "access-control-allow-headers": "Content-Type",
      "access-control-max-age": "86400",
    });
  });

  // An origin that is not listed, or a missing one, is answered with the first listed origin
  // instead of being echoed. A browser on another origin then sees a mismatch and withholds the
  // response from the page.
  it.each([["https://evil.example"], [undefined]])(
    "allows only the first listed origin to a request from %s",
    async (origin) => {
      const headers = origin ? { origin } : undefined;
      const preflight = await proxy(
        request("/api/dealer-aid", { method: "OPTIONS", ...(headers ? { headers } : {}) }),
      );
      expect(preflight.headers.get("access-control-allow-origin")).toBe(
        "https://devices.zunivo.app",
      );
      const post = await proxy(
        request("/api/display-screen", { method: "POST", ...(headers ? { headers } : {}) }),
      );
      // The POST still passes on: the header only tells a browser who may read the answer, it
      // doesn't stop the request at the server.
      expect(passes(post)).toBe(true);
      // The methods, headers and max-age entries belong to the preflight, so the passed-on
      // response carries the origin alone.
      expect(accessHeaders(post)).toEqual({
        "access-control-allow-origin": "https://devices.zunivo.app",
      });
    },
  );
});

describe("paths that pass without a sign-in", () => {
  it.each([
    "/",
    "/pair",
    "/customer",
    "/login",
    "/login?redirect=/x",
    "/_next/data/x.json",
    "/robots.txt",
    "/team/accept/abc",
  ])("%s passes", async (path) => {
    expect(passes(await proxy(request(path)))).toBe(true);
  });

  it("lists the sign-in page, the terminal endpoints and 21 back-office prefixes", () => {
    // 1 sign-in page + 1 terminal prefix + 21 others = 23. The fixed count makes any route added
    // to or removed from the public list show up here.
    expect(publicRoutes).toHaveLength(23);
    expect(publicRoutes.slice(0, 2)).toEqual(["/login", "/api/pos-terminal"]);
  });

  it("serves the terminal's pages without the backend settings, and hands a failure to the error hook", async () => {
    // A blank URL stands for a missing setting. The pairing page must pass even so, while the
    // reports path below fails for the lack of it.
    vi.stubEnv("NEXT_PUBLIC_BACKEND_URL", "");
    expect(passes(await proxy(request("/pair")))).toBe(true);
    // The failure has to reach both the caller, as a rejection naming the setting, and the error
    // hook checked next.
    await expect(proxy(request("/reports?day=1", { headers: { cookie: "a=b" } }))).rejects.toThrow(
      /NEXT_PUBLIC_BACKEND_URL/,
    );
    // The hook gets the path with its query, the method and the headers as a plain object, so the
    // cookie sent above appears in it.
    expect(onRequestError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/NEXT_PUBLIC_BACKEND_URL/) }),
      { path: "/reports?day=1", method: "GET", headers: { cookie: "a=b" } },
      expect.objectContaining({ routeType: "proxy" }),
    );
  });
});

describe("paths that need a cookie sign-in", () => {
  it("answers 401 JSON for other API paths", async () => {
    const response = await proxy(request("/api/reports"));
    // An API caller gets a status and a JSON body, where a page path gets a redirect to the
    // sign-in page.
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "Unauthorized" });
  });

  // The bare pairing path passes without a sign-in, but a path below it does not, so that entry is
  // not a prefix match.
  it.each(["/pair/extra", "/settings"])(
    "redirects %s to the sign-in page with the path, without its query",
    async (path) => {
      // Goes through the middleware export, where the other tests call proxy, so that entry point
      // is covered as well.
      const response = await middleware(request(`${path}?tab=1`));
      expect(response.status).toBe(307);
      const target = new URL(response.headers.get("location")!);
      // Same-origin: the framework's normalised loopback host, made relative again by the server.
      expect(target.origin).toBe(new NextRequest("http://127.0.0.1:3003/").nextUrl.origin);
      expect(target.pathname).toBe("/login");
      // For /settings?tab=1 the redirect parameter is /settings: the query is dropped, so it is
      // not there to return to after sign-in.
      expect(target.searchParams.get("redirect")).toBe(path);
    },
  );
});
