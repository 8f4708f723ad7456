/*
 * Renders the settings panel against a simulated desktop host and checks what it shows, what it
 * stores and what it sends. fakeHost places the bridge in the window, pair writes the pairing
 * record to localStorage, and open renders the panel and lets its first requests settle. After
 * that, press drives the buttons, and the assertions read the screen, the stored device config,
 * the host's mocks and the onToast mock. Answers needed at mount must be set before open, because
 * the panel asks for the hardware status as soon as it appears. Each test starts from cleared
 * storage with a default pairing, and the host is removed afterwards.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import type { CashierReply } from "@/lib/customer-protocol";
import type { PosBridge } from "@/lib/hardware-bridge";
import type {
  DeviceScanResult,
  HardwareResult,
  HardwareStatus,
  UpdateState,
} from "@/lib/host-records";
import i18n from "@/lib/i18n";
import { OSK_MODE_KEY } from "@/lib/osk";
import { PAIRING_KEY } from "@/lib/pos-session";
import type { DeviceConfig } from "@/lib/types";
import { SettingsPanel } from "./SettingsPanel";

// The desktop host stands in as the bridge object it places in the window, answering from
// the bridge's contract; each answer can be set per test.
const simulated = (iface: string | null, driver = false): HardwareStatus => ({
  printer: { available: false, mock: true, type: "EPSON", interface: iface, baud: null, driver },
  drawer: { available: false, mock: true, via: iface, reason: iface ? "no-driver" : "no-printer" },
  label: { available: false, mock: true, type: "EPSON", interface: iface },
  customerScreen: false,
});

/**
 * Installs the bridge and returns the same object, so a test can change one mock's answer and
 * later inspect its calls. The defaults describe a host that accepts jobs, has no printer address
 * and finds one USB and one serial device.
 */
function fakeHost() {
  // These two sets hold the callbacks the app has subscribed. replyFromCustomer and broadcast call
  // them, which lets a test play the customer window or the updater.
  const replies = new Set<(reply: CashierReply) => void>();
  const updates = new Set<(state: UpdateState) => void>();
  const host = {
    isDesktopShell: true,
    hardware: {
      print: vi.fn(async (): Promise<HardwareResult> => ({ ok: true })),
      openDrawer: vi.fn(async (): Promise<HardwareResult> => ({ ok: true })),
      printLabel: vi.fn(async (): Promise<HardwareResult> => ({ ok: true })),
      getStatus: vi.fn(async () => simulated(null)),
      configure: vi.fn(async () => ({ ok: true, serial: { ok: true, skipped: true } })),
      scan: vi.fn(async (): Promise<DeviceScanResult> => ({
        platform: "linux",
        devices: [
          { path: "/dev/usb/lp0", kind: "usb", writable: true },
          { path: "/dev/ttyS0", kind: "serial", writable: false },
        ],
        bauds: [9600, 19200, 38400, 57600, 115200],
        provisionFolder: "/opt/pos/current/shell/hardware",
      })),
      testDevice: vi.fn(async (): Promise<HardwareResult> => ({ ok: true })),
      kickDevice: vi.fn(async (): Promise<HardwareResult> => ({ ok: true })),
    },
    update: {
      getStatus: vi.fn(async (): Promise<UpdateState> => ({
        state: "idle",
        currentVersion: "1.0.0",
        supported: true,
      })),
      check: vi.fn(async (): Promise<UpdateState> => ({
        state: "none",
        currentVersion: "1.0.0",
        supported: true,
      })),
      restart: vi.fn(async () => ({ ok: true })),
      // The returned function removes the callback again, so a panel that has unmounted gets no
      // further update states.
      onState: (callback: (state: UpdateState) => void) => {
        updates.add(callback);
        return () => updates.delete(callback);
      },
    },
    customer: {
      open: vi.fn(async () => ({ open: false })),
      push: vi.fn(),
      // Accepts a listener without keeping it, and hands back an unsubscribe function that does
      // nothing.
      onMessage: () => () => {},
      reply: vi.fn(),
      onReply: (callback: (reply: CashierReply) => void) => {
        replies.add(callback);
        return () => replies.delete(callback);
      },
    },
    // Reaches only the callbacks subscribed at that moment, so a test must start the request
    // before it sends the reply.
    replyFromCustomer: (reply: CashierReply) => replies.forEach((callback) => callback(reply)),
    broadcast: (state: UpdateState) => updates.forEach((callback) => callback(state)),
  };
  // The cast skips the type check against PosBridge, so a change in that contract has to be
  // carried over here by hand.
  window.pos = host as unknown as PosBridge;
  return host;
}

