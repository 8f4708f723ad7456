export type ServerRuntime = "nodejs" | "edge";

// Sign-in material must never leave the server with an error report.
const SECRET_HEADERS = ["cookie", "authorization", "apikey", "set-cookie"];

// The framework's "not found" and "redirect" signals are control flow, not faults.
const FRAMEWORK_SIGNALS = ["NEXT_NOT_FOUND", "NEXT_HTTP_ERROR_FALLBACK;404", "NEXT_REDIRECT"];

export function stripSecretHeaders<E extends { request?: { headers?: Record<string, string> } }>(
  event: E,
): E {
  const headers = event.request?.headers;
  if (headers) {
    for (const name of Object.keys(headers)) {
      if (SECRET_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
  return event;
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
    beforeSendTransaction: stripSecretHeaders,
  };
}
