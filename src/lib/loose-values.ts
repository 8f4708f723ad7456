// Readers for texts that stored records and configurations carry loosely typed
// (blanks for "none"). Loose amounts are read by `readAmount` in money.

/** The value when it is a non-empty text, else null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The first of the texts that is not empty. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string | undefined {
  return texts.find((s): s is string => typeof s === "string" && s !== "");
}
