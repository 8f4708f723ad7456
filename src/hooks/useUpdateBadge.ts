"use client";

import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { getUpdateStatus, onUpdateState } from "@/lib/hardware-bridge";
import type { UpdateState } from "@/lib/host-records";

const UPDATE_TOAST_MS = 6000;

/**
 * The header's update badge, following the host's update state; every "downloaded"
 * report greets with the update toast. Made again on a language change so the badge
 * follows the language.
 */
export function useUpdateBadge(showToast: (text: string, ms?: number) => void): string | null {
  const { t } = useTranslation();
  const [badge, setBadge] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const apply = (update: UpdateState) => {
      if (!live) return;
      if (update.state === "downloaded") {
        const version = update.version ?? "";
        setBadge(t("workspace.updateReadyBadge", { version }));
        showToast(t("workspace.updateReadyToast", { version }), UPDATE_TOAST_MS);
      } else if (update.state === "downloading") {
        setBadge(t("workspace.updateDownloadingBadge", { percent: update.percent ?? 0 }));
      } else {
        setBadge(null);
      }
    };
    getUpdateStatus().then(apply, () => {});
    const unsubscribe = onUpdateState(apply);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [t, showToast]);

  return badge;
}
