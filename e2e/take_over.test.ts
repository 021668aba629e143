// The app's screen takes the place of the page's first screen without a change a user could see:
// at a phone's widths, with names on one, two and three lines, every row, the app bar, its refresh
// button and the add button stand where they stood, the names keep every pixel, and each row is
// built of the same nodes, in the first screen and in the app alike.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { appShown } from "./support/app_shown";
import { Environment } from "./support/environment";
import { openHeld } from "./support/held_app";
import { seedAccounts } from "./support/seed";
import { CARD, FIRST_SCREEN, HEADLINE } from "./support/selectors";

const env = new Environment();

const T = 1_700_000_010;
const SECRET = "JBSWY3DPEHPK3PXP";
// Names on one line at every width, on two, on three, and one with a character shown boxed.
const ACCOUNTS = [
  { issuer: "Example", account: "alice" },
  { issuer: "Banque Populaire Auvergne", account: "jean-baptiste.dupont@example.com" },
  {
    issuer: "Caisse d'Épargne Provence-Alpes-Corse",
    account: "marie-claire.de-la-fontaine-saint-germain@entreprise.example.org",
  },
  { issuer: "Example", account: "bob\u200b" },
  { issuer: "", account: "carol@example.net" },
].map((names) => ({ ...names, secret: SECRET }));

type Box = { x: number; y: number; width: number; height: number };

/** Where everything of the home screen stands, in whichever screen shows it. */
interface Layout {
  headline: Box | null;
  refresh: Box | null;
  add: Box | null;
  /** Each row's card, its headline, its subtitle and its trailing block. */
  rows: (Box | null)[][];
  /** Each row's card, its own attributes left out where the hosts differ by design. */
  nodes: string[];
}

/** Reads the layout of the first screen, or of the app's home screen; runs in the page. */
function readLayout(args: { firstScreen: string; card: string; parts: string[] }): Layout {
  const box = (element: Element | null | undefined): Box | null => {
    const r = element?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  };
  const first = document.querySelector(args.firstScreen)?.shadowRoot;
  const screen = document
    .querySelector("zelmora-auth-app")
    ?.shadowRoot?.querySelector("zelmora-home-screen")?.shadowRoot;
  const root = first ?? screen;
  if (!root) throw new Error("no home screen");
  const bar = first ?? root.querySelector("zelmora-app-bar")?.shadowRoot;
  const cards = [...root.querySelectorAll(args.card)].filter(
    (card) =>
      card.checkVisibility({ visibilityProperty: true }) &&
      card.getBoundingClientRect().top < innerHeight,
  );
  return {
    headline: box(bar?.querySelector("h1")),
    refresh: box(root.querySelector("md-icon-button")),
    add: box(root.querySelector("md-fab")),
    rows: cards.map((card) => [
      box(card),
      ...args.parts.map((part) => box(card.querySelector(part))),
    ]),
    nodes: cards.map((card) => {
      const copy = card.cloneNode(true) as Element;
      // The app's own: its tab stop, its description's id and the actions text it points to,
      // and Material's ripple and focus ring, given on first use.
      for (const element of [copy, ...copy.querySelectorAll("*")]) {
        for (const name of ["id", "tabindex", "aria-describedby"]) element.removeAttribute(name);
      }
      for (const decoration of copy.querySelectorAll("md-ripple, md-focus-ring"))
        decoration.remove();
      return copy.outerHTML;
    }),
  };
}

const LAYOUT_ARGS = {
  firstScreen: FIRST_SCREEN,
  card: CARD,
  parts: [HEADLINE, ".supporting", ".trailing"],
};

// The add button's shadow reaches this far beyond its box.
const SHADOW_PX = 12;

/**
 * A picture of each headline in view within `within`, cut short of the add button and its shadow,
 * which may stand over a name near the bottom and are no part of it.
 */
async function headlinePictures(page: Page, within: string): Promise<Buffer[]> {
  const fab = await page.locator(`${within} md-fab`).boundingBox();
  const headlines = page.locator(`${within} ${HEADLINE}`).filter({ visible: true });
  const pictures: Buffer[] = [];
  for (const headline of await headlines.all()) {
    const box = await headline.boundingBox();
    const bottom = page.viewportSize()?.height ?? 0;
    if (!box || box.y >= bottom) continue;
    const under = fab !== null && box.y + box.height > fab.y - SHADOW_PX;
    const width = under ? Math.min(box.width, fab.x - SHADOW_PX - box.x) : box.width;
    const clip = { ...box, width, height: Math.min(box.height, bottom - box.y) };
    pictures.push(await page.screenshot({ clip, animations: "disabled" }));
  }
  return pictures;
}

describe.each([320, 360, 412])("at %i px", (width) => {
  test("the app's screen takes the first screen's place with nothing moved and the names unchanged", async () => {
    const context = await env.phone({ width });
    await seedAccounts(context, env.origin, ACCOUNTS);
    const { page, errors, release } = await openHeld(context, env.origin, { time: T });
    await page.locator(`${FIRST_SCREEN} ${CARD}`).first().waitFor();
    const before = await page.evaluate(readLayout, LAYOUT_ARGS);
    const names = await headlinePictures(page, FIRST_SCREEN);

    await release("continue");
    await appShown(page);
    // The buttons' code comes after the app's first frame; until then they hold their look.
    const during = await page.evaluate(readLayout, LAYOUT_ARGS);
    await page.waitForFunction(
      () => customElements.get("md-fab") && customElements.get("md-icon-button"),
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const after = await page.evaluate(readLayout, LAYOUT_ARGS);

    expect(before.rows.length).toBe(ACCOUNTS.length);
    expect(during).toEqual(before);
    expect(after).toEqual(before);
    expect(await headlinePictures(page, "zelmora-home-screen")).toEqual(names);
    expect(errors).toEqual([]);
  });
});

// A list longer than the window, each name on one line: the page draws the rows the window shows
// and not one more, and the app's screen shows those same rows where they stood.
describe.each([
  { width: 360, height: 800 },
  { width: 412, height: 640 },
])("with more accounts than a $width × $height window shows", ({ width, height }) => {
  test("the first screen draws exactly the rows in view, which the app's screen keeps in place", async () => {
    const context = await env.phone({ width, height });
    const many = Array.from({ length: 20 }, (_, i) => ({
      issuer: `Service ${i}`,
      account: `u${i}`,
      secret: SECRET,
    }));
    await seedAccounts(context, env.origin, many);
    const { page, errors, release } = await openHeld(context, env.origin, { time: T });
    await page.locator(`${FIRST_SCREEN} ${CARD}`).first().waitFor();
    const drawn = await page.locator(`${FIRST_SCREEN} ${CARD}`).count();
    const before = await page.evaluate(readLayout, LAYOUT_ARGS);

    await release("continue");
    await appShown(page);
    const after = await page.evaluate(readLayout, LAYOUT_ARGS);

    expect(before.rows.length).toBeGreaterThan(1);
    expect(drawn).toBe(before.rows.length);
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
  });
});
