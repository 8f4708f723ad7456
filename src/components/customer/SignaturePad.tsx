"use client";

import { useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { formatMoney } from "@/lib/money";
import type { SignatureImage } from "@/lib/customer-protocol";

/**
 * Draws pen strokes on a canvas and hands the result to the parent as a PNG data URL. Pointer down
 * starts a path, moves extend and paint it, and up, cancel or leave ends it. Whether a stroke is
 * under way sits in a ref, since painting goes straight to the bitmap without a render, while the
 * ink flag is state because the confirm button depends on it.
 */
interface SignaturePadProps {
  title: string;
  amount?: number;
  onConfirm: (image: SignatureImage) => void;
}

const PEN_COLOUR = "#0b1426";

export function SignaturePad({ title, amount, onConfirm }: SignaturePadProps) {
  const { t } = useTranslation();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(false);
  const [hasInk, setHasInk] = useState(false);

  // The bitmap keeps the size it had when first shown, in CSS pixels (no device-pixel scaling).
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    // Setting width or height wipes a canvas and resets its context, so the pen settings below
    // have to come after this. Fractions are dropped: a box 700.6 pixels wide gives a bitmap 700
    // wide.
    canvas.width = Math.floor(rect.width);
    canvas.height = Math.floor(rect.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.lineWidth = 3;
    ctx.lineCap = "round";
    ctx.strokeStyle = PEN_COLOUR;
  }, []);

  // A canvas returns the same 2D context on every call, so the handlers draw with the pen set up
  // in the layout effect.
  const context = () => canvasRef.current?.getContext("2d") ?? null;

  const position = (event: PointerEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Both values are relative to the viewport, so their difference is the spot inside the canvas:
    // clientX 350 with the left edge at 100 gives x 250. It is used as a bitmap coordinate without
    // scaling.
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Touch pointers are captured implicitly; release so leaving the area ends the stroke.
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    const ctx = context();
    if (!ctx) return;
    const { x, y } = position(event);
    drawing.current = true;
    ctx.beginPath();
    ctx.moveTo(x, y);
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!drawing.current) return;
    const ctx = context();
    if (!ctx) return;
    const { x, y } = position(event);
    ctx.lineTo(x, y);
    // The path keeps growing until the next pointer down or a clear, so each move strokes the
    // whole line so far, not just its newest segment.
    ctx.stroke();
    // Ink is noted here and not on pointer down, so a tap without movement leaves confirming
    // disabled.
    setHasInk(true);
  };

  const endStroke = () => {
    drawing.current = false;
  };

  const redo = () => {
    const canvas = canvasRef.current;
    const ctx = context();
    if (canvas && ctx) {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      // Drop the erased path so a stroke still under way cannot repaint it.
      ctx.beginPath();
    }
    setHasInk(false);
  };

  const confirm = () => {
    const canvas = canvasRef.current;
    if (!hasInk || !canvas) return;
    // The white behind the strokes is a CSS background, not pixels, so the PNG is transparent
    // wherever the pen has not been.
    onConfirm(canvas.toDataURL("image/png"));
  };

  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-5 px-10">
      <h1 className="text-4xl font-bold">{title}</h1>
      {typeof amount === "number" && Number.isFinite(amount) && (
        <p className="text-6xl font-bold text-[var(--pos-accent)]">{formatMoney(amount)}</p>
      )}
      <p className="text-lg opacity-70">{t("signature.prompt")}</p>
      <canvas
        ref={canvasRef}
        data-testid="signature-canvas"
        className="rounded-lg bg-white"
        style={{ width: "80%", maxWidth: "48rem", height: 280, touchAction: "none" }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endStroke}
        onPointerCancel={endStroke}
        onPointerLeave={endStroke}
      />
      <div className="flex gap-4">
        <button
          type="button"
          onClick={redo}
          className="rounded-lg border border-white/30 px-8 py-3 text-lg"
        >
          {t("signature.clear")}
        </button>
        <button
          type="button"
          onClick={confirm}
          disabled={!hasInk}
          className={`rounded-lg bg-[var(--pos-accent)] px-8 py-3 text-lg font-bold text-[#0b1426] ${
            hasInk ? "" : "opacity-40"
          }`}
        >
          {t("signature.confirm")}
        </button>
      </div>
    </div>
  );
}
