import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import { seedAccounts } from "../e2e/support/seed";
import { CARD, CODE } from "../e2e/support/selectors";
import { serveStatic } from "../e2e/support/server";
import { median, report } from "./report";

const SECONDS = 12;

// Resolves with how many milliseconds after its second each change of the first row's code came
// (read to a fraction of a millisecond, where the wall clock gives whole ones),
// over `SECONDS` seconds. Given as text: the bundler that runs this file would wrap a function's
// inner names in helpers that the page does not have.
const CODE_LAG_PROBE = `new Promise((resolve) => {
  const home = document.querySelector("zelmora-auth-app")?.shadowRoot
    ?.querySelector("zelmora-home-screen")?.shadowRoot;
  const code = () => home?.querySelector(${JSON.stringify(`${CARD} ${CODE}`)})?.textContent ?? "";
  const lags = [];
  let last = code();
  const observer = new MutationObserver(() => {
    const now = code();
    if (now !== last) lags.push((performance.timeOrigin + performance.now()) % 1000);
    last = now;
  });
  observer.observe(home, { subtree: true, characterData: true, childList: true });
  setTimeout(() => { observer.disconnect(); resolve(lags); }, ${SECONDS * 1000 + 500});
})`;

// The floor: a bare timeout placed at each next whole second, on the same page's event loop,
// and how late it runs.
const BARE_LAG_PROBE = `new Promise((resolve) => {
  const lags = [];
  const next = () => setTimeout(() => {
    lags.push((performance.timeOrigin + performance.now()) % 1000);
    if (lags.length < ${SECONDS}) next(); else resolve(lags);
  }, 1000 - (Date.now() % 1000));
  next();
})`;

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** How late, after its period boundary, a new code is on screen, beside a bare aligned timeout. */
async function measure(browser: Browser, origin: string, rate: number): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    // A period of one second: every second is a period boundary. The other rows make the redraw
    // do a phone's usual work.
    await seedAccounts(context, origin, [
      { issuer: "Bench", account: "one second", secret: "JBSWY3DPEHPK3PXP", period: 1 },
      ...Array.from({ length: 19 }, (_, i) => ({
        issuer: "Service " + i,
        account: `user${i}@example.com`,
        secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ",
      })),
    ]);
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(origin + "/");
    await page.locator(`zelmora-home-screen ${CARD} ${CODE}`).first().waitFor();
    const app = await page.evaluate<number[]>(CODE_LAG_PROBE);
    await page.goto(origin + "/__e2e__/blank.html");
    const bare = await page.evaluate<number[]>(BARE_LAG_PROBE);
    const lags = app.map((lag) => lag.toFixed(1)).join(" ");
    console.log(`  ${rate}× CPU: ${app.length} boundaries, lags ${lags} ms`);
    report({
      name: `${rate}× CPU: new code on screen after its boundary, median`,
      value: median(app),
      unit: "ms",
      floor: { name: "bare timeout at the second", value: median(bare) },
      budget: "≤ 100 ms",
    });
  } finally {
    await context.close();
  }
}

/** The lag of the home screen's redraw behind the wall-clock second, at 1× and 4× CPU. */
export default async function (): Promise<void> {
  const dist = buildAppWithHarness();
  const server = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    await measure(browser, server.origin, 1);
    await measure(browser, server.origin, 4);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
