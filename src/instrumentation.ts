import type { Instrumentation } from "next";
import { reportingOptions, type ServerRuntime } from "@/lib/error-reporting";

// Only the web server reports errors; the pages in both windows start no client.
export async function register() {
  const runtime = process.env.NEXT_RUNTIME as ServerRuntime | undefined;
  if (runtime !== "nodejs" && runtime !== "edge") return;
  const options = reportingOptions(runtime);
  if (!options) return;
  const Sentry = await import("@sentry/nextjs");
  Sentry.init(options);
}

export const onRequestError: Instrumentation.onRequestError = async (...args) => {
  const Sentry = await import("@sentry/nextjs");
  if (typeof Sentry.captureRequestError === "function") Sentry.captureRequestError(...args);
};
