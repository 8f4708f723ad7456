"use client";

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useTranslation } from "react-i18next";
import {
  addBuyInTo,
  addCreditSettleTo,
  addLineTo,
  addProductTo,
  adjustPriceIn,
  buildCustomerMessage,
  cartTotal,
  keepBuyInsOf,
  removeFrom,
  setQuantityIn,
  setRolloverIn,
  takeSoldFrom,
  type CreditSettleInput,
  type DroppedBuyIns,
  type ProductRef,
} from "@/lib/cart";
import type { BuyInLineInput, CartLine, CartMember } from "@/lib/types";
import { pushToCustomer } from "@/lib/customer-screen";
import { formatAmount } from "@/lib/money";
import { getDevicePairing } from "@/lib/pos-session";
import { randomUuid } from "@/lib/uuid";

/**
 * What usePosCart hands out: the current cart beside the operations on it. The operations keep
 * their identity, while the object itself is rebuilt when the cart, the drop record or the lock
 * changes, so its users render again each time.
 */
export interface CartContext {
  items: CartLine[];
  member: CartMember | null;
  total: number;
  addProduct: (item: ProductRef) => void;
  addLine: (posItemId: string | null, name: string, unitPrice: number, quantity: number) => void;
  addCreditSettle: (input: CreditSettleInput) => void;
  addBuyIn: (input: BuyInLineInput) => void;
  setRollover: (id: string, amount: number) => void;
  setQuantity: (id: string, quantity: number) => void;
  adjustPrice: (id: string, price: number) => void;
  removeItem: (id: string) => void;
  setMember: (member: CartMember | null) => void;
  clear: () => void;
  /**
   * Describes the latest drop, not a running total: count is the lines lost in that change, seq
   * rises by one per drop. Two drops of the same size in a row can thus be told apart by seq.
   */
  droppedBuyIns: DroppedBuyIns;
  /** While a checkout has booked or sent a step, no line or member may change. */
  linesLocked: boolean;
  setLinesLocked: (locked: boolean) => void;
  /** Takes the sold quantities out; detaches the member only if it is still the sold one. */
  clearSold: (sold: readonly CartLine[], soldMember: CartMember | null) => void;
}

/**
 * Kept in one state object so that a member change and the lines it drops are applied together; no
 * render sees the new member beside the old member's buy-ins.
 */
interface CartState {
  items: CartLine[];
  member: CartMember | null;
  droppedBuyIns: DroppedBuyIns;
}

/**
 * The null default is how the hook notices that no provider is above it.
 */
const Ctx = createContext<CartContext | null>(null);

/** Operations that never change, for screens that must not re-render with every cart change. */
export type CartActions = Pick<
  CartContext,
  "addProduct" | "setQuantity" | "removeItem" | "setMember"
> & {
  /** Whether the lines are held still by a checkout under way, read at the moment of asking. */
  linesLockedNow: () => boolean;
};
const ActionsCtx = createContext<CartActions | null>(null);

const START: CartState = { items: [], member: null, droppedBuyIns: { count: 0, seq: 0 } };

