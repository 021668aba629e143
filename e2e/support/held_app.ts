// The app opened with its own code held back, so that a test meets the page's first screen for as
// long as it likes: the first screen is drawn by the page's first script, and the app takes its
// place only once the test releases the app's code.
import type { BrowserContext, Page, Route } from "playwright-core";

// The app's own code, which the first script loads once the first screen is drawn.
const APP_CHUNK = /\/assets\/main-[^/]+\.js$/;

/** The app open with its code held back: `release` serves it, or fails every request of it. */
export interface HeldApp {
  readonly page: Page;
  readonly errors: Error[];
  release(how: "continue" | "abort"): Promise<void>;
}

/** How to open the app held back. */
export interface HeldOptions {
  /** Seconds since the epoch at which the page's clock starts. */
  readonly time: number;
  /** A clock that stands still at `time` for good, or one paused there until the test runs it on. */
  readonly clock?: "standing" | "paused";
  /** How many times slower than this machine the page runs. */
  readonly slowDown?: number;
}

/** Opens the app at `origin` in a new tab of `context`, with its code held back until released. */
export async function openHeld(
  context: BrowserContext,
  origin: string,
  { time, clock = "standing", slowDown = 1 }: HeldOptions,
): Promise<HeldApp> {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  if (clock === "standing") await page.clock.setFixedTime(time * 1000);
  else {
    await page.clock.install({ time: time * 1000 - 1000 });
    await page.clock.pauseAt(time * 1000);
  }
  if (slowDown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
  }
  // The chunk is asked for twice (a preload, then the import): every request is held alike.
  const held: Route[] = [];
  let released: "continue" | "abort" | undefined;
  await page.route(APP_CHUNK, (route) => {
    if (released === undefined) held.push(route);
    else void route[released]();
  });
  await page.goto(origin + "/", { waitUntil: "commit" });
  const release = async (how: "continue" | "abort"): Promise<void> => {
    released = how;
    await Promise.all(held.splice(0).map((route) => route[how]()));
  };
  return { page, errors, release };
}
