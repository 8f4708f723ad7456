import { execFile } from "node:child_process";
import { promisify } from "node:util";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  // The monitor's output name: stable while it stays plugged in.
  id: string;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
}

export type DisplaySource = () => Promise<Display[]>;

const MONITOR = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/;

// `xrandr --listmonitors`; where none is marked primary the first one is.
export function parseMonitors(text: string): Omit<Display, "workArea">[] {
  const displays = text.split("\n").flatMap((line) => {
    const m = MONITOR.exec(line);
    if (!m) return [];
    const [, star, id, width, height, x, y] = m;
    return [
      { id, primary: star === "*", bounds: { x: +x, y: +y, width: +width, height: +height } },
    ];
  });
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0].primary = true;
  return displays;
}

// `xprop -root _NET_WORKAREA`: one rectangle per desktop, the first is the one in use;
// null without a window manager that sets it.
export function parseWorkArea(text: string): Rect | null {
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return null;
  return { x: +m[1], y: +m[2], width: +m[3], height: +m[4] };
}

// The work area is given for the whole X screen; each display gets its share of it.
function clip(bounds: Rect, area: Rect | null): Rect {
  if (!area) return bounds;
  const x = Math.max(bounds.x, area.x);
  const y = Math.max(bounds.y, area.y);
  const right = Math.min(bounds.x + bounds.width, area.x + area.width);
  const bottom = Math.min(bounds.y + bounds.height, area.y + area.height);
  if (right <= x || bottom <= y) return bounds;
  return { x, y, width: right - x, height: bottom - y };
}

export function toDisplays(monitors: string, workArea: string): Display[] {
  const area = parseWorkArea(workArea);
  return parseMonitors(monitors).map((d) => ({ ...d, workArea: clip(d.bounds, area) }));
}

const run = promisify(execFile);

const output = async (cmd: string, args: string[]) =>
  (await run(cmd, args, { timeout: 3000 })).stdout;

// A failed xrandr rejects, so a watch keeps the list it had; without xprop's answer the
// work area is the bounds.
export const x11Displays: DisplaySource = async () => {
  const [monitors, area] = await Promise.all([
    output("xrandr", ["--listmonitors"]),
    output("xprop", ["-root", "_NET_WORKAREA"]).catch(() => ""),
  ]);
  return toDisplays(monitors, area);
};

export interface DisplayWatch {
  stop(): void;
}

// Plug events by polling: a display whose id appears is added, one whose id is gone removed.
export function watchDisplays(
  source: DisplaySource,
  initial: Display[],
  events: { added(d: Display): void; removed(d: Display): void },
  intervalMs = 2000,
): DisplayWatch {
  let known = initial;
  let busy = false;
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    try {
      const now = await source().catch(() => known);
      const before = known;
      known = now;
      for (const d of before) if (!now.some((n) => n.id === d.id)) events.removed(d);
      for (const d of now) if (!before.some((b) => b.id === d.id)) events.added(d);
    } finally {
      busy = false;
    }
  }, intervalMs);
  return { stop: () => clearInterval(timer) };
}
