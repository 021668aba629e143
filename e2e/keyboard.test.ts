// Keyboard and screen-reader use of the home screen and the scanner page in Chromium: the list as
// one tab stop whatever its length, a row's accessible name across ticks, focus into and out of
// the scanner, the long-press pulse, the row of a freshly scanned account, and a row's focus ring
// and ripple, which it makes only when focus or a pointer first comes to it.
import { describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { messageBar, rows } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { CARD, RIPPLE_SURFACE } from "./support/selectors";
import { seedAccounts, seedMany as seedAccountsAlike, type SeedAccount } from "./support/seed";
import {
  ADD_LABEL,
  BACK_LABEL,
  CAMERA_UNAVAILABLE_LABEL,
  REFRESH_LABEL,
  ROW_ACTIONS_TEXT,
  SCANNER_TITLE,
} from "./support/texts";
import { holdTouch } from "./support/touch";

/**
 * Optional, because the field is set only where a pulse test's init script runs. The declaration
 * lets both that script and the later `page.evaluate` read it without a cast.
 */
declare global {
  interface Window {
    /** Every pattern handed to navigator.vibrate, recorded by the pulse tests. */
    vibrations?: unknown[];
  }
}

/**
 * Shared by the rows seeded here. The codes listed in the ticks test follow from it, so a change
 * here means new expected codes there.
 */
const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const SCANNED_SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
/**
 * The scan test repeats these values as the row shows them: the decoded issuer and account,
 * SHA256, 8 digits and 60s. Change them together.
 */
const KEY_URI = `otpauth://totp/ACME%20Co:john.doe@example.com?secret=${SCANNED_SECRET}&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60`;

// The file's camera shows a web address, so that the scanner stays open; the scanning browser's
// a key URI.
const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("keyboard-web-address", "https://example.com/")),
});
/**
 * A function rather than a constant, so the second browser is asked for when the scan test runs,
 * not when the module loads.
 */
const scanningBrowser = (): Promise<Browser> =>
  env.browserFor("key-uri", () => fakeCameraArgs(writeQrVideo("keyboard-key-uri", KEY_URI)));

/**
 * Binds this file's origin and secret. `expectRowAfter` relies on the n-th account being labelled
 * "Issuer, account n".
 */
function seedMany(context: BrowserContext, count: number): Promise<void> {
  return seedAccountsAlike(context, env.origin, count, SECRET);
}

/**
 * A plain snapshot that can be copied out of the page. Its boxes are in viewport coordinates, so
 * rows and bars compare directly whatever the scroll position.
 */
interface Focus {
  /** "tag: name" of the innermost focused element. */
  readonly what: string;
  /** For a row: its place and the list's length, as exposed, and its box against the screen's bars. */
  readonly row?: { pos: string | null; size: string | null; top: number; bottom: number };
  readonly barBottom: number;
  readonly fabTop: number;
}

/**
 * Runs in the page and returns one consistent reading of focus and geometry. Nothing here waits,
 * so callers poll it while focus may still be moving.
 */
function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host. Each step goes one shadow root
    // further in, until no deeper element has focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const home = document.querySelector("zelmora-auth-app")?.shadowRoot;
    const screen = home?.querySelector("zelmora-home-screen")?.shadowRoot;
    const barBottom = screen?.querySelector("zelmora-app-bar")?.getBoundingClientRect().bottom;
    const fabTop = screen?.querySelector("md-fab")?.getBoundingClientRect().top;
    const name = active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
    const what = active ? `${active.tagName.toLowerCase()}: ${name}` : "";
    // A bar that is not found gives NaN, and every comparison with NaN is false, so the position
    // checks fail instead of passing by accident.
    const focus = { what, barBottom: barBottom ?? NaN, fabTop: fabTop ?? NaN };
    // For anything but a row, `row` is left out. Callers reading `row?.pos` then get undefined and
    // their poll goes on.
    if (active?.getAttribute("role") !== "listitem") return focus;
    const box = active.getBoundingClientRect();
    return {
      ...focus,
      row: {
        pos: active.getAttribute("aria-posinset"),
        size: active.getAttribute("aria-setsize"),
        top: box.top,
        bottom: box.bottom,
      },
    };
  });
}

