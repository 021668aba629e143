// Names tens of thousands of characters long, stored past the scanner (which could never read such
// a code), in a real Chromium on the production build: the page's first screen and the app show
// every row as usual, a row of the same hidden character is one box with its count, a long name
// draws no more nodes than a short one past the cap, and the stored text is kept whole.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { Environment } from "./support/environment";
import { openHeld } from "./support/held_app";
import { MAX_SHOWN } from "../src/platform/ui/names";
import { appShown } from "./support/app_shown";
import { referenceTotp } from "./support/reference_totp";
import { CARD, CODE, FIRST_SCREEN, HEADLINE, HIDDEN_CHAR } from "./support/selectors";
import { seedAccounts, type SeedAccount } from "./support/seed";

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const T = 1_767_225_659;
const OUT = join(import.meta.dirname, ".out");

// Shapes of long account names, each stored at two lengths.
const SHAPES: readonly { readonly issuer: string; readonly account: (length: number) => string }[] =
  [
    { issuer: "Zero-width", account: (length) => "alice" + "\u200B".repeat(length - 5) },
    { issuer: "Joiners", account: (length) => "a" + "\u200D".repeat(length - 1) },
    { issuer: "Turns", account: (length) => "\u200B\u200C".repeat(length / 2) },
    { issuer: "Letters", account: (length) => "x".repeat(length) },
  ];
const LENGTHS = [5_000, 50_000] as const;

const NORMAL: SeedAccount = { issuer: "Example", account: "bob", secret: SECRET };
const LONG: readonly SeedAccount[] = SHAPES.flatMap(({ issuer, account }) =>
  LENGTHS.map((length) => ({
    issuer: `${issuer} ${length}`,
    account: account(length),
    secret: SECRET,
  })),
);
const ALL = [NORMAL, ...LONG];

const env = new Environment();

/** A phone whose stores hold the normal account, then the long ones. */
async function seeded(): Promise<BrowserContext> {
  const context = await env.phone({ height: 2400 });
  await seedAccounts(context, env.origin, ALL);
  return context;
}

/** The headline of the card of `ALL[index]`: the rows stand in stored order. */
function headline(page: Page, index: number): Locator {
  return page.locator(CARD).filter({ visible: true }).nth(index).locator(HEADLINE);
}

/** The index in ALL of the account with `issuer`. */
function indexOf(issuer: string): number {
  return ALL.findIndex((account) => account.issuer === issuer);
}

/** The boxes of a card's headline, each as its code, count and length of the rest. */
function boxes(headline: Locator): Promise<string[]> {
  return headline.evaluate(
    (el, selector) =>
      [...el.querySelectorAll<HTMLElement>(selector)].map(
        (box) =>
          `${box.dataset["code"] ?? ""}×${box.dataset["count"] ?? 1}+${box.dataset["more"] ?? 0}`,
      ),
    HIDDEN_CHAR,
  );
}

/** How many nodes, text nodes included, a card's headline is drawn with. */
function nodeCount(headline: Locator): Promise<number> {
  return headline.evaluate((el) => {
    const walker = document.createTreeWalker(el);
    let count = 0;
    while (walker.nextNode()) count++;
    return count;
  });
}

describe("names of tens of thousands of characters", () => {
  test("the app shows every row; each name is the stored text, a row of the same hidden character boxed once", async () => {
    const context = await seeded();
    const { page, errors } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => page.locator(CARD).filter({ visible: true }).count()).toBe(ALL.length);
    expect(
      await page.locator(CARD).filter({ visible: true }).first().locator(CODE).textContent(),
    ).toBe(referenceTotp(SECRET, T));
    expect(
      await page.locator(`${CARD} ${HEADLINE}`).filter({ visible: true }).allTextContents(),
    ).toEqual(ALL.map(({ issuer, account }) => `${issuer} — ${account}`));
    const headlineOf = (issuer: string): Locator => headline(page, indexOf(issuer));
    expect(await boxes(headlineOf("Zero-width 50000"))).toEqual(["200B×49995+0"]);
    expect(await boxes(headlineOf("Joiners 50000"))).toEqual(["200D×49999+0"]);
    expect(await boxes(headlineOf("Letters 50000"))).toEqual([`×1+${50_000 - MAX_SHOWN}`]);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: join(OUT, "long-names-360.png") });
    // Past the cap, a name ten times longer draws the same nodes.
    for (const { issuer } of SHAPES) {
      const [short, long] = await Promise.all(
        LENGTHS.map((length) => nodeCount(headlineOf(`${issuer} ${length}`))),
      );
      expect(long, issuer).toBe(short);
    }
    expect(errors).toEqual([]);
  });

  test("the page's first screen draws them too, before the app's code is there", async () => {
    const context = await seeded();
    const held = await openHeld(context, env.origin, { time: T });
    const firstCards = held.page.locator(`${FIRST_SCREEN} ${CARD}`);
    await expect.poll(() => firstCards.count()).toBe(ALL.length);
    expect(await firstCards.locator(HEADLINE).allTextContents()).toEqual(
      ALL.map(({ issuer, account }) => `${issuer} — ${account}`),
    );
    expect(await firstCards.nth(0).locator(CODE).textContent()).toBe(referenceTotp(SECRET, T));
    await held.release("continue");
    await appShown(held.page);
    expect(held.errors).toEqual([]);
  });

  test("the delete dialog shows such a name in one box, and says it", async () => {
    const context = await seeded();
    const { page } = await env.openApp(context, { fixedTime: T });
    await page
      .locator(CARD)
      .filter({ visible: true })
      .nth(indexOf("Zero-width 50000"))
      .click({ button: "right" });
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    const content = page.locator("zelmora-confirm-dialog [slot=content]");
    expect(await content.textContent()).toBe(`Zero-width 50000 — ${LONG[1]?.account}`);
    expect(await boxes(content)).toEqual(["200B×49995+0"]);
    expect(await dialog.ariaSnapshot()).toContain("Zero-width 50000 — alice 200B×49995");
  });
});
