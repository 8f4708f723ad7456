"use client";

import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { Sparkles } from "lucide-react";
import { ChestImage } from "@/components/customer/ChestImage";
import {
  CLASSIC_OPENING_MS,
  CLASSIC_REVEAL_MS,
  chestCount,
  gameTitle,
  gameTitleKey,
  openerVideoUrl,
  pickPrize,
  videoRevealMs,
} from "@/lib/prize-game";
import { nonEmptyText } from "@/lib/loose-values";
import type { GameConfig, GamePrize } from "@/lib/customer-protocol";

/**
 * Classic rounds pass through all four in order; a round with an opener video goes from select
 * straight to opening. Nothing leads back to select, so another round needs a fresh mount.
 */
type GamePhase = "select" | "anticipation" | "opening" | "revealed";

// The reveal burst is the same every time, never random.
export const SPARKS: ReadonlyArray<{ x: number; y: number; delay: number }> = [
  { x: 110, y: 0, delay: 0 },
  { x: 78, y: 78, delay: 0.08 },
  { x: 0, y: 110, delay: 0.16 },
  { x: -78, y: 78, delay: 0.24 },
  { x: -110, y: 0, delay: 0 },
  { x: -78, y: -78, delay: 0.08 },
  { x: 0, y: -110, delay: 0.16 },
  { x: 78, y: -78, delay: 0.24 },
];

/**
 * Each spark sets --spark-x and --spark-y inline, so one keyframe rule serves all directions. A
 * style element applies to the whole page, so these names must not clash with other animations.
 */
const KEYFRAMES = `
@keyframes pos-chest-float { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-12px); } }
@keyframes pos-chest-wiggle { 0%, 100% { transform: rotate(0); } 25% { transform: rotate(-6deg); } 75% { transform: rotate(6deg); } }
@keyframes pos-chest-burst { 0% { transform: scale(1); } 50% { transform: scale(1.18); } 100% { transform: scale(1.08); } }
@keyframes pos-pop { 0% { transform: scale(0.4); opacity: 0; } 70% { transform: scale(1.08); opacity: 1; } 100% { transform: scale(1); } }
@keyframes pos-spark { 0% { transform: translate(0, 0); opacity: 1; } 100% { transform: translate(var(--spark-x), var(--spark-y)); opacity: 0; } }
`;

const CHEST_SIDE = "clamp(140px, 18vw, 260px)";
const VIDEO_SIDE = "clamp(280px, 44vw, 620px)";

/**
 * Where there is no window, as in server rendering, or no matchMedia, the answer is false and the
 * full animation plays.
 */
function readReducedMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * onResult is called once per mount, at the moment the prize appears, and not at all if the game
 * unmounts first.
 */
interface CustomerGameProps {
  gameType: string;
  config?: GameConfig;
  onResult: (prize: GamePrize) => void;
}

/**
 * Runs one round: the first tap fixes the chest and schedules the remaining phases, and the last
 * timer picks the prize, shows it and hands it to onResult. An opener video address in the config
 * switches from the classic chest animation to the video. The chosen chest only affects the
 * display; its index is not passed to the prize choice.
 */
