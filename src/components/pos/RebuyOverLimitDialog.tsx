"use client";

import { useTranslation } from "react-i18next";
import { TriangleAlert } from "lucide-react";
import { Overlay } from "@/components/pos/Overlay";
import type { OverLimitRebuy } from "@/lib/checkout-gate";

/**
 * Holds no state and does not close itself: both buttons just report through the callbacks, so the
 * caller has to remove the dialog after either one. The title text serves twice, as the visible
 * heading and as the label announced for the alertdialog.
 */
export function RebuyOverLimitDialog({
  rebuys,
  onCancel,
  onContinue,
}: {
  /**
   * Each entry is spread into the values for its translated line, so the field names have to match
   * the placeholders of workspace.rebuyOverLimitLine. An empty array still shows the dialog, with
   * its title and no lines.
   */
  rebuys: OverLimitRebuy[];
  onCancel: () => void;
  onContinue: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Overlay>
      <section
        role="alertdialog"
        aria-label={t("workspace.rebuyOverLimitTitle")}
        className="w-full max-w-md rounded-xl bg-slate-900 p-6 text-slate-100"
      >
        <h2 className="flex items-center gap-2 text-lg font-semibold text-amber-400">
          <TriangleAlert className="h-5 w-5" aria-hidden />
          {t("workspace.rebuyOverLimitTitle")}
        </h2>
        <ul className="mt-3 list-disc pl-5">
          {rebuys.map((rebuy, i) => (
            <li key={i}>{t("workspace.rebuyOverLimitLine", { ...rebuy })}</li>
          ))}
        </ul>
        <div className="mt-5 grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={onCancel}
            className="rounded-lg bg-slate-800 py-2 text-slate-200"
          >
            {t("workspace.cancel")}
          </button>
          <button
            type="button"
            onClick={onContinue}
            className="rounded-lg bg-sky-600 py-2 font-medium text-white"
          >
            {t("workspace.confirmContinue")}
          </button>
        </div>
      </section>
    </Overlay>
  );
}
