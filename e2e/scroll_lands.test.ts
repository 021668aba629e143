// Scrolling a long list lands where it was sent, in a real Chromium: to the top, to the end and
// to a row, smoothly and at once, and with the End and Home keys; with rows alike and with names
// that take one, two or three lines in mixed order, at 320, 360 and 412 px, with 40, 200 and 1,000
// accounts. On the way no row moves in the page and the page never turns back.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { listHandedOver, rows, scanFromHome } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { KEY_TOKEN, KEY_URI } from "./support/scan_codes";
import { seedMany as seedAccountsAlike, seedNamed, type SeedName } from "./support/seed";
import { CARD, WHOLE_LIST } from "./support/selectors";
import { REFRESH_LABEL } from "./support/texts";
import { threeLineName, twoLineName } from "./support/wrapping_names";

const SECRET = "JBSWY3DPEHPK3PXP";

const env = new Environment();
const scanningBrowser = (): Promise<Browser> =>
  env.browserFor("key-uri", () => fakeCameraArgs(writeQrVideo("scroll-lands-key-uri", KEY_URI)));

/**
 * `count` accounts whose names take one line (three in five), two or three lines at 360 px, in an
 * order of their own from a fixed seed.
 */
function mixedNames(count: number): SeedName[] {
  let seed = 28;
  return Array.from({ length: count }, (_, i) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    switch (seed % 5) {
      case 3:
        return twoLineName(i);
      case 4:
        return threeLineName(i);
      default:
        return { issuer: "Example", account: `user${i}` };
    }
  });
}

type Target = "top" | "end" | "row";
/** Where a scroll starts: so many pixels down, or the end of the page. */
type From = number | "end";

interface Landing {
  readonly scrollY: number;
  /** Where the scroll was sent: 0, the end of the page, or the row's place under the app bar. */
  readonly wanted: number;
  /** For a row: how far its top stands from where the scroll put it. */
  readonly rowOff: number;
  /** The most the page moved against the scroll's way, in one frame. */
  readonly back: number;
  /** The most a row seen in two frames running moved in the page between them. */
  readonly moved: number;
}

/**
 * From `from`, scrolls the page to `target` with `behavior` (or with `key` on a focused row) and
 * waits until it has stood still for half a second, watching every frame on the way; runs in the
 * page.
 */
async function scrollAndLand(args: {
  from: From;
  target: Target;
  behavior: ScrollBehavior;
  /** The selector of a row's card. */
  card: string;
}): Promise<Landing> {
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  const screen = document
    .querySelector("zelmora-auth-app")
    ?.shadowRoot?.querySelector("zelmora-home-screen")?.shadowRoot;
  if (!screen) throw new Error("no home screen");
  const cards = (): HTMLElement[] =>
    [...screen.querySelectorAll<HTMLElement>(args.card)].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && card.checkVisibility();
    });
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  const still = async (): Promise<void> => {
    let last = NaN;
    for (let quiet = 0; quiet < 30;) {
      await frame();
      quiet = scrollY === last ? quiet + 1 : 0;
      last = scrollY;
    }
  };
  scrollTo({ top: args.from === "end" ? end() : args.from, behavior: "instant" });
  await still();
  // Each frame until the page stands still: how far it went back, and how far the rows in view
  // moved in the page since the frame before.
  let way = 0;
  let back = 0;
  let moved = 0;
  let lastY = scrollY;
  let lastPlaces = new Map<string, number>();
  const watch = (): void => {
    const y = scrollY;
    if (way !== 0) back = Math.max(back, (lastY - y) * way);
    const places = new Map<string, number>();
    for (const card of cards()) {
      const place = card.getBoundingClientRect().top + y;
      const at = card.getAttribute("aria-posinset") ?? "";
      const before = lastPlaces.get(at);
      if (before !== undefined) moved = Math.max(moved, Math.abs(place - before));
      places.set(at, place);
    }
    lastY = y;
    lastPlaces = places;
  };
  const watching = async (): Promise<void> => {
    let last = NaN;
    for (let quiet = 0; quiet < 30;) {
      await frame();
      watch();
      quiet = scrollY === last ? quiet + 1 : 0;
      last = scrollY;
    }
  };
  watch();
  if (args.target === "row") {
    // A row built above the view, about a screen up: it stands under the app bar once there.
    const row = [...screen.querySelectorAll<HTMLElement>(args.card)]
      .map((card) => card.parentElement ?? card)
      .find((row) => row.getBoundingClientRect().top > -innerHeight - 100);
    if (!row) throw new Error("no row above the view");
    const margin = parseFloat(getComputedStyle(row).scrollMarginTop);
    way = -1;
    row.scrollIntoView({ block: "start", behavior: args.behavior });
    await watching();
    const rowOff = row.getBoundingClientRect().top - margin;
    return { scrollY, wanted: scrollY, rowOff, back, moved };
  }
  const wanted = args.target === "top" ? 0 : end();
  way = Math.sign(wanted - scrollY);
  scrollTo({ top: wanted, behavior: args.behavior });
  await watching();
  return { scrollY, wanted: args.target === "top" ? 0 : end(), rowOff: 0, back, moved };
}

