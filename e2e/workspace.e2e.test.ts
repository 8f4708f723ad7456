/*
 * Walks one cashier through sign-in, opening a shift and filling a cart, while a customer page in
 * the same browser context is checked for the same lines and totals. The tests form a chain: one
 * cart is carried from step to step, so each expected quantity and total builds on the steps
 * before it and a test cannot run alone. Values that follow an action with some delay are polled,
 * and the customer window is read from its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import {
  closeCounter,
  counterOf,
  demo,
  launchBrowser,
  openShift,
  pairedContext,
  scan,
  scanKeys,
  serviceClient,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";

// The cashier's road through the selling screen, with the customer window beside it.
const COMPANY_ID: string = demo.demo.id;
// The terminal whose device code no other browser test drives into the sign-in limit.
const TERMINAL = demo.demo.terminals[0];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
/**
 * Positions in the demo data: the first and fifth products of the first category.
 */
const [cola, , , , latte] = demo.demo.categories[0].products;
const chips = demo.demo.categories[2].products[0];
const ming = demo.demo.members[0];

let browser: Browser;
let context: BrowserContext;
let cashier: Page;
let customer: Page;

const cartLine = (name: string): Locator => cashier.locator("li[data-line-id]", { hasText: name });
const qty = (name: string) => cartLine(name).getByRole("spinbutton").inputValue();
const total = () => cashier.getByTestId("cart-total").innerText();
const customerLines = () => customer.locator("li").allInnerTexts();

/**
 * The badge is missing from the page when nothing is pending, so its absence counts as 0. count()
 * does not wait, which is why callers poll this function.
 */
async function pendingBadge(): Promise<number> {
  const badge = cashier.getByTestId("pending-requests");
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
}

beforeAll(async () => {
  const info = stackInfo();
  await closeCounter(TERMINAL);
  const pairing = await storedPairing(TERMINAL.deviceCode);

  browser = await launchBrowser();
  context = await pairedContext(browser, pairing);
  customer = await context.newPage();
  await customer.goto(`${info.webUrl}/customer`);
  cashier = await context.newPage();
  await cashier.goto(info.webUrl);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("the cashier's road", () => {
  it("signs in and opens the shift with a float", async () => {
    await signIn(cashier, STAFF_CODE);
    await openShift(cashier, "500");
    expect(await counterOf(TERMINAL, "status, current_cash, name")).toMatchObject({
      status: "open",
      current_cash: 500,
    });
  });

  it("adds a product by scanning its barcode, twice", async () => {
    await cashier.getByText(cola.name, { exact: true }).first().waitFor();
    await scan(cashier, cola.barcode);
    await cartLine(cola.name).waitFor();
    await cashier.getByText(`Added: ${cola.name}`).waitFor();
    // The second scan must raise the existing line to 2. A separate line would make the cartLine
    // locator match twice, and Playwright refuses to read a value from two elements.
    await scan(cashier, cola.barcode);
    await expect.poll(() => qty(cola.name)).toBe("2");
    expect(await total()).toBe("$90");
    await expect.poll(customerLines).toEqual([expect.stringMatching(/Coca-Cola\s*×2\s*\$90/)]);
  });

  it("attaches the member of a scanned player-app link", async () => {
    await scan(cashier, `https://murex.example/p/${ming.playerId}?src=qr`);
    await cashier.getByTestId("cart-member").getByText(ming.nickname).waitFor();
    await customer.getByText(`Member: ${ming.nickname}`).waitFor();
  });

  it("finds a product by part of its name and picks it", async () => {
    const box = cashier.getByPlaceholder(
      "Scan a barcode, or enter a member name, phone, number or product…",
    );
    await box.click();
    await box.pressSequentially("Latte", { delay: 20 });
    await cashier.getByRole("option", { name: new RegExp(latte.name) }).click();
    await cartLine(latte.name).waitFor();
    expect(await box.inputValue()).toBe("");
    // Two colas at 45 make 90, and the latte adds 95.5.
    await expect.poll(total).toBe("$185.5");
    await expect.poll(customerLines).toHaveLength(2);
  });

  it("adds from the grid, changes a quantity and removes a line", async () => {
    await cashier.locator("[data-product-id] button", { hasText: chips.name }).click();
    await cartLine(chips.name).waitFor();
    await cartLine(chips.name).getByRole("spinbutton").fill("3");
    // Clicking elsewhere takes the focus off the quantity field, which commits the typed 3. Three
    // chips at 40 then lift the total from 185.5 to 305.5.
    await cashier.getByText("Order Summary").click();
    await expect.poll(() => qty(chips.name)).toBe("3");
    await expect.poll(total).toBe("$305.5");

    await cartLine(latte.name).locator('[data-action="remove"]').click();
    await expect.poll(() => cartLine(latte.name).count()).toBe(0);
    // 305.5 less the latte's 95.5 leaves 210.
    expect(await total()).toBe("$210");
    await expect
      .poll(customerLines)
      .toEqual([
        expect.stringMatching(/Coca-Cola\s*×2\s*\$90/),
        expect.stringMatching(/Potato Chips\s*×3\s*\$120/),
      ]);
    expect(await customer.locator("footer").innerText()).toMatch(/\$210/);
  });

  it("adds only the scanned product while a tapped tile keeps the focus", async () => {
    await cashier.locator("[data-product-id] button", { hasText: chips.name }).click();
    await expect.poll(() => qty(chips.name)).toBe("4");
    // No blur: the scan's closing Enter must not press the focused tile once more.
    await scanKeys(cashier, cola.barcode);
    await expect.poll(() => qty(cola.name)).toBe("3");
    // Read after the cola reached 3, when the scan has been handled, so an extra press of the
    // chips tile would show here as 5.
    expect(await qty(chips.name)).toBe("4");
  });

  it("raises the table-request badge when a request arrives", async () => {
    // Waits for the requests already pending to load. A baseline taken too early would be 0, and
    // the later comparison with one more would fail.
    await expect.poll(pendingBadge).toBeGreaterThan(0);
    const before = await pendingBadge();
    // Inserted directly in the database, so the badge has to change without any action in the
    // cashier's window.
    const { error } = await serviceClient().from("pos_checkout_requests").insert({
      company_id: COMPANY_ID,
      request_type: "checkout",
      status: "pending",
      amount: 120,
      items: [],
    });
    expect(error).toBeNull();
    await expect.poll(pendingBadge, { timeout: 10_000 }).toBe(before + 1);
    await cashier.getByText("New table request received").waitFor();
  });
});
