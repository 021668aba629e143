// A new version of the app arriving while its windows are open, in a real Chromium whose tabs are
// hidden as a browser hides them (a tab behind another reports "hidden", the one in front
// "visible"). Playwright shows every page as visible, so this file drives Chromium through
// puppeteer-core, tab by tab.
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "puppeteer-core";
import { beforeAll, describe, expect, inject, test } from "vitest";
import { buildNextVersion } from "./support/build";
import { Environment } from "./support/environment";
import { CARD, EMPTY_BODY, FIRST_SCREEN } from "./support/selectors";
import { ADD_LABEL, DELETE_LABEL, KEEP_LABEL, NO_ACCOUNT_TEXT } from "./support/texts";

const env = new Environment({ browser: false, puppeteer: true });

/** A second build that differs from the first in its service worker: the browser installs it. */
function nextBuild(first: string): string {
  const second = env.tempFolder("zelmora-hidden-");
  cpSync(first, second, { recursive: true });
  const sw = join(second, "sw.js");
  writeFileSync(sw, readFileSync(sw, "utf8") + "\n// next version\n");
  return second;
}

/** Opens the app in a new tab, which comes to the front, and waits for its service worker. */
async function openApp(origin: string): Promise<Page> {
  const page = await env.puppeteer.newPage();
  await page.setViewport({ width: 400, height: 800 });
  await page.goto(origin + "/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
    timeout: 20_000,
  });
  // Marks this document: a reload would lose the mark.
  await page.evaluate(() => (document.documentElement.dataset["version"] = "old"));
  return page;
}

/** What each window shows: whether it is the same old document, and whether it is in view. */
function look(page: Page): Promise<{ old: boolean; visibility: string }> {
  return page.evaluate(() => ({
    old: document.documentElement.dataset["version"] === "old",
    visibility: document.visibilityState,
  }));
}

/** Whether the newest worker runs the page: the active one controls it, and none is waiting. */
function newestControls(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const active = registration?.active;
    return (
      registration?.waiting === null &&
      active?.state === "activated" &&
      navigator.serviceWorker.controller?.scriptURL === active.scriptURL
    );
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The first version served on a port of its own, and the way to serve the next one there. */
async function twoVersions(next: string): Promise<{ origin: string; serveNext(): Promise<void> }> {
  const first = await env.serve(inject("distDir"));
  const port = Number(new URL(first.origin).port);
  return {
    origin: first.origin,
    async serveNext() {
      await first.close();
      await env.serve(next, { port });
    },
  };
}

/** Stores one account through the app's token store, from the stores test page of `origin`. */
async function seedOne(origin: string): Promise<void> {
  const page = await env.puppeteer.newPage();
  await page.goto(origin + "/__e2e__/stores.html");
  await page.waitForFunction(() => document.title === "stores ready", { timeout: 15_000 });
  await page.evaluate(async () => {
    const { TokenStore, StoredToken } = window.stores.tokenStore;
    const token = new StoredToken(crypto.randomUUID(), "ACME Co", "alice", "SHA1", 6, 30);
    await new TokenStore().add(token, "JBSWY3DPEHPK3PXP");
  });
  await page.close();
}

/** Waits until the app's home screen of `page` shows its one row, the first screen gone. */
async function rowShown(page: Page): Promise<void> {
  await page.waitForSelector(FIRST_SCREEN, { hidden: true, timeout: 10_000 });
  await page.waitForSelector(`>>> ${CARD}`, { timeout: 10_000 });
}

/** The update found and installed beside the old version, waiting to take over. */
async function newVersionWaits(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed",
    { timeout: 20_000, polling: 100 },
  );
}

/** Waits until `page` has reloaded: the mark on its old document is gone. */
async function reloaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset["version"] !== "old", {
    timeout: 20_000,
    polling: 100,
  });
}

/** Opens the delete dialog of the one row of `page`, which shows, by its context menu. */
async function askToDelete(page: Page): Promise<void> {
  await page.click(`>>> ${CARD}`, { button: "right" });
  await page.waitForSelector(">>> zelmora-confirm-dialog [slot=actions]", { timeout: 10_000 });
}

/** Presses the delete dialog's button named `label`. */
async function answer(page: Page, label: string): Promise<void> {
  await page.locator(`>>> zelmora-confirm-dialog [slot=actions] ::-p-text(${label})`).click();
}

