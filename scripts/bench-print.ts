import { createServer } from "node:net";
import type { ReceiptLine } from "../src/lib/host-records";
import { createBridge } from "../shell/bridge";
import { loadDriver } from "../shell/hardware/driver";
import { createHardware } from "../shell/hardware/index";
import { MESSAGES } from "../shell/messages";
import type { Updater } from "../shell/update/updater";
import { quantiles } from "./bench-common";

// From the cashier window's print call at the host's bridge to the last byte at a loopback
// network printer, for a 20-line receipt with Chinese names.
const RUNS = 300;
const ORIGIN = "http://127.0.0.1:3003";

const NAMES = ["烏龍茶", "珍珠奶茶", "牛肉麵", "滷肉飯", "雞排", "鍋貼", "蘿蔔糕", "豆漿"];
const LINES: ReceiptLine[] = [
  { type: "text", text: "Zunivo", align: "center", bold: true, size: "lg" },
  { type: "text", text: "銷售收據", align: "center" },
  { type: "divider" },
  ...Array.from({ length: 14 }, (_, i): ReceiptLine => ({
    type: "text",
    text: `${NAMES[i % NAMES.length]} x ${i + 1}  $${(i + 1) * 60}`,
  })),
  { type: "divider" },
  { type: "text", text: "合計  $6300", align: "right", bold: true },
  { type: "feed" },
];

export async function benchPrint() {
  let lastByte = 0;
  let done: () => void = () => {};
  const server = createServer((socket) => {
    socket.on("data", () => (lastByte = performance.now()));
    socket.on("end", () => {
      socket.end();
      done();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;

  const hardware = createHardware(await loadDriver());
  const handle = createBridge({
    origin: ORIGIN,
    hardware,
    updater: {} as Updater,
    customerWindowOpen: () => false,
    openCustomerWindow: async () => false,
    deliver: () => {},
  });
  const sender = { window: "main" as const, mainFrame: true, url: `${ORIGIN}/` };
  await handle(sender, MESSAGES.configure, { printerInterface: `tcp://127.0.0.1:${port}` });

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const received = new Promise<void>((resolve) => (done = resolve));
    const t0 = performance.now();
    const answer = (await handle(sender, MESSAGES.print, { lines: LINES })) as { ok: boolean };
    await received;
    if (!answer.ok) throw new Error("print failed");
    if (i >= 20) times.push(lastByte - t0);
  }
  server.close();
  console.log(`receipt print (20 lines, Chinese names) to a loopback printer: ${quantiles(times)}`);
}
