import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser } from "playwright-core";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";

const ROOT = path.resolve(import.meta.dirname, "..");
export const E2E_DATA_DIR = path.resolve(ROOT, process.env.E2E_DATA_DIR ?? ".test-data/e2e");
export const STACK_FILE = path.join(E2E_DATA_DIR, "stack.json");

export interface StackInfo {
  webUrl: string;
  backendUrl: string;
  anonKey: string;
  serviceKey: string;
}

/** Where the shared stack of this run listens (written by the global setup). */
export function stackInfo(): StackInfo {
  return JSON.parse(readFileSync(STACK_FILE, "utf8")) as StackInfo;
}

export const demo = JSON.parse(readFileSync(path.join(ROOT, "backend/seed/demo.json"), "utf8"));

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

/** Debian's Chromium, headless, with a fresh profile per context. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A POST to the back office's terminal endpoints, as the terminal sends it. */
export async function backOffice(endpoint: "auth" | "staff-login", body: unknown) {
  const res = await fetch(`${stackInfo().backendUrl}/api/pos-terminal/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${endpoint} answered ${res.status}`);
  return res.json();
}

/** The record the pairing page stores after pairing by this device code. */
export async function storedPairing(deviceCode: string) {
  const terminal = await backOffice("auth", { deviceCode });
  return {
    ...terminal,
    deviceCode,
    deviceConfig: terminal.deviceConfig ?? {},
    pairedAt: new Date().toISOString(),
  };
}

/** A service-role client, for checking what the backend holds. */
export function serviceClient(): SupabaseClient {
  const info = stackInfo();
  return createClient(info.backendUrl, info.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The back office's QR assignment, through its command, as an operator would. */
export async function assignByQr(setupId: string, deviceCode: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(ROOT, "node_modules/tsx/dist/cli.mjs"),
      "scripts/backoffice.ts",
      "assign",
      setupId,
      deviceCode,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, BACKEND_URL: stackInfo().backendUrl, BACKEND_DATA_DIR: E2E_DATA_DIR },
    },
  );
  return stdout;
}
