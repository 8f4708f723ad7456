/*
 * Checks how a game row, its chest style and the drawn prize are merged into one message for the
 * customer screen. Each test starts from a complete base input and overrides only the parts it is
 * about, so a difference in the result comes from that override. The cases cover the plain merge,
 * the conditions for the opener video, and the fallbacks for missing or empty names.
 */
import { describe, expect, it } from "vitest";
import { gameMessage, type ChestStyleRow, type GameMessageInput } from "./game-voucher";

/**
 * The two null fields are deliberate input for the test that looks for their keys in the config.
 */
const video: ChestStyleRow = {
  animation_key: "video",
  opener_video_url: "https://cdn.test/open.mp4",
  closed_image_url: null,
  reveal_at_seconds: null,
  hold_seconds: 3,
  accent_color: "#f00",
};
const base: GameMessageInput = {
  game: {
    game_type: "spin_wheel",
    name: "Wheel",
    config: { chest_mode: "selectable", chest_count: 3 },
  },
  style: null,
  templateName: "Ticket",
  prize: { display_name: "Cap", image_url: "https://cdn.test/cap.png" },
  prizeFallback: "Prize",
};

describe("the game message", () => {
  it("carries the game's type, title and chests and the drawn prize", () => {
    expect(gameMessage(base)).toEqual({
      kind: "game",
      gameType: "spin_wheel",
      config: {
        title: "Wheel",
        chest_mode: "selectable",
        chest_count: 3,
        result: { label: "Cap", image_url: "https://cdn.test/cap.png" },
      },
    });
  });

  it("plays the opener video only for a video style with a video, its empty fields included", () => {
    const withVideo = gameMessage({ ...base, style: video });
    expect(withVideo.kind === "game" && withVideo.config).toMatchObject({
      opener_video_url: "https://cdn.test/open.mp4",
      hold_seconds: 3,
      accent_color: "#f00",
    });
    // The null fields arrive as undefined but their keys are still set, which a comparison by
    // value could miss. Hence the check on the key names.
    expect(withVideo.kind === "game" && Object.keys(withVideo.config!)).toEqual(
      expect.arrayContaining(["closed_image_url", "reveal_at_seconds"]),
    );
    // Each variant breaks one of the two conditions: the animation key is not "video", or the
    // video address is empty.
    for (const style of [
      { ...video, animation_key: "classic" },
      { ...video, opener_video_url: "" },
    ]) {
      const classic = gameMessage({ ...base, style });
      expect(classic.kind === "game" && classic.config?.opener_video_url).toBeFalsy();
    }
  });

  it("falls back to a treasure box named by the voucher, one chest, and the prize label", () => {
    // With no game, the title comes from the template name. The empty voucher name counts as no
    // name, so the label becomes the fallback "Prize", and no chest settings are added.
    expect(gameMessage({ ...base, game: null, prize: { voucher_name: "" } })).toEqual({
      kind: "game",
      gameType: "treasure_box",
      config: { title: "Ticket", result: { label: "Prize" } },
    });
    // An empty display name is passed over in favour of the voucher name, where a ?? chain would
    // have kept the empty text.
    const named = gameMessage({ ...base, prize: { display_name: "", voucher_name: "Drink" } });
    expect(named.kind === "game" && named.config?.result).toEqual({ label: "Drink" });
  });
});
