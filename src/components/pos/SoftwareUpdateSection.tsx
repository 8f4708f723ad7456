"use client";

import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { RefreshCw } from "lucide-react";
import { updateCheckToast, updateStatusText } from "@/lib/device-tests";
import {
  checkForUpdate,
  getUpdateStatus,
  onUpdateState,
  restartForUpdate,
} from "@/lib/hardware-bridge";
import type { UpdateState } from "@/lib/host-records";
import { Section } from "./SettingsWidgets";

/**
 * States without an entry, and the time before the first answer, fall back to the grey used where
 * the status line is drawn.
 */
const STATE_COLOUR: Record<string, string> = {
  downloaded: "text-emerald-400",
  error: "text-red-400",
  downloading: "text-sky-400",
};

/** The host's self-update: its state, a check on request, the restart into a download. */
export function SoftwareUpdateSection({ onToast }: { onToast: (text: string) => void }) {
  const { t } = useTranslation();
  // Stays null until the host answers or a broadcast arrives; the version shows a dash for that
  // time.
  const [update, setUpdate] = useState<UpdateState | null>(null);

  // The empty dependency list makes this run once per mount. The function returned by
  // onUpdateState becomes the effect's cleanup, so the subscription ends when the section
  // unmounts.
  useEffect(() => {
    void getUpdateStatus().then(setUpdate);
    // A broadcast carries no installed version: the one last answered stays.
    return onUpdateState(({ state, version, percent, error }) =>
      setUpdate((previous) => ({ ...previous, state, version, percent, error })),
    );
  }, []);

  const checkUpdateNow = async () => {
    // Set before the host is asked, so the button is disabled from the click on. The spread keeps
    // the installed version on screen; with no record yet, the "idle" base is overwritten by
    // "checking" at once.
    setUpdate((previous) => ({ ...(previous ?? { state: "idle" }), state: "checking" }));
    const answer = await checkForUpdate();
    // Unlike a broadcast, the answer replaces the whole record, the installed version included.
    setUpdate(answer);
    const toast = updateCheckToast(t, answer);
    // Some answers may give no toast text, and then only the status line changes.
    if (toast) onToast(toast);
  };

  const state = update?.state;
  // A running check or download blocks another check. In "downloaded" the check is available
  // again, next to the restart button that appears only in that state.
  const busy = state === "checking" || state === "downloading";
  return (
    <Section icon={RefreshCw} title={t("settings.softwareUpdate")}>
      <p className="text-sm text-slate-300">
        {t("settings.currentVersion", { version: update?.currentVersion || "—" })}
      </p>
      <p
        data-testid="update-status"
        className={`text-sm ${STATE_COLOUR[state ?? ""] ?? "text-slate-400"}`}
      >
        {updateStatusText(t, update)}
      </p>
      <div className="flex gap-2">
        <button
          type="button"
          disabled={busy}
          onClick={() => void checkUpdateNow()}
          className="rounded-lg bg-slate-700 px-3 py-2 text-sm text-slate-100 disabled:opacity-50"
        >
          {state === "checking" ? t("settings.updateChecking") : t("settings.updateCheck")}
        </button>
        {state === "downloaded" && (
          <button
            type="button"
            onClick={() => void restartForUpdate()}
            className="rounded-lg bg-sky-600 px-3 py-2 text-sm font-bold text-white"
          >
            {t("settings.updateRestartNow")}
          </button>
        )}
      </div>
    </Section>
  );
}
