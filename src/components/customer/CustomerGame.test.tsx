/*
 * Plays whole rounds of CustomerGame in a simulated DOM and checks what the customer sees at each
 * moment and which prize is reported. Time is faked, so a round runs by clicking a chest and then
 * advancing the clock to just before and exactly onto each step. The motion preference is a stub
 * on window that has to be set before rendering, because the component reads it once when it
 * mounts. The last group renders ChestImage alone to check which picture or emoji it chooses.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import "@/app/i18n-provider";
import i18n from "@/lib/i18n";
import { ChestImage } from "@/components/customer/ChestImage";
import { CustomerGame, SPARKS } from "@/components/customer/CustomerGame";
import type { GameConfig } from "@/lib/customer-protocol";

/**
 * Matches only queries containing "reduce", and the stub stays on window until replaced, which is
 * why beforeEach sets it back to false.
 */
function setReducedMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes("reduce"),
    media: query,
  })) as never;
}

function play(gameType: string, config?: GameConfig) {
  const onResult = vi.fn();
  const view = render(<CustomerGame gameType={gameType} config={config} onResult={onResult} />);
  return { onResult, ...view };
}

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next assertion
 * looks at the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeAll(async () => {
  await i18n.changeLanguage("en");
});
// Fake timers must be in place before the render and the tap, otherwise the game's timeouts would
// run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  setReducedMotion(false);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("CustomerGame, classic mode", () => {
  it("without config: one chest, tap to reveal, opening at 700 ms, no prize at 1600 ms", () => {
    const { onResult } = play("treasure_box");
    expect(screen.getByRole("heading")).toHaveTextContent("Prize Box");
    expect(screen.getByText("Tap to Reveal")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Prize Box" }));
    expect(screen.getByText("Opening...")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "treasure box" })).toBeInTheDocument();

    // Both delays count from the tap: 699 + 1 reaches the opening at 700 ms, and a further 899 + 1
    // reaches the reveal at 1600 ms.
    advance(699);
    expect(screen.queryByRole("img", { name: "open treasure box" })).toBeNull();
    advance(1);
    expect(screen.getByRole("img", { name: "open treasure box" })).toBeInTheDocument();
    expect(screen.getByText("Opening...")).toBeInTheDocument();

    advance(899);
    expect(onResult).not.toHaveBeenCalled();
    advance(1);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith({ label: "No Prize" });
    expect(screen.getByText("Congratulations")).toBeInTheDocument();
    expect(screen.getByText("No Prize")).toBeInTheDocument();
    // The reveal replaces the chests in classic mode, so no button is left to tap again.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("Opening...")).toBeNull();
  });

  // An empty title counts as no title and an unknown game type gets the prize box heading, while a
  // real title wins over the type's own.
  it.each([
    ["spin_wheel", {}, "Lucky Wheel"],
    ["scratch_card", { title: "" }, "Scratch Card"],
    ["unknown", undefined, "Prize Box"],
    ["spin_wheel", { title: "Friday Chest" }, "Friday Chest"],
  ])("type %s with config %j is headed %s", (type, config, heading) => {
    play(type, config);
    expect(screen.getByRole("heading")).toHaveTextContent(heading);
  });

  it("offers the selectable chests and counts only the first tap", () => {
    const { onResult } = play("treasure_box", {
      chest_mode: "selectable",
      chest_count: 3,
      prizes: [{ label: "Drink Voucher" }],
    });
    const chests = screen.getAllByRole("button");
    expect(chests.map((c) => c.getAttribute("aria-label"))).toStrictEqual([
      "寶箱 1",
      "寶箱 2",
      "寶箱 3",
    ]);
    expect(screen.getByText("Pick a treasure box")).toBeInTheDocument();
    // Each chest starts floating 0.25 s after the one before. The spaces in the patterns pin the
    // delay as a separate value inside the animation shorthand.
    expect(chests.map((c) => c.style.animationDelay || c.style.animation)).toEqual([
      expect.stringContaining(" 0s "),
      expect.stringContaining(" 0.25s "),
      expect.stringContaining(" 0.5s "),
    ]);

    // The later clicks hit another chest and then the same one again. Neither may move the
    // selection or start a second set of timers, which would report the prize twice.
    fireEvent.click(chests[1]);
    fireEvent.click(chests[2]);
    fireEvent.click(chests[1]);
    expect(chests.every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
    expect(chests[1].className).not.toContain("opacity-30");
    expect(chests[0].className).toContain("opacity-30");
    expect(chests[2].className).toContain("opacity-30");

    advance(700);
    expect(chests[1]).toContainElement(screen.getByRole("img", { name: "open treasure box" }));
    advance(900);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith({ label: "Drink Voucher" });
  });

  it("reveals the backend's result whichever chest is picked", () => {
    // The result and the prize list carry different labels on purpose, so the assertion shows
    // which of the two was used.
    const { onResult } = play("treasure_box", {
      chest_mode: "selectable",
      chest_count: 2,
      result: { label: "500 Chips" },
      prizes: [{ label: "No Prize" }],
    });
    fireEvent.click(screen.getByRole("button", { name: "寶箱 2" }));
    advance(1600);
    expect(onResult).toHaveBeenCalledWith({ label: "500 Chips" });
    expect(screen.getByText("500 Chips")).toBeInTheDocument();
  });

  it("with reduced motion reveals right after the tap", () => {
    setReducedMotion(true);
    const { onResult } = play("treasure_box");
    fireEvent.click(screen.getByRole("button"));
    // Reduced motion shortens the delays to 0 ms but still goes through timers, so the clock has
    // to be nudged before the prize is reported.
    advance(0);
    expect(onResult).toHaveBeenCalledWith({ label: "No Prize" });
  });

  it("reports nothing when it leaves the screen before its reveal", () => {
    const { onResult, unmount } = play("treasure_box");
    fireEvent.click(screen.getByRole("button"));
    // At 700 ms the opening timer has fired and only the reveal is pending. The timer count of 0
    // below shows that it was cancelled on unmount, not merely ignored.
    advance(700);
    unmount();
    advance(5000);
    expect(onResult).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("bursts the eight fixed sparks", () => {
    expect(SPARKS).toHaveLength(8);
    SPARKS.forEach((spark, i) => {
      // The sparks sit 45 degrees apart on a circle of radius 110. Spark 1 gives 110 * cos(45°) =
      // 77.78, rounded to 78. Close comparison also accepts the -0 that rounding produces for
      // spark 6, which an exact match would tell apart from 0.
      const angle = (i / 8) * 2 * Math.PI;
      expect(spark.x).toBeCloseTo(Math.round(110 * Math.cos(angle)), 6);
      expect(spark.y).toBeCloseTo(Math.round(110 * Math.sin(angle)), 6);
      expect(spark.delay).toBeCloseTo((i % 4) * 0.08, 6);
    });
  });
});

describe("CustomerGame, opener-video mode", () => {
  const video = { opener_video_url: "/videos/open.mp4", closed_image_url: "/images/chest.png" };

  // Without a reveal time the prize waits 3600 ms; 1.5 seconds becomes 1500 ms. A reveal time of 0
  // is a real value and must not fall back to the default.
  it.each<[GameConfig, number]>([
    [video, 3600],
    [{ ...video, reveal_at_seconds: 1.5 }, 1500],
    [{ ...video, reveal_at_seconds: 0 }, 0],
  ])("%j shows the prize layer after %i ms, while the video plays", (config, ms) => {
    const { onResult, container } = play("treasure_box", {
      ...config,
      result: { label: "Bottle", image_url: "/p.png" },
    });
    expect(container.querySelector("img")).toHaveAttribute("src", "/images/chest.png");
    fireEvent.click(screen.getByRole("button"));
    const player = container.querySelector("video");
    expect(player).toHaveAttribute("src", "/videos/open.mp4");
    expect(screen.queryByText("Opening...")).toBeNull();
    // With a 0 ms reveal there is no earlier moment to check.
    if (ms > 0) {
      advance(ms - 1);
      expect(onResult).not.toHaveBeenCalled();
    }
    advance(1);
    expect(onResult).toHaveBeenCalledWith({ label: "Bottle", image_url: "/p.png" });
    // Must be the very same element: a remounted video would start again from the beginning under
    // the prize.
    expect(container.querySelector("video")).toBe(player);
    expect(container.querySelector('img[src="/p.png"]')).not.toBeNull();
    expect(screen.getByText("Bottle")).toBeInTheDocument();
  });

  it("with reduced motion shows the prize layer at once, a gift without a prize picture", () => {
    setReducedMotion(true);
    const { onResult } = play("treasure_box", { ...video, result: { label: "Bottle" } });
    fireEvent.click(screen.getByRole("button"));
    advance(0);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(screen.getByText("🎁")).toBeInTheDocument();
  });
});

describe("ChestImage", () => {
  // An open chest without an open picture keeps the closed one. The emoji appears only when there
  // is no address to show at all.
  it.each([
    [{ open: true, closedUrl: "/c.png" }, "img", "/c.png"],
    [{ open: true, closedUrl: "/c.png", openUrl: "/o.png" }, "img", "/o.png"],
    [{ open: false, closedUrl: "/c.png", openUrl: "/o.png" }, "img", "/c.png"],
    [{ open: true }, "emoji", "🎉"],
    [{ open: false }, "emoji", "📦"],
  ])("%j shows %s %s", (props, kind, shown) => {
    const { container } = render(<ChestImage {...props} />);
    if (kind === "img") expect(container.querySelector("img")).toHaveAttribute("src", shown);
    else expect(container).toHaveTextContent(shown);
  });
});
