import { createRequire } from "node:module";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import type { Raster } from "./driver";

// The printable width of 80 mm paper, in dots.
const MAX_WIDTH = 576;
const FONTS = ['"Noto Sans CJK TC"', '"Noto Sans Thai"', '"Noto Sans Devanagari"', "sans-serif"];

// Thai and Devanagari come with the pages' own font packages; the CJK faces (kana and
// Hangul included) are the system's Noto CJK fonts.
function registerPackagedFonts() {
  const require = createRequire(import.meta.url);
  for (const [pkg, file] of [
    ["@fontsource/noto-sans-thai", "noto-sans-thai-thai-400-normal.woff2"],
    ["@fontsource/noto-sans-thai", "noto-sans-thai-thai-700-normal.woff2"],
    ["@fontsource/noto-sans-devanagari", "noto-sans-devanagari-devanagari-400-normal.woff2"],
    ["@fontsource/noto-sans-devanagari", "noto-sans-devanagari-devanagari-700-normal.woff2"],
  ]) {
    try {
      const dir = require.resolve(`${pkg}/package.json`).replace(/package\.json$/, "");
      GlobalFonts.registerFromPath(`${dir}files/${file}`);
    } catch {
      // the system's copy of the face, when installed, serves instead
    }
  }
}

export function createRasteriser() {
  registerPackagedFonts();
  return (text: string, style: { bold: boolean; large: boolean }): Raster => {
    // A text line's own pitch (30 dots), so marks above and below Thai and Devanagari fit.
    const height = style.large ? 60 : 30;
    const font = `${style.bold ? "bold " : ""}${style.large ? 44 : 22}px ${FONTS.join(", ")}`;
    const probe = createCanvas(1, 1).getContext("2d");
    probe.font = font;
    const width = Math.max(8, Math.min(MAX_WIDTH, Math.ceil(probe.measureText(text).width)));
    const canvas = createCanvas(width, height);
    const g = canvas.getContext("2d");
    g.fillStyle = "#fff";
    g.fillRect(0, 0, width, height);
    g.fillStyle = "#000";
    g.font = font;
    g.textBaseline = "middle";
    g.fillText(text, 0, height / 2);
    const pixels = g.getImageData(0, 0, width, height).data;
    const rowBytes = Math.ceil(width / 8);
    const bits = new Uint8Array(rowBytes * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (pixels[(y * width + x) * 4] < 128) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    return { width, height, bits };
  };
}
