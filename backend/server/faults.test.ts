/*
 * Runs real sales through a backend with the fault switch and checks that a retry with the same
 * key takes the money once. A second backend without the switch shows that the control path is
 * unknown there. The tests share one shift and run in order: the drawer goes from 25 to 30 to 37,
 * so each expected amount depends on the sales before it.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demo } from "../seed";
import { signInAs, startTestBackend, type TestBackend } from "../test/harness";
import { cashSale, drawer, money, newCounter, openDay, type Shift } from "../test/money";

const A = demo.demo;
let backend: TestBackend;
let plain: TestBackend;
let sb: SupabaseClient;
let shift: Shift;

/**
 * Tells whether a call committed: 1 if its key was stored, 0 if it was rolled back.
 */
const keysStored = async (key: string) =>
  (
    await backend.ctx.db.query<{ n: number }>(
      "select count(*)::int as n from idempotency_keys where key = $1",
      [key],
    )
  ).rows[0].n;

function control(b: TestBackend, key: string, method: string, body?: unknown) {
  return fetch(`${b.url}/test/v1/faults`, {
    method,
    headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

// Starting the backends is slow enough to do side by side; the counter is opened with 0, so the
// drawer shows only these sales.
beforeAll(async () => {
  [backend, plain] = await Promise.all([startTestBackend({ faults: true }), startTestBackend()]);
  sb = await signInAs(backend, "wang");
  shift = {
    companyId: A.id,
    businessDayId: await openDay(backend.ctx.db, A.id),
    counterId: await newCounter(backend.ctx.db, A.id, 0),
  };
});

afterAll(async () => {
  await Promise.all([backend?.close(), plain?.close()]);
});

describe("the fault switch of procedure calls", () => {
  it("loses the answer of a committed call; the same key then replays it", async () => {
    const key = randomUUID();
    backend.ctx.faults!.arm("create_pos_sale_core", "lose_answer");
    const lost = await money(sb, "create_pos_sale_core", cashSale(shift, 25, key));
    expect(lost.data).toBeNull();
    expect(lost.error?.message).toMatch(/fetch failed/i);
    // The client saw an error, yet the key and the 25 are there: the commit came before the loss.
    expect(await keysStored(key)).toBe(1);
    expect(await drawer(backend.ctx.db, shift.counterId)).toBe("25");

    const retried = await money(sb, "create_pos_sale_core", cashSale(shift, 25, key));
    expect(retried.data).toMatchObject({ total: 25, replayed: true });
    // Still 25, not 50: the replay adds nothing.
    expect(await drawer(backend.ctx.db, shift.counterId)).toBe("25");
  });

  // With skip 1 the first sale lowers the counter to 0 and passes, the second meets the fault and
  // disarms it, and the third passes again.
  it("fails a call before its commit, after letting the given number of calls pass", async () => {
    const [passes, fails] = [randomUUID(), randomUUID()];
    const res = await control(backend, backend.serviceKey, "POST", {
      procedure: "create_pos_sale_core",
      mode: "fail_before_commit",
      skip: 1,
    });
    expect(res.status).toBe(204);
    expect((await money(sb, "create_pos_sale_core", cashSale(shift, 5, passes))).error).toBeNull();
    const failed = await money(sb, "create_pos_sale_core", cashSale(shift, 7, fails));
    expect(failed.error).toMatchObject({ hint: "injected_fault" });
    expect(await keysStored(fails)).toBe(0);
    expect(await drawer(backend.ctx.db, shift.counterId)).toBe("30");
    // The rollback also removed the key, so the same key now makes a first sale: 30 + 7 = 37.
    expect((await money(sb, "create_pos_sale_core", cashSale(shift, 7, fails))).error).toBeNull();
    expect(await drawer(backend.ctx.db, shift.counterId)).toBe("37");
  });

  it("is armed with the service key only, and only on a backend started with it", async () => {
    const arm = { procedure: "pay_held_prizes", mode: "lose_answer" };
    expect((await control(backend, backend.anonKey, "POST", arm)).status).toBe(403);
    expect((await control(backend, backend.serviceKey, "POST", { ...arm, mode: "x" })).status).toBe(
      400,
    );
    expect((await control(backend, backend.serviceKey, "DELETE")).status).toBe(204);
    // Even the service key gets 404, since the missing switch is checked before the caller.
    expect((await control(plain, plain.serviceKey, "POST", arm)).status).toBe(404);
  });
});
