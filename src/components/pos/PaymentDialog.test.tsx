/*
 * Tests the payment dialog against a real cart provider, with the credit, wallet and database
 * modules replaced by mocks. A test fills the cart through a captured handle, opens the dialog,
 * edits its payment lines and checks the messages, the confirm button and what `onConfirm`
 * receives. Delayed answers are steered by promises the test resolves itself. The last suite
 * mounts the cart panel beside the dialog and checks that a locked cart refuses changes.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { CartProvider, usePosCart, type CartContext } from "@/components/CartProvider";
import { CartPanel } from "@/components/pos/CartPanel";
import { buyInInput } from "@/lib/cart.fixtures";
import type { CreditAuthorizer, PlayerCreditCheck } from "@/lib/credit";
import i18n from "@/lib/i18n";
import type { PaymentConfirmMeta, PaymentLine } from "@/lib/payment-allocation";
import type { CartMember } from "@/lib/types";
import { PaymentDialog } from "./PaymentDialog";

// The reads are proven against the real backend; here the dialog's handling of their answers.
const authorizers = vi.fn<(db: unknown, companyId: string) => Promise<CreditAuthorizer[]>>();
const playerLimit =
  vi.fn<(db: unknown, c: string, p: string, amount: number) => Promise<PlayerCreditCheck>>();
const tcoins = vi.fn<(db: unknown, playerId: string) => Promise<number>>();
const vouchers = vi.fn<() => Promise<{ id: string; name: string }[]>>();
// Vitest hoists `vi.mock` above the imports, before the mock constants have their values. The
// arrow wrappers read those constants only when called, so passing the mocks directly would fail.
vi.mock("@/lib/credit", () => ({
  fetchCreditAuthorizers: (db: unknown, c: string) => authorizers(db, c),
  checkPlayerCreditLimit: (db: unknown, c: string, p: string, a: number) =>
    playerLimit(db, c, p, a),
}));
vi.mock("@/lib/payment-sources", () => ({
  fetchTcoinBalance: (db: unknown, p: string) => tcoins(db, p),
  fetchActiveVouchers: () => vouchers(),
}));
// A bare object is enough here, because the mocked reads take the client as an argument and ignore
// it.
vi.mock("@/lib/supabase", () => ({ createClient: () => ({ client: true }) }));

/**
 * The id "ann" is also what the tests pass to `buyInInput`, so the buy-ins belong to the attached
 * member.
 */
const ann: CartMember = {
  playerCompanyId: "pc-ann",
  playerId: "ann",
  name: "Ann",
  membershipNumber: "M1",
  creditBalance: 0,
};

/**
 * A promise the test settles by hand, to decide when and in which order answers arrive. The
 * promise executor runs at once, so `resolve` is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Only `remaining` varies; `limit` and `used` stay fixed even where they do not add up to it, so a
 * test's outcome turns on the remaining credit.
 */
const limitOf = (remaining: number): PlayerCreditCheck => ({
  allowed: true,
  limit: 1000,
  used: 0,
  remaining,
});
const boss = (remaining: number): CreditAuthorizer => ({
  id: "boss",
  displayName: "Boss",
  creditLimit: 1000,
  remaining,
});

/**
 * The latest cart context, for tests to call from outside React. Read it afresh after each `act`,
 * as an older copy would show former lines.
 */
let cart: CartContext;
function CartHandle() {
  const value = usePosCart();
  // Has no dependency list on purpose: it runs after each render of the handle and so keeps `cart`
  // current.
  useEffect(() => {
    cart = value;
  });
  return null;
}

/**
 * Takes the member from the cart, so a test that sets a member on the cart also changes the
 * dialog's prop.
 */
function Dialog({ onConfirm }: { onConfirm: OnConfirm }) {
  const { member } = usePosCart();
  return <PaymentDialog member={member} companyId="c" onCancel={() => {}} onConfirm={onConfirm} />;
}

// The cart must exist before the dialog opens (its lines set the first payment line), so
// the dialog mounts into the same provider once the cart is filled.
type OnConfirm = (payments: PaymentLine[], meta: PaymentConfirmMeta) => Promise<void>;