/** Presses `key` and waits until the focused row is row `n` of `count`, in view, clear of both bars. */
async function expectRowAfter(page: Page, key: string, n: number, count: number): Promise<void> {
  await page.keyboard.press(key);
  // The key press can resolve before focus has moved, so the place is polled. It is an attribute
  // and therefore compared as a string.
  await expect
    .poll(async () => (await focusNow(page)).row?.pos, { message: `${key} → row ${n}` })
    .toBe(`${n}`);
  // Read once more after the poll, and not polled again: the row has to be in its final place by
  // the time it holds focus.
  const focus = await focusNow(page);
  // The label spells the code digit by digit, as in "code 1 2 3 4 5 6". The comma after the number
  // keeps account 1 from matching account 10.
  expect(focus.what).toMatch(new RegExp(`^div: Issuer, account ${n}, code( \\d){6}$`));
  expect(focus.row?.size).toBe(`${count}`);
  // One pixel of overlap is allowed at the top: with the bar ending at 64, a row starting at 63
  // passes and one at 62 fails. The add button below gets no such margin.
  expect(focus.row?.top, `row ${n} under the app bar`).toBeGreaterThanOrEqual(focus.barBottom - 1);
  expect(focus.row?.bottom, `row ${n} under the add button`).toBeLessThanOrEqual(focus.fabTop);
}

/**
 * A string passed as `what` matches anywhere in the focus text, while a RegExp can anchor it.
 */
async function expectFocusAfter(page: Page, key: string, what: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(async () => (await focusNow(page)).what, { message: key }).toMatch(what);
}

/**
 * Written in the "tag: name" form of `focusNow`. The tag is that of the innermost element, hence
 * `button` and not the custom element around it.
 */
const ADD = `button: ${ADD_LABEL}`;
const REFRESH = `button: ${REFRESH_LABEL}`;

