/*
 * Drives the customer page through its real message channel and checks both what it shows and what
 * it replies. Most tests push a message with send, which waits for rendering to settle, then read
 * the replies collected by a subscription renewed for every test. The desktop host tests replace
 * that channel with a fake bridge on window, so a message can be delivered in the same turn as a
 * tap.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import "@/app/i18n-provider";
import CustomerScreen from "@/app/customer/page";
import i18n from "@/lib/i18n";
import { pushToCustomer, subscribeCashierReplies } from "@/lib/customer-screen";
import type { PosBridge } from "@/lib/hardware-bridge";
import type { CashierReply, CustomerMessage } from "@/lib/customer-protocol";

async function settle() {
  // Several event loop turns, each inside act, give message delivery and the renders it causes
  // time to finish. It relies on a real setImmediate.
  for (let i = 0; i < 5; i++)
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * The loose type lets tests send shapes the protocol does not allow, such as a message without a
 * kind.
 */
async function send(message: CustomerMessage | Record<string, unknown>) {
  pushToCustomer(message as CustomerMessage);
  await settle();
}

function cashierReplies() {
  // Filled in order of arrival, so tests can compare the whole list and notice an extra reply as
  // well as a missing one.
  const replies: CashierReply[] = [];
  const stop = subscribeCashierReplies((r) => replies.push(r));
  return { replies, stop };
}

function fakeCanvas() {
  const noop = () => {};
  // Holds just the drawing calls these tests need; the fixed data URL below makes the signature
  // reply comparable word for word.
  const ctx = { beginPath: noop, moveTo: noop, lineTo: noop, stroke: noop, clearRect: noop };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,INK");
}

/**
 * One stroke from (5, 5) to (25, 15). A fresh pad keeps its confirm button disabled, so a test has
 * to draw before it can confirm.
 */
function sign() {
  const canvas = screen.getByTestId("signature-canvas");
  fireEvent.pointerDown(canvas, { clientX: 5, clientY: 5 });
  fireEvent.pointerMove(canvas, { clientX: 25, clientY: 15 });
  fireEvent.pointerUp(canvas);
}

const welcome = () => screen.queryByText("Welcome");

