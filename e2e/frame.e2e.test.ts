/*
 * Walks through the terminal's entry: pairing by code or QR, staff sign-in and lock, the on-screen
 * keyboard, the stored language, and the server's answers to plain HTTP requests. Each browser
 * test takes a page in a context of its own, so it starts with empty storage like a newly
 * installed machine, apart from entries it asks for. State on the server is shared, however: the
 * two demo terminals serve several tests, and the one for ordinary sign-in is kept apart from the
 * one that receives the wrong codes. Unless a language is stored, the texts looked for are the
 * Chinese ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { assignByQr, closeCounter, demo, launchBrowser, stackInfo } from "./harness";

// The terminal's frame as a new counter PC meets it: pairing, staff sign-in, guard, keyboard, language.

const DEVICE = demo.demo.terminals.find((t: { deviceCode: string }) => t.deviceCode === "00201001");
const QR_DEVICE = demo.demo.terminals.find(
  (t: { deviceCode: string }) => t.deviceCode === "00201002",
);
const STAFF_CODE = demo.demo.staff.find((s: { user: string }) => s.user === "wang").codes
  .login_code as string;

const TEXT = {
  staffNotFound: "找不到此員工，請確認員工碼或至後台員工管理查看",
  tooMany: "嘗試次數過多，請稍候再試",
};

let browser: Browser;
/**
 * Collected because freshPage hands back only the page, and the contexts have to be closed at the
 * end.
 */
const contexts: BrowserContext[] = [];

async function freshPage(init?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  if (init) {
    // The entries are written before the page's own code on every load, not just the first. A
    // value that the page changes is therefore put back by the next navigation.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, init);
  }
  return context.newPage();
}

const url = (path: string) => `${stackInfo().webUrl}${path}`;
/**
 * Compares the path alone, so a sign-in address that carries a redirect parameter matches as well.
 */
const onPath = (page: Page, path: string) =>
  page.waitForURL((u) => u.pathname === path, { timeout: 20_000 });
const codeField = (page: Page) => page.getByPlaceholder("設備編號（例：00201001）");
const staffField = (page: Page) => page.getByPlaceholder("員工登入碼 / 員工編號");
// The framework's route announcer is an alert too; the pages' own line sits in their main element.
const alert = (page: Page) => page.locator("main").getByRole("alert");

async function pairByCode(page: Page, deviceCode: string, password?: string) {
  await page.goto(url("/pair"));
  await codeField(page).fill(deviceCode);
  // The password field is optional and is left untouched for terminals paired without one.
  if (password) await page.getByPlaceholder("設備密碼（選填）").fill(password);
  await page.getByRole("button", { name: "配對設備" }).click();
}

async function signIn(page: Page, code: string) {
  // Filling replaces whatever the field holds, so repeated attempts need no clearing in between.
  await staffField(page).fill(code);
  await staffField(page).press("Enter");
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // A context that fails to close must not stop the loop, or the browser behind it would stay
  // open. The language test also closes its contexts itself.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
});

describe("pairing", () => {
  it("sends a fresh PC from / to the pairing page", async () => {
    const page = await freshPage();
    await page.goto(url("/"));
    await onPath(page, "/pair");
    // The tile alone is not enough: the QR picture inside it is drawn later, hence the poll for
    // its svg.
    await expect.poll(() => page.locator("[data-setup-session] svg").count()).toBe(1);
  });

  it("shows the back office's own refusal texts word for word, then pairs by device code", async () => {
    const page = await freshPage();
    // All three codes are entered on the same page without a reload, so a refusal must leave the
    // form usable. The two refusal texts differ, which keeps the second poll from being satisfied
    // by the first answer.
    await pairByCode(page, "99999999");
    await expect.poll(() => alert(page).textContent()).toBe("Device not found");
    await codeField(page).fill("00201009");
    await page.getByRole("button", { name: "配對設備" }).click();
    await expect.poll(() => alert(page).textContent()).toBe("Device disabled");
    await codeField(page).fill(DEVICE.deviceCode);
    await page.getByRole("button", { name: "配對設備" }).click();
    await onPath(page, "/login");
    await expect.poll(() => page.getByText(`櫃檯：${DEVICE.name}`).count()).toBe(1);
  });

  it("pairs by QR assignment without anything typed at the counter", async () => {
    const page = await freshPage();
    await page.goto(url("/pair"));
    const tile = page.locator("[data-setup-session]");
    await tile.waitFor();
    // The setup id shown by this page is what links it to the assignment made from outside, so the
    // tile must be present before the attribute is read.
    const setupId = (await tile.getAttribute("data-setup-session"))!;
    await assignByQr(setupId, QR_DEVICE.deviceCode);
    // Nothing is clicked on the page after the assignment; it has to notice the pairing and move
    // on by itself.
    await onPath(page, "/login");
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("pos-device-pairing") ?? "null"),
    );
    // Only these three fields are compared, so the stored pairing may hold more.
    expect(stored).toMatchObject({
      terminalId: QR_DEVICE.id,
      deviceCode: QR_DEVICE.deviceCode,
      terminalName: QR_DEVICE.name,
    });
  });
});

