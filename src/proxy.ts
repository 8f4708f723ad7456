/*
 * Sorts each matched request into one of three outcomes: pass it on, answer it with cross-origin
 * headers, or require a signed-in user. The checks run from cheapest to dearest and the first
 * match wins, so the session lookup, which may refresh cookies, happens only for paths that no
 * earlier rule claimed. A failure anywhere in that chain is reported through the error hook and
 * then thrown again.
 */
import { NextResponse, type NextRequest } from "next/server";
import { createServerClient } from "@supabase/ssr";
import WebSocket from "ws";
import { onRequestError } from "./instrumentation";

// The terminal's own sign-in lives in local storage and is guarded by the pages;
// the cookie check below only protects the back office's paths.

const TERMINAL_API = "/api/pos-terminal";
/**
 * Compared by equality, since "/" used as a prefix would match every path.
 */
const TERMINAL_PAGES = ["/", "/pair", "/customer"];

export const ignoredPrefixes = ["/_next", "/icons", "/sw.js", "/favicon"];

/**
 * Matched as prefixes, so "/tools" also admits "/tools/x".
 */
export const publicRoutes = [
  "/login",
  TERMINAL_API,
  "/register",
  "/auth/callback",
  "/auth/confirm",
  "/api/auth/after-sign-in",
  "/auth/line",
  "/forgot-password",
  "/reset-password",
  "/select-company",
  "/manifest.webmanifest",
  "/api/site-settings",
  "/api/client-info",
  "/api/display-screen",
  "/display-screen",
  "/api/dealer-aid",
  "/dealer-aid",
  "/api/notifications/dispatch",
  "/api/line/webhook",
  "/api/email/hook",
  "/tools",
  "/robots.txt",
  "/sitemap.xml",
];

// The maker's device applications call these two from fixed origins only.
const DEVICE_APP_ORIGINS = ["https://devices.zunivo.app", "http://localhost:5173"];
const DEVICE_APP_ENDPOINTS: { prefix: string; methods: string }[] = [
  { prefix: "/api/display-screen", methods: "POST, OPTIONS" },
  { prefix: "/api/dealer-aid", methods: "GET, POST, OPTIONS" },
];

/**
 * Anchored at both ends: an id directly after "invitations/" matches, while the bare collection
 * path or anything following the id does not.
 */
const INVITATION_PATH =
  /^\/api\/(platform-)?invitations\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Seconds, so a browser may reuse a preflight answer for up to 24 hours.
 */
const MAX_AGE = "86400";

function startsWithAny(path: string, prefixes: string[]): boolean {
  return prefixes.some((prefix) => path.startsWith(prefix));
}

function isTokenPath(path: string): boolean {
  return path.includes("/accept") || INVITATION_PATH.test(path);
}

function crossOrigin(
  request: NextRequest,
  origin: string,
  methods: string,
  headers: string,
): NextResponse {
  // A preflight ends here with an empty 204; other methods continue to the route and gain only the
  // allow-origin header.
  if (request.method === "OPTIONS") {
    return new NextResponse(null, {
      status: 204,
      headers: {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": methods,
        "Access-Control-Allow-Headers": headers,
        "Access-Control-Max-Age": MAX_AGE,
      },
    });
  }
  const response = NextResponse.next();
  response.headers.set("Access-Control-Allow-Origin", origin);
  return response;
}

// Read at run time (a plain process.env.NEXT_PUBLIC_* would be fixed by the build).
function serverEnv(name: string): string {
  // An empty string counts as unset too.
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set on the web server`);
  return value;
}

/**
 * The response comes in a holder because a cookie refresh replaces the whole object; callers must
 * read response.current after awaiting.
 */
async function signedInUser(request: NextRequest, response: { current: NextResponse }) {
  const client = createServerClient(
    serverEnv("NEXT_PUBLIC_BACKEND_URL"),
    serverEnv("NEXT_PUBLIC_BACKEND_ANON_KEY"),
    {
      cookies: {
        getAll: () => request.cookies.getAll(),
        setAll: (cookies) => {
          // The request is updated first, so that the response rebuilt from it forwards the new
          // cookies to the route; the second loop sends them to the browser with their options.
          cookies.forEach(({ name, value }) => request.cookies.set(name, value));
          response.current = NextResponse.next({ request });
          cookies.forEach(({ name, value, options }) =>
            response.current.cookies.set(name, value, options),
          );
        },
      },
      realtime: { transport: WebSocket as never },
    },
  );
  const {
    data: { user },
  } = await client.auth.getUser();
  return user;
}

async function handle(request: NextRequest): Promise<NextResponse> {
  const path = request.nextUrl.pathname;

  // Has to precede the public-route check, which lists the same prefix and would pass the request
  // on without these headers.
  if (path.startsWith(TERMINAL_API)) {
    const origin = request.headers.get("origin") || "*";
    return crossOrigin(request, origin, "POST, OPTIONS", "Content-Type, Authorization");
  }
  const deviceApp = DEVICE_APP_ENDPOINTS.find(({ prefix }) => path.startsWith(prefix));
  if (deviceApp) {
    const requested = request.headers.get("origin") ?? "";
    // An unlisted or absent origin is answered with the first listed one, which the browser will
    // find does not match its own.
    const origin = DEVICE_APP_ORIGINS.includes(requested) ? requested : DEVICE_APP_ORIGINS[0];
    return crossOrigin(request, origin, deviceApp.methods, "Content-Type");
  }

  if (
    startsWithAny(path, ignoredPrefixes) ||
    startsWithAny(path, publicRoutes) ||
    isTokenPath(path)
  ) {
    return NextResponse.next();
  }
  if (TERMINAL_PAGES.includes(path)) return NextResponse.next();

  const response = { current: NextResponse.next({ request }) };
  if (await signedInUser(request, response)) return response.current;

  // API callers get a JSON 401 instead of a redirect to an HTML page; a page such as /orders goes
  // to /login?redirect=%2Forders.
  if (path.startsWith("/api/")) {
    return NextResponse.json({ error: "Unauthorized" }, { status: 401 });
  }
  const target = new URL("/login", request.nextUrl.origin);
  target.searchParams.set("redirect", path);
  return NextResponse.redirect(target, 307);
}

export async function proxy(request: NextRequest): Promise<NextResponse> {
  try {
    return await handle(request);
  } catch (error) {
    // The framework does not hand a Node-runtime proxy's failures to the hook, so it is done here;
    // the failed answer waits until the error is handed over.
    const { pathname, search } = request.nextUrl;
    await onRequestError(
      error,
      {
        path: pathname + search,
        method: request.method,
        headers: Object.fromEntries(request.headers),
      },
      {
        routerKind: "App Router",
        routePath: "/proxy",
        routeType: "proxy",
        revalidateReason: undefined,
      },
    );
    throw error;
  }
}

export const middleware = proxy;

export const config = {
  matcher: ["/((?!_next/static|_next/image|favicon.ico|icons|images|sw.js).*)"],
};
