// A new version of the app arriving while its windows are open, in a real Chromium whose tabs are
// hidden as a browser hides them (a tab behind another reports "hidden", the one in front
// "visible"). Playwright shows every page as visible, so this file drives Chromium through
// puppeteer-core, tab by tab.
import { cpSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { beforeAll, describe, expect, inject, test } from "vitest";
import { buildNextVersion } from "./support/build";
import { Environment } from "./support/environment";
import { EMPTY_BODY } from "./support/selectors";
import {
  answer,
  askToDelete,
  homeShown,
  openScanner,
  seedInTab,
  setLifecycle,
  shownHeadlines,
} from "./support/tabs";
import { DELETE_LABEL, KEEP_LABEL, NO_ACCOUNT_TEXT } from "./support/texts";

// The one account the tests that delete store first.
const ACCOUNT = { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXP" };
const HEADLINE = "ACME Co — alice";
// As long as the app's other browser tests wait for a row to show or go.
const SHOWS = { timeout: 5_000 };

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

/** The file name of the scanner page's chunk in the build in `dir`. */
function scannerChunk(dir: string): string | undefined {
  return readdirSync(join(dir, "assets")).find((name) => name.startsWith("add_token_screen-"));
}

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
    // The old version's scanner is not in the new one: the new worker cannot serve it.
    expect(scannerChunk(next)).not.toBe(scannerChunk(inject("distDir")));
    const app = await twoVersions(next);
    await seedInTab(env.puppeteer, app.origin, [ACCOUNT]);
    const first = await openApp(app.origin);
    await homeShown(first);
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
    await homeShown(first);
    expect(await shownHeadlines(first)).toEqual([HEADLINE]);
    await openScanner(first);
    await elsewhere.close();
    await first.close();
    await other.close();
  });

  test("a window frozen while it waits to offer the new version holds up no delete in the window in view", async () => {
    const app = await twoVersions(next);
    await seedInTab(env.puppeteer, app.origin, [ACCOUNT]);
    const hidden = await openApp(app.origin);
    const shown = await openApp(app.origin);
    await homeShown(shown);
    await app.serveNext();
    await newVersionWaits(hidden);
    // Hidden anew, the window looks again whether any other shows, a second after; the browser
    // freezes it within that second.
    await hidden.bringToFront();
    await shown.bringToFront();
    await pause(300);
    const session = await hidden.createCDPSession();
    await setLifecycle(session, "frozen");
    await askToDelete(shown);
    await answer(shown, DELETE_LABEL);
    await expect.poll(() => shownHeadlines(shown), SHOWS).toEqual([]);
    await setLifecycle(session, "active");
    await expect.poll(() => shownHeadlines(hidden), SHOWS).toEqual([]);
    expect(await hidden.$eval(`>>> ${EMPTY_BODY}`, (body) => body.textContent?.trim())).toBe(
      NO_ACCOUNT_TEXT,
    );
    await hidden.close();
    await shown.close();
  });
});