/**
 * Jumps to the end of the page as soon as it holds the whole list and waits until it has stood
 * still for half a second; gives where it came to rest, the end then, and whether the list's last
 * row can be seen there. Runs in the page.
 */
async function jumpToEndAtOnce(args: { last: number; card: string; whole: string }): Promise<{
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
  const wholeList = (root: Document | ShadowRoot): boolean =>
    root.querySelector(args.whole) !== null ||
    [...root.querySelectorAll("*")].some((e) => e.shadowRoot !== null && wholeList(e.shadowRoot));
  // The whole list has taken the place of the first screen's rows.
  while (!wholeList(document)) await new Promise((resolve) => setTimeout(resolve, 1));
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

interface KeyLanding {
  /** The focused row's place, as it says it. */
  readonly focused: string | null;
  readonly scrollY: number;
  readonly wanted: number;
  /** Whether the focused row stands clear of the app bar and of the add button. */
  readonly clear: boolean;
  readonly back: number;
  readonly moved: number;
}

/**
 * Presses `key` on the focused row and waits until the page has stood still for half a second,
 * watching every frame on the way; gives where focus and the page came to rest. Runs in the page.
 */
async function keyAndLand(args: { card: string; toEnd: boolean }): Promise<KeyLanding> {
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  const screen = document
    .querySelector("zelmora-auth-app")
    ?.shadowRoot?.querySelector("zelmora-home-screen")?.shadowRoot;
  if (!screen) throw new Error("no home screen");
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  const way = args.toEnd ? 1 : -1;
  let back = 0;
  let moved = 0;
  let lastY = scrollY;
  let lastPlaces = new Map<string, number>();
  let quiet = 0;
  // The key was pressed just before: the frames from the next one on.
  for (let frames = 0; quiet < 30 && frames < 600; frames++) {
    await frame();
    const y = scrollY;
    back = Math.max(back, (lastY - y) * way);
    const places = new Map<string, number>();
    for (const card of screen.querySelectorAll<HTMLElement>(args.card)) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      const at = card.getAttribute("aria-posinset") ?? "";
      const before = lastPlaces.get(at);
      if (before !== undefined) moved = Math.max(moved, Math.abs(box.top + y - before));
      places.set(at, box.top + y);
    }
    const focused = screen.activeElement;
    quiet = y === lastY && focused?.getAttribute("role") === "listitem" ? quiet + 1 : 0;
    lastY = y;
    lastPlaces = places;
  }
  const focused = screen.activeElement;
  const box = focused?.getBoundingClientRect();
  const bar = screen.querySelector("zelmora-app-bar")?.getBoundingClientRect();
  const fab = screen.querySelector("md-fab")?.getBoundingClientRect();
  const clear =
    box !== undefined &&
    bar !== undefined &&
    fab !== undefined &&
    box.top >= bar.bottom - 1 &&
    box.bottom <= fab.top;
  return {
    focused: focused?.getAttribute("aria-posinset") ?? null,
    scrollY,
    wanted: args.toEnd ? end() : 0,
    clear,
    back,
    moved,
  };
}

function expectLanded(landing: Landing): void {
  expect(Math.abs(landing.scrollY - landing.wanted), "off where it was sent").toBeLessThanOrEqual(
    1,
  );
  expect(Math.abs(landing.rowOff), "row off its place").toBeLessThanOrEqual(1);
  expect(landing.back, "turned back").toBeLessThanOrEqual(1);
  expect(landing.moved, "a row moved in the page").toBeLessThanOrEqual(1);
}

/** Opens the app in a tab of `context` at `width` × 800 and waits for its rows. */
async function openAt(context: BrowserContext, width: number): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 800 });
  await env.openApp(page);
  await rows(page).first().waitFor();
  return page;
}

describe.each([40, 1000])("with %i accounts alike", (count) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // One page for the file's scrolls, open across its tests.
    context = await env.browser.newContext({ viewport: { width: 360, height: 800 } });
    await seedAccountsAlike(context, env.origin, count, SECRET);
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
  test.each(SCROLLS)("from %i px, to the %s, %s, lands exactly", async (from, target, behavior) => {
    expectLanded(await page.evaluate(scrollAndLand, { from, target, behavior, card: CARD }));
  });

  test("a jump to the end as soon as the list is there lands on the end, its last row drawn", async () => {
    const fresh = await context.newPage();
    // From the moment the page is there, before the app's list is ready.
    await fresh.goto(env.origin + "/", { waitUntil: "commit" });
    const landing = await fresh.evaluate(jumpToEndAtOnce, {
      last: count,
      card: CARD,
      whole: WHOLE_LIST,
    });
    await fresh.close();
    expect(Math.abs(landing.scrollY - landing.end)).toBeLessThanOrEqual(1);
    expect(landing.lastSeen).toBe(true);
  });
});

