"use client";

import { useEffect, useState, type RefObject } from "react";

export interface RowRange {
  first: number;
  last: number;
}

const OVERSCAN_ROWS = 2;
// Before the first measurement: enough rows to fill a tall screen.
const FIRST_PAINT_ROWS = 10;

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** The rows of a grid of `rowCount` rows, `pitch` pixels apart, that its scrolling area shows. */
export function visibleRows(
  gridTop: number,
  viewHeight: number,
  pitch: number,
  rowCount: number,
): RowRange {
  const first = Math.max(0, Math.floor(-gridTop / pitch) - OVERSCAN_ROWS);
  const last = Math.min(rowCount, Math.ceil((viewHeight - gridTop) / pitch) + OVERSCAN_ROWS);
  return { first: Math.min(first, last), last };
}

/**
 * Follows the rows of the grid at `gridRef` that lie in its scrolling area, so a long grid
 * draws only those. Changes only when the range does, not on every scrolled pixel.
 */
export function useVisibleRows(
  gridRef: RefObject<HTMLElement | null>,
  rowCount: number,
  pitch: number,
  active: boolean,
): RowRange {
  const [range, setRange] = useState<RowRange>({
    first: 0,
    last: Math.min(rowCount, FIRST_PAINT_ROWS),
  });

  useEffect(() => {
    const grid = gridRef.current;
    if (!active || !grid) return;
    const scroller = scrollingAncestor(grid);
    const measure = () => {
      const top = grid.getBoundingClientRect().top;
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      const next = visibleRows(top - viewTop, viewHeight, pitch, rowCount);
      setRange((current) =>
        current.first === next.first && current.last === next.last ? current : next,
      );
    };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", measure, { passive: true });
    window.addEventListener("resize", measure);
    return () => {
      target.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
    };
  }, [gridRef, rowCount, pitch, active]);

  return range;
}
