/*
 * Turns timing samples into the text the benches print, and signs in the cashier they sell as.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { signInStaff, type TestBackend } from "../backend/test/harness";
import demo from "../backend/seed/demo.json";

export function quantiles(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  // Rounds the position down and caps it at the last index: 200 samples give indexes 100 and 190.
  // An empty list makes toFixed throw.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

/** The demo club's cashier, signed in at its first counter. */
export function signInCashier(backend: TestBackend): Promise<SupabaseClient> {
  return signInStaff(
    backend.url,
    backend.anonKey,
    demo.demo.staff[0].codes.login_code,
    demo.demo.terminals[0].deviceCode,
  );
}
