"use client";

import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AccountingShift, OnToast } from "@/components/workspace/panel-contracts";
import { AmountInput } from "@/components/pos/AmountInput";
import {
  closeSession,
  getCounterCash,
  reasonMissing,
  varianceOf,
  type CloseMode,
} from "@/lib/accounting";
import { readAmount } from "@/lib/money";
import { createClient } from "@/lib/supabase";
import { Row, failureText, money } from "./Row";

/**
 * Compares a typed cash count with the expected drawer cash and submits both to end the session.
 * The expected figure starts from the shift, is replaced by a fresh drawer reading, and is
 * replaced again when the backend answers that the cash has moved. The variance is derived on each
 * render from the count and that figure, and decides whether a reason is asked for. The mode
 * affects only the request, the texts and the button colour, so switching it on a mounted form
 * keeps what was typed.
 */
interface CloseTabProps {
  mode: CloseMode;
  companyId: string;
  shift: AccountingShift;
  onToast: OnToast;
  onDone: () => void;
}

/** The drawer count against the expected cash, closing the session by close or handover. */
export function CloseTab({ mode, companyId, shift, onToast, onDone }: CloseTabProps) {
  const { t } = useTranslation();
  const [expected, setExpected] = useState(shift.currentCash);
  const [countedText, setCountedText] = useState(String(shift.currentCash));
  const [reason, setReason] = useState("");
  const [saving, setSaving] = useState(false);
  // Set on the first keystroke in the count and never cleared, so a drawer reading that arrives
  // late cannot overwrite what the cashier typed. It is a ref because the callback must see the
  // latest value, not the one from its own render.
  const countEdited = useRef(false);

  // The shift's figure is as old as the shift's lookup: the form counts against the drawer now.
  useEffect(() => {
    let current = true;
    void getCounterCash(createClient(), shift.counterId).then((cash) => {
      // An answer for a former counter or an unmounted form is dropped, and null leaves the
      // shift's figure in place.
      if (!current || cash === null) return;
      // The expected figure moves even when the count was edited. With a shift figure of 1000 and
      // a reading of 1200.5, an untouched form shows $1,201 expected and 1200.5 counted.
      setExpected(cash);
      if (!countEdited.current) setCountedText(String(cash));
    });
    return () => {
      current = false;
    };
  }, [shift.counterId]);

  const counted = readAmount(countedText, 0);
  const variance = varianceOf(counted, expected);

  const confirm = async () => {
    if (!shift.sessionId || !shift.counterId || saving) return;
    // The check uses the unrounded variance: 1000.3 counted against 1000 displays as $0 yet still
    // needs a reason. A reason of spaces counts as missing.
    if (reasonMissing(variance, reason)) {
      onToast(t("accounting.varianceNeedsReason"));
      return;
    }
    setSaving(true);
    try {
      const result = await closeSession(createClient(), {
        companyId,
        counterId: shift.counterId,
        sessionId: shift.sessionId,
        expectedCash: expected,
        countedCash: counted,
        varianceReason: reason === "" ? null : reason,
        mode,
      });
      if (result.closed) {
        onToast(t(mode === "close" ? "accounting.closedToast" : "accounting.handoverToast"));
        onDone();
      } else {
        // Nothing was closed, so the form stays open with its count and reason, and the variance
        // follows the new figure. If 1045.5 comes back, the next confirmation sends 1045.5 as the
        // expected cash.
        setExpected(result.expectedCash);
        onToast(t("accounting.expectedCashChanged", { amount: money(result.expectedCash) }));
      }
    } catch (failure) {
      onToast(failureText(failure, t("accounting.operationFailed")));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="space-y-3">
      <Row label={t("accounting.expectedCash")} value={money(expected)} />
      <label className="block text-sm text-slate-300">
        {t("accounting.countedCash")}
        <AmountInput
          value={countedText}
          onChange={(e) => {
            countEdited.current = true;
            setCountedText(e.target.value);
          }}
          className="mt-1 w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-right text-2xl font-bold text-slate-100"
        />
      </label>
      <Row label={t("accounting.variance")} value={money(variance)} highlight={variance !== 0} />
      {variance !== 0 && (
        <input
          type="text"
          value={reason}
          placeholder={t("accounting.varianceReason")}
          aria-label={t("accounting.varianceReason")}
          data-osk-phrases="variance"
          onChange={(e) => setReason(e.target.value)}
          className="w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-slate-100"
        />
      )}
      <button
        type="button"
        disabled={saving}
        onClick={() => void confirm()}
        className={`w-full rounded-lg py-3 font-semibold text-white disabled:opacity-50 ${
          mode === "close" ? "bg-[#f59e0b]" : "bg-[var(--pos-accent)]"
        }`}
      >
        {saving
          ? t("accounting.processing")
          : t(mode === "close" ? "accounting.confirmClose" : "accounting.confirmHandover")}
      </button>
    </div>
  );
}
