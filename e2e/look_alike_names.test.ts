// Names that differ only in characters a browser draws as nothing (plain spaces at either end or in
// a row, annotation marks, other invisible characters) never draw the same pixels, in a row of
// the home screen or in the delete dialog, in a real Chromium on the production build; the
// dialog's accessible name tells them apart too.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { Environment } from "./support/environment";
import { seedAccounts } from "./support/seed";
import { appShown } from "./support/app_shown";
import { CARD, HEADLINE } from "./support/selectors";

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const OUT = join(import.meta.dirname, ".out");

// Issuer and account of accounts stored side by side, each different from every other as text,
// none allowed to look like another.
const NAMES: readonly { readonly issuer: string; readonly account: string }[] = [
  { issuer: "Example", account: "alice" },
  { issuer: "Example", account: "alice " },
  { issuer: "Example", account: " alice" },
  { issuer: "Example", account: "alice  " },
  { issuer: "Example", account: "al ice" },
  { issuer: "Example", account: "al  ice" },
  { issuer: "Example ", account: "alice" },
  { issuer: " Example", account: "alice" },
  { issuer: "Exa  mple", account: "alice" },
  { issuer: "Example", account: "alice\uFFF9" },
  { issuer: "Example", account: "alice\uFFFA" },
  { issuer: "Example", account: "alice\uFFFB" },
  { issuer: "Example", account: "al\uFFF9i\uFFFAx\uFFFBce" },
  { issuer: "Example", account: "alice\u00A0" },
  { issuer: "Example", account: "alice\u200B" },
  { issuer: "Example", account: "alice\u034F" },
  { issuer: "Example", account: "alice\u{E0020}" },
  // A precomposed letter beside its decomposed twin, which NFC would make the same text.
  { issuer: "Example", account: "ren\u00e9e" },
  { issuer: "Example", account: "rene\u0301e" },
  // The separator of issuer and account, inside a name.
  { issuer: "Banque — Paris", account: "alice" },
  { issuer: "Banque", account: "Paris — alice" },
];

const env = new Environment();
// One tab for the whole file, set up once: both tests look at the same rows, all of them in view.
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await env.browser.newContext({ viewport: { width: 360, height: 2600 } });
  await seedAccounts(
    context,
    env.origin,
    NAMES.map((name) => ({ ...name, secret: SECRET })),
  );
  page = await context.newPage();
  await page.goto(env.origin + "/");
  // The app's own rows, the page's first screen gone: both draw the same cards.
  await appShown(page);
  await page
    .locator(CARD)
    .filter({ visible: true })
    .nth(NAMES.length - 1)
    .waitFor();
  // The fonts in place, so that every picture below is of the final text.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});
afterAll(async () => {
  await context?.close();
});

/** The headline of the row at `index`, as drawn. */
function headlinePicture(index: number): Promise<Buffer> {
  return page
    .locator(CARD)
    .filter({ visible: true })
    .nth(index)
    .locator(HEADLINE)
    .screenshot({ animations: "disabled" });
}

/** Pairs of names, by index, whose pictures are the same. */
function sameLooking(pictures: readonly Buffer[]): string[] {
  const same: string[] = [];
  for (let i = 0; i < pictures.length; i++) {
    for (let j = i + 1; j < pictures.length; j++) {
      if (pictures[i]?.equals(pictures[j] ?? Buffer.alloc(0))) {
        same.push(`${JSON.stringify(NAMES[i])} and ${JSON.stringify(NAMES[j])}`);
      }
    }
  }
  return same;
}

describe("names that must not look alike", () => {
  test("the rows draw no two of them the same, and name each apart", async () => {
    const pictures: Buffer[] = [];
    for (let i = 0; i < NAMES.length; i++) pictures.push(await headlinePicture(i));
    // The comparison sees what it should: the same row drawn twice is the same picture.
    expect((await headlinePicture(0)).equals(pictures[0] ?? Buffer.alloc(0))).toBe(true);
    expect(sameLooking(pictures)).toEqual([]);
    // Nor do two of them sound the same: each row's accessible name, as the browser computes it.
    const names: string[] = [];
    for (let i = 0; i < NAMES.length; i++) {
      names.push(await page.locator(CARD).filter({ visible: true }).nth(i).ariaSnapshot());
    }
    expect(new Set(names).size).toBe(NAMES.length);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: join(OUT, "look-alike-names-360.png") });
  });

  test("the delete dialog draws no two of them the same, and names each apart", async () => {
    const pictures: Buffer[] = [];
    const spoken: string[] = [];
    for (let i = 0; i < NAMES.length; i++) {
      await page.locator(CARD).filter({ visible: true }).nth(i).click({ button: "right" });
      const dialog = page.getByRole("alertdialog");
      await dialog.waitFor();
      const content = page.locator("zelmora-confirm-dialog [slot=content]");
      // The dialog opens with an animation: its picture counts once it stands still.
      let last: Buffer = Buffer.alloc(0);
      await expect
        .poll(async () => {
          const now = await content.screenshot({ animations: "disabled" });
          const still = now.equals(last);
          last = now;
          return still;
        })
        .toBe(true);
      pictures.push(last);
      spoken.push(await dialog.ariaSnapshot());
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(sameLooking(pictures)).toEqual([]);
    expect(new Set(spoken).size).toBe(NAMES.length);
  });
});
