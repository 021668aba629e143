// The page's own first screen in Chromium, while the app's code is still on its way, hears what the
// app's other windows change: it reads the stores again and shows each row as the app then shows
// it (an account deleted goes, a secret dropped says so, a re-issued secret shows its own code, an
// account added comes); a tap made on a row whose account another window then deleted says that
// the copy failed once the app takes over, and copies nothing.
import { expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ACCOUNT_CHANNEL } from "../src/platform/account_changes";
import { remainingText, secondsLeft } from "../src/home/row/row_texts";
import { appShown } from "./support/app_shown";
import { CLIPBOARD, Environment } from "./support/environment";
import { openHeld } from "./support/held_app";
import { clipboard, message, rows, shownRows } from "./support/home";
import { referenceTotp } from "./support/reference_totp";
import { onStoresPage, seedAccounts } from "./support/seed";
import { FIRST_SCREEN, ROW } from "./support/selectors";
import { COPY_FAILED_TEXT, DELETE_LABEL, SECRET_MISSING_TEXT } from "./support/texts";

const env = new Environment();

// Seconds since the epoch, ten seconds into a period.
const T = 1_700_000_010;
const ACCOUNTS = ["JBSWY3DPEHPK3PXP", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", "KRSXG5DJNZTQ"].map(
  (secret, i) => ({ issuer: "Service " + i, account: `user${i}@example.com`, secret }),
);
// The key a service issues in place of the second account's.
const REISSUED = "MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U";
// What the clipboard holds until something copies: the browser's, shared by every tab.
const UNTOUCHED = "rien de copié";

/** What a row shows after its headline and " | ": its code at T and the seconds left. */
function codeAt(secret: string): string {
  return `${referenceTotp(secret, T)} ${remainingText(secondsLeft(30, T))}`;
}

/** A row as `shownRows` gives it, with its trailing part replaced by `trailing`. */
function withTrailing(row: string | undefined, trailing: string): string {
  return `${row?.split(" | ")[0]} | ${trailing}`;
}

/**
 * Does `work` in another tab of the app's origin, through the app's own stores, then tells the
 * app's windows that the stored accounts changed, as a window of the app does after a write.
 */
async function inAnotherWindow(
  context: BrowserContext,
  work: (page: Page) => Promise<void>,
): Promise<void> {
  await onStoresPage(context, env.origin, async (page) => {
    await work(page);
    await page.evaluate(
      (name) => new BroadcastChannel(name).postMessage("changed"),
      ACCOUNT_CHANNEL,
    );
  });
}

/** What another window does to the second account (id `id`), and the rows shown after it. */
const CHANGES: Record<
  string,
  {
    readonly work: (page: Page, id: string) => Promise<void>;
    readonly after: (before: readonly string[]) => unknown[];
  }
> = {
  "deletes the second account": {
    work: (page, id) =>
      page.evaluate((id) => new window.stores.tokenStore.TokenStore().delete(id), id),
    after: (before) => [before[0], before[2]],
  },
  "drops the second account's secret": {
    work: (page, id) =>
      page.evaluate(async (id) => {
        const { secretKey } = window.stores.tokenStore;
        await window.stores.secureStore.defaultSecureStore().delete(secretKey(id));
      }, id),
    after: (before) => [before[0], withTrailing(before[1], SECRET_MISSING_TEXT), before[2]],
  },
  "re-issues the second account's secret": {
    work: (page, id) =>
      page.evaluate(
        async ({ id, secret }) => {
          const { secretKey } = window.stores.tokenStore;
          await window.stores.secureStore.defaultSecureStore().write(secretKey(id), secret);
        },
        { id, secret: REISSUED },
      ),
    after: (before) => [before[0], withTrailing(before[1], codeAt(REISSUED)), before[2]],
  },
  "adds an account": {
    work: (page) =>
      page.evaluate(async (secret) => {
        const { TokenStore, StoredToken } = window.stores.tokenStore;
        const token = new StoredToken("added", "Service 3", "user3@example.com", "SHA1", 6, 30);
        await new TokenStore().add(token, secret);
      }, REISSUED),
    after: (before) => [
      ...before,
      expect.stringMatching(
        new RegExp(`Service 3.*user3@example\\.com.* \\| ${codeAt(REISSUED)}$`),
      ),
    ],
  },
};

test.each(Object.keys(CHANGES))(
  "another window %s: the first screen shows it before the app takes over, as the app then does",
  async (change) => {
    const context = await env.phone({ grant: CLIPBOARD });
    const ids = await seedAccounts(context, env.origin, ACCOUNTS);
    const { page, errors, release } = await openHeld(context, env.origin, { time: T });
    // With the app's code held back, the rows that show are the first screen's.
    await expect
      .poll(() => shownRows(page))
      .toEqual(ACCOUNTS.map(({ secret }) => expect.stringContaining(` | ${codeAt(secret)}`)));
    const before = await shownRows(page);
    const { work, after } = CHANGES[change] ?? { work: null, after: null };
    if (!work || !after) throw new Error(`no change "${change}"`);
    await inAnotherWindow(context, (stores) => work(stores, ids[1] ?? ""));
    const expected = after(before);
    await expect.poll(() => shownRows(page)).toEqual(expected);
    expect(await page.locator(FIRST_SCREEN).count()).toBe(1);
    await release("continue");
    await appShown(page);
    await expect.poll(() => shownRows(page)).toEqual(expected);
    expect(errors).toEqual([]);
  },
);

test("a tap on a first-screen row whose account another window of the app then deletes says that the copy failed once the app takes over", async () => {
  const context = await env.phone({ grant: CLIPBOARD });
  await seedAccounts(context, env.origin, ACCOUNTS);
  const { page, errors, release } = await openHeld(context, env.origin, { time: T });
  const firstRows = page.locator(`${FIRST_SCREEN} ${ROW}`);
  await expect.poll(() => firstRows.count()).toBe(ACCOUNTS.length);
  await page.evaluate((text) => navigator.clipboard.writeText(text), UNTOUCHED);
  await firstRows.nth(1).click();
  // The other window: the app itself, which deletes the second account and says so.
  const { page: other } = await env.openApp(context, { fixedTime: T });
  await rows(other).nth(1).click({ button: "right" });
  await other
    .locator("zelmora-confirm-dialog [slot=actions]")
    .getByRole("button", { name: DELETE_LABEL })
    .click();
  await expect.poll(() => firstRows.count()).toBe(ACCOUNTS.length - 1);
  await release("continue");
  await appShown(page);
  await expect.poll(() => message(page)).toBe(COPY_FAILED_TEXT);
  expect(await clipboard(page)).toBe(UNTOUCHED);
  expect(await rows(page).count()).toBe(ACCOUNTS.length - 1);
  expect(errors).toEqual([]);
});
