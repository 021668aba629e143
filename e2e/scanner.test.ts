/*
 * Runs the scanner page in Chromium with a fake camera that plays a QR video, and checks what the
 * page gives back, what it shows and whether the camera is turned off. Before the tests, one video
 * per code is written to disk, and its path becomes a launch argument of the browser that plays
 * it. Tests then open a tab there and drive it through `window.scannerHarness`, which exists only
 * inside the page, so each access goes through `evaluate` or `waitForFunction`. The harness
 * reports "open" while the page is up, "none" once it was left without a result, and otherwise the
 * token as JSON. The last group skips the page and drives the camera scanner itself.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { decodeY4m, writeQrVideo } from "./support/qr_video";
import { KEY_TOKEN, KEY_URI, WEB_ADDRESS } from "./support/scan_codes";
import { BACK_LABEL, CAMERA_UNAVAILABLE_LABEL, SCANNER_TITLE } from "./support/texts";

/**
 * Counter-based, so it is a well-formed key URI that the page must still refuse.
 */
const HOTP_URI = "otpauth://hotp/ACME:john?secret=HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ&counter=4";

/**
 * `as const` keeps each key a literal type, so a misspelt video key in a test fails to compile.
 */
const VIDEOS = [
  { key: "keyUri", name: "scanner-key-uri", text: KEY_URI },
  { key: "webAddress", name: "scanner-web-address", text: WEB_ADDRESS },
  { key: "hotpUri", name: "scanner-hotp-uri", text: HOTP_URI },
] as const;
type VideoName = (typeof VIDEOS)[number]["key"];

/**
 * Empty until `beforeAll` has run, so paths are looked up inside tests and callbacks, not while
 * the tests are being declared.
 */
const files = new Map<VideoName, string>();
// One browser per fake-camera video, started when a test first needs it.
const env = new Environment({ browser: false });
beforeAll(() => {
  for (const video of VIDEOS) files.set(video.key, writeQrVideo(video.name, video.text));
});

interface Harness {
  page: Page;
  /** Every URL the page asked for, the worker's included. */
  requests: string[];
}

/** A fresh tab on the scanner test page, with camera access granted or not. */
async function harness(video: VideoName, camera: "granted" | "refused"): Promise<Harness> {
  // The video is fixed when Chromium launches, so the browser is chosen by video key, while size
  // and camera permission belong to the context and can differ from tab to tab.
  const context = await env.phone({
    width: 400,
    height: 700,
    grant: camera === "granted" ? CAMERA : [],
    on: await env.browserFor(video, () => fakeCameraArgs(files.get(video))),
  });
  const requests: string[] = [];
  // Attached to the context before the tab exists, so the page's very first request is recorded
  // too. The listener keeps pushing into the returned array, so a test sees later requests in it
  // as well.
  context.on("request", (request) => requests.push(request.url()));
  const page = await context.newPage();
  await page.goto(env.origin + "/__e2e__/scanner.html");
  // `goto` waits for the load event only; the title tells that the test page has finished its own
  // set-up.
  await page.waitForFunction(() => document.title === "scanner ready");
  return { page, requests };
}

function outcome(page: Page): Promise<string> {
  return page.evaluate(() => window.scannerHarness.outcome());
}

function waitForOutcome(page: Page): Promise<unknown> {
  // `undefined` fills the argument slot; without it the options would be passed to the page
  // function and the timeout would not apply.
  return page.waitForFunction(() => window.scannerHarness.outcome() !== "open", undefined, {
    timeout: 20_000,
  });
}

function liveTracks(page: Page): Promise<number> {
  return page.evaluate(() => window.scannerHarness.liveTracks());
}

function viewStatus(page: Page): Promise<string | null> {
  return page.locator("zelmora-scanner-view").getAttribute("status");
}

/** Waits until the page has been handed `count` detections of the code in front of the camera. */
async function waitForDetections(page: Page, count: number): Promise<string[]> {
  // At least `count`, not exactly: detections go on between two checks, so an exact number could
  // be missed. For the same reason the list returned below may be longer.
  await page.waitForFunction((n) => window.scannerHarness.seen().length >= n, count, {
    timeout: 20_000,
  });
  return page.evaluate(() => window.scannerHarness.seen());
}

test.each(VIDEOS)("the fake-camera video $name decodes to its text", async (video) => {
  // Checks the video apart from the scanner: when the page refuses a code, this shows that the
  // code was readable. A missing path stays undefined and fails the comparison.
  const file = files.get(video.key);
  expect(file && (await decodeY4m(file))).toEqual([video.text]);
});

