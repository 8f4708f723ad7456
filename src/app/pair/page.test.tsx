/*
 * Renders the pairing page with faked router, Supabase client and auth provider, and pairs a
 * device in both ways the page offers: an assignment broadcast on a channel and a typed device
 * code. The fake channel keeps the callbacks it is given, so a test plays the server by calling
 * them; the typed way is answered by a stubbed fetch. Pairing storage is not faked, so tests read
 * back what was really saved. Provider refreshes and route changes go into one shared array, which
 * proves that the refresh comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import I18nProvider from "@/app/i18n-provider";
import PairPage from "./page";
import { getDevicePairing, saveDevicePairing } from "@/lib/pos-session";
import { BACKOFFICE_TIMEOUT_MS } from "@/lib/backoffice";

/**
 * The payload is unknown so that tests can send malformed messages without casts.
 */
type Broadcast = (message: { payload: unknown }) => void;

/**
 * Hoisted because the mock factories, which run before this module's own constants exist, need the
 * client. The state object links the two sides: the page's calls fill it, and the tests read it or
 * call the callbacks in it.
 */
const fake = vi.hoisted(() => {
  const calls: string[] = [];
  const state = {
    calls,
    channelName: "",
    onAssigned: null as Broadcast | null,
    onStatus: null as ((status: string) => void) | null,
    removed: 0,
  };
  const channel = {
    on: (_type: string, filter: { event: string }, handler: Broadcast) => {
      // Only a handler for this event is kept. If the page listened for another name, onAssigned
      // would stay null, the optional calls in the tests would do nothing, and the checks on the
      // stored pairing would fail.
      if (filter.event === "device_assigned") state.onAssigned = handler;
      return channel;
    },
    // Keeps the callback and reports nothing by itself, so a test can look at the page before the
    // channel is subscribed.
    subscribe: (cb: (status: string) => void) => {
      state.onStatus = cb;
      return channel;
    },
  };
  const client = {
    channel: (name: string, options?: unknown) => {
      state.channelName = name;
      // Pins that the channel is joined by its name alone; passing options makes the test fail.
      if (options !== undefined) throw new Error("joined with options");
      return channel;
    },
    removeChannel: async () => {
      state.removed += 1;
    },
  };
  return { state, client, replace: vi.fn((to: string) => calls.push(`replace ${to}`)) };
});

vi.mock("next/navigation", () => ({
  useRouter: () => ({ replace: fake.replace }),
  usePathname: () => "/pair",
}));
vi.mock("@/lib/supabase", () => ({
  createClient: () => fake.client,
  apiBase: "http://office.test",
}));
vi.mock("@/components/PosAuthProvider", () => ({
  usePosAuth: () => ({ refreshPairing: () => fake.state.calls.push("refreshPairing") }),
}));

function mount() {
  return render(
    <I18nProvider>
      <PairPage />
    </I18nProvider>,
  );
}

/**
 * Builds a Response whose body can be read once, so every attempt needs its own.
 */
function answer(status: number, body: string) {
  return new Response(body, { status, headers: { "Content-Type": "application/json" } });
}

const fetchMock = vi.fn();
const codeField = () => screen.getByPlaceholderText("設備編號（例：00201001）") as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText("設備密碼（選填）") as HTMLInputElement;
/**
 * Matches the idle and the running label, so the same helper finds the button during an attempt.
 */
const pairButton = () => screen.getByRole("button", { name: /配對設備|配對中/ });
/**
 * Parses the body of the given fetch call, counted from 0, so checks do not depend on the order of
 * its keys.
 */
const sentBody = (call = 0) => JSON.parse(fetchMock.mock.calls[call][1].body as string);

