/*
 * Checks the layout and scanner input of the cashier and customer pages in a window of fixed size
 * with English stored as the language. One browser context holds both pages, and each test goes on
 * from where the previous one left them: pairing page, sign-in, shift, then a cart that only
 * grows. Element positions are compared through bounding boxes, and screenshots are saved along
 * the way. Page errors and console errors gather in one list that the last test expects to be
 * empty.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import {
  E2E_DATA_DIR,
  closeCounter,
  demo,
  launchBrowser,
  scanKeys,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";
import { sendScannerKeys } from "./support/scanner";

// The counter's screens at the counter PC's size, 1366×768, in a language other than the
// default, and the scanner's keys where the cashier's focus happens to be.
// The terminal that no browser test drives into the sign-in limit.
const TERMINAL = demo.demo.terminals[0];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
type Product = { name: string; barcode: string; isActive: boolean };
/**
 * Tests pick products by position and never reuse one: 0 and 1 for the quantity field, 2 to 15 for
 * the long cart, 16 for the busy page. Each therefore adds a cart line of its own, and the demo
 * data must hold at least 17 active products.
 */
const products: Product[] = demo.demo.categories
  .flatMap((c: { products: Product[] }) => c.products)
  .filter((p: Product) => p.isActive);
const SHOTS = path.join(E2E_DATA_DIR, "shots");
const VIEWPORT = { width: 1366, height: 768 };

let browser: Browser;
let context: BrowserContext;
let cashier: Page;
let customer: Page;
const pageErrors: string[] = [];

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Whether the element lies wholly inside the window (and inside `within`, when given). */
async function onScreen(target: Locator, within?: Locator): Promise<boolean> {
  // An element that is not visible has no box, and then the answer is false rather than an error.
  const box = await target.boundingBox();
  const frame = within ? await within.boundingBox() : { x: 0, y: 0, ...VIEWPORT };
  if (!box || !frame) return false;
  // Half a pixel of slack on each side absorbs fractional layout positions. The bottom edge is
  // held to both the frame and the window: a frame at y 100 with height 700 ends at 800, but the
  // limit used is 768, because anything lower is cut off by the window.
  return (
    box.y >= frame.y - 0.5 &&
    box.y + box.height <= Math.min(frame.y + frame.height, VIEWPORT.height) + 0.5 &&
    box.x >= frame.x - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5
  );
}

/**
 * Has to be attached before the page's first goto, or errors raised during loading and hydration
 * would be missed.
 */
function watch(page: Page) {
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // React reports a hydration mismatch as a console error; refused requests are not this test's.
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      pageErrors.push(message.text());
    }
  });
}

/**
 * Matches by contained text, so the name must not also occur in another cart line.
 */
