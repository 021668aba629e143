// Successive looks decode in different ways: a code that the decoder's own setting cannot read
// in a frame is read by a later look, within a second or so of the camera starting.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { decodeY4m, writeDimQrVideo } from "./support/qr_video";
import { KEY_TOKEN, KEY_URI } from "./support/scan_codes";

// The paper 14 grey levels above the ink: less contrast than the decoder's binarizer takes for
// anything but a flat area.
const DIM_PAPER = 14;

let file = "";
// The fake camera plays the dim code; its video is written as the file's tests start.
const env = new Environment({
  chromium: () => {
    file = writeDimQrVideo("looks-dim-key", KEY_URI, DIM_PAPER);
    return fakeCameraArgs(file);
  },
});

/** A fresh tab on the scanner test page, camera access granted. */
async function harness(): Promise<Page> {
  const context = await env.phone({ width: 400, height: 700, grant: CAMERA });
  const page = await context.newPage();
  await page.goto(env.origin + "/__e2e__/scanner.html");
  await page.waitForFunction(() => document.title === "scanner ready");
  return page;
}

test("the dim frame is one that zxing's readBarcodes, with its own setting, does not read", async () => {
  expect(await decodeY4m(file)).toEqual([]);
});

test("the looks that read it are those of the other settings, never the first one", async () => {
  const page = await harness();
  const looks = await page.evaluate(async () => {
    const { createCameraScanner, loadWorkerDecoder, lookNames } = window.scannerHarness;
    // Each look's number, and whether its decode found the code.
    const looks: { look: number; read: boolean }[] = [];
    const scanner = createCameraScanner({
      loadDecoder: async () => {
        const decoder = await loadWorkerDecoder();
        return {
          decode: async (frame, look) => {
            const found = await decoder.decode(frame, look);
            looks.push({ look: look ?? 0, read: found.some(({ rawValue }) => rawValue !== "") });
            return found;
          },
          close: () => decoder.close(),
        };
      },
    });
    const video = document.createElement("video");
    document.body.append(video);
    await scanner.start(video);
    // Two whole cycles of settings.
    while (looks.length < 2 * lookNames().length)
      await new Promise((resolve) => setTimeout(resolve, 50));
    scanner.release();
    video.remove();
    return { looks, cycle: lookNames().length };
  });
  const first = looks.looks.filter(({ look }) => look % looks.cycle === 0);
  expect(first.length).toBeGreaterThan(0);
  expect(first.filter(({ read }) => read)).toEqual([]);
  expect(looks.looks.filter(({ read }) => read).length).toBeGreaterThan(0);
});

test("a dim code in front of the camera gives its account all the same", async () => {
  const page = await harness();
  await page.evaluate(() => window.scannerHarness.open());
  await page.waitForFunction(() => window.scannerHarness.outcome() !== "open", undefined, {
    timeout: 20_000,
  });

  expect(JSON.parse(await page.evaluate(() => window.scannerHarness.outcome()))).toEqual(KEY_TOKEN);
  expect(await page.evaluate(() => window.scannerHarness.liveTracks())).toBe(0);
});
