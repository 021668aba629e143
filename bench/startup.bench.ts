import { rmSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Response } from "playwright-core";
import { fakeCameraArgs, launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import { seedAccounts } from "../e2e/support/seed";
import { serveStatic } from "../e2e/support/server";
import { writeQrVideo } from "../e2e/support/qr_video";
import { median, report } from "./report";

const ACCOUNTS = 20;
const ROUNDS = 15;
const NEW_TAB_ROUNDS = 9;
/** The CPU slow-downs start-up is measured at: this machine, and a mid-range phone. */
const RATES = [1, 4] as const;

interface Bytes {
  raw: number;
  gzip: number;
}

/** Sums the JavaScript and WebAssembly bodies of `responses`, as sent and as gzip would send them. */
async function scriptBytes(responses: Response[]): Promise<{ js: Bytes; wasm: Bytes }> {
  const sums = { js: { raw: 0, gzip: 0 }, wasm: { raw: 0, gzip: 0 } };
  for (const response of responses) {
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith(".js") ? "js" : path.endsWith(".wasm") ? "wasm" : null;
    if (!kind || response.status() !== 200) continue;
    const body = await response.body();
    sums[kind].raw += body.length;
    sums[kind].gzip += gzipSync(body, { level: 9 }).length;
  }
  return sums;
}

function kb(bytes: number): number {
  return bytes / 1024;
}

// Resolves with the page's time at the first frame that shows a code, inside the shell's and the
// home screen's shadow roots.
const FIRST_CODE_PROBE = `new Promise((resolve) => {
  const look = () => {
    const code = document.querySelector("zelmora-auth-app")?.shadowRoot
      ?.querySelector("zelmora-home-screen")?.shadowRoot?.querySelector(".code");
    if (code?.textContent) resolve(performance.now());
    else requestAnimationFrame(look);
  };
  look();
})`;

/** Milliseconds from the start of navigation to the first frame that shows a code. */
async function timeToFirstCode(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  // Given as text: the bundler that runs this file would wrap a function's inner names in helpers
  // that the page does not have.
  return page.evaluate<number>(FIRST_CODE_PROBE);
}

/**
 * Milliseconds from the start of navigation to the first frame that shows a code or, with
 * `blank`, to a blank page's first frame, in a new tab: a new page process, as when a phone
 * starts the installed app again after closing it, which finds nothing of a past start in memory.
 */
async function timeInNewTab(
  context: BrowserContext,
  url: string,
  rate: number,
  blank: boolean,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return blank ? await timeToBlankFrame(page, url) : await timeToFirstCode(page, url);
  } finally {
    await page.close();
  }
}

/** Milliseconds from the start of navigation to the first frame of a blank page. */
async function timeToBlankFrame(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  return page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
}

/** What the first load and the scanner cost in bytes, and how soon the installed app shows a code. */
export default async function (): Promise<void> {
  const dist = buildAppWithHarness();
  const server = await serveStatic(dist);
  const video = writeQrVideo("startup-bench", "https://example.com/not-a-key");
  const browser = await launchChromium([
    ...fakeCameraArgs(video),
    "--use-fake-ui-for-media-stream",
  ]);
  try {
    // Bytes: a first visit on an empty profile, then the scanner opened from the home screen.
    const fresh = await browser.newContext();
    const page = await fresh.newPage();
    const responses: Response[] = [];
    page.on("response", (response) => responses.push(response));
    await page.goto(server.origin + "/");
    await page.waitForLoadState("networkidle");
    const firstLoad = await scriptBytes(responses.splice(0));
    await page.locator("md-fab").click();
    await page.locator("zelmora-add-token-screen").waitFor();
    await page.waitForTimeout(1500);
    await page.waitForLoadState("networkidle");
    const scanner = await scriptBytes(responses.splice(0));
    await fresh.close();
    const line = (name: string, bytes: Bytes, budget?: string): void =>
      report({
        name: `${name}: raw ${kb(bytes.raw).toFixed(1)} KB, gzip`,
        value: kb(bytes.gzip),
        unit: "KB",
        ...(budget ? { budget } : {}),
      });
    line("first load JavaScript", firstLoad.js, "≤ 60 KB gzip");
    line("first load WebAssembly", firstLoad.wasm, "none: the decoder loads with the scanner");
    line("scanner JavaScript", scanner.js);
    line("scanner WebAssembly", scanner.wasm);

    // Time: 20 accounts stored, the service worker installed and in control (a warm cache).
    const warm = await browser.newContext();
    await seedAccounts(
      warm,
      server.origin,
      Array.from({ length: ACCOUNTS }, (_, i) => ({
        issuer: "Service " + i,
        account: `user${i}@example.com`,
        secret: "JBSWY3DPEHPK3PXP",
      })),
    );
    const app = await warm.newPage();
    await app.goto(server.origin + "/");
    await app.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await warm.newCDPSession(app);
    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const firstCode: number[] = [];
      const blank: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        firstCode.push(await timeToFirstCode(app, server.origin + "/"));
        blank.push(await timeToBlankFrame(app, server.origin + "/__e2e__/blank.html"));
      }
      report({
        name: `${rate}× first code visible, ${ACCOUNTS} accounts, warm cache (median of ${ROUNDS})`,
        value: median(firstCode),
        unit: "ms",
        floor: { name: "blank page's first frame", value: median(blank) },
        budget: rate === 1 ? "≤ 1.5× and ≤ 300 ms" : "≤ 2×",
      });
    }
    // No tab of the app stays open, whose page process a new one could share.
    await app.close();
    for (const rate of RATES) {
      const firstCode: number[] = [];
      const blank: number[] = [];
      for (let round = 0; round < NEW_TAB_ROUNDS; round++) {
        firstCode.push(await timeInNewTab(warm, server.origin + "/", rate, false));
        blank.push(await timeInNewTab(warm, server.origin + "/__e2e__/blank.html", rate, true));
      }
      report({
        name: `${rate}× first code visible, ${ACCOUNTS} accounts, in a new tab (median of ${NEW_TAB_ROUNDS})`,
        value: median(firstCode),
        unit: "ms",
        floor: { name: "blank page's first frame in a new tab", value: median(blank) },
      });
    }
    await warm.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
