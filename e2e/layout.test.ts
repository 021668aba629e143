// The home screen's layout in Chromium: the room under the list that keeps the add button and
// the messages off the codes, where long names wrap, and the list's width on wide windows.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLIPBOARD, Environment } from "./support/environment";
import { rows } from "./support/home";
import { CARD, CODE, COLUMN, HEADLINE, REMAINING, SUPPORTING } from "./support/selectors";
import { seedAccounts, type SeedAccount } from "./support/seed";
import { DELETE_LABEL } from "./support/texts";

const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

const env = new Environment();

/** The app on a phone of `width` × `height` with `accounts` stored, once its rows show. */
async function withAccounts(
  accounts: readonly SeedAccount[],
  width?: number,
  height?: number,
): Promise<Page> {
  const context = await env.phone({ width, height, grant: CLIPBOARD });
  await seedAccounts(context, env.origin, accounts);
  const { page } = await env.openApp(context);
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  return page;
}

/** Ten accounts whose titles take one line or two at 360 px, mixed. */
const TEN: SeedAccount[] = Array.from({ length: 10 }, (_, i) => ({
  issuer: i % 3 === 1 ? "A rather long issuer name" : "Example",
  account: i % 3 === 1 ? `someone.${i}@example.org` : `user${i}`,
  secret: SECRET,
}));

async function scrollToEnd(page: Page): Promise<void> {
  // Twice: the list may grow once its last rows are measured.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(300);
  }
}

/**
 * Every code and countdown on screen that the add button or the message covers, as
 * "account: part covered by what", and whether the last row is on screen.
 */
function covered(page: Page): Promise<{ covered: string[]; lastShown: boolean }> {
  return page.evaluate(
    ({ card: cardSelector, parts }) => {
      const screen = document
        .querySelector("zelmora-auth-app")
        ?.shadowRoot?.querySelector("zelmora-home-screen")?.shadowRoot;
      const bar = document
        .querySelector("zelmora-snackbar")
        ?.shadowRoot?.querySelector("[role=status]");
      const covers: [string, DOMRect][] = [];
      const fab = screen?.querySelector("md-fab");
      if (fab) covers.push(["the add button", fab.getBoundingClientRect()]);
      if (bar && getComputedStyle(bar).visibility === "visible")
        covers.push(["the message", bar.getBoundingClientRect()]);
      const cards = [...(screen?.querySelectorAll(cardSelector) ?? [])];
      const found: string[] = [];
      for (const card of cards) {
        for (const part of card.querySelectorAll(parts)) {
          const box = part.getBoundingClientRect();
          for (const [what, over] of covers) {
            const overlaps =
              box.left < over.right &&
              over.left < box.right &&
              box.top < over.bottom &&
              over.top < box.bottom;
            if (overlaps)
              found.push(`${card.getAttribute("aria-label")}: ${part.className} by ${what}`);
          }
        }
      }
      const count = Number(cards[0]?.getAttribute("aria-setsize"));
      const last = cards.find((card) => card.getAttribute("aria-posinset") === `${count}`);
      const box = last?.getBoundingClientRect();
      return { covered: found, lastShown: box !== undefined && box.bottom <= window.innerHeight };
    },
    { card: CARD, parts: `${CODE}, ${REMAINING}` },
  );
}

/** Whether the message shows, and the add button has finished rising over it. */
async function messageSettled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document
      .querySelector("zelmora-snackbar")
      ?.shadowRoot?.querySelector("[role=status]");
    const fab = document
      .querySelector("zelmora-auth-app")
      ?.shadowRoot?.querySelector("zelmora-home-screen")
      ?.shadowRoot?.querySelector("md-fab");
    if (!bar || !fab || getComputedStyle(bar).visibility !== "visible") return false;
    return fab.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top;
  });
}

/** Rows whose titles take one line (S) or three (T) at 360 px, in the order given. */
function rowsOf(pattern: string): SeedAccount[] {
  return [...pattern].map((kind, i) => ({
    issuer:
      kind === "T" ? "A very long issuer name that takes several lines on a phone" : "Example",
    account: `user${i}`,
    secret: SECRET,
  }));
}

