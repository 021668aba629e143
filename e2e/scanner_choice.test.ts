// Of the codes on screen, the scanner takes the first key URI from the middle of the view
// outward: a code nearer the middle that is no key never hides the key, and of two keys the one
// nearer the middle wins.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { Environment } from "./support/environment";
import { openScannerPage } from "./support/scanner_page";
import { decodeY4m, writeSceneVideo, type PrintedCode } from "./support/qr_video";
import {
  KEY_TOKEN,
  KEY_URI,
  OTHER_KEY_TOKEN,
  OTHER_KEY_URI,
  WEB_ADDRESS,
} from "./support/scan_codes";

// In a 640 × 480 frame, 3-pixel modules: the key's code is 171 pixels wide with its quiet zone,
// the other key's 135, the web address's 111.
const code = (text: string, x: number, y: number): PrintedCode => ({
  text,
  centre: { x, y },
  module: 3,
});

// Below a 64-pixel app bar, a landscape view (800 × 600) shows the frame's full width and its
// middle 430 rows; a tall one (400 × 800) its full height and its middle 262 columns, 189 to 451.
const WIDE = { width: 800, height: 600 };
const TALL = { width: 400, height: 800 };

const SCENES = [
  {
    name: "web address in the middle, key left",
    viewport: WIDE,
    codes: [code(WEB_ADDRESS, 320, 240), code(KEY_URI, 110, 240)],
    order: [WEB_ADDRESS, KEY_URI],
    token: KEY_TOKEN,
    key: KEY_URI,
  },
  {
    name: "web address in the middle, key right",
    viewport: WIDE,
    codes: [code(WEB_ADDRESS, 300, 240), code(KEY_URI, 530, 240)],
    order: [WEB_ADDRESS, KEY_URI],
    token: KEY_TOKEN,
    key: KEY_URI,
  },
  {
    name: "web address nearer the middle, key above",
    viewport: TALL,
    codes: [code(WEB_ADDRESS, 320, 300), code(KEY_URI, 320, 110)],
    order: [WEB_ADDRESS, KEY_URI],
    token: KEY_TOKEN,
    key: KEY_URI,
  },
  {
    name: "web address nearer the middle, key below",
    viewport: TALL,
    codes: [code(WEB_ADDRESS, 320, 180), code(KEY_URI, 320, 370)],
    order: [WEB_ADDRESS, KEY_URI],
    token: KEY_TOKEN,
    key: KEY_URI,
  },
  {
    name: "two keys, the long one nearer the middle",
    viewport: WIDE,
    codes: [code(KEY_URI, 250, 240), code(OTHER_KEY_URI, 500, 240)],
    order: [KEY_URI, OTHER_KEY_URI],
    token: KEY_TOKEN,
    key: KEY_URI,
  },
  {
    name: "two keys, the short one nearer the middle",
    viewport: WIDE,
    codes: [code(OTHER_KEY_URI, 330, 240), code(KEY_URI, 110, 240)],
    order: [OTHER_KEY_URI, KEY_URI],
    token: OTHER_KEY_TOKEN,
    key: OTHER_KEY_URI,
  },
] as const;

const files = new Map<string, string>();
// One browser per fake-camera video, started when a test first needs it.
const env = new Environment({ browser: false });

beforeAll(() => {
  SCENES.forEach((scene, i) => {
    files.set(scene.name, writeSceneVideo(`choice-scene-${i}`, scene.codes));
  });
});

/** A fresh tab on the scanner test page, its fake camera playing the scene `name`. */
function harness(name: string, viewport: { width: number; height: number }): Promise<Page> {
  return openScannerPage(env, name, files.get(name), viewport);
}

describe.each(SCENES)("$name", ({ name, viewport, order, token, key }) => {
  test("the frame holds both codes", async () => {
    const file = files.get(name);
    expect(new Set(file && (await decodeY4m(file)))).toEqual(new Set(order));
  });

  test("gives the account of the key nearest the middle", async () => {
    const page = await harness(name, viewport);
    await page.evaluate(() => window.scannerHarness.open());
    await page.waitForFunction(() => window.scannerHarness.outcome() !== "open", undefined, {
      timeout: 20_000,
    });

    expect(JSON.parse(await page.evaluate(() => window.scannerHarness.outcome()))).toEqual(token);
    // The detection that closed the page held both codes, nearest the middle first.
    const detections = await page.evaluate(() => window.scannerHarness.detections());
    expect(detections.find((texts) => texts.includes(key))).toEqual(order);
  });
});
