import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import WebSocket from "ws";
import demo from "../seed/demo.json";
import { startBackend } from "../server/app";
import type { BackendContext } from "../server/context";

export interface TestBackend {
  url: string;
  ctx: BackendContext;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void>;
}

/** A fresh database of its own on the PostgreSQL server named by TEST_DATABASE_URL. */
export async function freshServerDatabase(adminUrl: string): Promise<string> {
  const name = `club_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Roles are shared by the whole server: make them once, one test file at a time.
    await admin.query("select pg_advisory_lock(54321)");
    await admin.query(`do $$ begin
      if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
      if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin; end if;
      if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin bypassrls; end if;
    end $$`);
    await admin.query(`create database ${name}`);
    await admin.query("select pg_advisory_unlock(54321)");
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The club backend with the demo club on a free loopback port: in-memory PGlite,
 * or a fresh database on a PostgreSQL server when TEST_DATABASE_URL is set. With
 * `faults`, `ctx.faults` arms lost answers and failures of procedure calls.
 */
export async function startTestBackend(opts: { faults?: boolean } = {}): Promise<TestBackend> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  const databaseUrl = adminUrl ? await freshServerDatabase(adminUrl) : undefined;
  const backend = await startBackend({ port: 0, seed: true, databaseUrl, faults: opts.faults });
  return {
    url: backend.url,
    ctx: backend.ctx,
    anonKey: backend.ctx.keys.anonKey,
    serviceKey: backend.ctx.keys.serviceKey,
    close: backend.close,
  };
}

export function client(url: string, key: string, opts: { vsn?: string } = {}): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
      ...(opts.vsn ? { vsn: opts.vsn } : {}),
    },
  });
}

/** The real sign-in road: back-office staff login, one-time code redemption, company switch. */
export async function signInStaff(
  url: string,
  anonKey: string,
  staffCode: string,
  deviceCode: string,
): Promise<SupabaseClient> {
  const res = await fetch(`${url}/api/pos-terminal/staff-login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceCode, staffCode }),
  });
  if (!res.ok) throw new Error(`staff-login answered ${res.status}`);
  const { token_hash, companyId } = (await res.json()) as { token_hash: string; companyId: string };
  const sb = client(url, anonKey);
  const { error } = await sb.auth.verifyOtp({ token_hash, type: "magiclink" });
  if (error) throw error;
  const sw = await sb.rpc("switch_company", { target_company_id: companyId });
  if (sw.error) throw sw.error;
  return sb;
}

type DemoCompany = typeof demo.demo | typeof demo.other;
type DemoTerminal = (typeof demo.demo.terminals)[number];

/**
 * A staff member of a demo club signed in by the real road, at the club's first terminal
 * unless another device code is named.
 */
export function signInAs(
  be: { url: string; anonKey: string },
  user: string,
  company: DemoCompany = demo.demo,
  deviceCode: string = company.terminals[0].deviceCode,
): Promise<SupabaseClient> {
  const staff = (company.staff as { user: string; codes: { login_code?: string | null } }[]).find(
    (s) => s.user === user,
  );
  if (!staff?.codes.login_code) throw new Error(`${user} has no staff code at ${company.id}`);
  return signInStaff(be.url, be.anonKey, staff.codes.login_code, deviceCode);
}

/** The pairing record the back office gives for a demo terminal. */
export function pairingRecord(terminal: DemoTerminal, companyId: string = demo.demo.id) {
  return {
    terminalId: terminal.id,
    companyId,
    terminalName: terminal.name,
    counterId: null,
    deviceConfig: terminal.deviceConfig,
  };
}