describe("the room under the list", () => {
  // The list sizes itself from the sizes of the rows measured so far, kept by place: a delete
  // leaves them one place off, which made the list shorter than its rows with tall rows first.
  test.each([
    { pattern: "TTTTTTTTTS", deleted: 9, which: "the last" },
    { pattern: "TTTTTTTTTS", deleted: 0, which: "the first" },
    { pattern: "TTTTTSSSSS", deleted: 9, which: "the last" },
    { pattern: "SSSSSSSSST", deleted: 0, which: "the first" },
    { pattern: "STSSTSSTSS", deleted: 4, which: "a middle" },
  ])(
    "rows $pattern, $which deleted: no code at the bottom is under the add button",
    async ({ pattern, deleted }) => {
      const page = await withAccounts(rowsOf(pattern));
      await scrollToEnd(page);
      expect(await covered(page)).toEqual({ covered: [], lastShown: true });
      // Deleted from as near the top as its row is built, so that the room the list holds for the
      // rows out of view counts.
      await page.evaluate(() => window.scrollTo(0, 0));
      const row = page.getByRole("listitem", { name: new RegExp(`, user${deleted}, `) });
      await page.mouse.move(180, 400);
      while ((await row.count()) === 0) await page.mouse.wheel(0, 200);
      await row.click({ button: "right" });
      await page.getByRole("button", { name: DELETE_LABEL }).click();
      await expect.poll(() => rows(page).first().getAttribute("aria-setsize")).toBe("9");
      await scrollToEnd(page);
      expect(await covered(page)).toEqual({ covered: [], lastShown: true });
    },
  );

  test.each([
    { width: 320, height: 640 },
    { width: 360, height: 800 },
    { width: 412, height: 915 },
    { width: 800, height: 360 },
    { width: 1024, height: 768 },
  ])(
    "at $width × $height, with a message showing, no code at the bottom is under the raised add button or the message",
    async ({ width, height }) => {
      const page = await withAccounts(TEN.slice(0, 9), width, height);
      await scrollToEnd(page);
      // A tap on the last row copies its code and brings the message.
      await rows(page).last().click();
      await expect.poll(() => messageSettled(page)).toBe(true);
      expect(await covered(page)).toEqual({ covered: [], lastShown: true });
      // Scrolled to the end again, with the message still there.
      await page.evaluate(() => window.scrollTo(0, 0));
      await scrollToEnd(page);
      expect(await messageSettled(page)).toBe(true);
      expect(await covered(page)).toEqual({ covered: [], lastShown: true });
    },
  );
});

describe("long names", () => {
  /** Each line of an element's text after the first, as the text just before and after its start. */
  function lineBreaks(page: Page, selector: string): Promise<string[][]> {
    return page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const chars: { node: Text; at: number }[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text;
          for (let at = 0; at < text.data.length; at++) chars.push({ node: text, at });
        }
        const text = chars.map(({ node, at }) => node.data.charAt(at)).join("");
        const breaks: string[] = [];
        let lineTop: number | undefined;
        chars.forEach(({ node, at }, i) => {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const rect = [...range.getClientRects()].find((r) => r.width > 0);
          if (!rect) return;
          if (lineTop !== undefined && rect.top > lineTop + 2)
            breaks.push(`${text.slice(Math.max(0, i - 3), i)}|${text.slice(i, i + 3)}`);
          lineTop = rect.top;
        });
        return breaks;
      }),
    );
  }

  test.each([
    { name: "a 360-pixel phone", width: 360, height: 800 },
    { name: "the same phone at 200 % zoom", width: 180, height: 400 },
  ])(
    "on $name titles wrap after @ . - _ or a space, and the subtitle keeps 60s whole",
    async ({ width, height }) => {
      const accounts: SeedAccount[] = [
        { issuer: "example.com", account: "firstname.lastname@example-domain.org", secret: SECRET },
        { issuer: "My_company_intranet", account: "j-p.dupont@mail.example.fr", secret: SECRET },
        { issuer: "Banque en ligne", account: "compte joint", secret: SECRET, period: 60 },
      ];
      const page = await withAccounts(accounts, width, height);
      await expect.poll(() => rows(page).count()).toBe(3);
      const titles = await lineBreaks(page, `${CARD} ${HEADLINE}`);
      // Long enough to wrap at least once at each width.
      expect(titles[0]?.length).toBeGreaterThan(0);
      for (const breaks of titles) {
        for (const at of breaks) expect(at, `line break at "${at}"`).toMatch(/[@._\- ]\|/);
      }
      for (const breaks of await lineBreaks(page, `${CARD} ${SUPPORTING}`)) {
        for (const at of breaks) expect(at, `line break at "${at}"`).toMatch(/ \|/);
      }
      // The text itself is unchanged by its break points.
      expect(await page.locator(`${CARD} ${HEADLINE}`).first().textContent()).toBe(
        "example.com — firstname.lastname@example-domain.org",
      );
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
    },
  );
});

describe("wide windows", () => {
  test.each([
    { name: "a phone in landscape", width: 800, height: 360 },
    { name: "a tablet", width: 1024, height: 768 },
    { name: "a desktop window", width: 1600, height: 900 },
  ])("on $name the list is at most 840 px wide and centred", async ({ width, height }) => {
    const page = await withAccounts(TEN.slice(0, 3), width, height);
    const box = await page.locator(`zelmora-home-screen ${COLUMN}`).boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.width).toBeLessThanOrEqual(840);
    expect(box.width).toBeGreaterThanOrEqual(Math.min(840, width) - 1);
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(2);
    // The code stays within reach of its name.
    const card = rows(page).first();
    const title = await card.locator(HEADLINE).boundingBox();
    const code = await card.locator(CODE).boundingBox();
    expect(code && title && code.x + code.width - title.x).toBeLessThanOrEqual(840);
  });
});