/**
 * Replaces the whole pairing record, including the one written by beforeEach. The extra fields are
 * spread last and so win over the defaults; one given as undefined is left out by JSON.stringify,
 * which is how a test makes a value missing.
 */
function pair(deviceConfig: DeviceConfig = {}, extra: Record<string, unknown> = {}) {
  localStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({
      terminalId: "t1",
      companyId: "c1",
      terminalName: "Counter 1",
      deviceCode: "DEV-42",
      counterId: null,
      pairedAt: "2026-12-31T08:05:00.000Z",
      deviceConfig,
      ...extra,
    }),
  );
}
/**
 * Reads storage afresh at each call, so it shows what was saved and not what the panel holds in
 * its state.
 */
const stored = (): DeviceConfig => JSON.parse(localStorage.getItem(PAIRING_KEY)!).deviceConfig;

/**
 * Any host or pairing must be in place before this call, since the panel reads both while
 * mounting. The three callbacks are returned as mocks.
 */
async function open() {
  const onToast = vi.fn();
  const onUnpair = vi.fn();
  const onClose = vi.fn();
  render(
    <I18nProvider>
      <SettingsPanel onClose={onClose} onToast={onToast} onUnpair={onUnpair} />
    </I18nProvider>,
  );
  // An empty async act lets the promises started at mount resolve and their state updates render.
  // A promise that never settles simply stays pending, which the "before the first answer" tests
  // use.
  await act(async () => {});
  return { onToast, onUnpair, onClose };
}

/**
 * Uses the same translations as the panel, so most expectations follow a change in wording.
 */
const t = (key: string, values?: Record<string, unknown>) => i18n.t(key, values);
/**
 * Narrows a query to one section by its title, needed because the two printer sections have
 * similar fields and hints.
 */
const section = (key: string) => screen.getByRole("region", { name: t(key) });
/**
 * Clicks inside an async act, so the handler's already resolved awaits and the renders after them
 * finish before the next assertion. getByRole throws when no button or more than one matches,
 * hence the optional container for names that repeat, such as those on the device cards.
 */
const press = async (name: string | RegExp, within_: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(within_).getByRole("button", { name }));
  });
};
const receiptField = () =>
  within(section("settings.receiptPrinter")).getByRole("textbox") as HTMLInputElement;

// Some tests compare literal English words such as "Unknown", "Off" or "Always on", so the
// language has to be fixed first.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});
// The default pairing has an empty device config, so a test that sets nothing sees the panel's own
// defaults.
beforeEach(() => {
  localStorage.clear();
  pair();
});
// A bridge left in the window would give the host-less test a host, and a leftover fake clock
// would stall later waits.
afterEach(() => {
  delete window.pos;
  vi.useRealTimers();
});

