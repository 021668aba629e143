// The app in tabs of a Chromium driven through puppeteer-core, whose tab behind another is hidden
// as a browser's is, and can be frozen as a browser freezes a tab in the background: seeding the
// stores, reading and pressing the home screen, the delete dialog, the scanner, the freeze.
import type { Browser, CDPSession, Page } from "puppeteer-core";
import type { SeedAccount } from "./seed";
import { CARD, FIRST_SCREEN, HEADLINE } from "./selectors";
import { ADD_LABEL } from "./texts";

// The delete dialog's buttons, in its own shadow root.
const DIALOG_ACTIONS = ">>> zelmora-confirm-dialog >>> [slot=actions]";

/** Stores the accounts through the app's token store, from the stores test page of `origin`. */
export async function seedInTab(
  browser: Browser,
  origin: string,
  accounts: readonly SeedAccount[],
): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(origin + "/__e2e__/stores.html");
    await page.waitForFunction(() => document.title === "stores ready", { timeout: 15_000 });
    await page.evaluate(async (accounts) => {
      const { TokenStore, StoredToken } = window.stores.tokenStore;
      const store = new TokenStore();
      for (const a of accounts) {
        const token = new StoredToken(
          a.id ?? crypto.randomUUID(),
          a.issuer,
          a.account,
          a.algorithm ?? "SHA1",
          a.digits ?? 6,
          a.period ?? 30,
        );
        await store.add(token, a.secret);
      }
    }, accounts);
  } finally {
    await page.close();
  }
}

/** Waits until the app's home screen of `page` shows what the stores hold, the first screen gone. */
export async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector(">>> zelmora-home-screen", { timeout: 10_000 });
  await page.waitForSelector(FIRST_SCREEN, { hidden: true, timeout: 10_000 });
}

/** The headlines (issuer and account) of the rows that show, in order. */
export function shownHeadlines(page: Page): Promise<string[]> {
  // Only what shows: a list being built under the shown one has its own copies of the rows.
  return page.$$eval(
    `>>> ${CARD}`,
    (cards, headline) =>
      cards
        .filter((card) => card.checkVisibility({ visibilityProperty: true }))
        .map((card) => card.querySelector(headline)?.textContent ?? ""),
    HEADLINE,
  );
}

/** Opens the delete dialog of the first row that shows on `page` by its context menu. */
export async function askToDelete(page: Page): Promise<void> {
  const cards = await page.$$(`>>> ${CARD}`);
  const visible = await Promise.all(
    cards.map((card) =>
      card.evaluate((node) => node.checkVisibility({ visibilityProperty: true })),
    ),
  );
  const card = cards[visible.indexOf(true)];
  if (!card) throw new Error("expected a row that shows");
  await card.click({ button: "right" });
  await page.waitForSelector(DIALOG_ACTIONS, { timeout: 10_000 });
}

/** Presses the delete dialog's button named `label`, and waits for the dialog to go. */
export async function answer(page: Page, label: string): Promise<void> {
  const buttons = await page.$$(`${DIALOG_ACTIONS} > *`);
  const labels = await Promise.all(buttons.map((button) => button.evaluate((n) => n.textContent)));
  const button = buttons[labels.findIndex((text) => text?.trim() === label)];
  if (!button) throw new Error(`expected the dialog's button "${label}"`);
  await button.click();
  await page.waitForSelector(">>> zelmora-confirm-dialog", { hidden: true, timeout: 10_000 });
}

/** Presses the add button and waits for the scanner page to open. */
export async function openScanner(page: Page): Promise<void> {
  await page.locator(`::-p-aria([name="${ADD_LABEL}"][role="button"])`).click();
  await page.waitForSelector(">>> zelmora-add-token-screen", { timeout: 10_000 });
}

/** Presses the add button and waits for the scanner page to open and, its code read, close. */
export async function scanInTab(page: Page): Promise<void> {
  await openScanner(page);
  await page.waitForSelector(">>> zelmora-add-token-screen", { hidden: true, timeout: 20_000 });
}

/**
 * Sets the web lifecycle state of the page behind `session`: frozen, as Chromium freezes a tab in
 * the background (a page that shows is not frozen), or running again.
 */
export async function setLifecycle(session: CDPSession, state: "frozen" | "active"): Promise<void> {
  await session.send("Page.setWebLifecycleState", { state });
}