const cartLine = (name: string): Locator => cashier.locator("li[data-line-id]", { hasText: name });

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  await closeCounter(TERMINAL);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: VIEWPORT });
  // The script runs in every page of the context before the page's own code, so the language is
  // already stored when the first render reads it.
  await context.addInitScript(() => localStorage.setItem("quorlen-v-language", "en"));
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("the counter's screens at 1366×768", () => {
  it("serves the pairing page in the stored language from the first render, footer on screen", async () => {
    // Fetched from the test process and not the browser, this is the server's bare HTML before any
    // script has run.
    const html = await (await fetch(`${stackInfo().webUrl}/pair`)).text();
    // What the web server renders cannot know the stored language, so it holds no texts.
    expect(html).not.toContain("配對");
    expect(html).toMatch(/<link rel="icon" href="([^"]+)"/);
    const icon = html.match(/<link rel="icon" href="([^"]+)"/)?.[1] ?? "";
    // The icon's address may be relative, so it is resolved against the web address. The match
    // before it cannot fail here, since the preceding expectation has already required the link.
    expect((await fetch(new URL(icon, stackInfo().webUrl))).status).toBe(200);

    cashier = await context.newPage();
    watch(cashier);
    await cashier.goto(`${stackInfo().webUrl}/pair`);
    await cashier.getByRole("heading", { name: "Device Pairing" }).waitFor();
    await shot(cashier, "pair");
    expect(await onScreen(cashier.getByText("ZUNIVO POS TERMINAL"))).toBe(true);
    expect(await onScreen(cashier.getByRole("button", { name: "Pair Device" }))).toBe(true);
  });

  it("signs in and shows the grid with three rows of tiles under the menu", async () => {
    const pairing = await storedPairing(TERMINAL.deviceCode, TERMINAL.password);
    // Stored only now because the first test needed the terminal unpaired. Both pages are loaded
    // after this and find the pairing in the storage they share.
    await cashier.evaluate(
      (stored) => localStorage.setItem("pos-device-pairing", JSON.stringify(stored)),
      pairing,
    );
    customer = await context.newPage();
    watch(customer);
    await customer.goto(`${stackInfo().webUrl}/customer`);
    await cashier.goto(stackInfo().webUrl);
    await signIn(cashier, STAFF_CODE);
    await cashier.getByRole("heading", { name: "Open Shift" }).waitFor();
    await shot(cashier, "shift-gate");
    await cashier.getByRole("button", { name: "Open Shift & Start Business" }).click();
    await cashier.getByText("Order Summary").waitFor();
    const tiles = cashier.locator("[data-product-id]");
    await tiles.first().waitFor();
    await shot(cashier, "workspace");

    // On the ancestor axis, position 1 is the nearest match, so this is the closest scrolling box
    // around the menu and not an outer one.
    const scroller = cashier
      .locator("[data-menu]")
      .first()
      .locator("xpath=ancestor::div[contains(@class,'overflow-y-auto')][1]");
    // Tiles of one row share the same top edge, so the number of different rounded tops is the
    // number of rows. Tops of 200, 200, 340 and 480 would count as three. Only tiles wholly
    // visible in the scrolling box are counted.
    const tops = new Set<number>();
    for (const tile of await tiles.all()) {
      if (await onScreen(tile, scroller)) tops.add(Math.round((await tile.boundingBox())!.y));
    }
    expect(tops.size).toBeGreaterThanOrEqual(3);
  });

  it("keeps the Accounting button free while the drawer toast shows", async () => {
    await cashier.locator('[data-action="drawer"]').click();
    const toast = cashier.getByRole("status").filter({ hasText: "Cash drawer opened" });
    await toast.waitFor();
    await shot(cashier, "drawer-toast");
    const a = (await toast.boundingBox())!;
    const b = (await cashier.locator('[data-action="accounting"]').boundingBox())!;
    // Two rectangles overlap only when they do so on both axes. The comparisons are strict, so
    // boxes that merely touch are apart: one ending at x 100 and one starting at x 100 give false.
    const overlap =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlap).toBe(false);
    await toast.click();
  });

  it("takes a scan typed into the quantity field as a scan, and keeps the quantity", async () => {
    const [first, second] = products;
    // The click puts one piece into the cart, which is the quantity 1 expected after the scan.
    await cashier.locator("[data-product-id] button", { hasText: first.name }).first().click();
    const qtyField = cartLine(first.name).getByRole("spinbutton");
    // With the focus here the barcode's digits arrive as ordinary typing in a number field, the
    // case in which they could be mistaken for a quantity.
    await qtyField.focus();
    await scanKeys(cashier, second.barcode);
    await cartLine(second.name).waitFor();
    expect(await qtyField.inputValue()).toBe("1");
    // Clicking elsewhere takes the focus off the field. The value is read again because a field
    // may apply what was typed only when it loses focus.
    await cashier.getByText("Order Summary").click();
    expect(await qtyField.inputValue()).toBe("1");
  });

  it("follows the newest line on both screens when the cart outgrows them", async () => {
    await cashier.getByText("Order Summary").click();
    // The end of slice is exclusive, so these are the fourteen products 2 to 15. Together with the
    // two from the test before, sixteen lines are in the cart and products[15] is the newest.
    for (const product of products.slice(2, 16)) await scanKeys(cashier, product.barcode);
    const newest = products[15];
    await cartLine(newest.name).waitFor();
    // The parent of the list element is the frame to measure against, as the list itself is as
    // tall as all its lines.
    const list = cashier.locator("ul:has(> li[data-line-id])").locator("xpath=..");
    await expect.poll(() => onScreen(cartLine(newest.name), list)).toBe(true);
    const customerNewest = customer.locator("li", { hasText: newest.name });
    await customerNewest.waitFor();
    await shot(cashier, "cart-long");
    await shot(customer, "customer-long");
    const body = customer.locator("li").first().locator("xpath=../..");
    // Polled because the screen may still be scrolling after the line has appeared in the
    // document.
    await expect.poll(() => onScreen(customerNewest, body)).toBe(true);
  });

  it("takes the whole code of a scan whose keys queue while the page is busy", async () => {
    const product = products[16];
    await cashier.getByText("Order Summary").click();
    // No field holds the focus now, so the keys reach the page itself.
    await cashier.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The page's handling of the first key blocks it for 200 ms; the scanner types on.
    await cashier.evaluate(() =>
      window.addEventListener(
        "keydown",
        () => {
          // A busy loop is used on purpose: it holds the page's only script thread, so later keys
          // must queue, whereas a timer would let them through. The listener runs once, so only
          // the first key is delayed.
          const end = performance.now() + 200;
          while (performance.now() < end);
        },
        { once: true },
      ),
    );
    const cdp = await context.newCDPSession(cashier);
    await sendScannerKeys(cdp, product.barcode);
    // The line appears only if the complete barcode was recognised; a code missing its first or
    // last digits would not bring up this product.
    await cartLine(product.name).waitFor();
    await cdp.detach();
  });

  it("reported no page or hydration error on the way", () => {
    // Has to stay last, since it judges what both pages reported during all the tests above.
    expect(pageErrors).toEqual([]);
  });
});
