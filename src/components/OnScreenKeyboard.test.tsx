/*
 * Mounts a small page inside the keyboard provider and acts on it as a user would, by focusing
 * fields and pressing keys. The tests look at the panel in the document, the text that reaches the
 * field, and the height and body class published for the page. The route comes from a mocked hook
 * and the mode from local storage, so both are set before mounting unless the test is about
 * switching the mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import I18nProvider from "@/app/i18n-provider";
import { OskProvider } from "./OnScreenKeyboard";
import { OSK_MODE_KEY, setOskMode } from "@/lib/osk";

/**
 * vi.mock is lifted above the imports, so its factory can use only what vi.hoisted created. The
 * path sits in an object so that a test can change it after the mock is in place.
 */
const nav = vi.hoisted(() => ({ path: "/pair" }));
vi.mock("next/navigation", () => ({ usePathname: () => nav.path }));

/**
 * The output shows React's state and not the DOM value: "a1|0" means that the typed text went
 * through onChange and that no Enter key-down was counted.
 */
function Page() {
  const [text, setText] = useState("");
  const [entered, setEntered] = useState(0);
  return (
    <div>
      <input
        aria-label="code"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === "Enter" && setEntered((n) => n + 1)}
      />
      <input aria-label="other" />
      <input aria-label="amount" type="number" />
      <input aria-label="purpose" data-osk-phrases="pettyCash" />
      <button>plain</button>
      <output aria-label="mirror">{`${text}|${entered}`}</output>
    </div>
  );
}

function mount() {
  return render(
    <I18nProvider>
      <OskProvider>
        <Page />
      </OskProvider>
    </I18nProvider>,
  );
}

const panel = () => document.querySelector("[data-osk-panel]");
const key = (name: string) => screen.getByRole("button", { name });
/**
 * Keys listen for pointer-down and have no click handler, so a simulated click would do nothing.
 */
const press = (name: string) => fireEvent.pointerDown(key(name));
const mirror = () => screen.getByLabelText("mirror").textContent;
const height = () => document.documentElement.style.getPropertyValue("--pos-osk-h");

beforeEach(() => {
  // jsdom draws nothing, so it has no scrolling.
  Element.prototype.scrollIntoView = vi.fn();
  // The mode is stored here, and one test's mode would otherwise carry over to the next.
  localStorage.clear();
  nav.path = "/pair";
});
afterEach(() => vi.useRealTimers());

