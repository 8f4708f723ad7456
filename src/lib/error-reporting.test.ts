/*
 * Checks when error reporting is switched on and what is removed from a report before it leaves.
 * The environment is passed in as an argument, so no test touches process.env. The two strip
 * functions are called directly here; reportingOptions hands the same functions over as its
 * beforeSend and beforeSendSpan hooks.
 */
import { describe, expect, it } from "vitest";
import { reportingOptions, stripSecretHeaders, stripSecretSpanHeaders } from "./error-reporting";

describe("error reporting options", () => {
  it("stays off without an endpoint", () => {
    expect(reportingOptions("nodejs", { NODE_ENV: "production" })).toBeNull();
  });

  it("reports only from a production build, traces one request in ten, sends no personal data", () => {
    const env = { NODE_ENV: "production", SENTRY_DSN: "https://k@errors.example/1" } as const;
    expect(reportingOptions("nodejs", env)).toMatchObject({
      dsn: env.SENTRY_DSN,
      enabled: true,
      tracesSampleRate: 0.1,
      sendDefaultPii: false,
    });
    // Outside production the options still exist but carry enabled false; null is returned only
    // when the endpoint is missing.
    expect(reportingOptions("edge", { ...env, NODE_ENV: "development" })?.enabled).toBe(false);
  });

  it("ignores the framework's not-found and redirect signals on the main runtime only", () => {
    const env = { NODE_ENV: "production", SENTRY_DSN: "https://k@errors.example/1" } as const;
    expect(reportingOptions("nodejs", env)?.ignoreErrors).toEqual(
      expect.arrayContaining(["NEXT_REDIRECT", "NEXT_HTTP_ERROR_FALLBACK;404"]),
    );
    // The edge runtime gets an empty list, not an absent one.
    expect(reportingOptions("edge", env)?.ignoreErrors).toEqual([]);
  });

  it("removes sign-in headers in any spelling and keeps the rest", () => {
    const event = {
      request: {
        headers: {
          Cookie: "sb=1",
          authorization: "Bearer x",
          APIKEY: "k",
          "set-cookie": "a=b",
          "user-agent": "chromium",
        },
      },
    };
    // Names are compared in lower case, so Cookie and APIKEY go as well as the lower-case
    // spellings. The event is changed in place and returned.
    expect(stripSecretHeaders(event).request.headers).toEqual({ "user-agent": "chromium" });
    // The parsed cookies are dropped even when there are no headers to go through, and an already
    // filtered value makes no difference.
    expect(stripSecretHeaders({ request: { cookies: { "sb-auth": "[Filtered]" } } })).toEqual({
      request: {},
    });
    expect(stripSecretHeaders({})).toEqual({});
  });

  it("removes the same headers from traced request spans", () => {
    const span = {
      attributes: {
        "http.request.header.cookie": { value: ["sb=[Filtered]"] },
        "http.request.header.Authorization": { value: "Bearer x" },
        "http.response.header.set-cookie": { value: "a=b" },
        "http.request.header.host": { value: "127.0.0.1" },
        "http.target": { value: "/reports" },
      },
    };
    // Both the request and the response prefix are covered, and Authorization matches despite its
    // capital. Keys outside the header pattern, such as http.target, stay.
    expect(Object.keys(stripSecretSpanHeaders(span).attributes)).toEqual([
      "http.request.header.host",
      "http.target",
    ]);
  });
});
