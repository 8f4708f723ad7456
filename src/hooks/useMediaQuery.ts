"use client";

import { useCallback, useSyncExternalStore } from "react";

/** Whether the window matches `query`; false where there is no window or no media queries. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (typeof window === "undefined" || !window.matchMedia) return () => {};
      const list = window.matchMedia(query);
      list.addEventListener("change", changed);
      return () => list.removeEventListener("change", changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => (window.matchMedia ? window.matchMedia(query).matches : false),
    () => false,
  );
}
