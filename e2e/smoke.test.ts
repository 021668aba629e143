import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium } from "./support/browser";
import { serveStatic, type StaticServer } from "./support/server";

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await serveStatic();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

test("the built app is served and has its title", async () => {
  const page = await browser.newPage();
  await page.goto(server.origin + "/");
  expect(await page.title()).toBe("ZELMORA Authenticator");
});

test("the test pages are served on the app's origin", async () => {
  const page = await browser.newPage();
  await page.goto(server.origin + "/__e2e__/stores.html");
  await page.waitForFunction(() => document.title === "stores ready");
  expect(await page.evaluate(() => window.stores.tokenStore.secretKey("x"))).toBe("secret:x");
});