describe("settings panel", () => {
  it("before the first status answer: unknown statuses, no second screen, no printer for the drawer", async () => {
    const host = fakeHost();
    // A promise that never settles keeps the panel's status at null for the whole test.
    host.hardware.getStatus.mockReturnValue(new Promise(() => {}));
    await open();
    // Exactly one match is expected, because the label printer and the drawer put their status
    // into sentences of their own, checked next.
    expect(screen.getAllByText(t("settings.statusLabel", { status: "Unknown" }))).toHaveLength(1);
    expect(screen.getByText(/separate from receipt printer/)).toHaveTextContent("Unknown");
    expect(screen.getByText(/opened via printer kick/)).toHaveTextContent("Unknown");
    expect(
      screen.getByText(t("settings.secondScreenLabel", { status: t("settings.notDetected") })),
    ).toBeInTheDocument();
    expect(
      screen.getByText(t("settings.drawerViaPrinter", { address: t("settings.drawerViaNone") })),
    ).toBeInTheDocument();
    // With no address reported by the host, the field falls back to its general placeholder.
    expect(receiptField().placeholder).toBe(t("settings.printerAddrPlaceholder"));
  });

  it("shows the host's address from its environment and stores it on the terminal", async () => {
    const host = fakeHost();
    // Set before open, since the first status request goes out at mount.
    host.hardware.getStatus.mockResolvedValue(simulated("tcp://10.1.1.9:9100"));
    pair({ labelPrinterInterface: "tcp://label" });
    const { onToast } = await open();
    // The host's address appears only as the placeholder. The value stays empty, because nothing
    // was typed or stored for the receipt printer.
    expect(receiptField().value).toBe("");
    expect(receiptField().placeholder).toBe("tcp://10.1.1.9:9100");
    const receipt = section("settings.receiptPrinter");
    expect(
      within(receipt).getByText(t("settings.effectiveAddress", { address: "tcp://10.1.1.9:9100" })),
    ).toBeInTheDocument();
    expect(screen.getByText(/opened via printer kick/)).toHaveTextContent(t("settings.statusMock"));

    // The hint and its button disappear once adopted, because the field is no longer empty.
    await press(t("settings.adoptAddress"), receipt);
    expect(receiptField().value).toBe("tcp://10.1.1.9:9100");
    expect(within(receipt).queryByText(/from startup settings/)).toBeNull();
    // The label address was stored beforehand and must survive the adoption of a receipt address.
    expect(stored()).toEqual({
      printerInterface: "tcp://10.1.1.9:9100",
      labelPrinterInterface: "tcp://label",
    });
    // The host gets both addresses although only one changed.
    expect(host.hardware.configure).toHaveBeenLastCalledWith({
      printerInterface: "tcp://10.1.1.9:9100",
      labelPrinterInterface: "tcp://label",
    });
    expect(onToast).toHaveBeenCalledWith(
      t("settings.addressAdopted", { address: "tcp://10.1.1.9:9100" }),
    );
  });

  it("leaving an address field stores both fields as typed and sends both, changed or not", async () => {
    const host = fakeHost();
    pair({ printerInterface: "/dev/usb/lp0", serialBaud: 9600 });
    await open();
    // Nothing was typed, yet the blur still sends the addresses. The stored speed of 9600 is not
    // part of what is sent.
    await act(async () => fireEvent.blur(receiptField()));
    expect(host.hardware.configure).toHaveBeenLastCalledWith({
      printerInterface: "/dev/usb/lp0",
      labelPrinterInterface: "",
    });
    const label = within(section("settings.labelPrinter")).getByRole("textbox");
    // Spaces are kept as typed: the panel trims only to decide whether a field counts as empty for
    // the hint, not for storing or sending.
    fireEvent.change(label, { target: { value: "   " } });
    await act(async () => fireEvent.blur(label));
    // The speed is still there, so saving the addresses merges into the device config and does not
    // replace it.
    expect(stored()).toEqual({
      printerInterface: "/dev/usb/lp0",
      labelPrinterInterface: "   ",
      serialBaud: 9600,
    });
    expect(host.hardware.configure).toHaveBeenLastCalledWith({
      printerInterface: "/dev/usb/lp0",
      labelPrinterInterface: "   ",
    });
    // One read at mount and one after each of the two blurs make three.
    expect(host.hardware.getStatus).toHaveBeenCalledTimes(3);
  });

  // The pairing starts with no switch values. Pressing one saves the whole set, so the three
  // untouched switches are written with their defaults of true, true and false.
  it("the first switch press stores all four switches with their defaults", async () => {
    fakeHost();
    await open();
    await act(async () =>
      fireEvent.click(screen.getByRole("switch", { name: t("settings.showOrderDetail") })),
    );
    expect(stored()).toEqual({
      showCarousel: true,
      showOrderDetail: false,
      prizeSignature: true,
      interactiveGame: false,
    });
    expect(screen.getByRole("switch", { name: t("settings.showOrderDetail") })).toHaveAttribute(
      "aria-checked",
      "false",
    );
  });

  // The button's name changes with the mark, so the second press has to look for the other
  // wording. Finding it also proves that the first press was rendered.
  it("the drawer mark flips and is stored at each press; the keyboard mode is stored apart", async () => {
    fakeHost();
    // Written before open, because the panel reads the mode once when it mounts.
    localStorage.setItem(OSK_MODE_KEY, "off");
    await open();
    expect(screen.getByRole("button", { name: "Off" })).toHaveAttribute("aria-pressed", "true");
    await press(t("settings.drawerVerifiedMark"));
    expect(stored().drawerVerified).toBe(true);
    await press(t("settings.drawerVerifiedYes"));
    expect(stored().drawerVerified).toBe(false);
    await press("Always on");
    expect(localStorage.getItem(OSK_MODE_KEY)).toBe("always");
    // The keyboard mode lives under its own storage key, so the device config must not gain a
    // field for it.
    expect(stored()).not.toHaveProperty("osk");
  });

  it("shows the pairing in the zh-TW form, a dash where a value is missing, and unpairs at the first press", async () => {
    fakeHost();
    // The undefined code is dropped when the record is serialised, so the panel reads a pairing
    // without one.
    pair({}, { deviceCode: undefined });
    const { onUnpair } = await open();
    const device = section("settings.device");
    expect(within(device).getByText("Counter 1")).toBeInTheDocument();
    // The locale's own spaces are kept: the raw text is compared.
    expect(device.textContent).toContain(
      new Date("2026-12-31T08:05:00.000Z").toLocaleString("zh-TW"),
    );
    // getByText accepts a single match only, so this also shows that the name and the pairing time
    // are not dashes.
    expect(within(device).getByText("—")).toBeInTheDocument();
    // No confirmation comes in between: one click must reach the callback once.
    await press(t("settings.unpairDevice"));
    expect(onUnpair).toHaveBeenCalledTimes(1);
  });

  it("closes by its X only: the backdrop does nothing", async () => {
    fakeHost();
    const { onClose } = await open();
    // The click lands on the outer overlay element itself, outside the dialog, and must not count
    // as closing.
    fireEvent.click(document.querySelector("[data-pos-overlay]")!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-action="close"]')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // fakeHost is not called here, so window.pos is absent and the bridge functions have to answer
  // on their own. The panel must still render, and detection must explain itself instead of
  // failing.
  it("without a host: simulated statuses, no second screen, detection only in the desktop app", async () => {
    await open();
    expect(
      screen.getByText(t("settings.statusLabel", { status: t("settings.statusMock") })),
    ).toBeInTheDocument();
    await press(t("settings.detectStart"));
    expect(screen.getByText(t("settings.detectDesktopOnly"))).toBeInTheDocument();
    expect(screen.getByText(t("settings.currentVersion", { version: "—" }))).toBeInTheDocument();
    expect(screen.getByTestId("update-status")).toHaveTextContent(t("settings.updateUnsupported"));
  });
});

describe("device tests", () => {
  // Each row gives a case name, the address the host reports, the answer to the print job, and the
  // expected toast key with its values. The first two rows have the same print answer and differ
  // only in the address, which decides between a missing driver and a missing address.
  it.each([
    [
      "an address without the driver",
      "tcp://p",
      { ok: true, mock: true },
      "settings.testPrintNoDriver",
      {},
    ],
    ["no address", null, { ok: true, mock: true }, "settings.testPrintNoAddress", {}],
    ["a sent job", "tcp://p", { ok: true }, "settings.testPrintSent", {}],
    [
      "a failed job",
      "tcp://p",
      { ok: false, error: "write timed out" },
      "settings.testPrintFailed",
      { detail: " (write timed out)" },
    ],
    [
      "a failed job without a message",
      "tcp://p",
      { ok: false },
      "settings.testPrintFailed",
      { detail: "" },
    ],
  ])("test print, %s", async (_case, iface, answer, key, values) => {
    const host = fakeHost();
    // The address comes from the status read at mount; the print answer does not carry one.
    host.hardware.getStatus.mockResolvedValue(simulated(iface));
    host.hardware.print.mockResolvedValue(answer);
    const { onToast } = await open();
    await press(t("settings.testPrint"));
    // The error text is wrapped in brackets with a leading space, and is an empty string when the
    // host gave no message.
    expect(onToast).toHaveBeenLastCalledWith(t(key, values));
  });

  it("the test receipt: brand, test line, rule, the zh-TW date and time, a feed, cut", async () => {
    // Only Date is faked. Timers stay real, so rendering and promises run as usual while the
    // printed time is fixed.
    vi.useFakeTimers({ now: new Date("2026-12-31T15:04:05.000Z"), toFake: ["Date"] });
    const host = fakeHost();
    await open();
    await press(t("settings.testPrint"));
    // The print mock is declared without parameters, so its recorded calls are typed as empty
    // tuples; the casts are there only to reach the first argument.
    const job = host.hardware.print.mock.calls[0][0 as never] as unknown as {
      lines: { text?: string }[];
      cut: boolean;
    };
    expect(job.cut).toBe(true);
    // Lines without a text count as empty strings here, which keeps their position in the receipt
    // part of the comparison.
    expect(job.lines.map((line) => line.text ?? "")).toEqual([
      "Zunivo POS",
      "Test Print",
      "",
      new Date("2026-12-31T15:04:05.000Z").toLocaleString("zh-TW"),
      "",
    ]);
    // This pins the visible form, where 15:04:05 becomes 下午3:04:05. It holds only when the tests
    // run in a time zone equal to UTC at that date. The \s accepts whichever space character the
    // locale data puts between date and time.
    expect(job.lines[3].text).toMatch(/^2026\/12\/31\s下午3:04:05$/);
    expect(job.lines[0]).toMatchObject({ align: "center", bold: true, size: "lg" });
  });

  // The mock flag alone separates the two successful outcomes. Unlike the test print, the label
  // toast does not look at an address.
  it.each([
    [{ ok: true, mock: true }, "settings.testLabelSentMock", {}],
    [{ ok: true }, "settings.testLabelSent", {}],
    [
      { ok: false, error: "unsupported printer address" },
      "settings.testLabelFailed",
      { detail: " (unsupported printer address)" },
    ],
  ])("test label answered %o", async (answer, key, values) => {
    const host = fakeHost();
    host.hardware.printLabel.mockResolvedValue(answer);
    const { onToast } = await open();
    await press(t("settings.testLabel"));
    expect(host.hardware.printLabel).toHaveBeenCalledWith({
      name: "Test Item",
      price: 100,
      barcode: "2010000000009",
      copies: 1,
    });
    expect(onToast).toHaveBeenLastCalledWith(t(key, values));
  });

  // For a simulated drawer the reason picks the toast. The third row shows that a mock answer
  // without a reason is reported as a missing printer.
  it.each([
    [{ ok: true, mock: true, reason: "no-driver" }, "settings.drawerNoDriver", {}],
    [{ ok: true, mock: true, reason: "no-printer" }, "settings.drawerNoPrinter", {}],
    [{ ok: true, mock: true }, "settings.drawerNoPrinter", {}],
    [{ ok: true }, "settings.drawerOpenSent", {}],
    [
      { ok: false, error: "ECONNREFUSED" },
      "settings.drawerOpenFailed",
      { detail: " (ECONNREFUSED)" },
    ],
  ])("drawer test answered %o", async (answer, key, values) => {
    const host = fakeHost();
    // The cast is needed because the rows are inferred with a plain string for reason.
    host.hardware.openDrawer.mockResolvedValue(answer as HardwareResult);
    const { onToast } = await open();
    await press(t("settings.testOpenDrawer"));
    expect(onToast).toHaveBeenLastCalledWith(t(key, values));
  });

  it("the customer window request reads the status again and says whether a second screen opened", async () => {
    const host = fakeHost();
    host.customer.open.mockResolvedValue({ open: true });
    // The first answer serves the read at mount, the second the read that follows the request. The
    // screen can show "connected" only if the panel really asks again.
    host.hardware.getStatus
      .mockResolvedValueOnce(simulated(null))
      .mockResolvedValueOnce({ ...simulated(null), customerScreen: true });
    const { onToast } = await open();
    await press(t("settings.openCustomerScreen"));
    expect(onToast).toHaveBeenLastCalledWith(t("settings.customerScreenOpened"));
    expect(
      screen.getByText(t("settings.secondScreenLabel", { status: t("settings.connected") })),
    ).toBeInTheDocument();
  });

  // Covers both ends of one request: a reply for another reference is ignored until the time runs
  // out, and a second request is then answered properly.
  it("the signature test waits 60 s for a reply marked test", async () => {
    // Installed before the panel renders, so the signature request's timeout runs on the fake
    // clock.
    vi.useFakeTimers();
    const host = fakeHost();
    const { onToast } = await open();
    await press(t("settings.testSignature"));
    expect(host.customer.push).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: "signature_request",
        title: "Test Signature",
        refId: "test",
      }),
    );
    // The reply has the right kind but another refId. If it were accepted, the silence asserted
    // below would be broken by a success toast.
    await act(async () => {
      host.replyFromCustomer({
        kind: "signature",
        dataUrl: "data:image/png;base64,AA==",
        refId: "other",
      });
    });
    // At 59,999 ms the request is still open; the single millisecond added next brings it to
    // 60,000 and ends it.
    await act(async () => vi.advanceTimersByTimeAsync(59_999));
    expect(onToast).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onToast).toHaveBeenLastCalledWith(t("settings.testSignatureNotReceived"));

    // A request that timed out must not block a new one.
    await press(t("settings.testSignature"));
    await act(async () => {
      host.replyFromCustomer({
        kind: "signature",
        dataUrl: "data:image/png;base64,AA==",
        refId: "test",
      });
    });
    expect(onToast).toHaveBeenLastCalledWith(t("settings.testSignatureReceived"));
  });

  it("the game test and the return to the slideshow push their messages and say nothing", async () => {
    const host = fakeHost();
    const { onToast } = await open();
    await press(t("settings.testGame"));
    await press(t("settings.backToCarousel"));
    // Comparing the whole list of calls checks the order and shows that nothing else was pushed,
    // neither at mount nor between the two presses.
    expect(host.customer.push.mock.calls).toEqual([
      [
        {
          kind: "game",
          gameType: "treasure_box",
          config: {
            title: "Test Box Opening",
            chest_mode: "selectable",
            chest_count: 3,
            prizes: [{ label: "No Prize" }, { label: "Drink Voucher" }],
          },
        },
      ],
      [{ kind: "idle" }],
    ]);
    expect(onToast).not.toHaveBeenCalled();
  });
});

