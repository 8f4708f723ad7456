// A game voucher's play: the backend draws the prize, then the game's look is read and
// the prize-chest game goes to the customer screen with the drawn prize as its result.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";
import { firstNonEmpty } from "@/lib/loose-values";
import type { CustomerMessage, GameConfig } from "@/lib/customer-protocol";

export interface DrawnPrize {
  display_name?: string | null;
  voucher_name?: string | null;
  image_url?: string | null;
}

export interface GameDraw {
  ok: boolean;
  reason: string | null;
  prize: DrawnPrize | null;
}

export interface GameRow {
  game_type: string | null;
  name: string | null;
  config: Record<string, unknown> | null;
}

export interface ChestStyleRow {
  animation_key: string | null;
  opener_video_url: string | null;
  closed_image_url: string | null;
  reveal_at_seconds: number | string | null;
  hold_seconds: number | null;
  accent_color: string | null;
}

const GAME_SELECT = "game_type, name, config";
const STYLE_SELECT =
  "animation_key, opener_video_url, closed_image_url, reveal_at_seconds, hold_seconds, accent_color";

/** Redeems the game voucher and draws its prize; a refusal is an answer, a failure thrown. */
export async function drawGameVoucher(db: SupabaseClient, voucherId: string): Promise<GameDraw> {
  const answer = await db.rpc("pos_redeem_game_voucher", { p_voucher_id: voucherId });
  if (answer.error) throw parseError(answer);
  const data = (answer.data ?? {}) as Partial<GameDraw>;
  return { ok: data.ok === true, reason: data.reason ?? null, prize: data.prize ?? null };
}

const GAME_REFUSAL_KEYS: Record<string, string> = {
  sold_out: "member.gameSoldOut",
  already_redeemed: "member.gameAlreadyUsed",
};

export const gameRefusalKey = (reason: string | null): string =>
  (reason && GAME_REFUSAL_KEYS[reason]) || "member.gamePlayFailed";

/** The game and its chest style; a failed read or a missing row gives none. */
export async function loadGameLook(
  db: SupabaseClient,
  gameId: string,
): Promise<{ game: GameRow | null; style: ChestStyleRow | null }> {
  const game = await db.from("crm_games").select(GAME_SELECT).eq("id", gameId).maybeSingle();
  const row = game.error ? null : (game.data as GameRow | null);
  const styleId = row?.config?.chest_style;
  if (typeof styleId !== "string" || styleId === "") return { game: row, style: null };
  const style = await db
    .from("crm_chest_styles")
    .select(STYLE_SELECT)
    .eq("id", styleId)
    .maybeSingle();
  return { game: row, style: style.error ? null : (style.data as ChestStyleRow | null) };
}

export interface GameMessageInput {
  game: GameRow | null;
  style: ChestStyleRow | null;
  templateName: string | null;
  prize: DrawnPrize | null;
  /** the label of a prize without a name */
  prizeFallback: string;
}

/** The customer screen's game message; a style plays only when it brings an opener video. */
export function gameMessage({
  game,
  style,
  templateName,
  prize,
  prizeFallback,
}: GameMessageInput): CustomerMessage {
  const settings = game?.config ?? {};
  const config: GameConfig = {
    title: firstNonEmpty(game?.name, templateName),
    ...("chest_mode" in settings ? { chest_mode: settings.chest_mode as string } : {}),
    ...("chest_count" in settings ? { chest_count: settings.chest_count as number } : {}),
  };
  if (style && style.animation_key === "video" && firstNonEmpty(style.opener_video_url)) {
    Object.assign(config, {
      opener_video_url: style.opener_video_url ?? undefined,
      closed_image_url: style.closed_image_url ?? undefined,
      reveal_at_seconds: style.reveal_at_seconds ?? undefined,
      hold_seconds: style.hold_seconds ?? undefined,
      accent_color: style.accent_color ?? undefined,
    });
  }
  const label = firstNonEmpty(prize?.display_name, prize?.voucher_name) ?? prizeFallback;
  config.result = prize?.image_url ? { label, image_url: prize.image_url } : { label };
  return { kind: "game", gameType: firstNonEmpty(game?.game_type) ?? "treasure_box", config };
}
