import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { demo, launchBrowser, signIn, stackInfo, storedPairing } from "./harness";

// One login shared by the cashier's and the customer's window, as on the counter PC.
const TERMINAL = demo.demo.terminals[0];
const STAFF_CODE: string = demo.demo.staff[0].codes.login_code;
const AUTH_KEY = "pos-auth";

let browser: Browser;
let context: BrowserContext;

interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
}

const stored = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "null"),
    AUTH_KEY,
  ) as Promise<StoredSession | null>;

/** The cashier's window shows the shift gate or the selling screen: a staff member is signed in. */
function signedIn(page: Page): Promise<boolean> {
  return page
    .getByRole("heading", { name: "Open Shift" })
    .or(page.getByText("Order Summary"))
    .first()
    .waitFor({ timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
}

async function userStatus(accessToken: string): Promise<number> {
  const info = stackInfo();
  const res = await fetch(`${info.backendUrl}/auth/v1/user`, {
    headers: { apikey: info.anonKey, authorization: `Bearer ${accessToken}` },
  });
  await res.body?.cancel();
  return res.status;
}

beforeAll(async () => {
  const pairing = await storedPairing(TERMINAL.deviceCode);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  await context.addInitScript((p) => {
    // Served over plain http from the club's network, the pages are no secure context and
    // have no Web Locks: the two windows do not take turns refreshing the login.
    Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    localStorage.setItem("pos-device-pairing", JSON.stringify(p));
    localStorage.setItem("quorlen-v-language", "en");
  }, pairing);
}, 240_000);

afterAll(async () => {
  await browser?.close();
});

describe("one login in two windows", () => {
  it("keeps the cashier signed in when both windows start after the access token expired", async () => {
    const { webUrl } = stackInfo();
    const first = await context.newPage();
    await first.goto(webUrl);
    await signIn(first, STAFF_CODE);
    expect(await signedIn(first)).toBe(true);
    const before = (await stored(first))!;
    // The counter PC comes back after the hour: the stored access token has run out.
    await first.evaluate(
      ({ key, session }) =>
        localStorage.setItem(
          key,
          JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
        ),
      { key: AUTH_KEY, session: before },
    );
    await first.close();

    const [cashier, customer] = [await context.newPage(), await context.newPage()];
    await Promise.all([cashier.goto(webUrl), customer.goto(`${webUrl}/customer`)]);
    await Promise.all([cashier, customer].map((p) => p.waitForLoadState("networkidle")));

    expect(await signedIn(cashier)).toBe(true);
    const after = (await stored(cashier))!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(await userStatus(after.access_token)).toBe(200);
    // A reload later still finds the login.
    await cashier.reload();
    expect(await signedIn(cashier)).toBe(true);
  });
});
