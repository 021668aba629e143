/*
 * Checks that the static server delivers both the built app and the test pages beside it.
 */
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { APP_TITLE } from "./support/texts";

const env = new Environment();

test("the built app is served and has its title", async () => {
  const page = await env.browser.newPage();
  await page.goto(env.origin + "/");
  expect(await page.title()).toBe(APP_TITLE);
});

test("the test pages are served on the app's origin", async () => {
  const page = await env.browser.newPage();
  await page.goto(env.origin + "/__e2e__/stores.html");
  // The title signals that `window.stores` is ready, so it must be awaited before the next call.
  await page.waitForFunction(() => document.title === "stores ready");
  expect(await page.evaluate(() => window.stores.tokenStore.secretKey("x"))).toBe("secret:x");
});
