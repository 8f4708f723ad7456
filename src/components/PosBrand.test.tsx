import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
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
    expect(container.querySelectorAll("header > *")).toHaveLength(1);
    rerender(<PosTopBar right="櫃檯 1" />);
    expect(screen.getByText("櫃檯 1")).toBeInTheDocument();
    expect(screen.getByText("Didazid OR")).toBeInTheDocument();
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
