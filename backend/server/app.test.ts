import net from "node:net";
import { startTestBackend, type TestBackend } from "../test/harness";

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be?.close());

/** Writes a raw request and collects whatever comes back until the server closes. */
function rawRequest(text: string): Promise<string> {
  const { port } = new URL(be.url);
  return new Promise((resolve) => {
    let answer = "";
    const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(text));
    socket.on("data", (d) => (answer += d));
    socket.on("close", () => resolve(answer));
    socket.on("error", () => resolve(answer));
  });
}

describe("request targets no URL parser accepts", () => {
  it.each([
    ["an ordinary request", "", /^HTTP\/1\.1 400 /],
    ["a websocket upgrade", "Upgrade: websocket\r\nConnection: Upgrade\r\n", /^$/],
  ])("are refused in %s, and the backend keeps serving", async (_case, extra, answer) => {
    for (const target of ["http://[", "//["]) {
      expect(
        await rawRequest(`GET ${target} HTTP/1.1\r\nHost: x\r\n${extra}Connection: close\r\n\r\n`),
      ).toMatch(answer);
    }
    const res = await fetch(`${be.url}/auth/v1/user`, { headers: { apikey: be.anonKey } });
    expect(res.status).toBe(401);
  });
});
