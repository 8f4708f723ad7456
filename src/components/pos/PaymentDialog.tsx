"use client";

import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { X } from "lucide-react";
import { usePosCart } from "@/components/CartProvider";
import { AmountInput } from "@/components/pos/AmountInput";
import { Overlay, OverlayClose } from "@/components/pos/Overlay";
import { useKeyedRead } from "@/hooks/useKeyedRead";
import { isCreditSettleLine } from "@/lib/cart";
import {
  checkPlayerCreditLimit,
  fetchCreditAuthorizers,
  type CreditAuthorizer,
} from "@/lib/credit";
import { formatAmount, formatMoney, readAmount } from "@/lib/money";
import type { PaymentDialogProps } from "@/components/workspace/panel-contracts";
import type { PaymentConfirmMeta, PaymentLine } from "@/lib/payment-allocation";
import {
  CREDIT_TOLERANCE,
  onAccountTotalOf,
  quickCashAmounts,
  summarizePayment,
  type Blocker,
} from "@/lib/payment-checks";
import { paymentMethodFlags, posMethodLabel, POS_DEFAULT_METHODS } from "@/lib/payment-methods";
import { fetchActiveVouchers, fetchTcoinBalance, type VoucherChoice } from "@/lib/payment-sources";
import { createClient } from "@/lib/supabase";

/**
 * A decimal amount field: keeps what the cashier types ("1000.") while the value it
 * stands for is unchanged, and shows the value anew when it changes from outside.
 */
function AmountField({
  value,
  onValue,
  ...rest
}: {
  /**
   * The number the parent holds. The field keeps only the raw text, so the parent stays the owner
   * of the amount.
   */
  value: number;
  onValue: (amount: number) => void;
  "aria-label": string;
  disabled?: boolean;
  className?: string;
}) {
  // Starts from the value given at mount and afterwards changes only through typing. An outside
  // change never writes to it, which is why the line below compares the two on each render.
  const [text, setText] = useState(String(value));
  // Chosen during render, so no effect is needed to sync the two. With a value of 1000 the text
  // "1000." still reads as 1000 and stays; if the parent then sets 500, the text no longer matches
  // and "500" is shown.
  const shown = readAmount(text, 0) === value ? text : String(value);
  return (
    <AmountInput
      {...rest}
      value={shown}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => {
        setText(e.target.value);
        // Reports the parsed amount on each keystroke. This call and the comparison above must
        // parse alike, or the field would rewrite the text while it is being typed.
        onValue(readAmount(e.target.value, 0));
      }}
    />
  );
}

/**
 * What has arrived for one key. The two reads finish independently, so each field is optional and
 * undefined means "not answered yet", as distinct from an empty list or a remaining credit of 0.
 */
interface CreditAnswers {
  key: string;
  authorizers?: CreditAuthorizer[];
  playerRemaining?: number;
}

/**
 * The authorizer list and the member's remaining credit for the on-account amount, asked
 * together whenever the member, the company or the amount changes. Answers to earlier
 * inputs are dropped; until both new answers arrive the latest that did stay shown.
 */
