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
// A phone held upright: the scanner's view below the app bar, as the camera image covers it.
const PHONE = { width: 360, height: 800 };
const VIEW = { width: 360, height: 736 };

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

/**
 * Figures of the scanner in Chromium: code-to-result latency, and the decoder's time per look at a
 * whole frame (as before cropping) and at the part of it that a phone's view shows.
 */
export default async function (): Promise<void> {
  const dir = buildAppWithHarness();
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE });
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
        (args) =>
          window.scannerHarness.decodeTimes(
            args.png,
            args.width,
            args.height,
            args.view,
            args.frames,
          ),
        { png, width, height, view: VIEW, frames: FRAMES },
      );
    }
    const latency = await codeToResult(page, png);

    const view = `${VIEW.width}x${VIEW.height}`;
    for (const [size, times] of Object.entries(decoded)) {
      const shown = `${(100 * times.shownShare).toFixed(0)} % of it`;
      report({
        name: `decode per look with the key URI, ${size} cropped to a ${view} view (${shown})`,
        value: median(times.croppedWithCode),
        unit: "ms",
        floor: { name: "whole frame, as before cropping", value: median(times.wholeWithCode) },
      });
      report({
        name: `decode per look at a blank frame, ${size} cropped to a ${view} view`,
        value: median(times.croppedBlank),
        unit: "ms",
        floor: { name: "whole frame, as before cropping", value: median(times.wholeBlank) },
      });
      report({
        name: `UI-thread part of each look, ${size} (grab of the visible part)`,
        value: median(times.croppedGrab),
        unit: "ms",
        floor: { name: "grab of the whole frame", value: median(times.wholeGrab) },
        budget: "well under one 16.7 ms frame",
      });
    }
    const decode640 = decoded["640x480"];
    report({
      name: `QR on the camera to the page's result, ${view} view, median of ${OPENINGS}`,
      value: median(latency),
      unit: "ms",
      floor: decode640 && {
        name: "one decode of the visible part",
        value: median(decode640.croppedWithCode),
      },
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