/** Sets the web lifecycle state of the page behind `session`: frozen, or running again. */
async function lifecycle(session: CDPSession, state: "frozen" | "active"): Promise<void> {
  await session.send("Page.setWebLifecycleState", { state });
}

describe("a new version and the app's open windows", () => {
  let second: string;
  let next: string;

  beforeAll(() => {
    second = nextBuild(inject("distDir"));
    next = env.tempFolder("zelmora-next-");
    buildNextVersion(next, inject("distDir"));
  });

  test("waits while any window shows, and takes over, reloading them, once none does", async () => {
    const port = Number(new URL(env.origin).port);
    const first = await openApp(env.origin);
    const firstWorker = await first.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // A second window of the app in front: the first is hidden, the second shows.
    const other = await openApp(env.origin);

    await env.server.close();
    await env.serve(second, { port });
    await first.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await first.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed",
      { timeout: 20_000, polling: 100 },
    );
    // A window in view is in use: the new version waits, with no reload of either.
    await pause(4000);
    expect(await look(first)).toEqual({ old: true, visibility: "hidden" });
    expect(await look(other)).toEqual({ old: true, visibility: "visible" });
    // The user switches to the first window: still one in view.
    await first.bringToFront();
    await pause(4000);
    expect(await look(first)).toEqual({ old: true, visibility: "visible" });
    expect(await look(other)).toEqual({ old: true, visibility: "hidden" });

    // Another site in front: no window of the app shows. The new version takes over, and both
    // windows reload into it.
    const elsewhere = await env.puppeteer.newPage();
    for (const page of [first, other]) {
      await page.waitForFunction(() => document.documentElement.dataset["version"] !== "old", {
        timeout: 20_000,
        polling: 100,
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
        timeout: 20_000,
      });
      expect(await newestControls(page)).toBe(true);
      expect(await look(page)).toEqual({ old: false, visibility: "hidden" });
    }
    expect(firstWorker).toBeTruthy();
    await elsewhere.close();
    await first.close();
    await other.close();
  });

  test("a window hidden with its delete dialog open as the new version takes over reloads as the dialog closes, and scans", async () => {
    const app = await twoVersions(next);
    await seedOne(app.origin);
    const first = await openApp(app.origin);
    await rowShown(first);
    await askToDelete(first);
    // A second window in front, at rest: once none shows, it lets the new version take over.
    const other = await openApp(app.origin);
    await app.serveNext();
    await newVersionWaits(other);
    const elsewhere = await env.puppeteer.newPage();
    await reloaded(other);
    // The window with its dialog open is in use: it keeps the old code, taken over or not.
    expect(await look(first)).toEqual({ old: true, visibility: "hidden" });
    expect(await newestControls(first)).toBe(true);
    await first.bringToFront();
    await pause(2000);
    expect(await look(first)).toEqual({ old: true, visibility: "visible" });
    // At rest, it reloads into the version that its worker serves, whose scanner is there.
    await answer(first, KEEP_LABEL);
    await reloaded(first);
    await rowShown(first);
    await first.locator(`::-p-aria([name="${ADD_LABEL}"][role="button"])`).click();
    await first.waitForSelector(">>> zelmora-add-token-screen", { timeout: 10_000 });
    await elsewhere.close();
    await first.close();
    await other.close();
  });

  test("a window frozen while it waits to offer the new version holds up no delete in the window in view", async () => {
    const app = await twoVersions(next);
    await seedOne(app.origin);
    const hidden = await openApp(app.origin);
    const shown = await openApp(app.origin);
    await rowShown(shown);
    await app.serveNext();
    await newVersionWaits(hidden);
    // Hidden anew, the window looks again whether any other shows, a second after; the browser
    // freezes it within that second.
    await hidden.bringToFront();
    await shown.bringToFront();
    await pause(300);
    const session = await hidden.createCDPSession();
    await lifecycle(session, "frozen");
    await askToDelete(shown);
    await answer(shown, DELETE_LABEL);
    await shown.waitForSelector(`>>> ${CARD}`, { hidden: true, timeout: 10_000 });
    await lifecycle(session, "active");
    await hidden.waitForSelector(`>>> ${CARD}`, { hidden: true, timeout: 10_000 });
    expect(await hidden.$eval(`>>> ${EMPTY_BODY}`, (body) => body.textContent?.trim())).toBe(
      NO_ACCOUNT_TEXT,
    );
    await hidden.close();
    await shown.close();
  });
});