describe("the list is one tab stop, moved by the arrow keys, Home and End", () => {
  // With 40 accounts, 39 presses go from row 1 to row 40, so each row is visited. With 1000, 25
  // presses reach row 26 and End then jumps to the far end.
  test.each([
    { count: 40, walk: 39 },
    { count: 1000, walk: 25 },
  ])(
    "with $count accounts every row is reached, from the app bar and from the add button",
    async ({ count, walk }) => {
      const context = await env.phone({ grant: CAMERA });
      await seedMany(context, count);
      const { page, errors } = await env.openApp(context);
      await rows(page).first().waitFor({ timeout: 30_000 });

      // Focus starts on the control just before the list, so that the next Tab enters it.
      await page.getByRole("button", { name: REFRESH_LABEL }).focus();
      await expectRowAfter(page, "Tab", 1, count);
      await expectFocusAfter(page, "Tab", ADD);
      await expectRowAfter(page, "Shift+Tab", 1, count);
      // The arrows do not wrap: Up on the first row stays there, as Down on the last does further
      // on.
      await expectRowAfter(page, "ArrowUp", 1, count);
      for (let n = 2; n <= walk + 1; n++) await expectRowAfter(page, "ArrowDown", n, count);

      // The last row, and the way back to it in both directions.
      await expectRowAfter(page, "End", count, count);
      await expectRowAfter(page, "ArrowDown", count, count);
      await expectRowAfter(page, "ArrowUp", count - 1, count);
      await expectRowAfter(page, "ArrowDown", count, count);
      await expectFocusAfter(page, "Tab", ADD);
      // The list keeps its tab stop on the row that focus left. Coming back from either side
      // therefore lands on the last row, not on the first.
      await expectRowAfter(page, "Shift+Tab", count, count);
      await expectFocusAfter(page, "Shift+Tab", REFRESH);
      await expectRowAfter(page, "Tab", count, count);
      await expectRowAfter(page, "Home", 1, count);
      await expectFocusAfter(page, "Shift+Tab", REFRESH);

      // Only the rows near the view are built, however far focus went.
      expect(await rows(page).count()).toBeLessThan(80);
      expect(errors).toEqual([]);
    },
    120_000,
  );

  test("a row scrolled out of view leaves the tab stop on a row in view", async () => {
    const context = await env.phone({ grant: CAMERA });
    await seedMany(context, 40);
    const { page } = await env.openApp(context);
    await rows(page).first().waitFor();
    // Focus stays outside the list during the scroll, so the tab stop has to follow the view and
    // not a focused row.
    await page.getByRole("button", { name: REFRESH_LABEL }).focus();
    // Scrolls until the last row is built, with 30 turns at most so that a list that does not move
    // cannot hang the test.
    for (
      let i = 0;
      i < 30 && (await page.getByRole("listitem", { name: /account 40,/ }).count()) === 0;
      i++
    ) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
    }
    await page.waitForTimeout(200);
    await page.keyboard.press("Tab");
    // While focus is not on a row, the place converts to NaN, which is not greater than 1, so the
    // poll goes on.
    await expect.poll(async () => Number((await focusNow(page)).row?.pos)).toBeGreaterThan(1);
    const focus = await focusNow(page);
    // Overlapping the 800-pixel-high view is enough; a row partly cut off at an edge passes.
    expect(focus.row && focus.row.bottom > 0 && focus.row.top < 800).toBe(true);
  });

  test("after a delete by keyboard, focus is on the row that took the deleted one's place", async () => {
    const context = await env.phone({ grant: CAMERA });
    await seedMany(context, 5);
    const { page } = await env.openApp(context);
    await rows(page).first().waitFor();
    await page.getByRole("button", { name: REFRESH_LABEL }).focus();
    await expectRowAfter(page, "Tab", 1, 5);
    await expectRowAfter(page, "ArrowDown", 2, 5);
    await page.keyboard.press("Delete");
    await page.getByRole("alertdialog").waitFor();
    // One Tab from where the dialog puts focus reaches the button that deletes.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => rows(page).count()).toBe(4);
    // Accounts keep their names while places close up: with account 2 gone, account 3 moves from
    // place 3 to place 2 of 4.
    await expect.poll(async () => (await focusNow(page)).what).toMatch(/^div: Issuer, account 3,/);
    expect((await focusNow(page)).row).toMatchObject({ pos: "2", size: "4" });
  });
});

describe("a row's focus ring and ripple, made when first needed", () => {
  // Whether the n-th card (from 0) shows its focus ring, and whether its ripple is hovered or
  // pressed; null where the card has not made them yet.
  function decoration(page: Page, n: number): Promise<{ ring: boolean; ripple: string } | null> {
    // The callback runs in the page, where this module's imports do not exist, so the selector is
    // handed over as an argument.
    return rows(page)
      .nth(n)
      .evaluate((card, surfaceSelector) => {
        const ring = card.querySelector(":scope > md-focus-ring");
        const ripple = card.querySelector(":scope > md-ripple");
        if (!ring || !ripple) return null;
        const surface = ripple.shadowRoot?.querySelector(surfaceSelector);
        // Dropping the selector's leading dot gives the surface's own class. Filtering that out
        // leaves just the state classes, such as "hovered pressed", or an empty string at rest.
        const own = surfaceSelector.slice(1);
        return {
          ring: (ring as HTMLElement & { visible: boolean }).visible,
          ripple: [...(surface?.classList ?? [])].filter((name) => name !== own).join(" "),
        };
      }, RIPPLE_SURFACE);
  }

  test("the keyboard's first focus shows the ring at once; a mouse's first hover and press show the ripple", async () => {
    const context = await env.phone({ grant: CAMERA });
    await seedMany(context, 3);
    const { page, errors } = await env.openApp(context);
    await rows(page).nth(2).waitFor();
    // Nothing has been focused or pointed at yet, so the card holds neither element.
    expect(await decoration(page, 0)).toBeNull();

    await page.getByRole("button", { name: REFRESH_LABEL }).focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => decoration(page, 0)).toEqual({ ring: true, ripple: "" });
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => decoration(page, 1)).toEqual({ ring: true, ripple: "" });
    // The first row loses its ring but keeps both elements, so the result is an object with `ring:
    // false` and not null.
    await expect.poll(() => decoration(page, 0)).toEqual({ ring: false, ripple: "" });

    const third = rows(page).nth(2);
    const box = await third.boundingBox();
    if (!box) throw new Error("the third row has no box");
    // Keyboard focus on the first two rows must not have made anything on the third; the mouse is
    // its first contact.
    expect(await decoration(page, 2)).toBeNull();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => decoration(page, 2)).toEqual({ ring: false, ripple: "hovered" });
    await page.mouse.down();
    await expect.poll(async () => (await decoration(page, 2))?.ripple).toBe("hovered pressed");
    await page.mouse.up();
    expect(errors).toEqual([]);
  });
});