export function CustomerGame({ gameType, config, onResult }: CustomerGameProps) {
  const { t } = useTranslation();
  const [phase, setPhase] = useState<GamePhase>("select");
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const [prize, setPrize] = useState<GamePrize | null>(null);
  // Read once on mount, so a changed system setting does not alter the timing of a round under
  // way.
  const [reducedMotion] = useState(readReducedMotion);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Taps can come faster than a re-render; only the first one may count.
  const phaseRef = useRef<GamePhase>("select");

  // Without this cleanup a round abandoned midway would still report a prize. Holding on to the
  // array works because timers are only ever pushed into it and it is never replaced, so ids added
  // after mounting are cleared too.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.length = 0;
    };
  }, []);

  const heading = gameTitle(config) ?? t(gameTitleKey(gameType));
  const count = chestCount(config);
  const opener = openerVideoUrl(config);

  // The ref changes at once and guards against taps, while the state drives rendering. Setting
  // only one of them would let the two disagree.
  const moveTo = (next: GamePhase) => {
    phaseRef.current = next;
    setPhase(next);
  };

  // Even at 0 ms the step runs later, not inside the tap handler, and steps with equal delays keep
  // the order in which they were scheduled.
  const after = (ms: number, step: () => void) => {
    timers.current.push(setTimeout(step, reducedMotion ? 0 : ms));
  };

  // The timer holds the version of this function from the render that was tapped, so a config or
  // callback arriving during the animation does not change what this round reports.
  const reveal = () => {
    const won = pickPrize(config, t("game.noPrize"));
    setPrize(won);
    moveTo("revealed");
    onResult(won);
  };

  const handlePick = (index: number) => {
    // The disabled attribute takes effect only after a re-render, so a quick second tap has to be
    // stopped here.
    if (phaseRef.current !== "select") return;
    setSelectedIndex(index);
    if (opener) {
      moveTo("opening");
      after(videoRevealMs(config), reveal);
    } else {
      moveTo("anticipation");
      // Both delays start at the tap and are not chained. With 700 and 1600 ms the opening phase
      // lasts 900 ms.
      after(CLASSIC_OPENING_MS, () => moveTo("opening"));
      after(CLASSIC_REVEAL_MS, reveal);
    }
  };

  // Null once the prize is shown, and from the tap onwards in video mode, where the video takes
  // the place of the text.
  const prompt =
    phase === "select"
      ? t(count > 1 ? "game.pickABox" : "game.tapToReveal")
      : !opener && (phase === "anticipation" || phase === "opening")
        ? t("game.opening")
        : null;

  // In video mode the chest is always drawn closed, because the tap swaps it for the video before
  // it could open.
  const chests = (
    <div className="flex flex-wrap items-center justify-center gap-6">
      {Array.from({ length: count }, (_, i) => {
        const picked = i === selectedIndex;
        const style: CSSProperties = { width: CHEST_SIDE, height: CHEST_SIDE };
        // The delay staggers the floating, so the third chest (i = 2) starts after 0.5 s. After
        // the tap only the picked chest is animated; the others get no animation and fade.
        if (phase === "select")
          style.animation = `pos-chest-float 2.4s ease-in-out ${0.25 * i}s infinite`;
        else if (picked && phase === "anticipation")
          style.animation = "pos-chest-wiggle 0.35s ease-in-out infinite";
        else if (picked && phase === "opening")
          style.animation = "pos-chest-burst 0.5s ease-out forwards";
        // A lone chest is labelled with the heading; with several, the label counts from 1 so that
        // they can be told apart.
        return (
          <button
            key={i}
            type="button"
            aria-label={count > 1 ? `寶箱 ${i + 1}` : heading}
            disabled={phase !== "select"}
            onClick={() => handlePick(i)}
            className={`relative flex items-center justify-center transition-transform active:scale-95 ${
              phase !== "select" && !picked ? "opacity-30" : ""
            }`}
            style={style}
          >
            {picked && phase !== "select" && (
              <span
                className="absolute inset-0 rounded-full bg-amber-300/30 blur-2xl"
                aria-hidden
              />
            )}
            <span className="relative flex h-full w-full items-center justify-center">
              {opener ? (
                <ChestImage open={false} closedUrl={nonEmptyText(config?.closed_image_url)} />
              ) : (
                <ChestImage
                  open={picked && phase === "opening"}
                  closedUrl={nonEmptyText(config?.chest_image_url)}
                  openUrl={nonEmptyText(config?.chest_open_image_url)}
                />
              )}
            </span>
          </button>
        );
      })}
    </div>
  );

  // Stays null until a prize is set. The "both" fill mode holds each spark at its first frame
  // during its delay and keeps it invisible afterwards; without it the sparks would reappear in
  // the centre once the burst ended.
  const classicReveal = prize && (
    <div
      className="relative flex flex-col items-center gap-4"
      style={{ animation: "pos-pop 0.5s ease-out" }}
    >
      {SPARKS.map((spark, i) => (
        <span
          key={i}
          aria-hidden
          className="absolute h-3 w-3 rounded-full bg-amber-300"
          style={
            {
              left: "calc(50% - 6px)",
              top: 32,
              "--spark-x": `${spark.x}px`,
              "--spark-y": `${spark.y}px`,
              animation: `pos-spark 0.9s ease-out ${spark.delay}s both`,
            } as CSSProperties
          }
        />
      ))}
      <Sparkles size={80} className="text-amber-300" aria-hidden />
      <p className="text-2xl text-[var(--pos-muted)]">{t("game.congrats")}</p>
      <p className="text-6xl font-bold">{prize.label}</p>
    </div>
  );

  // Browsers generally block autoplay with sound, hence muted. The prize is laid over the video in
  // the same box, so the video element stays mounted and keeps playing through the reveal.
  const videoBox = opener && (
    <div className="relative" style={{ width: VIDEO_SIDE, height: VIDEO_SIDE }}>
      <video src={opener} autoPlay muted playsInline className="h-full w-full object-contain" />
      {prize && (
        <div className="absolute inset-0" style={{ animation: "pos-pop 0.5s ease-out" }}>
          <div className="absolute inset-x-0 flex justify-center" style={{ top: "24%" }}>
            {nonEmptyText(prize.image_url) ? (
              // eslint-disable-next-line @next/next/no-img-element -- prize pictures come from arbitrary club addresses
              <img src={prize.image_url} alt="" style={{ width: "clamp(100px, 16vw, 220px)" }} />
            ) : (
              <span
                className="leading-none"
                style={{ fontSize: "clamp(80px, 12vw, 160px)" }}
                aria-hidden
              >
                🎁
              </span>
            )}
          </div>
          <p className="absolute inset-x-0 bottom-4 text-center text-4xl font-bold">
            {prize.label}
          </p>
        </div>
      )}
    </div>
  );

  // In video mode everything after select renders the same box, which carries the video across the
  // reveal. Classic mode keeps the chests until the prize replaces them.
  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-8 p-8">
      <style>{KEYFRAMES}</style>
      <h1 className="text-5xl font-bold">{heading}</h1>
      {opener
        ? phase === "select"
          ? chests
          : videoBox
        : phase === "revealed"
          ? classicReveal
          : chests}
      {prompt && <p className="text-2xl text-[var(--pos-muted)]">{prompt}</p>}
    </div>
  );
}
