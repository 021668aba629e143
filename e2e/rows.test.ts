// What each row of the home screen shows, in a real Chromium on the production build: codes that
// change with the wall-clock second, accounts without a usable secret, names that try to look like
// others, and the duplicate test against what another tab has stored.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, CLIPBOARD, Environment, type PhoneOptions } from "./support/environment";
import { clipboard, message, rows, scanFromHome, shownRows } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { CARD, CODE, EMPTY_BODY, HEADLINE, HIDDEN_CHAR, REMAINING } from "./support/selectors";
import { dropSecret, onStoresPage, readStores, seedAccounts } from "./support/seed";
import {
  ALREADY_PRESENT_TEXT,
  CODE_UNAVAILABLE_TEXT,
  DELETE_LABEL,
  NO_ACCOUNT_TEXT,
  SECRET_MISSING_TEXT,
  SECRET_UNREADABLE_TEXT,
  UNREADABLE_TEXT,
} from "./support/texts";

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const KEY_URI = `otpauth://totp/Wide%20Co:walter@example.com?secret=${SECRET}&issuer=Wide%20Co`;
/**
 * The row title that scanning `KEY_URI` leads to: `%20` decoded, issuer and account joined by a
 * spaced dash. The seeded duplicate in the two-tab test has to give this same title.
 */
const TITLE = "Wide Co — walter@example.com";
const OUT = join(import.meta.dirname, ".out");
// A standing clock for the tests that need known codes.
const T = 1_767_225_659;

/**
 * The browser's fake camera plays a video of `KEY_URI`, so a scan in any test of this file yields
 * that one account.
 */
const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("rows-key-uri", KEY_URI)),
});
beforeAll(() => {
  mkdirSync(OUT, { recursive: true });
});

/** The phone of these tests, with camera and clipboard granted. */
const PHONE: PhoneOptions = { grant: [...CAMERA, ...CLIPBOARD] };

/** Each row as its title and what stands at its trailing end (code and countdown, or a text). */
async function body(page: Page): Promise<string[]> {
  const empty = page.locator(`zelmora-home-screen ${EMPTY_BODY}`);
  if ((await empty.count()) > 0) return [await empty.innerText()];
  return shownRows(page);
}

/** Puts the sealed value of `fromId`'s secret under `toId`'s key, where it cannot be opened. */
function sealUnderOtherKey(context: BrowserContext, fromId: string, toId: string): Promise<void> {
  return onStoresPage(context, env.origin, (page) =>
    page.evaluate(
      async ([from, to]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // No version is given, so the database opens at the version it already has and no
          // upgrade runs.
          const open = indexedDB.open("zelmora_secure");
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const record = await new Promise<unknown>((resolve) => {
          const request = db.transaction("values").objectStore("values").get(from);
          request.onsuccess = () => resolve(request.result);
        });
        // Waits for the transaction to complete, not just for the put request, so the record is
        // committed before the connection closes and the app is opened.
        await new Promise((resolve) => {
          const tx = db.transaction("values", "readwrite");
          tx.objectStore("values").put(record, to);
          tx.oncomplete = resolve;
        });
        db.close();
      },
      [`secret:${fromId}`, `secret:${toId}`] as const,
    ),
  );
}

describe("the second turns over", () => {
  test("a row shows the new code within 100 ms after each period boundary", async () => {
    // No `fixedTime` is passed to `openApp` here: this test needs the real clock, while those that
    // expect known codes stand still at `T`.
    const context = await env.phone(PHONE);
    // A period of one second: every second is a period boundary.
    await seedAccounts(context, env.origin, [
      { issuer: "Fast", account: "one", secret: SECRET, period: 1 },
    ]);
    const { page } = await env.openApp(context);
    // The row must be there before the observer starts; otherwise the first drawing of the code
    // would count as a change, at a time unrelated to a boundary.
    await page.locator(`${CARD} ${CODE}`).waitFor();
    // Every change of the code, with the wall-clock time at which the page made it.
    const changes = await page.evaluate(async (codeSelector) => {
      // `document.querySelector` does not look into shadow trees, so the script steps through both
      // shadow roots by hand, where Playwright's locators pierce them by themselves.
      const home = document
        .querySelector("zelmora-auth-app")
        ?.shadowRoot?.querySelector("zelmora-home-screen")?.shadowRoot;
      const code = (): string => home?.querySelector(codeSelector)?.textContent ?? "";
      const seen: { at: number; code: string }[] = [];
      let last = code();
      // Runs as a microtask right after the DOM change, so `Date.now()` is close to the moment of
      // drawing. Other mutations under the home screen trigger it too, hence the comparison with
      // `last`.
      const observer = new MutationObserver(() => {
        const now = code();
        if (now !== last) seen.push({ at: Date.now(), code: now });
        last = now;
      });
      if (home) observer.observe(home, { subtree: true, characterData: true, childList: true });
      // 6.5 seconds span at least six second boundaries, wherever in a second the wait begins. The
      // check for five changes below leaves room for one to be missed.
      await new Promise((done) => setTimeout(done, 6500));
      observer.disconnect();
      return seen;
    }, `${CARD} ${CODE}`);
    // Milliseconds since the last full second: a change at …659042 has a lag of 42. One drawn just
    // before a boundary would show as a lag near 999, not as a negative one.
    const lags = changes.map(({ at }) => at % 1000);
    console.info(`code changes after the boundary, ms: ${lags.join(", ")}`);
    // Each change shows the code of the second in which it was drawn, one per second.
    for (const { at, code } of changes) {
      expect(code).toBe(referenceTotp(SECRET, Math.floor(at / 1000), { period: 1 }));
    }
    expect(changes.length).toBeGreaterThanOrEqual(5);
    const sorted = [...lags].sort((a, b) => a - b);
    // The median is tested, so a single slow frame on a busy machine does not fail the run. With
    // six lags this is index 3, the fourth smallest.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(100);
  }, 60_000);
});

