/*
 * Drives one session of the app in Chromium and collects the URLs of requests bound for another
 * origin. Two hooks on the browser context do the watching: a listener notes such URLs, and a
 * route aborts the requests themselves. The steps depend on their order: the key URI shown to the
 * fake camera brings in the account that is then copied and deleted, so the list is empty again
 * before the reload.
 */
import { expect, test } from "vitest";
import type { Request } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, CLIPBOARD, Environment } from "./support/environment";
import { writeQrVideo } from "./support/qr_video";
import { ADD_LABEL, COPIED_TEXT, DELETE_LABEL, NO_ACCOUNT_TEXT } from "./support/texts";

const URI = "otpauth://totp/Isol%C3%A9:carol?secret=JBFHX9CSUMMI2IFV&issuer=Isol%C3%A9";

const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("isolation-key-uri", URI)),
});

test("a whole session (start, scan, copy, delete, reload) asks nothing of any other origin", async () => {
  const origin = env.origin;
  const context = await env.phone({ grant: [...CAMERA, ...CLIPBOARD] });
  const elsewhere: string[] = [];
  const note = (request: Request): void => {
    const url = new URL(request.url());
    // Data and blob URLs never leave the browser; everything else must be our origin.
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    if (url.origin !== origin) elsewhere.push(request.url());
  };
  // Set on the context before the page exists, so that requests are noted from the first load on.
  context.on("request", note);
  // Whatever the page asks of another origin never gets out, and fails the test below.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));

  await env.openApp(page);
  await page.getByText(NO_ACCOUNT_TEXT).waitFor();
  // The controller is null until a service worker controls the page, so the later steps and the
  // reload run with one in place.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

  await page.getByRole("button", { name: ADD_LABEL }).click();
  await page.getByRole("listitem").first().waitFor({ timeout: 20_000 });

  await page.getByRole("listitem").first().click();
  await page.getByText(COPIED_TEXT).waitFor();

  await page.getByRole("listitem").first().click({ button: "right" });
  await page.getByRole("button", { name: DELETE_LABEL }).click();
  await page.getByText(NO_ACCOUNT_TEXT).waitFor();

  await page.reload();
  await page.getByText(NO_ACCOUNT_TEXT).waitFor();

  // With no request at all, an empty list of foreign URLs would prove nothing.
  expect(requests.length).toBeGreaterThan(0);
  expect(elsewhere).toEqual([]);
});