describe("a focused row's accessible name across ticks", () => {
  // The few fields read from the protocol's tree. They are optional because a node may leave them
  // out.
  interface AxNode {
    role?: { value?: string };
    name?: { value?: string };
    description?: { value?: string };
    properties?: { name: string; value: { value?: unknown } }[];
  }

  test("stays the same while the code does; the seconds left are in the description", async () => {
    const context = await env.phone({ grant: CAMERA });
    await seedAccounts(context, env.origin, [
      { issuer: "RFC", account: "alice", secret: SECRET, digits: 8 },
    ] satisfies SeedAccount[]);
    const page = await context.newPage();
    // Installed before the app is opened, so that the app starts on this clock. It runs on from 50
    // s until paused, which leaves 7.5 s for loading.
    await page.clock.install({ time: 50_000 });
    await env.openApp(page);
    await rows(page).waitFor();
    // Stopping half-way through a second keeps each later step of 1000 ms clear of the edges: 57.5
    // to 58.5 crosses one whole second.
    await page.clock.pauseAt(57_500);
    await rows(page).focus();
    const cdp = await context.newCDPSession(page);
    // Reads what assistive technology is given, not the DOM. The root node is skipped because it
    // can report focus as well, and the text about row actions is cut off to leave the seconds.
    const focusedNode = async (): Promise<string> => {
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
      const node = nodes.find(
        (n) =>
          n.role?.value !== "RootWebArea" &&
          n.properties?.some((p) => p.name === "focused" && p.value.value === true),
      );
      const description = (node?.description?.value ?? "").split(` ${ROW_ACTIONS_TEXT}`)[0];
      return `${node?.role?.value}: ${node?.name?.value} | ${description}`;
    };

    // Each second of clock time brings one tick; the code rolls over at 60 s.
    const seen: string[] = [];
    for (let t = 57; t <= 61; t++) {
      if (t > 57) await page.clock.runFor(1000);
      // For t = 57, 57 % 30 is 27, so 3 seconds are left; at 59 it is 1, which takes the singular;
      // at 60 a new period starts with 30.
      const left = 30 - (t % 30);
      const unit = left === 1 ? "seconde restante" : "secondes restantes";
      // The leading bar ties the number to the start of the description, so "3" cannot match
      // inside "13".
      await expect.poll(focusedNode, { message: `t = ${t}` }).toContain(`| ${left} ${unit}`);
      // Collected once the countdown is right, so the list below shows the name unchanged from 57
      // to 59 and new at 60.
      seen.push(await focusedNode());
    }
    expect(seen).toEqual([
      "listitem: RFC, alice, code 9 4 2 8 7 0 8 2 | 3 secondes restantes.",
      "listitem: RFC, alice, code 9 4 2 8 7 0 8 2 | 2 secondes restantes.",
      "listitem: RFC, alice, code 9 4 2 8 7 0 8 2 | 1 seconde restante.",
      "listitem: RFC, alice, code 3 7 3 5 9 1 5 2 | 30 secondes restantes.",
      "listitem: RFC, alice, code 3 7 3 5 9 1 5 2 | 29 secondes restantes.",
    ]);
    // The ways to copy and delete follow the seconds.
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
    const row = nodes.find((n) => n.role?.value === "listitem");
    expect(row?.description?.value).toBe(`29 secondes restantes. ${ROW_ACTIONS_TEXT}`);
    await cdp.detach();
  });
});

