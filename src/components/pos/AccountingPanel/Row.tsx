import { formatWholeMoney } from "@/lib/money";

/** The accounting panel's amount text: whole units, in the terminal's number format. */
export const money = formatWholeMoney;

interface RowProps {
  label: string;
  value: string;
  highlight?: boolean;
  warn?: boolean;
}

/** One label and value line of the accounting tabs; a warning wins over a highlight. */
export function Row({ label, value, highlight = false, warn = false }: RowProps) {
  const tone = warn
    ? "text-[#f59e0b]"
    : highlight
      ? "text-[var(--pos-accent-bright)]"
      : "text-slate-100";
  return (
    <div className="flex items-center justify-between gap-4 py-1.5">
      <span className="text-[var(--pos-muted)]">{label}</span>
      <span className={`font-semibold ${tone}`}>{value}</span>
    </div>
  );
}

/** The message of a failure that carries one, else the fallback text. */
export function failureText(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : null;
  return message ? message : fallback;
}
