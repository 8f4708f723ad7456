"use client";

import { useEffect, useRef } from "react";

export interface ScannerOptions {
  maxIntervalMs?: number;
  minLength?: number;
  enabled?: boolean;
}

/** Marks a field whose scanner bursts are scans, not typing (the cart's quantity field). */
export const SCAN_THROUGH_ATTR = "data-scan-through";

/** Sent to a scan-through field whose burst was taken as a scan, so it can undo the burst's first key. */
export const SCAN_TAKEN_EVENT = "pos-scan-taken";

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
 * field has the focus, or a scan-through one has it. Keys at a person's pace never build
 * up a code. The gap between keys comes from the key events' own time stamps, so a page
 * that is busy while a scanner types never splits its code. Only the Enter that ends a
 * delivered scan is cancelled, and in a scan-through field the burst's later keys.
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
      const focused = document.activeElement;
      const scanThrough = focused?.hasAttribute(SCAN_THROUGH_ATTR) ?? false;
      if (isEditable(focused) && !scanThrough) return;
      const gap = e.timeStamp - lastTimeRef.current;
      lastTimeRef.current = e.timeStamp;
      if (gap > maxIntervalMs) bufferRef.current = "";
      if (e.key === "Enter") {
        const code = bufferRef.current;
        bufferRef.current = "";
        if (code.length >= minLength) {
          // The scan's closing Enter belongs to the scan: it must not also press a
          // focused button (a tile just tapped would add its product once more).
          e.preventDefault();
          if (scanThrough) focused?.dispatchEvent(new Event(SCAN_TAKEN_EVENT));
          onScanRef.current(code);
        }
        return;
      }
      if (e.key.length !== 1) return;
      // A key within the gap continues a burst: it is the scanner's, not the field's.
      if (scanThrough && bufferRef.current !== "") e.preventDefault();
      bufferRef.current += e.key;
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [enabled, maxIntervalMs, minLength]);
}
