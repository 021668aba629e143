import { rmSync } from "node:fs";
import QRCode from "qrcode";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import { serveStatic } from "../e2e/support/server";
import { median, report } from "./report";

const KEY_URI =
  "otpauth://totp/ACME%20Co:john.doe@example.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60";
const OPENINGS = 25;
const FRAMES = 60;

function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

/**
 * From the moment the code is drawn on the canvas that stands in for the camera to the moment
 * the scanner page hands back its token, once per opening. The code appears at a random point of
 * the scanner's 250 ms rhythm, as it would in a hand.
 */
async function codeToResult(page: Page, png: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.evaluate(() => {
      window.scannerHarness.blankCanvas();
      window.scannerHarness.openWithCanvas();
    });
    await page.locator('zelmora-scanner-view[status="running"]').waitFor();
    await page.waitForTimeout(300 + Math.random() * 250);
    const shownAt = await page.evaluate((url) => window.scannerHarness.showCode(url), png);
    await page.waitForFunction(() => window.scannerHarness.outcome().startsWith("{"));
    samples.push((await page.evaluate(() => window.scannerHarness.closedAt())) - shownAt);
    if ((await page.evaluate(() => window.scannerHarness.liveTracks())) !== 0) {
      throw new Error("the camera still runs after the page closed");
    }
  }
  return samples;
}

type DecodeTimes = Awaited<ReturnType<Window["scannerHarness"]["decodeTimes"]>>;

/** Figures of the scanner in Chromium: code-to-result latency and the decoder's time per frame. */
export default async function (): Promise<void> {
  const dir = buildAppWithHarness();
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.origin + "/__e2e__/scanner.html");
    await page.waitForFunction(() => document.title === "scanner ready");
    const png = await QRCode.toDataURL(KEY_URI, {
      errorCorrectionLevel: "M",
      margin: 4,
      width: 400,
    });

    const decoded: Record<string, DecodeTimes> = {};
    for (const [width, height] of [
      [640, 480],
      [1280, 720],
    ] as const) {
      decoded[`${width}x${height}`] = await page.evaluate(
        (args) => window.scannerHarness.decodeTimes(args.png, args.width, args.height, args.frames),
        { png, width, height, frames: FRAMES },
      );
    }
    const latency = await codeToResult(page, png);

    for (const [size, times] of Object.entries(decoded)) {
      report({
        name: `decode per frame with the key URI, ${size} (worker round trip)`,
        value: median(times.withCode),
        unit: "ms",
        floor: { name: "blank frame, same size", value: median(times.blank) },
      });
      report({
        name: `UI-thread part of each look, ${size} (frame grab)`,
        value: median(times.grab),
        unit: "ms",
        budget: "well under one 16.7 ms frame",
      });
    }
    const decode640 = decoded["640x480"];
    report({
      name: `QR on the camera to the page's result, median of ${OPENINGS}`,
      value: median(latency),
      unit: "ms",
      floor: decode640 && { name: "one decode of that frame", value: median(decode640.withCode) },
      budget: "≤ 500 ms to the account row",
    });
    report({
      name: "QR on the camera to the page's result, slowest 10 %",
      value: percentile(latency, 0.9),
      unit: "ms",
      budget: "≤ 500 ms to the account row",
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
