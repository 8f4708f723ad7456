"use client";

import { useCallback, useEffect, useRef, useState } from "react";

export const TOAST_MS = 2800;

/**
 * The workspace's one toast line: the newest text wins and gets its full time; an empty
 * text hides the line at once.
 */
export function useToast(): {
  toast: string | null;
  showToast: (text: string, ms?: number) => void;
} {
  const [toast, setToast] = useState<string | null>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showToast = useCallback((text: string, ms: number = TOAST_MS) => {
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = null;
    setToast(text || null);
    if (text) {
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        setToast(null);
      }, ms);
    }
  }, []);

  useEffect(
    () => () => {
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );

  return { toast, showToast };
}
