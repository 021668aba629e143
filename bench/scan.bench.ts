/*
 * Measures a QR scanner page in Chromium: decode time per look at four frame sizes, the time from
 * a code appearing to the page's result, and how many frames of a rendered corpus are read beside
 * a reference decoder. The default function builds and serves the app, then drives one page
 * through these steps in turn, so the page's state, such as its camera size, carries over from
 * step to step. Looks are timed inside the page through window.scannerHarness; Node gathers the
 * samples and reduces them to medians. Printing waits until the last measurement is done. Budgets
 * are printed as text and not enforced.
 */
import { rmSync } from "node:fs";
import QRCode from "qrcode";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { buildAppWithHarness } from "../e2e/support/build";
import { serveStatic } from "../e2e/support/server";
import { median, report } from "./report";
import { CORPUS_CLASSES, CORPUS_SEED, renderCorpus, type CorpusFrame } from "./scan_corpus";

const KEY_URI =
  "otpauth://totp/ACME%20Co:john.doe@example.com?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60";
const OPENINGS = 25;
// A second of looks at 250 ms: each setting of the cycle once.
const CORPUS_LOOKS = 4;
/**
 * Kept divisible by 3, because sizes above a million pixels get a third: 1080x1920 has 2,073,600
 * pixels and gets 20, while 1280x720 has 921,600 and keeps 60.
 */
const FRAMES = 60;
// A phone held upright: the scanner's view below the app bar, as the camera image covers it.
const PHONE = { width: 360, height: 800 };
/**
 * Must be kept in step with PHONE by hand: the same width, 64 px less height. It goes to
 * decodeTimes and into the printed names; the page itself is sized by PHONE.
 */
const VIEW = { width: 360, height: 736 };

/**
 * Picks an actual sample, without interpolating. With 25 samples and a share of 0.9 the index is
 * floor(22.5) = 22, the third slowest. The cap keeps a share of 1 inside the array, and an empty
 * list gives NaN.
 */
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
    // Blanked before the scanner opens, so that the code left by the previous round cannot be read
    // before this round's clock starts.
    await page.evaluate(() => {
      window.scannerHarness.blankCanvas();
      window.scannerHarness.openWithCanvas();
    });
    // Waiting for the running state keeps the scanner's start-up out of the latency.
    await page.locator('zelmora-scanner-view[status="running"]').waitFor();
    // The wait is 300 to 550 ms. Its random part spans one whole 250 ms period, so the code can
    // land anywhere between two looks; a fixed wait could favour one phase.
    await page.waitForTimeout(300 + Math.random() * 250);
    const shownAt = await page.evaluate((url) => window.scannerHarness.showCode(url), png);
    // Only an outcome that starts with a brace ends the wait. Anything else runs into Playwright's
    // timeout, which throws and ends the benchmark.
    await page.waitForFunction(() => window.scannerHarness.outcome().startsWith("{"));
    // Both times are reported by the page, so Playwright's polling and round trips do not count
    // towards the sample.
    samples.push((await page.evaluate(() => window.scannerHarness.closedAt())) - shownAt);
    if ((await page.evaluate(() => window.scannerHarness.liveTracks())) !== 0) {
      throw new Error("the camera still runs after the page closed");
    }
  }
  return samples;
}

/**
 * Derived from the harness's own signatures, so a change there surfaces here as a type error.
 */
type DecodeTimes = Awaited<ReturnType<Window["scannerHarness"]["decodeTimes"]>>;
type CorpusReading = Awaited<ReturnType<Window["scannerHarness"]["readCorpusFrame"]>>;

/** Each corpus frame read by the reference decoder and by the scanner's own road. */
async function readCorpus(page: Page, frames: readonly CorpusFrame[]): Promise<CorpusReading[]> {
  const readings: CorpusReading[] = [];
  for (const frame of frames) {
    // Arguments to evaluate are serialised on their way to the page, so the pixels travel as one
    // base64 string: 921,600 bytes of a 1280x720 frame become 1,228,800 characters.
    const input = {
      luma: Buffer.from(frame.luma).toString("base64"),
      width: frame.width,
      height: frame.height,
      jpegQuality: frame.jpegQuality,
      view: frame.view,
      key: frame.key,
    };
    // Awaited one by one, so that timed readings do not compete and readings[i] belongs to
    // frames[i], which printCorpus relies on.
    readings.push(
      await page.evaluate((args) => window.scannerHarness.readCorpusFrame(args.input, args.looks), {
        input,
        looks: CORPUS_LOOKS,
      }),
    );
  }
  return readings;
}

