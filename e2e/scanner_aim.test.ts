// The scanner takes the code the user aims at: only what the view shows is decoded, and of two
// codes on screen the one nearer the middle comes first.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { Environment } from "./support/environment";
import { openScannerPage } from "./support/scanner_page";
import { decodeY4m, writeSceneVideo, type PrintedCode } from "./support/qr_video";
import { KEY_TOKEN, KEY_URI, WEB_ADDRESS } from "./support/scan_codes";

// In a 640 × 480 frame, 3-pixel modules: the key's code is 171 pixels wide with its quiet zone,
// the web address's 111.
const key = (x: number, y: number): PrintedCode => ({ text: KEY_URI, centre: { x, y }, module: 3 });
const web = (x: number, y: number): PrintedCode => ({
  text: WEB_ADDRESS,
  centre: { x, y },
  module: 3,
});

// Below a 64-pixel app bar, a landscape view (800 × 600) shows the frame's full width and its
// middle 430 rows, 25 to 455; a tall one (400 × 800) its full height and its middle 262 columns,
// 189 to 451.
const WIDE = { width: 800, height: 600 };
const TALL = { width: 400, height: 800 };
// A phone (360 × 800) shows the middle 236 columns, 202 to 438.
const PHONE = { width: 360, height: 800 };

const ARRANGEMENTS = [
  { name: "key left, web address right", viewport: WIDE, codes: [key(250, 240), web(480, 240)] },
  { name: "key right, web address left", viewport: WIDE, codes: [key(390, 240), web(160, 240)] },
  { name: "key on top, web address below", viewport: TALL, codes: [key(320, 190), web(320, 370)] },
  { name: "key below, web address on top", viewport: TALL, codes: [key(320, 290), web(320, 110)] },
] as const;

// The key far left, out of a phone's view; the web address in the middle of it.
const KEY_OUT_OF_VIEW = [key(90, 240), web(320, 240)];

// No video file: Chromium's own moving pattern, from a fake camera that offers focus modes.
const PATTERN = "pattern";

const files = new Map<string, string>();
// One browser per fake-camera video, started when a test first needs it.
const env = new Environment({ browser: false });

beforeAll(() => {
  ARRANGEMENTS.forEach((arrangement, i) => {
    files.set(arrangement.name, writeSceneVideo(`aim-arrangement-${i}`, arrangement.codes));
  });
  files.set("out of view", writeSceneVideo("aim-key-out-of-view", KEY_OUT_OF_VIEW));
});

/** A fresh tab on the scanner test page, its fake camera playing the video `name`. */
function harness(name: string, viewport: { width: number; height: number }): Promise<Page> {
  return openScannerPage(env, name, files.get(name), viewport);
}

function waitForOutcome(page: Page): Promise<unknown> {
  return page.waitForFunction(() => window.scannerHarness.outcome() !== "open", undefined, {
    timeout: 20_000,
  });
}

/** Waits until the page has been handed `count` detections; returns every text of each. */
async function waitForDetections(page: Page, count: number): Promise<string[][]> {
  await page.waitForFunction((n) => window.scannerHarness.detections().length >= n, count, {
    timeout: 20_000,
  });
  return page.evaluate(() => window.scannerHarness.detections());
}

describe("two codes on screen, the key nearer the middle", () => {
  test.each(ARRANGEMENTS)("$name: the frame holds both codes", async ({ name }) => {
    const file = files.get(name);
    expect(new Set(file && (await decodeY4m(file)))).toEqual(new Set([KEY_URI, WEB_ADDRESS]));
  });

  test.each(ARRANGEMENTS)("$name: gives the account", async ({ name, viewport }) => {
    const page = await harness(name, viewport);
    await page.evaluate(() => window.scannerHarness.open());
    await waitForOutcome(page);

    expect(JSON.parse(await page.evaluate(() => window.scannerHarness.outcome()))).toEqual(
      KEY_TOKEN,
    );
    // Both codes were on screen, and the key came first.
    expect(await page.evaluate(() => window.scannerHarness.detections())).toContainEqual([
      KEY_URI,
      WEB_ADDRESS,
    ]);
  });
});

