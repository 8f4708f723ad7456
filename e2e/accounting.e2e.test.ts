/*
 * Follows one counter's cash through a working day in a real browser, checking the screen against
 * the database rows. The tests share one page and one counter and must run in order, since each
 * starts from the drawer the previous one left. The drawer opens at 500, rises to 545 with a sale,
 * returns to 500 with the refund and falls to 380 with petty cash. It is then handed over at 380,
 * reopened, and closed with 350 counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  closeCounter,
  counterOf,
  demo,
  launchBrowser,
  openShift,
  pairedContext,
  scan,
  serviceClient,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";

// The counter's cash as a cashier keeps it: a sale, its refund, petty cash, handover and close.
const COMPANY_ID: string = demo.demo.id;
// A terminal of its own: the summary counts the counter's sales of the day.
const TERMINAL = demo.demo.terminals[4];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const PASSWORD: string = demo.users.wang.password;
const cola = demo.demo.categories[0].products[0];

let browser: Browser;
let cashier: Page;

/**
 * Database checks use the service client, apart from the cashier's browser session.
 */
const service = () => serviceClient();

/**
 * Queries anew on each call, so call it after the step whose effect is to be checked.
 */
const counterRow = () =>
  counterOf<{
    id: string;
    status: string;
    current_cash: number;
    opening_cash: number;
    current_operator_id: string | null;
  }>(TERMINAL, "id, status, current_cash, opening_cash, current_operator_id");

/**
 * Expects exactly one open session; with none or several, single() yields null data and reading
 * the id fails. Call it before a handover or close, because a closed session is no longer found.
 */
async function openSessionOf(counterId: string) {
  const { data } = await service()
    .from("counter_sessions")
    .select("id, business_day_id")
    .eq("counter_id", counterId)
    .is("closed_at", null)
    .single();
  return data as { id: string; business_day_id: string };
}

/** Sells the product by its barcode, paid in cash, as the cashier does; the sale's number. */
async function sellWithCash(): Promise<string> {
  // Waits for the product to be on screen, so the scan does not arrive before the page has loaded
  // its products.
  await cashier.getByText(cola.name, { exact: true }).first().waitFor();
  await scan(cashier, cola.barcode);
  await cashier.locator("li[data-line-id]", { hasText: cola.name }).waitFor();
  await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
  await cashier.getByRole("button", { name: "Confirm Payment & Print Receipt" }).click();
  const counter = await counterRow();
  let number = "";
  // The sale may reach the database after the click returns, hence the polling. It waits for
  // exactly one completed sale at this counter, so a second sale in the same run would make it
  // time out.
  await expect
    .poll(async () => {
      const { data } = await service()
        .from("pos_transactions")
        .select("transaction_number")
        .eq("counter_id", counter.id)
        .eq("status", "completed");
      // Kept outside the poll because the poll itself only compares the row count.
      number = data?.[0]?.transaction_number ?? "";
      return data?.length ?? 0;
    })
    .toBe(1);
  return number;
}

/**
 * Resolves once a status message containing the text is visible and rejects on timeout, so
 * awaiting it is itself a check.
 */
const toast = (text: string) => cashier.getByRole("status").filter({ hasText: text }).waitFor();
/**
 * Finds the label inside the dialog and reads the span next to it. The exact match matters: "Cash"
 * would otherwise also match "Current Drawer Cash".
 */
const rowValue = (label: string) =>
  cashier
    .getByRole("dialog", { name: "Accounting" })
    .getByText(label, { exact: true })
    .locator("xpath=following-sibling::span")
    .innerText();

async function openAccounting() {
  await cashier.getByRole("button", { name: "Accounting" }).click();
  await cashier.getByRole("dialog", { name: "Accounting" }).waitFor();
}

const tab = (name: string) => cashier.getByRole("tab", { name }).click();

beforeAll(async () => {
  // Starts from a closed counter even when an earlier run left it open, and does so before the
  // page loads.
  await closeCounter(TERMINAL);
  const pairing = await storedPairing(TERMINAL.deviceCode);
  browser = await launchBrowser();
  const context = await pairedContext(browser, pairing);
  cashier = await context.newPage();
  await cashier.goto(stackInfo().webUrl);
}, 240_000);

afterAll(async () => {
  // The browser is undefined when the setup failed before launching it.
  await browser?.close();
});

