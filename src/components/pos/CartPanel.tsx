"use client";

import { memo, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Minus, Plus, Trash, User, X } from "lucide-react";
import { usePosCart, usePosCartActions } from "@/components/CartProvider";
import { SCAN_TAKEN_EVENT, SCAN_THROUGH_ATTR } from "@/hooks/useScanner";
import {
  effectiveUnitPrice,
  isBuyInLine,
  isCreditSettleLine,
  isProductLine,
  lineGrossAmount,
} from "@/lib/cart";
import type { CartLine } from "@/lib/types";
import { formatMoney } from "@/lib/money";

/**
 * The typed field and the plus button each apply this limit themselves before they call the cart.
 */
export const MAX_QTY = 999;

/**
 * A typed quantity; sends only whole numbers from 1 to 999, so typing never removes the line.
 * A scanner burst typed into it is a scan: the scanner hook keeps the burst's later keys out,
 * and the field puts back the quantity that the burst's first key replaced.
 */
export function QtyInput({
  quantity,
  onChange,
}: {
  quantity: number;
  onChange: (quantity: number) => void;
}) {
  // What stands in the box, which may differ from the cart for a while: clearing the box gives an
  // empty text while the quantity stays 5.
  const [text, setText] = useState(String(quantity));
  // The quantity that the text was last matched to; a difference from the prop reveals a change.
  const [shown, setShown] = useState(quantity);
  // An outside change of the quantity (buttons, another scan) replaces the text.
  if (shown !== quantity) {
    // Both values are set during the render, so React draws again at once and the old text is not
    // shown first. Updating shown ends the condition; without it each render would set state
    // again. A typed number that changes the quantity passes here too: 1500 typed over 5 sends
    // 999, and the text becomes "999".
    setShown(quantity);
    setText(String(quantity));
  }

  const fieldRef = useRef<HTMLInputElement>(null);
  // The quantity before the last key that the field accepted. The keydown handler stores it before
  // the change event of the same key can alter the cart.
  const beforeKeyRef = useRef(quantity);
  // Lets the listener below, which is attached once, reach the current quantity and callback
  // instead of those of the first render.
  const latest = useRef({ quantity, onChange });
  useEffect(() => {
    latest.current = { quantity, onChange };
  });
  // Attached through the ref because the event name comes from the scanner hook and is no React
  // prop of an input. The empty dependency list keeps one listener for the life of the field.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // With quantity 5 and the text selected, a burst starting with "4" first sets the cart to 4.
    // This then puts "5" back into the box and sends 5 to the cart.
    const undoBurst = () => {
      const before = beforeKeyRef.current;
      setText(String(before));
      // The text is put back in either case, but the cart is called only if its quantity moved. A
      // first key of "0", for example, changes the text and sends nothing.
      if (latest.current.quantity !== before) latest.current.onChange(before);
    };
    field.addEventListener(SCAN_TAKEN_EVENT, undoBurst);
    return () => field.removeEventListener(SCAN_TAKEN_EVENT, undoBurst);
  }, []);

  // Focus selects the whole text, so a typed 2 replaces a 5 instead of making 52. Leaving the
  // field drops any text that was not sent and shows the cart's quantity again.
  return (
    <input
      ref={fieldRef}
      type="number"
      inputMode="numeric"
      min={1}
      max={MAX_QTY}
      value={text}
      {...{ [SCAN_THROUGH_ATTR]: "" }}
      onFocus={(e) => e.currentTarget.select()}
      onKeyDown={(e) => {
        // A key that was already prevented does not edit the field and must not be remembered.
        // Otherwise the second key of a burst would store the 4 left by the first key, and the 5
        // would be lost.
        if (!e.defaultPrevented) beforeKeyRef.current = quantity;
      }}
      onChange={(e) => {
        // The raw text is kept as typed, so the box can be empty for a moment between two numbers.
        const typed = e.target.value;
        setText(typed);
        const n = Math.floor(Number(typed));
        // 2.7 sends 2 and 1500 sends 999. An empty text, 0 and -3 send nothing, so the cart keeps
        // its last quantity while the user is still typing.
        if (typed.trim() !== "" && Number.isFinite(n) && n >= 1) onChange(Math.min(MAX_QTY, n));
      }}
      onBlur={() => setText(String(quantity))}
      className="w-14 [appearance:textfield] rounded border border-slate-700 bg-slate-950 px-1 py-1 text-center text-slate-100 [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none"
    />
  );
}

