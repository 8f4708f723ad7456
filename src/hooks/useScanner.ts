"use client";

import { useEffect, useRef } from "react";

export interface ScannerOptions {
  maxIntervalMs?: number;
  minLength?: number;
  enabled?: boolean;
}

function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return (
    tag === "INPUT" ||
    tag === "TEXTAREA" ||
    tag === "SELECT" ||
    (el as HTMLElement).isContentEditable
  );
}

/**
 * Collects a keyboard-wedge scanner's bursts from the whole window while no editable
 * field has the focus. Keys at a person's pace never build up a code. Only the Enter that
 * ends a delivered scan is cancelled; every other key travels on as usual.
 */
export function useScanner(onScan: (code: string) => void, opts: ScannerOptions = {}): void {
  const { maxIntervalMs = 35, minLength = 3, enabled = true } = opts;
  const bufferRef = useRef("");
  const lastTimeRef = useRef(0);
  const onScanRef = useRef(onScan);

  useEffect(() => {
    onScanRef.current = onScan;
  });

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (isEditable(document.activeElement)) return;
      const now = performance.now();
      const gap = now - lastTimeRef.current;
      lastTimeRef.current = now;
      if (gap > maxIntervalMs) bufferRef.current = "";
      if (e.key === "Enter") {
        const code = bufferRef.current;
        bufferRef.current = "";
        if (code.length >= minLength) {
          // The scan's closing Enter belongs to the scan: it must not also press a
          // focused button (a tile just tapped would add its product once more).
          e.preventDefault();
          onScanRef.current(code);
        }
        return;
      }
      if (e.key.length === 1) bufferRef.current += e.key;
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [enabled, maxIntervalMs, minLength]);
}
