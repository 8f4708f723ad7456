/*
 * Tests the password prompt through its visible behaviour, with the password check replaced by a
 * mock. Where timing matters, a test hands the mock a deferred promise and looks at the prompt
 * before and after settling it. That covers repeated Enters, the error texts, and answers that
 * arrive once the prompt has been closed or removed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import I18nProvider from "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import { SensitiveUnlock } from "./SensitiveUnlock";

const verifyStaffPassword = vi.fn();
// The mock is hoisted above the const, so the wrapper puts off reading verifyStaffPassword until a
// call is made.
vi.mock("@/lib/supabase", () => ({
  verifyStaffPassword: (...args: unknown[]) => verifyStaffPassword(...args),
}));

/**
 * The promise executor runs synchronously, so both functions are assigned by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The field and button are looked up by English text, which relies on the language set in
 * beforeAll. The view is returned so that a test can unmount the prompt itself.
 */
function setup() {
  const onUnlocked = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <I18nProvider>
      <SensitiveUnlock
        email="wang@club.test"
        title="Refund #42"
        onUnlocked={onUnlocked}
        onCancel={onCancel}
      />
    </I18nProvider>,
  );
  const field = screen.getByPlaceholderText("Your password");
  const button = screen.getByRole("button", { name: "Unlock" });
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const enter = () => fireEvent.keyDown(field, { key: "Enter" });
  return { onUnlocked, onCancel, field, button, type, enter, view };
}

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

// A reset also drops return values set by an earlier test, which clearing the calls alone would
// leave in place.
beforeEach(() => verifyStaffPassword.mockReset());

describe("SensitiveUnlock", () => {
  it("tests nothing without a password, and one test for two quick Enters", async () => {
    const { field, button, type, enter, onUnlocked } = setup();
    expect(document.activeElement).toBe(field);
    expect(button).toBeDisabled();
    enter();
    expect(verifyStaffPassword).not.toHaveBeenCalled();

    const answer = deferred<boolean>();
    verifyStaffPassword.mockReturnValue(answer.promise);
    type("secret");
    enter();
    // The first check is still open here, so this second Enter must not start another.
    enter();
    expect(verifyStaffPassword).toHaveBeenCalledTimes(1);
    expect(verifyStaffPassword).toHaveBeenCalledWith("wang@club.test", "secret");
    expect(screen.getByRole("button", { name: "Verifying…" })).toBeDisabled();
    await act(async () => answer.resolve(true));
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    // The mocked onUnlocked removes nothing, so the prompt is still mounted and has to be usable
    // again.
    expect(screen.getByRole("button", { name: "Unlock" })).toBeEnabled();
  });

  it("shows a refused password, a test that cannot be made, and clears the error on the next test", async () => {
    const { type, enter, onUnlocked, field } = setup();
    // An answer of false means a wrong password; the rejection further down means that no answer
    // was obtained. Each has its own text.
    verifyStaffPassword.mockResolvedValueOnce(false);
    type("wrong");
    await act(async () => enter());
    expect(screen.getByText("Incorrect password")).toBeInTheDocument();
    // The refused text stays in the field, which lets the next Enter send it again without
    // retyping.
    expect(field).toHaveValue("wrong");

    const answer = deferred<boolean>();
    verifyStaffPassword.mockReturnValueOnce(answer.promise);
    enter();
    // The old error has to go when the new check starts, before its answer is known.
    expect(screen.queryByText("Incorrect password")).toBeNull();
    await act(async () => answer.reject(new Error("no client")));
    expect(screen.getByText("Verification failed. Please try again.")).toBeInTheDocument();
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  it("unlocks nothing when the right password's answer arrives after a close", async () => {
    const { type, enter, onUnlocked, onCancel, view } = setup();
    const answer = deferred<boolean>();
    verifyStaffPassword.mockReturnValue(answer.promise);
    type("secret");
    enter();
    // The mocked onCancel leaves the prompt mounted, so the prompt itself has to remember that it
    // was closed and ignore the later true.
    fireEvent.click(document.querySelector("[data-action=close-unlock]")!);
    expect(onCancel).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(true));
    expect(onUnlocked).not.toHaveBeenCalled();
    // Removed before the second setup, whose lookups expect a single field and button on the page.
    view.unmount();

    // The same when the caller has already removed it.
    const again = setup();
    const late = deferred<boolean>();
    verifyStaffPassword.mockReturnValue(late.promise);
    again.type("secret");
    again.enter();
    // Here no cancel comes first: the unmount alone must be enough to discard the answer.
    again.view.unmount();
    await act(async () => late.resolve(true));
    expect(again.onUnlocked).not.toHaveBeenCalled();
  });
});
