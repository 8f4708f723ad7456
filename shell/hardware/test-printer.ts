/*
 * Gives the printing tests both ends of a job: a TCP server keeps the bytes of each connection as
 * one job, nextJob hands the jobs out in order of arrival, and decode replays the bytes of one.
 * Alignment, bold, size, Chinese mode and barcode settings last in decode until a later command
 * changes them, so each printed item carries the settings in force when it is reached.
 */
import { createServer, type Server } from "node:net";
import iconv from "iconv-lite";

// A network printer on loopback that records each job's bytes, and a reader that turns
// ESC/POS bytes back into what the paper shows.

export interface LoopbackPrinter {
  address: string;
  port: number;
  // One entry per connection, once the host has closed its side.
  jobs: Buffer[];
  nextJob(): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startLoopbackPrinter(): Promise<LoopbackPrinter> {
  const jobs: Buffer[] = [];
  const waiting: ((job: Buffer) => void)[] = [];
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    // The host closing its side marks the job as complete. Ending ours lets the connection finish,
    // which the server's close waits for.
    socket.on("end", () => {
      const job = Buffer.concat(chunks);
      jobs.push(job);
      waiting.shift()?.(job);
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  let taken = 0;
  return {
    address: `tcp://127.0.0.1:${port}`,
    port,
    jobs,
    // taken counts the jobs handed out. A call made before its job arrives waits in line and
    // counts the job on arrival, so no job is given twice.
    nextJob: () =>
      taken < jobs.length
        ? Promise.resolve(jobs[taken++])
        : new Promise((resolve) => waiting.push((job) => (taken++, resolve(job)))),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export type Printed =
  | { text: string; align: number; bold: boolean; large: boolean }
  | { raster: { width: number; height: number; dark: number }; align: number }
  | { barcode: string; height: number; width: number; hri: number }
  | { pulse: number[] }
  | { feed: number }
  | { cut: number };

// What the bytes print, in order; an unknown command throws so a stray byte shows.
export function decode(bytes: Uint8Array): Printed[] {
  const out: Printed[] = [];
  let align = 0;
  let bold = false;
  let large = false;
  let chinese = false;
  let text: number[] = [];
  let barcode = { height: 0, width: 0, hri: 0 };
  // A negative entry marks the first byte of a Big5 pair: 0xaf 0x51 is held as -0xaf, 0x51 and
  // decodes to one character, where 0x51 alone would read as "Q".
  const flushText = () => {
    let decoded = "";
    for (let i = 0; i < text.length; i++) {
      const b = text[i];
      if (b < 0) {
        decoded += new TextDecoder("big5").decode(Uint8Array.from([-b, text[++i]]));
      } else decoded += iconv.decode(Buffer.from([b]), "cp858");
    }
    // The style is the one in force at the line feed, so a job that resets bold before it would
    // show the line as plain.
    out.push({ text: decoded, align, bold, large });
    text = [];
  };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    const next = bytes[i + 1];
    if (b === 0x0a) {
      flushText();
      i += 1;
    } else if (b === 0x1c && next === 0x2e) {
      chinese = false;
      i += 2;
    } else if (b === 0x1c && next === 0x26) {
      chinese = true;
      i += 2;
    } else if (b === 0x1c && next === 0x21) {
      i += 3;
    } else if (b === 0x1b && next === 0x40) {
      // Passed over; the settings kept here are not reset by it.
      i += 2;
    } else if (b === 0x1b && next === 0x74) {
      // Any other page is an error, since flushText reads single bytes as cp858.
      if (bytes[i + 2] !== 19) throw new Error(`code page ${bytes[i + 2]}`);
      i += 3;
    } else if (b === 0x1b && next === 0x61) {
      align = bytes[i + 2];
      i += 3;
    } else if (b === 0x1b && next === 0x45) {
      bold = bytes[i + 2] === 1;
      i += 3;
    } else if (b === 0x1d && next === 0x21) {
      large = bytes[i + 2] === 0x11;
      i += 3;
    } else if (b === 0x1b && next === 0x64) {
      out.push({ feed: bytes[i + 2] });
      i += 3;
    } else if (b === 0x1d && next === 0x56) {
      out.push({ cut: bytes[i + 2] });
      i += 3;
    } else if (b === 0x1b && next === 0x70) {
      out.push({ pulse: [...bytes.subarray(i + 2, i + 5)] });
      i += 5;
    } else if (b === 0x1d && next === 0x68) {
      barcode = { ...barcode, height: bytes[i + 2] };
      i += 3;
    } else if (b === 0x1d && next === 0x77) {
      barcode = { ...barcode, width: bytes[i + 2] };
      i += 3;
    } else if (b === 0x1d && next === 0x48) {
      barcode = { ...barcode, hri: bytes[i + 2] };
      i += 3;
    } else if (b === 0x1d && next === 0x6b && bytes[i + 2] === 73) {
      // The length counts the "{B" prefix and doubled braces: the code 20{1} gives 8. The prefix
      // is cut off and each pair folded back to one brace.
      const n = bytes[i + 3];
      const data = Buffer.from(bytes.subarray(i + 4, i + 4 + n)).toString("latin1");
      if (!data.startsWith("{B")) throw new Error(`code set ${data.slice(0, 2)}`);
      out.push({ barcode: data.slice(2).replace(/\{\{/g, "{"), ...barcode });
      i += 4 + n;
    } else if (b === 0x1d && next === 0x76 && bytes[i + 2] === 0x30) {
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const height = bytes[i + 6] | (bytes[i + 7] << 8);
      const bits = bytes.subarray(i + 8, i + 8 + rowBytes * height);
      let dark = 0;
      for (const byte of bits) for (let k = 0; k < 8; k++) dark += (byte >> k) & 1;
      out.push({ raster: { width: rowBytes * 8, height, dark }, align });
      i += 8 + rowBytes * height;
    } else if (b < 0x20 || b === 0x7f) {
      throw new Error(`unknown command ${b.toString(16)} ${next?.toString(16)} at ${i}`);
    } else if (chinese && b >= 0x80) {
      // Both bytes are taken at once, so the second is never read as a character of its own.
      text.push(-b, next);
      i += 2;
    } else {
      text.push(b);
      i += 1;
    }
  }
  // Text with no closing line feed still shows as a line.
  if (text.length) flushText();
  return out;
}
