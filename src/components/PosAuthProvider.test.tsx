/*
 * Tests the pairing and sign-in provider in two ways: the redirect rule as a plain function over a
 * table of paths, and the mounted provider through a small probe that prints its state as one
 * string. Navigation is mocked, so a redirect is only recorded by a spy and the path stays what
 * the test set. A stored pairing has to be in localStorage before mounting, because the provider
 * reads it in its start-up effect. The mounted tests wait for the ready state first, since the
 * guard redirects nothing before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, renderHook, screen, waitFor, act } from "@testing-library/react";
import I18nProvider from "@/app/i18n-provider";
import { PosAuthProvider, guardTarget, usePosAuth } from "./PosAuthProvider";
import { PAIRING_KEY, saveDevicePairing } from "@/lib/pos-session";
import type { DevicePairing } from "@/lib/types";
import type { PosBridge } from "@/lib/hardware-bridge";

/**
 * Hoisted above the imports, so the key is set before the client module loads and nav exists when
 * the mock factory uses it.
 */
const nav = vi.hoisted(() => {
  // The build always supplies the backend's public key; the client refuses to start without one.
  process.env.NEXT_PUBLIC_BACKEND_ANON_KEY = "test-anon-key";
  return { path: "/", replace: vi.fn() };
});
vi.mock("next/navigation", () => ({
  // Read at call time, so a path set just before rendering is the one the provider sees.
  usePathname: () => nav.path,
  // A new router object per call makes the guard effect run again on each provider render, so the
  // tests check the target of replace and not the number of calls.
  useRouter: () => ({ replace: nav.replace }),
}));

/**
 * It has no labelPrinterInterface, which is why the host is expected to get undefined for that
 * field.
 */
const pairing: DevicePairing = {
  terminalId: "t-1",
  companyId: "c-1",
  terminalName: "Counter 1",
  deviceCode: "00201001",
  counterId: null,
  deviceConfig: { printerInterface: "tcp://10.0.0.5:9100", serialBaud: 9600 },
  pairedAt: "2026-12-31T08:00:00.000Z",
};

function Probe() {
  // The state prints as ready|terminal|staff with "-" for null: "true|t-1|-" is a ready, paired
  // terminal with nobody signed in.
  const { ready, pairing: held, staff, unpairDevice, logoutStaff } = usePosAuth();
  return (
    <div>
      <span data-testid="state">{`${ready}|${held?.terminalId ?? "-"}|${staff?.userId ?? "-"}`}</span>
      <button onClick={() => void unpairDevice()}>unpair</button>
      <button onClick={() => void logoutStaff()}>logout</button>
    </div>
  );
}

function mount(path: string) {
  // Set before rendering, because the provider reads the path in its first render.
  nav.path = path;
  return render(
    <I18nProvider>
      <PosAuthProvider>
        <Probe />
      </PosAuthProvider>
    </I18nProvider>,
  );
}

const state = () => screen.getByTestId("state").textContent;

beforeEach(() => {
  // The tests share one localStorage; a pairing left behind would start the next test paired.
  localStorage.clear();
  nav.replace.mockReset();
});
afterEach(() => {
  delete window.pos;
  vi.restoreAllMocks();
});

describe("route guard rules", () => {
  // "/pair/help" needs a pairing, as an unpaired terminal may stay on "/pair" alone. "/loginx" is
  // not public, because a longer path counts only after a slash.
  it.each([
    // path, paired, signed in, target
    ["/", false, false, "/pair"],
    ["/login", false, false, "/pair"],
    ["/pair", false, false, null],
    ["/pair/help", false, false, "/pair"],
    ["/", true, false, "/login"],
    ["/pair", true, false, null],
    ["/pair/help", true, false, null],
    ["/login", true, false, null],
    ["/loginx", true, false, "/login"],
    ["/pair", true, true, "/"],
    ["/login", true, true, "/"],
    ["/pair/help", true, true, null],
    ["/", true, true, null],
    ["/customer", false, false, null],
    ["/customer/view", true, false, null],
  ])("%s (paired %s, staff %s) goes to %s", (path, paired, signedIn, target) => {
    expect(guardTarget(path, paired, signedIn)).toBe(target);
  });
});

describe("PosAuthProvider", () => {
  it("sends a fresh PC to the pairing page once ready", async () => {
    mount("/");
    await waitFor(() => expect(state()).toBe("true|-|-"));
    expect(nav.replace).toHaveBeenCalledWith("/pair");
  });

  it.each([
    ["/login", null],
    ["/", "/login"],
  ])("guards %s of a paired terminal without a sign-in: goes to %s", async (path, target) => {
    saveDevicePairing(pairing);
    mount(path);
    await waitFor(() => expect(state()).toBe("true|t-1|-"));
    if (target) expect(nav.replace).toHaveBeenCalledWith(target);
    else expect(nav.replace).not.toHaveBeenCalled();
  });

  it("never redirects the customer page, paired or not", async () => {
    mount("/customer");
    await waitFor(() => expect(state()).toBe("true|-|-"));
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it("hands the stored printer settings to the host at start without waiting for it", async () => {
    saveDevicePairing(pairing);
    // This promise never settles, so reaching the ready state proves that start-up does not wait
    // for the host.
    const configure = vi.fn(() => new Promise(() => {}));
    window.pos = { isDesktopShell: true, hardware: { configure } } as unknown as PosBridge;
    mount("/login");
    await waitFor(() => expect(state()).toBe("true|t-1|-"));
    expect(configure).toHaveBeenCalledWith({
      printerInterface: "tcp://10.0.0.5:9100",
      labelPrinterInterface: undefined,
      serialBaud: 9600,
    });
  });

  it("unpairs locally: removes the stored pairing and goes to the pairing page", async () => {
    saveDevicePairing(pairing);
    mount("/login");
    await waitFor(() => expect(state()).toBe("true|t-1|-"));
    await act(async () => screen.getByText("unpair").click());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/pair"));
    expect(localStorage.getItem(PAIRING_KEY)).toBeNull();
    expect(state()).toBe("true|-|-");
  });

  it("signs out to the sign-in page and keeps the pairing", async () => {
    saveDevicePairing(pairing);
    mount("/login");
    await waitFor(() => expect(state()).toBe("true|t-1|-"));
    await act(async () => screen.getByText("logout").click());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/login"));
    // Signing out differs from unpairing here: the stored pairing must survive it.
    expect(localStorage.getItem(PAIRING_KEY)).not.toBeNull();
  });

  it("forgets the stored login on lock even when the sign-in service cannot be reached", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("fetch failed"));
    // The client library logs the failed sign-out itself.
    vi.spyOn(console, "error").mockImplementation(() => {});
    saveDevicePairing(pairing);
    // The expiry counts in seconds, not milliseconds, and lies an hour ahead, so the stored login
    // is not an expired one.
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;
    localStorage.setItem(
      "pos-auth",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        token_type: "bearer",
        expires_in: 3600,
        expires_at: inAnHour,
        user: { id: "u-1" },
      }),
    );
    mount("/");
    // The staff part is left open, since this test is about the stored login and not about who was
    // restored.
    await waitFor(() => expect(state()).toMatch(/^true\|t-1\|/));
    await act(async () => screen.getByText("logout").click());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/login"));
    expect(localStorage.getItem("pos-auth")).toBeNull();
  });

  it("refuses use outside the provider", () => {
    // React logs an error thrown while rendering; the spy keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => usePosAuth())).toThrow(
      "usePosAuth must be used within PosAuthProvider",
    );
  });
});