function Workspace({ show, onConfirm }: { show: boolean; onConfirm: OnConfirm }) {
  return (
    <>
      <CartHandle />
      {show && <Dialog onConfirm={onConfirm} />}
    </>
  );
}

/**
 * Renders the provider without the dialog, fills the cart, then shows the dialog in the same tree.
 * Returns the confirm mock, which resolves at once.
 */
async function openDialog(fill: (c: CartContext) => void) {
  const onConfirm = vi.fn<OnConfirm>(async () => {});
  const tree = (show: boolean) => (
    <I18nProvider>
      <CartProvider>
        <Workspace show={show} onConfirm={onConfirm} />
      </CartProvider>
    </I18nProvider>
  );
  const view = render(tree(false));
  act(() => fill(cart));
  // The async `act` lets the promises started on opening settle, so the test begins with the
  // mocked answers already applied.
  await act(async () => view.rerender(tree(true)));
  return { onConfirm };
}

/**
 * The name changes with the state of the dialog, such as "Confirm (with credit)", so the pattern
 * matches a part of it.
 */
const confirmButton = () => screen.getByRole("button", { name: /Confirm|Processing/ });
/**
 * Looks the line up on each call, since adding or removing a line can replace the element or shift
 * its index.
 */
const line = (index: number) =>
  document.querySelector(`[data-payment-line="${index}"]`) as HTMLElement;
const methodOf = (index: number) =>
  within(line(index)).getByRole("combobox", { name: "Payment Methods" });
/**
 * Relies on the amount being the first textbox in the line; a field placed ahead of it would be
 * filled instead.
 */
const amountOf = (index: number) => within(line(index)).getAllByRole("textbox")[0];
/**
 * Replaces the whole text in one change event; it does not send single keystrokes.
 */
const type = (field: HTMLElement, text: string) =>
  act(() => fireEvent.change(field, { target: { value: text } }));

/**
 * Adds a line at the end and returns its index, counted after the click. The amount goes in last,
 * so it stands whatever the change of method does to the field.
 */
async function addLine(method: string, amount: string) {
  await act(async () => fireEvent.click(screen.getByText("Add Payment Method")));
  const index = document.querySelectorAll("[data-payment-line]").length - 1;
  await act(async () => fireEvent.change(methodOf(index), { target: { value: method } }));
  type(amountOf(index), amount);
  return index;
}

/**
 * Gives each price its own id, so two equal prices still make two products and do not merge into
 * one line.
 */
const products =
  (...prices: number[]) =>
  (c: CartContext) =>
    prices.forEach((price, i) =>
      c.addProduct({ id: `p${i}`, name: `Item ${i}`, default_price: price }),
    );

beforeAll(async () => {
  // The queries look for the English texts, so the language must be set before the first render.
  await i18n.changeLanguage("en");
  // jsdom lays nothing out; the cart panel scrolls its newest line into view.
  Element.prototype.scrollIntoView = vi.fn();
});

// Resetting removes answers and recorded calls left by the test before. The wallet reads get empty
// defaults, while the two credit mocks get none, so a test that pays on account must supply both.
beforeEach(() => {
  authorizers.mockReset();
  playerLimit.mockReset();
  tcoins.mockReset().mockResolvedValue(0);
  vouchers.mockReset().mockResolvedValue([]);
});

