/*
 * Drives the cart through usePosCart inside the translation and cart providers, and checks both
 * the state the hook returns and the messages that reach the customer screen. Cart operations run
 * inside act, so the next read of result.current sees them applied. Messages leave from an effect,
 * so the tests collect them with a subscriber and wait for the last one to match. Language, device
 * pairing and stubbed globals outlive a single test, which is why the hooks around the tests set
 * or reset them.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import { subscribeCustomer } from "@/lib/customer-screen";
import { clearDevicePairing, saveDevicePairing } from "@/lib/pos-session";
import type { CartMember } from "@/lib/types";
import type { CustomerMessage } from "@/lib/customer-protocol";
import { CartProvider, usePosCart } from "./CartProvider";
import { buyInInput } from "@/lib/cart.fixtures";

/** A terminal paired with the order detail switched off: its customer sees the total alone. */
const pairWithoutOrderDetail = () =>
  saveDevicePairing({
    terminalId: "t",
    companyId: "c",
    terminalName: "T",
    counterId: null,
    pairedAt: "2026-01-01T00:00:00.000Z",
    deviceConfig: { showOrderDetail: false },
  });

const wrapper = ({ children }: { children: ReactNode }) => (
  <I18nProvider>
    <CartProvider>{children}</CartProvider>
  </I18nProvider>
);

/**
 * Each call builds a new object, so two calls with the same id stand for the same player without
 * being the same reference. The tests lean on this to show that members are compared by playerId.
 */
const member = (playerId: string): CartMember => ({
  playerCompanyId: `pc-${playerId}`,
  playerId,
  name: `Player ${playerId}`,
  membershipNumber: "M1",
  creditBalance: 0,
});

const buyIn = (playerId: string) => buyInInput(playerId);

const cola = { id: "cola", name: "Cola", default_price: 35 };

/**
 * Subscribe before rendering the provider, or the first message may be missed. last is a function
 * because the list grows after this returns; it gives undefined while nothing has arrived, which
 * waitFor treats as one more failed try.
 */
function mirror() {
  const messages: CustomerMessage[] = [];
  const stop = subscribeCustomer((m) => messages.push(m));
  return { messages, stop, last: () => messages[messages.length - 1] };
}

// The expected prompts are written in English, so the language is fixed before the first render.
beforeAll(async () => {
  await i18n.changeLanguage("en");
});

// A pairing left behind would keep the order detail off for the next test, and a left stub would
// take away the rest of crypto.
afterEach(() => {
  clearDevicePairing();
  vi.unstubAllGlobals();
});