/** The corpus table: per class, frames read and the time per look, the scanner beside the reference. */
function printCorpus(frames: readonly CorpusFrame[], readings: readonly CorpusReading[]): void {
  const rows = [
    ["class", "frames", "reference", "app", "app, 1st look", "ms/look ref.", "ms/look app"],
  ];
  const total = { frames: 0, reference: 0, app: 0, first: 0 };
  const lost: string[] = [];
  const gained: string[] = [];
  for (const kind of CORPUS_CLASSES) {
    // Keeps indices instead of frames, because a reading is matched to its frame by position
    // alone.
    const inClass = frames.flatMap((frame, i) => (frame.kind === kind ? [i] : []));
    const of = (i: number) => readings[i];
    const reference = inClass.filter((i) => of(i)?.reference.read).length;
    // readAt is the index of the look that succeeded, negative if none did. A readAt of 2 counts
    // here but not under the first look; a missing reading counts as unread.
    const app = inClass.filter((i) => (of(i)?.app.readAt ?? -1) >= 0).length;
    const first = inClass.filter((i) => of(i)?.app.readAt === 0).length;
    for (const i of inClass) {
      const name = `${kind}: ${frames[i]?.name}`;
      if (of(i)?.reference.read && (of(i)?.app.readAt ?? -1) < 0) lost.push(name);
      if (!of(i)?.reference.read && (of(i)?.app.readAt ?? -1) >= 0) gained.push(name);
    }
    const referenceMs = median(inClass.map((i) => of(i)?.reference.ms ?? NaN));
    // Pools the looks of all frames in the class, so a frame with more timed looks weighs more;
    // the reference gives one time per frame.
    const appMs = median(inClass.flatMap((i) => of(i)?.app.ms ?? []));
    rows.push([
      kind,
      String(inClass.length),
      `${reference}/${inClass.length}`,
      `${app}/${inClass.length}`,
      `${first}/${inClass.length}`,
      referenceMs.toFixed(1),
      appMs.toFixed(1),
    ]);
    total.frames += inClass.length;
    total.reference += reference;
    total.app += app;
    total.first += first;
  }
  const all = readings.map((_, i) => i);
  // The counts are summed over the classes, but the medians are taken again from all readings,
  // since medians of classes cannot be combined.
  rows.push([
    "all",
    String(total.frames),
    `${total.reference}/${total.frames}`,
    `${total.app}/${total.frames}`,
    `${total.first}/${total.frames}`,
    median(all.map((i) => readings[i]?.reference.ms ?? NaN)).toFixed(1),
    median(all.flatMap((i) => readings[i]?.app.ms ?? [])).toFixed(1),
  ]);
  // The header row is measured too, so a column is never narrower than its title.
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((row) => row[c]?.length ?? 0))) ?? [];
  console.log(
    `  corpus of ${total.frames} frames (seed ${CORPUS_SEED.toString(16)}): zxing-wasm's ` +
      `readBarcodes with default options on each frame, beside the scanner's own road ` +
      `(${CORPUS_LOOKS} looks, one per setting; the first look is the default setting alone)`,
  );
  for (const row of rows) {
    console.log(
      "    " +
        row
          .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
          .join("  "),
    );
  }
  console.log(`  read by the app and not by the reference: ${gained.join("; ") || "none"}`);
  console.log(`  read by the reference and not by the app: ${lost.join("; ") || "none"}`);
  // The ratio is app over reference, so above 1.00 the app reads more frames. It can hide a loss
  // in one class that another makes up for; the table and the two lists above show that.
  report({
    name: "corpus frames read, the scanner's looks",
    value: total.app,
    unit: "frames",
    floor: { name: "zxing-wasm readBarcodes alone", value: total.reference },
    budget: "every frame the reference reads, none fewer in any class, and more",
  });
}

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
      // A phone held upright turns its camera's frames too.
      [720, 1280],
      [1080, 1920],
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
        // Fewer at the large sizes, where each look takes longest.
        { png, width, height, view: VIEW, frames: width * height > 1e6 ? FRAMES / 3 : FRAMES },
      );
    }
    const latency = await codeToResult(page, png);
    // Set between the two runs so that only the second sees an upright camera, then set to 640x480
    // before the corpus is read.
    await page.evaluate(() => window.scannerHarness.cameraSize(720, 1280));
    const uprightLatency = await codeToResult(page, png);
    await page.evaluate(() => window.scannerHarness.cameraSize(640, 480));

    // The whole corpus is rendered in Node before the first reading, so that the rendering load
    // does not overlap the timed looks.
    const started = performance.now();
    const frames = renderCorpus();
    const rendered = performance.now() - started;
    const readings = await readCorpus(page, frames);
    console.log(`  (corpus rendered in ${(rendered / 1000).toFixed(1)} s)`);
    printCorpus(frames, readings);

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
      // The first look is the baseline for the others. Without any looks, both parts are empty and
      // nothing is printed.
      const [single, ...others] = times.looks;
      for (const look of others) {
        // Each label is paired with its accessor, so a look and its baseline are compared on the
        // same scene.
        for (const [what, of] of [
          ["with the key URI", (l: typeof look) => l.withCode],
          ["at a blank frame", (l: typeof look) => l.blank],
        ] as const) {
          report({
            name: `look "${look.name}", ${what}, ${size} cropped`,
            value: median(of(look)),
            unit: "ms",
            floor: single && {
              name: `the single setting ("${single.name}")`,
              value: median(of(single)),
            },
            budget: "≤ 1.3 ×",
          });
        }
      }
      report({
        name: `UI-thread part of each look, ${size} (grab of the visible part)`,
        value: median(times.croppedGrab),
        unit: "ms",
        floor: { name: "grab of the whole frame", value: median(times.wholeGrab) },
        budget: "well under one 16.7 ms frame",
      });
    }
    // The key must match a size in the list above; otherwise the figure below is printed without
    // its floor.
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
    report({
      name: `the same with a 720x1280 camera (a phone upright), median of ${OPENINGS}`,
      value: median(uprightLatency),
      unit: "ms",
      budget: "≤ 500 ms to the account row",
    });
    report({
      name: "the same with a 720x1280 camera, slowest 10 %",
      value: percentile(uprightLatency, 0.9),
      unit: "ms",
      budget: "≤ 500 ms to the account row",
    });
  } finally {
    // The browser closes first, so no page is still connected when the server stops; the directory
    // it serves goes last.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