describe("PaymentDialog", () => {
  it("opens on one cash line of the total with quick cash and hands over the tendered cash", async () => {
    const { onConfirm } = await openDialog(products(250));
    expect(amountOf(0)).toHaveValue("250");
    const quick = [...document.querySelectorAll("[data-quick-cash]")].map((b) => b.textContent);
    // The first button is the exact total of 250; the others are larger round sums.
    expect(quick).toEqual(["$250", "$300", "$500", "$1,000"]);
    expect(screen.getByTestId("change")).toHaveTextContent("$0");
    expect(confirmButton()).toBeEnabled();

    await act(async () => fireEvent.click(screen.getByText("$500")));
    expect(screen.getByTestId("change")).toHaveTextContent("$250");
    await act(async () => fireEvent.click(confirmButton()));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    const [payments, meta] = onConfirm.mock.calls[0] as unknown as [
      unknown,
      Record<string, unknown>,
    ];
    // The payment carries the 250 that is due, not the 500 received. The tendered sum and the
    // change of 500 - 250 = 250 travel in the meta.
    expect(payments).toEqual([{ method: "cash", amount: 250 }]);
    expect(meta).toMatchObject({ cashTendered: 500, change: 250, creditAuthorizerId: null });
  });

  // Guards the typed text: a field that turned its value into a number and back would make "1000."
  // into "1000", and the decimals could not be typed.
  it("takes a decimal amount as typed on the keyboard, the trailing point included", async () => {
    await openDialog(products(1000.5));
    type(amountOf(0), "1000.");
    expect(amountOf(0)).toHaveValue("1000.");
    type(amountOf(0), "1000.5");
    expect(confirmButton()).toBeEnabled();
  });

  // The comparison is made in whole cents: 249.996 rounds to 250.00 and covers the due, while
  // 249.99 is one cent short.
  it.each([
    ["249.996", true],
    ["249.99", false],
  ])("tendered %s against a cash due of 250 confirms: %s", async (tendered, ok) => {
    await openDialog(products(250));
    type(screen.getByRole("textbox", { name: "Cash received" }), tendered);
    expect(confirmButton().hasAttribute("disabled")).toBe(!ok);
  });

  // Card amounts beside cash that already covers the 250. An amount of 0.004 rounds to nothing, so
  // the line is left out of what is handed over, just as for 0. An amount of 0.005 rounds to 0.01
  // and counts as overpaid.
  it.each([
    // second line's amount, whether confirm passes, the lines handed over
    ["0.004", true, [{ method: "cash", amount: 250 }]],
    ["0.005", false, null],
    ["0", true, [{ method: "cash", amount: 250 }]],
  ])("a card line of %s beside the full cash: confirms %s", async (card, ok, handed) => {
    const { onConfirm } = await openDialog(products(250));
    await addLine("credit_card", card);
    expect(confirmButton().hasAttribute("disabled")).toBe(!ok);
    if (ok) {
      await act(async () => fireEvent.click(confirmButton()));
      expect(onConfirm.mock.calls[0]?.[0]).toEqual(handed);
    } else {
      expect(screen.getByTestId("payment-messages")).toHaveTextContent("Overpaid by $0.01");
    }
  });

  // With 200 of 250 covered the dialog reports 50 missing; a card line of 50 closes the gap and
  // confirm comes on.
  it("shows the shortfall while the lines do not cover the cart", async () => {
    await openDialog(products(250));
    type(amountOf(0), "200");
    expect(screen.getByTestId("payment-messages")).toHaveTextContent("Short by $50");
    expect(confirmButton()).toBeDisabled();
    await addLine("credit_card", "50");
    expect(confirmButton()).toBeEnabled();
  });

  // The amount is 0, which for a card line would be ignored, so this shows that the method alone
  // blocks. Removing the line lifts the block.
  it("blocks member-bound methods without a member, at any amount", async () => {
    await openDialog(products(250));
    await addLine("tcoins", "0");
    expect(screen.getByText("This payment method requires selecting a member first")).toBeVisible();
    expect(confirmButton()).toBeDisabled();
    await act(async () => fireEvent.click(within(line(1)).getByRole("button")));
    expect(confirmButton()).toBeEnabled();
  });

  // The amounts of 300 and 200 cover the cart's 500 exactly, so the shortfall is not what keeps
  // confirm off; the repeated voucher is.
  it("refuses one voucher chosen on two lines", async () => {
    vouchers.mockResolvedValue([{ id: "v1", name: "Free entry" }]);
    await openDialog((c) => {
      c.setMember(ann);
      c.addBuyIn(buyInInput("ann", { name: "Main", unitPrice: 300 }));
      c.addBuyIn(buyInInput("ann", { name: "Side", unitPrice: 200 }));
    });
    await act(async () => fireEvent.change(methodOf(0), { target: { value: "voucher" } }));
    type(amountOf(0), "300");
    await addLine("voucher", "200");
    // `getByText` fails on more than one match, so this also checks that the message appears once
    // although two lines lack a voucher.
    expect(screen.getByText("Please select a voucher")).toBeVisible();
    for (const index of [0, 1]) {
      const picker = within(line(index)).getByRole("combobox", { name: "Select voucher" });
      await act(async () => fireEvent.change(picker, { target: { value: "v1" } }));
    }
    expect(screen.getByText("The same voucher is chosen on two payment lines")).toBeVisible();
    expect(confirmButton()).toBeDisabled();
  });

  // Neither buy-in leaves anything to pay, one being marked `isLedger` and the other costing 0.
  // Confirm still works and hands over an empty list, not a cash line of 0.
  it("confirms a cart of buy-ins with nothing due without any payment line", async () => {
    const { onConfirm } = await openDialog((c) => {
      c.setMember(ann);
      c.addBuyIn(buyInInput("ann", { isLedger: true }));
      c.addBuyIn(buyInInput("ann", { name: "Freeroll", unitPrice: 0 }));
    });
    await act(async () => fireEvent.click(confirmButton()));
    expect(onConfirm.mock.calls[0]?.[0]).toEqual([]);
  });

  // The counterpart to the test above: a total of 0 is not enough to confirm when the cart holds
  // products.
  it("keeps confirm off for a cart of free products", async () => {
    await openDialog(products(0));
    expect(confirmButton()).toBeDisabled();
  });

  it("applies only the credit answers of the latest amount on account", async () => {
    const asked: Record<number, ReturnType<typeof deferred<PlayerCreditCheck>>> = {};
    const lists: ReturnType<typeof deferred<CreditAuthorizer[]>>[] = [];
    // Each limit request waits under its amount, so the test can answer 250 before 100. A repeated
    // request for the same amount replaces the earlier entry.
    playerLimit.mockImplementation((_db, _c, _p, amount) => (asked[amount] = deferred()).promise);
    authorizers.mockImplementation(() => {
      // The list requests are kept in the order they were made: the last belongs to the newest
      // amount and the first is out of date.
      lists.push(deferred());
      return lists[lists.length - 1].promise;
    });
    const { onConfirm } = await openDialog((c) => {
      c.setMember(ann);
      c.addProduct({ id: "p", name: "Dinner", default_price: 300 });
    });
    await act(async () =>
      fireEvent.change(methodOf(0), { target: { value: "internal_accounting" } }),
    );
    type(amountOf(0), "100");
    await addLine("cash", "200");
    // Makes sure the request for 100 really went out; without it the late answer further down
    // would prove nothing.
    expect(Object.keys(asked).map(Number)).toContain(100);
    // The two lines move from 100 + 200 to 250 + 50, so the cart's 300 is covered again and only
    // the credit answers can hold up confirm.
    type(amountOf(0), "250");
    type(amountOf(1), "50");
    // No answer yet for 250: confirm waits for both.
    expect(confirmButton()).toBeDisabled();

    await act(async () => {
      asked[250].resolve(limitOf(400));
      lists[lists.length - 1].resolve([boss(1000)]);
    });
    // The answers for 100 arrive late, and would block: they are dropped.
    await act(async () => {
      asked[100].resolve(limitOf(60));
      lists[0].resolve([boss(10)]);
    });
    // The late answers of 60 and 10 are both below 250. Had either been applied, the figures here
    // would differ and confirm would be off.
    expect(screen.getByTestId("player-remaining")).toHaveTextContent("$400");
    expect(screen.getByRole("option", { name: "Boss（left $1,000）" })).toBeInTheDocument();
    expect(confirmButton()).toHaveTextContent("Confirm (with credit)");
    expect(confirmButton()).toBeEnabled();
    await act(async () => fireEvent.click(confirmButton()));
    expect(onConfirm.mock.calls[0]?.[1]).toMatchObject({ creditAuthorizerId: "boss" });
  });

  // Each case leaves one side a cent short of the 250 on account and gives the other 1000, so only
  // the named limit can block.
  it.each([
    ["the player's", 249.99, 1000, "Exceeds player's remaining credit"],
    ["the authorizer's", 1000, 249.99, "Exceeds authorizer's remaining limit"],
  ])("blocks an amount above %s remaining, exactly", async (_who, player, authorizer, text) => {
    playerLimit.mockResolvedValue(limitOf(player));
    authorizers.mockResolvedValue([boss(authorizer)]);
    await openDialog((c) => {
      c.setMember(ann);
      c.addProduct({ id: "p", name: "Dinner", default_price: 250 });
    });
    await act(async () =>
      fireEvent.change(methodOf(0), { target: { value: "internal_accounting" } }),
    );
    expect(screen.getByText(text)).toBeVisible();
    expect(confirmButton()).toBeDisabled();
  });

  // Until the balance arrives, the dialog treats it as too small and does not let the payment
  // through. A balance equal to the amount, 300 against 300, is enough.
  it("blocks T-coins above the balance and while it is unknown", async () => {
    const balance = deferred<number>();
    tcoins.mockReturnValue(balance.promise);
    await openDialog((c) => {
      c.setMember(ann);
      c.addBuyIn(buyInInput("ann", { unitPrice: 300 }));
    });
    await act(async () => fireEvent.change(methodOf(0), { target: { value: "tcoins" } }));
    expect(screen.getByText("Insufficient T-Coin balance")).toBeVisible();
    await act(async () => balance.resolve(300));
    expect(confirmButton()).toBeEnabled();
    type(amountOf(0), "300.01");
    expect(confirmButton()).toBeDisabled();
  });
});

