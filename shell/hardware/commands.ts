import type { Driver, Raster } from "./driver";

// ESC/POS commands (the EPSON command type), and printed text in every language the
// terminal speaks: ASCII as is, accented Latin through the Western code page (PC858),
// Big5 runs in the printer's Chinese mode, and a line that neither holds as a raster image.

export const LEAVE_CHINESE = [0x1c, 0x2e];
const ENTER_CHINESE = [0x1c, 0x26];
const CODE_PAGE_PC858 = [0x1b, 0x74, 19];
export const DRAWER_PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa];
export const FEED_AND_CUT = [0x1b, 0x64, 0x03, 0x1d, 0x56, 0x01];
export const LF = 0x0a;
export const RULE_WIDTH = 48;
const ALIGN = { left: 0, center: 1, right: 2 } as const;

// Control characters (C0, DEL, C1) would reach the printer as commands.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
export const printable = (text: string): string => text.replace(CONTROL, "");

export interface TextStyle {
  bold: boolean;
  large: boolean;
}

export class JobBytes {
  private readonly parts: number[] = [];

  constructor(private readonly driver: Driver) {
    // A job starts out of Chinese mode, on the Western code page.
    this.push(LEAVE_CHINESE, CODE_PAGE_PC858);
  }

  push(...groups: ArrayLike<number>[]): this {
    for (const group of groups) for (let i = 0; i < group.length; i++) this.parts.push(group[i]);
    return this;
  }

  align(align: keyof typeof ALIGN): this {
    return this.push([0x1b, 0x61, ALIGN[align]]);
  }

  bold(on: boolean): this {
    return this.push([0x1b, 0x45, on ? 1 : 0]);
  }

  // Double height and width, for single-byte and Chinese characters alike.
  large(on: boolean): this {
    return this.push([0x1d, 0x21, on ? 0x11 : 0x00], [0x1c, 0x21, on ? 0x0c : 0x00]);
  }

  rule(): this {
    return this.push(new Array(RULE_WIDTH).fill(0x2d), [LF]);
  }

  // One printed line: text and its line feed, or the line's raster image.
  line(text: string, style: TextStyle): this {
    const clean = printable(text);
    const encoded = encodeText(this.driver, clean);
    if (encoded) return this.push(encoded, [LF]);
    if (this.driver.raster) return this.raster(this.driver.raster(clean, style));
    return this.push(encodeText(this.driver, clean, true) as number[], [LF]);
  }

  raster({ width, height, bits }: Raster): this {
    const rowBytes = Math.ceil(width / 8);
    return this.push(
      [0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, height & 0xff, height >> 8],
      bits,
    );
  }

  // CODE128 of the whole code in code set B; a "{" in the data is sent as "{{".
  code128(code: string): this {
    const data = [0x7b, 0x42, ...Buffer.from(code.replace(/\{/g, "{{"), "latin1")];
    if (data.length > 255) throw new Error("barcode too long");
    return this.push(
      [0x1d, 0x68, 60],
      [0x1d, 0x77, 2],
      [0x1d, 0x48, 2],
      [0x1d, 0x6b, 73, data.length],
      data,
    );
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

// The bytes of a text, or null when a character is held by no code page (with `replace`,
// such a character becomes "?").
function encodeText(driver: Driver, text: string, replace = false): number[] | null {
  const out: number[] = [];
  let chinese = false;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    let bytes: ArrayLike<number> | null = code < 0x80 ? [code] : driver.western(char);
    let wide = false;
    if (!bytes) {
      bytes = driver.big5(char);
      wide = bytes !== null;
    }
    if (!bytes) {
      if (!replace) return null;
      bytes = [0x3f];
    }
    if (wide !== chinese) {
      out.push(...(wide ? ENTER_CHINESE : LEAVE_CHINESE));
      chinese = wide;
    }
    for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
  }
  if (chinese) out.push(...LEAVE_CHINESE);
  return out;
}
