"use client";

import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AccountingShift } from "@/components/workspace/panel-contracts";
import { cashReceived, getTodaySummary, methodLabel, type TodaySummary } from "@/lib/accounting";
import { createClient } from "@/lib/supabase";
import { Row, money } from "./Row";

interface SummaryTabProps {
  companyId: string;
  shift: AccountingShift;
}

/** Today's figures of the business day at this counter; it only reads. */
export function SummaryTab({ companyId, shift }: SummaryTabProps) {
  // All hooks stand above the early return for the missing summary, because React needs the same
  // hooks in the same order on each render.
  const { t } = useTranslation();
  // Null until the first answer arrives. A failed read sets it back to null, so earlier figures do
  // not stay on screen as if they were current.
  const [summary, setSummary] = useState<TodaySummary | null>(null);
  // The effect depends on these single values, not on the shift object, so a new object with equal
  // values starts no new read.
  const { businessDayId, counterId, sessionId, currentCash } = shift;

  useEffect(() => {
    // Belongs to one run of the effect. When the counter changes while a read is under way, the
    // cleanup turns the old run's flag off and its late answer cannot overwrite the new counter's
    // figures.
    let current = true;
    getTodaySummary(createClient(), companyId, businessDayId, counterId).then(
      (result) => current && setSummary(result),
      () => current && setSummary(null),
    );
    return () => {
      current = false;
    };
    // Any value of the shift given to the panel loads the figures again.
  }, [companyId, businessDayId, counterId, sessionId, currentCash]);

  if (!summary) return <p className="text-[var(--pos-muted)]">{t("accounting.loading")}</p>;

  // One pair of method code and net amount per method used; an empty record leads to the "none"
  // text instead of rows.
  const methods = Object.entries(summary.byMethod);
  // The cash-out total is a positive number and gets its minus sign here, so 300 shows as "-"
  // followed by money(300). The last row takes the cash from the loaded summary; the shift's own
  // currentCash only starts the read.
  return (
    <div>
      <Row label={t("accounting.txCount")} value={String(summary.txCount)} />
      <Row label={t("accounting.salesTotal")} value={money(summary.salesTotal)} />
      {summary.creditTotal > 0 && (
        <>
          <Row label={t("accounting.creditReceivable")} value={money(summary.creditTotal)} warn />
          <Row label={t("accounting.actualCash")} value={money(cashReceived(summary))} />
        </>
      )}
      <section className="my-2 rounded-lg border border-[var(--pos-border)] px-3 py-2">
        <h4 className="text-sm font-semibold text-slate-300">{t("accounting.byMethod")}</h4>
        {methods.length === 0 ? (
          <p className="py-1.5 text-[var(--pos-muted)]">{t("accounting.none")}</p>
        ) : (
          methods.map(([code, net]) => (
            <Row key={code} label={methodLabel(code)} value={money(net)} />
          ))
        )}
      </section>
      <Row label={t("accounting.pettyNet")} value={money(summary.pettyTotal)} />
      {summary.settlementCashIn > 0 && (
        <Row label={t("accounting.settlementCashIn")} value={money(summary.settlementCashIn)} />
      )}
      {summary.settlementCashOut > 0 && (
        <Row
          label={t("accounting.settlementCashOut")}
          value={`-${money(summary.settlementCashOut)}`}
          warn
        />
      )}
      <Row label={t("accounting.currentCash")} value={money(summary.currentCash)} highlight />
    </div>
  );
}
