import { afterAll, beforeAll, expect, it, vi } from "vitest";
import i18n from "@/lib/i18n";
import { addLineTo } from "./cart";
import type { CartLine } from "./types";
import { buildSaleReceipt } from "./receipt";
import { createHardware } from "../../shell/hardware/index";
import { loadDriver } from "../../shell/hardware/driver";
import { decode, startLoopbackPrinter } from "../../shell/hardware/test-printer";

// The checkout's receipt as it reaches a network printer, read back off the wire.
const printer = await startLoopbackPrinter();
afterAll(() => printer.close());
beforeAll(async () => {
  vi.stubEnv("POS_PRINTER_INTERFACE", "");
  await i18n.changeLanguage("zh-TW");
});

it("a sale with Chinese and Japanese names prints Big5 text and the Japanese name as a raster line", async () => {
  let n = 0;
  const items = [
    { posItemId: "a", name: "烏龍茶", unitPrice: 60, quantity: 2 },
    { posItemId: "b", name: "カツカレー", unitPrice: 180, quantity: 1 },
  ].reduce<CartLine[]>((lines, item) => addLineTo(lines, item, () => `l${++n}`), []);
  const lines = buildSaleReceipt({
    terminalName: "一號櫃台",
    staffName: "王小明",
    memberName: "陳大文",
    transactionNumber: "S-0042",
    items,
    total: 300,
    payments: [{ label: "現金", amount: 300 }],
    cashTendered: 500,
    change: 200,
  });
  const hardware = createHardware(await loadDriver());
  await hardware.configure({ printerInterface: printer.address });
  const answer = hardware.printReceipt({ lines, openDrawer: true });
  const printed = decode(await printer.nextJob());
  expect(await answer).toEqual({ ok: true });

  // Line for line: every text line of the layout is on paper, except the Japanese name,
  // which no code page holds and which comes as an image of the line in its place.
  expect(printed).toHaveLength(lines.length + 3);
  lines.forEach((line, i) => {
    const out = printed[i];
    if (line.type === "divider") expect(out).toMatchObject({ text: "-".repeat(48) });
    else if (line.type === "feed") expect(out).toMatchObject({ text: "" });
    else if (line.text === "カツカレー") expect(out).toMatchObject({ raster: { height: 30 } });
    else expect(out).toMatchObject({ text: line.text, bold: line.bold === true });
  });
  expect(printed.map((p) => ("text" in p ? p.text : ""))).toContain("烏龍茶");
  expect(printed.slice(-3)).toEqual([{ pulse: [0, 0x19, 0xfa] }, { feed: 3 }, { cut: 1 }]);
});
