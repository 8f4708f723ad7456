"use client";

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { CreditCard, Gift, RefreshCw, ShoppingCart, User } from "lucide-react";
import { usePosCart } from "@/components/CartProvider";
import type { HeldAccountsProps } from "@/components/workspace/panel-contracts";
import { isCreditSettleLine } from "@/lib/cart";
import { parseError } from "@/lib/backend-error";
import { payHeldPrizes } from "@/lib/checkout";
import { loadHeldItems, type HeldItem } from "@/lib/held-accounts";
import { exactSum, formatAmount, readAmount } from "@/lib/money";
import { getDevicePairing } from "@/lib/pos-session";
import { requestCustomerSignature, uploadSignature } from "@/lib/signature";
import i18n from "@/lib/i18n";
import { createClient } from "@/lib/supabase";
import { randomUuid } from "@/lib/uuid";

/**
 * The tab decides which list is shown and how an entry is settled: a credit goes into the cart, a
 * held prize is paid out in cash from this panel.
 */
type Tab = "credit" | "held_prize";

/** A failure's message, else its text form. */
function failureText(value: unknown): string {
  if (value instanceof Error) return value.message;
  // Covers plain objects that carry a message without being an Error: `{ message: "down" }` gives
  // "down", where String() alone would give "[object Object]". The truthiness test comes first
  // because typeof null is also "object", and `in` throws on null.
  if (value && typeof value === "object" && "message" in value) return String(value.message);
  return String(value);
}

/**
 * Rows, the total, the cart line and the payout take their amount through this one reader, so the
 * figure on screen is the figure that is settled.
 */
const amountOf = (item: HeldItem) => readAmount(item.amount, 0);

/**
 * Derived from the second parameter of payHeldPrizes, so a stored call keeps matching what that
 * function accepts.
 */
type PayoutCall = Parameters<typeof payHeldPrizes>[1];

// A payout that got no answer may have been committed: its retry re-sends the same call,
// key and all, so the backend replays its answer and the entry is posted once. Kept by
// item outside the panel, which the cashier may close and open again before the retry.
const unansweredPayouts = new Map<string, PayoutCall>();

/**
 * An effect loads both lists for the attached member, and the tabs merely switch between them.
 * Adding a credit changes the cart and leaves the list alone, while a payout posts at once and
 * then reloads, except when no answer came back.
 */
