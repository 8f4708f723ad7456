"use client";

import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AccountingShift, OnToast } from "@/components/workspace/panel-contracts";
import { AmountInput } from "@/components/pos/AmountInput";
import { recordPettyCash, type PettyDirection } from "@/lib/accounting";
import { readAmount } from "@/lib/money";
import { createClient } from "@/lib/supabase";
import { randomUuid } from "@/lib/uuid";
import { failureText } from "./Row";

/**
 * Records one petty cash movement through the backend and clears the form for the next. Direction,
 * amount and trimmed purpose together identify an entry, and a request key is held for it between
 * attempts. A failed save keeps both the fields and the key, so pressing again repeats the same
 * request; a successful one drops the key and empties the amount and purpose.
 */
interface PettyTabProps {
  companyId: string;
  shift: AccountingShift;
  onToast: OnToast;
}

/** One petty cash movement at a time: its direction, amount and purpose. */
export function PettyTab({ companyId, shift, onToast }: PettyTabProps) {
  const { t } = useTranslation();
  const [direction, setDirection] = useState<PettyDirection>("out");
  const [amountText, setAmountText] = useState("0");
  const [purpose, setPurpose] = useState("");
  const [saving, setSaving] = useState(false);
  // One key per entry: a retry of the same entry after a lost answer is booked once.
  const request = useRef<{ entry: string; key: string } | null>(null);

  const amount = readAmount(amountText, 0);
  // The amount must be positive because the direction alone says whether money goes in or out:
  // "-5" is blocked, not turned into income. The same flag disables the button and stops the save.
  const blocked = amount <= 0 || purpose.trim() === "" || saving;

  const save = async () => {
    if (blocked) return;
    setSaving(true);
    // The purpose is trimmed here just as in the request, so added outer spaces do not make a new
    // entry. "  Change float " with 12.5 going in becomes ["in",12.5,"Change float"].
    const entry = JSON.stringify([direction, amount, purpose.trim()]);
    // The comparison happens at save time, so editing a field and putting it back before saving
    // still reuses the key. Saving with a different direction, amount or purpose replaces it.
    if (request.current?.entry !== entry) request.current = { entry, key: randomUuid() };
    try {
      await recordPettyCash(createClient(), {
        companyId,
        businessDayId: shift.businessDayId,
        counterId: shift.counterId,
        purpose: purpose.trim(),
        direction,
        amount,
        requestKey: request.current.key,
      });
      // Without this, deliberately recording the same movement a second time would reuse the old
      // key and pass for a retry.
      request.current = null;
      onToast(t("accounting.pettyRecorded"));
      // The zero amount blocks the button until a new entry is typed. The direction is left as
      // chosen, so several movements of one kind can follow each other.
      setAmountText("0");
      setPurpose("");
    } catch (failure) {
      onToast(failureText(failure, t("accounting.recordFailed")));
    } finally {
      setSaving(false);
    }
  };

  const directionButton = (value: PettyDirection, label: string) => (
    <button
      type="button"
      aria-pressed={direction === value}
      onClick={() => setDirection(value)}
      className={`flex-1 rounded-lg py-3 font-semibold ${
        direction === value
          ? "bg-[var(--pos-accent)] text-white"
          : "bg-slate-800 text-slate-200 hover:bg-slate-700"
      }`}
    >
      {label}
    </button>
  );

  return (
    <div className="space-y-3">
      <div className="flex gap-2">
        {directionButton("out", t("accounting.expense"))}
        {directionButton("in", t("accounting.income"))}
      </div>
      <AmountInput
        value={amountText}
        placeholder={t("accounting.amount")}
        aria-label={t("accounting.amount")}
        onChange={(e) => setAmountText(e.target.value)}
        className="w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-right text-2xl font-bold text-slate-100"
      />
      <input
        type="text"
        value={purpose}
        placeholder={t("accounting.purposePlaceholder")}
        aria-label={t("accounting.purposePlaceholder")}
        data-osk-phrases="pettyCash"
        onChange={(e) => setPurpose(e.target.value)}
        className="w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-slate-100"
      />
      <button
        type="button"
        disabled={blocked}
        onClick={() => void save()}
        className="w-full rounded-lg bg-[var(--pos-accent)] py-3 font-semibold text-white disabled:opacity-50"
      >
        {saving ? t("accounting.recording") : t("accounting.recordPetty")}
      </button>
    </div>
  );
}
