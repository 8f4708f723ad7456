/*
 * Opens the pairing page of the running web server in a fresh browser and waits until it draws an
 * SVG, then calls the backend from inside that page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, stackInfo } from "./harness";

describe("the terminal as npm start runs it", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("serves the pairing page, which reaches the backend's public endpoints from its own origin", async () => {
    const { webUrl, backendUrl } = stackInfo();
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${webUrl}/pair`);
    await expect.poll(() => page.locator("svg").count()).toBeGreaterThan(0);
    const preflight = await page.evaluate(async (url) => {
      // The apikey and Prefer headers make the browser send a CORS preflight first; were that
      // refused, fetch would reject and no status would come back.
      const res = await fetch(`${url}/rest/v1/pos_items?select=id`, {
        method: "HEAD",
        headers: { apikey: "x", Prefer: "count=exact" },
      });
      return res.status;
    }, backendUrl);
    // The browser got past the preflight: the gateway itself refused the bad key.
    expect(preflight).toBe(401);
  });
});
