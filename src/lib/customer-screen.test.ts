/*
 * Checks both transports of the customer screen: broadcast channels in a plain browser, and the
 * customer group of window.pos inside the desktop host. The transport is chosen on each call, so a
 * test sets window.pos or stubs BroadcastChannel before it calls push, reply or subscribe. Browser
 * tests subscribe first and push afterwards, because a broadcast channel does not keep messages
 * for later listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  WEB_REPLY_CHANNEL,
  pushToCustomer,
  replyToCashier,
  subscribeCashierReplies,
  subscribeCustomer,
} from "./customer-screen";
import type { PosBridge } from "./hardware-bridge";
import type { CustomerMessage } from "@/lib/customer-protocol";

const cart: CustomerMessage = {
  kind: "cart",
  items: [{ name: "Cola", qty: 2, price: 35 }],
  total: 70,
  member: null,
};

// Both globals steer the choice of transport, so one left behind would send the next test down the
// wrong path.
afterEach(() => {
  delete window.pos;
  vi.unstubAllGlobals();
});

/**
 * Resolves with the first message and then unsubscribes, which also closes the channel. The
 * callback uses stop, so subscribe must return before it delivers anything; broadcast delivery is
 * asynchronous and meets this.
 */
function nextMessage<T>(subscribe: (cb: (m: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const stop = subscribe((m) => {
      stop();
      resolve(m);
    });
  });
}

describe("in a plain browser", () => {
  it("carries messages and replies over their own channels, as copies", async () => {
    // Named by its text, so the customer page's channel name cannot drift unnoticed.
    const listener = new BroadcastChannel("pos-customer");
    // The handler is attached before the push; attached later, it would miss the message and the
    // test would hang until its timeout.
    const sameName = new Promise<unknown>(
      (resolve) => (listener.onmessage = (e) => resolve(e.data)),
    );
    const received = nextMessage(subscribeCustomer);
    pushToCustomer(cart);
    await expect(received).resolves.toEqual(cart);
    // Posting clones the message, so the receiver gets an equal object but not the sender's own
    // one.
    expect(await received).not.toBe(cart);
    await expect(sameName).resolves.toEqual(cart);
    listener.close();

    const reply = nextMessage(subscribeCashierReplies);
    replyToCashier({ kind: "signature", dataUrl: "data:image/png;base64,AA", refId: "r1" });
    await expect(reply).resolves.toEqual({
      kind: "signature",
      dataUrl: "data:image/png;base64,AA",
      refId: "r1",
    });
    expect(WEB_REPLY_CHANNEL).toBe("pos-customer-reply");
  });

  it("stops calling back after unsubscribing, and a second unsubscribe does nothing", async () => {
    const callback = vi.fn();
    const stop = subscribeCustomer(callback);
    stop();
    // The second call runs into the open flag and returns before it touches the closed channel.
    expect(() => stop()).not.toThrow();
    // Delivery is asynchronous, so a check straight after the push would pass even if
    // unsubscribing did nothing. Waiting for a second subscriber to get the message gives the
    // stopped one its chance to be called.
    const control = nextMessage(subscribeCustomer);
    pushToCustomer({ kind: "idle" });
    await control;
    expect(callback).not.toHaveBeenCalled();
  });

  it("does nothing without broadcast channels", () => {
    vi.stubGlobal("BroadcastChannel", undefined);
    const callback = vi.fn();
    expect(() => pushToCustomer(cart)).not.toThrow();
    // The subscription still returns a function, which is called at once to show that callers need
    // no special case.
    subscribeCustomer(callback)();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("inside the desktop host", () => {
  it("uses the bridge's customer group and never the broadcast channels", () => {
    const push = vi.fn();
    const reply = vi.fn();
    const unsubscribe = vi.fn();
    window.pos = {
      hardware: {},
      customer: {
        open: vi.fn(),
        push,
        reply,
        onMessage: () => unsubscribe,
        onReply: () => unsubscribe,
      },
    } as unknown as PosBridge;
    const posted = vi.fn();
    // This class records each post, so the last assertion can show that nothing went over a
    // channel while the bridge was present.
    vi.stubGlobal(
      "BroadcastChannel",
      class {
        postMessage = posted;
        close() {}
      },
    );
    pushToCustomer(cart);
    replyToCashier({ kind: "game_result", result: { label: "Free drink" } });
    expect(push).toHaveBeenCalledWith(cart);
    expect(reply).toHaveBeenCalledWith({ kind: "game_result", result: { label: "Free drink" } });
    // The host's own unsubscribe function must come back as it is, not wrapped.
    expect(subscribeCustomer(vi.fn())).toBe(unsubscribe);
    expect(posted).not.toHaveBeenCalled();
  });

  it("falls back to the broadcast channels when the bridge has no customer group", async () => {
    // A bridge alone is not enough to choose the host; its customer group must exist too.
    window.pos = { hardware: {} } as unknown as PosBridge;
    const received = nextMessage(subscribeCustomer);
    pushToCustomer({ kind: "prompt", text: "Total $70" });
    await expect(received).resolves.toEqual({ kind: "prompt", text: "Total $70" });
  });
});
