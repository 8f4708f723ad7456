"use client";

import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  AccountingShift,
  AccountingStaff,
  OnToast,
} from "@/components/workspace/panel-contracts";
import { SensitiveUnlock } from "@/components/pos/SensitiveUnlock";
import { listRefundableSales, refundTransaction, type RefundableSale } from "@/lib/accounting";
import { readAmount } from "@/lib/money";
import { createClient } from "@/lib/supabase";
import { failureText, money } from "./Row";

/**
 * Lists the refundable sales and refunds one at a time. Pressing a row's button only stores that
 * sale as pending, which opens the password dialog; the refund runs once the dialog reports the
 * unlock. Success reloads the list, and either outcome clears the pending sale, so the next refund
 * asks for the password again.
 */
interface RefundTabProps {
  companyId: string;
  shift: AccountingShift;
  staff: AccountingStaff;
  onToast: OnToast;
}

// The sale's time of day in the counter's own format, whatever the interface language.
const timeOf = (createdAt: string) => new Date(createdAt).toLocaleTimeString("zh-TW");

/** The day's completed sales at this counter, each refunded behind its own password entry. */
export function RefundTab({ companyId, shift, staff, onToast }: RefundTabProps) {
  const { t } = useTranslation();
  const [sales, setSales] = useState<RefundableSale[]>([]);
  // The sale awaiting its password; null means no dialog. It holds the whole sale because the
  // title needs the transaction number and the refund needs the id.
  const [pending, setPending] = useState<RefundableSale | null>(null);
  const { businessDayId, counterId, sessionId, currentCash } = shift;

  // A failed load is handled here by emptying the list, so callers can ignore the promise. The
  // screen then shows the same text as for a day without refundable sales.
  const load = useCallback(
    () =>
      listRefundableSales(createClient(), companyId, businessDayId, counterId).then(setSales, () =>
        setSales([]),
      ),
    // Any value of the shift given to the panel loads the list again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [companyId, businessDayId, counterId, sessionId, currentCash],
  );

  useEffect(() => {
    // The callback gets a new identity whenever one of its dependencies changes, which is what
    // makes this effect run again. The session and current cash are not sent in the query but
    // still trigger a reload, for example when the drawer goes from 1000 to 1250.
    void load();
  }, [load]);

  const doRefund = async (sale: RefundableSale) => {
    try {
      await refundTransaction(createClient(), {
        companyId,
        businessDayId,
        counterId,
        transactionId: sale.id,
      });
      onToast(t("accounting.refundedToast", { number: sale.transaction_number }));
      // The reload is not awaited, so the dialog closes without waiting for the new list. A failed
      // refund skips this and leaves the list as it was.
      void load();
    } catch (failure) {
      onToast(failureText(failure, t("accounting.refundFailed")));
    } finally {
      // Runs after the refund has settled, so the dialog stays mounted while the request is under
      // way. After a refusal it closes too, and trying again means pressing the row's button and
      // entering the password anew.
      setPending(null);
    }
  };

  return (
    <div>
      {sales.length === 0 ? (
        <p className="text-[var(--pos-muted)]">{t("accounting.noRefundableTx")}</p>
      ) : (
        <ul className="divide-y divide-[var(--pos-border)]">
          {sales.map((sale) => (
            <li key={sale.id} className="flex items-center justify-between gap-4 py-2">
              <div>
                <div className="font-mono text-slate-100">{sale.transaction_number}</div>
                <div className="text-xs text-[var(--pos-muted)]">{timeOf(sale.created_at)}</div>
              </div>
              <div className="flex items-center gap-3">
                <span className="font-semibold text-slate-100">
                  {money(readAmount(sale.total, 0))}
                </span>
                <button
                  type="button"
                  data-action="refund"
                  onClick={() => setPending(sale)}
                  className="rounded-lg bg-red-600 px-3 py-1.5 text-sm font-semibold text-white hover:bg-red-500"
                >
                  {t("accounting.refund")}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {pending && (
        <SensitiveUnlock
          email={staff.email ?? ""}
          title={t("accounting.refundTitle", { number: pending.transaction_number })}
          onUnlocked={() => void doRefund(pending)}
          onCancel={() => setPending(null)}
        />
      )}
    </div>
  );
}
