/*
 * Runs the pending count and the change channel against a test backend, as a signed-in staff
 * member. Rows are written by direct SQL, so the functions under test only count and listen.
 * Backend and login are shared by both tests.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { countPendingRequests, watchTableRequests, type RequestChange } from "@/lib/table-requests";

const COMPANY = demo.demo.id;

let backend: TestBackend;
let staff: SupabaseClient;

const sql = (text: string, params: unknown[] = []) => backend.ctx.db.query(text, params);

const insertRequest = (status: string) =>
  sql(
    `insert into pos_checkout_requests (id, company_id, request_type, status, amount)
     values ($1, $2, 'checkout', $3, 100)`,
    [randomUUID(), COMPANY, status],
  );

/**
 * Checks up to 100 times, 50 ms apart, so it gives up after about five seconds and names what was
 * awaited.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
});

afterAll(async () => {
  await backend?.close();
});

describe("table requests against the club backend", () => {
  it("counts only the company's pending requests", async () => {
    const pending = demo.demo.requests.filter((r) => r.status === "pending").length;
    // Guards the seed: if every request were pending, a count that ignored the status would pass
    // too.
    expect(pending).toBeLessThan(demo.demo.requests.length);
    expect(await countPendingRequests(staff, COMPANY)).toBe(pending);
    await insertRequest("claimed");
    expect(await countPendingRequests(staff, COMPANY)).toBe(pending);
    await insertRequest("pending");
    expect(await countPendingRequests(staff, COMPANY)).toBe(pending + 1);
    expect(await countPendingRequests(staff, demo.other.id)).toBe(0);
  });

  it("reports each change of the company's requests with its kind", async () => {
    const changes: RequestChange[] = [];
    const stop = watchTableRequests(staff, COMPANY, (change) => changes.push(change));
    try {
      // The insert waits for the join, since a change made before the channel is listening may not
      // be reported.
      await until(() => staff.getChannels()[0]?.state === "joined", "the channel to join");
      const id = randomUUID();
      await sql(
        `insert into pos_checkout_requests (id, company_id, request_type, status, amount)
         values ($1, $2, 'checkout', 'pending', 100)`,
        [id, COMPANY],
      );
      // Waiting for the first report before updating keeps the two changes apart, so the order
      // checked below is certain.
      await until(() => changes.length === 1, "the insertion");
      await sql("update pos_checkout_requests set status = 'claimed' where id = $1", [id]);
      await until(() => changes.length === 2, "the update");
      expect(changes).toEqual(["INSERT", "UPDATE"]);
    } finally {
      // Also runs when a wait times out, so the channel is removed before the backend closes.
      stop();
    }
  });
});
