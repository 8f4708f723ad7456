/*
 * Loads the client module afresh in each test with the key setting and fetch stubbed, to check
 * client creation and the password check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("createClient in a build without the public key", () => {
  it("gives the page's one client, sends nothing and does not fail", async () => {
    vi.stubEnv("NEXT_PUBLIC_BACKEND_ANON_KEY", "");
    const fetchSpy = vi.fn();
    vi.stubGlobal("fetch", fetchSpy);
    vi.resetModules();
    const { createClient } = await import("./supabase");
    const first = createClient();
    expect(createClient()).toBe(first);
    // Leaves time for a request started in the background after construction to reach the spy.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("answers a password check with no", async () => {
    vi.stubEnv("NEXT_PUBLIC_BACKEND_ANON_KEY", "");
    // The 401 comes back from the sign-in as an error, which the check turns into false.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ msg: "No API key found" }), { status: 401 })),
    );
    vi.resetModules();
    const { verifyStaffPassword } = await import("./supabase");
    expect(await verifyStaffPassword("a@b.test", "pw")).toBe(false);
  });
});
