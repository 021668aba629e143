import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page, Response } from "playwright-core";
import { fakeCameraArgs, launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import { seedAccounts } from "../e2e/support/seed";
import { serveStatic } from "../e2e/support/server";
import { writeQrVideo } from "../e2e/support/qr_video";
import { median, report } from "./report";

const ACCOUNTS = 20;
// Rounds of each start; STARTUP_ROUNDS overrides, for a quick look.
const ROUNDS = Number(process.env["STARTUP_ROUNDS"] ?? 15);
/** The CPU slow-downs start-up is measured at: this machine, and a mid-range phone. */
const RATES = [1, 4] as const;

/** The pages whose start is timed, side by side, on the app's origin and from the same server. */
const PAGES = {
  /** The app itself. */
  app: "/",
  /** The least a hand-written page does to show the same first codes from the same stores. */
  anchor: "/__e2e__/start_anchor.html",
  /** A page with nothing in it: the floor of any start. */
  blank: "/__e2e__/blank.html",
} as const;
type PageName = keyof typeof PAGES;
const NAMES = Object.keys(PAGES) as PageName[];
// The page's first script, the build's one entry.
const FIRST_SCRIPT = /^\/assets\/index-[\w-]+\.js$/;

/** The app's first code, at most this many times the anchor's, in every way of starting and rate. */
const ANCHOR_BUDGET = 1.0;

interface Bytes {
  raw: number;
  gzip: number;
}

/** What the probe saw of one start: its first code (a blank page's first frame), and the scripts. */
interface Start {
  /** Milliseconds from the start of navigation. */
  time: number;
  /** Paths of the scripts whose response had ended by then. */
  scripts: string[];
}

// Runs in every page of the timed context before any of the page's own code, from the start of
// its document. At every frame, once its layout is done (a new resize observer reports after the
// frame's layout and after the observers made before it, such as those of a virtualized list), it
// looks for an element of class "code" with digits, in the document or in any open shadow root:
// the time of the first frame, and of the first that shows a code, are those frames' own times.
const PROBE = `(() => {
  if (window !== top) return;
  let frameSeen, codeSeen;
  const probe = {
    frame: new Promise((resolve) => (frameSeen = resolve)),
    code: new Promise((resolve) => (codeSeen = resolve)),
  };
  window.__startProbe = probe;
  const scripts = (until) =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => entry.responseEnd <= until && new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => new URL(entry.name).pathname);
  const hasCode = (root) => {
    for (const code of root.querySelectorAll(".code")) if (/[0-9]/.test(code.textContent)) return true;
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot && hasCode(element.shadowRoot)) return true;
    }
    return false;
  };
  let first = true;
  const look = (time) => {
    if (first) {
      first = false;
      frameSeen({ time, scripts: scripts(time) });
    }
    const root = document.documentElement;
    if (!root) return requestAnimationFrame(look);
    const afterLayout = new ResizeObserver(() => {
      afterLayout.disconnect();
      if (hasCode(document)) codeSeen({ time, scripts: scripts(time) });
      else if (time < 20000) requestAnimationFrame(look);
    });
    afterLayout.observe(root);
  };
  requestAnimationFrame(look);
})();`;

/** Waits for the probe of the page just navigated to: its first frame, or its first code. */
async function probed(page: Page, name: PageName): Promise<Start> {
  const wanted = name === "blank" ? "frame" : "code";
  // Given as text: the bundler that runs this file would wrap a function's inner names in helpers
  // that the page does not have.
  return page.evaluate<Start>(`window.__startProbe.${wanted}`);
}

/** Opens `name` in `page` (a warm reload when the tab showed a page of the origin before). */
async function startIn(page: Page, origin: string, name: PageName): Promise<Start> {
  await page.goto(origin + PAGES[name], { waitUntil: "commit" });
  return probed(page, name);
}

/** The CPU seconds of each of the browser's page processes now, by process id. */
async function renderers(browserCdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  return new Map(
    processInfo.filter((process) => process.type === "renderer").map((p) => [p.id, p.cpuTime]),
  );
}

/** The page process that hosted the last start in a new tab, and the page's worker with it. */
let lastHost: number | null = null;

/**
 * Opens `name` in a new tab: a page process of its own, as when a phone starts the installed app
 * again after closing it, which finds nothing of a past start in memory. The service worker is
 * stopped first and the tab starts only once the process of the last start, where the worker ran,
 * has ended: on a phone the worker of an app closed a while ago has long been stopped, and it
 * starts again with the tab. (Chromium keeps a spare process ready, never used, for the next tab.)
 */
async function startInNewTab(
  context: BrowserContext,
  browserCdp: CDPSession,
  origin: string,
  name: PageName,
  rate: number,
): Promise<Start> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    await cdp.send("ServiceWorker.stopAllWorkers");
    const given = Date.now();
    let before = await renderers(browserCdp);
    while (lastHost !== null && before.has(lastHost)) {
      if (Date.now() - given > 10_000) throw new Error("the last start's page process lives on");
      await new Promise((resolve) => setTimeout(resolve, 10));
      before = await renderers(browserCdp);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const start = await startIn(page, origin, name);
    // The process that did the start's work is the one whose CPU time grew the most.
    let grown = -1;
    for (const [id, cpu] of await renderers(browserCdp)) {
      const growth = cpu - (before.get(id) ?? 0);
      if (growth > grown) [grown, lastHost] = [growth, id];
    }
    return start;
  } finally {
    await page.close();
  }
}

