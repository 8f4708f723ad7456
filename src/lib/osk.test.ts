/*
 * Exercises the keyboard helpers on real DOM elements: the stored mode and its change event, the
 * choice of served fields and layouts, and the edits made to a field's text. Elements are built
 * from markup and attached to the body, so attributes are parsed and events bubble as on a page.
 * The edit tests check three things together: the text, the caret and the number of input events.
 * Storage, body and the host bridge are reset around each test, because the helpers read them as
 * globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  OSK_MODE_EVENT,
  OSK_MODE_KEY,
  backspace,
  clearValue,
  commitEnter,
  getOskMode,
  insertText,
  isEditableTarget,
  isOskEnabled,
  layoutFor,
  phraseGroupOf,
  setOskMode,
} from "./osk";
import type { PosBridge } from "./hardware-bridge";

/**
 * Gives the first element of the markup, still inside its attached host; the caller picks T, and
 * nothing checks it against the real element.
 */
function html<T extends Element>(markup: string): T {
  const host = document.createElement("div");
  host.innerHTML = markup;
  document.body.append(host);
  return host.firstElementChild as T;
}

/**
 * With start alone the caret is collapsed there, since end defaults to start; without start the
 * caret stays where the browser put it.
 */
function field(value: string, start?: number, end = start): HTMLInputElement {
  const input = html<HTMLInputElement>('<input type="text">');
  input.value = value;
  if (start !== undefined) input.setSelectionRange(start, end ?? start);
  return input;
}

function countInputs(target: EventTarget) {
  const seen = vi.fn();
  target.addEventListener("input", seen);
  return seen;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = "";
  // Without this, a bridge set by one test would keep "auto" turned on in the next.
  delete window.pos;
});

describe("keyboard mode", () => {
  // null stands for nothing stored. The match is exact and case-sensitive, so "ALWAYS" falls back
  // to "auto".
  it.each([
    [null, "auto"],
    ["", "auto"],
    ["ALWAYS", "auto"],
    ["Always", "auto"],
    ["on", "auto"],
    ["always", "always"],
    ["off", "off"],
  ])("stored %j reads as %s", (stored, mode) => {
    if (stored !== null) localStorage.setItem(OSK_MODE_KEY, stored);
    expect(getOskMode()).toBe(mode);
  });

  it("stores the mode before announcing it once", () => {
    const heard: unknown[] = [];
    // The listener reads storage while the event is being sent. ["off", "off"] therefore proves
    // the write came first, and a single entry proves a single event.
    const listener = (e: Event) =>
      heard.push([(e as CustomEvent).detail, localStorage.getItem(OSK_MODE_KEY)]);
    window.addEventListener(OSK_MODE_EVENT, listener);
    setOskMode("off");
    window.removeEventListener(OSK_MODE_EVENT, listener);
    expect(heard).toEqual([["off", "off"]]);
  });

  it("turns 'auto' on only inside the desktop host", () => {
    expect(isOskEnabled("auto")).toBe(false);
    expect(isOskEnabled("always")).toBe(true);
    window.pos = { isDesktopShell: true } as PosBridge;
    expect(isOskEnabled("auto")).toBe(true);
    expect(isOskEnabled("off")).toBe(false);
  });
});

describe("which fields are served, and how", () => {
  it.each([
    ["<textarea disabled></textarea>", false],
    ["<textarea></textarea>", true],
    ['<input type="text" readonly>', false],
    ['<input type="checkbox">', false],
    ['<input type="hidden">', false],
    ["<select><option>a</option></select>", false],
    ["<button>b</button>", false],
    ['<div contenteditable="true"></div>', false],
    ['<input type="password">', true],
    ['<input type="number">', true],
    ['<input type="">', true],
  ])("%s served: %s", (markup, served) => {
    expect(isEditableTarget(html(markup))).toBe(served);
  });

  // type="tel" alone keeps the text layout: of the types only "number" counts, while "tel" counts
  // as an inputmode. The hint is lowercased before it is compared.
  it.each([
    ['<input type="number">', "numeric"],
    ['<input type="text" inputmode="decimal">', "numeric"],
    ['<input inputmode="NUMERIC">', "numeric"],
    ['<input type="tel">', "text"],
    ['<input type="tel" inputmode="tel">', "numeric"],
    ["<textarea></textarea>", "text"],
  ])("%s gets the %s layout", (markup, layout) => {
    expect(layoutFor(html(markup))).toBe(layout);
  });

  it("reads the phrase group, an empty attribute giving none", () => {
    expect(phraseGroupOf(html('<input data-osk-phrases="pettyCash">'))).toBe("pettyCash");
    expect(phraseGroupOf(html('<input data-osk-phrases="">'))).toBeNull();
  });
});

