import { isIP } from "node:net";

// Hosts that never leave this machine: 127.0.0.0/8, ::1 and localhost.
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host === "::1") return true;
  return isIP(host) === 4 && host.startsWith("127.");
}
