/*
 * Runs the wallet and voucher reads against a real test backend. Rows are written by direct SQL,
 * then read back through a signed-in staff client, as the functions under test expect. The tests
 * share the backend but each creates its own player, so their rows do not mix.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInStaff, startTestBackend, type TestBackend } from "../../backend/test/harness";
import demo from "../../backend/seed/demo.json";
import { fetchActiveVouchers, fetchTcoinBalance } from "./payment-sources";

const A = demo.demo;
let backend: TestBackend;
let sb: SupabaseClient;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * The player is also linked to the demo club, the one the staff client signs in to.
 */
async function newPlayer(): Promise<string> {
  const [player] = await sql<{ id: string }>(
    "insert into players (nickname) values ('P') returning id",
  );
  await sql("insert into player_companies (player_id, company_id) values ($1, $2)", [
    player.id,
    A.id,
  ]);
  return player.id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInStaff(
    backend.url,
    backend.anonKey,
    A.staff[0].codes.login_code,
    A.terminals[0].deviceCode,
  );
});

afterAll(async () => {
  // If the start failed there is no backend to close, and the optional call avoids a second error.
  await backend?.close();
});

describe("what a member can pay with", () => {
  it("reads the player's one wallet, and 0 without one", async () => {
    const player = await newPlayer();
    // The same player is read before and after the insert, so the 0 comes from the missing wallet
    // row.
    expect(await fetchTcoinBalance(sb, player)).toBe(0);
    await sql("insert into tcoin_wallets (player_id, balance) values ($1, 1234.5)", [player]);
    expect(await fetchTcoinBalance(sb, player)).toBe(1234.5);
  });

  it("lists the member's active vouchers at the club by template name, else code", async () => {
    const player = await newPlayer();
    const [template] = await sql<{ id: string }>(
      "insert into voucher_templates (company_id, name) values ($1, 'Free entry') returning id",
      [A.id],
    );
    // The default template applies only when the argument is left out; an explicit null stays null
    // and makes a voucher without a template.
    const voucher = (code: string, status: string, templateId: string | null = template.id) =>
      sql(
        `insert into voucher_instances (company_id, code, status, player_id, template_id)
         values ($1, $2, $3, $4, $5)`,
        [A.id, code, status, player, templateId],
      );
    await voucher("T-1", "active");
    await voucher("T-2", "active", null);
    await voucher("T-3", "redeemed");
    const list = await fetchActiveVouchers(sb, A.id, player);
    // T-3 is left out as redeemed, and T-2 falls back to its code. The query sets no order, hence
    // the sort.
    expect(list.map((v) => v.name).sort()).toEqual(["Free entry", "T-2"]);
    expect(await fetchActiveVouchers(sb, demo.other.id, player)).toEqual([]);
  });
});
