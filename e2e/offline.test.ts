import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs, launchChromium } from "./support/browser";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { seedAccounts } from "./support/seed";
import { serveStatic, type StaticServer } from "./support/server";

const STORED_SECRET = "JBSWY3DPEHPK3PXP";
const SCANNED_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const SCANNED_URI = `otpauth://totp/Hors%20ligne:alice?secret=${SCANNED_SECRET}&issuer=Hors%20ligne`;
// A fixed moment, so that the codes on screen can be compared with the reference.
const NOW_MS = Date.UTC(2026, 11, 19, 12, 0, 5);
/** The account stored before the first visit. */
const STORED = [{ issuer: "Stocké", account: "bob", secret: STORED_SECRET }];

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium(fakeCameraArgs(writeQrVideo("offline-key-uri", SCANNED_URI)));
});
afterAll(async () => {
  await browser?.close();
});

/** A first visit: the app opens and its service worker takes control. */
async function firstVisit(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: NOW_MS });
  await page.goto(origin + "/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page;
}

async function shownCodes(page: Page): Promise<string[]> {
  await page.locator("zelmora-card .code").first().waitFor();
  return page.locator("zelmora-card .code").allTextContents();
}

describe("with the network gone", () => {
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await serveStatic();
    context = await browser.newContext();
    await context.grantPermissions(["camera"], { origin: server.origin });
    await seedAccounts(context, server.origin, STORED);
    page = await firstVisit(context, server.origin);
    await shownCodes(page);
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  test("offline, a reload shows the stored account with its live code", async () => {
    await context.setOffline(true);
    await page.reload();
    expect(await shownCodes(page)).toEqual([referenceTotp(STORED_SECRET, NOW_MS / 1000)]);
    await page.clock.runFor(30_000);
    expect(await shownCodes(page)).toEqual([referenceTotp(STORED_SECRET, NOW_MS / 1000 + 30)]);
  });

  test("with the server stopped too, the app opens and the scanner still reads a key URI", async () => {
    await context.setOffline(true);
    await server.close();
    const requestsBefore = server.requests.length;
    await page.reload();
    expect(await shownCodes(page)).toHaveLength(1);
    await page.locator("md-fab").click();
    await page.locator("zelmora-add-token-screen").waitFor();
    // The scanner closes on the key URI and the new account gets its row.
    await page.locator("zelmora-add-token-screen").waitFor({ state: "detached", timeout: 20_000 });
    await expect
      .poll(() => page.locator("zelmora-card .code").count(), { timeout: 10_000 })
      .toBe(2);
    const time = Math.floor((await page.evaluate(() => Date.now())) / 1000);
    expect((await shownCodes(page))[1]).toBe(referenceTotp(SCANNED_SECRET, time));
    expect(server.requests.length).toBe(requestsBefore);
  });
});

describe("an update of the app", () => {
  test("keeps every stored account", async () => {
    // Two builds on one origin: the second differs from the first, so the browser installs it.
    const first = inject("distDir");
    const second = mkdtempSync(join(tmpdir(), "zelmora-update-"));
    cpSync(first, second, { recursive: true });
    const sw = join(second, "sw.js");
    writeFileSync(sw, readFileSync(sw, "utf8") + "\n// next version\n");

    let server = await serveStatic(first);
    const port = Number(new URL(server.origin).port);
    const context = await browser.newContext();
    try {
      await seedAccounts(context, server.origin, STORED);
      const page = await firstVisit(context, server.origin);
      expect(await shownCodes(page)).toHaveLength(1);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      await server.close();
      server = await serveStatic(second, port);
      const changed = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener("controllerchange", () => resolve()),
          ),
      );
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await changed;
      await page.reload();
      expect(await shownCodes(page)).toEqual([referenceTotp(STORED_SECRET, NOW_MS / 1000)]);
      expect(firstWorker).toBeTruthy();
    } finally {
      await context.close();
      await server.close();
      rmSync(second, { recursive: true, force: true });
    }
  });
});
