import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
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

/** The record the pairing page stores after pairing by this device code (and its password). */
export async function storedPairing(deviceCode: string, password?: string | null) {
  const terminal = await backOffice("auth", { deviceCode, password });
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

/**
 * The page's next call of the procedure commits and loses its answer (the club backend's
 * test switch). The call goes to the backend from the test, so the lost answer stays lost:
 * the browser would otherwise send the request again on its own. Gives the bodies of the
 * page's calls of the procedure from here on, as they are sent.
 */
export async function loseNextAnswer(page: Page, procedure: string): Promise<string[]> {
  const { backendUrl, serviceKey } = stackInfo();
  const res = await fetch(`${backendUrl}/test/v1/faults`, {
    method: "POST",
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ procedure, mode: "lose_answer" }),
  });
  if (res.status !== 204) throw new Error(`the fault switch answered ${res.status}`);
  let dropped = false;
  await page.route(`**/rest/v1/rpc/${procedure}`, async (route) => {
    if (dropped || route.request().method() !== "POST") return route.continue();
    dropped = true;
    await route.fetch().catch(() => null);
    await route.abort("connectionreset");
  });
  const calls: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(`/rpc/${procedure}`) && request.method() === "POST")
      calls.push(request.postData() ?? "");
  });
  return calls;
}

/** A terminal of the demo club, as its seed describes it. */
export interface DemoTerminal {
  id: string;
  deviceCode: string;
  password?: string | null;
}

/** Closes the terminal's counter, so that a test starts without an open shift whatever earlier tests left. */
export async function closeCounter(terminal: DemoTerminal) {
  await serviceClient()
    .from("counters")
    .update({ status: "closed" })
    .eq("company_id", demo.demo.id)
    .eq("equipment_id", terminal.id);
}

/** The terminal's counter as the backend holds it: the columns asked for. */
export async function counterOf<T>(terminal: DemoTerminal, columns: string): Promise<T> {
  const { data } = await serviceClient()
    .from("counters")
    .select(columns)
    .eq("company_id", demo.demo.id)
    .eq("equipment_id", terminal.id)
    .single();
  return data as T;
}

/** The id of the terminal's counter, whose shift must be open. */
export async function openCounterId(terminal: DemoTerminal): Promise<string> {
  const { data } = await serviceClient()
    .from("counters")
    .select("id")
    .eq("company_id", demo.demo.id)
    .eq("equipment_id", terminal.id)
    .eq("status", "open")
    .single();
  return (data as { id: string }).id;
}

/** A context whose pages find the terminal paired and English chosen, as after the pairing page. */
export async function pairedContext(
  browser: Browser,
  pairing: unknown,
  viewport = { width: 1366, height: 900 },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript((stored) => {
    localStorage.setItem("pos-device-pairing", JSON.stringify(stored));
    localStorage.setItem("quorlen-v-language", "en");
  }, pairing);
  return context;
}

/** Signs the staff member in on the sign-in screen, by login code. */
export async function signIn(page: Page, staffCode: string) {
  const field = page.getByPlaceholder("Staff login code / Staff ID");
  await field.fill(staffCode);
  await field.press("Enter");
}

/** Opens the shift with this float and waits for the selling screen. */
export async function openShift(page: Page, float: string) {
  await page.getByRole("heading", { name: "Open Shift" }).waitFor();
  await page.getByLabel("Opening Cash Float").fill(float);
  await page.getByRole("button", { name: "Open Shift & Start Business" }).click();
  await page.getByText("Order Summary").waitFor();
}

/** A keyboard-wedge scanner: fast keys and Enter, wherever the focus is. */
export async function scanKeys(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press("Enter");
}

/** A scan with no field focused, as when the cashier has not touched the screen. */
export async function scan(page: Page, code: string) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scanKeys(page, code);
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
