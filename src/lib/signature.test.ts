/*
 * Plays both sides of a signature request in one process: requestCustomerSignature posts to the
 * customer screen and waits, while the tests answer through replyToCashier. Posts arrive on the
 * event loop, so each one is followed by `settle` before anything is checked. The time-out clock
 * is faked and moves only when a test advances it. `outcome` turns each waiting promise into an
 * object that can be inspected while the request is still open.
 */
import { replyToCashier, subscribeCustomer } from "@/lib/customer-screen";
import { requestCustomerSignature, SIGNATURE_TIMEOUT_MESSAGE } from "@/lib/signature";
import type { CashierReply, CustomerMessage } from "@/lib/customer-protocol";

// Broadcast channels deliver on the event loop; a few turns let every listener hear a post.
async function settle() {
  // setImmediate is not among the faked timers, so these turns really pass while the time-out
  // clock stands still.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function customerSide() {
  const seen: CustomerMessage[] = [];
  // The subscription lasts until `stop` is called; left open, it would go on collecting the
  // messages of later tests.
  const stop = subscribeCustomer((m) => seen.push(m));
  return { seen, stop };
}

function outcome(promise: Promise<string>) {
  const state: { value?: string; error?: Error } = {};
  // Both handlers are attached at once, so a time-out is never an unhandled rejection. The object
  // stays empty while the promise is pending, which is why the tests compare it with {}.
  promise.then(
    (value) => (state.value = value),
    (error: Error) => (state.error = error),
  );
  return state;
}

async function reply(r: CashierReply) {
  replyToCashier(r);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("requestCustomerSignature", () => {
  it("puts the request on the customer screen with only the given fields", async () => {
    const screen = customerSide();
    // No reply comes in this test, so the promise is not awaited and its later time-out error is
    // swallowed.
    void requestCustomerSignature({
      title: "Prize Receipt Signature",
      amount: 500,
      refId: "item-1",
    }).catch(() => {});
    void requestCustomerSignature({ title: "Test Signature" }).catch(() => {});
    await settle();
    // The strict comparison also rejects keys set to undefined, so the second message must lack
    // `amount` and `refId` altogether.
    expect(screen.seen).toStrictEqual([
      { kind: "signature_request", title: "Prize Receipt Signature", amount: 500, refId: "item-1" },
      { kind: "signature_request", title: "Test Signature" },
    ]);
    screen.stop();
    // Runs out the default time-out, so that both requests end inside this test and do not wait on
    // into the next.
    vi.advanceTimersByTime(120_000);
  });

  // Columns: name, the request's refId, the replies in order, and the expected data URL; undefined
  // there means that no reply may complete the request.
  it.each<[string, string | undefined, CashierReply[], string | undefined]>([
    [
      "matching refId",
      "item-1",
      [{ kind: "signature", dataUrl: "data:a", refId: "item-1" }],
      "data:a",
    ],
    [
      "other refId ignored, then the match",
      "item-1",
      [
        { kind: "signature", dataUrl: "data:other", refId: "item-2" },
        { kind: "signature", dataUrl: "data:mine", refId: "item-1" },
      ],
      "data:mine",
    ],
    [
      "no refId takes any signature",
      undefined,
      [{ kind: "signature", dataUrl: "data:b", refId: "item-9" }],
      "data:b",
    ],
    ["empty refId takes any signature", "", [{ kind: "signature", dataUrl: "data:c" }], "data:c"],
    [
      "game result ignored",
      undefined,
      [
        { kind: "game_result", result: { label: "Drink" } },
        { kind: "signature", dataUrl: "data:d" },
      ],
      "data:d",
    ],
    [
      "reply without refId does not answer a request with one",
      "item-1",
      [{ kind: "signature", dataUrl: "data:e" }],
      undefined,
    ],
    [
      "case matters",
      "item-1",
      [{ kind: "signature", dataUrl: "data:f", refId: "ITEM-1" }],
      undefined,
    ],
  ])("%s", async (_, refId, replies, expected) => {
    const result = outcome(requestCustomerSignature({ title: "T", refId }));
    await settle();
    for (const r of replies) await reply(r);
    if (expected !== undefined) {
      expect(result).toStrictEqual({ value: expected });
    } else {
      // Still pending after the replies, so they were ignored and not treated as errors; the
      // default time-out then ends the request.
      expect(result).toStrictEqual({});
      vi.advanceTimersByTime(120_000);
      await settle();
      expect(result.error?.message).toBe(SIGNATURE_TIMEOUT_MESSAGE);
    }
  });

  it.each([
    [undefined, 120_000],
    [60_000, 60_000],
  ])("with timeout %s fails with 簽名逾時 after %i ms, not before", async (timeoutMs, ms) => {
    const result = outcome(requestCustomerSignature({ title: "T", refId: "test" }, timeoutMs));
    // One millisecond short, for example 59,999 of 60,000, the request must still be open; the
    // next single step ends it.
    vi.advanceTimersByTime(ms - 1);
    await settle();
    expect(result).toStrictEqual({});
    vi.advanceTimersByTime(1);
    await settle();
    expect(result.error).toBeInstanceOf(Error);
    expect(result.error?.message).toBe("簽名逾時");
  });

  it("ignores a reply after the time-out and after the first match", async () => {
    const late = outcome(requestCustomerSignature({ title: "T", refId: "a" }, 1000));
    vi.advanceTimersByTime(1000);
    await settle();
    // The request has already failed, so a reply with the right refId must not give it a value.
    await reply({ kind: "signature", dataUrl: "data:late", refId: "a" });
    expect(late.value).toBeUndefined();
    expect(late.error?.message).toBe("簽名逾時");

    const done = outcome(requestCustomerSignature({ title: "T", refId: "b" }, 1000));
    await settle();
    await reply({ kind: "signature", dataUrl: "data:first", refId: "b" });
    await reply({ kind: "signature", dataUrl: "data:second", refId: "b" });
    vi.advanceTimersByTime(1000);
    await settle();
    // The strict comparison shows that neither the second reply nor the passed time-out left a
    // trace.
    expect(done).toStrictEqual({ value: "data:first" });
  });

  it("completes every waiting request that one reply matches", async () => {
    const first = outcome(requestCustomerSignature({ title: "A", refId: "x" }));
    const second = outcome(requestCustomerSignature({ title: "B", refId: "x" }));
    const open = outcome(requestCustomerSignature({ title: "C" }));
    const other = outcome(requestCustomerSignature({ title: "D", refId: "y" }, 5000));
    await settle();
    await reply({ kind: "signature", dataUrl: "data:one", refId: "x" });
    // The reply for "x" completes both requests with that refId and the one without any, which
    // accepts each signature. The request for "y" keeps waiting.
    expect([first.value, second.value, open.value, other.value]).toStrictEqual([
      "data:one",
      "data:one",
      "data:one",
      undefined,
    ]);
    // Only the request for "y" is still open, and its own limit of 5000 ms ends it.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(other.error?.message).toBe("簽名逾時");
  });
});
