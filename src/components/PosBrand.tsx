/* eslint-disable @next/next/no-img-element -- the brand pictures are small static files, served as they are */
"use client";

import { useTranslation } from "react-i18next";

// The brand word, pictures and their alternative texts are fixed, never translated.

export function PosBrandMark({
  subtitle = "Didazid OR",
  iconClass = "h-7 w-7",
}: {
  subtitle?: string;
  iconClass?: string;
}) {
  return (
    <div className="flex items-center gap-3">
      <img
        src="/images/zunivo-icon-only.png"
        alt="Zunivo"
        className={`${iconClass} object-contain`}
      />
      <div className="flex flex-col leading-none">
        <span className="text-[11px] font-bold uppercase tracking-[0.18em] text-[var(--pos-accent)]">
          Zunivo
        </span>
        <span className="font-mono text-[8px] uppercase tracking-[0.3em] text-[var(--pos-muted)]">
          {subtitle}
        </span>
      </div>
    </div>
  );
}

// Letter-spacing pulls Thai and Devanagari clusters apart; their texts are set without it.
const UNSPACED_SCRIPTS = new Set(["th", "hi"]);

/** The given letter-spacing class, or none when the screen language's script breaks under it. */
export function useLetterSpacing(spacing: string): string {
  const { i18n } = useTranslation();
  return UNSPACED_SCRIPTS.has(i18n.language) ? "" : spacing;
}

export function PosTopBar({ subtitle, right }: { subtitle?: string; right?: string }) {
  const spacing = useLetterSpacing("tracking-[0.25em]");
  return (
    <header className="absolute inset-x-0 top-0 flex items-center justify-between border-b border-[var(--pos-border)] px-6 py-3">
      <PosBrandMark subtitle={subtitle} />
      {right ? (
        <span className={`font-mono text-[10px] uppercase ${spacing} text-[var(--pos-muted)]`}>
          {right}
        </span>
      ) : null}
    </header>
  );
}

export function PosBrandLogo({ className = "h-12" }: { className?: string }) {
  return (
    <div className="flex justify-center">
      <img
        src="/images/zunivo-horizontal-dark.png"
        alt="ZUNIVO"
        className={`${className} w-auto object-contain`}
      />
    </div>
  );
}
