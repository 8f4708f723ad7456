"use client";

import type { ReactNode } from "react";
import { X } from "lucide-react";

/**
 * The dimmed layer a modal panel stands on, over the whole workspace. `above` is for one
 * opened from within another overlay; `tight` leaves a panel that scrolls itself more room.
 */
export function Overlay({
  children,
  above = false,
  tight = false,
}: {
  children: ReactNode;
  above?: boolean;
  tight?: boolean;
}) {
  const layer = above ? "z-50 bg-black/70" : "z-40 bg-black/60";
  return (
    <div
      data-pos-overlay
      className={`fixed inset-0 ${layer} flex items-center justify-center ${tight ? "p-4" : "p-6"}`}
    >
      {children}
    </div>
  );
}

/** The cross in an overlay's header that closes it. */
export function OverlayClose({
  action,
  label,
  onClick,
}: {
  action: string;
  label?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      data-action={action}
      aria-label={label}
      onClick={onClick}
      className="rounded p-1 text-slate-400 hover:text-white"
    >
      <X className="h-5 w-5" aria-hidden />
    </button>
  );
}
