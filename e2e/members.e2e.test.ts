/*
 * Runs one cashier session through a chain of member services, with the cashier page and the
 * customer page side by side in one browser context. The setup closes the counter, pairs the
 * terminal, signs in and opens a shift. Each test then works the cashier page, turns to the
 * customer page where the customer must act, and mostly checks the stored rows through the service
 * client. The attached member, the open panel and the spent vouchers carry over, so the tests must
 * run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import {
  closeCounter,
  demo,
  launchBrowser,
  loseNextAnswer,
  openShift,
  pairedContext,
  scan,
  serviceClient,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";

// Member services as the cashier uses them: vouchers, a gift, a points prize, a game on the
// customer window, open credit collected through checkout, a held prize paid out against
// the customer's signature, and a table request from its arrival to its sale.
const COMPANY_ID: string = demo.demo.id;
// A terminal of its own: its shift stays open after the test.
const TERMINAL = demo.demo.terminals[5];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
type Member = { membershipNumber: string; playerId: string; barcode: string; nickname: string };
const byNumber = (n: string): Member =>
  demo.demo.members.find((m: Member) => m.membershipNumber === n);
const zhang = byNumber("M00005");
const river = byNumber("M00006");
const tiger = byNumber("M00007");
const [cola] = demo.demo.categories[0].products;

let browser: Browser;
let cashier: Page;
let customer: Page;

const tile = (key: string) => cashier.locator(`[data-menu="${key}"]`);
/** Opens a tile's panel; pressing the open tile again would close it. */
async function openPanel(key: string) {
  if ((await tile(key).getAttribute("aria-pressed")) !== "true") await tile(key).click();
}
const voucherRow = (code: string): Locator => cashier.locator(`[data-voucher-code="${code}"]`);
/**
 * Takes the first match, because waiting on a locator that matches several elements is an error in
 * Playwright.
 */
const toast = (text: string | RegExp) => cashier.getByText(text).first().waitFor();

/**
 * Gives a list because one code can have several rows: a gift leaves the giver's row and adds the
 * receiver's.
 */
const voucherRows = async (code: string) => {
  const { data } = await serviceClient()
    .from("voucher_instances")
    .select("id, status, player_id")
    .eq("company_id", COMPANY_ID)
    .eq("code", code);
  return data ?? [];
};

/**
 * The quick amount must be a button the payment dialog offers and must cover the total. The helper
 * returns only once the cart is empty again, so that the next test does not add to a finished
 * sale.
 */
