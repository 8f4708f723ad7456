/*
 * Renders the cart panel inside the cart provider and compares what is on screen with what the
 * cart holds after clicks, typing and direct cart calls. A small component mounted beside the
 * panel copies the provider's context into a module variable, through which the tests change the
 * cart and read it back. That variable is filled by a render, so setup has to run before a test
 * touches it. The language is set to English once for the file, since several lookups use English
 * texts. The last block checks the choice of the changed line alone, with plain objects and no
 * rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart, type CartContext } from "@/components/CartProvider";
import i18n from "@/lib/i18n";
import { CartPanel, changedLineId } from "./CartPanel";
import { buyInInput } from "@/lib/cart.fixtures";

let cart: CartContext;
function Grab() {
  const value = usePosCart();
  // Without a dependency list this runs after each render of Grab, so the variable holds the
  // newest context. Direct cart calls are wrapped in act, which lets the render and this effect
  // finish before the next line reads the cart.
  useEffect(() => {
    cart = value;
  });
  return null;
}

function setup() {
  const onCheckout = vi.fn();
  render(
    <I18nProvider>
      <CartProvider>
        <CartPanel onCheckout={onCheckout} />
        <Grab />
      </CartProvider>
    </I18nProvider>,
  );
  return onCheckout;
}

/**
 * Finds the first row only, so the helpers built on it suit tests whose line of interest comes
 * first. It searches again on each call and keeps no element that React may have replaced.
 */
const row = () => document.querySelector("li[data-line-id]") as HTMLElement;
/**
 * A number input has the role "spinbutton".
 */
const qtyField = () => within(row()).getByRole("spinbutton") as HTMLInputElement;
const press = (action: string) =>
  fireEvent.click(row().querySelector(`[data-action="${action}"]`) as Element);
/**
 * Gives undefined for an empty cart instead of throwing.
 */
const quantity = () => cart.items[0]?.quantity;

const ledgerBuyIn = (playerId: string) => buyInInput(playerId, { isLedger: true });

beforeAll(async () => {
  await i18n.changeLanguage("en");
  // jsdom lays nothing out, so it cannot scroll.
  Element.prototype.scrollIntoView = vi.fn();
});

