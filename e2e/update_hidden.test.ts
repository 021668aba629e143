// A new version of the app arriving while its windows are open, in a real Chromium whose tabs are
// hidden as a browser hides them (a tab behind another reports "hidden", the one in front
// "visible"). Playwright shows every page as visible, so this file drives Chromium through
// puppeteer-core, tab by tab.
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { beforeAll, describe, expect, inject, test } from "vitest";
import { Environment } from "./support/environment";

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

describe("a new version and the app's open windows", () => {
  let second: string;

  beforeAll(() => {
    second = nextBuild(inject("distDir"));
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
});