describe("editing operations", () => {
  // Each row gives the text, the selection's start and end, the operation, the text expected and
  // the caret expected. Typing "00" over positions 1 to 2 of "abc" joins "a", "00" and "c", and
  // the caret lands at 1 + 2 = 3.
  it.each([
    ["types at the caret", "abc", 1, 1, (f: HTMLInputElement) => insertText(f, "X"), "aXbc", 2],
    [
      "replaces a selection with 00",
      "abc",
      1,
      2,
      (f: HTMLInputElement) => insertText(f, "00"),
      "a00c",
      3,
    ],
    ["backspaces before the caret", "abc", 3, 3, backspace, "ab", 2],
    ["backspaces a selection", "abc", 0, 3, backspace, "", 0],
    ["clears", "abc", 2, 2, clearValue, "", 0],
  ])("%s", (_label, value, start, end, op, expected, caret) => {
    const input = field(value, start, end);
    const inputs = countInputs(input);
    op(input);
    expect(input.value).toBe(expected);
    expect(input.selectionStart).toBe(caret);
    expect(input.selectionEnd).toBe(caret);
    expect(inputs).toHaveBeenCalledTimes(1);
  });

  it("leaves the text alone and sends no input event for Backspace at position 0", () => {
    const input = field("abc", 0);
    const inputs = countInputs(input);
    backspace(input);
    expect(input.value).toBe("abc");
    expect(inputs).not.toHaveBeenCalled();
  });

  it("edits a number field at its end, since it reports no caret", () => {
    const input = html<HTMLInputElement>('<input type="number">');
    input.value = "12";
    insertText(input, "3");
    expect(input.value).toBe("123");
    backspace(input);
    expect(input.value).toBe("12");
    const inputs = countInputs(input);
    clearValue(input);
    clearValue(input);
    expect(input.value).toBe("");
    // Clearing an already empty field still sends its event, unlike Backspace at position 0, so
    // two calls give two events.
    expect(inputs).toHaveBeenCalledTimes(2);
  });

  it("reaches a controlled field's change handler through the element's own value setter", () => {
    // The caret is set before the instance property is replaced, and shadow starts as the same
    // "ab", because insertText reads the old text through that property.
    const input = field("ab", 2);
    let shadow = "ab";
    // React tracks the value through the instance property; only the prototype setter bypasses it.
    Object.defineProperty(input, "value", {
      configurable: true,
      get: () => shadow,
      set: (v: string) => {
        shadow = v;
      },
    });
    const seen: string[] = [];
    // Reads through the prototype getter: e.target.value would return the shadow, which must stay
    // at "ab".
    input.addEventListener("input", (e) =>
      seen.push(
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.get!.call(e.target),
      ),
    );
    insertText(input, "c");
    expect(seen).toEqual(["abc"]);
    expect(shadow).toBe("ab");
  });

  it("sends one bubbling, cancelable Enter key-down and leaves the text", () => {
    const input = field("abc", 3);
    const keys: KeyboardEvent[] = [];
    // Listening on the body proves the bubbling: the key is sent to the input itself and has to
    // climb through its host.
    document.body.addEventListener("keydown", (e) => keys.push(e));
    commitEnter(input);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ key: "Enter", code: "Enter", bubbles: true, cancelable: true });
    expect(input.value).toBe("abc");
  });
});
