// A window of the app that the browser froze in the background, beside the one in view. Chromium
// freezes it for real (the DevTools protocol's web lifecycle state, as its own freezing of a tab
// in the background does): its timers, its IndexedDB answers and its lock grants wait until it
// resumes, though a message from another window still runs its code. A tab behind another is
// hidden only under puppeteer-core (Playwright shows every page), and only a hidden page freezes.
import { describe, expect, inject, test } from "vitest";
import type { Page } from "puppeteer-core";
import { fakeCameraArgs } from "./support/browser";
import { Environment } from "./support/environment";
import { writeQrVideo } from "./support/qr_video";
import {
  answer,
  askToDelete,
  homeShown,
  scanInTab,
  seedInTab,
  setLifecycle,
  shownHeadlines,
} from "./support/tabs";
import { DELETE_LABEL, REFRESH_LABEL } from "./support/texts";
import { TOKENS_LOCK } from "../src/token_store";

const KEPT = { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP" };
const ADDED_URI = "otpauth://totp/Globex:bob?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=Globex";
const KEPT_ROW = "ACME Co — alice";
const ADDED_ROW = "Globex — bob";
// As long as the app's other browser tests wait for a row to show: a write held up by a frozen
// window took the browser's own time-out of a minute.
const SHOWS = { timeout: 5_000 };

const env = new Environment({
  browser: false,
  puppeteer: true,
  chromium: () => fakeCameraArgs(writeQrVideo("frozen-window-added", ADDED_URI)),
});

/**
 * Two windows of the app over one origin of their own, both showing the kept account: the one in
 * front shows, the one behind it is hidden.
 */
async function twoWindows(): Promise<{ shown: Page; background: Page }> {
  const { origin } = await env.serve(inject("distDir"));
  await env.puppeteer
    .defaultBrowserContext()
    .setPermission(origin, { permission: { name: "camera" }, state: "granted" });
  await seedInTab(env.puppeteer, origin, [KEPT]);
  const open = async (): Promise<Page> => {
    const page = await env.puppeteer.newPage();
    await page.setViewport({ width: 360, height: 800 });
    await page.goto(origin + "/");
    await homeShown(page);
    return page;
  };
  const background = await open();
  const shown = await open();
  for (const page of [shown, background]) {
    expect(await shownHeadlines(page)).toEqual([KEPT_ROW]);
    // The service worker has taken both, and the first window has had its look whether it
    // could let a new worker take over (it cannot: the second shows): neither is under way.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, {
      timeout: 20_000,
    });
  }
  await expect
    .poll(() => shown.evaluate(heldLocks), { timeout: 10_000 })
    .not.toContain(TOKENS_LOCK);
  expect(await background.evaluate(() => document.visibilityState)).toBe("hidden");
  return { shown, background };
}

describe("a frozen window beside the one in view", () => {
  test("holds up neither an add nor the delete after it, and shows both once resumed", async () => {
    const { shown, background } = await twoWindows();
    const session = await background.createCDPSession();
    await setLifecycle(session, "frozen");
    // The add tells the frozen window; the delete after it is the write that a read begun there
    // would hold up.
    await scanInTab(shown);
    await expect.poll(() => shownHeadlines(shown), SHOWS).toEqual([KEPT_ROW, ADDED_ROW]);
    await askToDelete(shown);
    await answer(shown, DELETE_LABEL);
    await expect.poll(() => shownHeadlines(shown), SHOWS).toEqual([ADDED_ROW]);
    await setLifecycle(session, "active");
    await expect.poll(() => shownHeadlines(background), SHOWS).toEqual([ADDED_ROW]);
    await shown.close();
    await background.close();
  });

  test("frozen with a read of the stores under way, it holds up no write of the window in view", async () => {
    const { shown, background } = await twoWindows();
    const session = await background.createCDPSession();
    // A write of the list's store kept open here holds the background window's read, begun by
    // its refresh, in the browser's queue: it is still under way when that window freezes.
    await shown.evaluate(holdEntries);
    // Pressed from the page's own code: a tab behind another draws no frame to click in.
    const refresh = await background.waitForSelector(`>>> button[aria-label="${REFRESH_LABEL}"]`);
    await refresh?.evaluate((button) => (button as HTMLElement).click());
    await setLifecycle(session, "frozen");
    await shown.evaluate(() => (window as HeldWindow).releaseEntries?.());
    await askToDelete(shown);
    await answer(shown, DELETE_LABEL);
    await expect.poll(() => shownHeadlines(shown), SHOWS).toEqual([]);
    await setLifecycle(session, "active");
    await expect.poll(() => shownHeadlines(background), SHOWS).toEqual([]);
    await shown.close();
    await background.close();
  });
});

/** The names of the Web Locks that some window of the origin holds. */
async function heldLocks(): Promise<string[]> {
  const { held } = await navigator.locks.query();
  return (held ?? []).map((lock) => lock.name ?? "");
}

/** A window of the test's own that keeps a write transaction open until it releases it. */
type HeldWindow = Window & { releaseEntries?: () => void };

/**
 * Opens the preference database and keeps a write transaction over its entries open, one request
 * after another, until `releaseEntries` is called; resolves once the transaction is open.
 */
function holdEntries(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open("zelmora_preferences");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const entries = opening.result.transaction("entries", "readwrite").objectStore("entries");
      let released = false;
      (window as HeldWindow).releaseEntries = () => (released = true);
      const next = (): void => {
        if (!released) entries.get("zelmora.held").onsuccess = next;
      };
      next();
      resolve();
    };
  });
}