/** The pages in another order each round, so that none always follows the same one. */
function order(round: number): PageName[] {
  return NAMES.map((_, i) => NAMES[(i + round) % NAMES.length] as PageName);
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

/** The bytes of the built files at `paths`, as stored and as gzip would send them. */
function fileBytes(dist: string, paths: readonly string[]): Bytes {
  const sums = { raw: 0, gzip: 0 };
  for (const path of new Set(paths)) {
    const body = readFileSync(join(dist, path));
    sums.raw += body.length;
    sums.gzip += gzipSync(body, { level: 9 }).length;
  }
  return sums;
}

function kb(bytes: number): number {
  return bytes / 1024;
}

function ms(value: number): string {
  return value.toFixed(0) + " ms";
}

/** The least and the greatest of `samples`, as "a–b". */
function range(samples: readonly number[], digits = 2): string {
  return `${Math.min(...samples).toFixed(digits)}–${Math.max(...samples).toFixed(digits)}`;
}

/** Prints one way of starting at one rate: each page's median, and the app's against its budgets. */
function reportStarts(title: string, runs: Record<PageName, Start[]>, dist: string): void {
  const times = (name: PageName): number[] => runs[name].map((start) => start.time);
  const medians = Object.fromEntries(NAMES.map((name) => [name, median(times(name))])) as Record<
    PageName,
    number
  >;
  // Each round's own ratio, paired: the spread of the machine's load shows here.
  const paired = (name: PageName, of: PageName): number[] =>
    times(name).map((value, i) => value / (times(of)[i] ?? NaN));
  console.log(`  ${title} (median of ${runs.app.length}, each round's ratios as a range)`);
  for (const name of NAMES) {
    const bytes = fileBytes(dist, runs[name][0]?.scripts ?? []);
    const what = name === "blank" ? "first frame" : "first code";
    const parts = [`    ${name.padEnd(6)} ${what}: ${ms(medians[name])}`];
    if (name !== "blank") {
      parts.push(
        `${(medians[name] / medians.blank).toFixed(2)}× blank (${range(paired(name, "blank"))})`,
      );
    }
    if (name === "app") {
      parts.push(
        `${(medians.app / medians.anchor).toFixed(2)}× anchor (${range(paired("app", "anchor"))})`,
      );
    }
    parts.push(
      `JS before it: raw ${kb(bytes.raw).toFixed(1)} KB, gzip ${kb(bytes.gzip).toFixed(1)} KB`,
    );
    console.log(parts.join("  |  "));
  }
  const ratio = medians.app / medians.anchor;
  console.log(
    `    app ÷ anchor: ${ratio.toFixed(3)}  |  budget ≤ ${ANCHOR_BUDGET}× anchor  |  ` +
      (ratio <= ANCHOR_BUDGET ? "within" : "OVER"),
  );
  // Every start's, not only the first round's: a chunk fetched before the code in any of them.
  const before = new Set(runs.app.flatMap((start) => start.scripts));
  const firstScript = [...before].every((path) => FIRST_SCRIPT.test(path));
  console.log(
    `    app's JS before the first code: ${[...before].join(", ") || "none"}  |  ` +
      `budget: the first script only  |  ${firstScript && before.size === 1 ? "within" : "OVER"}`,
  );
}

/** What the first load and the scanner cost in bytes, and how soon the app shows its first code. */
export default async function (): Promise<void> {
  // The anchor and the blank page come from the worker's cache as the app's files do.
  const dist = buildAppWithHarness({ precacheHarness: true });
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
    line("first load JavaScript", firstLoad.js, "≤ 40 KB gzip");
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
    await warm.addInitScript(PROBE);
    const tab = await warm.newPage();
    await tab.goto(server.origin + "/");
    await tab.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await warm.newCDPSession(tab);
    const empty = (): Record<PageName, Start[]> => ({ app: [], anchor: [], blank: [] });
    console.log(`  first code, ${ACCOUNTS} accounts stored, service worker and caches warm`);
    for (const rate of RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const runs = empty();
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of order(round)) runs[name].push(await startIn(tab, server.origin, name));
      }
      reportStarts(`warm reload, ${rate}×`, runs, dist);
    }
    // No tab of the origin stays open, whose page process a new one could share.
    await tab.close();
    const browserCdp = await browser.newBrowserCDPSession();
    for (const rate of RATES) {
      const runs = empty();
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of order(round)) {
          runs[name].push(await startInNewTab(warm, browserCdp, server.origin, name, rate));
        }
      }
      reportStarts(`new tab, ${rate}×`, runs, dist);
    }
    await warm.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