export function HeldAccounts({
  companyId,
  member,
  counterId,
  businessDayId,
  operatorUserId,
  onToast,
}: HeldAccountsProps) {
  const { t } = useTranslation();
  // One client for the life of the panel. `db` is a dependency of fetchItems, which the loading
  // effect depends on, so a new client on each render would start a new load on each render.
  const db = useMemo(() => createClient(), []);
  const { items: cartLines, addCreditSettle } = usePosCart();
  const playerId = member?.playerId ?? null;
  // A late answer for a member no longer attached is dropped, a failure too.
  const currentPlayer = useRef(playerId);

  const [tab, setTab] = useState<Tab>("credit");
  const [credits, setCredits] = useState<HeldItem[]>([]);
  const [heldPrizes, setHeldPrizes] = useState<HeldItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);
  // Holds the same id as `busyId`, but changes at once. The state only reaches the buttons on the
  // next render, so a second click before then is stopped by this ref.
  const busy = useRef<string | null>(null);

  // The load takes its text from `i18n`, not `t`: a change of language must not reload.
  const fetchItems = useCallback(async () => {
    // Read from the ref rather than from the prop, so a payout that finishes after a member change
    // reloads the member attached now. The copy is kept to compare against once the answer
    // arrives.
    const forPlayer = currentPlayer.current;
    if (!forPlayer) {
      setCredits([]);
      setHeldPrizes([]);
      return;
    }
    setLoading(true);
    try {
      const found = await loadHeldItems(db, companyId, forPlayer);
      // Returning here still runs the finally block, which makes its own check of the member.
      if (currentPlayer.current !== forPlayer) return;
      setCredits(found.credits);
      setHeldPrizes(found.heldPrizes);
    } catch (error) {
      if (currentPlayer.current === forPlayer) {
        onToast(i18n.t("held.loadFailed", { error: failureText(error) }));
      }
    } finally {
      // A load for a replaced member must not end the loading state that the new member's load has
      // switched on.
      if (currentPlayer.current === forPlayer) setLoading(false);
    }
  }, [db, companyId, onToast]);

  // Loaded afresh whenever the attached member changes.
  useEffect(() => {
    // Must be set before fetchItems runs, since that reads the ref. Once the member is detached, a
    // load still under way no longer matches and leaves `loading` alone, which is why it is reset
    // here.
    currentPlayer.current = playerId;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!playerId) setLoading(false);
    void fetchItems();
  }, [playerId, fetchItems]);

  // Derived from the cart instead of being remembered here, so taking the line out of the cart
  // makes the credit's button usable again.
  const inCart = useMemo(
    () => new Set(cartLines.filter(isCreditSettleLine).map((line) => line.creditSettlementItemId)),
    [cartLines],
  );

  const addCreditToCart = (item: HeldItem) => {
    addCreditSettle({
      settlementItemId: item.id,
      settlementId: item.settlement_id,
      name: item.description || t("held.creditDefault"),
      amount: amountOf(item),
    });
    onToast(t("held.addedToCart", { amount: formatAmount(amountOf(item)) }));
  };

  const collectHeldPrize = async (item: HeldItem) => {
    if (busy.current) return;
    if (!counterId) {
      onToast(t("held.selectCounterForCash"));
      return;
    }
    busy.current = item.id;
    setBusyId(item.id);
    const amount = amountOf(item);
    try {
      // Only an explicit false skips the signature. With no pairing, no device config or no such
      // setting, the customer is asked to sign.
      if (getDevicePairing()?.deviceConfig?.prizeSignature !== false) {
        try {
          const picture = await requestCustomerSignature({
            title: t("held.prizeSignatureTitle"),
            amount,
            refId: item.id,
          });
          await uploadSignature(db, companyId, item.id, picture);
        } catch (error) {
          // A failed upload lands here as well as a signature that was not given. Either way the
          // payout is not sent, and the item can be collected again.
          const message = error instanceof Error ? error.message : "";
          onToast(t("held.signatureCancelled", { error: message }));
          return;
        }
      }
      // A stored call wins whole, not just its key: if a payout of 500 from one counter got no
      // answer, a retry after switching counters still sends the first counter, business day,
      // operator and the 500.
      const call: PayoutCall = unansweredPayouts.get(item.id) ?? {
        companyId,
        businessDayId,
        counterId,
        operatorUserId,
        idempotencyKey: randomUuid(),
        playerId: member?.playerId ?? null,
        lines: [{ settlementItemId: item.id, settlementId: item.settlement_id, amount }],
        method: "cash",
      };
      // Stored before the request goes out, so the call is already kept if the panel is closed
      // while the answer is pending.
      unansweredPayouts.set(item.id, call);
      try {
        await payHeldPrizes(db, call);
      } catch (error) {
        onToast(t("held.collectFailed", { error: failureText(error) }));
        // Without an answer the item stays listed as it is, for the retry; a reload could
        // drop it as paid before its entry was posted.
        if (parseError(error).code === "unreachable") return;
        // The backend did answer, so this call is finished; another attempt builds a new one with
        // a fresh key and the current counter and amount.
        unansweredPayouts.delete(item.id);
        // Another counter may have paid it meanwhile: show what is still held.
        await fetchItems();
        return;
      }
      unansweredPayouts.delete(item.id);
      onToast(t("held.prizePaidToast", { amount: formatAmount(amount) }));
      // Awaited inside the try, so the collect buttons stay disabled until the reload has ended.
      await fetchItems();
    } finally {
      // Runs on every way out after the item was marked busy, including a cancelled signature and
      // an unanswered payout; otherwise the collect buttons would stay blocked.
      busy.current = null;
      setBusyId(null);
    }
  };

  // Placed after the hooks, because React needs the same hooks in the same order whether or not a
  // member is attached.
  if (!member) {
    return <p className="py-8 text-center text-slate-500">{t("held.selectMemberFirst")}</p>;
  }

  const list = tab === "credit" ? credits : heldPrizes;
  // Sums the open tab only, whereas the counts on the tab buttons come from both lists.
  const total = exactSum(list.map(amountOf));
  const amountClass = tab === "credit" ? "text-red-400" : "text-emerald-400";
  const tabButton = (key: Tab, label: string, count: number, icon: React.ReactNode) => (
    <button
      type="button"
      aria-pressed={tab === key}
      onClick={() => setTab(key)}
      className={`flex flex-1 items-center justify-center gap-2 rounded-lg py-2 text-sm ${tab === key ? "bg-sky-600 text-white" : "bg-slate-800 text-slate-300"}`}
    >
      {icon}
      {count > 0 ? `${label} (${count})` : label}
    </button>
  );

  return (
    <section className="space-y-3" data-panel="held">
      <header className="flex items-center gap-2 text-slate-100">
        <User className="h-5 w-5 text-sky-400" aria-hidden />
        <span className="flex-1 font-semibold">{member.name}</span>
        <button
          type="button"
          aria-label={t("held.refresh")}
          title={t("held.refresh")}
          onClick={() => {
            // A press during a load is ignored, so the button does not start a second one
            // alongside it.
            if (!loading) void fetchItems();
          }}
          className="rounded p-1 text-slate-400 hover:text-white"
        >
          <RefreshCw className={`h-5 w-5 ${loading ? "animate-spin" : ""}`} aria-hidden />
        </button>
      </header>
      <div className="flex gap-2">
        {tabButton(
          "credit",
          t("held.creditTab"),
          credits.length,
          <CreditCard className="h-4 w-4" aria-hidden />,
        )}
        {tabButton(
          "held_prize",
          t("held.heldPrizeTab"),
          heldPrizes.length,
          <Gift className="h-4 w-4" aria-hidden />,
        )}
      </div>
      <div className="flex items-center justify-between rounded-xl bg-slate-800 px-3 py-2">
        <span className="text-sm text-slate-300">
          {tab === "credit" ? t("held.creditTotalLabel") : t("held.heldPrizeTotalLabel")}
        </span>
        <span className={`font-semibold ${amountClass}`} data-testid="held-total">
          ${formatAmount(total)}
        </span>
      </div>
      {loading ? (
        <p className="py-8 text-center text-slate-500">{t("held.loading")}</p>
      ) : list.length === 0 ? (
        <p className="py-8 text-center text-slate-500">
          {tab === "credit" ? t("held.noCredit") : t("held.noHeldPrize")}
        </p>
      ) : (
        <ul className="space-y-2">
          {list.map((item) => (
            <li
              key={item.id}
              className="rounded-xl bg-slate-800 px-3 py-2"
              data-held-item={item.id}
            >
              <div className="flex items-start gap-3">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-slate-100">
                    {item.description ||
                      (tab === "credit" ? t("held.creditDefault") : t("held.heldPrizeDefault"))}
                  </p>
                  <p className="text-xs text-slate-400">
                    {new Date(item.created_at).toLocaleString("zh-TW")}
                  </p>
                </div>
                <span className={amountClass}>${formatAmount(amountOf(item))}</span>
              </div>
              <div className="mt-2 flex justify-end">
                {tab === "credit" ? (
                  <CreditButton added={inCart.has(item.id)} onAdd={() => addCreditToCart(item)} />
                ) : (
                  <button
                    type="button"
                    disabled={busyId !== null}
                    onClick={() => void collectHeldPrize(item)}
                    className="flex items-center gap-1 rounded-lg bg-emerald-600 px-3 py-1.5 text-sm text-white disabled:opacity-40"
                  >
                    <Gift className="h-4 w-4" aria-hidden />
                    {busyId === item.id ? t("held.processing") : t("held.collect")}
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Keeps no state of its own: `added` comes from the cart lines, so the same credit cannot be added
 * twice from here while its line is in the cart.
 */
function CreditButton({ added, onAdd }: { added: boolean; onAdd: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      disabled={added}
      onClick={onAdd}
      className="flex items-center gap-1 rounded-lg bg-sky-600 px-3 py-1.5 text-sm text-white disabled:opacity-40"
    >
      <ShoppingCart className="h-4 w-4" aria-hidden />
      {added ? t("held.inCart") : t("held.addToCart")}
    </button>
  );
}
