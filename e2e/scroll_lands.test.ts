// Scrolling a long list lands where it was sent, in a real Chromium: to the top, to the end and
// to a row, smoothly and at once, with a list of 40 and one of 1,000 accounts. The list places the
// rows it has not measured yet by an estimate; a wrong one moves the page under a scroll.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { Environment } from "./support/environment";
import { seedMany as seedAccountsAlike } from "./support/seed";
import { CARD, VIRTUAL_LIST } from "./support/selectors";

const SECRET = "JBSWY3DPEHPK3PXP";

const env = new Environment();

function seedMany(context: BrowserContext, count: number): Promise<void> {
  return seedAccountsAlike(context, env.origin, count, SECRET);
}

type Target = "top" | "end" | "row";

interface Landing {
  readonly scrollY: number;
  /** Where the scroll was sent: 0, the end of the page, or the row's place under the app bar. */
  readonly wanted: number;
  /** For a row: how far its top stands from where the scroll put it. */
  readonly rowOff: number;
}

/**
 * From `from` px down, scrolls the page to `target` with `behavior` and waits until it has stood
 * still for half a second; runs in the page.
 */
async function scrollAndLand(args: {
  from: number;
  target: Target;
  behavior: ScrollBehavior;
  /** The selector of a row's card. */
  card: string;
}): Promise<Landing> {
  const frames = (n: number): Promise<void> =>
    new Promise((resolve) => {
      const step = (left: number): void => {
        if (left === 0) resolve();
        else requestAnimationFrame(() => step(left - 1));
      };
      step(n);
    });
  const still = async (): Promise<void> => {
    let last = NaN;
    let quiet = 0;
    while (quiet < 30) {
      await frames(1);
      quiet = scrollY === last ? quiet + 1 : 0;
      last = scrollY;
    }
  };
  const cards = (): HTMLElement[] => {
    const found: HTMLElement[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>("*")) {
        if (element.matches(args.card) && element.checkVisibility()) found.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return found;
  };
  scrollTo({ top: args.from, behavior: "instant" });
  await still();
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  if (args.target === "row") {
    // A row built above the view, about a screen up: it stands under the app bar once there.
    const row = cards()
      .map((card) => card.parentElement ?? card)
      .find((row) => row.getBoundingClientRect().top > -innerHeight - 100);
    if (!row) throw new Error("no row above the view");
    const margin = parseFloat(getComputedStyle(row).scrollMarginTop);
    row.scrollIntoView({ block: "start", behavior: args.behavior });
    await still();
    return { scrollY, wanted: scrollY, rowOff: row.getBoundingClientRect().top - margin };
  }
  scrollTo({ top: args.target === "top" ? 0 : end(), behavior: args.behavior });
  await still();
  return { scrollY, wanted: args.target === "top" ? 0 : end(), rowOff: 0 };
}

/**
 * Jumps to the end of the page as soon as it holds the whole list and waits until it has stood
 * still for half a second; gives where it came to rest, the end then, and whether the list's last
 * row can be seen there. Runs in the page.
 */
async function jumpToEndAtOnce(args: { last: number; card: string; virtual: string }): Promise<{
  scrollY: number;
  end: number;
  lastSeen: boolean;
}> {
  const cards = (root: Document | ShadowRoot): HTMLElement[] => {
    const found: HTMLElement[] = [];
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      if (element.matches(args.card)) found.push(element);
      if (element.shadowRoot) found.push(...cards(element.shadowRoot));
    }
    return found;
  };
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  const virtualList = (root: Document | ShadowRoot): boolean =>
    root.querySelector(args.virtual) !== null ||
    [...root.querySelectorAll("*")].some((e) => e.shadowRoot !== null && virtualList(e.shadowRoot));
  // The virtualized list is there, being built under the first screen's rows or shown.
  while (!virtualList(document)) await new Promise((resolve) => setTimeout(resolve, 1));
  scrollTo({ top: end(), behavior: "instant" });
  let lastY = NaN;
  for (let quiet = 0; quiet < 30;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    quiet = scrollY === lastY ? quiet + 1 : 0;
    lastY = scrollY;
  }
  const lastSeen = cards(document).some((card) => {
    const box = card.getBoundingClientRect();
    return (
      card.getAttribute("aria-posinset") === String(args.last) &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      card.checkVisibility({ visibilityProperty: true })
    );
  });
  return { scrollY, end: end(), lastSeen };
}

describe.each([40, 1000])("with %i accounts", (count) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // One page for the file's scrolls, open across its tests.
    context = await env.browser.newContext({ viewport: { width: 360, height: 800 } });
    await seedMany(context, count);
    ({ page } = await env.openApp(context));
    await page.getByRole("listitem").first().waitFor();
  }, 120_000);
  afterAll(async () => {
    await context?.close();
  });

  // Each row: where the scroll starts, where it goes, and how.
  const SCROLLS: [number, Target, ScrollBehavior][] = [
    [1500, "top", "smooth"],
    [3000, "top", "smooth"],
    [1500, "top", "instant"],
    [3000, "top", "instant"],
    [0, "end", "smooth"],
    [1500, "end", "instant"],
    [3000, "row", "smooth"],
    [3000, "row", "instant"],
  ];
  const lands = async (from: number, target: Target, behavior: ScrollBehavior): Promise<void> => {
    const landing = await page.evaluate(scrollAndLand, { from, target, behavior, card: CARD });
    expect(Math.abs(landing.scrollY - landing.wanted)).toBeLessThanOrEqual(1);
    expect(Math.abs(landing.rowOff)).toBeLessThanOrEqual(1);
  };
  test.each(SCROLLS)("from %i px, to the %s, %s, lands exactly", lands);

  test("a jump to the end as soon as the list is there lands on the end, its last row drawn", async () => {
    const fresh = await context.newPage();
    // From the moment the page is there, before the app's list is ready.
    await fresh.goto(env.origin + "/", { waitUntil: "commit" });
    const landing = await fresh.evaluate(jumpToEndAtOnce, {
      last: count,
      card: CARD,
      virtual: VIRTUAL_LIST,
    });
    await fresh.close();
    expect(Math.abs(landing.scrollY - landing.end)).toBeLessThanOrEqual(1);
    expect(landing.lastSeen).toBe(true);
  });
});