describe("staff session", () => {
  it("signs in by staff code, survives a reload, locks back to /login and unpairs to /pair", async () => {
    // Other files sell on this terminal too; its shift starts closed here.
    await closeCounter(DEVICE);
    const page = await freshPage();
    await pairByCode(page, DEVICE.deviceCode);
    await onPath(page, "/login");

    await signIn(page, "000000");
    await expect.poll(() => alert(page).textContent()).toBe(TEXT.staffNotFound);
    // A refused code is removed from the field, so the next person does not type on behind it.
    expect(await staffField(page).inputValue()).toBe("");

    await signIn(page, STAFF_CODE);
    await onPath(page, "/");

    // A signed-in terminal is sent away from the sign-in page, also after a reload.
    await page.reload();
    await page.goto(url("/login"));
    await onPath(page, "/");

    // The shift gate stands before the sales screen and its Lock button.
    await page.getByLabel("開帳零用金").fill("1000");
    await page.getByRole("button", { name: "開帳並開始營業" }).click();
    await page.getByRole("button", { name: "鎖定" }).click();
    await onPath(page, "/login");
    // Locking ends the staff session but keeps the pairing. Only the unpair button below removes
    // it, and the page then goes to /pair instead of /login.
    expect(await page.evaluate(() => localStorage.getItem("pos-device-pairing"))).not.toBeNull();

    await page.getByRole("button", { name: "解除此設備配對" }).click();
    await onPath(page, "/pair");
    expect(await page.evaluate(() => localStorage.getItem("pos-device-pairing"))).toBeNull();
  });

  it("answers repeated unknown codes with the too-many-attempts text", async () => {
    const page = await freshPage();
    // The wrong codes are spent on this terminal because the limit would otherwise get in the way
    // of the sign-in test on the other one.
    await pairByCode(page, QR_DEVICE.deviceCode, QR_DEVICE.password);
    await onPath(page, "/login");
    let text: string | null = null;
    // The exact number of attempts allowed is left open: the loop stops at the first refusal for
    // too many attempts and gives up after 15. Until then each answer must be the unknown-employee
    // text, so a different error fails at once.
    for (let attempt = 0; attempt < 15 && text !== TEXT.tooMany; attempt += 1) {
      await signIn(page, `wrong-${attempt}`);
      await expect.poll(() => alert(page).textContent()).toMatch(/./);
      text = await alert(page).textContent();
      expect([TEXT.staffNotFound, TEXT.tooMany]).toContain(text);
    }
    expect(text).toBe(TEXT.tooMany);
  });

  it("never redirects the customer page", async () => {
    const page = await freshPage();
    await page.goto(url("/customer"));
    await page.waitForLoadState("networkidle");
    // The guard may act after loading has finished, so the page gets another half second before
    // its path is read.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe("/customer");
  });
});