let cashier: ReturnType<typeof cashierReplies>;
beforeAll(async () => {
  // The expectations match English text, so the language is fixed before any render.
  await i18n.changeLanguage("en");
});
beforeEach(() => {
  localStorage.clear();
  cashier = cashierReplies();
});
afterEach(() => {
  // Ends this test's subscription so that it doesn't go on collecting replies from later tests.
  cashier.stop();
  // Puts back the canvas prototype methods that fakeCanvas replaced.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("CustomerScreen views", () => {
  it("starts on the welcome view and falls back to it for unknown kinds", async () => {
    render(<CustomerScreen />);
    expect(welcome()).toBeInTheDocument();
    await send({ kind: "prompt", text: "Checking out… Total $120" });
    expect(screen.getByText("Checking out… Total $120")).toBeInTheDocument();
    // One letter away from a known kind, and still treated as unknown. It follows a prompt so that
    // the return to welcome is visible.
    await send({ kind: "carts", items: [] });
    expect(welcome()).toBeInTheDocument();
    await send({ text: "no kind" });
    expect(welcome()).toBeInTheDocument();
  });

  // The rows add up to 3 × 2.5 + 3000 = 3007.5 while the message says 1507.5, which proves that
  // the total is shown as sent and not summed from the items.
  it("shows the cart rows as price times quantity and the message's own total", async () => {
    render(<CustomerScreen />);
    await send({
      kind: "cart",
      items: [
        { name: "Cola", qty: 3, price: 2.5 },
        { name: "Buy-in", qty: 1, price: 3000 },
      ],
      total: 1507.5,
      member: "Alice",
    });
    expect(screen.getByText("Member: Alice")).toBeInTheDocument();
    expect(screen.getByText("Cola").closest("li")).toHaveTextContent(
      `Cola ×3$${(7.5).toLocaleString()}`,
    );
    expect(screen.getByText("Buy-in").closest("li")).toHaveTextContent(
      `$${(3000).toLocaleString()}`,
    );
    expect(screen.getByText("Total").parentElement).toHaveTextContent(
      `$${(1507.5).toLocaleString()}`,
    );
    expect(screen.queryByText("Please wait…")).toBeNull();
  });

  // Null and the empty string both count as no member.
  it.each([[null], [""]])(
    "a cart with member %j shows no member label; no items asks to wait",
    async (member) => {
      render(<CustomerScreen />);
      await send({ kind: "cart", items: [], total: 0, member });
      expect(screen.queryByText(/Member:/)).toBeNull();
      expect(screen.getByText("Please wait…")).toBeInTheDocument();
      expect(screen.getByText("$0")).toBeInTheDocument();
    },
  );

  // A change line needs a number above zero: 20 and 0.5 show one, while a missing, zero or
  // negative change shows none.
  it.each([
    [{ kind: "paid", total: 80, change: 20 }, "Change $20"],
    [{ kind: "paid", total: 80, change: 0.5 }, `Change $${(0.5).toLocaleString()}`],
    [{ kind: "paid", total: 80 }, null],
    [{ kind: "paid", total: 80, change: 0 }, null],
    [{ kind: "paid", total: 80, change: -5 }, null],
  ])("%j thanks the customer, change line %s", async (message, change) => {
    render(<CustomerScreen />);
    await send(message);
    expect(screen.getByText("Thank you for your visit")).toBeInTheDocument();
    expect(screen.getByText("$80")).toBeInTheDocument();
    if (change) expect(screen.getByText(change)).toBeInTheDocument();
    else expect(screen.queryByText(/Change/)).toBeNull();
  });
});