describe("CartPanel", () => {
  it("shows an empty cart with a disabled checkout", () => {
    const onCheckout = setup();
    expect(screen.getByText(i18n.t("cart.empty"))).toBeInTheDocument();
    expect(screen.queryByText("Clear")).toBeNull();
    expect(screen.getByTestId("cart-total")).toHaveTextContent("$0");
    fireEvent.click(screen.getByText("Checkout"));
    expect(onCheckout).not.toHaveBeenCalled();
  });

  // Starts at 998, so the first press reaches 999 and the second has to stay there. After the
  // direct call with 1000, plus must still end at 999, since the button takes the smaller of 999
  // and quantity + 1. Minus at 1 sends 0, and the line leaves the cart.
  it("bounds the buttons to 1..999 and removes at minus from 1", () => {
    setup();
    act(() => cart.addLine(null, "Cola", 35, 998));
    press("increase");
    expect(quantity()).toBe(999);
    press("increase");
    expect(quantity()).toBe(999);
    act(() => cart.setQuantity(cart.items[0].id, 1000));
    press("increase");
    expect(quantity()).toBe(999);
    act(() => cart.setQuantity(cart.items[0].id, 1));
    press("decrease");
    expect(cart.items).toEqual([]);
  });

  // Each row starts from a quantity of 5. A result of 5 means that the typed text sent nothing to
  // the cart, and leaving the field puts "5" back.
  it.each([
    ["24", 24, "24"],
    ["1500", 999, "999"],
    ["2.7", 2, "2"],
    ["0", 5, "5"],
    ["-3", 5, "5"],
    ["", 5, "5"],
  ])("typing %j sets %s and leaving the field shows %s", (typed, expected, shown) => {
    setup();
    act(() => cart.addLine(null, "Cola", 35, 5));
    fireEvent.focus(qtyField());
    fireEvent.change(qtyField(), { target: { value: typed } });
    expect(quantity()).toBe(expected);
    fireEvent.blur(qtyField());
    expect(qtyField().value).toBe(shown);
  });

  // Adding the same product twice gives one line with quantity 2, and the field must show it
  // although nobody typed there.
  it("follows a quantity changed from outside", () => {
    setup();
    act(() => cart.addProduct({ id: "x", name: "Cola", default_price: 35 }));
    act(() => cart.addProduct({ id: "x", name: "Cola", default_price: 35 }));
    expect(qtyField().value).toBe("2");
  });

  // The unit price and the line amount read the same, so the two matches are told apart by their
  // order in the row. Checkout must work at a total of $0, because the button depends on having
  // lines and not on the sum.
  it("shows buy-ins without quantity controls, a ledger amount struck and left out of the total", () => {
    const onCheckout = setup();
    act(() => cart.addBuyIn(ledgerBuyIn("p")));
    expect(within(row()).queryByRole("spinbutton")).toBeNull();
    expect(within(row()).getByText("×1")).toBeInTheDocument();
    expect(within(row()).getByText(i18n.t("cart.ledgerTag"))).toBeInTheDocument();
    const [unitPrice, amount] = within(row()).getAllByText("$1,000");
    expect(unitPrice).not.toHaveClass("line-through");
    expect(amount).toHaveClass("line-through");
    expect(screen.getByTestId("cart-total")).toHaveTextContent("$0");
    fireEvent.click(screen.getByText("Checkout"));
    expect(onCheckout).toHaveBeenCalledTimes(1);
    press("remove");
    expect(cart.items).toEqual([]);
  });

  // The buy-in belongs to player "p" and leaves together with that member, while the cola has no
  // owner and stays. "AnnM7" has no space because the name and the number sit in adjacent spans.
  it("detaches the member with its buy-ins; clear empties everything", () => {
    setup();
    act(() =>
      cart.setMember({
        playerCompanyId: "pc",
        playerId: "p",
        name: "Ann",
        membershipNumber: "M7",
        creditBalance: 0,
      }),
    );
    act(() => cart.addLine(null, "Cola", 35, 1));
    act(() => cart.addBuyIn(ledgerBuyIn("p")));
    expect(screen.getByTestId("cart-member")).toHaveTextContent("AnnM7");
    fireEvent.click(
      screen.getByTestId("cart-member").querySelector("[data-action=detach-member]") as Element,
    );
    expect(cart.member).toBeNull();
    expect(cart.items.map((l) => l.name)).toEqual(["Cola"]);
    fireEvent.click(screen.getByText("Clear"));
    expect(cart.items).toEqual([]);
  });

  it("names its icon buttons", () => {
    setup();
    act(() => {
      cart.setMember({ playerCompanyId: "pc", playerId: "p", name: "Ann", creditBalance: 0 });
      cart.addLine(null, "Cola", 35, 2);
    });
    for (const name of ["Remove member", "Decrease quantity", "Increase quantity", "Remove item"]) {
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    }
  });

  // The recording function replaces the stub before the render and notes the id of the row it is
  // called on. Two lines added in one act reach the panel as one change, so just the newer one is
  // scrolled to. The later removal adds no entry.
  it("scrolls the newest or changed line into view", () => {
    const scrolled: (string | undefined)[] = [];
    Element.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this.dataset.lineId);
    };
    setup();
    act(() => {
      cart.addLine(null, "Cola", 35, 1);
      cart.addLine(null, "Chips", 50, 1);
    });
    const [cola, chips] = cart.items.map((line) => line.id);
    expect(scrolled).toEqual([chips]);
    act(() => cart.setQuantity(cola, 3));
    act(() => cart.removeItem(chips));
    expect(scrolled).toEqual([chips, cola]);
  });
});

describe("changedLineId", () => {
  const a = {
    id: "a",
    kind: "product",
    posItemId: null,
    name: "A",
    unitPrice: 1,
    quantity: 1,
  } as const;
  // The copy differs by id alone. In the table below, reusing the same object stands for an
  // untouched line, while a spread copy with the same id stands for a changed one.
  const b = { ...a, id: "b" };
  it.each([
    ["an added line", [a], [a, b], "b"],
    ["a changed line", [a, b], [{ ...a, quantity: 2 }, b], "a"],
    ["a removal", [a, b], [a], null],
    ["no change", [a], [a], null],
  ])("%s", (_label, before, after, expected) => {
    expect(changedLineId(before as never, after as never)).toBe(expected);
  });
});
