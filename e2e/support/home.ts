// Reading and driving the home screen from a browser test, by role and accessible name where the
// app gives them.
import type { Locator, Page } from "playwright-core";
import { CARD, CODE, HEADLINE, SHOWN_LIST, TRAILING, WHOLE_LIST } from "./selectors";
import { ADD_LABEL } from "./texts";

/** The home screen's rows. */
export function rows(page: Page): Locator {
  return page.getByRole("listitem");
}

/**
 * Waits until the first list has handed its place over to the whole list: a row found before
 * then may be taken out of the page the moment after, with its twin standing in its place.
 */
export async function listHandedOver(page: Page): Promise<void> {
  await page.locator(`${SHOWN_LIST}${WHOLE_LIST}`).waitFor();
}

/** The codes the rows show, in order. */
export function shownCodes(page: Page): Promise<string[]> {
  // Only what shows: a list being built under the shown one has its own copies of the rows.
  return page.locator(`${CARD} ${CODE}`).filter({ visible: true }).allTextContents();
}

/** The live region of the messages, whether a message shows or not. */
export function messageBar(page: Page): Locator {
  return page.getByRole("status", { includeHidden: true });
}

/** The message on screen, or null when none shows. */
export function message(page: Page): Promise<string | null> {
  return messageBar(page).evaluate((el) =>
    getComputedStyle(el).visibility === "visible" ? el.textContent : null,
  );
}

/** What the clipboard holds. */
export function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Presses the add button and waits for the scanner page to open and close again. */
export async function scanFromHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: ADD_LABEL }).click();
  const scanner = page.locator("zelmora-add-token-screen");
  await scanner.waitFor({ timeout: 10_000 });
  await scanner.waitFor({ state: "detached", timeout: 20_000 });
}

/** Each row that shows, as "headline | trailing texts" (its code and countdown, or a text). */
export function shownRows(page: Page): Promise<string[]> {
  // Only what shows: a list being built under the shown one has its own copies of the rows.
  return page
    .locator(CARD)
    .filter({ visible: true })
    .evaluateAll(
      (cards, parts) =>
        cards.map(
          (card) =>
            `${card.querySelector(parts.headline)?.textContent} | ` +
            [...(card.querySelector(parts.trailing)?.children ?? [])]
              .map((part) => part.textContent)
              .join(" "),
        ),
      { headline: HEADLINE, trailing: TRAILING },
    );
}
