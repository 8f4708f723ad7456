"use client";

import { useCallback, useEffect, useMemo, useRef } from "react";

export interface RequestLink {
  /** The table request whose content was last put into the cart, or null. */
  current: () => string | null;
  link: (requestId: string) => void;
  clear: () => void;
}

/**
 * The table request the cart's sale will settle. The link ends when the cart empties, so
 * a later, unrelated sale is not linked to it.
 */
export function useRequestLink(lineCount: number): RequestLink {
  const idRef = useRef<string | null>(null);

  useEffect(() => {
    if (lineCount === 0) idRef.current = null;
  }, [lineCount]);

  const current = useCallback(() => idRef.current, []);
  const link = useCallback((requestId: string) => {
    idRef.current = requestId;
  }, []);
  const clear = useCallback(() => {
    idRef.current = null;
  }, []);
  return useMemo(() => ({ current, link, clear }), [current, link, clear]);
}
