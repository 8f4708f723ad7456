"use client";

import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { LucideIcon } from "lucide-react";

/** A card of the settings panel: its icon and title, then its contents. */
export function Section({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className="rounded-xl border border-slate-800 bg-slate-900 p-4" aria-label={title}>
      <h3 className="mb-3 flex items-center gap-2 font-semibold text-slate-100">
        <Icon className="h-5 w-5 text-sky-400" aria-hidden />
        {title}
      </h3>
      <div className="space-y-3">{children}</div>
    </section>
  );
}

/**
 * Holds no state of its own: a click only reports the opposite of checked, and the knob moves once
 * the parent renders again with the new value. With checked true, a click calls onChange(false).
 */
export function Toggle({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      className="flex w-full items-center justify-between rounded-lg bg-slate-800 px-3 py-2 text-sm text-slate-200"
    >
      <span>{label}</span>
      <span
        className={`flex h-6 w-11 items-center rounded-full p-0.5 ${checked ? "justify-end bg-sky-600" : "justify-start bg-slate-950"}`}
      >
        <span className="h-5 w-5 rounded-full bg-white" />
      </span>
    </button>
  );
}

/**
 * Null, undefined and the empty string all show the dash, since the test is for a truthy value.
 * The text "0" is not empty, so it is shown as it stands.
 */
export function InfoRow({
  label,
  value,
  mono,
}: {
  label: string;
  value: string | null | undefined;
  mono?: boolean;
}) {
  return (
    <div className="flex justify-between gap-4 text-sm">
      <span className="text-slate-400">{label}</span>
      {value ? (
        <span className={`text-slate-100 ${mono ? "font-mono" : ""}`}>{value}</span>
      ) : (
        <span className="text-slate-500">—</span>
      )}
    </div>
  );
}

/** The address in force beside an empty field, with the offer to store it. */
export function EffectiveHint({
  value,
  fieldEmpty,
  onAdopt,
}: {
  value: string;
  fieldEmpty: boolean;
  /**
   * Receives no argument, so the caller must already hold the address it is to store.
   */
  onAdopt: () => void;
}) {
  const { t } = useTranslation();
  // Nothing is shown once the field has text of its own or while no address is known. The return
  // comes after useTranslation because React needs the same hooks to run on every render.
  if (!value || !fieldEmpty) return null;
  return (
    <p className="flex items-center gap-2 text-xs text-slate-400">
      <span>{t("settings.effectiveAddress", { address: value })}</span>
      <button
        type="button"
        onClick={onAdopt}
        className="rounded bg-slate-700 px-2 py-0.5 text-slate-100"
      >
        {t("settings.adoptAddress")}
      </button>
    </p>
  );
}
