/*
 * Exercises the terminal and operator endpoints over HTTP against one test backend: cross-origin
 * answers, manual pairing, staff sign-in and QR assignment. Outcomes are read from the responses,
 * from the database and, for assignment, from a realtime channel. The seeded demo data and the
 * attempt counts are shared by all tests in the file, so a test that uses up attempts first
 * creates a terminal through fixtureTerminal.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { hashPassword } from "../crypto";
import demo from "../../seed/demo.json";
import { client, pairingRecord, startTestBackend, type TestBackend } from "../../test/harness";

/**
 * Picked by position, so the order in demo.json matters: the first terminal pairs without a
 * password, the second needs one and the third is disabled.
 */
const [counter1, counter2, retired] = demo.demo.terminals;
const otherCounter = demo.other.terminals[0];
/**
 * The second staff member is skipped. The tests expect the third to have an inactive membership.
 */
const [wang, , lin] = demo.demo.staff;
const [olivia, maxAtOther] = demo.other.staff;

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => be?.close());

function post(route: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${be.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** A terminal of its own, so a test that exhausts its attempts leaves the demo ones usable. */
async function fixtureTerminal(password?: string): Promise<string> {
  // "T" and eight hex digits, such as T3f9a01bc, so repeated calls do not collide with each other
  // or with the seeded codes.
  const code = `T${randomUUID().slice(0, 8)}`;
  // The terminal joins the demo company, so that company's staff codes work on it. Without a
  // password the hash is null, meaning the device asks for none.
  await be.ctx.db.query(
    `insert into backoffice.pos_terminals (company_id, device_code, password_hash, name)
     values ($1, $2, $3, 'Fixture')`,
    [demo.demo.id, code, password ? await hashPassword(password) : null],
  );
  return code;
}

describe("cross-origin rules", () => {
  // A caller that names its origin gets it echoed; one that sends none gets the wildcard.
  it.each([
    ["/api/pos-terminal/auth", "http://127.0.0.1:3003", "http://127.0.0.1:3003"],
    ["/api/pos-terminal/staff-login", undefined, "*"],
  ])("answers the preflight of %s", async (route, origin, allowed) => {
    const res = await fetch(`${be.url}${route}`, {
      method: "OPTIONS",
      headers: origin ? { origin } : {},
    });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe("");
    // Comparing the whole filtered set also fails on an extra access-control header, such as one
    // allowing credentials, while unrelated headers are ignored.
    expect(
      Object.fromEntries([...res.headers].filter(([k]) => k.startsWith("access-control-"))),
    ).toEqual({
      "access-control-allow-origin": allowed,
      "access-control-allow-methods": "POST, OPTIONS",
      "access-control-allow-headers": "Content-Type, Authorization",
      "access-control-max-age": "86400",
    });
  });

  it("lets the page read answers, refusals included", async () => {
    // The header has to be set before the handler runs, or a browser page could not read the error
    // text of this 404.
    const res = await post(
      "/api/pos-terminal/auth",
      { deviceCode: "nope" },
      { origin: "http://localhost:3003" },
    );
    expect(res.status).toBe(404);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:3003");
  });
});

describe("manual pairing", () => {
  // A blank device code counts as missing, while a missing password on a protected device counts
  // as wrong: 401, not 400.
  it.each([
    [{}, 400, "Device code required"],
    [{ deviceCode: "   " }, 400, "Device code required"],
    [{ deviceCode: "00209999" }, 404, "Device not found"],
    [{ deviceCode: retired.deviceCode }, 403, "Device disabled"],
    [{ deviceCode: counter2.deviceCode }, 401, "Wrong device password"],
    [{ deviceCode: counter2.deviceCode, password: " " }, 401, "Wrong device password"],
  ])("refuses %j with %i", async (body, status, error) => {
    const res = await post("/api/pos-terminal/auth", body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  // The second row shows that a password sent to a device without one is no obstacle.
  it.each([
    [counter1, undefined],
    [counter1, "ignored without a device password"],
    [counter2, counter2.password],
  ])("pairs $deviceCode", async (terminal, password) => {
    const res = await post("/api/pos-terminal/auth", { deviceCode: terminal.deviceCode, password });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(pairingRecord(terminal));
    // The database compares the times itself, so its clock need not agree with the test's.
    const row = await be.ctx.db.query<{ recent: boolean }>(
      "select last_paired_at > now() - interval '1 minute' as recent from backoffice.pos_terminals where id = $1",
      [terminal.id],
    );
    expect(row.rows[0].recent).toBe(true);
  });

  it("stops password guessing on a device with 429", async () => {
    const deviceCode = await fixtureTerminal("right-one");
    // Ten failures in a row use up the allowance.
    for (let i = 0; i < 10; i++)
      expect((await post("/api/pos-terminal/auth", { deviceCode, password: `g${i}` })).status).toBe(
        401,
      );
    // The password is right this time, so a 429 shows that the limit is decided ahead of the
    // password.
    const res = await post("/api/pos-terminal/auth", { deviceCode, password: "right-one" });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: "Too many attempts" });
  });

  it("counts device-password guesses sent all at once", async () => {
    const deviceCode = await fixtureTerminal("right-one");
    // Twelve requests against a limit of ten must split exactly 10 to 2. Counting only after the
    // password check would let more than ten reach a 401.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post("/api/pos-terminal/auth", { deviceCode, password: `burst-${i}` }).then(
          (r) => r.status,
        ),
      ),
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
  });
});

describe("staff sign-in", () => {
  const staffLogin = (deviceCode: string, staffCode: string) =>
    post("/api/pos-terminal/staff-login", { deviceCode, staffCode });

  // The expected company is that of the terminal. The padded card value passes only if the blanks
  // are trimmed.
  it.each([
    ["login code", counter1.deviceCode, wang.codes.login_code!, demo.demo.id],
    ["card, with blanks around it", counter2.deviceCode, `  ${wang.codes.card!} `, demo.demo.id],
    ["staff number", counter1.deviceCode, wang.codes.staff_number!, demo.demo.id],
    ["QR contents", counter1.deviceCode, wang.codes.qr!, demo.demo.id],
    ["other club's terminal", otherCounter.deviceCode, maxAtOther.codes.login_code!, demo.other.id],
  ])("gives a one-time code for a %s", async (_kind, deviceCode, staffCode, companyId) => {
    const res = await staffLogin(deviceCode, staffCode);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { token_hash: string; companyId: string };
    expect(body.companyId).toBe(companyId);
    // 64 lowercase hex digits, which is 32 bytes.
    expect(body.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // A problem with the device gives 403 and a problem with the staff code gives 404. The code in
  // the last row is accepted at its own club's terminal in the table above, so here it is the
  // terminal that makes it fail.
  it.each([
    ["an unknown device", "00209999", wang.codes.login_code!, 403],
    ["a disabled device", retired.deviceCode, wang.codes.login_code!, 403],
    ["an unknown code", counter1.deviceCode, "000000", 404],
    ["an inactive membership", counter1.deviceCode, lin.codes.login_code!, 404],
    ["a member of another club", counter1.deviceCode, olivia.codes.login_code!, 404],
    [
      "the staff member's code of another club",
      counter1.deviceCode,
      maxAtOther.codes.login_code!,
      404,
    ],
  ])("refuses %s", async (_case, deviceCode, staffCode, status) => {
    expect((await staffLogin(deviceCode, staffCode)).status).toBe(status);
  });

  it("answers 429 after repeated failures at a device, and counts the failures only", async () => {
    const deviceCode = await fixtureTerminal();
    // This success comes first to show that it takes nothing from the allowance: ten failures
    // still fit after it.
    expect((await staffLogin(deviceCode, wang.codes.login_code!)).status).toBe(200);
    for (let i = 0; i < 10; i++)
      expect((await staffLogin(deviceCode, `nobody-${i}`)).status).toBe(404);
    expect((await staffLogin(deviceCode, wang.codes.login_code!)).status).toBe(429);
    // Twelve sign-ins were sent, yet ten rows are expected: neither the success nor the refused
    // last attempt stays in the table.
    const log = await be.ctx.db.query(
      "select count(*)::int as n from gateway.failed_attempts where scope = 'staff-login-device' and key = $1",
      [deviceCode],
    );
    expect(log.rows).toEqual([{ n: 10 }]);
  });

  it("counts guesses sent all at once", async () => {
    const deviceCode = await fixtureTerminal();
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        staffLogin(deviceCode, `burst-${i}`).then((r) => r.status),
      ),
    );
    // Looser than the device-password burst: nine 404s and three 429s would pass too. What must
    // hold is that no more than ten guesses get through, the rest are 429, and at least one is.
    expect(statuses.filter((s) => s === 404).length).toBeLessThanOrEqual(10);
    expect(statuses.filter((s) => s !== 404).every((s) => s === 429)).toBe(true);
    expect(statuses).toContain(429);
  });
});

describe("QR assignment", () => {
  // Resolves once the subscription is active, since a broadcast sent earlier would be missed. The
  // pending payload is wrapped in an object because a promise returned bare would be awaited along
  // with the outer one, before anything had been sent.
  function listen(setupId: string): Promise<{ sb: SupabaseClient; heard: Promise<unknown> }> {
    const sb = client(be.url, be.anonKey);
    let deliver: (p: unknown) => void = () => undefined;
    // The executor runs at once, so deliver is already the real resolver when the channel handler
    // is attached.
    const heard = new Promise<unknown>((resolve) => (deliver = resolve));
    return new Promise((resolve) => {
      sb.channel(`pos-setup:${setupId}`)
        .on("broadcast", { event: "device_assigned" }, (m) => deliver(m.payload))
        .subscribe((status) => {
          if (status === "SUBSCRIBED") resolve({ sb, heard });
        });
    });
  }

  const expectedRecord = { ...pairingRecord(counter2), deviceCode: counter2.deviceCode };

  it("the back-office command sends the pairing record to the page showing the QR code", async () => {
    const setupId = randomUUID();
    const { sb, heard } = await listen(setupId);
    const dataDir = await mkdtemp(path.join(tmpdir(), "backoffice-cli-"));
    try {
      // The command runs as a separate process pointed at this directory, so the backend's keys
      // must be in place before it starts.
      await writeFile(path.join(dataDir, "keys.json"), JSON.stringify(be.ctx.keys));
      // A non-zero exit rejects and fails the test. The script path is relative, so the tests must
      // run from the directory that holds scripts, and the inherited environment lets npx be
      // found.
      const { stdout } = await promisify(execFile)(
        "npx",
        ["tsx", "scripts/backoffice.ts", "assign", setupId, counter2.deviceCode],
        { env: { ...process.env, BACKEND_DATA_DIR: dataDir, BACKEND_URL: be.url } },
      );
      expect(stdout).toContain(`pos-setup:${setupId}`);
      // Waits for the broadcast with no limit of its own; if none arrives, the test runner's
      // timeout ends the test.
      expect(await heard).toEqual(expectedRecord);
    } finally {
      // Runs after a failure too, so neither the open channel nor the key file outlives the test.
      await sb.removeAllChannels();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("is the service role's only, and checks the setup id and the device", async () => {
    const route = "/api/admin/pos-terminals/assign";
    const service = { apikey: be.serviceKey, authorization: `Bearer ${be.serviceKey}` };
    // A random base-36 string with its leading "0." cut off, so an id that is not a UUID is
    // covered as well.
    const ok = {
      setupSession: Math.random().toString(36).slice(2),
      deviceCode: counter2.deviceCode,
    };
    // A valid key of the wrong role is refused with the same 401 as no key at all.
    expect(
      (await post(route, ok, { apikey: be.anonKey, authorization: `Bearer ${be.anonKey}` })).status,
    ).toBe(401);
    expect((await post(route, ok)).status).toBe(401);
    // Neither an empty id nor one with path characters may become part of a channel name.
    for (const setupSession of ["", "../x"])
      expect((await post(route, { ...ok, setupSession }, service)).status).toBe(400);
    expect((await post(route, { ...ok, deviceCode: "00209999" }, service)).status).toBe(404);
    expect((await post(route, { ...ok, deviceCode: retired.deviceCode }, service)).status).toBe(
      403,
    );
    const res = await post(route, ok, service);
    expect(res.status).toBe(200);
    // The HTTP answer carries the same record that the pairing page receives over the channel.
    expect(await res.json()).toEqual(expectedRecord);
  });
});
