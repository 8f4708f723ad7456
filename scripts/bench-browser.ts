import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import { chromium, type Browser, type Page } from "playwright-core";
import WebSocket from "ws";
import demo from "../backend/seed/demo.json";
import { sendScannerKeys } from "../e2e/support/scanner";
import { quantiles } from "./bench-common";
import type { Figure } from "./bench-scale";
import { startStack } from "./stack";

// Figures from Chromium: a scan's Enter to its line painted in the cart, and the product
// grid shown after a cold sign-in, on the demo club with `scale`× its products.
const ROOT = path.resolve(import.meta.dirname, "..");
// Both folders and the ports can be moved, so two runs on one machine keep apart.
const DATA_DIR = path.join(ROOT, process.env.BENCH_DATA_DIR ?? ".test-data/bench-browser");
const SCANS = 60;
const LINES_BEFORE_CLEAR = 20;
const SIGN_INS = 5;
const DIST_DIR = process.env.BENCH_DIST_DIR ?? ".next-e2e-bench";
const ROUTES = ["index", "pair", "login", "customer"];

// In each page from its start: the sign-in's Enter, and the frame after the grid's first tile.
const GRID_PROBE = `(() => {
  let enter = null;
  window.addEventListener("keydown", (e) => {
    if (e.key === "Enter") enter = e.timeStamp;
  }, true);
  const observer = new MutationObserver(() => {
    if (enter === null || !document.querySelector("[data-product-id]")) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.gridPainted = performance.now() - enter));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

// The catalogue's first stretch (its items from 0) as the page saw it, from request to answer.
const FIRST_CATALOGUE_READ = `(() => {
  const read = performance.getEntriesByType("resource").find(
    (r) => r.name.includes("/rest/v1/pos_items") && r.name.includes("offset=0"),
  );
  return read ? read.responseEnd - read.startTime : 0;
})()`;
const VIEWPORT = { width: 1366, height: 768 };

type Product = { name: string; barcode: string; price: number; sku: string; isActive: boolean };
const demoProducts: Product[] = demo.demo.categories
  .flatMap((c) => c.products as Product[])
  .filter((p) => p.isActive);

/** Copies of the demo club's products, `scale - 1` times over, each with a barcode of its own. */
async function scaleCatalogue(backendUrl: string, serviceKey: string, scale: number) {
  const service = createClient(backendUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const rows = [];
  for (let copy = 1; copy < scale; copy++) {
    for (const p of demoProducts) {
      rows.push({
        company_id: demo.demo.id,
        name: `${p.name} ${copy}`,
        default_price: p.price,
        barcode: `9${String(copy).padStart(5, "0")}${p.barcode.slice(-7)}`,
        sku: `${p.sku}-${copy}`,
        is_active: true,
      });
    }
  }
  for (let i = 0; i < rows.length; i += 1000) {
    const { error } = await service.from("pos_items").insert(rows.slice(i, i + 1000));
    if (error) throw new Error(`scaling the catalogue: ${error.message}`);
  }
}

async function signIn(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  const field = page.getByPlaceholder("Staff login code / Staff ID");
  await field.fill(demo.demo.staff[0].codes.login_code);
  await field.press("Enter");
}

// In the page, as plain script text (the bench's own compiler would wrap functions in helpers
// the page lacks): each Enter's time stamp, and the frame after the cart list grew by a line.
const PAINT_PROBE = `(() => {
  window.scanPaint = [];
  window.scanLookup = [];
  let started = null;
  let lines = 0;
  const count = () => document.querySelectorAll("li[data-line-id]").length;
  window.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    started = e.timeStamp;
    lines = count();
  }, true);
  new MutationObserver(() => {
    if (started === null || count() <= lines) return;
    const from = started;
    started = null;
    requestAnimationFrame(() => {
      window.scanPaint.push(performance.now() - from);
      const lookups = performance.getEntriesByType("resource").filter(
        (r) => r.name.includes("/rest/v1/pos_items") && r.startTime >= from,
      );
      window.scanLookup.push(lookups.length ? lookups[0].responseEnd - lookups[0].startTime : 0);
    });
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * Milliseconds from each scan's Enter to the frame that shows its new line, and of each
 * scan's lookup from request to answer as the page saw it.
 */
async function scanToPaint(
  page: Page,
  barcodes: string[],
): Promise<{ painted: number[]; lookup: number[] }> {
  await page.evaluate(PAINT_PROBE);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < barcodes.length; i++) {
    if (i > 0 && i % LINES_BEFORE_CLEAR === 0) {
      await page.getByRole("button", { name: "Clear", exact: true }).first().click();
      await page.locator("li[data-line-id]").first().waitFor({ state: "detached" });
    }
    await page.evaluate("document.activeElement && document.activeElement.blur()");
    await sendScannerKeys(cdp, barcodes[i]);
    await page.waitForFunction(`window.scanPaint.length > ${i}`);
  }
  await cdp.detach();
  return page.evaluate<{ painted: number[]; lookup: number[] }>(
    "({ painted: window.scanPaint, lookup: window.scanLookup })",
  );
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The gzipped size of the scripts each route's page loads first (not the no-module ones). */
async function firstScripts(distDir: string): Promise<Figure> {
  const size = new Map<string, number>();
  const routes: [string, Set<string>][] = [];
  for (const route of ROUTES) {
    const html = await readFile(path.join(ROOT, distDir, "server/app", `${route}.html`), "utf8");
    const chunks = new Set(
      [...html.matchAll(/<script src="(\/_next\/static\/chunks\/[^"]+\.js)" async/g)].map(
        (m) => m[1],
      ),
    );
    for (const chunk of chunks) {
      if (size.has(chunk)) continue;
      const file = path.join(ROOT, distDir, chunk.replace("/_next/", ""));
      size.set(chunk, gzipSync(await readFile(file), { level: 9 }).length);
    }
    routes.push([route, chunks]);
  }
  const total = (chunks: Iterable<string>) =>
    [...chunks].reduce((sum, chunk) => sum + (size.get(chunk) ?? 0), 0);
  const shared = [...routes[0][1]].filter((c) => routes.every(([, chunks]) => chunks.has(c)));
  return {
    what: "first script of each route, gzip",
    value: routes.map(([route, chunks]) => `${route} ${kib(total(chunks))}`).join(", "),
    floor: `the part every route shares ${kib(total(shared))}`,
  };
}

export async function browserFigures(scale: number): Promise<Figure[]> {
  await rm(DATA_DIR, { recursive: true, force: true });
  const stack = await startStack({
    dataDir: DATA_DIR,
    backendPort: Number(process.env.BENCH_BACKEND_PORT ?? 54395),
    webPort: Number(process.env.BENCH_WEB_PORT ?? 3095),
    distDir: DIST_DIR,
    seed: true,
    quiet: true,
  });
  let browser: Browser | undefined;
  try {
    const { url: backendUrl, ctx } = stack.backend;
    if (scale > 1) await scaleCatalogue(backendUrl, ctx.keys.serviceKey, scale);
    const terminal = demo.demo.terminals[0];
    const answer = await fetch(`${backendUrl}/api/pos-terminal/auth`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceCode: terminal.deviceCode }),
    });
    const paired = await answer.json();
    const pairing = {
      ...paired,
      deviceCode: terminal.deviceCode,
      deviceConfig: paired.deviceConfig ?? {},
      pairedAt: new Date().toISOString(),
    };
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const freshPage = async () => {
      const context = await browser!.newContext({ viewport: VIEWPORT });
      await context.addInitScript((stored) => {
        localStorage.setItem("pos-device-pairing", JSON.stringify(stored));
        localStorage.setItem("quorlen-v-language", "en");
      }, pairing);
      await context.addInitScript(GRID_PROBE);
      return context.newPage();
    };

    // The first sign-in opens the shift; each timed one starts from an empty browser cache.
    const first = await freshPage();
    await signIn(first, stack.webUrl);
    await first.getByRole("button", { name: "Open Shift & Start Business" }).click();
    await first.locator("[data-product-id]").first().waitFor();
    await first.context().close();

    const gridTimes: number[] = [];
    const firstReads: number[] = [];
    let page: Page | undefined;
    for (let i = 0; i < SIGN_INS; i++) {
      await page?.context().close();
      page = await freshPage();
      await page.goto(stack.webUrl);
      const field = page.getByPlaceholder("Staff login code / Staff ID");
      await field.fill(demo.demo.staff[0].codes.login_code);
      // The tool's own page script is set up first: set up during the sign-in, it held up the
      // page's main thread for some 15 ms.
      await page.waitForFunction("true");
      await field.press("Enter");
      await page.waitForFunction("window.gridPainted !== undefined");
      gridTimes.push(await page.evaluate<number>("window.gridPainted"));
      firstReads.push(await page.evaluate<number>(FIRST_CATALOGUE_READ));
    }

    const barcodes = Array.from(
      { length: SCANS },
      (_, i) => demoProducts[i % demoProducts.length].barcode,
    );
    // Distinct codes within each cart, so every scan adds a line; the catalogue has all come in.
    await page!.waitForLoadState("networkidle");
    const scans = await scanToPaint(page!, barcodes);
    return [
      {
        what: "scan's Enter → its cart line painted",
        value: quantiles(scans.painted),
        floor: `its lookup from request to answer, in the page, ${quantiles(scans.lookup)}`,
      },
      {
        what: "product grid shown after a cold sign-in",
        value: quantiles(gridTimes),
        floor: `the catalogue's first read, in the page, ${quantiles(firstReads)}`,
      },
      await firstScripts(DIST_DIR),
    ];
  } finally {
    await browser?.close();
    await stack.stop();
  }
}
