/*
 * Checks the shared client and the password probe against a running test backend. The settings are
 * placed in the environment before the module loads, and the tests use that one loaded copy. The
 * last test discards it and loads a second copy with another address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../backend/test/harness";
import demo from "../../backend/seed/demo.json";

// The module reads its build-time settings when it loads, so it is imported once they are set.
let backend: TestBackend;
let lib: typeof import("./supabase");
const wang = demo.users.wang;

beforeAll(async () => {
  backend = await startTestBackend();
  process.env.NEXT_PUBLIC_BACKEND_URL = backend.url;
  process.env.NEXT_PUBLIC_BACKEND_ANON_KEY = backend.anonKey;
  lib = await import("./supabase");
});
afterAll(async () => {
  await backend?.close();
});

describe("backend client", () => {
  it("gives every caller of the page the same client", () => {
    expect(lib.createClient()).toBe(lib.createClient());
  });

  it("checks a password without disturbing the signed-in staff login", async () => {
    const shared = lib.createClient();
    const { error } = await shared.auth.signInWithPassword({
      email: wang.email,
      password: wang.password,
    });
    expect(error).toBeNull();
    // The probe signs in and out as this same user, so a replaced or missing token afterwards
    // would show that it had touched the shared login.
    const before = (await shared.auth.getSession()).data.session?.access_token;

    await expect(lib.verifyStaffPassword(wang.email, wang.password)).resolves.toBe(true);
    await expect(lib.verifyStaffPassword(wang.email, "not-the-password")).resolves.toBe(false);
    await expect(lib.verifyStaffPassword("", wang.password)).resolves.toBe(false);

    expect((await shared.auth.getSession()).data.session?.access_token).toBe(before);
    // Asked of the service: the shared login is still accepted after the probe signed out.
    const { data } = await shared.auth.getUser();
    expect(data.user?.id).toBe(wang.id);
  });

  it("answers no when the backend cannot be reached", async () => {
    // Without the reset the import would return the copy already loaded, which still holds the
    // running backend's address. The key set in beforeAll stays in place.
    vi.resetModules();
    process.env.NEXT_PUBLIC_BACKEND_URL = "http://127.0.0.1:59998";
    const unreachable = await import("./supabase");
    await expect(unreachable.verifyStaffPassword(wang.email, wang.password)).resolves.toBe(false);
  });
});