async function payInCash(quick: number) {
  await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
  await cashier.getByRole("dialog", { name: "Payment" }).waitFor();
  await cashier.locator(`[data-quick-cash='${quick}']`).click();
  await cashier.locator("[data-action=confirm-payment]").click();
  await toast(/^Completed #/);
  await cashier.getByText(/No items yet/).waitFor({ timeout: 6000 });
}

/** The customer signs the pad that a prize payout put on the customer window. */
async function signOnCustomerWindow() {
  await customer.bringToFront();
  await customer.getByRole("heading", { name: "Prize Receipt Signature" }).waitFor();
  // The mouse works in page coordinates, so the canvas position is added to each point. Waiting
  // for the heading first makes sure the pad is on screen.
  const box = (await customer.locator("canvas").boundingBox())!;
  await customer.mouse.move(box.x + 40, box.y + 60);
  await customer.mouse.down();
  // Twelve moves of about 22 pixels across and 12 down draw a stroke, where a single jump would
  // give the pad only its end point.
  await customer.mouse.move(box.x + 300, box.y + 200, { steps: 12 });
  await customer.mouse.up();
  await customer.getByRole("button", { name: "Confirm Receipt" }).click();
  await cashier.bringToFront();
}

beforeAll(async () => {
  const info = stackInfo();
  // Must come before the sign-in: openShift waits for the "Open Shift" heading, which an already
  // open shift would not show.
  await closeCounter(TERMINAL);
  const pairing = await storedPairing(TERMINAL.deviceCode);

  browser = await launchBrowser();
  // One context for both pages, so they share the stored pairing and language. The customer page
  // is loaded first and is there before the cashier page has anything to show on it.
  const context = await pairedContext(browser, pairing);
  customer = await context.newPage();
  await customer.goto(`${info.webUrl}/customer`);
  cashier = await context.newPage();
  await cashier.goto(info.webUrl);

  await signIn(cashier, STAFF_CODE);
  await openShift(cashier, "5000");
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("member services at the counter", () => {
  it("uses a voucher of the attached member at the counter", async () => {
    await scan(cashier, zhang.barcode);
    await cashier.getByTestId("cart-member").getByText(zhang.nickname).waitFor();
    await openPanel("member");
    await voucherRow("DRINK-5002").waitFor();
    await voucherRow("DRINK-5002").getByRole("button", { name: "Use" }).click();
    await toast("Used: 飲料兌換券 Drink Voucher");
    // The row leaves the list some time after the message, hence the poll.
    await expect.poll(() => voucherRow("DRINK-5002").count()).toBe(0);
    const [used] = await voucherRows("DRINK-5002");
    expect(used.status).toBe("redeemed");
    const { data } = await serviceClient()
      .from("voucher_redemptions")
      .select("redeemed_by")
      .eq("voucher_id", used.id);
    // The redemption is booked to the user behind the staff code that signed in, not to the member
    // or the service client.
    expect(data).toEqual([{ redeemed_by: demo.users.wang.id }]);
  });

  it("gives a voucher to another member found by the search", async () => {
    // Works on the voucher list the test before left open, with the same member still attached.
    await voucherRow("DRINK-5001").getByRole("button", { name: "Gift" }).click();
    const field = cashier.getByPlaceholder(
      "Scan membership card / name / phone / email / member number",
    );
    // The spaces around the nickname check that the search ignores them.
    await field.fill(" 胖虎 ");
    await field.press("Enter");
    await cashier
      .getByTestId("gift-box")
      .getByRole("button", { name: new RegExp(tiger.nickname) })
      .click();
    await toast(`Gifted "飲料兌換券 Drink Voucher" to ${tiger.nickname}`);
    await expect.poll(() => voucherRow("DRINK-5001").count()).toBe(0);
    const rows = await voucherRows("DRINK-5001");
    // The giver keeps a transferred row and the receiver holds the active one. Sorting compares
    // the pairs as text, so "active" comes first whatever order the query returns.
    expect(rows.map((r) => [r.status, r.player_id]).sort()).toEqual([
      ["active", tiger.playerId],
      ["transferred", zhang.playerId],
    ]);
  });

  it("redeems a points prize into a voucher", async () => {
    await cashier.getByRole("button", { name: "Points Redemption" }).click();
    await cashier.getByTestId("points-balance").getByText("12,345").waitFor();
    const prize = cashier.locator('[data-prize="飲料兌換券 Drink Voucher"]');
    expect(
      await cashier.locator('[data-prize="籌碼套組 Chip Set"]').getByRole("button").isDisabled(),
    ).toBe(true);
    await prize.getByRole("button", { name: "Redeem" }).click();
    await toast(/^Redeemed: 飲料兌換券 Drink Voucher \(voucher code PT-/);
    // The prize costs 500 points: 12,345 - 500 = 11,845.
    await cashier.getByTestId("points-balance").getByText("11,845").waitFor();
  });

  it("plays a game voucher: the chests open on the customer window", async () => {
    await cashier.getByRole("button", { name: "Vouchers" }).click();
    await voucherRow("GAME-0003").getByRole("button", { name: "Open box" }).click();
    // The game waits for the customer from here on; the cashier page only learns the outcome once
    // a box is picked.
    await toast("Sent to the customer screen — ask them to pick a box");
    await customer.bringToFront();
    await customer.getByRole("heading", { name: demo.demo.games[0].name }).waitFor();
    expect(await customer.getByRole("button", { name: /^寶箱 \d$/ }).count()).toBe(3);
    await customer.getByRole("button", { name: "寶箱 2" }).click();
    await customer.getByText("Congratulations").waitFor();
    await cashier.bringToFront();
    await expect.poll(() => voucherRow("GAME-0003").count()).toBe(0);
    expect((await voucherRows("GAME-0003"))[0].status).toBe("redeemed");
  });

  it("adds open credit to the cart and collects it through checkout", async () => {
    await openPanel("held");
    // The member from the first test is still attached, and this is that member's credit. The
    // panel is searched by part of the description, while the query below needs all of it.
    const credit = cashier.locator("[data-held-item]", { hasText: "餐飲掛帳" });
    await credit.getByRole("button", { name: "Add to cart" }).click();
    await toast("Added to cart $800");
    await credit.getByRole("button", { name: "In cart" }).waitFor();
    await cashier.locator("li[data-line-id]", { hasText: "餐飲掛帳" }).waitFor();
    // 1000 covers the $800 in the cart.
    await payInCash(1000);
    const { data } = await serviceClient()
      .from("settlement_items")
      .select("is_settled")
      .eq("company_id", COMPANY_ID)
      .eq("description", "餐飲掛帳 Food & drinks on account")
      .single();
    expect(data).toEqual({ is_settled: true });
  });

  it("pays a held prize out after the customer signs on the customer window", async () => {
    await scan(cashier, river.barcode);
    await cashier.getByTestId("cart-member").getByText(river.nickname).waitFor();
    await openPanel("held");
    await cashier.getByRole("button", { name: /Unclaimed Prizes \(2\)/ }).click();
    const prize = cashier.locator("[data-held-item]", { hasText: "賞金獎金" });
    await prize.getByRole("button", { name: "Collect" }).click();
    // The payout is now waiting for the signature, so the customer window can be turned to.
    await prize.getByRole("button", { name: "Processing…" }).waitFor();

    await signOnCustomerWindow();

    await toast("Unclaimed prize paid out $1,500");
    // The number in the label counts the prizes still held: two before this payout, one after.
    await cashier.getByRole("button", { name: /Unclaimed Prizes \(1\)/ }).waitFor();
    const { data: items } = await serviceClient()
      .from("settlement_items")
      .select("id, is_settled")
      .eq("company_id", COMPANY_ID)
      .eq("description", "賞金獎金 Bounty prize");
    expect(items).toEqual([{ id: expect.any(String), is_settled: true }]);
  });

  it("pays a held prize once when its answer is lost and the cashier collects again", async () => {
    const prize = cashier.locator("[data-held-item]", { hasText: "Friday Cup" });
    // Armed before the click, since it affects the next call only. The list it returns fills up as
    // the page sends its requests.
    const payouts = await loseNextAnswer(cashier, "pay_held_prizes");
    await prize.getByRole("button", { name: "Collect" }).click();
    await signOnCustomerWindow();
    // The payout is already committed at this point, although the cashier is told that it failed.
    await toast(/^Collection failed: /);
    await prize.getByRole("button", { name: "Collect" }).click();
    await signOnCustomerWindow();
    await toast("Unclaimed prize paid out $2,000");
    expect(payouts).toHaveLength(2);
    // The second attempt repeats the first request byte for byte, even though the customer signed
    // again.
    expect(payouts[1]).toBe(payouts[0]);
    // The anchored pattern matches only a label without a number, so no held prize is left.
    await cashier.getByRole("button", { name: /^Unclaimed Prizes$/ }).waitFor();

    const { data: item } = await serviceClient()
      .from("settlement_items")
      .select("settlement_id, is_settled")
      .eq("company_id", COMPANY_ID)
      .like("description", "%Friday Cup%")
      .single();
    expect(item?.is_settled).toBe(true);
    // River's two held prizes share a settlement: one entry for each payout.
    const { count } = await serviceClient()
      .from("journal_entries")
      .select("id", { count: "exact", head: true })
      .eq("source_type", "settlement")
      .eq("source_id", item!.settlement_id);
    // $1,500 from the test before and $2,000 from this one make two entries; a payout booked twice
    // would make three.
    expect(count).toBe(2);
  });

  it("takes a new table request from its arrival to its sale", async () => {
    await openPanel("table_requests");
    // Waits until the list shows a request it already had, so that the one inserted next reaches a
    // loaded panel as a new arrival.
    await cashier.locator("[data-request-id]").first().waitFor();
    // Writes the row directly, in place of a player asking at the table. The amount is that of the
    // items: two colas at 45 make 90, which the 100 paid below covers.
    const { data: created, error } = await serviceClient()
      .from("pos_checkout_requests")
      .insert({
        company_id: COMPANY_ID,
        request_type: "checkout",
        status: "pending",
        table_id: demo.demo.tables[1].id,
        seat_number: 5,
        player_id: zhang.playerId,
        amount: 90,
        note: "from the browser test",
        items: [{ pos_item_id: null, name: cola.name, unit_price: cola.price, quantity: 2 }],
      })
      .select("id")
      .single();
    expect(error).toBeNull();
    const card = cashier.locator(`[data-request-id="${created!.id}"]`);
    await card.waitFor();
    await toast("New table request received");

    await card.getByRole("button", { name: "Claim" }).click();
    await toast(`Claimed: Checkout - ${zhang.nickname}`);
    await card.getByText("Claimed").waitFor();
    await card.getByRole("button", { name: "Load to Checkout" }).click();
    await cashier.locator("li[data-line-id]", { hasText: cola.name }).waitFor();
    await payInCash(100);

    // Polled because the request may be marked settled a little after the sale shows as completed.
    // The row must then name both the sale and the staff user who claimed it.
    await expect
      .poll(async () => {
        const { data } = await serviceClient()
          .from("pos_checkout_requests")
          .select("status, settled_transaction_id, claimed_by")
          .eq("id", created!.id)
          .single();
        return data;
      })
      .toEqual({
        status: "settled",
        settled_transaction_id: expect.any(String),
        claimed_by: demo.users.wang.id,
      });
  });
});