describe("a code in the frame but cut off the view", () => {
  test("is not taken: only the code on screen is seen", async () => {
    const page = await harness("out of view", PHONE);
    await page.evaluate(() => window.scannerHarness.open());

    const detections = await waitForDetections(page, 6);
    expect(new Set(detections.map((texts) => texts.join(" ")))).toEqual(new Set([WEB_ADDRESS]));
    expect(await page.evaluate(() => window.scannerHarness.outcome())).toBe("open");
    await page.goBack();
    await waitForOutcome(page);
  });

  test("the same frame in a view wide enough to show it: the key is seen, and taken", async () => {
    const page = await harness("out of view", WIDE);
    await page.evaluate(() => window.scannerHarness.open());
    await waitForOutcome(page);

    // The web address is nearer the middle; the key beside it is taken all the same.
    const detections = await page.evaluate(() => window.scannerHarness.detections());
    expect(detections.find((texts) => texts.includes(KEY_URI))).toEqual([WEB_ADDRESS, KEY_URI]);
    expect(JSON.parse(await page.evaluate(() => window.scannerHarness.outcome()))).toEqual(
      KEY_TOKEN,
    );
  });
});

describe("continuous autofocus", () => {
  test("is asked for, and the fake camera, which has no focus control, starts all the same", async () => {
    const page = await harness(ARRANGEMENTS[0].name, WIDE);
    await page.evaluate(() => window.scannerHarness.open());
    await waitForOutcome(page);
    expect(JSON.parse(await page.evaluate(() => window.scannerHarness.outcome()))).toEqual(
      KEY_TOKEN,
    );
    expect(await page.evaluate(() => window.scannerHarness.constraints())).toEqual([
      expect.objectContaining({
        video: expect.objectContaining({ advanced: [{ focusMode: "continuous" }] }),
      }),
    ]);
  });

  test.each([
    {
      name: "Chromium's own fake camera, which offers it, switches over and keeps its size",
      video: PATTERN,
      how: "passes",
    },
    { name: "a camera that offers it but refuses the switch-over", video: "first", how: "rejects" },
    { name: "a camera whose switch-over throws at once", video: "first", how: "throws at once" },
  ] as const)("$name: the camera starts and scans", async ({ video, how }) => {
    const page = await harness(video === "first" ? ARRANGEMENTS[0].name : video, WIDE);
    const result = await page.evaluate(async (how) => {
      const { createCameraScanner, liveTracks } = window.scannerHarness;
      const asked: MediaTrackConstraints[] = [];
      let settled = "not yet";
      const tracks: MediaStreamTrack[] = [];
      const scanner = createCameraScanner({
        openStream: async (constraints) => {
          const stream = await navigator.mediaDevices.getUserMedia(constraints);
          for (const track of stream.getVideoTracks()) {
            const capabilities = track.getCapabilities();
            const apply = track.applyConstraints.bind(track);
            if (how !== "passes")
              track.getCapabilities = () => ({ ...capabilities, focusMode: ["continuous"] });
            track.applyConstraints = (wanted?: MediaTrackConstraints) => {
              asked.push(wanted ?? {});
              if (how === "throws at once") throw new Error("no focus");
              const done =
                how === "rejects" ? Promise.reject(new Error("no focus")) : apply(wanted);
              done.then(
                () => (settled = "resolved"),
                () => (settled = "rejected"),
              );
              return done;
            };
            tracks.push(track);
          }
          return stream;
        },
      });
      let detections = 0;
      scanner.onDetection(() => detections++);
      const started = await scanner.start(document.createElement("video")).then(
        () => "started",
        (reason: unknown) => String(reason),
      );
      // Chromium's own camera shows no code: it has scanned long enough once the change is done.
      const scanned = () => (how === "passes" ? settled !== "not yet" : detections > 0);
      while (started === "started" && !scanned())
        await new Promise((resolve) => setTimeout(resolve, 50));
      const live = liveTracks();
      const size = tracks.map(
        (track) => `${track.getSettings().width}x${track.getSettings().height}`,
      );
      scanner.release();
      return { started, live, asked, settled, size, liveAfter: liveTracks() };
    }, how);
    expect(result).toEqual({
      started: "started",
      live: 1,
      // The whole set again, so that the camera keeps its facing and its size.
      asked: [
        expect.objectContaining({
          facingMode: "environment",
          width: { ideal: 1280 },
          height: { ideal: 720 },
          advanced: [{ focusMode: "continuous" }],
        }),
      ],
      settled: { passes: "resolved", rejects: "rejected", "throws at once": "not yet" }[how],
      size: [video === PATTERN ? "1280x720" : "640x480"],
      liveAfter: 0,
    });
  });
});