describe("the scanner page and focus", () => {
  const SCANNER_HEADING = `h1: ${SCANNER_TITLE}`;

  test("focus goes to its heading on opening and back to the add button on Escape, back or the arrow", async () => {
    const context = await env.phone({ grant: CAMERA });
    await seedMany(context, 3);
    const { page, errors } = await env.openApp(context);
    await rows(page).first().waitFor();
    const scanner = page.locator("zelmora-add-token-screen");
    // Each entry closes a scanner opened afresh by the loop. As each turn ends with focus back on
    // the add button, the next can start from the same state.
    const closings: [string, () => Promise<void>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["the browser's back", async () => void (await page.goBack())],
      ["the arrow", () => page.getByRole("button", { name: BACK_LABEL }).click()],
      [
        "Escape after a tap on the camera image",
        async () => {
          // The tap may take focus off the heading; Escape has to work from wherever it leaves it.
          await page.locator("zelmora-scanner-view").click();
          await page.keyboard.press("Escape");
        },
      ],
    ];
    for (const [how, close] of closings) {
      await page.getByRole("button", { name: ADD_LABEL }).focus();
      await page.keyboard.press("Enter");
      await scanner.waitFor();
      await expect
        .poll(async () => (await focusNow(page)).what, { message: how })
        .toBe(SCANNER_HEADING);
      await close();
      // Waits until the page has left the DOM, so that the focus read next belongs to the home
      // screen.
      await scanner.waitFor({ state: "detached" });
      await expect.poll(async () => (await focusNow(page)).what, { message: how }).toBe(ADD);
    }
    // Opened by a pointer, focus comes back to the add button all the same.
    await page.getByRole("button", { name: ADD_LABEL }).click();
    await scanner.waitFor();
    await page.keyboard.press("Escape");
    await scanner.waitFor({ state: "detached" });
    await expect.poll(async () => (await focusNow(page)).what).toBe(ADD);
    // The camera's web address has added no account in any of the five openings.
    expect(await rows(page).count()).toBe(3);
    expect(errors).toEqual([]);
  });

  test("with no camera, the error icon is named for screen readers and shows no text", async () => {
    // No camera permission is granted here, unlike in the other tests.
    const context = await env.phone();
    const { page } = await env.openApp(context);
    await page.getByRole("button", { name: ADD_LABEL }).click();
    const icon = page.getByRole("img", { name: CAMERA_UNAVAILABLE_LABEL, exact: true });
    await icon.waitFor();
    expect(await icon.locator("svg").count()).toBe(1);
    // The accessible name must not come from visible text, so the view's rendered text is empty.
    expect(await page.locator("zelmora-scanner-view").innerText()).toBe("");
  });
});

describe("the long-press pulse", () => {
  test.each([
    {
      name: "a touch held 800 ms",
      touch: true,
      // The same 800 ms hold as the mouse case, so both inputs are held to one threshold and one
      // pulse.
      press: (page: Page) => holdTouch(page, rows(page).first(), 800),
      pulses: [30],
    },
    {
      name: "the mouse held 800 ms",
      press: async (page: Page) => {
        const box = await rows(page).first().boundingBox();
        await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
        await page.mouse.down();
        await page.waitForTimeout(800);
        await page.mouse.up();
      },
      pulses: [30],
    },
    {
      name: "a right click",
      press: (page: Page) => rows(page).first().click({ button: "right" }),
      pulses: [],
    },
    {
      name: "the Delete key",
      press: async (page: Page) => {
        await rows(page).first().focus();
        await page.keyboard.press("Delete");
      },
      pulses: [],
    },
  ])("$name opens the dialog with pulses $pulses", async ({ touch, press, pulses }) => {
    // Cases without a `touch` field run on a context without touch.
    const context = await env.phone({ touch: touch ?? false, grant: CAMERA });
    // An init script runs before the page's own scripts, so the recorder is in place before the
    // app can call `vibrate`. The function and `window.vibrations` share one array.
    await context.addInitScript(() => {
      const seen: unknown[] = [];
      window.vibrations = seen;
      Navigator.prototype.vibrate = function (pattern: Iterable<number> | number): boolean {
        seen.push(pattern);
        return true;
      };
    });
    await seedMany(context, 1);
    const { page } = await env.openApp(context);
    await rows(page).first().waitFor();
    await press(page);
    await page.getByRole("alertdialog").waitFor();
    // Compares the whole list of calls: `[30]` means one call with the pattern 30, and a second
    // pulse would fail as `[30, 30]`.
    expect(await page.evaluate(() => window.vibrations)).toEqual(pulses);
  });

  test("where the browser cannot vibrate, a long touch opens the dialog all the same", async () => {
    const context = await env.phone({ touch: true, grant: CAMERA });
    await context.addInitScript(() => {
      // `navigator` inherits the method, so it has to be removed from the prototype. The check
      // with `in` below confirms that before the touch is made.
      Reflect.deleteProperty(Navigator.prototype, "vibrate");
    });
    await seedMany(context, 1);
    const { page, errors } = await env.openApp(context);
    await rows(page).first().waitFor();
    expect(await page.evaluate(() => "vibrate" in navigator)).toBe(false);
    await holdTouch(page, rows(page).first(), 800);
    await page.getByRole("alertdialog").waitFor();
    expect(errors).toEqual([]);
  });
});

