/*
 * Drives the message bridge without real windows, devices or an update client. A helper builds it
 * over simulated parts and records each delivery, so the tests can check both what a caller is
 * answered and what reaches the other window. Covered are refused senders, the relay between the
 * cashier and customer windows, and the answers given when a window or the update client is
 * absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBridge, type Sender, type WindowKind } from "./bridge";
import { createHardware } from "./hardware/index";
import { MESSAGES } from "./messages";
import { createUpdater } from "./update/updater";

const ORIGIN = "http://127.0.0.1:3003";

// The bridge over the simulated adapters (no driver, no address), with windows as given.
function bridge(open: Partial<Record<WindowKind, boolean>> = { main: true, customer: true }) {
  // Holds the target window, message name and payload of each delivery, in order.
  const delivered: [WindowKind, string, unknown][] = [];
  const handle = createBridge({
    origin: ORIGIN,
    hardware: createHardware(null),
    updater: createUpdater({
      client: null,
      isDev: false,
      currentVersion: "1.0.0",
      broadcast: () => {},
      quit: () => {},
    }),
    customerWindowOpen: () => open.customer === true,
    openCustomerWindow: async () => open.customer === true,
    deliver: (to, name, payload) => {
      // Mirrors the host's contract that a message to a window that does not exist is dropped.
      if (open[to]) delivered.push([to, name, payload]);
    },
  });
  return { handle, delivered };
}

/**
 * Both are senders the bridge accepts; the refusal cases change one property at a time.
 */
const cashier: Sender = { window: "main", mainFrame: true, url: `${ORIGIN}/` };
const customer: Sender = { window: "customer", mainFrame: true, url: `${ORIGIN}/customer` };

// Puts console.warn back after each test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("bridge senders", () => {
  // The cases cover each condition in turn: frame, window, origin, direction and name. Port 3004
  // alone makes a different origin. "constructor" exists on every plain object by inheritance, so
  // it is refused only because handlers are looked up as own properties.
  it.each<[string, Sender, string]>([
    ["a sub-frame of the cashier window", { ...cashier, mainFrame: false }, MESSAGES.status],
    ["a page the host did not open", { ...cashier, window: null }, MESSAGES.status],
    ["another origin", { ...cashier, url: "http://127.0.0.1:3004/" }, MESSAGES.print],
    ["an error page", { ...cashier, url: "chrome-error://chromewebdata/" }, MESSAGES.openDrawer],
    ["the customer window pushing", customer, MESSAGES.customerPush],
    ["the cashier window replying", cashier, MESSAGES.customerReply],
    ["an unknown message", cashier, "pos:shell:exec"],
    ["an inherited name", cashier, "constructor"],
  ])("refuses %s, answering ok false and logging it", async (_, sender, name) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { handle, delivered } = bridge();
    expect(await handle(sender, name, { type: "idle" })).toEqual({ ok: false, error: "refused" });
    // A refused push or reply must also leave the other window untouched, not merely return an
    // error.
    expect(delivered).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`[POS:security] refused ${name} from ${sender.url}`);
  });

  it("relays a push from the cashier to the customer window and a reply back, unchanged", async () => {
    const { handle, delivered } = bridge();
    const message = { type: "cart", items: [{ name: "可樂", qty: 1, price: 45 }] };
    const reply = { type: "signature", dataUrl: "data:image/png;base64,AA" };
    // The push arrives under a different name, customerMessage, while the reply keeps its own.
    await handle(cashier, MESSAGES.customerPush, message);
    await handle(customer, MESSAGES.customerReply, reply);
    expect(delivered).toEqual([
      ["customer", MESSAGES.customerMessage, message],
      ["main", MESSAGES.customerReply, reply],
    ]);
  });

  it("drops a push without a customer window and tells the status as the windows stand", async () => {
    // The customer key is absent, which the helper treats as closed: the push is dropped, opening
    // answers false and the status shows no customer screen.
    const { handle, delivered } = bridge({ main: true });
    await handle(cashier, MESSAGES.customerPush, { type: "idle" });
    expect(delivered).toEqual([]);
    expect(await handle(cashier, MESSAGES.customerOpen, undefined)).toEqual({ open: false });
    expect(await handle(cashier, MESSAGES.status, undefined)).toMatchObject({
      printer: { available: false, mock: true },
      drawer: { available: false, mock: true, reason: "no-printer" },
      label: { available: false, mock: true },
      customerScreen: false,
    });
  });

  it("answers the update calls without a client as unsupported", async () => {
    const { handle } = bridge();
    // Sent from the customer window on purpose: apart from push and reply, messages are accepted
    // from either window.
    expect(await handle(customer, MESSAGES.updateCheck, undefined)).toMatchObject({
      state: "unsupported",
      supported: false,
      currentVersion: "1.0.0",
    });
    expect(await handle(cashier, MESSAGES.updateRestart, undefined)).toEqual({ ok: false });
  });
});