export function CartProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const [state, setState] = useState<CartState>(START);
  const [linesLocked, setLocked] = useState(false);
  // Holds the same value as linesLocked, for the callbacks. A ref takes effect at once, even
  // within the same event, and lets the operations read the lock without depending on it and
  // changing identity; the state beside it is what makes the screens render.
  const lockedRef = useRef(false);
  const setLinesLocked = useCallback((locked: boolean) => {
    lockedRef.current = locked;
    setLocked(locked);
  }, []);

  // Every operation works on the state as it stands when React applies it, so a
  // burst of calls (two quick scans, a request's items) all take effect in order.
  const update = useCallback((change: (items: CartLine[]) => CartLine[]) => {
    // The lock is tested when the operation is called. A refused change is discarded, not kept for
    // after the unlock.
    if (lockedRef.current) return;
    setState((s) => {
      const items = change(s.items);
      // A change that hands back the same array keeps the same state object, so React has nothing
      // to render and no message goes to the customer.
      return items === s.items ? s : { ...s, items };
    });
  }, []);

  // Adding a product that is already in the cart can raise its quantity instead of adding a line:
  // two calls for the same cola give one line with quantity 2.
  const addProduct = useCallback(
    (item: ProductRef) => update((l) => addProductTo(l, item, randomUuid)),
    [update],
  );
  const addLine = useCallback(
    (posItemId: string | null, name: string, unitPrice: number, quantity: number) =>
      update((l) => addLineTo(l, { posItemId, name, unitPrice, quantity }, randomUuid)),
    [update],
  );
  const addCreditSettle = useCallback(
    (input: CreditSettleInput) => update((l) => addCreditSettleTo(l, input, randomUuid)),
    [update],
  );
  const addBuyIn = useCallback(
    (input: BuyInLineInput) => update((l) => addBuyInTo(l, input, randomUuid)),
    [update],
  );
  const setRollover = useCallback(
    (id: string, amount: number) => update((l) => setRolloverIn(l, id, amount)),
    [update],
  );
  const setQuantity = useCallback(
    (id: string, quantity: number) => update((l) => setQuantityIn(l, id, quantity)),
    [update],
  );
  const adjustPrice = useCallback(
    (id: string, price: number) => update((l) => adjustPriceIn(l, id, price)),
    [update],
  );
  const removeItem = useCallback((id: string) => update((l) => removeFrom(l, id)), [update]);

  // Buy-in lines belong to a member, so a change of member filters them in the same update. With
  // two buy-ins of player a and a cola, setting null leaves the cola, with count 2 and seq one
  // higher.
  const setMember = useCallback((member: CartMember | null) => {
    if (lockedRef.current) return;
    setState((s) => {
      const { lines, dropped } = keepBuyInsOf(s.items, member);
      // Nothing was lost, so the items array and the previous drop record both stay as they are,
      // and the total is not computed again.
      if (dropped === 0) return { ...s, member };
      return {
        items: lines,
        member,
        droppedBuyIns: { count: dropped, seq: s.droppedBuyIns.seq + 1 },
      };
    });
  }, []);

  const clear = useCallback(() => {
    // Leaves droppedBuyIns alone: emptying the cart on purpose is not a drop to report.
    if (!lockedRef.current) setState((s) => ({ ...s, items: [], member: null }));
  }, []);

  // Does not test the lock, unlike the other cart changes, so it also works while a checkout holds
  // the lines still.
  const clearSold = useCallback((sold: readonly CartLine[], soldMember: CartMember | null) => {
    setState((s) => {
      // Subtracts from the cart as it is now rather than emptying it, so lines added after the
      // sold snapshot was taken are not swept away with it.
      const items = takeSoldFrom(s.items, sold);
      // With soldMember null the comparison is against undefined, so a member attached after a
      // sale without one stays attached.
      if (s.member === null || s.member.playerId !== soldMember?.playerId) return { ...s, items };
      // Detaching the member takes its remaining buy-in lines with it, as ever.
      const { lines, dropped } = keepBuyInsOf(items, null);
      return {
        items: lines,
        member: null,
        droppedBuyIns:
          dropped === 0 ? s.droppedBuyIns : { count: dropped, seq: s.droppedBuyIns.seq + 1 },
      };
    });
  }, []);

  const { items, member, droppedBuyIns } = state;
  const total = useMemo(() => cartTotal(items), [items]);

  // Runs on mount and after each change to the cart. t is a dependency because the prompt is
  // translated text: a language change gives a new t and sends the message again.
  useEffect(() => {
    // Detail is withheld on an explicit false alone; no pairing, no config or no setting all count
    // as shown.
    const showOrderDetail = getDevicePairing()?.deviceConfig?.showOrderDetail !== false;
    pushToCustomer(
      buildCustomerMessage(items, member, total, showOrderDetail, (sum) =>
        t("cart.customerPrompt", { total: formatAmount(sum) }),
      ),
    );
  }, [items, member, total, t]);

  const value = useMemo<CartContext>(
    () => ({
      items,
      member,
      total,
      addProduct,
      addLine,
      addCreditSettle,
      addBuyIn,
      setRollover,
      setQuantity,
      adjustPrice,
      removeItem,
      setMember,
      clear,
      droppedBuyIns,
      linesLocked,
      setLinesLocked,
      clearSold,
    }),
    [
      items,
      member,
      total,
      addProduct,
      addLine,
      addCreditSettle,
      addBuyIn,
      setRollover,
      setQuantity,
      adjustPrice,
      removeItem,
      setMember,
      clear,
      droppedBuyIns,
      linesLocked,
      setLinesLocked,
      clearSold,
    ],
  );

  // Reads the ref when called, so a caller that has not rendered since the lock changed still gets
  // the present answer.
  const linesLockedNow = useCallback(() => lockedRef.current, []);
  // Its parts all keep their identity, so this object does too, and users of this context are not
  // rendered again by cart changes.
  const actions = useMemo<CartActions>(
    () => ({ addProduct, setQuantity, removeItem, setMember, linesLockedNow }),
    [addProduct, setQuantity, removeItem, setMember, linesLockedNow],
  );

  return (
    <Ctx.Provider value={value}>
      <ActionsCtx.Provider value={actions}>{children}</ActionsCtx.Provider>
    </Ctx.Provider>
  );
}

export function usePosCart(): CartContext {
  const value = useContext(Ctx);
  if (!value) throw new Error("usePosCart must be used within CartProvider");
  return value;
}

/**
 * For screens that act on the cart without showing it. They are not rendered when the lock changes
 * either, so they should ask linesLockedNow inside the event and not store its answer.
 */
export function usePosCartActions(): CartActions {
  const value = useContext(ActionsCtx);
  if (!value) throw new Error("usePosCart must be used within CartProvider");
  return value;
}