describe.each([40, 200, 1000])("with %i accounts of one to three lines", (count) => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await env.browser.newContext();
    await seedNamed(context, env.origin, mixedNames(count), SECRET);
  }, 120_000);
  afterAll(async () => {
    await context?.close();
  });

  describe.each([320, 360, 412])("at %i px", (width) => {
    let page: Page;

    beforeAll(async () => {
      page = await openAt(context, width);
    }, 120_000);
    afterAll(async () => {
      await page?.close();
    });

    // Each row: where the scroll starts, where it goes, and how.
    const SCROLLS: [From, Target, ScrollBehavior][] = [
      [1500, "top", "smooth"],
      [3000, "top", "smooth"],
      ["end", "top", "smooth"],
      [1500, "top", "instant"],
      ["end", "top", "instant"],
      [0, "end", "smooth"],
      [1500, "end", "smooth"],
      [0, "end", "instant"],
      [3000, "row", "smooth"],
      [3000, "row", "instant"],
      ["end", "row", "smooth"],
      ["end", "row", "instant"],
    ];
    test.each(SCROLLS)("from %s, to the %s, %s, lands exactly", async (from, target, behavior) => {
      expectLanded(await page.evaluate(scrollAndLand, { from, target, behavior, card: CARD }));
    });

    test("End and Home bring the last and the first row into view and land there", async () => {
      await page.evaluate(() => scrollTo({ top: 0, behavior: "instant" }));
      await page.getByRole("button", { name: REFRESH_LABEL }).focus();
      await page.keyboard.press("Tab");
      for (const [key, toEnd, focused] of [
        ["End", true, `${count}`],
        ["Home", false, "1"],
      ] as const) {
        await page.keyboard.press(key);
        const landing = await page.evaluate(keyAndLand, { card: CARD, toEnd });
        expect(landing.focused, key).toBe(focused);
        expect(landing.clear, `${key}: the row clear of the bars`).toBe(true);
        expect(Math.abs(landing.scrollY - landing.wanted), key).toBeLessThanOrEqual(1);
        expect(landing.back, `${key}: turned back`).toBeLessThanOrEqual(1);
        expect(landing.moved, `${key}: a row moved in the page`).toBeLessThanOrEqual(1);
      }
    });

    test("a jump to the end as soon as the list is there lands on the end, its last row drawn", async () => {
      const fresh = await context.newPage();
      await fresh.setViewportSize({ width, height: 800 });
      await fresh.goto(env.origin + "/", { waitUntil: "commit" });
      const landing = await fresh.evaluate(jumpToEndAtOnce, {
        last: count,
        card: CARD,
        whole: WHOLE_LIST,
      });
      await fresh.close();
      expect(Math.abs(landing.scrollY - landing.end)).toBeLessThanOrEqual(1);
      expect(landing.lastSeen).toBe(true);
    });
  });
});

test("with 1,000 accounts of one to three lines, the row a scan brings in is scrolled to, clear of the bars", async () => {
  const context = await env.phone({ on: await scanningBrowser(), grant: CAMERA });
  await seedNamed(context, env.origin, mixedNames(1000), SECRET);
  const { page, errors } = await env.openApp(context);
  await rows(page).first().waitFor();
  await scanFromHome(page);
  const landing = await page.evaluate(keyAndLand, { card: CARD, toEnd: true });
  expect(landing.focused).toBe("1001");
  expect(landing.clear).toBe(true);
  expect(Math.abs(landing.scrollY - landing.wanted)).toBeLessThanOrEqual(1);
  expect(landing.back).toBeLessThanOrEqual(1);
  expect(
    await page
      .getByRole("listitem", { name: new RegExp(`^${KEY_TOKEN.issuer},`) })
      .getAttribute("aria-posinset"),
  ).toBe("1001");
  expect(errors).toEqual([]);
}, 120_000);

test("a font that arrives and wraps the names anew has every row measured again: scrolls still land", async () => {
  const context = await env.browser.newContext();
  await seedNamed(context, env.origin, mixedNames(200), SECRET);
  const page = await openAt(context, 320);
  await listHandedOver(page);
  const heights = (): Promise<number[]> =>
    page
      .locator(CARD)
      .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().height));
  const before = await heights();
  // The names' face again, its letters drawn half as large again: more names take another line.
  await page.evaluate(async () => {
    const source = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .find((name) => /roboto-latin-400-normal-[^/]+\.woff2$/.test(name));
    if (!source) throw new Error("no Roboto");
    // A descriptor that TypeScript's DOM types do not list yet.
    const larger = { weight: "400", sizeAdjust: "150%" };
    const wide = new FontFace("Roboto", `url(${source})`, larger);
    document.fonts.add(wide);
    await wide.load();
  });
  await expect.poll(heights).not.toEqual(before);
  for (const [from, target, behavior] of [
    [0, "end", "smooth"],
    ["end", "top", "instant"],
    [3000, "row", "smooth"],
    ["end", "row", "instant"],
  ] as [From, Target, ScrollBehavior][]) {
    expectLanded(await page.evaluate(scrollAndLand, { from, target, behavior, card: CARD }));
  }
  await context.close();
}, 120_000);