describe("a key URI in front of the camera", () => {
  test("closes the page with its token, stops the camera, and fetches nothing from elsewhere", async () => {
    const { page, requests } = await harness("keyUri", "granted");
    // The decoder, its worker and its wasm are not part of loading a page that can open the scanner.
    expect(requests.filter((url) => /zxing|scanner_worker/.test(url))).toEqual([]);

    await page.evaluate(() => window.scannerHarness.open());
    await waitForOutcome(page);

    expect(JSON.parse(await outcome(page))).toEqual(KEY_TOKEN);
    expect(await liveTracks(page)).toBe(0);
    expect(await page.locator("zelmora-add-token-screen").count()).toBe(0);
    // A list of one: the camera was asked for once, and the rear one was preferred.
    expect(await page.evaluate(() => window.scannerHarness.constraints())).toEqual([
      expect.objectContaining({ video: expect.objectContaining({ facingMode: "environment" }) }),
    ]);
    const origin = new URL(env.origin).origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(requests.filter((url) => url.endsWith(".wasm"))).toEqual([
      expect.stringMatching(new RegExp(`^${origin}/__e2e__/assets/zxing_reader-.*\\.wasm$`)),
    ]);
    // The page's history entry is gone again: one more back would leave the test page.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });

  test("with camera access refused, shows the error icon centred on black; back gives nothing", async () => {
    const { page } = await harness("keyUri", "refused");
    await page.evaluate(() => window.scannerHarness.open());
    await page.waitForFunction(
      () => document.querySelector("zelmora-add-token-screen") !== null,
      undefined,
      { timeout: 10_000 },
    );
    const view = page.locator("zelmora-scanner-view");
    // Polled, because the refusal arrives some time after the screen is in the document.
    await expect.poll(() => viewStatus(page), { timeout: 10_000 }).toBe("failed");

    const icon = await page
      .getByRole("img", { name: CAMERA_UNAVAILABLE_LABEL })
      .locator("svg")
      .boundingBox();
    const body = await view.boundingBox();
    expect(icon && body).toBeTruthy();
    // The expectation above does not narrow the types, so the null check is repeated for the
    // compiler.
    if (icon && body) {
      // Precision 0 allows less than half a pixel: in a body 400 wide at x 0, the icon's centre
      // must lie between 199.5 and 200.5.
      expect(icon.x + icon.width / 2).toBeCloseTo(body.x + body.width / 2, 0);
      expect(icon.y + icon.height / 2).toBeCloseTo(body.y + body.height / 2, 0);
    }
    expect(await view.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
      "rgb(0, 0, 0)",
    );
    // A camera failure does not close the page by itself; the user has to leave it.
    expect(await outcome(page)).toBe("open");

    await page.goBack();
    await waitForOutcome(page);
    expect(await outcome(page)).toBe("none");
    // Stronger than having no live track, which would also hold for a stream opened and then
    // stopped.
    expect(await page.evaluate(() => window.scannerHarness.streamCount())).toBe(0);
  });
});

describe("a code that is no time-based key URI", () => {
  test.each([
    ["a web address", "webAddress", WEB_ADDRESS],
    ["a counter-based key URI", "hotpUri", HOTP_URI],
  ] as const)(
    "%s leaves the page scanning until back, with no result",
    async (_name, video, text) => {
      const { page } = await harness(video, "granted");
      await page.evaluate(() => window.scannerHarness.open());

      // Seen over and over (about four times a second), and never taken.
      const seen = await waitForDetections(page, 6);
      expect(new Set(seen)).toEqual(new Set([text]));
      expect(await outcome(page)).toBe("open");
      expect(await viewStatus(page)).toBe("running");
      // The camera is still on here, so the 0 after going back shows that leaving ended it.
      expect(await liveTracks(page)).toBe(1);

      await page.goBack();
      await waitForOutcome(page);
      expect(await outcome(page)).toBe("none");
      expect(await liveTracks(page)).toBe(0);
    },
  );
});

describe("the page", () => {
  test("has its title over the camera image, which covers the rest of the screen", async () => {
    const { page } = await harness("webAddress", "granted");
    await page.evaluate(() => window.scannerHarness.open());
    await expect.poll(() => viewStatus(page), { timeout: 10_000 }).toBe("running");

    expect(await page.locator("zelmora-app-bar").getByRole("heading").textContent()).toBe(
      SCANNER_TITLE,
    );
    const bar = await page.locator("zelmora-app-bar").boundingBox();
    const view = await page.locator("zelmora-scanner-view").boundingBox();
    const video = await page.locator("zelmora-scanner-view video").boundingBox();
    expect(bar && view && video).toBeTruthy();
    if (bar && view && video) {
      // The view takes all that the bar leaves of the 400 × 700 viewport: under a 64-pixel bar it
      // starts at y 64 and is 636 high.
      expect(view).toEqual({ x: 0, y: bar.height, width: 400, height: 700 - bar.height });
      expect(video).toEqual(view);
    }
    // A 4:3 camera image in a tall body: scaled to cover and centred, the overflow cut off.
    const fit = await page
      .locator("zelmora-scanner-view video")
      .evaluate((node) => [
        getComputedStyle(node).objectFit,
        getComputedStyle(node).objectPosition,
      ]);
    expect(fit).toEqual(["cover", "50% 50%"]);
    // No control beside the back arrow.
    expect(await page.locator("zelmora-add-token-screen md-icon-button").count()).toBe(1);
  });

  // Each way out is a function of the page, since the tab exists only once the test runs.
  test.each([
    ["the browser's back button", (page: Page) => page.goBack()],
    [
      "the app bar's back arrow",
      (page: Page) => page.getByRole("button", { name: BACK_LABEL }).click(),
    ],
  ])("%s closes it with no result and turns the camera off", async (_name, leave) => {
    // A code that is never taken, so that the page is still scanning when the user leaves.
    const { page } = await harness("webAddress", "granted");
    await page.evaluate(() => window.scannerHarness.open());
    await expect.poll(() => viewStatus(page), { timeout: 10_000 }).toBe("running");
    expect(await liveTracks(page)).toBe(1);

    await leave(page);
    await waitForOutcome(page);

    expect(await outcome(page)).toBe("none");
    expect(await liveTracks(page)).toBe(0);
    expect(await page.locator("zelmora-add-token-screen").count()).toBe(0);
    expect(await page.evaluate(() => history.state)).toBeNull();
  });

  test("opened again after closing, it scans again with a new camera", async () => {
    const { page } = await harness("keyUri", "granted");
    // Both rounds use one tab and expect the same token, so the count of two streams below is what
    // proves that the second round opened a camera of its own.
    for (let round = 0; round < 2; round++) {
      await page.evaluate(() => window.scannerHarness.open());
      await waitForOutcome(page);
      expect(JSON.parse(await outcome(page))).toEqual(KEY_TOKEN);
    }
    expect(await page.evaluate(() => window.scannerHarness.streamCount())).toBe(2);
    expect(await liveTracks(page)).toBe(0);
  });
});

describe("the camera scanner", () => {
  test("stop completes with every track ended; stopping while the camera starts leaves none live", async () => {
    const { page } = await harness("keyUri", "granted");
    const result = await page.evaluate(async () => {
      const { createCameraScanner, liveTracks, streamCount } = window.scannerHarness;
      const running = createCameraScanner();
      await running.start(document.createElement("video"));
      const liveWhileRunning = liveTracks();
      await running.stop();
      const liveAfterStop = liveTracks();

      const starting = createCameraScanner();
      // Not awaited, so that `stop` is called while the camera is still starting. Both calls sit
      // in one `evaluate`, as a round trip between them could let the start finish first.
      const started = starting.start(document.createElement("video"));
      await starting.stop();
      // Waiting for the start before counting catches a stream that opens after `stop`. A rejected
      // start would fail the test here.
      await started;
      return {
        liveWhileRunning,
        liveAfterStop,
        liveAfterEarlyStop: liveTracks(),
        streams: streamCount(),
      };
    });
    // Two streams show that the early-stopped scanner did open its camera, so its 0 means ended,
    // not never opened.
    expect(result).toEqual({
      liveWhileRunning: 1,
      liveAfterStop: 0,
      liveAfterEarlyStop: 0,
      streams: 2,
    });
  });

  test.each(["throws at once", "rejects"] as const)(
    "when loading the decoder %s, start fails and the camera it opened is ended",
    async (how) => {
      const { page } = await harness("keyUri", "granted");
      const result = await page.evaluate(async (how) => {
        const { createCameraScanner, liveTracks, streamCount } = window.scannerHarness;
        const failure = new Error("no decoder");
        const scanner = createCameraScanner({
          loadDecoder:
            how === "rejects"
              ? () => Promise.reject(failure)
              : () => {
                  throw failure;
                },
        });
        // Both endings become a string, compared inside the page, where the error is still the
        // same object. A loader that throws at once must also surface as a rejection of `start`.
        const error = await scanner.start(document.createElement("video")).then(
          () => "started",
          (reason: unknown) => (reason === failure ? "its failure" : String(reason)),
        );
        return { error, live: liveTracks(), streams: streamCount() };
      }, how);
      // One stream and no live track: the camera had been opened before the failure and was ended
      // because of it.
      expect(result).toEqual({ error: "its failure", live: 0, streams: 1 });
    },
  );

  test("release stops the camera and ends the detections", async () => {
    const { page } = await harness("keyUri", "granted");
    const result = await page.evaluate(async () => {
      const { createCameraScanner, liveTracks } = window.scannerHarness;
      const scanner = createCameraScanner();
      let detections = 0;
      scanner.onDetection(() => detections++);
      await scanner.start(document.createElement("video"));
      // Without a first detection, a count that stays still after release would prove nothing.
      while (detections === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      scanner.release();
      const atRelease = detections;
      // At about four detections a second, a scanner still running would add several in this time.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { live: liveTracks(), later: detections - atRelease };
    });
    expect(result).toEqual({ live: 0, later: 0 });
  });
});
