/*
 * Turns a loosely typed game config into values that can be used directly. A missing config is
 * accepted throughout, and each function has its own fallback for values that are absent or
 * unreadable. The functions share no state and can be called in any order.
 */
import { nonEmptyText } from "@/lib/loose-values";
import { readAmount } from "@/lib/money";
import type { GameConfig, GamePrize } from "@/lib/customer-protocol";

// The heading's translation key when the config brings no title of its own.
export function gameTitleKey(gameType: string | undefined): string {
  if (gameType === "spin_wheel") return "game.spinWheel";
  if (gameType === "scratch_card") return "game.scratchCard";
  return "game.treasureBox";
}

export function gameTitle(config: GameConfig | undefined): string | null {
  return nonEmptyText(config?.title);
}

export function chestCount(config: GameConfig | undefined): number {
  const count = readAmount(config?.chest_count, null);
  if (config?.chest_mode !== "selectable" || count === null || count < 2) return 1;
  // Here the count is at least 2, so the result lies between 2 and 5: 2.9 gives 2 and 9 gives 5.
  return Math.min(5, Math.floor(count));
}

export function openerVideoUrl(config: GameConfig | undefined): string | null {
  return nonEmptyText(config?.opener_video_url);
}

export const CLASSIC_OPENING_MS = 700;
export const CLASSIC_REVEAL_MS = 1600;
const DEFAULT_REVEAL_SECONDS = 3.6;

export function videoRevealMs(config: GameConfig | undefined): number {
  const raw = config?.reveal_at_seconds;
  // Only an absent value takes the default; text that is no number goes on and ends as 0, an
  // immediate reveal.
  if (raw === undefined || raw === null) return DEFAULT_REVEAL_SECONDS * 1000;
  const seconds = readAmount(raw, null);
  return seconds === null || seconds <= 0 ? 0 : seconds * 1000;
}

// Decided at the reveal: the backend's result wins, else an even draw from the pool.
export function pickPrize(
  config: GameConfig | undefined,
  noPrizeLabel: string,
  random: () => number = Math.random,
): GamePrize {
  if (config?.result) return config.result;
  const pool = Array.isArray(config?.prizes) ? config.prizes : [];
  // The random number must stay below 1, or the index would run past the end. Each call draws
  // anew, so a caller has to keep the prize it got.
  if (pool.length > 0) return pool[Math.floor(random() * pool.length)];
  return { label: noPrizeLabel };
}
