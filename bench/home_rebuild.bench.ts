import { rmSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import type { Timings } from "../e2e/harness/home_bench";
import { serveStatic } from "../e2e/support/server";
import { median, report } from "./report";

const ACCOUNTS = 1000;
/** One screenful: the accounts the side-by-side comparison measures against. */
const SCREENFUL = 30;
const SAMPLES = 200;
/** The CPU slow-downs every figure is measured at: this machine, and a mid-range phone. */
const RATES = [1, 4] as const;
/** The window over which main-thread time is read; it lies inside one 30-s period. */
const WINDOW_S = 25;
const WINDOWS = 3;
const PERIOD_S = 30;
/** The loads of the same accounts after which the page's nodes are counted again. */
const LOADS = 100;
/** The swipes up of a phone's finger, each with its fling, between the windows before and after. */
const SWIPES = 5;

/**
 * A harness page in a browser context of its own (so a renderer process of its own), slowed `rate`
 * times; a touch screen's when `touch`.
 */
async function harnessPage(
  browser: Browser,
  origin: string,
  rate: number,
  touch = false,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: touch,
  });
  const page = await context.newPage();
  await page.goto(origin + "/__e2e__/home_bench.html");
  await page.waitForFunction(() => document.title === "home bench ready");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp };
}

/** Timed rebuilds at `rate`× CPU slow-down: every code changing, then no code changing. */
async function rebuilds(browser: Browser, origin: string, rate: number): Promise<void> {
  const { page } = await harnessPage(browser, origin, rate);
  try {
    const t: Timings = await page.evaluate(
      ([accounts, samples]) => window.homeBench.run(accounts, samples),
      [ACCOUNTS, SAMPLES] as const,
    );
    const at = `${rate}×`;
    console.log(
      `  ${at}: ${t.rows} rows, ${t.built} built in the page (360 × 800), median of ${SAMPLES} rebuilds`,
    );
    report({
      name: `${at} rebuild in a second where every code changes (codes + DOM update)`,
      value: median(t.rebuild),
      unit: "ms",
      ...(rate === 1 ? { budget: "≤ 6 ms median (≤ 8 ms)" } : {}),
    });
    report({
      name: `${at} rebuild in a second where no code changes`,
      value: median(t.quiet),
      unit: "ms",
      ...(rate === 1 ? { budget: "≤ 1 ms median" } : {}),
    });
    report({
      name: `${at} of which rows made (the ${t.built} the list builds, every code changing)`,
      value: median(t.codes),
      unit: "ms",
      floor: { name: `${t.built} bare totp calls`, value: median(t.totp) },
    });
    report({
      name: `${at} of which DOM update`,
      value: median(t.dom),
      unit: "ms",
      floor: { name: "bare update of the same nodes", value: median(t.bare) },
      budget: "≤ 2 × bare",
    });
  } finally {
    await page.context().close();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const task = metrics.find((metric) => metric.name === "TaskDuration");
  if (!task) throw new Error("no TaskDuration metric");
  return task.value;
}

/** The JavaScript heap in use after a full garbage collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Main-thread milliseconds per second of each page of `sessions`, side by side over one window
 * that opens a little after a period boundary and closes before the next one, so that no code
 * changes inside it.
 */
async function windowOnce(sessions: readonly CDPSession[]): Promise<number[]> {
  const intoPeriod = (Date.now() / 1000) % PERIOD_S;
  if (intoPeriod > 1.5) await sleep((PERIOD_S + 1.5 - intoPeriod) * 1000);
  else await sleep((1.5 - intoPeriod) * 1000);
  const start = await Promise.all(sessions.map((cdp) => taskSeconds(cdp)));
  const startedAt = performance.now();
  await sleep(WINDOW_S * 1000);
  const end = await Promise.all(sessions.map((cdp) => taskSeconds(cdp)));
  const seconds = (performance.now() - startedAt) / 1000;
  return sessions.map((_, i) => (((end[i] ?? 0) - (start[i] ?? 0)) * 1000) / seconds);
}

/** Swipes a finger up the page `SWIPES` times, as a phone scrolls its list down, and lets it fling. */
async function swipeDown(cdp: CDPSession): Promise<void> {
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: 180, y: 700 }],
    });
    for (let y = 650; y >= 100; y -= 50) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: 180, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/**
 * The page's DOM nodes after garbage collections, as many as it takes for the count to hold: the
 * nodes a collection finds unreachable are freed only as their memory is swept.
 */
async function nodesAfterGc(cdp: CDPSession): Promise<number> {
  let live = NaN;
  for (let round = 0; round < 10; round++) {
    await cdp.send("HeapProfiler.collectGarbage");
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    if (nodes === live) break;
    live = nodes;
  }
  return live;
}

/** The page's nodes with 1,000 accounts shown, before and after `LOADS` loads of the same accounts. */
async function nodesAfterLoads(browser: Browser, origin: string): Promise<void> {
  const { page, cdp } = await harnessPage(browser, origin, 1);
  try {
    await page.evaluate((n) => window.homeBench.show(n), ACCOUNTS);
    // At rest: every row measured.
    await sleep(3000);
    const before = await nodesAfterGc(cdp);
    await page.evaluate((n) => window.homeBench.loads(n), LOADS);
    report({
      name: `DOM nodes after ${LOADS} loads of the same ${ACCOUNTS} accounts`,
      value: await nodesAfterGc(cdp),
      unit: "nodes",
      floor: { name: "before them", value: before },
      budget: "= before",
    });
  } finally {
    await page.context().close();
  }
}

