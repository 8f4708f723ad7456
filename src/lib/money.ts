// Money is a plain number in currency units. This module holds all of its arithmetic,
// its cent rounding, its text, and the one reader for amounts that arrive loosely typed.

// Binary floats drift (0.1 + 0.2, 19.99 × 3). Sums and products are worked on scaled
// integers, so decimal amounts come out as the exact decimal; nothing is rounded here.
const MAX_SCALE_DIGITS = 10;

function decimals(x: number): number {
  const text = String(x);
  if (text.includes("e")) return MAX_SCALE_DIGITS;
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : Math.min(text.length - dot - 1, MAX_SCALE_DIGITS);
}

export function exactMul(a: number, b: number): number {
  const da = decimals(a);
  const db = decimals(b);
  const ia = Math.round(a * 10 ** da);
  const ib = Math.round(b * 10 ** db);
  const product = ia * ib;
  if (!Number.isSafeInteger(product)) return a * b;
  return product / 10 ** (da + db);
}

export function exactSum(values: number[]): number {
  const d = Math.max(0, ...values.map(decimals));
  const scale = 10 ** d;
  const sum = values.reduce((acc, v) => acc + Math.round(v * scale), 0);
  if (!Number.isSafeInteger(sum)) return values.reduce((acc, v) => acc + v, 0);
  return sum / scale;
}

export function exactSub(a: number, b: number): number {
  return exactSum([a, -b]);
}

/**
 * The amount to cents: times 100, rounded with halves toward positive infinity, over 100.
 * Worked in plain doubles on purpose, so 1.005 gives 1 (its hundredfold is below 100.5).
 */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

// Amounts are written in the runtime's default number format (the terminal's system
// locale: digit grouping, at most three decimals); the cashier's interface language
// does not change it.
export function formatAmount(amount: number): string {
  return amount.toLocaleString();
}

export function formatMoney(amount: number): string {
  return `$${formatAmount(amount)}`;
}

/**
 * The accounting panel's amount: whole units, halves toward positive infinity (-2.5 gives
 * -2), the minus behind the dollar sign. A small negative rounds to 0, never to "-0".
 */
export function formatWholeMoney(amount: number): string {
  return formatMoney(Math.round(amount) || 0);
}

/**
 * An amount that stored records carry loosely (a number, or a number as text) as a
 * finite number; missing, blank, a word or anything else gives the fallback.
 */
export function readAmount<F>(value: unknown, fallback: F): number | F {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
