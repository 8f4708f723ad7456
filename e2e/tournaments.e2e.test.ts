/*
 * Sells tournament entries through the selling screen and checks the outcome on the page and in
 * the database. The set-up opens one shift with a known float, and the tests then run in order on
 * the same page, so the menu and selection one test leaves are where the next begins. A typical
 * sale goes through openTournament, addToCart and payAndComplete, after which entries() reads the
 * booked rows. The cash taken is summed along the way and compared with the drawer at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  closeCounter,
  demo,
  launchBrowser,
  openCounterId,
  openShift,
  pairedContext,
  scan,
  serviceClient,
  signIn,
  stackInfo,
  storedPairing,
} from "./harness";

// Tournament entries as the cashier sells them: the menu makes the line, checkout books it.
// A terminal of its own: the drawer figure counts only this file's entries.
const TERMINAL = demo.demo.terminals[6];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const FLOAT = 1000;
const tournaments = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, "../backend/seed/tournaments.json"), "utf8"),
).demo;
/**
 * Taken by position, so the order in tournaments.json matters: an entry inserted among the first
 * four would shift these names.
 */
const [friday, daily, weekend, freeroll] = tournaments.tournaments as {
  id: string;
  name: string;
}[];
/**
 * An unknown number passes the non-null assertion as undefined, and the test then throws at its
 * first read of barcode or playerId.
 */
const member = (number: string) =>
  (demo.demo.members as { membershipNumber: string; barcode: string; playerId: string }[]).find(
    (m) => m.membershipNumber === number,
  )!;
const ming = member("M00001");
const lucky = member("M00002");
const mei = member("M00003"); // T-coins 500
const river = member("M00006"); // buy-in voucher BUY-0003
const tiger = member("M00007");

let browser: Browser;
let cashier: Page;
let counterId: string;

/**
 * These are functions because cashier is assigned only in beforeAll; a locator built while the
 * module loads would find no page.
 */
const detail = () => cashier.getByTestId("tournament-detail");
const paymentLine = (index: number) => cashier.locator(`[data-payment-line="${index}"]`);
const confirm = () => cashier.locator("[data-action=confirm-payment]");

/** Attaches the member and opens the menu on the tournament. */
async function openTournament(barcode: string, tournament: { id: string; name: string }) {
  await scan(cashier, barcode);
  await cashier.getByTestId("cart-member").waitFor();
  // The panel stays open across checkouts; a second press of its tile would close it.
  if (!(await cashier.getByTestId("tournament-menu").isVisible())) {
    await cashier.getByRole("button", { name: "Tournaments" }).click();
  }
  // So does the selection; a press on the selected card would clear it.
  const card = cashier.locator(`[data-tournament-id="${tournament.id}"]`);
  if ((await card.getAttribute("aria-pressed")) !== "true") await card.click();
  await detail().getByRole("heading", { name: tournament.name }).waitFor();
}

async function addToCart() {
  await detail().getByRole("button", { name: "Add to Cart" }).click();
}

/**
 * fill enters the payment split while the dialog is open; without it the dialog's initial payment
 * line stands. The wait for an empty cart keeps the next scan from reaching a sale that is still
 * finishing.
 */
async function payAndComplete(fill?: () => Promise<void>) {
  await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
  await cashier.getByRole("dialog", { name: "Payment" }).waitFor();
  if (fill) await fill();
  await expect.poll(() => confirm().isEnabled()).toBe(true);
  await confirm().click();
  await cashier.getByText(/^Completed/).waitFor();
  await cashier.getByText(/No items yet/).waitFor({ timeout: 8000 });
}

/**
 * Rows come oldest first, so tests can compare them by position. A failed query leaves data null
 * and gives an empty list, so it shows up as a mismatch in the caller.
 */
async function entries(tournamentId: string, playerId: string) {
  const { data } = await serviceClient()
    .from("buy_ins")
    .select("buyin_type, amount, discount_amount, is_ledger")
    .eq("tournament_id", tournamentId)
    .eq("player_id", playerId)
    .order("created_at");
  return (data ?? []) as { buyin_type: string; amount: unknown; discount_amount: unknown }[];
}

async function drawer() {
  const { data } = await serviceClient()
    .from("counters")
    .select("current_cash")
    .eq("id", counterId)
    .single();
  return Number((data as { current_cash: unknown }).current_cash);
}

