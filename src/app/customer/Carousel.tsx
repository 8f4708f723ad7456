"use client";

import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { PosBrandLogo, useLetterSpacing } from "@/components/PosBrand";
import { loadAdvertisements, type Advertisement } from "@/lib/advertisements";
import { getDevicePairing } from "@/lib/pos-session";
import { createClient } from "@/lib/supabase";

/**
 * Time each picture stays up, in milliseconds.
 */
const SLIDE_MS = 6000;

// Reads the pictures once per start; a remount (returning from another view) starts afresh.
export function Carousel() {
  const { t } = useTranslation();
  const spacing = useLetterSpacing("tracking-[0.4em]");
  const [ads, setAds] = useState<Advertisement[]>([]);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const pairing = getDevicePairing();
    // Without a pairing there is no company to read for, so the list stays empty and the welcome
    // text remains.
    if (!pairing) return;
    let active = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    void loadAdvertisements(createClient(), pairing.companyId).then((list) => {
      // The read can finish after unmounting; stopping here avoids starting an interval that the
      // cleanup, already run, could not clear.
      if (!active) return;
      setAds(list);
      // A single picture needs no timer. With three, the index runs 0, 1, 2 and then (2 + 1) % 3 =
      // 0.
      if (list.length >= 2)
        timer = setInterval(() => setIndex((i) => (i + 1) % list.length), SLIDE_MS);
    });
    return () => {
      active = false;
      if (timer) clearInterval(timer);
    };
  }, []);

  const ad = ads[index];
  // Covers the time before the read answers as well as an empty list.
  if (!ad) {
    return (
      <div className="flex h-full w-full flex-col items-center justify-center gap-6">
        <PosBrandLogo className="h-20" />
        <p className={`font-mono ${spacing} text-[var(--pos-muted)]`}>{t("customer.welcome")}</p>
      </div>
    );
  }
  return (
    // eslint-disable-next-line @next/next/no-img-element -- advertisement pictures come from arbitrary addresses
    <img src={ad.media_url} alt={ad.title ?? ""} className="h-full w-full object-contain" />
  );
}
