/*
 * Feeds the scanner hook synthetic key presses with chosen time stamps, so the pace of typing is
 * exact and no real time passes. The tests check which codes are delivered and which key events
 * are cancelled, depending on the gaps and on the field that has the focus.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCAN_TAKEN_EVENT, SCAN_THROUGH_ATTR, useScanner } from "./useScanner";

// Each key carries its own time stamp, as a real key event does.
function key(target: EventTarget, key: string, timeStamp: number): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  // An event's time stamp is read-only, so an own property is defined over it.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  target.dispatchEvent(event);
  return event;
}

/** Sends the keys of `code` and Enter, `gaps[i]` ms before key i (10 ms when not given). */
function burst(target: EventTarget, code: string, start: number, gaps: number[] = []) {
  let time = start;
  return [...code, "Enter"].map((k, i) => key(target, k, (time += gaps[i] ?? 10)));
}

// Removing the fields also takes the focus off them, so it cannot carry over into the next test.
afterEach(() => document.body.replaceChildren());

describe("useScanner", () => {
  it.each([
    ["35 ms still belongs to the burst", 35, ["4710088"]],
    ["36 ms starts over", 36, ["0088"]],
  ])("a gap of %s", (_label, gap, delivered) => {
    const onScan = vi.fn();
    renderHook(() => useScanner(onScan));
    // The fourth gap comes before the fourth key. At 36 ms the 471 already read is dropped and the
    // code restarts as 0088.
    burst(window, "4710088", 1000, [10, 10, 10, gap]);
    expect(onScan.mock.calls.map(([code]) => code)).toEqual(delivered);
  });

  it("delivers nothing for keys at a person's pace", () => {
    const onScan = vi.fn();
    renderHook(() => useScanner(onScan));
    burst(window, "4710088", 1000, [200, 150, 180, 210, 160, 190, 170, 150]);
    expect(onScan).not.toHaveBeenCalled();
  });

  it("takes a burst in a scan-through field as a scan and keeps its later keys out", () => {
    const onScan = vi.fn();
    const field = document.createElement("input");
    field.setAttribute(SCAN_THROUGH_ATTR, "");
    const taken = vi.fn();
    field.addEventListener(SCAN_TAKEN_EVENT, taken);
    document.body.append(field);
    field.focus();
    renderHook(() => useScanner(onScan));

    const events = burst(field, "4710", 1000);
    // The first key arrives before any gap can mark a burst, so it passes; 7, 1, 0 and Enter are
    // held back.
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, true, true, true, true]);
    expect(onScan).toHaveBeenCalledWith("4710");
    expect(taken).toHaveBeenCalledTimes(1);

    // Typing by hand in that field stays typing.
    const typed = burst(field, "24", 5000, [300, 300, 300]);
    expect(typed.some((e) => e.defaultPrevented)).toBe(false);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it("ignores every key while another field has the focus", () => {
    const onScan = vi.fn();
    // This field lacks the scan-through attribute, so even a burst at 10 ms gaps stays ordinary
    // typing.
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    renderHook(() => useScanner(onScan));
    const events = burst(field, "4710", 1000);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
    expect(onScan).not.toHaveBeenCalled();
  });
});
