/*
 * Covers the rule that picks out rebuys beyond their limit and the hook that asks about them
 * before payment opens. The hook keeps its confirmation in a ref that rendering does not show, so
 * the tests reveal it by pressing checkout again and looking at which of the two, the question or
 * the payment, comes up.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buyInInput } from "@/lib/cart.fixtures";
import { overLimitRebuys } from "@/lib/checkout-gate";
import type { CartLine } from "@/lib/types";
import { useCheckoutGate } from "./useCheckoutGate";

/**
 * The extra fields are spread last, so they override the defaults, the kind and the id alike.
 */
const line = (extra: Partial<CartLine> & Record<string, unknown>, id = "b1"): CartLine =>
  ({ ...buyInInput("ann"), kind: "buyin", id, quantity: 1, ...extra }) as CartLine;

const rebuy = (ordinal: number | undefined, limit: number | null, id = "b1", name = "Main") =>
  line({ name, buyinType: "rebuy", rebuyOrdinal: ordinal, rebuyMaxCount: limit }, id);

describe("overLimitRebuys", () => {
  // The ordinal must exceed the limit: 3 of 2 is reported, 2 of 2 is not. A null limit or a
  // missing ordinal reports nothing, even with a limit of 0.
  it.each([
    ["a rebuy past its limit", [rebuy(3, 2)], [{ name: "Main", ordinal: 3, limit: 2 }]],
    ["a rebuy at its limit", [rebuy(2, 2)], []],
    ["a rebuy without a limit", [rebuy(9, null)], []],
    ["a rebuy without an ordinal", [rebuy(undefined, 0)], []],
    [
      "an add-on past any number",
      [line({ buyinType: "addon", rebuyOrdinal: 9, rebuyMaxCount: 1 })],
      [],
    ],
    [
      "two in cart order",
      [rebuy(4, 1, "x", "B"), rebuy(3, 1, "y", "A")],
      [
        { name: "B", ordinal: 4, limit: 1 },
        { name: "A", ordinal: 3, limit: 1 },
      ],
    ],
  ])("%s", (_case, items, expected) => expect(overLimitRebuys(items)).toEqual(expected));
});

describe("useCheckoutGate", () => {
  // One array serves all renders, because the hook drops a confirmation whenever it receives a
  // different array. Building it inside the render callback would clear the mark on the next
  // render.
  const over = [rebuy(3, 2)];

  it("goes straight to payment without over-limit rebuys", () => {
    const { result } = renderHook(() => useCheckoutGate([]));
    act(() => result.current.handleCheckout());
    expect(result.current.showPayment).toBe(true);
    expect(result.current.overLimit).toBeNull();
  });

  it("asks again after a cancel, and lets the confirmed cart through once more", () => {
    const { result } = renderHook(() => useCheckoutGate(over));
    act(() => result.current.handleCheckout());
    expect(result.current.overLimit).toHaveLength(1);
    // Cancelling only clears the question and leaves no mark behind, so the next press asks again.
    act(() => result.current.cancelRebuys());
    act(() => result.current.handleCheckout());
    expect(result.current.overLimit).toHaveLength(1);

    // Confirming opens the payment by itself without spending the mark, which is why one later
    // press still gets through after the dialog is closed.
    act(() => result.current.confirmRebuys());
    expect(result.current).toMatchObject({ overLimit: null, showPayment: true });
    act(() => result.current.closePayment());
    act(() => result.current.handleCheckout());
    expect(result.current).toMatchObject({ overLimit: null, showPayment: true });
    // The mark was used up by that press.
    act(() => result.current.closePayment());
    act(() => result.current.handleCheckout());
    expect(result.current.overLimit).toHaveLength(1);
  });

  it("forgets the confirmation when the lines change, even to the same content", () => {
    const view = renderHook((items: CartLine[]) => useCheckoutGate(items), { initialProps: over });
    act(() => view.result.current.confirmRebuys());
    act(() => view.result.current.closePayment());
    // Copying the lines gives a new array with equal content; the hook compares by identity, so
    // this counts as a change.
    view.rerender(over.map((l) => ({ ...l })));
    act(() => view.result.current.handleCheckout());
    expect(view.result.current.overLimit).toHaveLength(1);
  });

  it("forgets the confirmation when the checkout completes", () => {
    const { result } = renderHook(() => useCheckoutGate(over));
    act(() => result.current.confirmRebuys());
    // The lines stay the same here, so only the completion itself can have cleared the mark.
    act(() => result.current.checkoutCompleted());
    expect(result.current.showPayment).toBe(false);
    act(() => result.current.handleCheckout());
    expect(result.current.overLimit).toHaveLength(1);
  });
});
