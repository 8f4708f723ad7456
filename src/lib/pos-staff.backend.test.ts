/*
 * Checks whom lookupStaff confirms, using real logins against a test backend and the ids of the
 * demo seed. One backend serves all the tests and is closed after the last. The final test clears
 * a user's names and does not restore them, so a test that needs those names has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import demo from "../../backend/seed/demo.json";
import { lookupStaff } from "./pos-staff";

let backend: TestBackend;
const DEMO = demo.demo.id;
const OTHER = demo.other.id;
/**
 * Searches the demo company's staff only; a user missing there gives undefined despite the
 * assertion, and reading memberId then throws.
 */
const staffOf = (user: string) => demo.demo.staff.find((s) => s.user === user)!;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The backend is still unset when its start failed; the optional call keeps that first error
  // from being followed by a second one.
  await backend?.close();
});

/**
 * Throws on a failed login, because lookupStaff would answer null for it and the tests that expect
 * null would pass for the wrong reason.
 */
async function passwordLogin(user: keyof typeof demo.users) {
  const sb = client(backend.url, backend.anonKey);
  const { error } = await sb.auth.signInWithPassword({
    email: demo.users[user].email,
    password: demo.users[user].password,
  });
  if (error) throw error;
  return sb;
}

describe("staff lookup", () => {
  it("confirms a signed-in staff member of the paired company with the user's display name", async () => {
    const sb = await signInAs(backend, "wang");
    await expect(lookupStaff(sb, DEMO, "Staff")).resolves.toEqual({
      userId: demo.users.wang.id,
      memberId: staffOf("wang").memberId,
      displayName: demo.users.wang.displayName,
      email: demo.users.wang.email,
    });
  });

  it("finds nobody for another company, an inactive membership, no login or no pairing", async () => {
    const olivia = await passwordLogin("olivia");
    await expect(lookupStaff(olivia, DEMO, "Staff")).resolves.toBeNull();
    const lin = await passwordLogin("lin");
    await expect(lookupStaff(lin, DEMO, "Staff")).resolves.toBeNull();
    await expect(
      lookupStaff(client(backend.url, backend.anonKey), DEMO, "Staff"),
    ).resolves.toBeNull();
    // The user is signed in here, so the null comes from the missing company id alone.
    await expect(lookupStaff(olivia, undefined, "Staff")).resolves.toBeNull();
  });

  it("confirms a member of two clubs only for the company asked about", async () => {
    const max = await passwordLogin("max");
    // The same login is asked about twice; only the company id differs, and it decides which
    // membership comes back.
    const inOther = await lookupStaff(max, OTHER, "Staff");
    expect(inOther?.memberId).toBe(demo.other.staff.find((s) => s.user === "max")!.memberId);
    const inDemo = await lookupStaff(max, DEMO, "Staff");
    expect(inDemo?.memberId).toBe(staffOf("max").memberId);
  });

  it("falls back to the sign-in e-mail when the user has no display or full name", async () => {
    // Both names have to go, since either one would be taken before the e-mail.
    await backend.ctx.db.query(
      "update public.users set display_name = null, full_name = null where id = $1",
      [demo.users.alice.id],
    );
    const alice = await passwordLogin("alice");
    const found = await lookupStaff(alice, DEMO, "Staff");
    expect(found?.displayName).toBe(demo.users.alice.email);
  });
});