/**
 * Main-thread time per second of the home screen left running (real clock, real timer) with
 * 1,000 accounts beside one screenful, at each rate, all pages side by side in the same windows,
 * at the list's top and after a phone's scroll down of the long list; then the JavaScript heap of
 * each beside the empty screen.
 */
async function running(browser: Browser, origin: string): Promise<void> {
  const counts = [ACCOUNTS, SCREENFUL, 0] as const;
  const pages = await Promise.all(
    RATES.flatMap((rate) =>
      counts.map(async (accounts) => {
        const { page, cdp } = await harnessPage(browser, origin, rate, true);
        await page.evaluate((n) => window.homeBench.show(n), accounts);
        await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
        return { rate, accounts, page, cdp };
      }),
    ),
  );
  try {
    // Windows at the top of the list as first shown, and after a scroll down of the long lists has
    // come to rest, in turn, so that the machine's drifting load weighs alike on both. The screen
    // of one screenful stays at its top, as full of rows as the long list's view.
    const sessions = pages.map(({ cdp }) => cdp);
    const scrolled = pages.filter(({ accounts }) => accounts === ACCOUNTS);
    const before: number[][] = [];
    const after: number[][] = [];
    for (let w = 0; w < WINDOWS; w++) {
      before.push(await windowOnce(sessions));
      await Promise.all(scrolled.map(({ cdp }) => swipeDown(cdp)));
      await sleep(3000);
      after.push(await windowOnce(sessions));
      await Promise.all(scrolled.map(({ page }) => page.evaluate(() => scrollTo({ top: 0 }))));
    }
    const indexOf = (rate: number, accounts: number): number =>
      pages.findIndex((p) => p.rate === rate && p.accounts === accounts);
    const perSecond = (sampled: number[][], i: number): number =>
      median(sampled.map((window) => window[i] ?? NaN));
    // The machine's load drifts: the median of the side-by-side differences.
    const aboveFew = (sampled: number[][], rate: number): number =>
      median(
        sampled.map(
          (window) =>
            (window[indexOf(rate, ACCOUNTS)] ?? NaN) - (window[indexOf(rate, SCREENFUL)] ?? NaN),
        ),
      );
    // After over before, window by window.
    const afterRatio = (i: number): number =>
      median(after.map((window, w) => (window[i] ?? NaN) / (before[w]?.[i] ?? NaN)));
    const heaps = await Promise.all(pages.map(({ cdp }) => heapAfterGc(cdp)));
    const of = (
      rate: number,
      accounts: number,
    ): { ms: number; after: number; ratio: number; heap: number } => {
      const i = indexOf(rate, accounts);
      return {
        ms: perSecond(before, i),
        after: perSecond(after, i),
        ratio: afterRatio(i),
        heap: heaps[i] ?? NaN,
      };
    };
    console.log(
      `  main-thread task time over ${WINDOW_S} s inside one period, side by side, median of ${WINDOWS} windows at the list's top, each followed by one after ${SWIPES} swipes down have come to rest`,
    );
    for (const rate of RATES) {
      const many = of(rate, ACCOUNTS);
      const few = of(rate, SCREENFUL);
      const empty = of(rate, 0);
      report({
        name: `${rate}× main thread, ${ACCOUNTS} accounts`,
        value: many.ms,
        unit: "ms/s",
        floor: { name: `same screen, ${SCREENFUL} accounts`, value: few.ms },
      });
      report({
        name: `${rate}× main thread, ${ACCOUNTS} accounts above ${SCREENFUL}`,
        value: aboveFew(before, rate),
        unit: "ms/s",
        ...(rate === 4 ? { budget: "≤ 2 ms/s" } : {}),
      });
      report({
        name: `${rate}× main thread after a scroll, ${ACCOUNTS} accounts`,
        value: many.after,
        unit: "ms/s",
        floor: { name: "before it", value: many.ms },
      });
      report({
        name: `${rate}× of which after ÷ before, window by window`,
        value: many.ratio,
        unit: "×",
        ...(rate === 4 ? { budget: "≤ 1.05" } : {}),
      });
      report({
        name: `${rate}× main thread after a scroll, ${ACCOUNTS} accounts above ${SCREENFUL} at their top`,
        value: aboveFew(after, rate),
        unit: "ms/s",
        ...(rate === 4 ? { budget: "≤ 0.5 ms/s" } : {}),
      });
      report({
        name: `${rate}× main thread, empty screen`,
        value: empty.ms,
        unit: "ms/s",
      });
      if (rate === RATES[0]) {
        report({
          name: `JavaScript heap, ${ACCOUNTS} accounts shown`,
          value: many.heap / 1024 / 1024,
          unit: "MB",
          floor: { name: "empty screen", value: empty.heap / 1024 / 1024 },
        });
        report({
          name: `JavaScript heap, ${SCREENFUL} accounts shown`,
          value: few.heap / 1024 / 1024,
          unit: "MB",
          floor: { name: "empty screen", value: empty.heap / 1024 / 1024 },
        });
      }
    }
  } finally {
    await Promise.all(pages.map(({ page }) => page.context().close()));
  }
}

/**
 * One home-screen rebuild with 1,000 accounts in Chromium, beside a bare update of the same nodes;
 * the page's nodes after many loads; and the running screen's main-thread time, before and after a
 * scroll, and its heap, at 1× and 4× CPU slow-down.
 */
export default async function (): Promise<void> {
  const dist = buildAppWithHarness();
  const server = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    for (const rate of RATES) await rebuilds(browser, server.origin, rate);
    await nodesAfterLoads(browser, server.origin);
    await running(browser, server.origin);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
