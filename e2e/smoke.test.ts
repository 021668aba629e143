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