describe("keyboard and language", () => {
  it("raises the on-screen keyboard for the device code in 'always' mode and types into it", async () => {
    const page = await freshPage({ "pos-osk-mode": "always" });
    await page.goto(url("/pair"));
    const panel = page.locator("[data-osk-panel]");
    await panel.waitFor();
    for (const key of ["0", "0", "2"])
      await panel.getByRole("button", { name: key, exact: true }).first().click();
    // The three key presses must arrive in order and unchanged, leading zeros included.
    expect(await codeField(page).inputValue()).toBe("002");
    // Pressing a key on the panel must not take the focus from the field, or the next key would
    // have nowhere to go.
    expect(await codeField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    const height = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--pos-osk-h"),
    );
    // The page publishes the keyboard's height as a CSS property. If it were not set, parsing
    // would give NaN, which fails this comparison too.
    expect(parseFloat(height)).toBeGreaterThan(0);
  });

  it("keeps the served field visible above the keyboard on a small counter screen", async () => {
    const page = await freshPage({ "pos-osk-mode": "always" });
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.goto(url("/pair"));
    const panel = page.locator("[data-osk-panel]");
    await panel.waitFor();
    // Measures from the field's lower edge to the keyboard's upper edge. A field at y 200 with
    // height 50 and a keyboard at y 300 give 50; a negative result means the keyboard covers part
    // of the field.
    const gap = async () => {
      const field = (await codeField(page).boundingBox())!;
      const keys = (await panel.boundingBox())!;
      return keys.y - (field.y + field.height);
    };
    // Polled because the page may need a moment to move the field after the keyboard has opened.
    await expect.poll(gap, { timeout: 5_000 }).toBeGreaterThanOrEqual(0);
  });

  it("fits every key's label inside its key in all nine languages", async () => {
    // Every language gets a context of its own, since the language is read from storage when the
    // page loads.
    for (const language of ["zh-TW", "en", "ja", "th", "pt", "de", "vi", "ko", "hi"]) {
      const page = await freshPage({ "pos-osk-mode": "always", "quorlen-v-language": language });
      await page.goto(url("/pair"));
      const panel = page.locator("[data-osk-panel]");
      await panel.waitFor();
      const spilled = await panel
        .getByRole("button")
        .evaluateAll((keys) =>
          keys.filter((key) => key.scrollWidth > key.clientWidth).map((key) => key.textContent),
        );
      // The language stands on both sides only to make a failing comparison say which one it was.
      expect({ language, spilled }).toEqual({ language, spilled: [] });
      await page.context().close();
    }
  });

  it("shows the screens in English when that language is stored, with the document still zh-TW", async () => {
    const page = await freshPage({ "quorlen-v-language": "en" });
    await page.goto(url("/pair"));
    await expect.poll(() => page.getByRole("heading", { name: "Device Pairing" }).count()).toBe(1);
    // The stored language changes the visible texts but not the document's lang attribute, and
    // translate="no" asks browsers not to offer a translation of their own.
    expect(await page.getAttribute("html", "lang")).toBe("zh-TW");
    expect(await page.getAttribute("html", "translate")).toBe("no");
  });
});

describe("request function over HTTP", () => {
  it("answers the terminal endpoints' preflight and leaves their POST to the handler", async () => {
    // This is the request a browser sends before a cross-origin POST. The allowed origin must
    // repeat the caller's, and 86400 seconds let the browser keep the answer for a day.
    const response = await fetch(url("/api/pos-terminal/auth"), {
      method: "OPTIONS",
      headers: { Origin: "http://counter.test" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://counter.test");
    expect(response.headers.get("access-control-allow-methods")).toBe("POST, OPTIONS");
    expect(response.headers.get("access-control-max-age")).toBe("86400");
  });

  it("refuses other API paths without a cookie sign-in with 401 JSON", async () => {
    // Sent from the test process without any cookies, so the request has no session. An API path
    // gets a JSON error instead of the redirect that pages get.
    const response = await fetch(url("/api/reports"));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: "Unauthorized" });
  });

  it("redirects unknown pages to /login with the path, and serves pictures without the function", async () => {
    // Without manual handling fetch would follow the redirect, and neither the 307 nor its
    // location could be checked.
    const redirect = await fetch(url("/reports/today?x=1"), { redirect: "manual" });
    expect(redirect.status).toBe(307);
    const target = new URL(redirect.headers.get("location")!, url("/"));
    expect(target.pathname).toBe("/login");
    // Only the path is carried over: /reports/today?x=1 becomes /reports/today, without the query.
    expect(target.searchParams.get("redirect")).toBe("/reports/today");
    const picture = await fetch(url("/images/zunivo-icon-only.png"), { redirect: "manual" });
    // The same kind of request without a session gets the picture directly, which the sign-in page
    // needs before anyone has signed in.
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });
});