beforeAll(async () => {
  const info = stackInfo();
  await closeCounter(TERMINAL);
  const pairing = await storedPairing(TERMINAL.deviceCode, TERMINAL.password);
  browser = await launchBrowser();
  const context = await pairedContext(browser, pairing);
  cashier = await context.newPage();
  await cashier.goto(info.webUrl);
  await signIn(cashier, STAFF_CODE);
  await openShift(cashier, String(FLOAT));
  // Read once the shift is open, because drawer() finds its row by this id.
  counterId = await openCounterId(TERMINAL);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("tournament entries at the counter", () => {
  // Each test adds only the cash part of its sales, so the last test depends on the ones before it
  // having run to their end.
  let cashIn = 0;

  it("registers a buy-in with a discount and a jackpot, paid in cash; then offers a rebuy", async () => {
    await openTournament(lucky.barcode, weekend);
    await detail().getByRole("combobox").selectOption({ label: "會員折扣（-$500）" });
    await detail().getByRole("button", { name: "十二月彩池 +$300" }).click();
    // 5000 for the buy-in, less the 500 discount, plus the 300 jackpot, makes 4800.
    await expect.poll(() => cashier.getByTestId("tournament-due").innerText()).toBe("$4,800");
    await addToCart();
    await payAndComplete();
    cashIn += 4800;

    // The jackpot picked with the buy-in is its own jackpot entry of the registration.
    expect(await entries(weekend.id, lucky.playerId)).toMatchObject([
      { buyin_type: "buyin", amount: 5000, discount_amount: 500 },
      { buyin_type: "paid_activity", amount: 300 },
    ]);
    await openTournament(lucky.barcode, weekend);
    // The registration wrote two rows, yet the page counts one entry: the jackpot row is left out.
    // This wait also has to come before the count below, which reads the page at once without
    // waiting.
    await detail().getByText("Entries so far: 1").waitFor();
    expect(await detail().getByRole("button", { name: "Buy-in" }).count()).toBe(0);
    await detail().getByRole("button", { name: "Rebuy" }).waitFor();
  });

  it("sells a jackpot-only entry", async () => {
    // No openTournament here: the member and the weekend tournament are still selected from the
    // end of the previous test.
    await detail().getByRole("button", { name: "Paid Activity" }).click();
    await detail().getByRole("button", { name: "Unnamed event +$200" }).click();
    await addToCart();
    await payAndComplete();
    cashIn += 200;
    expect((await entries(weekend.id, lucky.playerId)).map((e) => e.buyin_type)).toContain(
      "paid_activity",
    );
  });

  it("asks before a rebuy beyond the tournament's limit, then books it", async () => {
    // 阿明 holds a buy-in and one rebuy of the two the tournament allows.
    await openTournament(ming.barcode, friday);
    // The jackpot-only entry chosen before is offered here too, so it is still the chosen type.
    await detail().getByRole("button", { name: "Rebuy" }).click();
    // Two rebuys go into the cart on top of the one already held. They become #2, which the limit
    // of 2 allows, and #3, which it does not.
    await addToCart();
    await addToCart();
    await detail()
      .getByText(/Rebuy limit of 2 reached/)
      .waitFor();
    // payAndComplete does not fit here, since it expects the payment dialog right after Checkout,
    // while this sale must first pass the limit warning.
    await cashier.getByRole("button", { name: "Checkout", exact: true }).click();
    await cashier.getByText("Rebuys over the tournament limit").waitFor();
    await cashier.getByText(/rebuy #3 exceeds the limit of 2/).waitFor();
    await cashier.getByRole("button", { name: "Continue anyway" }).click();
    await cashier.getByRole("dialog", { name: "Payment" }).waitFor();
    await confirm().click();
    await cashier.getByText(/^Completed/).waitFor();
    await cashier.getByText(/No items yet/).waitFor({ timeout: 8000 });
    // Two rebuys at 3000 each, both paid in cash.
    cashIn += 6000;
    expect((await entries(friday.id, ming.playerId)).map((e) => e.buyin_type)).toEqual([
      "buyin",
      "rebuy",
      "rebuy",
      "rebuy",
    ]);
  });

  it("takes a buy-in voucher, and T-coins, as part of a buy-in", async () => {
    await openTournament(river.barcode, daily);
    await addToCart();
    // The first combobox of a payment line is the method; choosing voucher brings a second one for
    // the voucher itself. Index 1 is the second option of that list, and the status check on
    // BUY-0003 below shows it was the right one.
    await payAndComplete(async () => {
      await paymentLine(0).getByRole("combobox").first().selectOption("voucher");
      await paymentLine(0)
        .getByRole("combobox", { name: "Select voucher" })
        .selectOption({ index: 1 });
      await paymentLine(0).getByRole("textbox").fill("300");
      await cashier.getByRole("button", { name: "Add Payment Method" }).click();
      await paymentLine(1).getByRole("combobox").first().selectOption("cash");
      await paymentLine(1).getByRole("textbox").fill("700");
    });
    // Only the 700 in cash reaches the drawer; the voucher covers the other 300 of the 1000.
    cashIn += 700;
    const { data: voucher } = await serviceClient()
      .from("voucher_instances")
      .select("status")
      .eq("code", "BUY-0003")
      .single();
    expect((voucher as { status: string }).status).toBe("redeemed");

    await openTournament(mei.barcode, daily);
    await addToCart();
    await payAndComplete(async () => {
      await paymentLine(0).getByRole("combobox").first().selectOption("tcoins");
      await paymentLine(0).getByRole("textbox").fill("500");
      await cashier.getByRole("button", { name: "Add Payment Method" }).click();
      await paymentLine(1).getByRole("combobox").first().selectOption("cash");
      await paymentLine(1).getByRole("textbox").fill("500");
    });
    cashIn += 500;
    const { data: wallet } = await serviceClient()
      .from("tcoin_wallets")
      .select("balance")
      .eq("player_id", mei.playerId)
      .single();
    // The wallet started with 500 T-coins and the sale spent all of them.
    expect(Number((wallet as { balance: unknown }).balance)).toBe(0);
  });

  it("confirms a free entry with no payment, and the drawer holds the cash of every entry", async () => {
    await openTournament(tiger.barcode, freeroll);
    // With nothing due, no payment is filled in, and the confirm button must become enabled all
    // the same.
    await expect.poll(() => cashier.getByTestId("tournament-due").innerText()).toBe("$0");
    await addToCart();
    await payAndComplete();
    expect(await entries(freeroll.id, tiger.playerId)).toMatchObject([{ buyin_type: "buyin" }]);
    // The cash parts are 4800, 200, 6000, 700 and 500, together 12200, so with the float of 1000
    // the drawer should hold 13200.
    expect(await drawer()).toBe(FLOAT + cashIn);
  });
});
