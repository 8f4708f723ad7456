/*
 * Drives a real browser through three sales at one counter and checks each on screen and in the
 * pos_transactions table. The setup opens a customer page and a cashier page in one paired browser
 * context, signs the cashier in, opens a shift and keeps its counter id, by which the table is
 * queried later. The three tests share these pages, the open shift and the list of printed
 * receipts, so they run in order, and each ends by waiting for the cart to empty before the next
 * one scans.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  closeCounter,
  demo,
  launchBrowser,
  loseNextAnswer,
  openCounterId,
  openShift,
  pairedContext,
  scan,
  serviceClient,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";

// Checkout as the cashier does it: split payments, the customer's thanks, the receipt,
// hold on account under an authorizer, and a retry after a lost answer.
// A terminal of its own (with a device password), out of reach of other files' sign-in attempts.
const TERMINAL = demo.demo.terminals[3];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const WANG_MEMBER: string = demo.demo.staff[0].memberId;
const [cola, sprite, , , latte] = demo.demo.categories[0].products;
const ming = demo.demo.members[0];

let browser: Browser;
let cashier: Page;
let customer: Page;
let counterId: string;
const printed: string[] = [];

/** Scans a product and waits until the cart has taken it. */
async function scanProduct(product: { name: string; barcode: string }) {
  // The notice with the product's name is the sign that the scan was handled. Without that wait a
  // following scan or the checkout click could overtake it.
  await scan(cashier, product.barcode);
  await cashier.getByText(`Added: ${product.name}`).waitFor();
}

/**
 * Counts the sales of this shift's counter only, so tests compare a count taken before with one
 * taken after. The head request brings back the count without rows. It needs counterId, which
 * beforeAll sets last.
 */
const sales = async () => {
  const { count } = await serviceClient()
    .from("pos_transactions")
    .select("id", { count: "exact", head: true })
    .eq("counter_id", counterId);
  return count ?? 0;
};

const confirm = () => cashier.locator("[data-action=confirm-payment]");
/**
 * Payment lines are numbered from 0: the line present when the dialog opens is 0, and the first
 * one added is 1.
 */
const method = (index: number) =>
  cashier.locator(`[data-payment-line="${index}"]`).getByRole("combobox");

async function checkout() {
  await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
  await cashier.getByRole("dialog", { name: "Payment" }).waitFor();
}