function useCreditAnswers(
  companyId: string,
  playerId: string | null,
  onAccountTotal: number | null,
  onAuthorizers: (list: CreditAuthorizer[]) => void,
) {
  // A string, so the effect compares its inputs by value: the same company, member and amount give
  // the same key and cause no new read. It is null when there is no member or no on-account
  // amount, and then nothing is asked.
  const key =
    playerId !== null && onAccountTotal !== null
      ? JSON.stringify([companyId, playerId, onAccountTotal])
      : null;
  // Tied to a key and used only to decide whether both reads for the current inputs are in.
  const [answers, setAnswers] = useState<CreditAnswers | null>(null);
  // The values handed to the dialog. They carry no key, so they survive a change of inputs and the
  // panel doesn't go blank while new reads run. Infinity stands for "no limit known" before the
  // first answer.
  const [shown, setShown] = useState({
    authorizers: [] as CreditAuthorizer[],
    playerRemaining: Infinity,
  });
  // Lets a read that finishes late see the key of the moment. Its own closure only knows the key
  // it was started with.
  const currentKey = useRef(key);
  useEffect(() => {
    // Has to come before the early return: when the key turns null, reads still under way must
    // stop matching as well.
    currentKey.current = key;
    // A null key already covers the other two cases; testing them too narrows the types for the
    // calls below.
    if (key === null || playerId === null || onAccountTotal === null) return;
    const apply = (change: Omit<CreditAnswers, "key">) => {
      if (currentKey.current !== key) return;
      // Merges into the answers of the same key and starts afresh for another one, so a leftover
      // field can't complete the new pair. If the authorizers land first, the state is that list
      // plus the key; the remaining credit then joins it and the pair is complete.
      setAnswers((a) => ({ ...(a?.key === key ? a : {}), ...change, key }));
      // Replaces just the field that arrived. The other keeps its earlier value until its own read
      // is done.
      setShown((s) => ({ ...s, ...change }));
    };
    const db = createClient();
    void fetchCreditAuthorizers(db, companyId).then((authorizers) => {
      // Reports the list only while its key is current, so a slow answer for an earlier member or
      // amount can't preselect an authorizer.
      if (currentKey.current === key) onAuthorizers(authorizers);
      apply({ authorizers });
    });
    void checkPlayerCreditLimit(db, companyId, playerId, onAccountTotal).then((check) =>
      apply({ playerRemaining: check.remaining }),
    );
    // The key names everything the reads depend on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // With nothing to ask, the stored values are held back rather than cleared: the caller sees an
  // empty list and no limit, while the state stays as it was.
  if (key === null) return { authorizers: [], playerRemaining: Infinity, answered: false };
  // Compares with undefined instead of testing for truthiness, because a remaining credit of 0 is
  // a full answer. Until both fields are in for this very key the result is false, even though
  // older values may be on show.
  const answered =
    answers?.key === key &&
    answers.authorizers !== undefined &&
    answers.playerRemaining !== undefined;
  return { ...shown, answered };
}

/**
 * Loads the vouchers offered in the select of a voucher line. It asks only when there is a member
 * and at least one line pays by voucher, so an ordinary cash sale causes no read.
 */
function useVouchers(companyId: string, playerId: string | null, payments: PaymentLine[]) {
  const [vouchers, setVouchers] = useState<VoucherChoice[]>([]);
  const wanted = playerId !== null && payments.some((l) => l.method === "voucher");
  // Includes the whole list of payment lines, so changing any line, even just its amount, reads
  // the vouchers again as long as a voucher line is present.
  const key = wanted ? JSON.stringify([companyId, playerId, payments]) : null;
  useEffect(() => {
    if (key === null || playerId === null) return;
    // Belongs to this run of the effect alone. The cleanup turns it off before the next run and on
    // unmount, so of several overlapping reads only the newest can fill the list.
    let live = true;
    // The second, empty callback absorbs a failed read: the list stays as it was and no unhandled
    // rejection arises.
    fetchActiveVouchers(createClient(), companyId, playerId).then(
      (list) => {
        if (live) setVouchers(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The key names everything the read depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return vouchers;
}

const ERROR_TEXT = "text-red-400";

/**
 * Collects how a sale is paid. The cashier edits payment lines, a tendered amount and an
 * authorizer; everything else on screen, including the allocation, the change and the blockers, is
 * derived from these by summarizePayment on render. Credit limits, vouchers and the tcoin balance
 * are read separately and feed into that, and confirm hands the result to onConfirm once no
 * blocker is left.
 */
export function PaymentDialog({ member, companyId, onCancel, onConfirm }: PaymentDialogProps) {
  const { t } = useTranslation();
  const { items, total, setRollover, linesLocked } = usePosCart();

  // Opens with one cash line over the full total, so an exact cash sale needs no typing. The list
  // never becomes empty, because removePayment keeps the last line.
  const [payments, setPayments] = useState<PaymentLine[]>(() => [
    { method: "cash", amount: total },
  ]);
  const [tendered, setTendered] = useState(total);
  const [submitting, setSubmitting] = useState(false);
  // The empty string means no authorizer is chosen, which is also the value of the placeholder
  // option in the select.
  const [authorizerId, setAuthorizerId] = useState("");

  // A lone line follows the total, whatever its method.
  const [seenTotal, setSeenTotal] = useState(total);
  // State is set during render on purpose: React discards this pass and renders again before
  // showing anything, so no frame pairs the new total with the old amount. Recording the total
  // first ends the loop. With two or more lines the amounts are left alone, since it isn't clear
  // which one should absorb the difference.
  if (seenTotal !== total) {
    setSeenTotal(total);
    if (payments.length === 1) setPayments([{ ...payments[0], amount: total }]);
  }

  // Null stands for a sale without a member, and it switches off the voucher and credit reads.
  const playerId = member?.playerId ?? null;
  // The balance is null until one is known. The display is hidden in that case, so an unknown
  // balance isn't shown as 0.
  const tcoinBalance = useKeyedRead(
    playerId,
    () => fetchTcoinBalance(createClient(), playerId as string),
    null as number | null,
  );
  const vouchers = useVouchers(companyId, playerId, payments);

  // Worked out ahead of the summary because the order matters: this amount decides what the credit
  // hook asks, and the answers of that hook are inputs to the summary.
  const onAccount = onAccountTotalOf(items, payments);
  // An amount within the tolerance counts as none, so a rounding remainder doesn't set off credit
  // reads.
  const credit = useCreditAnswers(
    companyId,
    playerId,
    onAccount > CREDIT_TOLERANCE ? onAccount : null,
    // A choice already made stays; otherwise the first of the list (sorted by name).
    (list) => setAuthorizerId((chosen) => chosen || (list[0]?.id ?? "")),
  );
  // Looked up by id on each render, because the list is loaded anew when the amount changes. If
  // the chosen id is not in the current list this is null, and the summary then gets null as the
  // authorizer's remaining credit.
  const selectedAuthorizer = credit.authorizers.find((a) => a.id === authorizerId) ?? null;

  // The one place where lines, limits and balances are judged together; the panels below only
  // display its result. Any new input must also join the dependency list, or the blockers would be
  // those of an earlier state. The translator is listed because the product label changes with the
  // language.
  const summary = useMemo(
    () =>
      summarizePayment({
        items,
        total,
        member,
        payments,
        tendered,
        productLabel: t("payment.productBucket"),
        authorizerId,
        authorizerRemaining: selectedAuthorizer?.remaining ?? null,
        playerRemaining: credit.playerRemaining,
        creditAnswered: credit.answered,
        tcoinBalance,
      }),
    [
      items,
      total,
      member,
      payments,
      tendered,
      t,
      authorizerId,
      selectedAuthorizer,
      credit.playerRemaining,
      credit.answered,
      tcoinBalance,
    ],
  );
  const { allocation, isCredit, onAccountTotal, cashDue, change } = summary;

  // Tendered follows the cash due, so no earlier amount stays behind.
  const [seenCashDue, setSeenCashDue] = useState(cashDue);
  // Same pattern as for the total: set during render, guarded by the last value seen. If a cash
  // due of 500 drops to 300 because another line takes 200, tendered becomes 300 and the change
  // isn't reckoned from 500. An amount typed by the cashier is replaced too, but only when the
  // cash due itself changes.
  if (seenCashDue !== cashDue) {
    setSeenCashDue(cashDue);
    setTendered(cashDue);
  }

  // One flag for both the button and confirm, so the two can't disagree about whether the sale may
  // go ahead.
  const blocked = submitting || summary.blockers.length > 0;
  const has = (b: Blocker) => summary.blockers.includes(b);

  // Merges a partial change into the line at this index. Lines have no id, so the position is
  // their identity, here as well as in removePayment and the React keys.
  const updatePayment = (index: number, change: Partial<PaymentLine>) =>
    setPayments((lines) =>
      lines.map((line, i) => {
        if (i !== index) return line;
        const next = { ...line, ...change };
        // A voucher belongs to the method it was picked for, so choosing a method drops it.
        // Picking a voucher sends a change without a method and therefore passes by this line. The
        // delete acts on the fresh copy, never on the line held in state.
        if (change.method !== undefined) delete next.voucher_instance_id;
        return next;
      }),
    );
  const addPayment = () =>
    setPayments((lines) => {
      // Takes the first method no line uses yet, in the order of the default list, and falls back
      // to cash if all are in use.
      const method = POS_DEFAULT_METHODS.find((m) => !lines.some((l) => l.method === m)) ?? "cash";
      // The new line opens with what is still uncovered: with a shortfall of 400 it starts at 400,
      // so adding a method usually completes the payment without typing.
      return [...lines, { method, amount: allocation.shortfall }];
    });
  // The check sits inside the updater, so it counts the lines as they are when the change is
  // applied. Two quick removals therefore can't empty the list.
  const removePayment = (index: number) =>
    setPayments((lines) => (lines.length > 1 ? lines.filter((_, i) => i !== index) : lines));

  const confirm = async () => {
    // Guards the handler itself and not just the button, so a call made while blocked does
    // nothing.
    if (blocked) return;
    setSubmitting(true);
    // The tendered amount and the change are left out altogether when no cash is due, rather than
    // sent as 0. The authorizer is null unless the sale is on credit, even if one was chosen
    // earlier and is still held in state.
    const meta: PaymentConfirmMeta = {
      ...(cashDue > 0 ? { cashTendered: tendered, change } : {}),
      creditAuthorizerId: isCredit ? authorizerId : null,
      allocations: allocation.allocations,
    };
    try {
      // Passes on the lines kept by the summary, not the raw list the cashier edited. The dialog
      // doesn't close itself; that is up to the parent.
      await onConfirm(summary.kept, meta);
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the dialog usable with
      // its entries intact. An error isn't caught here and still rejects the promise.
      setSubmitting(false);
    }
  };

  // Infinity means no limit and gets a word instead of a number. Other limits are rounded to whole
  // units for display only; the checks in the summary use the exact figure.
  const fmtLimit = (amount: number) =>
    amount === Infinity ? t("payment.unlimited") : formatMoney(Math.round(amount));
  const rolloverLines = items.filter(isCreditSettleLine);
  // Buckets that have received no money yet are skipped, so the preview appears only once there is
  // something to show.
  const previewed = allocation.allocations.filter((a) => a.slices.length > 0);
  // Needs both a known balance and a line that pays with tcoins; a balance of 0 still counts as
  // known and is shown.
  const showTcoinBalance = tcoinBalance !== null && payments.some((l) => l.method === "tcoins");
  const quickCash = quickCashAmounts(cashDue);

  return (
    <Overlay tight>
      <section
        role="dialog"
        aria-label={t("payment.title")}
        className="flex max-h-full w-full max-w-2xl flex-col gap-4 overflow-y-auto rounded-xl bg-slate-900 p-6 text-slate-100"
      >
        <header className="flex items-center justify-between">
          <h2 className="text-xl font-semibold">{t("payment.title")}</h2>
          <OverlayClose action="close-payment" label={t("workspace.cancel")} onClick={onCancel} />
        </header>

        <div className="flex items-baseline justify-between">
          <span className="text-slate-400">{t("payment.amountDue")}</span>
          <span data-testid="amount-due" className="text-3xl font-bold">
            {formatMoney(total)}
          </span>
        </div>

        {rolloverLines.length > 0 && (
          <section className="rounded-lg border border-slate-800 p-3">
            <h3 className="font-medium">{t("payment.rolloverSection")}</h3>
            <p className="text-sm text-slate-400">{t("payment.rolloverHint")}</p>
            {rolloverLines.map((line) => (
              <div key={line.id} className="mt-2 flex items-center gap-2">
                <span className="flex-1">{line.name}</span>
                <span className="text-slate-400">{formatMoney(line.unitPrice)}</span>
                <AmountField
                  aria-label={line.name}
                  value={line.rolloverAmount}
                  disabled={linesLocked}
                  onValue={(amount) => setRollover(line.id, amount)}
                  className="w-28 rounded bg-slate-800 px-2 py-1 text-right"
                />
                <button
                  type="button"
                  disabled={linesLocked}
                  onClick={() => setRollover(line.id, line.unitPrice)}
                  className="rounded bg-slate-800 px-2 py-1 text-sm disabled:opacity-40"
                >
                  {t("payment.rolloverAll")}
                </button>
              </div>
            ))}
          </section>
        )}

        <section className="flex flex-col gap-2">
          <div className="flex items-baseline justify-between">
            <h3 className="font-medium">{t("payment.methods")}</h3>
            {showTcoinBalance && (
              <span className={has("tcoinShort") ? ERROR_TEXT : "text-slate-400"}>
                {t("tournament.tcoinBalance", { balance: formatAmount(tcoinBalance) })}
              </span>
            )}
          </div>
          {payments.map((line, index) => {
            // May be undefined for a method without flags, hence the optional chaining below. Such
            // a line simply gets no reference or voucher input.
            const flags = paymentMethodFlags(line.method);
            // The line stays in place and is marked as invalid, so the cashier can pick another
            // method or see why it needs a member. Comparing with true keeps the result a boolean
            // when there are no flags.
            const disabledByMember = flags?.requiresMember === true && member === null;
            return (
              <div
                key={index}
                data-payment-line={index}
                className="flex flex-col gap-1 rounded-lg bg-slate-950 p-2"
              >
                <div className="flex items-center gap-2">
                  <select
                    aria-label={t("payment.methods")}
                    aria-invalid={disabledByMember}
                    value={line.method}
                    onChange={(e) => updatePayment(index, { method: e.target.value })}
                    className={`rounded bg-slate-800 px-2 py-1 ${disabledByMember ? "ring-2 ring-red-500" : ""}`}
                  >
                    {POS_DEFAULT_METHODS.map((code) => (
                      <option key={code} value={code}>
                        {posMethodLabel(code)}
                      </option>
                    ))}
                  </select>
                  <AmountField
                    aria-label={posMethodLabel(line.method)}
                    value={line.amount}
                    onValue={(amount) => updatePayment(index, { amount })}
                    className="w-32 flex-1 rounded bg-slate-800 px-2 py-1 text-right"
                  />
                  {payments.length > 1 && (
                    <button
                      type="button"
                      data-action="remove-payment"
                      aria-label={t("cart.remove")}
                      onClick={() => removePayment(index)}
                      className="rounded p-1 text-red-400"
                    >
                      <X className="h-4 w-4" aria-hidden />
                    </button>
                  )}
                </div>
                {disabledByMember && (
                  <p className={`text-sm ${ERROR_TEXT}`}>{t("tournament.methodNeedsMember")}</p>
                )}
                {flags?.requiresReference && (
                  <input
                    type="text"
                    placeholder={t("tournament.referencePlaceholder")}
                    value={line.reference_number ?? ""}
                    onChange={(e) => updatePayment(index, { reference_number: e.target.value })}
                    className="rounded bg-slate-800 px-2 py-1"
                  />
                )}
                {flags?.requiresVoucher && (
                  <select
                    aria-label={t("tournament.selectVoucherOption")}
                    value={line.voucher_instance_id ?? ""}
                    onChange={(e) =>
                      updatePayment(index, { voucher_instance_id: e.target.value || undefined })
                    }
                    className="rounded bg-slate-800 px-2 py-1"
                  >
                    <option value="">
                      {t(
                        vouchers.length > 0
                          ? "tournament.selectVoucherOption"
                          : "tournament.noVoucherAvailable",
                      )}
                    </option>
                    {vouchers.map((v) => (
                      <option key={v.id} value={v.id}>
                        {v.name}
                      </option>
                    ))}
                  </select>
                )}
              </div>
            );
          })}
          {payments.length < POS_DEFAULT_METHODS.length && (
            <button
              type="button"
              data-action="add-payment"
              onClick={addPayment}
              className="self-start rounded bg-slate-800 px-3 py-1 text-sm"
            >
              {t("tournament.addPaymentMethod")}
            </button>
          )}
        </section>

        {previewed.length > 0 && (
          <section data-testid="split-preview" className="text-sm">
            <h3 className="font-medium">{t("payment.splitPreview")}</h3>
            {previewed.map(({ bucket, slices }) => (
              <div key={bucket.id} className="flex flex-wrap gap-2">
                <span className="text-slate-400">{bucket.label}</span>
                {slices.map((slice, i) => (
                  <span key={i}>
                    {posMethodLabel(slice.method)} ${formatAmount(slice.amount)}
                  </span>
                ))}
              </div>
            ))}
          </section>
        )}

        <ul data-testid="payment-messages" className={`text-sm ${ERROR_TEXT}`}>
          {allocation.shortfall > 0.005 && (
            <li>{t("payment.shortfall", { amount: formatAmount(allocation.shortfall) })}</li>
          )}
          {allocation.overpaid > 0.005 && (
            <li>{t("payment.overpaid", { amount: formatAmount(allocation.overpaid) })}</li>
          )}
          {allocation.issues.map((issue, i) => (
            <li key={i}>
              {issue.code === "voucherSplit"
                ? t("payment.issueVoucherSplit")
                : t("payment.issueMethodNotAllowed", {
                    method: posMethodLabel(issue.method),
                    bucket: issue.bucketLabel || t("payment.bucketFallback"),
                  })}
            </li>
          ))}
          {has("tcoinShort") && <li>{t("tournament.tcoinInsufficient")}</li>}
          {has("voucherMissing") && <li>{t("tournament.selectVoucher")}</li>}
          {has("voucherTwice") && <li>{t("payment.voucherChosenTwice")}</li>}
        </ul>

        {isCredit && (
          <section
            data-testid="credit-panel"
            className="rounded-lg border border-amber-700 p-3 text-sm"
          >
            <div className="flex justify-between">
              <span>{t("payment.newCreditTotal", { amount: formatAmount(onAccountTotal) })}</span>
              <span>{member ? member.name : t("payment.noMember")}</span>
            </div>
            {has("missingMember") ? (
              <p className={ERROR_TEXT}>{t("payment.memberRequiredForCredit")}</p>
            ) : (
              <div className="mt-2 flex flex-col gap-1">
                <label className="flex items-center gap-2">
                  <span>{t("payment.authorizerLabel")}</span>
                  {credit.authorizers.length === 0 ? (
                    <span className={ERROR_TEXT}>{t("payment.noAuthorizers")}</span>
                  ) : (
                    <select
                      value={authorizerId}
                      onChange={(e) => setAuthorizerId(e.target.value)}
                      className="flex-1 rounded bg-slate-800 px-2 py-1"
                    >
                      <option value="">{t("payment.selectAuthorizer")}</option>
                      {credit.authorizers.map((a) => (
                        <option key={a.id} value={a.id}>
                          {`${a.displayName}（${t("payment.remainingShort")} ${fmtLimit(a.remaining)}）`}
                        </option>
                      ))}
                    </select>
                  )}
                </label>
                <div className="flex justify-between">
                  <span>{t("payment.playerRemainingLabel")}</span>
                  <span
                    data-testid="player-remaining"
                    className={has("exceedsPlayer") ? ERROR_TEXT : ""}
                  >
                    {fmtLimit(credit.playerRemaining)}
                  </span>
                </div>
                {has("exceedsPlayer") && (
                  <p className={ERROR_TEXT}>{t("payment.exceedsPlayerLimit")}</p>
                )}
                {has("exceedsAuthorizer") && (
                  <p className={ERROR_TEXT}>{t("payment.exceedsAuthorizerLimit")}</p>
                )}
              </div>
            )}
            <p className="mt-2 text-amber-400">{t("payment.creditWarning")}</p>
          </section>
        )}

        {cashDue > 0 && (
          <section data-testid="cash-section" className="flex flex-col gap-2">
            <div className="flex justify-between">
              <h3 className="font-medium">{t("payment.cash")}</h3>
              <span>
                {t("payment.cashDueLabel")} ${formatAmount(cashDue)}
              </span>
            </div>
            <div className="flex flex-wrap gap-2">
              {quickCash.map((amount) => (
                <button
                  key={amount}
                  type="button"
                  data-quick-cash={amount}
                  aria-pressed={tendered === amount}
                  onClick={() => setTendered(amount)}
                  className={`rounded px-3 py-2 ${tendered === amount ? "bg-sky-600 text-white" : "bg-slate-800"}`}
                >
                  {formatMoney(amount)}
                </button>
              ))}
            </div>
            <AmountField
              aria-label={t("payment.tendered")}
              value={tendered}
              onValue={setTendered}
              className="rounded bg-slate-800 px-2 py-1 text-right"
            />
            <div className="flex justify-between">
              <span>{t("payment.change")}</span>
              <span data-testid="change" className={change > 0 ? "font-bold text-emerald-400" : ""}>
                {formatMoney(change)}
              </span>
            </div>
          </section>
        )}

        <button
          type="button"
          data-action="confirm-payment"
          disabled={blocked}
          onClick={() => void confirm()}
          className="rounded-lg bg-sky-600 py-3 text-lg font-semibold text-white disabled:opacity-40"
        >
          {t(
            submitting
              ? "payment.processing"
              : isCredit
                ? "payment.confirmHold"
                : "payment.confirm",
          )}
        </button>
      </section>
    </Overlay>
  );
}
