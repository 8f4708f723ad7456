/*
 * Tests the running backend from outside, over real sockets, in situations an ordinary client
 * rarely produces. The first group shares one backend and sends it request targets that cannot be
 * parsed. The other two start backends of their own: one reaches its database server through a
 * local relay, the other keeps an embedded database in a temporary directory and is started twice
 * on it. The relay group runs only when TEST_DATABASE_URL is set.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import demo from "../seed/demo.json";
import { client, freshServerDatabase, startTestBackend, type TestBackend } from "../test/harness";
import { startBackend } from "./app";

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
// The optional call keeps a failed start from being followed by a second error here, as be is then
// still undefined.
afterAll(() => be?.close());

/** Writes a raw request and collects whatever comes back until the server closes. */
function rawRequest(text: string): Promise<string> {
  // A plain socket is used because fetch parses the URL itself and would reject these targets
  // before sending anything.
  const { port } = new URL(be.url);
  return new Promise((resolve) => {
    let answer = "";
    const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(text));
    socket.on("data", (d) => (answer += d));
    socket.on("close", () => resolve(answer));
    // An error resolves with what has arrived so far, so a reset connection counts as an empty
    // answer. The close event that follows then has no effect, since a promise settles once.
    socket.on("error", () => resolve(answer));
  });
}

describe("request targets no URL parser accepts", () => {
  it.each([
    ["an ordinary request", "", /^HTTP\/1\.1 400 /],
    ["a websocket upgrade", "Upgrade: websocket\r\nConnection: Upgrade\r\n", /^$/],
  ])("are refused in %s, and the backend keeps serving", async (_case, extra, answer) => {
    // Both forms fail in the URL constructor, the second because a leading // makes "[" the host.
    // An ordinary request gets a 400, while an upgrade has its socket destroyed unanswered, hence
    // the empty pattern.
    for (const target of ["http://[", "//["]) {
      expect(
        await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`),
      ).toMatch(answer);
    }
    // The request carries no user token, so 401 is the normal answer here and shows that the
    // process is still serving.
    const res = await fetch(`${be.url}/auth/v1/user`, { headers: { apikey: be.anonKey } });
    expect(res.status).toBe(401);
  });
});

const adminUrl = process.env.TEST_DATABASE_URL;

/** A loopback relay to the database server that can be cut, as an outage would. */
async function relayTo(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((inbound) => {
    // URL.port is empty when the address names no port, so PostgreSQL's usual 5432 is filled in.
    const outbound = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [inbound, outbound]) {
      sockets.add(s);
      // Without a listener, an error event on a socket would be thrown and end the test process.
      s.on("error", () => undefined);
      s.on("close", () => sockets.delete(s));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const relayed = new URL(databaseUrl);
  relayed.host = `127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  return {
    url: relayed.toString(),
    port: relayed.port,
    cut: async () => {
      await new Promise((resolve) => relay.close(resolve));
      for (const s of sockets) s.destroy();
    },
  };
}

describe.skipIf(!adminUrl)("while the database cannot be reached", () => {
  it("answers 503 in each service's shape, without the driver's text or the address", async () => {
    const relay = await relayTo(await freshServerDatabase(adminUrl!));
    // The backend has to start while the relay still works, because starting migrates and seeds
    // through it.
    const backend = await startBackend({ port: 0, databaseUrl: relay.url, seed: true });
    try {
      const { anonKey } = backend.ctx.keys;
      const sb = client(backend.url, anonKey);
      await relay.cut();
      const read = await sb.from("pos_items").select("id").limit(1).retry(false);
      expect(read.status).toBe(503);
      expect(read.error).toMatchObject({ code: "PGRST000" });
      // The password is wrong on purpose: the reply must still speak of the database, not of bad
      // credentials.
      const answers = [
        JSON.stringify(read.error),
        await (
          await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
            method: "POST",
            headers: { apikey: anonKey, "content-type": "application/json" },
            body: JSON.stringify({ email: demo.users.wang.email, password: "x" }),
          })
        ).text(),
        await (
          await fetch(`${backend.url}/api/pos-terminal/auth`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ deviceCode: "00201001" }),
          })
        ).text(),
      ];
      for (const text of answers) {
        expect(text).toMatch(/Could not connect with the database/);
        expect(text).not.toMatch(new RegExp(`ECONN|127\\.0\\.0\\.1|${relay.port}`));
      }
    } finally {
      await backend.close();
    }
  });
});

describe("a new embedded database", () => {
  it("is prepared by a process of its own, then opened like a warm one", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "club-first-start-"));
    try {
      // Only the first pass finds no pgdata and spawns the preparing process; the second opens the
      // same directory directly. The .preparing name must be gone both times, as the finished
      // directory is renamed.
      for (const start of ["first", "warm"]) {
        const backend = await startBackend({ port: 0, dataDir, seed: true });
        try {
          expect(existsSync(path.join(dataDir, "pgdata")), start).toBe(true);
          expect(existsSync(path.join(dataDir, "pgdata.preparing")), start).toBe(false);
          const { data, error } = await client(backend.url, backend.ctx.keys.serviceKey)
            .from("companies")
            .select("id")
            .eq("id", demo.demo.id);
          // Both passes run the seed again inside startBackend, so exactly one row also shows that
          // repeated seeding does not duplicate the company.
          expect({ data, error }, start).toEqual({ data: [{ id: demo.demo.id }], error: null });
        } finally {
          // The database is closed before the next pass opens the same directory.
          await backend.close();
        }
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