describe("on-screen keyboard", () => {
  // The second case sets the mode to always, so the route alone must be what keeps the panel away.
  it.each([
    ["in a plain browser in auto mode", "auto", "/pair"],
    ["on the customer page, also in always mode", "always", "/customer"],
  ])("stays away %s", (_label, mode, path) => {
    localStorage.setItem(OSK_MODE_KEY, mode);
    nav.path = path;
    mount();
    act(() => screen.getByLabelText("code").focus());
    expect(panel()).toBeNull();
    expect(height()).toBe("0px");
  });

  it("serves a field that had the focus before it was enabled, and types into the controlled field", () => {
    mount();
    act(() => screen.getByLabelText("code").focus());
    expect(panel()).toBeNull();
    // The field was focused while nothing was listening. No new focus event follows, so the panel
    // can open only by looking at the element that has the focus now.
    act(() => setOskMode("always"));
    expect(panel()).not.toBeNull();
    expect(document.body).toHaveClass("pos-osk-open");
    press("a");
    press("1");
    expect(mirror()).toBe("a1|0");
    expect(screen.getByLabelText("code")).toHaveFocus();
  });

  it("shifts letters only, until pressed again, and drops shift on a new focus", () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    act(() => screen.getByLabelText("code").focus());
    // This file does not switch the language, so translated keys are looked up by their Chinese
    // labels.
    fireEvent.pointerDown(screen.getByRole("button", { name: "大小寫" }));
    // Finding the key under the name "A" already shows that the caption changed. The digit keeps
    // its name, and shift is still on for "B" after it.
    press("A");
    press("1");
    press("B");
    expect(mirror()).toBe("A1B|0");
    act(() => screen.getByLabelText("other").focus());
    expect(key("a")).toBeInTheDocument();
  });

  it("sends Enter as a key-down to the field and keeps it focused", () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    act(() => screen.getByLabelText("code").focus());
    press("a");
    fireEvent.pointerDown(screen.getByRole("button", { name: /確認/ }));
    // The text is still "a"; the 1 after the bar is the Enter counted by the field's own key
    // handler.
    expect(mirror()).toBe("a|1");
    expect(screen.getByLabelText("code")).toHaveFocus();
  });

  it("gives a number field the keypad without Enter, and Done closes at once", () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    act(() => screen.getByLabelText("amount").focus());
    expect(key("00")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /確認/ })).toBeNull();
    // No time passes before the checks below: Done closes the panel itself and does not wait for
    // the focus-out delay.
    act(() => fireEvent.pointerDown(key("完成")));
    expect(panel()).toBeNull();
    expect(document.body).not.toHaveClass("pos-osk-open");
    expect(height()).toBe("0px");
    expect(document.activeElement).toBe(document.body);
  });

  it("shows the phrase row of the field's group and inserts phrases with nothing between", () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    const purpose = screen.getByLabelText("purpose") as HTMLInputElement;
    act(() => purpose.focus());
    press("補零錢");
    press("雜支");
    // This input is uncontrolled, so its DOM value is read directly.
    expect(purpose.value).toBe("補零錢雜支");
  });

  it("closes 120 ms after the focus leaves for a non-field, unless a field takes it back first", () => {
    vi.useFakeTimers();
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    act(() => screen.getByLabelText("code").focus());
    act(() => screen.getByRole("button", { name: "plain" }).focus());
    // 100 ms is short of the 120 ms delay. The focus on the next field must cancel that timer,
    // since the 200 ms that follow would let it run out.
    act(() => vi.advanceTimersByTime(100));
    act(() => screen.getByLabelText("other").focus());
    act(() => vi.advanceTimersByTime(200));
    expect(panel()).not.toBeNull();
    act(() => screen.getByRole("button", { name: "plain" }).focus());
    // This time no field takes the focus back, and the full delay closes the panel.
    act(() => vi.advanceTimersByTime(120));
    expect(panel()).toBeNull();
  });

  it("centres the field one frame after opening, and again only when the layout changes", async () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    const scroll = vi.mocked(Element.prototype.scrollIntoView);
    // Frame callbacks run in the order they were requested. This one is requested after the
    // provider's, so the scroll has happened once it resolves.
    const frame = () =>
      act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    mount();
    act(() => screen.getByLabelText("code").focus());
    expect(scroll).not.toHaveBeenCalled();
    await frame();
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenLastCalledWith({ block: "center", behavior: "smooth" });
    // Both fields use the text layout and have no phrases, so the panel keeps its size and the
    // page is not scrolled again.
    act(() => screen.getByLabelText("other").focus());
    await frame();
    expect(scroll).toHaveBeenCalledTimes(1);
    act(() => screen.getByLabelText("amount").focus());
    await frame();
    expect(scroll).toHaveBeenCalledTimes(2);
    // contexts holds the this of each call, here the element on which the second scroll was made.
    expect(scroll.mock.contexts[1]).toBe(screen.getByLabelText("amount"));
  });

  it("closes at once when the mode is switched off", () => {
    localStorage.setItem(OSK_MODE_KEY, "always");
    mount();
    act(() => screen.getByLabelText("code").focus());
    act(() => setOskMode("off"));
    expect(panel()).toBeNull();
    // Also checks that a later focus does not bring the panel back.
    act(() => screen.getByLabelText("other").focus());
    expect(panel()).toBeNull();
  });
});