describe("the cart during a checkout that has booked a step", () => {
  it("holds its lines still and says so, in the cart panel and the rollover", async () => {
    const onConfirm = vi.fn(async () => {});
    const tree = (
      <I18nProvider>
        <CartProvider>
          <CartHandle />
          <CartPanel onCheckout={() => {}} />
          <Dialog onConfirm={onConfirm} />
        </CartProvider>
      </I18nProvider>
    );
    render(tree);
    // The dialog reads the member's wallet when the member comes; its answers land in here.
    await act(async () => {
      // The settlement is added before the product, so it is `items[0]` and the cola `items[1]` in
      // the checks below.
      cart.setMember(ann);
      cart.addCreditSettle({ settlementItemId: "si", settlementId: "s", name: "Tab", amount: 500 });
      cart.addProduct({ id: "p", name: "Cola", default_price: 35 });
    });
    act(() => cart.setLinesLocked(true));
    expect(screen.getByTestId("cart-locked")).toHaveTextContent("Checkout in progress");
    for (const remove of screen.getAllByRole("button", { name: "Remove item" }))
      expect(remove).toBeDisabled();
    expect(screen.getByRole("textbox", { name: "Tab" })).toBeDisabled();

    // Tries each kind of change on the locked cart: adding a product, setting a rollover, removing
    // the member and clearing. The calls are made directly on the context, so the cart itself has
    // to refuse them, not just the disabled buttons.
    act(() => {
      cart.addProduct({ id: "p", name: "Cola", default_price: 35 });
      cart.setRollover(cart.items[0].id, 200);
      cart.setMember(null);
      cart.clear();
    });
    // Had the second cola been accepted, it would have merged into its line and given [1, 2]; a
    // clear would have left an empty list.
    expect(cart.items.map((l) => l.quantity)).toEqual([1, 1]);
    expect(cart.items[0]).toMatchObject({ rolloverAmount: 0 });
    expect(cart.member).toEqual(ann);

    act(() => cart.setLinesLocked(false));
    expect(screen.queryByTestId("cart-locked")).toBeNull();
    // The same call that was refused above now raises the quantity to 2, which shows that the lock
    // alone had stopped it.
    act(() => cart.addProduct({ id: "p", name: "Cola", default_price: 35 }));
    expect(cart.items[1].quantity).toBe(2);
  });
});
