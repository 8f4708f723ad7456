/*
 * Renders the sign-in page inside the real i18n provider, with the router, Supabase client,
 * workspace reads and auth provider replaced by fakes, and drives it with typed codes, key presses
 * and clicks. Most fakes push a name into one shared array, so a test can check the order of steps
 * across modules and not only that they ran. The back office is played by a stubbed fetch whose
 * answer a test sets before signing in. A complete pairing is stored before each test; the
 * pairing-state tests alter it before or after mounting, because the page reads it at both
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import I18nProvider from "@/app/i18n-provider";
import LoginPage from "./page";
import { PAIRING_KEY, saveDevicePairing } from "@/lib/pos-session";
import type { DevicePairing } from "@/lib/types";
import { BACKOFFICE_TIMEOUT_MS } from "@/lib/backoffice";
import { AuthRetryableFetchError } from "@supabase/supabase-js";

/**
 * The vi.mock factories below are lifted above the imports, so what they use must exist that early
 * too. An ordinary const would still be uninitialised when the import of the page runs them.
 */
const fake = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    replace: vi.fn((to: string) => calls.push(`replace ${to}`)),
    prefetch: vi.fn((to: string) => calls.push(`prefetch ${to}`)),
    startReads: vi.fn(() => calls.push("start reads")),
    verifyOtp: vi.fn(),
    rpc: vi.fn(),
    refreshStaff: vi.fn(),
    unpairDevice: vi.fn(),
  };
});

vi.mock("next/navigation", () => ({
  useRouter: () => ({ replace: fake.replace, prefetch: fake.prefetch }),
  usePathname: () => "/login",
}));
vi.mock("@/lib/supabase", () => ({
  apiBase: "http://office.test",
  createClient: () => ({ auth: { verifyOtp: fake.verifyOtp }, rpc: fake.rpc }),
}));
vi.mock("@/lib/workspace-start", () => ({ startWorkspaceReads: fake.startReads }));
// With the provider faked, no guard of its own runs here: the route changes recorded are the
// page's.
vi.mock("@/components/PosAuthProvider", () => ({
  usePosAuth: () => ({ refreshStaff: fake.refreshStaff, unpairDevice: fake.unpairDevice }),
}));

const pairing: DevicePairing = {
  terminalId: "t-1",
  companyId: "c-1",
  terminalName: "Bar Counter",
  deviceCode: "00201001",
  counterId: null,
  deviceConfig: {},
  pairedAt: "2026-12-31T08:00:00.000Z",
};

const fetchMock = vi.fn();
const field = () => screen.getByPlaceholderText("員工登入碼 / 員工編號") as HTMLInputElement;
/**
 * The pattern is anchored only at the start, so it finds the button under its idle label and under
 * "上工中..." as well.
 */
const signIn = () => screen.getByRole("button", { name: /^上工/ });

function mount() {
  return render(
    <I18nProvider>
      <LoginPage />
    </I18nProvider>,
  );
}

/**
 * A string goes out raw, which lets a test answer with something that is not JSON. The same
 * Response object is handed out each time and its body can be read once, so one call here serves
 * one attempt.
 */
