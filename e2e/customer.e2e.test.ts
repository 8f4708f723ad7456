/*
 * Plays the cashier's side of the customer screen and checks what the second window shows and
 * sends back. A helper script is bundled once, injected into pages and reached through
 * window.cashierSide; messages go out from the cashier page, and its replies and pending requests
 * are polled there. Both pages live in one paired and signed-in browser context. The customer page
 * is shared by all tests and keeps its last view until another message replaces it. Pages whose
 * timing matters get a controlled clock, so waits of seconds or a minute pass at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import {
  backOffice,
  demo,
  launchBrowser,
  serviceClient,
  stackInfo,
  storedPairing,
} from "./harness";

// Runs in the pages; declared here only for the evaluate callbacks' types.
interface CashierSide {
  pushToCustomer(message: unknown): void;
  replies: unknown[];
  /**
   * Holds one entry per request key: an empty object while the request waits, then a value with
   * the signature or an error with the reason.
   */
  pending: Record<string, { value?: string; error?: string }>;
  request(key: string, title: string, amount?: number, refId?: string, timeoutMs?: number): void;
  upload(companyId: string, refId: string, dataUrl: string): Promise<string>;
  signIn(tokenHash: string, companyId: string): Promise<void>;
}
declare global {
  interface Window {
    cashierSide: CashierSide;
  }
}

const COMPANY_ID: string = demo.demo.id;
const DEVICE_CODE: string = demo.demo.terminals[0].deviceCode;
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const ITEM_ID = "6d2b8f0e-3a1c-4e7b-9f55-0c1d2e3f4a5b";
/**
 * The order is the one the screen is expected to cycle in: the company's own two pictures first,
 * then the shared one.
 */
const AD_TITLES = [
  demo.demo.advertisements[0].title,
  demo.demo.advertisements[1].title,
  demo.sharedAdvertisements[0].title,
];

let browser: Browser;
let context: BrowserContext;
let customer: Page;
let cashier: Page;
let cashierBundle: string;
const adReads: Request[] = [];

async function bundleCashierSide(): Promise<string> {
  const info = stackInfo();
  // The result stays in memory and is a self-running script, because it is injected as a script
  // tag. A browser has no process.env, so the settings the modules read are replaced by literal
  // values at build time.
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "support/cashier-side.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    external: ["ws"],
    define: {
      "process.env.NEXT_PUBLIC_BACKEND_URL": JSON.stringify(info.backendUrl),
      "process.env.NEXT_PUBLIC_BACKEND_ANON_KEY": JSON.stringify(info.anonKey),
      "process.env.NEXT_PUBLIC_BACKOFFICE_URL": JSON.stringify(info.backendUrl),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
  });
  return out.outputFiles[0].text;
}

async function withCashierSide(page: Page) {
  // The injected script lasts until the page next navigates or reloads, after which
  // window.cashierSide is gone and must be added again.
  await page.addScriptTag({ content: cashierBundle });
}

// The cashier's window: the signed-in root page, with the signature module at hand.
async function openCashierPage(beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await context.newPage();
  // Runs while the page is still blank, which is the moment to install a clock that the page's own
  // code will then use.
  await beforeLoad?.(page);
  await page.goto(stackInfo().webUrl);
  await page.waitForLoadState("networkidle");
  // Still being on the root path shows the terminal counts as paired and signed in, since
  // otherwise it would have been sent elsewhere.
  expect(new URL(page.url()).pathname).toBe("/");
  await withCashierSide(page);
  return page;
}

function send(message: unknown) {
  // The message is serialised on its way into the page, so it can hold plain data only.
  return cashier.evaluate((m) => window.cashierSide.pushToCustomer(m), message);
}

async function shownAd(): Promise<string | null> {
  // The picture's alternative text carries the advertisement's title, which is how the tests tell
  // the pictures apart.
  return customer.locator("img").first().getAttribute("alt");
}