function Tag({ className, children }: { className: string; children: string }) {
  return (
    <span className={`rounded px-1.5 py-0.5 text-xs font-medium ${className}`}>{children}</span>
  );
}

// One row per line, drawn again only when its own line changes.
const LineRow = memo(function LineRow({ line }: { line: CartLine }) {
  const { t } = useTranslation();
  // Reading usePosCart here would draw every row again on each cart change, because memo does not
  // hold back context updates.
  const { setQuantity, removeItem } = usePosCartActions();
  // Strikes the amount through and adds a tag; the amount itself is still shown, while the unit
  // price above it is left plain.
  const ledger = isBuyInLine(line) && line.isLedger;

  // Only product lines can change their quantity; the others show a fixed ×1. Minus has no lower
  // bound here, so from 1 it sends 0, which takes the line out of the cart. The data-line-id on
  // the row is what the scrolling hook searches for.
  return (
    <li
      className="flex items-center gap-2 border-b border-slate-800 px-4 py-3"
      data-line-id={line.id}
    >
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-1.5">
          <span className="break-words text-slate-100">{line.name}</span>
          {isBuyInLine(line) && (
            <Tag className="bg-sky-500/20 text-sky-300">{t("cart.buyInTag")}</Tag>
          )}
          {ledger && <Tag className="bg-amber-500/20 text-amber-300">{t("cart.ledgerTag")}</Tag>}
          {isCreditSettleLine(line) && (
            <Tag className="bg-red-500/20 text-red-300">{t("cart.creditSettleTag")}</Tag>
          )}
        </div>
        <div className="text-sm text-slate-400">{formatMoney(effectiveUnitPrice(line))}</div>
      </div>
      {isProductLine(line) ? (
        <div className="flex items-center gap-1">
          <button
            type="button"
            data-action="decrease"
            aria-label={t("cart.decrease")}
            onClick={() => setQuantity(line.id, line.quantity - 1)}
            className="rounded bg-slate-800 p-1.5 text-slate-200"
          >
            <Minus className="h-4 w-4" aria-hidden />
          </button>
          <QtyInput quantity={line.quantity} onChange={(q) => setQuantity(line.id, q)} />
          <button
            type="button"
            data-action="increase"
            aria-label={t("cart.increase")}
            onClick={() => setQuantity(line.id, Math.min(MAX_QTY, line.quantity + 1))}
            className="rounded bg-slate-800 p-1.5 text-slate-200"
          >
            <Plus className="h-4 w-4" aria-hidden />
          </button>
        </div>
      ) : (
        <span className="text-sm text-slate-400">×1</span>
      )}
      <span
        className={`w-24 text-right ${ledger ? "text-slate-500 line-through" : "text-slate-100"}`}
      >
        {formatMoney(lineGrossAmount(line))}
      </span>
      <button
        type="button"
        data-action="remove"
        aria-label={t("cart.remove")}
        onClick={() => removeItem(line.id)}
        className="rounded p-1.5 text-red-700 hover:bg-red-950"
      >
        <Trash className="h-4 w-4" aria-hidden />
      </button>
    </li>
  );
});

/** The line a cart change is about: the newest added line, else the last one that changed. */
export function changedLineId(
  before: readonly CartLine[],
  after: readonly CartLine[],
): string | null {
  // Lines are matched by id and then compared by object identity. This relies on the cart making a
  // new object for a changed line and keeping the same object for an untouched one.
  const old = new Map(before.map((line) => [line.id, line]));
  let added: string | null = null;
  let changed: string | null = null;
  for (const line of after) {
    const was = old.get(line.id);
    // Later matches overwrite earlier ones, so the line furthest down the list wins within each
    // group.
    if (!was) added = line.id;
    else if (was !== line) changed = line.id;
  }
  // An added line wins even if a changed one stands below it. From [a, b] to [a] nothing is added
  // or changed, so a removal gives null.
  return added ?? changed;
}

