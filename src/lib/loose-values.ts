// Readers for values that stored records and configurations carry loosely typed
// (numbers as text, blanks for "none").

/** The value as a finite number; missing, blank or unreadable gives the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value == null || value === "" || !Number.isFinite(n) ? fallback : n;
}

/** The value when it is a non-empty text, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The first of the texts that is not empty. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string | undefined {
  return texts.find((s): s is string => typeof s === "string" && s !== "");
}
