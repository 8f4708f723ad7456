/*
 * Pins the money helpers with tables of inputs and expected results. The tables compare with toBe,
 * so a sum that is one float step off, or a -0 where 0 is expected, fails. Many of the numbers sit
 * where plain doubles drift or where a half has to go one way.
 */
import { describe, expect, it } from "vitest";
import {
  exactMul,
  exactSub,
  exactSum,
  formatMoney,
  formatWholeMoney,
  readAmount,
  roundCents,
} from "./money";

describe("exact arithmetic", () => {
  it.each([
    [[0.1, 0.2], 0.3],
    // 4.35 scales to 434.99999999999994; only rounding the scaled value gives 4.45.
    [[4.35, 0.1], 4.45],
    [[19.99, 0.01, -5], 15],
    [[], 0],
  ])("sum of %j is %s", (values, expected) => expect(exactSum(values)).toBe(expected));

  // 1.1 scales to 11, and 11 × 11 = 121 over 10² gives 1.21, where plain 1.1 * 1.1 gives
  // 1.2100000000000002.
  it.each([
    [19.99, 3, 59.97],
    [1.1, 1.1, 1.21],
    [0.07, 100, 7],
  ])("%s × %s is %s", (a, b, expected) => expect(exactMul(a, b)).toBe(expected));

  it("subtracts exactly", () => expect(exactSub(0.3, 0.1)).toBe(0.2));
});

describe("roundCents", () => {
  // -0.125 scales to -12.5 and rounds up to -12, so a negative half moves toward zero.
  it.each([
    [0.004, 0],
    [0.005, 0.01],
    [0.125, 0.13],
    [-0.125, -0.12],
    [2.675, 2.68],
    [1.005, 1],
    [100.004, 100],
    [0, 0],
  ])("%s gives %s", (amount, expected) => expect(roundCents(amount)).toBe(expected));
});

describe("readAmount", () => {
  // The text fallback keeps a real 0 apart from a value that could not be read.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["-3", -3],
    [0, 0],
    ["", "none"],
    ["   ", "none"],
    ["abc", "none"],
    [null, "none"],
    [undefined, "none"],
    [Number.NaN, "none"],
    [Infinity, "none"],
    [true, "none"],
    [{}, "none"],
  ])("%j reads as %j", (value, expected) => expect(readAmount(value, "none")).toBe(expected));
});

describe("formatMoney", () => {
  it("writes the runtime's default number format after the dollar sign", () => {
    expect(formatMoney(1234.5)).toBe(`$${(1234.5).toLocaleString()}`);
    expect(formatMoney(1234.5)).toBe("$1,234.5");
  });
});

describe("formatWholeMoney", () => {
  it.each([
    [2.5, "$3"],
    [-2.5, "$-2"],
    [-0.4, "$0"],
    [0.4, "$0"],
    [0.8, "$1"],
    [-500, "$-500"],
    [1234567.49, "$1,234,567"],
    [-2000.5, "$-2,000"],
  ])("%s is written %s", (amount, text) => expect(formatWholeMoney(amount)).toBe(text));
});