describe("every stored account gets a row", () => {
  test("each stored state says what it is; no countdown, a tap copies nothing, a long press deletes", async () => {
    const context = await env.phone(PHONE);
    // The ids come back in the order of the seeds, so `ids[1]` is Missing and `ids[3]` is Sealed
    // below.
    const ids = await seedAccounts(context, env.origin, [
      { issuer: "Good", account: "one", secret: SECRET },
      { issuer: "Missing", account: "two", secret: SECRET },
      { issuer: "Empty", account: "three", secret: "" },
      { issuer: "Sealed", account: "four", secret: SECRET },
      { issuer: "Keyless", account: "five", secret: "!!!!-@@@@" },
      { issuer: "Hash", account: "six", secret: SECRET, algorithm: "MD5" },
    ]);
    await dropSecret(context, env.origin, ids[1] ?? "");
    // Good and Sealed were seeded with the same secret, so the key the value is stored under is
    // what makes the Sealed row unreadable, not its content.
    await sealUnderOtherKey(context, ids[0] ?? "", ids[3] ?? "");
    const { page, errors } = await env.openApp(context, { fixedTime: T });
    const code = referenceTotp(SECRET, T);
    const all = [
      `Good — one | ${code} dans 1s`,
      `Missing — two | ${SECRET_MISSING_TEXT}`,
      `Empty — three | ${SECRET_MISSING_TEXT}`,
      `Sealed — four | ${SECRET_UNREADABLE_TEXT}`,
      `Keyless — five | ${CODE_UNAVAILABLE_TEXT}`,
      `Hash — six | ${CODE_UNAVAILABLE_TEXT}`,
    ];
    await expect.poll(() => body(page)).toEqual(all);
    await page.screenshot({ path: join(OUT, "home-stored-states-360x800.png") });
    // Six rows but one countdown: Good is the one row with a code.
    expect(await page.locator(`${CARD} ${REMAINING}`).count()).toBe(1);
    expect(
      await page.getByRole("listitem", { name: `Sealed, four, ${SECRET_UNREADABLE_TEXT}` }).count(),
    ).toBe(1);

    // A known marker on the clipboard: if a tap copied anything, even an empty text, the later
    // comparison would show it.
    await page.evaluate(() => navigator.clipboard.writeText("untouched"));
    for (const row of await rows(page).all()) {
      if ((await row.locator(CODE).count()) > 0) continue;
      await row.click();
    }
    // Something that must not happen gives nothing to poll for, so the test allows a fixed time
    // for a late copy or message to appear.
    await page.waitForTimeout(300);
    expect(await clipboard(page)).toBe("untouched");
    expect(await message(page)).toBeNull();

    // A long press on the unopenable row deletes it as any other: description and sealed value.
    await page.getByRole("listitem", { name: /^Sealed/ }).click({ button: "right" });
    await page
      .locator("zelmora-confirm-dialog [slot=actions]")
      .getByRole("button", { name: DELETE_LABEL })
      .click();
    await expect.poll(() => body(page)).toEqual(all.filter((row) => !row.startsWith("Sealed")));
    const stored = await readStores(context, env.origin);
    expect(stored.secretKeys).not.toContain(`secret:${ids[3]}`);
    // Six seeded less one deleted. The rows without a usable secret keep their descriptions in the
    // list.
    expect(JSON.parse(stored.list ?? "[]")).toHaveLength(5);
    expect(errors).toEqual([]);
  }, 60_000);

  test("a list that cannot be read still says so", async () => {
    const context = await env.phone(PHONE);
    await onStoresPage(context, env.origin, async (page) => {
      await page.evaluate(async () => {
        const prefs = await window.stores.preferences.openPreferences();
        // Text that fails to parse as JSON. The screen has to report it as unreadable, which
        // differs from the text for having no accounts.
        await prefs.setString("zelmora_tokens", "{not json");
      });
    });
    const { page } = await env.openApp(context);
    await expect.poll(() => body(page)).toEqual([UNREADABLE_TEXT]);
  });
});

