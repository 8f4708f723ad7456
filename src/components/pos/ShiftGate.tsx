"use client";

import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Wallet } from "lucide-react";
import { AmountInput } from "@/components/pos/AmountInput";
import { readAmount } from "@/lib/money";
import { openShift } from "@/lib/pos-shift";
import type { ShiftContext } from "@/lib/types";
import { createClient } from "@/lib/supabase";

interface ShiftGateProps {
  companyId: string;
  equipmentId: string;
  terminalName: string;
  userId: string;
  /**
   * Called with the shift that openShift returned, and not at all when the opening is refused or
   * fails.
   */
  onOpened: (shift: ShiftContext) => void;
}

/** The field's text as a decimal number; anything that does not read as one is 0. */
export function readOpeningCash(text: string): number {
  // The second argument is the fallback, so an emptied field opens the shift with 0 instead of
  // being refused. A negative number is passed through for handleOpen to reject.
  return readAmount(text, 0);
}

export function ShiftGate({
  companyId,
  equipmentId,
  terminalName,
  userId,
  onOpened,
}: ShiftGateProps) {
  const { t } = useTranslation();
  // The state is the raw text, not the number, so an entry in progress such as "12." is not
  // rewritten while the user types. The number is derived from it on each render.
  const [text, setText] = useState("0");
  const openingCash = readOpeningCash(text);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleOpen = async () => {
    // Checked before loading is set and before any call, so a refused entry leaves the button
    // usable and the typed text in place.
    if (openingCash < 0) {
      setError(t("shift.errorNegativeFloat"));
      return;
    }
    // Disables the button until the call settles, which keeps a second click from starting another
    // opening.
    setLoading(true);
    setError(null);
    try {
      const shift = await openShift(createClient(), {
        companyId,
        equipmentId,
        terminalName,
        userId,
        openingCash,
      });
      // Stands inside the try, so an exception thrown directly by the callback is also shown as an
      // error here, although the shift has been opened by then.
      onOpened(shift);
    } catch (e) {
      // Looks for a message property instead of testing for Error, so plain error objects are
      // covered too. The leading check on e is needed because typeof null is also "object". A
      // thrown string gives null.
      const message =
        e && typeof e === "object" && "message" in e ? (e as { message: unknown }).message : null;
      // A message that is missing, empty or not a string gives way to the translated text, so a
      // failure does not leave a blank line.
      setError(
        typeof message === "string" && message !== "" ? message : t("shift.errorOpenFailed"),
      );
    } finally {
      // Runs after success and failure alike, so the button can be used again for a retry.
      setLoading(false);
    }
  };

  return (
    <div
      data-pos-shell
      className="flex min-h-screen items-center justify-center bg-[var(--pos-bg)] p-6"
    >
      <div className="w-full max-w-sm rounded-2xl border border-[var(--pos-border)] bg-[var(--pos-surface)] p-8 shadow-xl">
        <Wallet className="mx-auto h-10 w-10 text-[var(--pos-accent-bright)]" aria-hidden />
        <h1 className="mt-3 text-center text-2xl font-semibold text-slate-100">
          {t("shift.openShift")}
        </h1>
        <p className="mt-1 text-center text-sm text-[var(--pos-muted)]">{t("shift.subtitle")}</p>
        <label htmlFor="shift-opening-cash" className="mt-6 block text-sm text-slate-300">
          {t("shift.openingCash")}
        </label>
        <AmountInput
          id="shift-opening-cash"
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
          className="mt-1 w-full rounded-lg border border-[var(--pos-border)] bg-[var(--pos-bg)] px-4 py-3 text-right text-3xl font-bold text-slate-100"
        />
        {error && <p className="mt-3 text-center text-sm text-red-400">{error}</p>}
        <button
          type="button"
          disabled={loading}
          onClick={() => void handleOpen()}
          className="mt-6 w-full rounded-lg bg-[var(--pos-accent)] py-3 text-lg font-semibold text-white disabled:opacity-50"
        >
          {loading ? t("shift.opening") : t("shift.openAndStart")}
        </button>
      </div>
    </div>
  );
}
