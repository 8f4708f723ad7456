/*
 * Keeps the keyboard's mode in localStorage, decides which fields the keyboard serves and with
 * which layout, and edits those fields as typing would. Text edits run through one path: read the
 * value and selection, set the new value natively, send an input event, then put the caret back.
 * That order matters, because setting a value moves the caret and the event lets a controlled
 * field take up the text.
 */
import { isDesktopShell } from "./hardware-bridge";

export type OskMode = "auto" | "always" | "off";
export type OskLayout = "numeric" | "text";

export const OSK_MODE_KEY = "pos-osk-mode";
export const OSK_MODE_EVENT = "pos-osk-mode-changed";

export const SKIP_INPUT_TYPES = [
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "file",
  "range",
  "color",
  "hidden",
  "image",
];

type Field = HTMLInputElement | HTMLTextAreaElement;

export function getOskMode(): OskMode {
  // Without a window, as in server rendering, there is no storage to read, so the mode is "auto".
  if (typeof window === "undefined") return "auto";
  const stored = window.localStorage.getItem(OSK_MODE_KEY);
  return stored === "always" || stored === "off" ? stored : "auto";
}

export function setOskMode(mode: OskMode): void {
  if (typeof window === "undefined") return;
  window.localStorage.setItem(OSK_MODE_KEY, mode);
  // The browser's own storage event does not reach the window that wrote the value, so listeners
  // on this page need this one. It goes out after the write, so a listener that calls getOskMode
  // already gets the new mode.
  window.dispatchEvent(new CustomEvent(OSK_MODE_EVENT, { detail: mode }));
}

export function isOskEnabled(mode: OskMode = getOskMode()): boolean {
  if (mode === "off") return false;
  if (mode === "always") return true;
  return isDesktopShell();
}

/**
 * A type guard: callers may pass an event target as it is, and a true answer narrows it to a field
 * the editing functions accept.
 */
export function isEditableTarget(
  element: Element | EventTarget | null | undefined,
): element is Field {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (!(element instanceof HTMLInputElement)) return false;
  if (element.readOnly || element.disabled) return false;
  return !SKIP_INPUT_TYPES.includes((element.type || "text").toLowerCase());
}

export function layoutFor(field: Field): OskLayout {
  const type = (field.type || "text").toLowerCase();
  const hint = (field.getAttribute("inputmode") || "").toLowerCase();
  return type === "number" || hint === "numeric" || hint === "decimal" || hint === "tel"
    ? "numeric"
    : "text";
}

export function phraseGroupOf(field: Field): string | null {
  return field.getAttribute("data-osk-phrases") || null;
}

// The element type's own setter plus an "input" event is what a controlled React field hears.
function nativeSetValue(field: Field, value: string): void {
  const proto =
    field instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : HTMLInputElement.prototype;
  // A property set on the element itself, as React does to track values, would hide this setter,
  // so it is taken from the prototype.
  const setter = Object.getOwnPropertyDescriptor(proto, "value")?.set;
  if (setter) setter.call(field, value);
  else field.value = value;
  // It must bubble, since React listens at the root and not on the field.
  field.dispatchEvent(new Event("input", { bubbles: true, cancelable: false }));
}

// Number fields refuse to report a caret: they are edited at their end.
function selectionOf(field: Field): { start: number; end: number } | null {
  try {
    const { selectionStart: start, selectionEnd: end } = field;
    if (start === null || end === null || start === undefined || end === undefined) return null;
    return { start, end };
  } catch {
    return null;
  }
}

function restoreCaret(field: Field, position: number): void {
  try {
    field.setSelectionRange(position, position);
  } catch {
    // A number field refuses caret placement; the text is still right.
  }
}

export function insertText(field: Field, text: string): void {
  const value = field.value;
  const range = selectionOf(field);
  if (!range) {
    nativeSetValue(field, value + text);
    return;
  }
  nativeSetValue(field, value.slice(0, range.start) + text + value.slice(range.end));
  // Setting the value can throw the caret to the end, so it is placed again, just behind the
  // inserted text.
  restoreCaret(field, range.start + text.length);
}

export function backspace(field: Field): void {
  const value = field.value;
  const range = selectionOf(field);
  if (!range) {
    nativeSetValue(field, value.slice(0, -1));
    return;
  }
  if (range.start !== range.end) {
    nativeSetValue(field, value.slice(0, range.start) + value.slice(range.end));
    restoreCaret(field, range.start);
    return;
  }
  // Nothing stands before the caret, so the value is not set and no input event goes out.
  if (range.start === 0) return;
  nativeSetValue(field, value.slice(0, range.start - 1) + value.slice(range.start));
  restoreCaret(field, range.start - 1);
}

export function clearValue(field: Field): void {
  nativeSetValue(field, "");
  restoreCaret(field, 0);
}

export function commitEnter(field: Field): void {
  // A scripted key event only runs listeners; the browser adds no line break and submits no form
  // for it.
  field.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }),
  );
}