describe("two tabs", () => {
  test("an account stored behind this window's back is refused here too, nothing is written, and the list reloads", async () => {
    const context = await env.phone(PHONE);
    const { page: a } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => body(a)).toEqual([NO_ACCOUNT_TEXT]);
    // Stored straight through the token store, in a tab that is no window of the app: no word
    // reaches this one, whose own list stays empty.
    await seedAccounts(context, env.origin, [
      { issuer: "Wide Co", account: "walter@example.com", secret: SECRET },
    ]);
    // Taken after seeding and before the scan, as the state that the refused scan must leave
    // unchanged.
    const stored = await readStores(context, env.origin);
    // Read once, without polling: it confirms that this window still knows of no account, so the
    // refusal that follows cannot come from its own list.
    expect(await body(a)).toEqual([NO_ACCOUNT_TEXT]);
    await scanFromHome(a);
    await expect.poll(() => message(a)).toBe(ALREADY_PRESENT_TEXT);
    await expect.poll(() => body(a)).toEqual([`${TITLE} | ${referenceTotp(SECRET, T)} dans 1s`]);
    expect(await readStores(context, env.origin)).toEqual(stored);
  }, 90_000);

  test("an account another window stores shows here at once, and scanning it here is refused", async () => {
    const context = await env.phone(PHONE);
    const { page: a } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => body(a)).toEqual([NO_ACCOUNT_TEXT]);
    // Both pages belong to one browser context and so share storage, as two tabs of one profile
    // do.
    const { page: b } = await env.openApp(context, { fixedTime: T });
    await scanFromHome(b);
    const row = `${TITLE} | ${referenceTotp(SECRET, T)} dans 1s`;
    await expect.poll(() => body(b), { timeout: 10_000 }).toEqual([row]);
    const stored = await readStores(context, env.origin);
    // Page `a` is neither reloaded nor touched between the scan in `b` and this check; the row has
    // to arrive by itself.
    await expect.poll(() => body(a)).toEqual([row]);
    await a.bringToFront();
    await scanFromHome(a);
    await expect.poll(() => message(a)).toBe(ALREADY_PRESENT_TEXT);
    expect(await readStores(context, env.origin)).toEqual(stored);
  }, 90_000);
});