describe("the counter's cash", () => {
  // Set by the first test and needed by the refund test, which therefore cannot run alone.
  let saleNumber: string;

  it("shows a cash sale of the day in the summary", async () => {
    await signIn(cashier, STAFF_CODE);
    await openShift(cashier, "500");
    saleNumber = await sellWithCash();

    await openAccounting();
    // Polling waits for the summary to load; the values after it are then read once.
    await expect.poll(() => rowValue("Transaction Count")).toBe("1");
    expect(await rowValue("Sales Total")).toBe("$45");
    expect(await rowValue("Cash")).toBe("$45");
    // The 500 opening float plus the 45 sale.
    expect(await rowValue("Current Drawer Cash")).toBe("$545");
  });

  it("refunds the sale behind the cashier's password, a wrong one first", async () => {
    await tab("Refund");
    const row = cashier.locator("li", { hasText: saleNumber });
    await row.getByRole("button", { name: "Refund" }).click();
    const unlock = cashier.getByRole("dialog", { name: `Refund #${saleNumber}` });
    const password = unlock.getByPlaceholder("Your password");
    // A wrong password must leave the dialog open for another try. This attempt is sent with Enter
    // and the next one with the button, so both ways of submitting are covered.
    await password.fill("not-the-password");
    await password.press("Enter");
    await unlock.getByText("Incorrect password").waitFor();

    await password.fill(PASSWORD);
    await unlock.getByRole("button", { name: "Unlock" }).click();
    await toast(`Refunded #${saleNumber}`);
    // The refunded sale was the only one, so the list has to end up empty.
    await cashier.getByText("No refundable transactions today").waitFor();
    expect(await unlock.count()).toBe(0);

    const { data } = await service()
      .from("pos_transactions")
      .select("status")
      .eq("company_id", COMPANY_ID)
      .eq("transaction_number", saleNumber)
      .single();
    expect(data).toEqual({ status: "refunded" });
    // 545 less the refunded 45 brings the drawer back to its float.
    expect((await counterRow()).current_cash).toBe(500);
  });

  it("records petty cash out of the drawer", async () => {
    await tab("Petty Cash");
    await cashier.getByLabel("Amount").fill("120");
    await cashier
      .getByPlaceholder("Purpose (e.g. buy cleaning supplies)")
      .fill("Cleaning supplies");
    await cashier.getByRole("button", { name: "Record Petty Cash" }).click();
    await toast("Petty cash recorded");
    // The form resets after recording, so the same amount is not left ready to be entered twice.
    expect(await cashier.getByLabel("Amount").inputValue()).toBe("0");
    // 500 less 120 of petty cash.
    expect((await counterRow()).current_cash).toBe(380);

    await tab("Today's Detail");
    // Petty cash shows as a negative net figure. The refunded sale no longer counts, so
    // transactions and cash sales are back at zero.
    await expect.poll(() => rowValue("Petty Cash Net")).toBe("$-120");
    expect(await rowValue("Transaction Count")).toBe("0");
    expect(await rowValue("Cash")).toBe("$0");
  });

  it("hands the counter over and lands on the sign-in page", async () => {
    const counter = await counterRow();
    // The id is taken now because the handover closes this session, and the row is looked up by id
    // afterwards.
    const session = await openSessionOf(counter.id);
    await tab("Handover");
    await expect.poll(() => rowValue("Expected Cash (System)")).toBe("$380");
    await cashier.getByRole("button", { name: "Confirm Handover (Log Out)" }).click();
    await cashier.getByPlaceholder("Staff login code / Staff ID").waitFor();
    expect(new URL(cashier.url()).pathname).toBe("/login");

    const { data } = await service()
      .from("counter_sessions")
      .select("closing_cash, expected_cash, variance, variance_reason, closed_at")
      .eq("id", session.id)
      .single();
    expect(data).toMatchObject({
      closing_cash: 380,
      expected_cash: 380,
      variance: 0,
      variance_reason: null,
    });
    expect(data?.closed_at).toBeTruthy();
    // A handover ends the session but not the counter: it stays open without an operator, and the
    // 380 becomes its opening cash.
    expect(await counterRow()).toMatchObject({
      status: "open",
      current_operator_id: null,
      opening_cash: 380,
    });
  });

  it("closes the counter with a variance and its reason", async () => {
    await signIn(cashier, STAFF_CODE);
    // Opens with the 380 handed over, so the expected cash below has no other movement in it.
    await openShift(cashier, "380");
    const counter = await counterRow();
    const session = await openSessionOf(counter.id);
    await openAccounting();
    await tab("Close Counter");
    await expect.poll(() => rowValue("Expected Cash (System)")).toBe("$380");
    await cashier.getByLabel("Actual Counted Cash").fill("350");
    // 350 counted minus 380 expected gives -30; a shortage is negative.
    expect(await rowValue("Variance")).toBe("$-30");
    await cashier.getByRole("button", { name: "Confirm Close" }).click();
    // The first confirmation is held back because a variance needs a reason; the second one, with
    // the reason filled in, goes through.
    await toast("Cash variance detected, please provide a reason");

    await cashier.getByPlaceholder("Variance reason").fill("Miscount");
    await cashier.getByRole("button", { name: "Confirm Close" }).click();
    // The workspace finds the counter closed and shows the shift gate to the same cashier.
    await cashier.getByRole("heading", { name: "Open Shift" }).waitFor();

    const { data } = await service()
      .from("counter_sessions")
      .select("closing_cash, expected_cash, variance, variance_reason")
      .eq("id", session.id)
      .single();
    expect(data).toEqual({
      closing_cash: 350,
      expected_cash: 380,
      variance: -30,
      variance_reason: "Miscount",
    });
    // Unlike the handover, closing changes the counter's status as well as clearing its operator.
    expect(await counterRow()).toMatchObject({ status: "closed", current_operator_id: null });
  });
});