describe("the account a scan brings in", () => {
  test("with 12 accounts at 360×800: its row is scrolled into view, focused and marked for a moment", async () => {
    // Uses the browser whose camera shows the key URI; the file's default one would leave the
    // scanner open.
    const context = await env.phone({ on: await scanningBrowser(), grant: CAMERA });
    await seedMany(context, 12);
    const { page, errors } = await env.openApp(context);
    await rows(page).first().waitFor();
    await page.getByRole("button", { name: ADD_LABEL }).click();
    const scanner = page.locator("zelmora-add-token-screen");
    await scanner.waitFor({ timeout: 10_000 });
    // No key or click closes the scanner here. Its going away by itself is the sign that the code
    // was read.
    await scanner.waitFor({ state: "detached", timeout: 20_000 });

    await expect
      .poll(async () => (await focusNow(page)).what, { timeout: 10_000 })
      .toMatch(/^div: ACME Co, john\.doe@example\.com, code( \d){8}$/);
    const focus = await focusNow(page);
    // The scanned account comes after the 12 seeded ones, at place 13 of 13, so it has to be
    // scrolled to.
    expect(focus.row).toMatchObject({ pos: "13", size: "13" });
    expect(focus.row?.top).toBeGreaterThanOrEqual(focus.barBottom);
    expect(focus.row?.bottom).toBeLessThanOrEqual(focus.fabTop);

    // The mark: the row's background fades from the primary container colour, within 2 s.
    const row = page.getByRole("listitem", { name: /^ACME Co,/ });
    // Has to be read while the 2 s animation is running, since `getAnimations` normally drops one
    // that has finished.
    const mark = await row.evaluate((card) => {
      const [animation] = card.getAnimations();
      const timing = animation?.effect?.getComputedTiming();
      return {
        name: animation instanceof CSSAnimation ? animation.animationName : null,
        duration: timing?.duration,
        iterations: timing?.iterations,
      };
    });
    expect(mark).toEqual({ name: "arrived", duration: 2000, iterations: 1 });
    // Waits for the fade to end before the colours are compared. Row 12 was not marked, so its
    // background is the plain one that row 13 must return to.
    await row.evaluate((card) => Promise.all(card.getAnimations().map((a) => a.finished)));
    const background = (selector: string) =>
      page.locator(selector).evaluate((card) => getComputedStyle(card).backgroundColor);
    await expect
      .poll(() => background(`${CARD}[aria-posinset='13']`))
      .toBe(await background(`${CARD}[aria-posinset='12']`));

    // No new text: the row shows what every row shows, and no message came.
    expect(await row.innerText()).toMatch(
      /^ACME Co — john\.doe@example\.com\nAlgo SHA256 • 8 digits • 60s\n\d{8}\ndans \d+s$/,
    );
    expect(await messageBar(page).textContent()).toBe("");
    expect(errors).toEqual([]);
  });
});
