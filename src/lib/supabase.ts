import { createClient as createSupabaseClient, type SupabaseClient } from "@supabase/supabase-js";

// The club's own backend project; a build without the settings talks to it.
const installationDefaults = {
  backendUrl: "http://127.0.0.1:54321",
  anonKey: "",
};

// Build-time values of the pages (NEXT_PUBLIC_* are inlined by the build).
const backendSettings = {
  backendUrl: process.env.NEXT_PUBLIC_BACKEND_URL || installationDefaults.backendUrl,
  // The library refuses to build a client without a key. A build that lacks the public key
  // still gets its client: the pages then start, and the backend refuses what they send.
  anonKey:
    process.env.NEXT_PUBLIC_BACKEND_ANON_KEY || installationDefaults.anonKey || "missing-anon-key",
};

// Back-office base address; empty sends the requests to the pages' own server.
export const apiBase = process.env.NEXT_PUBLIC_BACKOFFICE_URL || "";

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createSupabaseClient>[2]>["realtime"]
>["transport"];

// Node 20 (server rendering, tests) has no global WebSocket; the browser bundle never reaches the require.
function realtimeTransport(): RealtimeTransport | undefined {
  if (typeof window === "undefined" && typeof WebSocket === "undefined") {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require("ws") as RealtimeTransport;
  }
  return undefined;
}

function realtimeOptions() {
  const transport = realtimeTransport();
  return { params: { eventsPerSecond: 10 }, ...(transport ? { transport } : {}) };
}

const AUTH_STORAGE_KEY = "pos-auth";
let shared: SupabaseClient | null = null;

export function createClient(): SupabaseClient {
  if (!shared) {
    shared = createSupabaseClient(backendSettings.backendUrl, backendSettings.anonKey, {
      auth: { storageKey: AUTH_STORAGE_KEY, persistSession: true, autoRefreshToken: true },
      realtime: realtimeOptions(),
    });
  }
  return shared;
}

// Ends this terminal's sign-in only. The library keeps its stored login when the sign-in
// service cannot be reached; a locked counter must not come back signed in on a reload.
export async function signOutHere(): Promise<void> {
  const { error } = await createClient().auth.signOut({ scope: "local" });
  if (error) globalThis.localStorage?.removeItem(AUTH_STORAGE_KEY);
}

// Checks a password on a throw-away client so the signed-in staff login is never touched.
export async function verifyStaffPassword(email: string, password: string): Promise<boolean> {
  const probe = createSupabaseClient(backendSettings.backendUrl, backendSettings.anonKey, {
    auth: { storageKey: "pos-verify-probe", persistSession: false, autoRefreshToken: false },
    realtime: realtimeOptions(),
  });
  try {
    const { error } = await probe.auth.signInWithPassword({ email, password });
    if (error) return false;
    await probe.auth.signOut({ scope: "local" });
    return true;
  } catch {
    return false;
  }
}
