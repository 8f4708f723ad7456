/*
 * Runs the staff sign-in functions against a test backend started once for the whole suite. A
 * staff code is traded for a one-time code, that code is redeemed on a client, and the company
 * switch then narrows what the client reads. The backend must be running before the module under
 * test is imported, because its address is only known then.
 */
import { createServer } from "node:net";
import demo from "../../backend/seed/demo.json";
import { client, startTestBackend, type TestBackend } from "../../backend/test/harness";

const [wang] = demo.demo.staff;
const max = demo.demo.staff.find((s) => s.user === "max")!;
const DEVICE = demo.demo.terminals[0].deviceCode;

let backend: TestBackend;
let signIn: typeof import("@/lib/staff-sign-in");

beforeAll(async () => {
  backend = await startTestBackend();
  // The back-office address is a build-time value, read when the client module loads.
  process.env.NEXT_PUBLIC_BACKOFFICE_URL = backend.url;
  signIn = await import("@/lib/staff-sign-in");
});

afterAll(async () => {
  delete process.env.NEXT_PUBLIC_BACKOFFICE_URL;
  await backend?.close();
});

/**
 * Turns a refused request into a thrown error that carries the status, so a failing test names the
 * answer instead of breaking later on a missing code.
 */
async function codeFor(staffCode: string) {
  const outcome = await signIn.requestSignInCode(DEVICE, staffCode);
  if (!outcome.ok) throw new Error(`staff-login answered ${outcome.status}`);
  return outcome.answer;
}

describe("staff sign-in against the club backend", () => {
  it("redeems the one-time code into a login, once", async () => {
    const answer = await codeFor(wang.codes.login_code);
    expect(answer.companyId).toBe(demo.demo.id);
    const db = client(backend.url, backend.anonKey);
    expect(await signIn.redeemSignInCode(db, answer.token_hash!)).toBe(true);
    expect((await db.auth.getUser()).data.user?.id).toBe(demo.users.wang.id);
    // The spent code is tried on a second client; like a code that never existed, it gives false
    // and does not throw.
    const again = client(backend.url, backend.anonKey);
    expect(await signIn.redeemSignInCode(again, answer.token_hash!)).toBe(false);
    expect(await signIn.redeemSignInCode(again, "not-a-code")).toBe(false);
  });

  it("answers an unknown staff code with the back office's status", async () => {
    expect(await signIn.requestSignInCode(DEVICE, "999999")).toEqual({
      ok: false,
      status: expect.any(Number),
    });
  });

  it("scopes a staff member of two clubs to the terminal's company after the switch", async () => {
    const answer = await codeFor(max.codes.login_code);
    const db = client(backend.url, backend.anonKey);
    expect(await signIn.redeemSignInCode(db, answer.token_hash!)).toBe(true);
    // The set reduces the rows to their distinct companies. A read without data gives an empty
    // set, which matches neither expectation below.
    const companies = async () =>
      new Set((await db.from("pos_items").select("company_id")).data?.map((r) => r.company_id));
    // Both clubs must be visible first, or the single company after the switch would prove
    // nothing.
    expect(await companies()).toEqual(new Set([demo.demo.id, demo.other.id]));
    await signIn.switchCompany(db, answer.companyId);
    expect(await companies()).toEqual(new Set([demo.demo.id]));
  });

  it("throws when the sign-in service cannot be reached", async () => {
    // Port 0 lets the system pick a free port; it is closed before use, so connections to it are
    // refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const offline = client(`http://127.0.0.1:${port}`, backend.anonKey);
    await expect(signIn.redeemSignInCode(offline, "h")).rejects.toMatchObject({
      code: "unreachable",
    });
  });
});
