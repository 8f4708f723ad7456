/*
 * Renders the brand mark, the top bar and the logo, and checks their pictures, classes and texts.
 * The spacing cases switch the shared i18n instance before rendering, so each has to set the
 * language back for the tests after it.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import i18n from "@/lib/i18n";
import I18nProvider from "@/app/i18n-provider";
import { PosBrandLogo, PosBrandMark, PosTopBar } from "./PosBrand";

describe("brand marks", () => {
  it("draws the mark with its default icon size and subtitle", () => {
    render(<PosBrandMark />);
    expect(screen.getByAltText("Zunivo")).toHaveAttribute("src", "/images/zunivo-icon-only.png");
    expect(screen.getByAltText("Zunivo")).toHaveClass("h-7", "w-7");
    expect(screen.getByText("Didazid OR")).toBeInTheDocument();
    expect(screen.getByText("Zunivo")).toHaveClass("uppercase");
  });

  it("shows the top bar's right-hand text only when it is not empty, and passes the subtitle on", () => {
    const { container, rerender } = render(<PosTopBar right="" subtitle="Counter" />);
    expect(screen.getByText("Counter")).toBeInTheDocument();
    // Only the brand mark is left in the header: the empty text adds no element, not even an empty
    // span.
    expect(container.querySelectorAll("header > *")).toHaveLength(1);
    // The subtitle is omitted this time, so the undefined passed down must bring the mark's
    // default back.
    rerender(<PosTopBar right="櫃檯 1" />);
    expect(screen.getByText("櫃檯 1")).toBeInTheDocument();
    expect(screen.getByText("Didazid OR")).toBeInTheDocument();
  });

  it.each([
    ["en", true],
    ["ja", true],
    ["th", false],
    ["hi", false],
  ])("letter-spaces the top bar's text in %s: %s", async (language, spaced) => {
    // Switched before rendering, so the first render already picks the spacing for this language.
    await act(() => i18n.changeLanguage(language));
    render(
      <I18nProvider>
        <PosTopBar right="text" />
      </I18nProvider>,
    );
    // Looks for the class prefix alone, so the amount of spacing can change without breaking the
    // test.
    expect(screen.getByText("text").className.includes("tracking-")).toBe(spaced);
    await act(() => i18n.changeLanguage("zh-TW"));
  });

  it("draws the horizontal logo at the given height", () => {
    render(<PosBrandLogo className="h-20" />);
    expect(screen.getByAltText("ZUNIVO")).toHaveClass("h-20");
    expect(screen.getByAltText("ZUNIVO")).toHaveAttribute(
      "src",
      "/images/zunivo-horizontal-dark.png",
    );
  });
});
