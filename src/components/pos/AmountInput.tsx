"use client";

import type { InputHTMLAttributes } from "react";

/**
 * An amount field. A text field with the decimal keypad hint, not a number field: a
 * number field empties itself at "1000." while the on-screen keyboard types 1000.50.
 */
export function AmountInput(props: Omit<InputHTMLAttributes<HTMLInputElement>, "type">) {
  return <input {...props} type="text" inputMode="decimal" autoComplete="off" />;
}
