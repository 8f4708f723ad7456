// The thermal-printer driver: the libraries that turn text into printer bytes, loaded once
// when the host starts. Without the character encoder every job is simulated; without the
// text rasteriser a line that no code page holds prints its unheld characters as "?".

export interface Raster {
  width: number;
  height: number;
  // One bit per dot, rows of ceil(width / 8) bytes, the first dot in the high bit.
  bits: Uint8Array;
}

export interface Driver {
  // Bytes of one character in the code page, or null when the page lacks it.
  big5(char: string): Uint8Array | null;
  western(char: string): Uint8Array | null;
  raster: ((text: string, style: { bold: boolean; large: boolean }) => Raster) | null;
}

type Iconv = typeof import("iconv-lite");

function codePage(iconv: Iconv, encoding: string) {
  const cache = new Map<string, Uint8Array | null>();
  return (char: string): Uint8Array | null => {
    let bytes = cache.get(char);
    if (bytes === undefined) {
      const encoded = iconv.encode(char, encoding);
      // iconv writes "?" for what the page lacks.
      bytes = encoded.length === 1 && encoded[0] === 0x3f ? null : new Uint8Array(encoded);
      cache.set(char, bytes);
    }
    return bytes;
  };
}

export async function loadDriver(): Promise<Driver | null> {
  let iconv: Iconv;
  try {
    iconv = (await import("iconv-lite")).default;
  } catch {
    return null;
  }
  let raster: Driver["raster"] = null;
  try {
    raster = (await import("./raster")).createRasteriser();
  } catch (error) {
    console.warn(`[POS:printer] text rasteriser not loaded: ${(error as Error).message}`);
  }
  return { big5: codePage(iconv, "cp950"), western: codePage(iconv, "cp858"), raster };
}
