import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { Environment } from "./support/environment";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { CARD, CODE } from "./support/selectors";
import { readStores, seedAccounts } from "./support/seed";
import { serveStatic, type StaticServer } from "./support/server";
import { ADD_LABEL, ALREADY_PRESENT_TEXT, DELETE_LABEL } from "./support/texts";

const STORED_SECRET = "JBSWY3DPEHPK3PXP";
const SCANNED_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const SCANNED_URI = `otpauth://totp/Hors%20ligne:alice?secret=${SCANNED_SECRET}&issuer=Hors%20ligne`;
// A fixed moment, so that the codes on screen can be compared with the reference.
const NOW_MS = Date.UTC(2026, 11, 19, 12, 0, 5);
/** The account stored before the first visit. */
const STORED = [{ issuer: "Stocké", account: "bob", secret: STORED_SECRET }];

// Each test serves the build itself, since it stops or replaces the server.
const env = new Environment({
  server: false,
  chromium: () => fakeCameraArgs(writeQrVideo("offline-key-uri", SCANNED_URI)),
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
  // Only what shows: a list being built under the shown one has its own copies of the rows.
  const codes = page.locator(`${CARD} ${CODE}`).filter({ visible: true });
  await codes.first().waitFor();
  return codes.allTextContents();
}

describe("with the network gone", () => {
  let server: StaticServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await serveStatic();
    context = await env.browser.newContext();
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
    await page.getByRole("button", { name: ADD_LABEL }).click();
    await page.locator("zelmora-add-token-screen").waitFor();
    // The scanner closes on the key URI and the new account gets its row.
    await page.locator("zelmora-add-token-screen").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => page.locator(`${CARD} ${CODE}`).count(), { timeout: 10_000 }).toBe(2);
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
    const context = await env.browser.newContext();
    try {
      await seedAccounts(context, server.origin, STORED);
      const page = await firstVisit(context, server.origin);
      expect(await shownCodes(page)).toHaveLength(1);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      await server.close();
      server = await serveStatic(second, port);
      await page.evaluate(() => {
        document.documentElement.dataset["version"] = "old";
        navigator.serviceWorker.addEventListener(
          "controllerchange",
          () => (document.documentElement.dataset["changed"] = "yes"),
        );
      });
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await waitingWorker(page);
      // In view, the page is in use: the new version waits, with no reload, however long.
      await page.waitForTimeout(5000);
      expect(await page.evaluate(() => ({ ...document.documentElement.dataset }))).toEqual({
        version: "old",
      });
      expect(await shownCodes(page)).toEqual([referenceTotp(STORED_SECRET, NOW_MS / 1000)]);

      // The next launch, with the old window closed, opens the new version.
      await page.close();
      const next = await launchAgain(context, server.origin);
      expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
        firstWorker,
      );
      expect(await newVersionControls(next)).toBe(true);
      expect(await shownCodes(next)).toEqual([referenceTotp(STORED_SECRET, NOW_MS / 1000)]);
      expect(firstWorker).toBeTruthy();
    } finally {
      await context.close();
      await server.close();
      rmSync(second, { recursive: true, force: true });
    }
  });
});

/** Waits until a new version's worker has installed and waits to take over. */
async function waitingWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      { timeout: 20_000 },
    )
    .toBe("installed");
}

/**
 * Keeps the paths that the page asks for from now on (from the server or its service worker's
 * cache), and tells whether one is a chunk of the next version: the chunk that starts the decoder
 * worker names it, and is renamed with it.
 */
function watchNextChunks(page: Page): () => boolean {
  const paths: string[] = [];
  page.on("request", (request) => paths.push(new URL(request.url()).pathname));
  return () => paths.some((path) => path.includes("next0001"));
}

/** Opens the app anew in `context`, as a launch from the home screen does, at the standing clock. */
async function launchAgain(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: NOW_MS });
  await page.goto(origin + "/");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page;
}

/** Whether the page runs under the newest worker: the active one, with none waiting. */
function newVersionControls(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (
      registration?.waiting === null &&
      registration.active !== null &&
      navigator.serviceWorker.controller?.scriptURL === registration.active.scriptURL &&
      registration.active.state === "activated"
    );
  });
}

/**
 * The next version of the build in `first`, as a new build would make it: the chunks that load
 * only with the scanner (its worker, the decoder's WebAssembly) get new names, so does every chunk
 * whose text changes with them, and the service worker's list carries the new names and the new
 * revisions. The old names are then gone from the server and, once the new worker takes over,
 * from the cache.
 */
