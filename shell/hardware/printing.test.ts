/*
 * Drives createHardware from a job or a configure call down to the bytes a printer receives. Real
 * jobs go over TCP to one loopback printer shared by the whole file, and decode turns the recorded
 * bytes back into lines, pulses and cuts to compare. Since nextJob hands out jobs in order of
 * arrival, a test that sends a job has to take it, or the next test would read it as its own.
 * Other tests cover simulated devices, refused addresses and how successive configure calls
 * combine.
 */
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReceiptLine } from "../../src/lib/host-records";
import { FEED_AND_CUT } from "./commands";
import { loadDriver, type Driver } from "./driver";
import { createHardware } from "./index";
import { decode, startLoopbackPrinter, type LoopbackPrinter } from "./test-printer";
import { sendToAddress } from "./transport";

let driver: Driver;
let printer: LoopbackPrinter;

beforeAll(async () => {
  // The tests need the real driver: with null the jobs would be simulated, nothing would reach the
  // loopback printer and nextJob would wait until the test timed out.
  driver = (await loadDriver())!;
  printer = await startLoopbackPrinter();
});
afterAll(() => printer.close());

beforeEach(() => {
  // Blanked rather than deleted: the lookups treat an empty string as unset, so printer settings
  // on the machine that runs the tests cannot change the results.
  for (const name of [
    "POS_PRINTER_TYPE",
    "POS_PRINTER_INTERFACE",
    "POS_PRINTER_BAUD",
    "POS_LABEL_INTERFACE",
    "POS_LABEL_TYPE",
  ])
    vi.stubEnv(name, "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The default address is read at call time, after beforeAll has started the printer. Each call
 * makes new hardware, so no address or speed carries over from another test.
 */
async function configured(address = printer.address) {
  const hardware = createHardware(driver);
  await hardware.configure({ printerInterface: address });
  return hardware;
}

/**
 * What each job begins with: leave Chinese mode, then select code page 19, which decode reads as
 * cp858.
 */
const JOB_START = [0x1c, 0x2e, 0x1b, 0x74, 19];

describe("receipt printer on a network address", () => {
  it("prints each language: ASCII and Western code page as text, Big5 runs in Chinese mode, other scripts as a raster line", async () => {
    const hardware = await configured();
    const lines: ReceiptLine[] = [
      { type: "text", text: "Zunivo", align: "center", bold: true, size: "lg" },
      { type: "divider" },
      { type: "text", text: "烏龍茶 x 2", align: "right" },
      { type: "text", text: "Crème brûlée" },
      { type: "text", text: "カツ丼" },
      { type: "feed" },
    ];
    // The answer is awaited only after the job is read, so sending and receiving run side by side.
    // One receipt mixes all the ways a line can print, so it also shows that each leaves the right
    // mode for the next.
    const answer = hardware.printReceipt({ lines, openDrawer: true });
    const job = await printer.nextJob();
    expect(await answer).toEqual({ ok: true });

    expect([...job.subarray(0, 5)]).toEqual(JOB_START);
    // The tea's name goes out as Big5 between enter and leave Chinese mode.
    const big5 = Buffer.from([0x1c, 0x26, 0xaf, 0x51, 0xc0, 0x73, 0xaf, 0xf9, 0x1c, 0x2e]);
    expect(job.includes(big5)).toBe(true);

    // The third line holds both encodings: its three Chinese characters are Big5 pairs, while " x
    // 2" is plain single bytes after Chinese mode is left. It must still come back as one line of
    // text.
    const printed = decode(job);
    expect(printed.slice(0, 3)).toEqual([
      { text: "Zunivo", align: 1, bold: true, large: true },
      { text: "-".repeat(48), align: 1, bold: false, large: false },
      { text: "烏龍茶 x 2", align: 2, bold: false, large: false },
    ]);
    expect(printed[3]).toEqual({ text: "Crème brûlée", align: 0, bold: false, large: false });
    // Height is exact because the rasteriser fixes it at 30 dots for normal size. Width and dark
    // dots depend on the font that is installed, so they only get lower bounds that show something
    // was drawn.
    const raster = printed[4] as { raster: { width: number; height: number; dark: number } };
    expect(raster.raster.height).toBe(30);
    expect(raster.raster.width).toBeGreaterThan(40);
    expect(raster.raster.dark).toBeGreaterThan(50);
    // The feed line comes out as an empty text line. After it the drawer pulse goes before the
    // closing feed and cut, so the drawer opens without waiting for the paper.
    expect(printed.slice(5)).toEqual([
      { text: "", align: 0, bold: false, large: false },
      { pulse: [0, 0x19, 0xfa] },
      { feed: 3 },
      { cut: 1 },
    ]);
  });

  it("sets alignment on every text line, ends bold and size after their line, prints an unknown type as text, strips control characters", async () => {
    const hardware = await configured();
    const lines = [
      { type: "text", text: "A", align: "center", bold: true },
      { type: "text", text: "B", size: "xl" },
      { type: "note", text: "C\x1b@\x1dV\x00D\n" },
      { type: "text" },
    ] as unknown as ReceiptLine[];
    // Control bytes are dropped but the printable ones after them stay, so "C\x1b@\x1dV\x00D\n"
    // becomes "C@VD"; sent as they are, 0x1d and V would be a cut command. "xl" is not a known
    // size and prints normal, and a line without text prints empty. With cut false the job ends at
    // its last line, so the four lines are the whole output.
    void hardware.printReceipt({ lines, cut: false });
    expect(decode(await printer.nextJob())).toEqual([
      { text: "A", align: 1, bold: true, large: false },
      { text: "B", align: 0, bold: false, large: false },
      { text: "C@VD", align: 0, bold: false, large: false },
      { text: "", align: 0, bold: false, large: false },
    ]);
  });

  it("opens the drawer with a job holding only the pulse: no paper moves, nothing is cut", async () => {
    const hardware = await configured();
    const answer = hardware.openDrawer();
    // The raw bytes are compared, not the decoded ones, because decode passes over mode commands
    // without reporting them. After the usual start only the five pulse bytes may follow.
    expect([...(await printer.nextJob())]).toEqual([...JOB_START, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
    expect(await answer).toEqual({ ok: true });
    expect(hardware.statuses().drawer).toEqual({
      available: true,
      mock: false,
      via: printer.address,
      reason: null,
    });
  });

  it("answers a printer that refuses the connection as a failure", async () => {
    // Listening on port 0 and closing again gives a port number on which nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const hardware = await configured(`tcp://127.0.0.1:${port}`);
    expect(await hardware.printReceipt({ lines: [] })).toEqual({
      ok: false,
      error: expect.stringContaining("ECONNREFUSED"),
    });
  });

  it("times out a printer that never takes the bytes", async () => {
    // The server accepts the connection but leaves its socket paused, so nothing is read. The 64
    // MiB are far more than the socket buffers normally hold, so the write cannot finish and the
    // 400 ms limit decides. A small job would fit in the buffers and be answered as sent.
    const stuck = createServer({ pauseOnConnect: true }, () => {});
    await new Promise<void>((resolve) => stuck.listen(0, "127.0.0.1", resolve));
    const port = (stuck.address() as { port: number }).port;
    const started = Date.now();
    const answer = await sendToAddress(
      `tcp://127.0.0.1:${port}`,
      new Uint8Array(64 * 1024 * 1024),
      400,
    );
    expect(answer).toEqual({ ok: false, error: "write timed out" });
    // Well under the default limit of 5000 ms, so this also shows that the limit passed in is the
    // one used.
    expect(Date.now() - started).toBeLessThan(2000);
    stuck.close();
  });
});

describe("each language on paper", () => {
  // Each row is a line and how it must print. Accented Latin with the euro sign fits the code
  // page, and Chinese with ASCII fits Big5 plus the code page, so both stay text; the other
  // scripts are drawn as a picture.
  it.each([
    ["สวัสดี", "raster"],
    ["김치찌개", "raster"],
    ["मसाला चाय", "raster"],
    ["おにぎり", "raster"],
    ["Ação Größe €5", "text"],
    ["牛肉麵 NT$180", "text"],
  ])("%s prints as %s", async (text, kind) => {
    const hardware = await configured();
    void hardware.printReceipt({ lines: [{ type: "text", text, size: "lg" }], cut: false });
    const [line] = decode(await printer.nextJob());
    // Text must come back letter for letter. A raster has no text to compare, so its height stands
    // for the size: 60 dots for "lg" where a normal line has 30.
    if (kind === "text") expect(line).toEqual({ text, align: 0, bold: false, large: true });
    else expect(line).toMatchObject({ raster: { height: 60 } });
  });

  it("a line that no code page holds prints its held characters and ? for the rest without the rasteriser", async () => {
    // Only the rasteriser is taken away; the rest of the driver is the real one, so the job still
    // goes out.
    const hardware = createHardware({ ...driver, raster: null });
    await hardware.configure({ printerInterface: printer.address });
    void hardware.printReceipt({ lines: [{ type: "text", text: "茶 김치 é" }], cut: false });
    // One ? for each character that cannot be held: the two Hangul syllables give "??", while 茶
    // goes out as Big5 and é by the code page.
    expect(decode(await printer.nextJob())).toEqual([
      { text: "茶 ?? é", align: 0, bold: false, large: false },
    ]);
  });
});

describe("label printer", () => {
  it("prints one sticker per whole copy: name, price, CODE128 of the whole code, cut", async () => {
    const hardware = await configured();
    // This second configure names no receipt address and so clears the one set by configured().
    // The sticker can reach the printer only through the label's own address.
    await hardware.configure({ labelPrinterInterface: printer.address });
    void hardware.printLabel({ name: "Test Item", price: 100, barcode: "20{1}", copies: 2.9 });
    const sticker = [
      { text: "Test Item", align: 1, bold: false, large: false },
      { text: "$100", align: 1, bold: false, large: false },
      { barcode: "20{1}", height: 60, width: 2, hri: 2 },
      { feed: 3 },
      { cut: 1 },
    ];
    const job = await printer.nextJob();
    // The job start appears once although two stickers follow, since all copies share one job.
    expect([...job.subarray(0, 5)]).toEqual(JOB_START);
    // "{" doubled inside code set B; the length counts the doubled data.
    expect(
      job.includes(Buffer.from([0x1d, 0x6b, 73, 8, 0x7b, 0x42, ...Buffer.from("20{{1}")])),
    ).toBe(true);
    // 2.9 copies are cut down to 2 whole ones, each with its own feed and cut.
    expect(decode(job)).toEqual([...sticker, ...sticker]);
  });

  // Each row is a job and the parts it must print. An empty name or barcode leaves its line out,
  // while price 0 prints as "$0" and a price given as a string is printed as it is. Copies of 0,
  // -3 and "many" all count as 1.
  it.each([
    [{ name: "", price: 0, barcode: "", copies: 0 }, [{ text: "$0" }]],
    [
      { name: "Cola", barcode: "2010000000009", copies: -3 },
      [{ text: "Cola" }, { barcode: "2010000000009" }],
    ],
    [{ name: "Ω", price: "12.5", barcode: "", copies: "many" }, [{ text: "Ω" }, { text: "$12.5" }]],
  ])("label %o prints once with only its parts", async (job, parts) => {
    // No label address is set here, so these stickers arrive through the fallback to the receipt
    // printer's address.
    const hardware = await configured();
    void hardware.printLabel(job as never);
    const printed = decode(await printer.nextJob());
    // The two extra entries are the closing feed and cut, so an added blank line or a second copy
    // would fail here.
    expect(printed).toHaveLength(parts.length + 2);
    parts.forEach((part, i) => expect(printed[i]).toMatchObject(part));
    expect(printed.slice(-2)).toEqual([{ feed: 3 }, { cut: 1 }]);
  });
});

describe("simulated devices", () => {
  it("without an address: the receipt, the drawer and the label are logged and answered as simulated", async () => {
    // Silences the log and records it, since the logged text is what a simulated job leaves
    // behind.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const hardware = createHardware(driver);
    const lines: ReceiptLine[] = [
      { type: "text", text: "Hi" },
      { type: "divider" },
      { type: "feed" },
    ];
    expect(await hardware.printReceipt({ lines, openDrawer: true, cut: false })).toEqual({
      ok: true,
      mock: true,
    });
    expect(await hardware.openDrawer()).toEqual({ ok: true, mock: true, reason: "no-printer" });
    expect(await hardware.printLabel({ name: "Cola", barcode: "1" } as never)).toEqual({
      ok: true,
      mock: true,
    });
    // The calls come in the order of the three awaited jobs. The logged divider is 32 dashes, not
    // the 48 sent to paper, and a label without a price shows a bare "$".
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      `[POS:printer:MOCK]\nHi\n${"-".repeat(32)}\n\n[cut]`,
      "[POS:drawer:MOCK] kick → drawer opened (reason=no-printer)",
      "[POS:label:MOCK] Cola $ [1] x1",
    ]);
    // The driver is loaded, so driver is true; it is the missing address alone that makes all
    // three unavailable.
    expect(hardware.statuses()).toEqual({
      printer: {
        available: false,
        mock: true,
        type: "EPSON",
        interface: null,
        baud: null,
        driver: true,
      },
      drawer: { available: false, mock: true, via: null, reason: "no-printer" },
      label: { available: false, mock: true, type: "EPSON", interface: null },
    });
  });

  it("with an address but no driver: simulated, the drawer says no-driver", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Set through the environment because that is the only source here: configure is not called.
    // The label has no address or type of its own and so takes over both, with "star" put in
    // capitals.
    vi.stubEnv("POS_PRINTER_INTERFACE", printer.address);
    vi.stubEnv("POS_PRINTER_TYPE", "star");
    const hardware = createHardware(null);
    // The printer has already recorded jobs from earlier tests, so the count is compared with the
    // one before, not with zero.
    const jobs = printer.jobs.length;
    expect(await hardware.openDrawer()).toEqual({ ok: true, mock: true, reason: "no-driver" });
    expect(await hardware.printReceipt({ lines: [] })).toEqual({ ok: true, mock: true });
    expect(hardware.statuses()).toMatchObject({
      printer: { available: false, driver: false, type: "STAR", interface: printer.address },
      drawer: { via: printer.address, reason: "no-driver" },
      label: { available: false, type: "STAR", interface: printer.address },
    });
    expect(printer.jobs.length).toBe(jobs);
  });
});

// An address passes two checks when a job is sent: its form is parsed first, and a device path is
// then checked against what exists on the machine. The two give different errors, which these
// tests tell apart.
describe("printer addresses", () => {
  it.each([
    "foo",
    "/etc/passwd",
    "/tmp/receipt.bin",
    "/dev/../etc/passwd",
    "/dev/tty/../../etc/passwd",
    "/dev/usb/lp0x",
    "/dev/serial/by-id/..",
    "file:///dev/usb/lp0",
    "tcp://",
    "tcp://printer:99999",
    "tcp://a b:9100",
    "printer:front desk",
    "printer:x;rm -rf",
    "lpt1",
  ])("%s is refused as an unsupported address and never written", async (address) => {
    const hardware = await configured(address);
    // configure takes any string and the status shows it as typed; the refusal comes only when a
    // job is sent.
    expect(hardware.statuses().printer.interface).toBe(address);
    expect(await hardware.printReceipt({ lines: [] })).toEqual({
      ok: false,
      error: "unsupported printer address",
    });
    // The same address is now tried on the label path. This configure also clears the receipt
    // address, so the label's own override is what gets refused.
    await hardware.configure({ labelPrinterInterface: address });
    expect(await hardware.printLabel({ name: "x", barcode: "" })).toEqual({
      ok: false,
      error: "unsupported printer address",
    });
    // A refused path must not have been created as a file either.
    if (address.startsWith("/tmp")) expect(existsSync(address)).toBe(false);
  });

  it("a device path of an allowed form that is not an existing character device is refused at each job", async () => {
    // The form is allowed, so parsing passes and the error comes from the later check, naming the
    // path.
    const hardware = await configured("/dev/ttyNOPE7");
    expect(await hardware.printReceipt({ lines: [] })).toEqual({
      ok: false,
      error: "path not allowed: /dev/ttyNOPE7",
    });
  });

  // Runs only where /dev/usb does not exist, since a machine with a USB printer would really print
  // the job.
  it.runIf(!existsSync("/dev/usb"))("usb without a USB printer node answers so", async () => {
    const hardware = await configured("Usb");
    expect(await hardware.printReceipt({ lines: [] })).toEqual({
      ok: false,
      error: "no USB printer found",
    });
  });

  it("takes tcp:// without a port as port 9100, and usb in any letter case", async () => {
    const { parseAddress } = await import("./addresses");
    // The parsed forms that sendToAddress switches on. An IPv6 host loses its brackets, as connect
    // takes the bare address, and a queue name keeps its letter case.
    expect(parseAddress("tcp://10.0.0.5")).toEqual({ kind: "tcp", host: "10.0.0.5", port: 9100 });
    expect(parseAddress("tcp://[::1]:9101")).toEqual({ kind: "tcp", host: "::1", port: 9101 });
    expect(parseAddress("USB")).toEqual({ kind: "usb" });
    expect(parseAddress("printer:Front_Desk-1.a")).toEqual({
      kind: "cups",
      name: "Front_Desk-1.a",
    });
    expect(parseAddress("/dev/serial/by-id/usb-Epson_TM-if00")).toMatchObject({ kind: "device" });
  });
});

// Address and speed follow different rules. Each configure replaces both the receipt and the label
// address, so one left out is cleared and the environment applies again; the speed stays until a
// configure names one. The label address expected in a row is often the receipt printer's, through
// the fallback.
describe("configure", () => {
  // Each row: the environment, the configure calls in order, then what is in force.
  it.each([
    [
      "address and speed",
      {},
      [{ printerInterface: " tcp://a ", serialBaud: 19200 }],
      "tcp://a",
      19200,
      "tcp://a",
    ],
    [
      "blanks clear the address",
      { POS_PRINTER_INTERFACE: "tcp://env" },
      [{ printerInterface: "tcp://a" }, { printerInterface: "   " }],
      "tcp://env",
      null,
      "tcp://env",
    ],
    [
      "a label-only configure clears the receipt address and keeps the speed",
      {},
      [{ printerInterface: "tcp://a", serialBaud: 9600 }, { labelPrinterInterface: "tcp://l" }],
      null,
      9600,
      "tcp://l",
    ],
    [
      "speed 0 clears the speed",
      { POS_PRINTER_BAUD: "38400" },
      [{ serialBaud: 9600 }, { serialBaud: 0 }],
      null,
      38400,
      null,
    ],
    [
      "a missing speed keeps it",
      {},
      [{ serialBaud: 9600 }, { printerInterface: "tcp://a" }],
      "tcp://a",
      9600,
      "tcp://a",
    ],
    [
      "a speed that is no number clears it",
      {},
      [{ serialBaud: 9600 }, { serialBaud: "fast" }],
      null,
      null,
      null,
    ],
    [
      "an environment speed that is no number counts as none",
      { POS_PRINTER_BAUD: "fast" },
      [{}],
      null,
      null,
      null,
    ],
    [
      "a receipt configure clears the label address",
      { POS_LABEL_INTERFACE: "tcp://envlabel" },
      [{ labelPrinterInterface: "tcp://l" }, { printerInterface: "tcp://a" }],
      "tcp://a",
      null,
      "tcp://envlabel",
    ],
    [
      "a missing payload clears both",
      {},
      [{ printerInterface: "tcp://a", labelPrinterInterface: "tcp://l" }, undefined],
      null,
      null,
      null,
    ],
    [
      "a payload that is no record clears both",
      {},
      [{ printerInterface: "tcp://a", labelPrinterInterface: "tcp://l" }, "tcp://b"],
      null,
      null,
      null,
    ],
  ])("%s", async (_name, env, calls, iface, baud, labelIface) => {
    // Laid over the blanks from beforeEach, and undone with them after the row.
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value as string);
    const hardware = createHardware(driver);
    let answer;
    // The calls run one after another on the same hardware, and only the last answer is checked.
    // For "speed 0 clears the speed" 9600 is set first, then 0 removes it and the 38400 from the
    // environment shows.
    for (const call of calls) answer = await hardware.configure(call as never);
    // No row names a serial device, so the serial part is answered as skipped in all of them.
    expect(answer).toEqual({
      ok: true,
      serial: { ok: true, skipped: true },
      printer: expect.objectContaining({ interface: iface, baud }),
      label: expect.objectContaining({ interface: labelIface }),
    });
  });
});

it("a receipt cut unless cut is exactly false", async () => {
  const hardware = await configured();
  // The key is present but undefined, which must still cut. With no lines, the job is just its
  // start followed by the feed and cut bytes.
  void hardware.printReceipt({ lines: [], cut: undefined });
  expect([...(await printer.nextJob())]).toEqual([...JOB_START, ...FEED_AND_CUT]);
});
