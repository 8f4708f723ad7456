"use client";

import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeftRight, DoorClosed, Receipt, Undo2, Wallet } from "lucide-react";
import { Overlay, OverlayClose } from "@/components/pos/Overlay";
import type { AccountingPanelProps } from "@/components/workspace/panel-contracts";
import { CloseTab } from "./CloseTab";
import { PettyTab } from "./PettyTab";
import { RefundTab } from "./RefundTab";
import { SummaryTab } from "./SummaryTab";

/**
 * "handover" and "close" are also passed on as the mode of CloseTab, so renaming either one
 * changes that component's contract too.
 */
type TabKey = "summary" | "refund" | "petty" | "handover" | "close";

/**
 * The array order is the order of the buttons on screen. Each label is a translation key and not a
 * text: it goes through t when the button is drawn, so the tabs follow a change of language.
 */
const TABS: { key: TabKey; label: string; Icon: typeof Receipt }[] = [
  { key: "summary", label: "accounting.todayDetail", Icon: Receipt },
  { key: "refund", label: "accounting.refund", Icon: Undo2 },
  { key: "petty", label: "accounting.pettyCash", Icon: Wallet },
  { key: "handover", label: "accounting.handover", Icon: ArrowLeftRight },
  { key: "close", label: "accounting.close", Icon: DoorClosed },
];

/** The counter's cash overlay: today's figures, refunds, petty cash, handover and close. */
export function AccountingPanel({
  companyId,
  shift,
  staff,
  onToast,
  onClose,
  onShiftChanged,
  onLogout,
}: AccountingPanelProps) {
  const { t } = useTranslation();
  // Held in the panel itself, so a newly mounted panel opens on the summary again.
  const [tab, setTab] = useState<TabKey>("summary");

  // After a handover the overlay closes first and then the operator is logged out. The callback
  // keeps its identity as long as the two handlers from the parent keep theirs.
  const handedOver = useCallback(() => {
    onClose();
    onLogout();
  }, [onClose, onLogout]);
  // Closing the shift reports a changed shift to the parent and, unlike the handover, does not log
  // out.
  const closed = useCallback(() => {
    onClose();
    onShiftChanged();
  }, [onClose, onShiftChanged]);

  // Just the chosen tab's content is mounted. Going from refund to petty cash and back therefore
  // starts the refund form anew, and returning to the summary reads its figures again. For the
  // shared closing form, the mode and the callback for its end both come from the same tab value,
  // so a handover cannot end with the callback of a close.
  return (
    <Overlay>
      <section
        role="dialog"
        aria-label={t("accounting.title")}
        className="flex max-h-[88vh] w-full max-w-2xl flex-col rounded-2xl border border-[var(--pos-border)] bg-[var(--pos-surface)] shadow-xl"
      >
        <header className="flex items-center justify-between px-6 pt-5">
          <h2 className="text-xl font-semibold text-slate-100">{t("accounting.title")}</h2>
          <OverlayClose action="close" onClick={onClose} />
        </header>
        <nav role="tablist" className="flex gap-2 overflow-x-auto px-6 py-4">
          {TABS.map(({ key, label, Icon }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              data-tab={key}
              onClick={() => setTab(key)}
              className={`flex shrink-0 items-center gap-2 rounded-lg px-4 py-2 ${
                tab === key
                  ? "bg-[var(--pos-accent)] text-white"
                  : "bg-slate-800 text-slate-200 hover:bg-slate-700"
              }`}
            >
              <Icon className="h-4 w-4" aria-hidden />
              <span>{t(label)}</span>
            </button>
          ))}
        </nav>
        <div className="overflow-y-auto px-6 pb-6">
          {tab === "summary" && <SummaryTab companyId={companyId} shift={shift} />}
          {tab === "refund" && (
            <RefundTab companyId={companyId} shift={shift} staff={staff} onToast={onToast} />
          )}
          {tab === "petty" && <PettyTab companyId={companyId} shift={shift} onToast={onToast} />}
          {/* One form in one place for both: switching between them keeps what was typed. */}
          {(tab === "handover" || tab === "close") && (
            <CloseTab
              mode={tab}
              companyId={companyId}
              shift={shift}
              onToast={onToast}
              onDone={tab === "handover" ? handedOver : closed}
            />
          )}
        </div>
      </section>
    </Overlay>
  );
}
