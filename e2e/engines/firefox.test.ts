// The cross-engine suite in Firefox ESR (the system's firefox-esr, or FIREFOX_PATH), driven over
// WebDriver BiDi by puppeteer-core, which downloads no browser of its own.
import { existsSync } from "node:fs";
import puppeteer, { type EvaluateFunc, type Page } from "puppeteer-core";
import { describeEngine, VIEWPORT, type EngineDriver, type Point } from "./steps";

function firefoxPath(): string {
  const configured = process.env["FIREFOX_PATH"];
  if (configured) return configured;
  const found = ["/usr/bin/firefox-esr", "/usr/bin/firefox"].find((path) => existsSync(path));
  if (!found) throw new Error("No Firefox found: install firefox-esr or set FIREFOX_PATH");
  return found;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets the tab's viewport to the suite's. puppeteer-core 24.43.1 sends the viewport and a screen
 * orientation together, and Firefox ESR 140 does not know the orientation's command: the viewport
 * is set all the same, which is checked here, and only that refusal is let through.
 */
async function setViewport(page: Page): Promise<void> {
  try {
    await page.setViewport(VIEWPORT);
  } catch (error) {
    const unknown = "unknown command emulation.setScreenOrientationOverride";
    if (!(error instanceof Error) || !error.message.includes(unknown)) throw error;
  }
  // The page already open keeps its size; the next one takes the viewport's.
  await page.goto("about:blank");
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (size.width !== VIEWPORT.width || size.height !== VIEWPORT.height) {
    throw new Error(`Firefox kept a viewport of ${size.width} × ${size.height}`);
  }
}

async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      // A generated picture stands for the camera, granted without asking.
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      // The page may read the clipboard back without the paste button Firefox shows otherwise.
      "dom.events.testing.asyncClipboard": true,
    },
  });
  const page = await browser.newPage();
  await setViewport(page);
  const version = await browser.version();
  const at = async ({ x, y }: Point): Promise<void> => page.mouse.move(x, y);
  return {
    version,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    // The page's own functions are handed over as they are; what they return comes back as JSON.
    run: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
      page.evaluate(fn as EvaluateFunc<A>, ...args) as Promise<Awaited<R>>,
    click: ({ x, y }) => page.mouse.click(x, y),
    rightClick: ({ x, y }) => page.mouse.click(x, y, { button: "right" }),
    holdMouse: async (point, ms) => {
      await at(point);
      await page.mouse.down();
      await pause(ms);
      await page.mouse.up();
    },
    press: (key) => page.keyboard.press(key),
    touch: {
      tap: ({ x, y }) => page.touchscreen.tap(x, y),
      hold: async ({ x, y }, ms) => {
        const finger = await page.touchscreen.touchStart(x, y);
        await pause(ms);
        await finger.end();
      },
    },
    clipboardNote: null,
    rightClickNote: null,
    close: () => browser.close(),
  };
}

describeEngine("Firefox", launchFirefox);