describe("CustomerScreen signature", () => {
  it("sends the picture with the newest request's refId, then thanks until the next message", async () => {
    fakeCanvas();
    render(<CustomerScreen />);
    await send({
      kind: "signature_request",
      title: "Prize Receipt Signature",
      amount: 500,
      refId: "item-1",
    });
    expect(screen.getByText("$500")).toBeInTheDocument();
    sign();
    // Replaces the first request after the customer has drawn. The stroke survives, since the
    // button works without signing again, but the amount goes and the reply carries the new refId.
    await send({ kind: "signature_request", title: "Test Signature", refId: "test" });
    expect(screen.getByRole("heading")).toHaveTextContent("Test Signature");
    expect(screen.queryByText("$500")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Confirm Receipt" }));
    await settle();
    expect(cashier.replies).toStrictEqual([
      { kind: "signature", dataUrl: "data:image/png;base64,INK", refId: "test" },
    ]);
    expect(screen.getByText("Signed successfully. Thank you!")).toBeInTheDocument();
    await send({ kind: "idle" });
    expect(welcome()).toBeInTheDocument();
  });

  it("answers a request without refId with a reply without one; a cart removes the pad", async () => {
    fakeCanvas();
    render(<CustomerScreen />);
    await send({ kind: "signature_request", title: "Sign" });
    sign();
    fireEvent.click(screen.getByRole("button", { name: "Confirm Receipt" }));
    await settle();
    // Strict equality also rejects a refId key that is present but undefined, so the key itself
    // has to be absent.
    expect(cashier.replies).toStrictEqual([
      { kind: "signature", dataUrl: "data:image/png;base64,INK" },
    ]);

    await send({ kind: "signature_request", title: "Sign again" });
    // Unlike one request following another, a cart in between removes the pad, so the next request
    // starts without ink and its button is disabled.
    await send({ kind: "cart", items: [], total: 0, member: "Bob" });
    expect(screen.queryByTestId("signature-canvas")).toBeNull();
    await send({ kind: "signature_request", title: "Sign again" });
    expect(screen.getByRole("button", { name: "Confirm Receipt" })).toBeDisabled();
  });
});

describe("CustomerScreen signature, inside the desktop host", () => {
  afterEach(() => {
    // Later tests would otherwise find the fake bridge and not use the ordinary channel.
    delete window.pos;
  });

  it("a message that arrives as the customer confirms is not covered by the thanks", () => {
    fakeCanvas();
    let deliver: (message: CustomerMessage) => void = () => {};
    const reply = vi.fn();
    window.pos = {
      customer: {
        // Keeps the page's callback so the test can deliver messages synchronously; the returned
        // function stands for the unsubscribe.
        onMessage: (callback: typeof deliver) => ((deliver = callback), () => {}),
        reply,
      },
    } as unknown as PosBridge;
    render(<CustomerScreen />);
    act(() => deliver({ kind: "signature_request", title: "Sign", refId: "item-1" }));
    sign();
    // The host's message lands in the same turn as the tap, before the page has re-rendered.
    act(() => {
      deliver({ kind: "cart", items: [], total: 0, member: "Bob" });
      fireEvent.click(screen.getByRole("button", { name: "Confirm Receipt" }));
    });
    // The tap still answers the request that was on screen, item-1, although a cart has already
    // arrived.
    expect(reply).toHaveBeenCalledWith({
      kind: "signature",
      dataUrl: "data:image/png;base64,INK",
      refId: "item-1",
    });
    // The cart is the newer message, so it wins over the thanks.
    expect(screen.getByText("Member: Bob")).toBeInTheDocument();
    expect(screen.queryByText("Signed successfully. Thank you!")).toBeNull();
  });
});

describe("CustomerScreen game", () => {
  const game = (label: string): CustomerMessage => ({
    kind: "game",
    gameType: "treasure_box",
    config: { chest_mode: "selectable", chest_count: 3, result: { label } },
  });

  it("reports the revealed prize, and a new game message starts over at the pick", async () => {
    // Only these two timers are faked; settle waits on setImmediate and would hang if that were
    // faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<CustomerScreen />);
    await send(game("Drink Voucher"));
    fireEvent.click(screen.getByRole("button", { name: "寶箱 2" }));
    // Long enough for the reveal to finish and report.
    act(() => vi.advanceTimersByTime(1600));
    await settle();
    expect(screen.getByText("Drink Voucher")).toBeInTheDocument();
    expect(cashier.replies).toStrictEqual([
      { kind: "game_result", result: { label: "Drink Voucher" } },
    ]);

    await send(game("500 Chips"));
    // Three boxes again, matching chest_count, show that the revealed state of the first game is
    // gone.
    expect(screen.getAllByRole("button")).toHaveLength(3);
    expect(screen.getByText("Pick a treasure box")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "寶箱 1" }));
    act(() => vi.advanceTimersByTime(1600));
    await settle();
    // Only the last entry is compared, because the first game's reply is still in the list.
    expect(cashier.replies.at(-1)).toStrictEqual({
      kind: "game_result",
      result: { label: "500 Chips" },
    });
  });

  // The second case replaces a game with another of the same type, where a component that was
  // merely updated could keep its old timer.
  it.each<[string, CustomerMessage]>([
    ["a signature request", { kind: "signature_request", title: "Sign" }],
    ["a game message", { kind: "game", gameType: "treasure_box" }],
    ["a cart", { kind: "cart", items: [], total: 0, member: "Bob" }],
  ])("a game replaced by %s before its reveal never reports", async (_, next) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fakeCanvas();
    render(<CustomerScreen />);
    await send(game("Drink Voucher"));
    fireEvent.click(screen.getByRole("button", { name: "寶箱 1" }));
    // Stops partway, before the 1600 ms the test above allows for a reveal.
    act(() => vi.advanceTimersByTime(700));
    await send(next);
    // Runs far past the old game's reveal time, so a timer left behind would have fired and
    // reported.
    act(() => vi.advanceTimersByTime(5000));
    await settle();
    expect(cashier.replies).toStrictEqual([]);
  });
});
