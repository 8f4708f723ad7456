/*
 * Pins down how the prize game reads its config: number of chests, reveal time, heading and prize.
 * Most cases are tables of odd input, such as numbers sent as text, values out of range or no
 * config at all. The draw is tested with fixed random numbers first and then with the real
 * generator.
 */
import { chestCount, gameTitle, gameTitleKey, pickPrize, videoRevealMs } from "@/lib/prize-game";
import type { GameConfig } from "@/lib/customer-protocol";

describe("chestCount", () => {
  // A fraction is rounded down, 9 is capped at 5, and a count that cannot be read gives 1. The
  // last two rows show that the count is ignored unless the mode is "selectable".
  it.each<[GameConfig | undefined, number]>([
    [undefined, 1],
    [{}, 1],
    [{ chest_mode: "selectable", chest_count: 1 }, 1],
    [{ chest_mode: "selectable", chest_count: 2 }, 2],
    [{ chest_mode: "selectable", chest_count: 2.9 }, 2],
    [{ chest_mode: "selectable", chest_count: 3 }, 3],
    [{ chest_mode: "selectable", chest_count: 9 }, 5],
    [{ chest_mode: "selectable", chest_count: "4" }, 4],
    [{ chest_mode: "selectable", chest_count: "many" }, 1],
    [{ chest_mode: "selectable" }, 1],
    [{ chest_mode: "single", chest_count: 4 }, 1],
    [{ chest_count: 4 }, 1],
  ])("%j gives %i chest(s)", (config, count) => {
    expect(chestCount(config)).toBe(count);
  });
});

describe("videoRevealMs", () => {
  // Only a missing value gets the default of 3600 ms; zero, negative and unreadable values reveal
  // at once.
  it.each<[GameConfig | undefined, number]>([
    [undefined, 3600],
    [{}, 3600],
    [{ reveal_at_seconds: 2.5 }, 2500],
    [{ reveal_at_seconds: "1.2" }, 1200],
    [{ reveal_at_seconds: 0 }, 0],
    [{ reveal_at_seconds: -3 }, 0],
    [{ reveal_at_seconds: "soon" }, 0],
  ])("%j reveals after %i ms", (config, ms) => {
    // Seconds times 1000 is floating-point arithmetic, so the comparison leaves room for a
    // rounding error.
    expect(videoRevealMs(config)).toBeCloseTo(ms, 6);
  });
});

describe("heading", () => {
  it.each([
    ["treasure_box", "game.treasureBox"],
    ["spin_wheel", "game.spinWheel"],
    ["scratch_card", "game.scratchCard"],
    ["dice", "game.treasureBox"],
    [undefined, "game.treasureBox"],
  ])("type %s falls back to %s", (type, key) => {
    expect(gameTitleKey(type)).toBe(key);
  });

  it("uses the config's title only when it is non-empty text", () => {
    expect(gameTitle({ title: "Lucky Friday" })).toBe("Lucky Friday");
    expect(gameTitle({ title: "" })).toBeNull();
    expect(gameTitle(undefined)).toBeNull();
  });
});

describe("pickPrize", () => {
  const pool = [{ label: "No Prize" }, { label: "Drink Voucher" }];

  it("reveals the backend's result over the pool", () => {
    // With 0.99 the pool would give "Drink Voucher", so "Chips" proves that the result comes
    // first.
    expect(pickPrize({ result: { label: "Chips" }, prizes: pool }, "none", () => 0.99)).toEqual({
      label: "Chips",
    });
  });

  // The index is the number times two, rounded down: 0.49 gives 0.98 and so entry 0, while 0.5
  // gives exactly 1.
  it.each([
    [0, "No Prize"],
    [0.49, "No Prize"],
    [0.5, "Drink Voucher"],
    [0.999, "Drink Voucher"],
  ])("draws by the uniform number %f", (r, label) => {
    expect(pickPrize({ prizes: pool }, "none", () => r).label).toBe(label);
  });

  it("gives each prize of the settings test about half of the draws", () => {
    let drinks = 0;
    for (let i = 0; i < 2000; i++)
      if (pickPrize({ prizes: pool }, "none").label === "Drink Voucher") drinks++;
    // About 1000 hits are expected with a standard deviation near 22, so limits 150 away hardly
    // ever fail by chance.
    expect(drinks).toBeGreaterThan(850);
    expect(drinks).toBeLessThan(1150);
  });

  it.each<[GameConfig | undefined]>([[undefined], [{ prizes: [] }]])(
    "without result or pool (%j) reveals no prize",
    (config) => {
      expect(pickPrize(config, "No Prize")).toStrictEqual({ label: "No Prize" });
    },
  );
});
