// No error event reaches the page's error reports in Chromium, on a home screen long enough to
// scroll and on the scanner page over it, and the rows stand each below the last.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { seedAccounts } from "./support/seed";
import { ADD_LABEL } from "./support/texts";

declare global {
  interface Window {
    /** Every error event and unhandled rejection the window saw, as text. */
    errorEvents?: string[];
  }
}

const ACCOUNTS = Array.from({ length: 60 }, (_, i) => ({
  issuer: `Service ${i + 1}`,
  account: `user${i + 1}@example.com`,
  secret: "JBSWY3DPEHPK3PXP",
}));

const env = new Environment({ chromium: fakeCameraArgs() });

function errorEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => window.errorEvents ?? ["no listener"]);
}

/** The visible rows' tops and bottoms, in the order of the list. */
function rowBoxes(page: Page): Promise<{ top: number; bottom: number }[]> {
  // Only what shows: a list being built under the shown one has its own copies of the rows.
  return page
    .getByRole("listitem")
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards
        .map((card) => card.getBoundingClientRect())
        .filter((box) => box.bottom > 0 && box.top < innerHeight)
        .map((box) => ({ top: box.top, bottom: box.bottom })),
    );
}

test("the home screen with 60 accounts and the scanner page over it raise no error event for the page", async () => {
  for (const [width, height] of [
    [360, 640],
    [1024, 768],
  ] as const) {
    const context = await env.phone({ width, height, grant: CAMERA });
    await seedAccounts(context, env.origin, ACCOUNTS);
    const page = await context.newPage();
    // Listening as the page's own error report would, from when its scripts have run on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.errorEvents = seen;
      document.addEventListener("DOMContentLoaded", () => {
        window.addEventListener("error", (event) => seen.push(`error: ${event.message}`));
        window.addEventListener("unhandledrejection", (event) =>
          seen.push(`rejection: ${String(event.reason)}`),
        );
      });
    });
    const { errors: uncaught } = await env.openApp(page);
    await page.getByRole("listitem").first().waitFor();
    // Rows come in as the list scrolls, each measured as it is placed.
    for (const dy of [700, 700, 5000, -2500, -10000]) {
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(300);
    }
    await page.setViewportSize({ width: width + 40, height: height - 40 });
    await page.waitForTimeout(300);
    const boxes = await rowBoxes(page);
    expect(boxes.length).toBeGreaterThan(3);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]?.top ?? 0).toBeGreaterThanOrEqual(boxes[i - 1]?.bottom ?? 0);
    }

    await page.getByRole("button", { name: ADD_LABEL }).click();
    await page.locator("zelmora-add-token-screen").waitFor();
    await page.waitForFunction(
      () => {
        const find = (root: Document | ShadowRoot): HTMLVideoElement | null => {
          const video = root.querySelector("video");
          if (video) return video;
          for (const host of root.querySelectorAll("*")) {
            const inner = host.shadowRoot && find(host.shadowRoot);
            if (inner) return inner;
          }
          return null;
        };
        return (find(document)?.videoWidth ?? 0) > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(500);
    await page.goBack();
    await page.locator("zelmora-add-token-screen").waitFor({ state: "detached" });
    await page.waitForTimeout(500);

    expect(await errorEvents(page)).toEqual([]);
    expect(uncaught).toEqual([]);
    await context.close();
  }
}, 90_000);