describe("software update", () => {
  it("before the status answer: a dash for the version, Checking…, and the check can be pressed", async () => {
    const host = fakeHost();
    // The update state stays unknown for the whole test.
    host.update.getStatus.mockReturnValue(new Promise(() => {}));
    await open();
    expect(screen.getByText(t("settings.currentVersion", { version: "—" }))).toBeInTheDocument();
    expect(screen.getByTestId("update-status")).toHaveTextContent(t("settings.updateChecking"));
    // An unanswered status must not lock the check, or a host that never replies would leave the
    // button dead.
    expect(screen.getByRole("button", { name: t("settings.updateCheck") })).toBeEnabled();
  });

  it("follows the host's broadcasts, keeping the installed version, and restarts into a download", async () => {
    const host = fakeHost();
    await open();
    expect(screen.getByTestId("update-status")).toHaveTextContent(t("settings.updateIdle"));
    // The broadcast carries no currentVersion. The 1.0.0 expected below must therefore come from
    // the earlier status answer, so a broadcast may not wipe what was already known.
    await act(async () =>
      host.broadcast({ state: "downloading", version: "1.2.0", percent: 40, error: null }),
    );
    expect(screen.getByTestId("update-status")).toHaveTextContent(
      t("settings.updateDownloading", { version: "1.2.0", percent: 40 }),
    );
    expect(
      screen.getByText(t("settings.currentVersion", { version: "1.0.0" })),
    ).toBeInTheDocument();
    // No second check can be started while a download is running.
    expect(screen.getByRole("button", { name: t("settings.updateCheck") })).toBeDisabled();
    await act(async () =>
      host.broadcast({ state: "downloaded", version: "1.2.0", percent: 100, error: null }),
    );
    expect(screen.getByTestId("update-status")).toHaveClass("text-emerald-400");
    // The restart button is offered once the state is "downloaded"; pressing it asks the host
    // exactly once.
    await press(t("settings.updateRestartNow"));
    expect(host.update.restart).toHaveBeenCalledTimes(1);
  });

  // Each row holds the check's answer, the toast key, the values for both texts, and the key of
  // the status line. Toast and line share their wording except for "none", where the toast names
  // the version.
  it.each([
    [
      { state: "none", currentVersion: "1.0.0" },
      "settings.updateUpToDate",
      { version: "1.0.0" },
      "settings.updateNone",
    ],
    [
      { state: "unsupported", currentVersion: "1.0.0", supported: false },
      "settings.updateUnsupported",
      {},
      "settings.updateUnsupported",
    ],
    [
      { state: "error", error: "bad signature", currentVersion: "1.0.0" },
      "settings.updateFailed",
      { error: "bad signature" },
      "settings.updateFailed",
    ],
  ])("a check answered %o toasts and shows its state", async (answer, toast, values, line) => {
    const host = fakeHost();
    host.update.check.mockResolvedValue(answer);
    const { onToast } = await open();
    await press(t("settings.updateCheck"));
    expect(onToast).toHaveBeenLastCalledWith(t(toast, values));
    expect(screen.getByTestId("update-status")).toHaveTextContent(t(line, values));
  });
});