function nextVersion(first: string): string {
  const second = mkdtempSync(join(tmpdir(), "zelmora-next-"));
  cpSync(first, second, { recursive: true });
  const assets = join(second, "assets");
  const renamed = new Map<string, string>();
  const rename = (name: string): void => {
    const next = name.replace(/-[\w-]+(\.\w+)$/, "-next0001$1");
    renameSync(join(assets, name), join(assets, next));
    renamed.set(name, next);
  };
  for (const name of readdirSync(assets)) {
    if (/^(scanner_worker|zxing_reader)-/.test(name)) rename(name);
  }
  expect(renamed.size).toBe(2);
  const texts = (): string[] =>
    readdirSync(second, { recursive: true, encoding: "utf8" }).filter((name) =>
      /\.(js|html)$/.test(name),
    );
  // A chunk that names a renamed one changes too, and is renamed in its turn.
  for (let changed = true; changed;) {
    changed = false;
    for (const file of texts()) {
      const before = readFileSync(join(second, file), "utf8");
      let text = before;
      for (const [from, to] of renamed) text = text.replaceAll(from, to);
      if (text === before) continue;
      writeFileSync(join(second, file), text);
      const name = file.startsWith("assets/") ? file.slice("assets/".length) : null;
      if (name !== null && !renamed.has(name) && !name.includes("next0001")) {
        rename(name);
        changed = true;
      }
    }
  }
  // Files without a hash in their name are listed with a revision of their content.
  const sw = join(second, "sw.js");
  const list = readFileSync(sw, "utf8").replace(
    // Minified or not, as the build's mode makes it.
    /\{\s*"?url"?\s*:\s*"([^"]+)"\s*,\s*"?revision"?\s*:\s*"[0-9a-f]+"\s*\}/g,
    (_entry, url: string) =>
      `{url:"${url}",revision:"${createHash("md5")
        .update(readFileSync(join(second, url)))
        .digest("hex")}"}`,
  );
  writeFileSync(sw, list);
  return second;
}

describe("an update while a page of the old version is open", () => {
  const KEPT_SECRET = "KRSXG5CTMVRXEZLU";
  const ACCOUNTS = [...STORED, { issuer: "Gardé", account: "zoe", secret: KEPT_SECRET }];

  test("the page with the delete dialog open survives it, deletes, scans online, and the next launch scans online and offline", async () => {
    const first = inject("distDir");
    const second = nextVersion(first);
    let server = await serveStatic(first);
    const origin = server.origin;
    const port = Number(new URL(origin).port);
    const context = await env.browser.newContext();
    try {
      await context.grantPermissions(["camera"], { origin });
      await seedAccounts(context, origin, ACCOUNTS);
      const page = await firstVisit(context, origin);
      const oldPageLoadedNext = watchNextChunks(page);
      expect(await shownCodes(page)).toHaveLength(2);
      await page.getByRole("listitem").first().click({ button: "right" });
      await page.getByRole("button", { name: DELETE_LABEL }).waitFor();
      // Marks this document: a reload would lose it.
      await page.evaluate(() => (document.documentElement.dataset["version"] = "old"));

      await server.close();
      server = await serveStatic(second, port);
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await waitingWorker(page);
      // The new version waits: the old page, its dialog and its worker are all still there.
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => document.documentElement.dataset["version"])).toBe("old");
      expect(await page.getByRole("button", { name: DELETE_LABEL }).isVisible()).toBe(true);

      await page.getByRole("button", { name: DELETE_LABEL }).click();
      await expect
        .poll(() => shownCodes(page))
        .toEqual([referenceTotp(KEPT_SECRET, NOW_MS / 1000)]);
      const stored = await readStores(context, origin);
      expect(
        (JSON.parse(stored.list ?? "[]") as { account: string }[]).map((a) => a.account),
      ).toEqual(["zoe"]);
      // At rest and in view, the page is still the old one: nothing reloads it under its user.
      await page.waitForTimeout(5000);
      expect(await page.evaluate(() => document.documentElement.dataset["version"])).toBe("old");

      // Online, the old page's scanner still opens, from the old version's cache, and reads.
      await page.getByRole("button", { name: ADD_LABEL }).click();
      await page
        .locator("zelmora-add-token-screen")
        .waitFor({ state: "detached", timeout: 20_000 });
      await expect.poll(() => page.locator(`${CARD} ${CODE}`).count(), { timeout: 10_000 }).toBe(2);
      expect(oldPageLoadedNext()).toBe(false);
      expect(await page.evaluate(() => document.documentElement.dataset["version"])).toBe("old");

      // The next launch opens the new version, whose scanner loads its own chunks.
      await page.close();
      const next = await launchAgain(context, origin);
      const nextLoadedNext = watchNextChunks(next);
      expect(await newVersionControls(next)).toBe(true);
      expect(await shownCodes(next)).toHaveLength(2);
      await next.getByRole("button", { name: ADD_LABEL }).click();
      await next.getByText(ALREADY_PRESENT_TEXT).waitFor({ timeout: 20_000 });
      expect(nextLoadedNext()).toBe(true);

      // Offline, the server gone: the scanner still opens and reads (the account is there already).
      await context.setOffline(true);
      await server.close();
      await next.reload();
      expect(await shownCodes(next)).toHaveLength(2);
      await next.getByRole("button", { name: ADD_LABEL }).click();
      await next.getByText(ALREADY_PRESENT_TEXT).waitFor({ timeout: 20_000 });
      expect(await next.locator("zelmora-add-token-screen").count()).toBe(0);
      expect(await shownCodes(next)).toHaveLength(2);
    } finally {
      await context.close();
      await server.close();
      rmSync(second, { recursive: true, force: true });
    }
  });
});
