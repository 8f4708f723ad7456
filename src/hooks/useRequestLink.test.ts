/*
 * Follows one link through a cart's life by rerendering the hook with different line counts. The
 * link lives in a ref, so it is read through the hook's own function after each step.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useRequestLink } from "./useRequestLink";

describe("useRequestLink", () => {
  it("settles the request loaded last, and nothing once the cart has emptied", () => {
    const { result, rerender } = renderHook(({ lines }) => useRequestLink(lines), {
      initialProps: { lines: 0 },
    });
    // A request without items or amount leaves an empty cart linked.
    result.current.link("r1");
    // The count stays 0, so the clearing effect does not run again; only a change to 0 ends a
    // link.
    rerender({ lines: 0 });
    expect(result.current.current()).toBe("r1");

    rerender({ lines: 2 });
    result.current.link("r2");
    rerender({ lines: 3 });
    expect(result.current.current()).toBe("r2");

    rerender({ lines: 0 });
    expect(result.current.current()).toBeNull();

    result.current.link("r3");
    result.current.clear();
    expect(result.current.current()).toBeNull();
  });
});