describe("CartProvider", () => {
  it("adds lines where the runtime has no UUID generator (pages over plain http)", () => {
    const real = globalThis.crypto;
    // The stub offers getRandomValues and no randomUUID. The call goes through the saved real
    // object, since the global name points at the stub by then.
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const { result } = renderHook(() => usePosCart(), { wrapper });
    act(() => result.current.addProduct(cola));
    act(() => result.current.addLine(null, "Service", 50, 1));
    const [first, second] = result.current.items;
    // 36 characters of hex digits and hyphens is the length of a UUID in text form.
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.id).not.toBe(first.id);
  });

  // Without the wrapper the context holds its null default, so the hook throws while rendering.
  it("refuses use outside the provider", () => {
    expect(() => renderHook(() => usePosCart())).toThrow(
      "usePosCart must be used within CartProvider",
    );
  });

  it("applies a burst of operations in order and keeps the operations' identity", () => {
    const { result, rerender } = renderHook(() => usePosCart(), { wrapper });
    const ops = result.current;
    // All four calls share one act, so no render comes between them. Operations that worked from
    // the rendered items would each start from the empty cart and lose the earlier ones.
    act(() => {
      result.current.addProduct(cola);
      result.current.addProduct(cola);
      result.current.addLine(null, "Tip", 0.1, 1);
      result.current.addLine(null, "Tip", 0.2, 1);
    });
    rerender();
    expect(result.current.items.map((l) => [l.name, l.quantity])).toEqual([
      ["Cola", 2],
      ["Tip", 1],
      ["Tip", 1],
    ]);
    // 2 × 35 + 0.1 + 0.2. toBe compares exactly, so a floating-point remainder in the sum would
    // fail here.
    expect(result.current.total).toBe(70.3);
    expect(result.current.addProduct).toBe(ops.addProduct);
    expect(result.current.setMember).toBe(ops.setMember);
  });

  it("counts buy-in lines dropped by a member change, and not by clear", () => {
    const { result } = renderHook(() => usePosCart(), { wrapper });
    act(() => result.current.setMember(member("a")));
    act(() => {
      result.current.addBuyIn(buyIn("a"));
      result.current.addBuyIn(buyIn("a"));
      result.current.addProduct(cola);
    });
    // Same player in a new object: both buy-ins stay and the counter does not move.
    act(() => result.current.setMember(member("a")));
    expect(result.current.droppedBuyIns).toEqual({ count: 0, seq: 0 });

    // One change drops two lines: count is 2, the number of lines, while seq moves by one step,
    // from 0 to 1.
    act(() => result.current.setMember(null));
    expect(result.current.droppedBuyIns).toEqual({ count: 2, seq: 1 });
    expect(result.current.items.map((l) => l.kind)).toEqual(["product"]);

    act(() => result.current.setMember(member("b")));
    act(() => result.current.addBuyIn(buyIn("b")));
    // This cart holds a buy-in again, yet the record below still shows the earlier drop, as
    // clearing on purpose is not reported.
    act(() => result.current.clear());
    expect(result.current.items).toEqual([]);
    expect(result.current.member).toBeNull();
    expect(result.current.droppedBuyIns).toEqual({ count: 2, seq: 1 });
  });

  it("mirrors every change to the customer screen", async () => {
    const screen = mirror();
    const { result } = renderHook(() => usePosCart(), { wrapper });
    await waitFor(() => expect(screen.last()).toEqual({ kind: "idle" }));

    act(() => result.current.addProduct(cola));
    await waitFor(() =>
      expect(screen.last()).toEqual({
        kind: "cart",
        items: [{ name: "Cola", qty: 1, price: 35 }],
        total: 35,
        member: null,
      }),
    );

    act(() => result.current.setMember(member("a")));
    await waitFor(() => expect(screen.last()).toMatchObject({ kind: "cart", member: "Player a" }));

    act(() => result.current.clear());
    await waitFor(() => expect(screen.last()).toEqual({ kind: "idle" }));
    screen.stop();
  });

  it("sends the total alone when the order detail is switched off", async () => {
    // The pairing must be saved before the message is built, as the effect reads it each time it
    // sends.
    pairWithoutOrderDetail();
    const screen = mirror();
    const { result } = renderHook(() => usePosCart(), { wrapper });
    act(() => result.current.addLine(null, "Chips", 1234.5, 1));
    // The expected amount is formatted at run time because digit grouping depends on the runtime's
    // locale.
    await waitFor(() =>
      expect(screen.last()).toEqual({
        kind: "prompt",
        text: `Checking out… Total $${(1234.5).toLocaleString()}`,
      }),
    );
    act(() => result.current.clear());
    await waitFor(() => expect(screen.last()).toEqual({ kind: "idle" }));
    screen.stop();
  });

  it("sends the mirror again in the new language when the language changes", async () => {
    pairWithoutOrderDetail();
    const screen = mirror();
    const { result } = renderHook(() => usePosCart(), { wrapper });
    act(() => result.current.addLine(null, "Chips", 50, 1));
    await waitFor(() =>
      expect(screen.last()).toEqual({ kind: "prompt", text: "Checking out… Total $50" }),
    );
    try {
      // The cart is not touched here; the new translation function alone makes the provider send
      // again.
      await act(() => i18n.changeLanguage("de"));
      await waitFor(() =>
        expect(screen.last()).toEqual({ kind: "prompt", text: "Bezahlvorgang… Summe $50" }),
      );
    } finally {
      // Restored in finally so that a failed expectation does not leave the later tests in German.
      await act(() => i18n.changeLanguage("en"));
      screen.stop();
    }
  });

  it("clears what was sold, and the member only while it is still the sold cart's", () => {
    const { result } = renderHook(() => usePosCart(), { wrapper });
    act(() => {
      result.current.setMember(member("ann"));
      result.current.addProduct(cola);
    });
    // This snapshot holds the cola alone. The buy-in added next is not part of the sale, so it
    // goes through the member's detachment and not through the sold lines.
    const sold = result.current.items;
    act(() => result.current.addBuyIn(buyIn("ann")));
    act(() => result.current.clearSold(sold, member("ann")));
    // The member goes, and with it the buy-in added after the sale.
    expect(result.current.items).toEqual([]);
    expect(result.current.member).toBeNull();

    act(() => {
      result.current.setMember(member("ann"));
      result.current.addProduct(cola);
    });
    const second = result.current.items;
    // The cola belongs to no member and survives the change to bob. clearSold then takes it out,
    // but leaves bob attached because his id differs from ann's.
    act(() => result.current.setMember(member("bob")));
    act(() => result.current.clearSold(second, member("ann")));
    expect(result.current.member?.playerId).toBe("bob");
    expect(result.current.items).toEqual([]);
  });
});
