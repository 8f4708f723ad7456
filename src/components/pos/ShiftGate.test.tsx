/*
 * Checks how the opening float is read from text and how the gate behaves around one call of
 * openShift, which is replaced by a mock. A typical test sets the mock's answer first, renders
 * through setup, edits the field, clicks the button and then looks at the arguments that reached
 * the mock and at onOpened. The mock is shared by the tests and reset before each one, so an
 * answer set in one does not reach the next. The language is fixed to English beforehand because
 * several expectations are literal English texts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import { OskProvider } from "@/components/OnScreenKeyboard";
import i18n from "@/lib/i18n";
import { OSK_MODE_KEY } from "@/lib/osk";
import type { ShiftContext } from "@/lib/types";
import { ShiftGate, readOpeningCash } from "./ShiftGate";

// The opening itself is proven against the real backend; here only the gate's rules.
const openShift = vi.fn();
// Vitest lifts vi.mock above the other statements, so the factory must not read openShift straight
// away. The wrapping arrow looks it up only when the gate calls it, by which time the constant
// exists.
vi.mock("@/lib/pos-shift", () => ({ openShift: (...args: unknown[]) => openShift(...args) }));
// The marker object lets the first test prove that the created client is passed on as the first
// argument.
vi.mock("@/lib/supabase", () => ({ createClient: () => ({ client: true }) }));
vi.mock("next/navigation", () => ({ usePathname: () => "/" }));

const shift: ShiftContext = {
  businessDayId: "d",
  counterId: "k",
  counterName: "T1",
  sessionId: "s",
  openingCash: 500,
  currentCash: 500,
};

/**
 * getByRole throws when it finds more than one button, so this helper suits only a render without
 * the on-screen keyboard. The keyboard test therefore renders for itself.
 */
function setup() {
  const onOpened = vi.fn();
  render(
    <I18nProvider>
      <ShiftGate companyId="c" equipmentId="e" terminalName="T1" userId="u" onOpened={onOpened} />
    </I18nProvider>,
  );
  const field = screen.getByLabelText(i18n.t("shift.openingCash")) as HTMLInputElement;
  const button = screen.getByRole("button");
  return { onOpened, field, button };
}

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

// Drops the recorded calls as well as the answers, which is why tests can read calls[0] and count
// calls from zero.
beforeEach(() => openShift.mockReset());

describe("readOpeningCash", () => {
  // Text that is no number reads as 0, but "-100" keeps its sign: reading does not refuse it, the
  // gate does.
  it.each([
    ["", 0],
    ["abc", 0],
    ["500", 500],
    ["12.75", 12.75],
    ["-100", -100],
  ])("%j reads as %s", (text, expected) => expect(readOpeningCash(text)).toBe(expected));
});

describe("ShiftGate", () => {
  it("opens with 0 when the field is untouched, focused from the start", async () => {
    openShift.mockResolvedValue(shift);
    const { onOpened, field, button } = setup();
    expect(document.activeElement).toBe(field);
    // The async act waits for the promise work started by the click, so the state set after
    // openShift settles is in place before the expectations run.
    await act(async () => fireEvent.click(button));
    expect(openShift).toHaveBeenCalledWith(
      { client: true },
      { companyId: "c", equipmentId: "e", terminalName: "T1", userId: "u", openingCash: 0 },
    );
    expect(onOpened).toHaveBeenCalledWith(shift);
  });

  it("hands a fractional float on unchanged", async () => {
    openShift.mockResolvedValue(shift);
    const { field, button } = setup();
    fireEvent.change(field, { target: { value: "1234.56" } });
    await act(async () => fireEvent.click(button));
    expect(openShift.mock.calls[0][1]).toMatchObject({ openingCash: 1234.56 });
  });

  it("refuses a negative float and opens nothing", async () => {
    const { onOpened, field, button } = setup();
    fireEvent.change(field, { target: { value: "-100" } });
    await act(async () => fireEvent.click(button));
    expect(screen.getByText("The opening float cannot be negative")).toBeInTheDocument();
    expect(openShift).not.toHaveBeenCalled();
    expect(onOpened).not.toHaveBeenCalled();
  });

  // The first failure is a plain object with a message, not an Error; the second is a bare string,
  // which has no message to show and so leads to the translated fallback.
  it.each([
    [
      "the backend's message",
      { message: "duplicate key value", code: "23505" },
      "duplicate key value",
    ],
    ["the fallback for a failure without one", "boom", "Failed to open shift"],
  ])("shows %s, keeps the float and allows a retry", async (_label, failure, text) => {
    // The first call fails and the second succeeds, so one test covers both the error and the
    // retry.
    openShift.mockRejectedValueOnce(failure).mockResolvedValueOnce(shift);
    const { onOpened, field, button } = setup();
    fireEvent.change(field, { target: { value: "300" } });
    await act(async () => fireEvent.click(button));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(field.value).toBe("300");
    await act(async () => fireEvent.click(button));
    // The retry clears the old error before it calls openShift again.
    expect(screen.queryByText(text)).toBeNull();
    expect(onOpened).toHaveBeenCalledWith(shift);
  });

  it("is busy while an opening runs", async () => {
    // The promise constructor runs its callback at once, so finish already holds the real resolve
    // when the click comes. The empty function only gives the variable a value until then.
    let finish: (s: ShiftContext) => void = () => {};
    openShift.mockReturnValue(new Promise<ShiftContext>((resolve) => (finish = resolve)));
    const { button } = setup();
    await act(async () => fireEvent.click(button));
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent("Opening…");
    // A disabled button passes no click to React, so the count stays at one.
    fireEvent.click(button);
    expect(openShift).toHaveBeenCalledTimes(1);
    await act(async () => finish(shift));
    expect(button).not.toBeDisabled();
  });

  it("takes a decimal float from the on-screen keyboard", async () => {
    Element.prototype.scrollIntoView = vi.fn();
    localStorage.setItem(OSK_MODE_KEY, "always");
    openShift.mockResolvedValue(shift);
    render(
      <I18nProvider>
        <OskProvider>
          <ShiftGate
            companyId="c"
            equipmentId="e"
            terminalName="T1"
            userId="u"
            onOpened={vi.fn()}
          />
        </OskProvider>
      </I18nProvider>,
    );
    const field = screen.getByLabelText("Opening Cash Float") as HTMLInputElement;
    // Lets effects and promises left over from the first render settle before the field gets
    // focus.
    await act(async () => {});
    fireEvent.focusIn(field);
    fireEvent.pointerDown(screen.getByRole("button", { name: "Clear" }));
    // After Clear the keys join up as "1", "100", "1000", "1000.", "1000.5" and "1000.50"; the
    // field keeps the last zero, while the number handed on is 1000.5.
    for (const key of ["1", "00", "0", ".", "5", "0"]) {
      fireEvent.pointerDown(screen.getByRole("button", { name: key }));
    }
    expect(field.value).toBe("1000.50");
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Open Shift & Start Business" })),
    );
    expect(openShift.mock.calls[0][1]).toMatchObject({ openingCash: 1000.5 });
    // Removes the stored keyboard mode so that it does not carry over into another test.
    localStorage.clear();
  });
});