beforeAll(async () => {
  const info = stackInfo();
  // Closes a shift that an earlier run may have left on this terminal, because openShift below
  // expects to open one itself.
  await closeCounter(TERMINAL);
  // This terminal has a device password, so its pairing is made with it.
  const pairing = await storedPairing(TERMINAL.deviceCode, TERMINAL.password);

  browser = await launchBrowser();
  const context = await pairedContext(browser, pairing);
  // Both pages come from the same context and therefore share its storage. The customer page is
  // opened first, so it is already loaded when the cashier page starts.
  customer = await context.newPage();
  await customer.goto(`${info.webUrl}/customer`);
  cashier = await context.newPage();
  // Without a desktop host the receipt goes to the console as the simulated printer's.
  cashier.on("console", (message) => {
    // Other console output is skipped; each matching message is kept whole, so its text can be
    // compared with the payment lines.
    if (message.text().startsWith("[POS:printer:WEB-MOCK]")) printed.push(message.text());
  });
  await cashier.goto(info.webUrl);

  await signIn(cashier, STAFF_CODE);
  await openShift(cashier, "1000");
  // Can be read only after the shift is open, and stays the same for all three tests.
  counterId = await openCounterId(TERMINAL);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("checkout at the counter", () => {
  it("takes part by card and the rest in cash, thanks the customer with the change and clears", async () => {
    await cashier.getByText(cola.name, { exact: true }).first().waitFor();
    await scanProduct(cola);
    await scanProduct(latte);
    // The total fixes the numbers that follow: 140.5 less 40.5 by card leaves 100 in cash, and 500
    // handed over gives 400 change.
    await cashier.getByTestId("cart-total").getByText("$140.5").waitFor();
    const before = await sales();

    await checkout();
    await method(0).selectOption("credit_card");
    await cashier.getByRole("textbox", { name: "Credit Card" }).fill("40.5");
    await cashier.getByPlaceholder("Reference no. (last 5 digits)").fill("98765");
    await cashier.getByRole("button", { name: "Add Payment Method" }).click();
    // The added line is expected to come up as cash without a selection, which is what makes the
    // quick cash button apply to it.
    await expect.poll(() => method(1).inputValue()).toBe("cash");
    await cashier.locator("[data-quick-cash='500']").click();
    expect(await cashier.getByTestId("change").innerText()).toBe("$400");
    await confirm().click();

    await cashier.getByText(/^Completed #\d{8}-\d{6}$/).waitFor();
    await customer.getByText("Change $400").waitFor();
    expect(await sales()).toBe(before + 1);
    // Nothing clears the printed list, so a count of exactly one holds because this is the first
    // test to complete a sale.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/Credit Card\s+\$40\.5/);
    // The receipt shows the 100 that cash covers, while the next check finds the 500 handed over.
    expect(printed[0]).toMatch(/Cash\s+\$100/);
    expect(printed[0]).toContain("$500");
    // No click starts the next sale: the cart has to clear by itself within five seconds, and the
    // following test relies on finding it empty.
    await cashier.getByText(/No items yet/).waitFor({ timeout: 5000 });
  });

  it("holds a sale on a member's account under the authorizer", async () => {
    // The member goes into the cart first, since the sale is to be booked on that member's
    // account.
    await scan(cashier, ming.barcode);
    await cashier.getByTestId("cart-member").waitFor();
    await scanProduct(sprite);
    await checkout();
    await method(0).selectOption("internal_accounting");
    await cashier.getByTestId("credit-panel").getByRole("combobox").selectOption(WANG_MEMBER);
    // Choosing the authorizer is followed by a poll because the button's state changes only once
    // the page has rendered again.
    await expect.poll(() => confirm().isEnabled()).toBe(true);
    expect(await confirm().innerText()).toBe("Confirm (with credit)");
    await confirm().click();
    await cashier.getByText(/^Completed #/).waitFor();

    // Newest first and limited to one row, this picks the sale just confirmed, as no other sale is
    // made on this counter meanwhile.
    const { data } = await serviceClient()
      .from("pos_transactions")
      .select("is_credit_account, credit_authorizer_id, total")
      .eq("counter_id", counterId)
      .order("created_at", { ascending: false })
      .limit(1)
      .single();
    const sale = data as {
      is_credit_account: boolean;
      credit_authorizer_id: string;
      total: unknown;
    };
    // The total is typed as unknown and turned into a number, so the comparison with the product's
    // price does not depend on whether the database answer carries text or a number.
    expect({ ...sale, total: Number(sale.total) }).toEqual({
      is_credit_account: true,
      credit_authorizer_id: WANG_MEMBER,
      total: sprite.price,
    });
    await cashier.getByText(/No items yet/).waitFor({ timeout: 5000 });
  });

  it("books one sale when the sale's answer was lost and the checkout is confirmed again", async () => {
    // The previous sale's notice has to be gone first, or the wait for "Completed #" at the end of
    // this test could be met by the old one.
    await cashier.getByText(/^Completed #/).waitFor({ state: "hidden" });
    await scanProduct(cola);
    const before = await sales();
    await checkout();
    // Has to be in place before the confirm click. The list it returns is read again after the
    // second attempt, when it must hold both calls.
    const saleCalls = await loseNextAnswer(cashier, "create_pos_sale_core");
    await confirm().click();
    await cashier.getByText(/^Checkout failed: /).waitFor();
    await cashier.getByTestId("cart-locked").waitFor();
    // The screen reports a failure, yet the count has already gone up by one: the sale was booked
    // and only its answer went missing. The locked cart keeps the content unchanged for the
    // repeat.
    expect(await sales()).toBe(before + 1);

    await confirm().click();
    await cashier.getByText(/^Completed #/).waitFor();
    // The same call went twice, with the same key, and booked once.
    expect(saleCalls).toHaveLength(2);
    // Equality of the two recorded calls shows the retry reuses the first request instead of
    // building a new one; the count below then stays at before + 1, not before + 2.
    expect(saleCalls[1]).toBe(saleCalls[0]);
    expect(await sales()).toBe(before + 1);
    await cashier.getByText(/No items yet/).waitFor({ timeout: 5000 });
  });
});
