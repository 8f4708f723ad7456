import { isLoopbackHost } from "./loopback";

export interface AppAddress {
  // What the cashier window loads.
  url: string;
  // The only origin either window may show.
  origin: string;
  customerUrl: string;
}

export const DEFAULT_APP_URL = "http://127.0.0.1:3003";

// The pages' address from the environment; a value the lock could not hold to is refused.
export function appAddress(raw: string | undefined): AppAddress {
  const value = raw?.trim() || DEFAULT_APP_URL;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`POS_APP_URL is not an address: ${value}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`POS_APP_URL must be http or https: ${value}`);
  }
  if (parsed.protocol === "http:" && !isLoopbackHost(parsed.hostname)) {
    throw new Error(`POS_APP_URL uses plain http to a host other than this machine: ${value}`);
  }
  const base = parsed.origin + parsed.pathname.replace(/\/+$/, "");
  return { url: base, origin: parsed.origin, customerUrl: `${base}/customer` };
}
