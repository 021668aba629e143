import type { Page } from "playwright-core";
import { FIRST_SCREEN } from "./selectors";

/**
 * Waits until the app's home screen shows what the stores hold: the first screen that the page
 * draws before the app's code loads has then made way for it, and the rows can be pressed.
 */
export async function appShown(page: Page): Promise<void> {
  await page.locator("zelmora-home-screen").waitFor();
  await page.locator(FIRST_SCREEN).waitFor({ state: "detached" });
}