beforeAll(async () => {
  const info = stackInfo();
  cashierBundle = await bundleCashierSide();
  // The terminal's pairing as the back office gives it, and a staff login through the real sign-in road.
  const pairing = await storedPairing(DEVICE_CODE);
  const login = await backOffice("staff-login", { deviceCode: DEVICE_CODE, staffCode: STAFF_CODE });

  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-US" });
  await context.addInitScript(
    ({ pairing }) => {
      localStorage.setItem("pos-device-pairing", JSON.stringify(pairing));
      localStorage.setItem("quorlen-v-language", "en");
    },
    { pairing },
  );
  customer = await context.newPage();
  customer.on("request", (r) => {
    // Listening starts before the first load, so every read of the advertisements by the customer
    // page is recorded.
    if (r.url().includes("/rest/v1/advertisements")) adReads.push(r);
  });
  await customer.goto(`${info.webUrl}/customer`);
  await withCashierSide(customer);
  // Signing in here also serves the cashier page: it is opened afterwards in the same context and
  // finds the session already there.
  await customer.evaluate(({ hash, company }) => window.cashierSide.signIn(hash, company), {
    hash: login.token_hash,
    company: COMPANY_ID,
  });

  cashier = await openCashierPage();
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("customer screen in a second window", () => {
  it("cycles the club's pictures every 6 seconds and restarts only after another view", async () => {
    // The clock is installed before the reload, so the timer that changes the pictures is created
    // under the test's control.
    await customer.clock.install();
    // Emptied in place because the request listener keeps pushing into this same array.
    adReads.length = 0;
    await customer.reload();
    await customer.locator("img").first().waitFor();
    await expect.poll(shownAd).toBe(AD_TITLES[0]);
    expect(await customer.locator("img").first().getAttribute("src")).toBe("/images/ads/ad-1.svg");
    // The screen starts on title 0, shows 1 after 6 seconds, 2 after 12 and is back at 0 after 18.
    // The extra step below reaches 1 at 24 seconds, still with a single read, so coming round does
    // not load the list again.
    for (const title of [AD_TITLES[1], AD_TITLES[2], AD_TITLES[0]]) {
      await customer.clock.runFor(6000);
      await expect.poll(shownAd).toBe(title);
    }
    await customer.clock.runFor(6000);
    await expect.poll(shownAd).toBe(AD_TITLES[1]);
    expect(adReads).toHaveLength(1);

    // Going idle while already idle must change nothing: the picture stays at title 1 and no
    // second read is made.
    await send({ kind: "idle" });
    await customer.clock.runFor(100);
    expect(await shownAd()).toBe(AD_TITLES[1]);
    expect(adReads).toHaveLength(1);

    // A different view in between ends the cycle, so the next idle message begins again at title 0
    // and reads the list a second time.
    await send({ kind: "prompt", text: "One moment" });
    await customer.getByText("One moment").waitFor();
    await send({ kind: "idle" });
    await expect.poll(shownAd).toBe(AD_TITLES[0]);
    expect(adReads).toHaveLength(2);
    // The read must carry the signed-in user's token and not the public key that a page without a
    // session would send.
    expect(adReads[1].headers()["authorization"]).not.toContain(stackInfo().anonKey);
    // Let time flow again for the views that follow.
    await customer.clock.resume();
  });

  it("mirrors a cart with its lines and total", async () => {
    await send({
      kind: "cart",
      items: [
        { name: "可口可樂 Coca-Cola", qty: 2, price: 45 },
        { name: "拿鐵 Caffè Latte", qty: 1, price: 95.5 },
      ],
      total: 185.5,
      member: "阿明",
    });
    await customer.getByText("Member: 阿明").waitFor();
    // Each line shows quantity times price, 2 × 45 = 90 and 1 × 95.5, while the total is displayed
    // as sent: 90 + 95.5 = 185.5.
    await expect
      .poll(() => customer.locator("li").allInnerTexts())
      .toEqual([
        expect.stringMatching(/可口可樂 Coca-Cola\s*×2\s*\$90/),
        expect.stringMatching(/拿鐵 Caffè Latte\s*×1\s*\$95\.5/),
      ]);
    expect(await customer.locator("footer").innerText()).toMatch(/Total\s*\$185\.5/);
  });

  // A change line is expected only for an amount above zero; a change of 0 and a message without
  // the field both leave it out.
  it.each([
    [{ kind: "paid", total: 1200, change: 300 }, "Change $300"],
    [{ kind: "paid", total: 1200, change: 0 }, null],
    [{ kind: "paid", total: 1200 }, null],
  ])("thanks the customer after %j", async (message, change) => {
    // Clears the thanks left by the previous case, so that the text awaited below belongs to this
    // message.
    await send({ kind: "idle" });
    await send(message);
    await customer.getByText("Thank you for your visit").waitFor();
    expect(await customer.getByText("$1,200").isVisible()).toBe(true);
    if (change) expect(await customer.getByText(change).isVisible()).toBe(true);
    else expect(await customer.getByText(/Change/).count()).toBe(0);
  });

  it("captures a signature, hands it to the waiting request and stores it in the company's folder", async () => {
    // The call returns without waiting for the signature. Its outcome is filed under the key
    // "payout" and polled for further down.
    await cashier.evaluate(
      ({ item }) => window.cashierSide.request("payout", "Prize Receipt Signature", 500, item),
      { item: ITEM_ID },
    );
    await customer.getByRole("heading", { name: "Prize Receipt Signature" }).waitFor();
    expect(await customer.getByText("$500").isVisible()).toBe(true);
    const confirm = customer.getByRole("button", { name: "Confirm Receipt" });
    // An empty pad cannot be confirmed; the button is clicked only after the stroke has been
    // drawn.
    expect(await confirm.isDisabled()).toBe(true);

    // Headless Chromium throttles pages behind the front one; the customer's window faces the customer.
    await customer.bringToFront();
    const pad = customer.locator("canvas");
    const box = (await pad.boundingBox())!;
    expect([box.width, box.height]).toEqual([768, 280]);
    await customer.mouse.move(box.x + 40, box.y + 60);
    await customer.mouse.down();
    // The steps split the movement into intermediate mouse events, giving the pad a line of points
    // instead of one jump.
    await customer.mouse.move(box.x + 300, box.y + 200, { steps: 12 });
    await customer.mouse.move(box.x + 500, box.y + 80, { steps: 12 });
    await customer.mouse.up();
    await confirm.click();
    await customer.getByText("Signed successfully. Thank you!").waitFor();

    // The signature has to travel from one window to the other, so the cashier page is asked
    // repeatedly until the value is there.
    await expect
      .poll(() => cashier.evaluate(() => window.cashierSide.pending.payout))
      .toHaveProperty("value");
    const dataUrl = (await cashier.evaluate(() => window.cashierSide.pending.payout.value))!;
    expect(dataUrl.startsWith("data:image/png;base64,")).toBe(true);

    // The picture is the pad's size, transparent but for the ink.
    const picture = await customer.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, img.width, img.height);
      let inked = 0;
      // Pixels are stored as four bytes with opacity last, so indexes 3, 7, 11 and so on are the
      // opacity values. Any value above 0 counts as ink, and data[3], belonging to the top left
      // pixel, must be 0 because the stroke starts well away from that corner.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
      return { width: img.width, height: img.height, corner: data[3], inked };
    }, dataUrl);
    expect(picture).toMatchObject({ width: 768, height: 280, corner: 0 });
    expect(picture.inked).toBeGreaterThan(100);

    const objectPath = await cashier.evaluate(
      ({ company, item, url }) => window.cashierSide.upload(company, item, url),
      { company: COMPANY_ID, item: ITEM_ID, url: dataUrl },
    );
    // The path is the company id as folder, then the reference id, a dash, digits and .png. The
    // digits are matched by pattern because they are not known beforehand.
    expect(objectPath).toMatch(new RegExp(`^${COMPANY_ID}/${ITEM_ID}-\\d+\\.png$`));
    const stored = await serviceClient().storage.from("pos-signatures").download(objectPath);
    expect(stored.error).toBeNull();
    const bytes = Buffer.from(await stored.data!.arrayBuffer());
    // The part after the comma of the data URL is the picture in base64. Decoded, it must equal
    // the stored file byte for byte.
    expect(bytes.equals(Buffer.from(dataUrl.split(",")[1], "base64"))).toBe(true);
  });

  it("plays the prize-chest game and reports the revealed prize", async () => {
    // Replies of earlier tests are dropped, so the exact comparison at the end sees this game's
    // answer alone.
    await cashier.evaluate(() => (window.cashierSide.replies.length = 0));
    await send({
      kind: "game",
      gameType: "treasure_box",
      config: {
        title: "Test Box Opening",
        chest_mode: "selectable",
        chest_count: 3,
        result: { label: "Drink Voucher" },
      },
    });
    await customer.getByRole("heading", { name: "Test Box Opening" }).waitFor();
    expect(await customer.getByRole("button", { name: /^寶箱 \d$/ }).count()).toBe(3);
    await customer.getByRole("button", { name: "寶箱 3" }).click();
    await customer.getByText("Congratulations").waitFor();
    expect(await customer.getByText("Drink Voucher").isVisible()).toBe(true);
    // The answer carries the result given in the config: the prize is settled by the message, and
    // choosing chest 3 only reveals it.
    await expect
      .poll(() => cashier.evaluate(() => window.cashierSide.replies))
      .toEqual([{ kind: "game_result", result: { label: "Drink Voucher" } }]);
  });

  it("lets an unanswered request run out after its wait with 簽名逾時", async () => {
    // A second cashier page is used because the clock must be in place before loading. Only this
    // page's time is moved, so the limit measured is the one kept on the cashier's side.
    const timed = await openCashierPage((page) => page.clock.install());
    await timed.evaluate(() =>
      window.cashierSide.request("test", "Test Signature", undefined, "test", 60_000),
    );
    await customer.getByRole("heading", { name: "Test Signature" }).waitFor();
    // The request was given 60,000 ms. After 59,000 its entry is still empty, and the remaining
    // 1,000 bring the error.
    await timed.clock.runFor(59_000);
    expect(await timed.evaluate(() => window.cashierSide.pending.test)).toEqual({});
    await timed.clock.runFor(1_000);
    await expect
      .poll(() => timed.evaluate(() => window.cashierSide.pending.test))
      .toEqual({ error: "簽名逾時" });
    await timed.close();
    // The customer page is not told: the pad stays until the next message.
    expect(await customer.locator("canvas").isVisible()).toBe(true);
  });
});
