// The page's own first screen in Chromium while the app's code is still on its way: a tap on one
// of its rows copies that row's code once the app's home screen takes over, a long press (a long
// touch, a mouse button held, a right click) asks to delete that row's account and copies
// nothing, and a press on its add button opens the scanner; when the app's code fails to load, its
// rows and add button give way, under the app bar, to a text that says to reload the page rather
// than leave rows that answer nothing or a blank page; until the app takes over, its rows tick.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { appShown } from "./support/app_shown";
import { CLIPBOARD, Environment } from "./support/environment";
import { openHeld, type HeldApp } from "./support/held_app";
import { clipboard, message } from "./support/home";
import { referenceTotp } from "./support/reference_totp";
import { seedAccounts } from "./support/seed";
import {
  APP_TITLE,
  COPIED_TEXT,
  DELETE_TITLE,
  SCANNER_TITLE,
  START_FAILED_TEXT,
} from "./support/texts";
import { holdTouch } from "./support/touch";
import { remainingText, secondsLeft } from "../src/home/row/row_texts";
import { CARD, CODE, DIALOG_TITLE, FIRST_SCREEN, REMAINING, ROW } from "./support/selectors";

const env = new Environment();

// Seconds since the epoch, ten seconds into a period.
const T = 1_700_000_010;
const ACCOUNTS = ["JBSWY3DPEHPK3PXP", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", "KRSXG5DJNZTQ"].map(
  (secret, i) => ({ issuer: "Service " + i, account: `user${i}@example.com`, secret }),
);
/**
 * Opens the app at T, 4× slower, with the app's code held back until released; its clock stands
 * still for good, or until the test runs it on.
 */
async function openAtT(clock: "standing" | "paused" = "standing"): Promise<HeldApp> {
  const context = await env.phone({ grant: CLIPBOARD });
  await seedAccounts(context, env.origin, ACCOUNTS);
  return openHeld(context, env.origin, { time: T, clock, slowDown: 4 });
}

test("a tap on a row of the first screen at 4× slower copies its code once the app takes over", async () => {
  const { page, errors, release } = await openAtT();
  const row = page.locator(`${FIRST_SCREEN} ${ROW}`).nth(1);
  await row.click();
  // The app's code was not there when the row was tapped.
  await release("continue");
  await appShown(page);
  await expect.poll(() => message(page)).toBe(COPIED_TEXT);
  expect(await clipboard(page)).toBe(referenceTotp(ACCOUNTS[1]?.secret ?? "", T));
  expect(errors).toEqual([]);
});

test.each([
  ["with accounts stored", ACCOUNTS],
  ["with none", []],
])(
  "when the app's code fails to load %s, the page says to reload it under the app bar, its codes and add button go, and the failure is reported",
  async (_case, accounts) => {
    const context = await env.phone({ grant: CLIPBOARD });
    await seedAccounts(context, env.origin, accounts);
    const { page, errors, release } = await openHeld(context, env.origin, { time: T });
    await page.locator(`${FIRST_SCREEN} md-fab`).waitFor();
    // Drawn whole: its rows too, when there are any.
    const rows = page.locator(`${FIRST_SCREEN} ${ROW}`);
    if (accounts.length > 0) await rows.nth(accounts.length - 1).waitFor();
    await release("abort");
    const text = page.getByRole("alert");
    await expect.poll(() => text.textContent()).toBe(START_FAILED_TEXT);
    expect(START_FAILED_TEXT).toBe("Impossible de démarrer l'application\u00a0: recharge la page.");
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    expect(await page.locator(CODE).count()).toBe(0);
    expect(await page.locator(`${FIRST_SCREEN} md-fab`).count()).toBe(0);
    // Under the bar, which still shows the app's title, and in view.
    const bar = page.locator(`${FIRST_SCREEN} header`);
    expect(await bar.textContent()).toBe(APP_TITLE);
    const [barBox, textBox] = await Promise.all([bar.boundingBox(), text.boundingBox()]);
    expect(textBox?.y).toBeGreaterThanOrEqual((barBox?.y ?? 0) + (barBox?.height ?? Infinity));
    expect(await text.isVisible()).toBe(true);
  },
);

test("while the app's code is held back past the end of a period, the first screen's rows tick and show the next codes", async () => {
  const { page, errors, release } = await openAtT("paused");
  const shown = (): Promise<string[]> =>
    page
      .locator(`${FIRST_SCREEN} ${ROW}`)
      .evaluateAll(
        (rows, parts) =>
          rows.map((row) => parts.map((part) => row.querySelector(part)?.textContent).join(" ")),
        [CODE, REMAINING],
      );
  const expected = (time: number): string[] =>
    ACCOUNTS.map(
      ({ secret }) => `${referenceTotp(secret, time)} ${remainingText(secondsLeft(30, time))}`,
    );
  await expect.poll(shown).toEqual(expected(T));
  // Seven seconds on, then past the end of the period.
  let now = T;
  for (const later of [T + 7, T + 31]) {
    await page.clock.runFor((later - now) * 1000);
    now = later;
    await expect.poll(shown).toEqual(expected(now));
  }
  await release("continue");
  await appShown(page);
  expect(errors).toEqual([]);
});

// What the clipboard holds before a long press, which copies nothing.
const UNTOUCHED = "rien de copié";

/** A long press on `row`, the ways a user makes one. */
const LONG_PRESSES: Record<string, (page: Page, row: Locator) => Promise<void>> = {
  "a long touch": (page, row) => holdTouch(page, row, 700),
  "a mouse button held": async (page, row) => {
    const box = await row.boundingBox();
    if (!box) throw new Error("no row to press");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  },
  "a right click": (_page, row) => row.click({ button: "right" }),
};

describe.each([320, 360, 412])("at %i px", (width) => {
  test.each(Object.keys(LONG_PRESSES))(
    "%s on a first-screen row asks to delete that account once the app takes over, and copies nothing",
    async (press) => {
      const context = await env.phone({ width, touch: true, grant: CLIPBOARD });
      await seedAccounts(context, env.origin, ACCOUNTS);
      const { page, errors, release } = await openHeld(context, env.origin, { time: T });
      const row = page.locator(`${FIRST_SCREEN} ${CARD}`).nth(2);
      await row.waitFor();
      // The clipboard is the browser's, shared by every tab: it holds this until something copies.
      await page.evaluate((text) => navigator.clipboard.writeText(text), UNTOUCHED);
      await LONG_PRESSES[press]?.(page, row);
      await release("continue");
      await appShown(page);
      const dialog = page.locator("zelmora-confirm-dialog");
      await expect.poll(() => dialog.locator(DIALOG_TITLE).textContent()).toBe(DELETE_TITLE);
      const account = ACCOUNTS[2];
      expect(await dialog.locator("[slot=content]").textContent()).toBe(
        `${account?.issuer} — ${account?.account}`,
      );
      expect(await message(page)).toBeNull();
      expect(await clipboard(page)).toBe(UNTOUCHED);
      expect(errors).toEqual([]);
    },
  );

  test("a press on the first screen's add button opens the scanner once the app takes over", async () => {
    const context = await env.phone({ width, touch: true });
    await seedAccounts(context, env.origin, ACCOUNTS);
    const { page, errors, release } = await openHeld(context, env.origin, { time: T });
    await page.locator(`${FIRST_SCREEN} ${CARD}`).first().waitFor();
    await page.locator(`${FIRST_SCREEN} md-fab`).tap();
    await release("continue");
    await appShown(page);
    await page.getByRole("heading", { name: SCANNER_TITLE }).waitFor();
    expect(errors).toEqual([]);
  });
});