describe("names", () => {
  /** The x ranges of each bdi of a row's title, and of its dash, left to right on screen. */
  function titleBoxes(
    title: Locator,
  ): Promise<{ issuer: number[]; dash: number[]; account: number[] }> {
    // Relies on the title's structure: two `bdi` elements, issuer first, with the dash as a text
    // node directly between them. A missing part gives an empty array, whose undefined edge fails
    // the comparisons instead of passing unnoticed.
    return title.evaluate((el) => {
      const [issuer, account] = [...el.querySelectorAll("bdi")].map((bdi) => {
        const box = bdi.getBoundingClientRect();
        return [box.left, box.right];
      });
      const dash = [...el.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
      // A text node has no box of its own; a range around it supplies one.
      const range = document.createRange();
      range.selectNodeContents(dash ?? el);
      const box = range.getBoundingClientRect();
      return { issuer: issuer ?? [], dash: [box.left, box.right], account: account ?? [] };
    });
  }

  test("a right-to-left override in the issuer stays inside it: issuer, dash, account, in that order", async () => {
    const context = await env.phone(PHONE);
    await seedAccounts(context, env.origin, [
      { issuer: "\u202Elapyap", account: "alice", secret: SECRET },
    ]);
    const { page } = await env.openApp(context, { fixedTime: T });
    const title = page.locator(`${CARD} ${HEADLINE}`);
    await title.waitFor();
    expect(await title.textContent()).toBe("\u202Elapyap — alice");
    const boxes = await titleBoxes(title);
    // The half pixel allows for fractional layout positions where issuer and dash touch.
    expect(boxes.issuer[1]).toBeLessThanOrEqual((boxes.dash[0] ?? 0) + 0.5);
    expect(boxes.account[0]).toBeGreaterThanOrEqual((boxes.dash[1] ?? 0) - 0.5);
    // The override is shown as its box, and the letters after it keep their own order.
    expect(await title.locator(HIDDEN_CHAR).getAttribute("data-code")).toBe("202E");
    const letters = await title.evaluate((el) => {
      // The override sits in its own box, so the last child of the `bdi` is the text "lapyap",
      // with its six letters at indexes 0 to 5.
      const text = el.querySelector("bdi")?.lastChild;
      const at = (index: number): number => {
        const range = document.createRange();
        range.setStart(text ?? el, index);
        range.setEnd(text ?? el, index + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: at(0), last: at(5) };
    });
    expect(letters.first).toBeLessThan(letters.last);
    await page.screenshot({ path: join(OUT, "home-bidi-override-360x800.png") });
    // The accessible name keeps the override inside the issuer too.
    expect(await rows(page).getAttribute("aria-label")).toMatch(
      /^\u2068202E\u202Elapyap\u2069, alice, code /,
    );

    // Control: the same text without isolation puts the account before the dash.
    const plain = await page.evaluate(() => {
      const p = document.body.appendChild(document.createElement("p"));
      p.textContent = "\u202Elapyap — alice";
      const range = document.createRange();
      const text = p.firstChild ?? p;
      // Indexes in the string: the override is 0, "lapyap" 1 to 6, a space 7, the dash 8, a space
      // 9, and "alice" 10 to 14. Range ends are exclusive, hence 15 and 9.
      range.setStart(text, 10);
      range.setEnd(text, 15);
      const alice = range.getBoundingClientRect().left;
      range.setStart(text, 8);
      range.setEnd(text, 9);
      const dash = range.getBoundingClientRect().left;
      p.remove();
      return { alice, dash };
    });
    // Proves that the order checks above can fail: without `bdi` the override runs on to the end
    // of the paragraph and puts "alice" left of the dash.
    expect(plain.alice).toBeLessThan(plain.dash);

    // The delete confirmation shows the same order.
    await rows(page).click({ button: "right" });
    const content = page.locator("zelmora-confirm-dialog [slot=content]");
    await content.waitFor();
    expect(await content.textContent()).toBe("\u202Elapyap — alice");
    const dialogBoxes = await titleBoxes(content);
    expect(dialogBoxes.issuer[1]).toBeLessThanOrEqual((dialogBoxes.dash[0] ?? 0) + 0.5);
    expect(dialogBoxes.account[0]).toBeGreaterThanOrEqual((dialogBoxes.dash[1] ?? 0) - 0.5);
  });

  test("names that differ only in hidden characters look different; emoji sequences stay whole", async () => {
    const context = await env.phone(PHONE);
    // In order: a plain name, one with a zero-width space, one with a trailing no-break space, and
    // a family emoji held together by zero-width joiners. Those joiners must not be boxed, or the
    // emoji would fall apart.
    const issuers = [
      "Example",
      "Examp\u200Ble",
      "Example\u00A0",
      "Team \u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
    ];
    await seedAccounts(
      context,
      env.origin,
      issuers.map((issuer) => ({ issuer, account: "alice", secret: SECRET })),
    );
    const { page } = await env.openApp(context, { fixedTime: T });
    // `allTextContents` and `evaluateAll` take what is there without waiting, so all four rows
    // have to be present first.
    await expect.poll(() => rows(page).count()).toBe(4);
    const titles = page.locator(`${CARD} ${HEADLINE}`);
    // The text is exactly the stored one.
    expect(await titles.allTextContents()).toEqual(issuers.map((issuer) => `${issuer} — alice`));
    const boxes = await titles.evaluateAll(
      (all, hiddenChar) =>
        all.map((title) =>
          [...title.querySelectorAll(hiddenChar)].map((box) => box.getAttribute("data-code")),
        ),
      HIDDEN_CHAR,
    );
    // The first and last names get no box, although the emoji contains joiners.
    expect(boxes).toEqual([[], ["200B"], ["00A0"], []]);
    const widths = await titles.evaluateAll((all) =>
      all.map((title) => title.querySelector("bdi")?.getBoundingClientRect().width ?? 0),
    );
    // A zero-width space adds no width by itself, so the extra pixels have to come from its
    // visible box.
    expect(widths[1]).toBeGreaterThan((widths[0] ?? 0) + 4);
    expect(widths[2]).toBeGreaterThan((widths[0] ?? 0) + 4);
    const shots = await Promise.all(
      (await titles.all()).slice(0, 3).map((title) => title.screenshot()),
    );
    // A set compares buffers by identity, so the images are turned into strings first. Two
    // identical pictures would then collapse into one, and the size would fall below 3.
    expect(new Set(shots.map((shot) => shot.toString("base64"))).size).toBe(3);
    await page.screenshot({ path: join(OUT, "home-look-alikes-360x800.png") });
  });
});
