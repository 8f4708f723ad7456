export type ServerRuntime = "nodejs" | "edge";

// Sign-in material must never leave the server with an error report.
const SECRET_HEADERS = ["cookie", "authorization", "apikey", "set-cookie"];

// The framework's "not found" and "redirect" signals are control flow, not faults.
const FRAMEWORK_SIGNALS = ["NEXT_NOT_FOUND", "NEXT_HTTP_ERROR_FALLBACK;404", "NEXT_REDIRECT"];

interface ReportedRequest {
  headers?: Record<string, string>;
  cookies?: Record<string, string>;
}

export function stripSecretHeaders<E extends { request?: ReportedRequest }>(event: E): E {
  const request = event.request;
  if (request?.headers) {
    for (const name of Object.keys(request.headers)) {
      if (SECRET_HEADERS.includes(name.toLowerCase())) delete request.headers[name];
    }
  }
  if (request) delete request.cookies;
  return event;
}

// Traced requests carry their headers as span attributes ("http.request.header.cookie" ...).
export function stripSecretSpanHeaders<S extends { attributes?: object; data?: object }>(
  span: S,
): S {
  for (const bag of [span.attributes, span.data] as (Record<string, unknown> | undefined)[]) {
    if (!bag) continue;
    for (const key of Object.keys(bag)) {
      const header = /^http\.(?:request|response)\.header\.(.+)$/.exec(key.toLowerCase())?.[1];
      if (header && SECRET_HEADERS.includes(header)) delete bag[key];
    }
  }
  return span;
}

// Options for one server runtime, or null when no endpoint is configured (reporting stays off).
export function reportingOptions(runtime: ServerRuntime, env: NodeJS.ProcessEnv = process.env) {
  const dsn = env.SENTRY_DSN;
  if (!dsn) return null;
  return {
    dsn,
    enabled: env.NODE_ENV === "production",
    tracesSampleRate: 0.1,
    sendDefaultPii: false,
    ignoreErrors: runtime === "nodejs" ? FRAMEWORK_SIGNALS : [],
    beforeSend: stripSecretHeaders,
    beforeSendSpan: stripSecretSpanHeaders,
  };
}
