/*
 * Checks how xrandr and xprop text becomes a list of displays, and how polling that list turns
 * into plug events. The parsing cases feed captured text straight to the pure functions, so no X
 * server is needed. The watch case swaps the list its source returns between ticks of a fake
 * clock.
 */
import { describe, expect, it, vi } from "vitest";
import { parseMonitors, toDisplays, watchDisplays, type Display } from "./displays";

// Captured from xrandr 1.5 on a laptop with a second monitor, and from Xvfb.
const TWO = `Monitors: 2
 0: +*eDP-1 1920/344x1080/193+0+0  eDP-1
 1: +HDMI-1 1280/340x1024/270+1920+0  HDMI-1
`;
/**
 * Covers a primary that is not listed first, a line without the plus sign, and a negative offset
 * written as `+-10`.
 */
const THREE_PRIMARY_SECOND = `Monitors: 3
 0: +DP-2 1024/300x768/230+0+0  DP-2
 1: +*eDP-1 1920/344x1080/193+1024+0  eDP-1
 2: VIRTUAL-1 800/200x600/150+2944+-10  VIRTUAL-1
`;
const XVFB = `Monitors: 1
 0: +screen 2304/610x800/212+0+0  screen
`;
const WORKAREA = "_NET_WORKAREA(CARDINAL) = 0, 0, 3200, 1056, 0, 0, 3200, 1056\n";
/**
 * Has no `=` followed by four numbers, so the work area parses to null.
 */
const NO_WM = "_NET_WORKAREA:  no such atom on any window.\n";

describe("displays from X11", () => {
  it("reads each monitor's bounds and the primary mark", () => {
    expect(parseMonitors(TWO)).toEqual([
      { id: "eDP-1", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: "HDMI-1", primary: false, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
    expect(
      parseMonitors(THREE_PRIMARY_SECOND).map((d) => [d.id, d.primary, d.bounds.x, d.bounds.y]),
    ).toEqual([
      ["DP-2", false, 0, 0],
      ["eDP-1", true, 1024, 0],
      ["VIRTUAL-1", false, 2944, -10],
    ]);
  });

  it("takes the first display as primary when none is marked", () => {
    expect(parseMonitors(XVFB)).toEqual([
      { id: "screen", primary: true, bounds: { x: 0, y: 0, width: 2304, height: 800 } },
    ]);
  });

  it("gives each display its share of the work area, or its bounds without a window manager", () => {
    const [laptop, monitor] = toDisplays(TWO, WORKAREA);
    // The area ends at y 1056, which cuts the laptop's 1080 rows to 1056; the monitor's 1024 rows
    // end above that and stay whole.
    expect(laptop.workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1056 });
    expect(monitor.workArea).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
    expect(toDisplays(TWO, NO_WM)[0].workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });

  it("lists nothing when xrandr printed nothing", () => {
    expect(toDisplays("", "")).toEqual([]);
  });
});

describe("display watch", () => {
  it("reports additions and removals by id", async () => {
    vi.useFakeTimers();
    const [a, b] = toDisplays(TWO, NO_WM);
    let list: Display[] = [a];
    const added: string[] = [];
    const removed: string[] = [];
    const watch = watchDisplays(async () => list, [a], {
      added: (d) => added.push(d.id),
      removed: (d) => removed.push(d.id),
    });
    // Matches the default interval, so each advance gives one poll; the async form also lets the
    // source's promise settle before the assertions.
    await vi.advanceTimersByTimeAsync(2000);
    expect([added, removed]).toEqual([[], []]);
    list = [a, b];
    await vi.advanceTimersByTimeAsync(2000);
    // Dropping `a` while `b` stays must report one removal and no second addition.
    list = [b];
    await vi.advanceTimersByTimeAsync(2000);
    expect([added, removed]).toEqual([["HDMI-1"], ["eDP-1"]]);
    watch.stop();
    vi.useRealTimers();
  });
});
