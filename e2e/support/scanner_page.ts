// The scanner test page (the real scanner page and camera code, on the app's origin) in a fresh
// tab whose fake camera plays a video of the test's own.
import type { Page } from "playwright-core";
import { fakeCameraArgs } from "./browser";
import { CAMERA, type Environment } from "./environment";

/**
 * A fresh tab of `viewport` on the scanner test page, in a Chromium of its own for `key` whose
 * fake camera plays `video`.
 */
export async function openScannerPage(
  env: Environment,
  key: string,
  video: string | undefined,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await env.phone({
    ...viewport,
    grant: CAMERA,
    on: await env.browserFor(key, () => fakeCameraArgs(video)),
  });
  const page = await context.newPage();
  await page.goto(env.origin + "/__e2e__/scanner.html");
  await page.waitForFunction(() => document.title === "scanner ready");
  return page;
}