describe("detected-device list", () => {
  // Each device card is an article labelled with its path, so buttons that repeat on several cards
  // can be told apart.
  const card = (path: string) => screen.getByRole("article", { name: path });

  // The scan returns a writable USB printer and a serial port that is not writable. The warning is
  // only a notice: it takes no button away.
  it("lists the scan's devices in order, warns on one that is not writable and keeps all its buttons", async () => {
    fakeHost();
    await open();
    await press(t("settings.detectStart"));
    const cards = screen.getAllByRole("article");
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual(["/dev/usb/lp0", "/dev/ttyS0"]);
    expect(within(cards[0]).queryByText(t("settings.detectNotWritable"))).toBeNull();
    expect(within(cards[1]).getByText(t("settings.detectNotWritable"))).toBeInTheDocument();
    // A USB device can be adopted directly, while the serial port below offers a speed sweep
    // instead of the adopt button, because its speed has to be found first.
    expect(
      within(cards[0])
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      t("settings.detectSendTicket"),
      t("settings.detectKick"),
      t("settings.detectAdopt"),
    ]);
    expect(
      within(cards[1])
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      t("settings.detectSendTicket"),
      t("settings.detectSweepBaud"),
      t("settings.detectKick"),
    ]);
    // While the list is open and no scan is running, the same button closes it.
    await press(t("settings.detectClose"));
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("sweeps a serial port one speed after another, then adopts the tapped speed", async () => {
    const host = fakeHost();
    pair({ labelPrinterInterface: "tcp://label" });
    const { onToast } = await open();
    await press(t("settings.detectStart"));
    await press(t("settings.detectSweepBaud"), card("/dev/ttyS0"));
    // All five speeds are tried in ascending order even though the first ticket was accepted. An
    // accepted write does not show that the paper was readable, so the choice is left to the
    // person looking at it.
    expect(host.hardware.testDevice.mock.calls.map((call) => call[0 as never])).toEqual(
      [9600, 19200, 38400, 57600, 115200].map((baud) => ({ path: "/dev/ttyS0", baud })),
    );
    expect(onToast).toHaveBeenLastCalledWith(t("settings.detectSweepDone"));
    expect(within(card("/dev/ttyS0")).getByText(t("settings.detectPickBaud"))).toBeInTheDocument();

    // The speed buttons are there only after the sweep, and the tapped one is adopted together
    // with the path.
    await press("19200", card("/dev/ttyS0"));
    // The label address stored before the sweep is untouched.
    expect(stored()).toEqual({
      labelPrinterInterface: "tcp://label",
      printerInterface: "/dev/ttyS0",
      serialBaud: 19200,
    });
    expect(host.hardware.configure).toHaveBeenLastCalledWith({
      printerInterface: "/dev/ttyS0",
      labelPrinterInterface: "tcp://label",
      serialBaud: 19200,
    });
    expect(receiptField().value).toBe("/dev/ttyS0");
    // Adopting closes the list, so its cards are gone.
    expect(screen.queryByRole("article")).toBeNull();
    expect(onToast).toHaveBeenLastCalledWith("Printer set to /dev/ttyS0 @19200");
  });

  it("a sweep in which no ticket was written says so", async () => {
    const host = fakeHost();
    // Every speed gets the same failure, and the sweep still goes through all five before it
    // reports.
    host.hardware.testDevice.mockResolvedValue({ ok: false, error: "stty: stty timed out" });
    const { onToast } = await open();
    await press(t("settings.detectStart"));
    await press(t("settings.detectSweepBaud"), card("/dev/ttyS0"));
    expect(host.hardware.testDevice).toHaveBeenCalledTimes(5);
    expect(onToast).toHaveBeenLastCalledWith(
      t("settings.detectWriteFailed", { path: "/dev/ttyS0" }),
    );
  });

  // The old 9600 belongs to an earlier serial setup. It stays in storage but must not be sent with
  // a USB path, so the configure call has no serialBaud at all.
  it("adopting a USB printer stores only its path; a stored speed stays and none is sent", async () => {
    const host = fakeHost();
    pair({ serialBaud: 9600 });
    const { onToast } = await open();
    await press(t("settings.detectStart"));
    await press(t("settings.detectAdopt"), card("/dev/usb/lp0"));
    expect(stored()).toEqual({ serialBaud: 9600, printerInterface: "/dev/usb/lp0" });
    expect(host.hardware.configure).toHaveBeenLastCalledWith({
      printerInterface: "/dev/usb/lp0",
      labelPrinterInterface: "",
    });
    expect(onToast).toHaveBeenLastCalledWith("Printer set to /dev/usb/lp0");
  });

  it("an adoption whose serial setup failed says so", async () => {
    const host = fakeHost();
    // The call as a whole is ok and only its serial part failed, so a panel looking at the outer
    // flag alone would announce success. The cast is needed because the mock's inferred type has
    // no error field.
    host.hardware.configure.mockResolvedValue({
      ok: true,
      serial: { ok: false, error: "path not allowed: /dev/ttyS0" },
    } as never);
    const { onToast } = await open();
    await press(t("settings.detectStart"));
    await press(t("settings.detectSweepBaud"), card("/dev/ttyS0"));
    await press("9600", card("/dev/ttyS0"));
    expect(onToast).toHaveBeenLastCalledWith(
      t("settings.detectBaudFailed", { error: "path not allowed: /dev/ttyS0" }),
    );
  });

  it("a ticket without a speed and the drawer pulse report by their answers; the card is busy meanwhile", async () => {
    const host = fakeHost();
    let finish: (result: HardwareResult) => void = () => {};
    // The first ticket is held open until finish is called, which leaves time to look at the busy
    // card. Later calls get the default answer again.
    host.hardware.testDevice.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    host.hardware.kickDevice.mockResolvedValueOnce({ ok: false, error: "EACCES" });
    const { onToast } = await open();
    await press(t("settings.detectStart"));
    await press(t("settings.detectSendTicket"), card("/dev/ttyS0"));
    // A plain ticket names no speed, so the port is used as it is set.
    expect(host.hardware.testDevice).toHaveBeenCalledWith({ path: "/dev/ttyS0", baud: undefined });
    expect(
      within(card("/dev/ttyS0")).getByRole("button", { name: t("settings.detectTesting") }),
    ).toBeDisabled();
    await act(async () => finish({ ok: true }));
    expect(onToast).toHaveBeenLastCalledWith(
      t("settings.detectTicketSent", { path: "/dev/ttyS0" }),
    );
    // The refusal was queued for one call only: this press reports a failed write, and the same
    // press repeated below succeeds.
    await press(t("settings.detectKick"), card("/dev/usb/lp0"));
    expect(host.hardware.kickDevice).toHaveBeenCalledWith({
      path: "/dev/usb/lp0",
      baud: undefined,
    });
    expect(onToast).toHaveBeenLastCalledWith(
      t("settings.detectWriteFailed", { path: "/dev/usb/lp0" }),
    );
    await press(t("settings.detectKick"), card("/dev/usb/lp0"));
    expect(onToast).toHaveBeenLastCalledWith(t("settings.drawerPulseSent"));
  });

  it("no device found: the shipped provisioning command of the installed host, and Rescan", async () => {
    const host = fakeHost();
    host.hardware.scan.mockResolvedValue({
      platform: "linux",
      devices: [],
      bauds: [9600],
      provisionFolder: "/opt/pos/current",
    });
    await open();
    await press(t("settings.detectStart"));
    expect(screen.getByText(t("settings.detectNothing"))).toBeInTheDocument();
    // The folder in the command is the one from the scan's answer, so the text fits where the host
    // is installed.
    expect(
      screen.getByText("sudo bash /opt/pos/current/pos-provision.sh --probe-only"),
    ).toBeInTheDocument();
    // The hint must point to the script already on the machine and never to a download piped into
    // a shell.
    expect(document.body.textContent).not.toMatch(/curl|\| *bash/);
    await press(t("settings.detectRescan"));
    expect(host.hardware.scan).toHaveBeenCalledTimes(2);
  });

  it("a host without detection says it is outdated; pressing Auto-detect while scanning closes the list", async () => {
    const host = fakeHost();
    let done: (scan: DeviceScanResult) => void = () => {};
    host.hardware.scan.mockReturnValueOnce(new Promise((resolve) => (done = resolve)));
    await open();
    await press(t("settings.detectStart"));
    // The text appears twice while scanning, once on the button and once inside the list. press
    // still works, since only one of them is a button.
    expect(screen.getAllByText(t("settings.detectScanning"))).toHaveLength(2);
    await press(t("settings.detectScanning"));
    // Closing the list does not end the scan, so the button alone keeps the scanning text.
    expect(screen.getAllByText(t("settings.detectScanning"))).toHaveLength(1);
    // The late result must not open the list again; the button only returns to its starting label.
    await act(async () => done({ platform: "linux", devices: [] }));
    expect(screen.getByRole("button", { name: t("settings.detectStart") })).toBeInTheDocument();

    // Removed after the panel has mounted, which works because the bridge is looked up at each
    // press. A host without this method gets an alert, not an empty list.
    delete (host.hardware as Partial<typeof host.hardware>).scan;
    await press(t("settings.detectStart"));
    expect(screen.getByRole("alert")).toHaveTextContent(t("settings.detectShellOutdated"));
  });
});
