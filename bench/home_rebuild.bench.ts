import { rmSync } from "node:fs";
import { launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import type { Timings } from "../e2e/harness/home_bench";
import { serveStatic } from "../e2e/support/server";
import { median, report } from "./report";

const ACCOUNTS = 1000;
const SAMPLES = 200;

/** One home-screen rebuild with 1,000 accounts in Chromium, beside a bare update of the same nodes. */
export default async function (): Promise<void> {
  const dist = buildAppWithHarness();
  const server = await serveStatic(dist);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(server.origin + "/__e2e__/home_bench.html");
    await page.waitForFunction(() => document.title === "home bench ready");
    const t: Timings = await page.evaluate(
      ([accounts, samples]) => window.homeBench.run(accounts, samples),
      [ACCOUNTS, SAMPLES] as const,
    );
    console.log(
      `  ${t.rows} rows, ${t.built} built in the page (360 × 800), median of ${SAMPLES} rebuilds`,
    );
    report({
      name: "rebuild (codes + DOM update)",
      value: median(t.rebuild),
      unit: "ms",
      budget: "≤ 8 ms median",
    });
    report({
      name: "of which codes (rows of 1,000 accounts)",
      value: median(t.codes),
      unit: "ms",
      floor: { name: "1,000 bare totp calls", value: median(t.totp) },
    });
    report({
      name: "of which DOM update",
      value: median(t.dom),
      unit: "ms",
      floor: { name: "bare update of the same nodes", value: median(t.bare) },
      budget: "≤ 2 × bare",
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