beforeEach(() => {
  localStorage.clear();
  fake.state.calls.length = 0;
  // Dropped so that a test cannot reach the handler of a page mounted by an earlier one.
  fake.state.onAssigned = null;
  fake.replace.mockClear();
  fetchMock.mockReset();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  // Also takes away the crypto stub that one test sets, not just fetch.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("QR assignment", () => {
  it("shows the QR only once the channel named after the setup id is subscribed, and keeps it", () => {
    const { container, unmount } = mount();
    expect(container.querySelector("[data-setup-session]")).toBeNull();
    act(() => fake.state.onStatus?.("SUBSCRIBED"));
    const tile = container.querySelector("[data-setup-session]")!;
    const id = tile.getAttribute("data-setup-session")!;
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fake.state.channelName).toBe(`pos-setup:${id}`);
    expect(tile.querySelector("svg")).not.toBeNull();
    // An error after the first success must not take the code away, since someone may be scanning
    // it.
    act(() => fake.state.onStatus?.("CHANNEL_ERROR"));
    expect(container.querySelector("[data-setup-session]")).not.toBeNull();
    unmount();
    expect(fake.state.removed).toBeGreaterThan(0);
  });

  it("makes the setup id from random bytes where no UUID generator exists", () => {
    // Kept before the stub replaces it. The stub has no randomUUID, which forces the fallback, and
    // getRandomValues is called on the real object because the native method needs it as its
    // receiver.
    const real = globalThis.crypto;
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const { container } = mount();
    act(() => fake.state.onStatus?.("SUBSCRIBED"));
    expect(
      container.querySelector("[data-setup-session]")!.getAttribute("data-setup-session"),
    ).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("ignores a payload without both ids, then stores a valid one with its defaults before moving on", () => {
    // An earlier pairing makes an ignored message visible: the id must still be "old". Its printer
    // setting also shows later that a new pairing replaces the old one and is not merged into it.
    saveDevicePairing({
      terminalId: "old",
      companyId: "c-old",
      terminalName: "Old",
      counterId: null,
      deviceConfig: { printerInterface: "/dev/usb/lp0" },
      pairedAt: "2026-01-01T00:00:00.000Z",
    });
    mount();
    // An empty company id counts as missing, and an undefined payload must be ignored without
    // throwing.
    act(() => fake.state.onAssigned?.({ payload: { terminalId: "t-9", companyId: "" } }));
    act(() => fake.state.onAssigned?.({ payload: undefined }));
    expect(getDevicePairing()?.terminalId).toBe("old");
    act(() =>
      fake.state.onAssigned?.({ payload: { terminalId: "t-9", companyId: "c-9", extra: 1 } }),
    );
    const stored = getDevicePairing()!;
    // The payload's extra field would make this fail, so it also proves that only known fields are
    // stored.
    expect(stored).toEqual({
      terminalId: "t-9",
      companyId: "c-9",
      terminalName: "",
      counterId: null,
      deviceConfig: {},
      pairedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // toEqual treats an undefined property like a missing one, so the absence of the key is
    // checked separately.
    expect("deviceCode" in stored).toBe(false);
    expect(fake.state.calls).toEqual(["refreshPairing", "replace /login"]);
  });
});

describe("manual pairing", () => {
  it("sends the trimmed code without an empty password, stores the answer and goes to /login", async () => {
    fetchMock.mockResolvedValue(
      answer(
        200,
        JSON.stringify({
          terminalId: "t-1",
          companyId: "c-1",
          terminalName: "Bar",
          counterId: "k-1",
          deviceConfig: null,
        }),
      ),
    );
    mount();
    // Outer blanks go and the inner one stays: "  0020 1001 " becomes "0020 1001". The trimming
    // happens on input, so the field itself already shows the result.
    fireEvent.change(codeField(), { target: { value: "  0020 1001 " } });
    expect(codeField().value).toBe("0020 1001");
    fireEvent.keyDown(codeField(), { key: "Enter" });
    await waitFor(() => expect(fake.state.calls).toEqual(["refreshPairing", "replace /login"]));
    expect(fetchMock.mock.calls[0][0]).toBe("http://office.test/api/pos-terminal/auth");
    expect(fetchMock.mock.calls[0][1]).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
    // Parsed JSON cannot hold undefined, so this proves that no password key was sent at all.
    expect(sentBody()).toEqual({ deviceCode: "0020 1001" });
    // The answer carries no device code; the stored one is what was typed. The null deviceConfig
    // is saved as an empty object.
    expect(getDevicePairing()).toMatchObject({
      terminalId: "t-1",
      companyId: "c-1",
      terminalName: "Bar",
      deviceCode: "0020 1001",
      counterId: "k-1",
      deviceConfig: {},
    });
  });

  it("sends a password of blanks as typed", async () => {
    fetchMock.mockResolvedValue(answer(401, JSON.stringify({ error: "Wrong device password" })));
    mount();
    fireEvent.change(codeField(), { target: { value: "00201001" } });
    // Two blanks are a non-empty string, so they count as a password, unlike the untouched field
    // of the test before.
    fireEvent.change(passwordField(), { target: { value: "  " } });
    fireEvent.click(pairButton());
    await screen.findByText("Wrong device password");
    expect(sentBody()).toEqual({ deviceCode: "00201001", password: "  " });
  });

  // Each row holds a ready-made Response, which works because a row runs once and reads its body
  // once. The rows tell a refusal from a broken answer: unreadable JSON gives the general text on
  // a failure status but the connection text on a success.
  it.each([
    [
      "the back office's own text, word for word",
      answer(403, JSON.stringify({ error: "Device disabled" })),
      "Device disabled",
    ],
    ["no error text", answer(404, JSON.stringify({ error: "" })), "配對失敗，請確認設備編號"],
    [
      "a failure body that is not JSON",
      answer(500, "<html>oops</html>"),
      "配對失敗，請確認設備編號",
    ],
    ["a success body that is not JSON", answer(200, "<html>ok</html>"), "連線錯誤，請稍後再試"],
    [
      "a success without a company id",
      answer(200, JSON.stringify({ terminalId: "t-1" })),
      "配對失敗，請確認設備編號",
    ],
  ])("shows %s, keeps the fields and stores nothing", async (_label, response, text) => {
    fetchMock.mockResolvedValue(response);
    mount();
    fireEvent.change(codeField(), { target: { value: "00201001" } });
    fireEvent.click(pairButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(codeField().value).toBe("00201001");
    // Storage was cleared before the test, so null means that this attempt saved nothing.
    expect(getDevicePairing()).toBeNull();
    expect(fake.replace).not.toHaveBeenCalled();
  });

  it("gives up after the time-out with the connection text", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so reaching the error text proves that the time-out
    // aborts the request.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          ),
        ),
    );
    mount();
    fireEvent.change(codeField(), { target: { value: "00201001" } });
    fireEvent.click(pairButton());
    expect(pairButton()).toHaveTextContent("配對中...");
    expect(pairButton()).toBeDisabled();
    // Advancing by exactly the limit is enough; act flushes the rejection and the renders that
    // follow it.
    await act(async () => vi.advanceTimersByTimeAsync(BACKOFFICE_TIMEOUT_MS));
    expect(screen.getByRole("alert")).toHaveTextContent("連線錯誤，請稍後再試");
    expect(pairButton()).toHaveTextContent("配對設備");
  });

  it("runs one attempt at a time and none without a code", async () => {
    // A promise that never settles keeps the first attempt running to the end of the test.
    fetchMock.mockReturnValue(new Promise(() => {}));
    mount();
    expect(pairButton()).toBeDisabled();
    fireEvent.keyDown(codeField(), { key: "Enter" });
    fireEvent.change(codeField(), { target: { value: "00201001" } });
    fireEvent.keyDown(codeField(), { key: "Enter" });
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    // Three Enter presses, one request: the first had no code, the second started the attempt, and
    // the third met it still running.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
