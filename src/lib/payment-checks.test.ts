/*
 * Pins the cash amounts offered for a due: 300 is already a full hundred and so appears once, and
 * 0 offers nothing.
 */
import { describe, expect, it } from "vitest";
import { quickCashAmounts } from "./payment-checks";

describe("quickCashAmounts", () => {
  it.each([
    [250, [250, 300, 500, 1000]],
    [300, [300, 500, 1000]],
    [1000, [1000]],
    [140.5, [140.5, 200, 500, 1000]],
    [1234.5, [1234.5, 1300, 1500, 2000]],
    [0, []],
  ])("a cash due of %s offers %j", (due, amounts) =>
    expect(quickCashAmounts(due)).toEqual(amounts),
  );
});