/** Scrolls the row of the line that a cart change is about into view. */
function useFollowChangedLine(items: CartLine[]) {
  const listRef = useRef<HTMLUListElement>(null);
  // Starts with the first render's items, so opening the panel on a filled cart finds no
  // difference and scrolls nowhere.
  const beforeRef = useRef<CartLine[]>(items);
  useEffect(() => {
    const id = changedLineId(beforeRef.current, items);
    // Stored before the early return, so a removal also becomes the base of the next comparison
    // instead of leaving an outdated list behind.
    beforeRef.current = items;
    if (id === null) return;
    // The effect runs after the new row is in the page. The list does not exist while the cart is
    // empty, hence the optional calls. The id is escaped so that special characters cannot break
    // the selector, and "nearest" leaves a row that is already visible where it is.
    listRef.current
      ?.querySelector(`[data-line-id="${CSS.escape(id)}"]`)
      ?.scrollIntoView({ block: "nearest" });
  }, [items]);
  return listRef;
}

export function CartPanel({ onCheckout }: { onCheckout: () => void }) {
  const { t } = useTranslation();
  const { items, member, total, setMember, clear, linesLocked } = usePosCart();
  const listRef = useFollowChangedLine(items);

  // The clear button sits outside the fieldset and needs its own disabled flag. The checkout
  // button is outside too and looks only at the number of lines: it stays usable while the lines
  // are locked, and also for a cart whose total is 0.
  return (
    <section className="flex h-full w-2/5 min-w-[360px] flex-col border-r border-slate-800 bg-slate-900">
      <header className="flex items-center justify-between px-4 py-3">
        <h2 className="text-lg font-semibold text-slate-100">{t("cart.title")}</h2>
        {items.length > 0 && (
          <button
            type="button"
            onClick={clear}
            disabled={linesLocked}
            className="text-sm text-slate-400 hover:text-slate-200 disabled:opacity-40"
          >
            {t("cart.clear")}
          </button>
        )}
      </header>
      {linesLocked && (
        <p
          data-testid="cart-locked"
          className="mx-4 mb-2 rounded-lg bg-amber-950 px-3 py-2 text-sm text-amber-200"
        >
          {t("cart.lockedDuringCheckout")}
        </p>
      )}
      {/* A checkout under way holds the lines still: every control of them is disabled. */}
      <fieldset disabled={linesLocked} className="flex min-h-0 flex-1 flex-col">
        {member && (
          <div
            className="mx-4 mb-2 flex items-center gap-2 rounded-lg bg-sky-950 px-3 py-2 text-sky-100"
            data-testid="cart-member"
          >
            <User className="h-4 w-4" aria-hidden />
            <span>{member.name}</span>
            {member.membershipNumber && (
              <span className="font-mono text-sm text-sky-300">{member.membershipNumber}</span>
            )}
            <button
              type="button"
              data-action="detach-member"
              aria-label={t("cart.detachMember")}
              onClick={() => setMember(null)}
              className="ml-auto p-1"
            >
              <X className="h-4 w-4" aria-hidden />
            </button>
          </div>
        )}
        <div className="flex-1 overflow-y-auto">
          {items.length === 0 ? (
            <p className="flex h-full items-center justify-center px-6 text-center text-slate-500">
              {t("cart.empty")}
            </p>
          ) : (
            <ul ref={listRef}>
              {items.map((line) => (
                <LineRow key={line.id} line={line} />
              ))}
            </ul>
          )}
        </div>
      </fieldset>
      <footer className="border-t border-slate-800 px-4 py-4">
        <div className="mb-3 flex items-baseline justify-between">
          <span className="text-slate-400">{t("cart.total")}</span>
          <span className="text-3xl font-bold text-slate-100" data-testid="cart-total">
            {formatMoney(total)}
          </span>
        </div>
        <button
          type="button"
          onClick={onCheckout}
          disabled={items.length === 0}
          className="w-full rounded-lg bg-sky-600 py-4 text-lg font-semibold text-white disabled:opacity-40"
        >
          {t("cart.checkout")}
        </button>
      </footer>
    </section>
  );
}