function respond(status: number, body: unknown) {
  fetchMock.mockResolvedValue(
    new Response(typeof body === "string" ? body : JSON.stringify(body), { status }),
  );
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

beforeEach(() => {
  localStorage.clear();
  saveDevicePairing(pairing);
  // Emptied in place, because the fakes hold this very array: a new one would never receive their
  // entries.
  fake.calls.length = 0;
  // mockClear forgets recorded calls but keeps the implementation that writes to the shared array.
  fake.replace.mockClear();
  fake.startReads.mockClear();
  fake.verifyOtp.mockReset().mockImplementation(async () => {
    fake.calls.push("verifyOtp");
    return { data: {}, error: null };
  });
  // Resolves with an error on purpose: the order test still expects the steps after the switch, so
  // a refused switch must not end the sign-in.
  fake.rpc.mockReset().mockImplementation(async () => {
    fake.calls.push("switch_company");
    return { data: null, error: { message: "ignored" } };
  });
  fake.refreshStaff.mockReset().mockImplementation(async () => {
    fake.calls.push("refreshStaff");
  });
  fake.unpairDevice.mockReset().mockResolvedValue(undefined);
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
// Restoring the timers here, not in the test that fakes them, keeps later tests on real time even
// when that test fails.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("staff sign-in", () => {
  it("shows the counter, sends the trimmed code with the device code and opens / after the lookup, with the workspace's page and reads started on the way", async () => {
    respond(200, { token_hash: "h-1", companyId: "c-1", extra: true });
    mount();
    expect(screen.getByText("櫃檯：Bar Counter")).toBeInTheDocument();
    expect(field()).toHaveFocus();
    type("  S-001 ");
    // The field keeps the blanks as typed; they are cut when the attempt starts, so "  S-001 " is
    // sent as "S-001".
    expect(field().value).toBe("  S-001 ");
    fireEvent.keyDown(field(), { key: "Enter" });
    // Compares the whole array, so a missing, repeated or swapped step fails. The prefetch stands
    // first because it is issued before the request for the code.
    await waitFor(() =>
      expect(fake.calls).toEqual([
        "prefetch /",
        "verifyOtp",
        "switch_company",
        "start reads",
        "refreshStaff",
        "replace /",
      ]),
    );
    expect(fake.startReads).toHaveBeenCalledWith(expect.anything(), pairing);
    expect(fetchMock.mock.calls[0][0]).toBe("http://office.test/api/pos-terminal/staff-login");
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({
      deviceCode: "00201001",
      staffCode: "S-001",
    });
    expect(fake.verifyOtp).toHaveBeenCalledWith({ token_hash: "h-1", type: "magiclink" });
    expect(fake.rpc).toHaveBeenCalledWith("switch_company", { target_company_id: "c-1" });
  });

  // 401 and 404 share one text, while 400 and 500 have no case of their own and reach the general
  // one.
  it.each([
    [429, "嘗試次數過多，請稍候再試"],
    [401, "找不到此員工，請確認員工碼或至後台員工管理查看"],
    [404, "找不到此員工，請確認員工碼或至後台員工管理查看"],
    [403, "此設備目前不可使用"],
    [400, "上工失敗，請稍後再試"],
    [500, "上工失敗，請稍後再試"],
  ])(
    "status %i shows its own text, never the body's, and empties the field",
    async (status, text) => {
      respond(status, { error: "back office text" });
      mount();
      type("S-001");
      fireEvent.click(signIn());
      expect(await screen.findByRole("alert")).toHaveTextContent(text);
      expect(screen.queryByText("back office text")).toBeNull();
      expect(field().value).toBe("");
      expect(field()).toHaveFocus();
      // A refused code must end the attempt before anything is redeemed.
      expect(fake.verifyOtp).not.toHaveBeenCalled();
    },
  );

  it("shows the redemption failure when the one-time code is refused, a missing one included", async () => {
    // Status 200 but no token_hash: the page has to take this through the redemption branch, not
    // the status texts.
    respond(200, { companyId: "c-1" });
    fake.verifyOtp.mockResolvedValue({ data: {}, error: { message: "otp_expired" } });
    mount();
    type("S-001");
    fireEvent.click(signIn());
    expect(await screen.findByRole("alert")).toHaveTextContent("登入憑證兌換失敗，請重試");
    expect(field().value).toBe("");
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  it("counts an unreachable sign-in service as a connection failure and keeps the code", async () => {
    respond(200, { token_hash: "h-1", companyId: "c-1" });
    // Only the error's class differs in kind from the refusal above, yet the outcome is the
    // opposite: the connection text, with the code left in the field for another try.
    fake.verifyOtp.mockResolvedValue({
      data: {},
      error: new AuthRetryableFetchError("fetch failed", 0),
    });
    mount();
    type("S-001");
    fireEvent.click(signIn());
    expect(await screen.findByRole("alert")).toHaveTextContent("連線錯誤，請稍後再試");
    expect(field().value).toBe("S-001");
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  it("keeps the typed code on a success body that is not JSON", async () => {
    // The status is a success, so the failure comes from parsing. It lands in the page's catch,
    // which does not empty the field.
    respond(200, "<html>");
    mount();
    type("S-001");
    fireEvent.click(signIn());
    expect(await screen.findByRole("alert")).toHaveTextContent("連線錯誤，請稍後再試");
    expect(field().value).toBe("S-001");
  });

  it("gives up after the time-out with the connection text", async () => {
    // Faked before the click, so that the time-out set during the attempt is under the test's
    // control.
    vi.useFakeTimers();
    // Never answers and rejects only on abort, as a real hanging fetch does. Without a signal in
    // the request the test would fail here.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          ),
        ),
    );
    mount();
    type("S-001");
    fireEvent.click(signIn());
    expect(signIn()).toHaveTextContent("上工中...");
    // The async advance inside act also lets the rejection and the state updates settle, so the
    // next lines can check at once.
    await act(async () => vi.advanceTimersByTimeAsync(BACKOFFICE_TIMEOUT_MS));
    expect(screen.getByRole("alert")).toHaveTextContent("連線錯誤，請稍後再試");
    expect(field().value).toBe("S-001");
  });

  it("does nothing for a code of blanks", () => {
    mount();
    type("   ");
    expect(signIn()).toBeDisabled();
    // The key does not pass through the disabled button, so the attempt's own check for an empty
    // code has to stop it.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe("pairing states", () => {
  it("goes to /pair at once when nothing is stored", () => {
    localStorage.removeItem(PAIRING_KEY);
    mount();
    expect(fake.replace).toHaveBeenCalledWith("/pair");
  });

  it("shows the re-pair prompt for a pairing without a device code; its button unpairs", () => {
    // The empty name is there for the counter line, which must then stay empty and not show its
    // label alone.
    saveDevicePairing({ ...pairing, deviceCode: undefined, terminalName: "" });
    mount();
    expect(
      screen.getByText("此設備配對資料為舊版，請重新配對一次即可刷碼上工。"),
    ).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("員工登入碼 / 員工編號")).toBeNull();
    expect(screen.getByTestId("counter-line")).toBeEmptyDOMElement();
    fireEvent.click(screen.getByRole("button", { name: "重新配對設備" }));
    fireEvent.click(screen.getByRole("button", { name: "解除此設備配對" }));
    // One call from the prompt's button and one from the permanent button below it.
    expect(fake.unpairDevice).toHaveBeenCalledTimes(2);
  });

  it("turns an attempt into the re-pair prompt when the pairing vanished meanwhile", async () => {
    mount();
    // Removed after mounting, so the form is already on screen and only the second read, at the
    // start of the attempt, can notice.
    localStorage.removeItem(PAIRING_KEY);
    type("S-001");
    fireEvent.click(signIn());
    expect(
      await screen.findByText("此設備配對資料為舊版，請重新配對一次即可刷碼上工。"),
    ).toBeInTheDocument();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
