/*
 * Drives the app's first screen in a real browser and checks what a user sees, hears and can reach
 * there. A test takes a phone-sized context from the shared environment, where needed writes
 * accounts into the app's own stores through a separate page, and then opens the app. Storage must
 * be filled and the page's clock installed before the app opens, because the start reads both.
 * What the screen shows arrives asynchronously, so expectations poll until it settles, and plain
 * assertions follow once a poll has proved that the screen is ready.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { CLIPBOARD, Environment } from "./support/environment";
import { messageBar, message, rows, shownCodes as codes } from "./support/home";
import {
  CARD,
  CODE,
  EMPTY_BODY,
  HEADLINE,
  REMAINING,
  SUPPORTING,
  TOOLTIP_TEXT,
} from "./support/selectors";
import { onStoresPage, readStores, seedAccounts, type SeedAccount } from "./support/seed";
import {
  ADD_LABEL,
  APP_TITLE,
  CODE_UNAVAILABLE_TEXT,
  COPIED_TEXT,
  NO_ACCOUNT_TEXT,
  REFRESH_LABEL,
  UNREADABLE_TEXT,
} from "./support/texts";

// RFC 6238 Appendix B: the three keys as base32, and the eight-digit codes at the listed times.
const SHA1_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * 52 base32 characters carry 260 bits: 32 whole bytes and 4 spare bits, which a decoder has to
 * drop rather than turn into another byte.
 */
const SHA256_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA";
/**
 * 103 characters carry 515 bits, so 64 bytes and 3 spare bits.
 */
const SHA512_KEY =
  "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA";
/**
 * The codes of an entry stand in the order of RFC_ACCOUNTS: SHA-1, SHA-256, SHA-512. The times
 * 1111111109 and 1111111111 lie on either side of a step boundary, since 1111111110 is a multiple
 * of 30, so their counters are 37037036 and 37037037. The last time no longer fits in 32 bits as
 * seconds.
 */
const RFC_6238 = [
  { t: 59, codes: ["94287082", "46119246", "90693936"] },
  { t: 1111111109, codes: ["07081804", "68084774", "25091201"] },
  { t: 1111111111, codes: ["14050471", "67062674", "99943326"] },
  { t: 1234567890, codes: ["89005924", "91819424", "93441116"] },
  { t: 2000000000, codes: ["69279037", "90698825", "38618901"] },
  { t: 20000000000, codes: ["65353130", "77737706", "47863826"] },
];

const OUT = join(import.meta.dirname, ".out");

/**
 * The order matters: the codes read from the screen are compared as one array with the entries of
 * RFC_6238.
 */
const RFC_ACCOUNTS: SeedAccount[] = [
  { issuer: "RFC", account: "sha1", secret: SHA1_KEY, algorithm: "SHA1", digits: 8 },
  { issuer: "RFC", account: "sha256", secret: SHA256_KEY, algorithm: "SHA256", digits: 8 },
  { issuer: "RFC", account: "sha512", secret: SHA512_KEY, algorithm: "SHA512", digits: 8 },
];

const env = new Environment();
beforeAll(() => {
  // With recursive set, a folder left from an earlier run is no error. The screenshots below are
  // written into it.
  mkdirSync(OUT, { recursive: true });
});

/** The focused element and its shadow hosts, outermost first, as "tag[role]: label". */
function focusChain(page: Page): Promise<string[]> {
  // When focus is inside a shadow tree, document.activeElement gives only the outer host. The loop
  // therefore steps into one shadow root after another until none reports an active element, and
  // the last entry is the element that really has focus. With nothing focused the chain is
  // normally just the body.
  return page.evaluate(() => {
    const chain: string[] = [];
    let active = document.activeElement;
    while (active) {
      const role = active.getAttribute("role");
      const label = active.getAttribute("aria-label");
      chain.push(
        active.tagName.toLowerCase() + (role ? `[${role}]` : "") + (label ? `: ${label}` : ""),
      );
      active = active.shadowRoot?.activeElement ?? null;
    }
    return chain;
  });
}

describe("first start with nothing stored", () => {
  test("one page: the titled app bar with refresh, the add button and the two-line text", async () => {
    const context = await env.phone();
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening starts before the app opens; attached later, it would miss the first requests and
    // the origin check below would prove less.
    page.on("request", (request) => requested.push(request.url()));
    const { errors } = await env.openApp(page);

    expect(await page.title()).toBe(APP_TITLE);
    expect(await page.locator("html").getAttribute("lang")).toBe("fr");
    await expect
      .poll(() => page.locator("zelmora-app-bar").getByRole("heading").textContent())
      .toBe(APP_TITLE);
    const refresh = page.getByRole("button", { name: REFRESH_LABEL, exact: true });
    const add = page.getByRole("button", { name: ADD_LABEL, exact: true });
    await expect.poll(() => refresh.count()).toBe(1);
    expect(await add.count()).toBe(1);

    const text = page.locator(EMPTY_BODY);
    await expect.poll(() => text.innerText()).toBe(NO_ACCOUNT_TEXT);
    const box = await text.boundingBox();
    // 180 is the middle of the 360-pixel view. An element that is not drawn has a null box, which
    // fails the comparison instead of passing it.
    expect(box && Math.abs(box.x + box.width / 2 - 180)).toBeLessThan(2);
    expect(await text.evaluate((el) => getComputedStyle(el).textAlign)).toBe("center");
    expect(await rows(page).count()).toBe(0);

    // Everything, the font included, comes from the app's own origin.
    expect(requested.some((url) => url.endsWith(".woff2"))).toBe(true);
    // The slash after the origin keeps a longer port or host that merely begins with the same
    // characters from counting as the app's own.
    expect(requested.filter((url) => !url.startsWith(env.origin + "/"))).toEqual([]);

    await page.screenshot({ path: join(OUT, "home-empty-360x800.png") });
    // Checked last, so that an error raised during any earlier step of the test is caught too.
    expect(errors).toEqual([]);
  });

  test("the refresh action has its tooltip on hover; the add button has none", async () => {
    const { page } = await env.openApp(await env.phone());
    const tip = page.locator(`zelmora-tooltip ${TOOLTIP_TEXT}`);
    await page.getByRole("button", { name: REFRESH_LABEL }).hover();
    await expect.poll(() => tip.isVisible()).toBe(true);
    expect(await tip.textContent()).toBe(REFRESH_LABEL);
    const box = await tip.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(360);
    // Hovering the other button also takes the pointer off the refresh action, so this one move
    // shows both that the first tooltip goes away and that no refresh tooltip stays behind.
    await page.getByRole("button", { name: ADD_LABEL }).hover();
    await expect.poll(() => tip.isVisible()).toBe(false);
    // closest returns null when no ancestor in the same tree matches, so null here means that the
    // add button is not wrapped in a tooltip.
    expect(await page.locator("md-fab").evaluate((fab) => fab.closest("zelmora-tooltip"))).toBe(
      null,
    );
  });
});

describe("tooltip and messages", () => {
  test("keyboard focus shows the refresh tooltip at once and Escape hides it", async () => {
    const { page } = await env.openApp(await env.phone());
    const tip = page.locator(`zelmora-tooltip ${TOOLTIP_TEXT}`);
    // The buttons' code loads after the first frame: until then Tab has nothing to reach, and on a
    // busy machine that is long enough for the key to land before it.
    await page.getByRole("button", { name: REFRESH_LABEL }).waitFor();
    await page.keyboard.press("Tab");
    expect((await focusChain(page)).at(-1)).toBe(`button: ${REFRESH_LABEL}`);
    await expect.poll(() => tip.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => tip.isVisible()).toBe(false);
  });

  test("a message shows at the bottom for 4 s, and a new one replaces the one showing", async () => {
    const context = await env.phone({ grant: CLIPBOARD });
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SHA1_KEY },
    ]);
    const page = await context.newPage();
    // Installed before the app opens, so that the timers the app starts run on the controlled
    // clock.
    await page.clock.install({ time: 1_000_000 });
    await env.openApp(page);
    const row = rows(page);
    await row.waitFor();
    // At the next whole second of the page's clock, however long the start took.
    const now = await page.evaluate(() => Date.now());
    // Adding 1 makes the target strictly later than the time just read: 1002000 gives 1003000, not
    // 1002000 again, and 1002345 gives 1003000 as well.
    await page.clock.pauseAt(Math.ceil((now + 1) / 1000) * 1000);
    const bar = messageBar(page);
    const shown = (): Promise<string | null> => message(page);

    await row.click();
    await expect.poll(shown).toBe(COPIED_TEXT);
    const box = await bar.boundingBox();
    // The view is 800 pixels high, so the bar's lower edge may lie at most 24 pixels above the
    // bottom.
    expect(box && 800 - (box.y + box.height)).toBeLessThanOrEqual(24);
    await page.clock.runFor(3000);
    expect(await shown()).toBe(COPIED_TEXT);
    // The second message replaces the first and has its own 4 s, counted from when it is shown:
    // the copy waits for the clipboard first, in real time while the page's clock stands still.
    await page.evaluate(() => {
      // Both messages have the same text, so polling the text could not tell the second from the
      // first. The page's own show method is wrapped to count its calls in an attribute that the
      // test can poll.
      const bar = document.querySelector("zelmora-snackbar");
      if (!bar) throw new Error("no snackbar");
      // Bound to the element because the wrapper calls it as a plain function, which would
      // otherwise lose its this.
      const show = bar.show.bind(bar);
      bar.dataset["shows"] = "0";
      bar.show = (text, ms) => {
        bar.dataset["shows"] = String(Number(bar.dataset["shows"]) + 1);
        return show(text, ms);
      };
    });
    await row.click();
    // The clock may move only after the second message is up; moved earlier, part of its 4 s would
    // be spent before it began.
    await expect.poll(() => page.locator("zelmora-snackbar").getAttribute("data-shows")).toBe("1");
    // 3 s and 2 s make 5 s since the first message, past its 4 s, yet only 2 s of the second. If
    // the first one's timer still ran, the bar would be gone here.
    await page.clock.runFor(2000);
    expect(await shown()).toBe(COPIED_TEXT);
    expect(await page.locator("zelmora-snackbar").count()).toBe(1);
    // 2000 and 2100 ms make 4100 ms, just past the second message's own 4 s.
    await page.clock.runFor(2100);
    await expect.poll(shown).toBe(null);
  });
});

describe("stored accounts", () => {
  test("show the RFC 6238 codes of the seeded times, in stored order", async () => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, RFC_ACCOUNTS);
    // The pages share one context, so the accounts are seeded once and a new page starts at each
    // time.
    for (const { t, codes: expected } of RFC_6238) {
      const page = await context.newPage();
      await page.clock.install({ time: t * 1000 });
      // A standing clock keeps the codes from changing while the poll runs; at T = 59 the next
      // step would be a single second away.
      await page.clock.pauseAt(t * 1000);
      await env.openApp(page);
      await expect.poll(() => codes(page), { message: `T = ${t}` }).toEqual(expected);
      await page.close();
    }
  });

  test("the countdown runs each second and the code rolls over as it goes from 1 to 30", async () => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, RFC_ACCOUNTS.slice(0, 1));
    const page = await context.newPage();
    await page.clock.install({ time: 50_000 });
    await env.openApp(page);
    await rows(page).filter({ visible: true }).waitFor();
    // Whatever the timer's phase, the last tick before 57.999 s drew second 57, and each further
    // second of clock time brings exactly one tick.
    await page.clock.pauseAt(57_999);
    // Code and countdown are read together as one string, so that a code changing a second early
    // or late shows up in the comparison.
    const row = async (): Promise<string> =>
      `${(await codes(page))[0]} ${await page.locator(`${CARD} ${REMAINING}`).filter({ visible: true }).textContent()}`;
    const seen: string[] = [];
    // The first pass reads second 57 without moving the clock, and the others advance it by one
    // second. The countdown is 30 - (t % 30): 3 at 57, 1 at 59, and 30 at 60, where the counter
    // goes from 1 to 2 and the code changes.
    for (let t = 57; t <= 60; t++) {
      if (t > 57) await page.clock.runFor(1000);
      await expect.poll(row).toContain(`dans ${30 - (t % 30)}s`);
      seen.push(await row());
    }
    expect(seen).toEqual([
      "94287082 dans 3s",
      "94287082 dans 2s",
      "94287082 dans 1s",
      "37359152 dans 30s",
    ]);
  });

  test("a reload shows the same accounts in the same order", async () => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, [
      { issuer: "Zeta", account: "z", secret: SHA1_KEY },
      { issuer: "Alpha", account: "a", secret: SHA256_KEY },
      { issuer: "", account: "no issuer", secret: SHA1_KEY },
    ]);
    const { page } = await env.openApp(context);
    const titles = (): Promise<string[]> => page.locator(`${CARD} ${HEADLINE}`).allTextContents();
    // Zeta before Alpha shows that the list is not sorted by name. An empty issuer still leaves
    // its separator, hence the leading space.
    const expected = ["Zeta — z", "Alpha — a", " — no issuer"];
    await expect.poll(titles).toEqual(expected);
    await page.reload();
    await page.locator("zelmora-home-screen").waitFor();
    await expect.poll(titles).toEqual(expected);
    // The seed gave no algorithm, digits or period, so this line also fixes the values an account
    // gets without them.
    expect(await page.locator(`${CARD} ${SUPPORTING}`).first().textContent()).toBe(
      "Algo SHA1 • 6 digits • 30s",
    );
  });

  test("markup in an issuer or account name is shown as text", async () => {
    const context = await env.phone();
    // Parsed as HTML, the broken image would run its handler and set a flag on window, which the
    // check below looks for.
    const issuer = `<img src=x onerror="window.__injected=1"><b>Evil</b>`;
    await seedAccounts(context, env.origin, [{ issuer, account: "<i>bob</i>", secret: SHA1_KEY }]);
    const { page } = await env.openApp(context);
    const title = page.locator(`${CARD} ${HEADLINE}`);
    await expect.poll(() => title.textContent()).toBe(`${issuer} — <i>bob</i>`);
    expect(await title.locator("img, b, i").count()).toBe(0);
    expect(await page.evaluate(() => "__injected" in window)).toBe(false);
    // A string name matches as a part of the accessible name, so the digits after "code" can be
    // left out.
    const name = `${issuer}, <i>bob</i>, code`;
    expect(await page.getByRole("listitem", { name }).count()).toBe(1);
  });

  test("an account whose code cannot be computed gets a row that says so, beside working rows", async () => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, [
      { issuer: "Good", account: "one", secret: SHA1_KEY },
      { issuer: "Zero", account: "period", secret: SHA1_KEY, period: 0 },
      { issuer: "Good", account: "two", secret: SHA1_KEY },
    ]);
    const { page } = await env.openApp(context);
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(
      await page.getByRole("listitem", { name: `Zero, period, ${CODE_UNAVAILABLE_TEXT}` }).count(),
    ).toBe(1);
    // Three rows but two codes: the row without a code adds no entry to the list of codes.
    expect(await codes(page)).toHaveLength(2);
  });
});

describe("accessibility and small screens", () => {
  test("the list is one tab stop; its row announces issuer, account and the code digit by digit, the seconds left as its description", async () => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, [
      { issuer: "RFC", account: "first", secret: SHA1_KEY, digits: 8 },
      { issuer: "RFC", account: "second", secret: SHA1_KEY, digits: 8 },
    ]);
    const page = await context.newPage();
    await page.clock.install({ time: 40_000 });
    // Second 43 lies in the step from 30 to 59, whose code is 94287082, and leaves 30 - 13 = 17
    // seconds.
    await page.clock.pauseAt(43_000);
    await env.openApp(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    // The buttons are made once the first frame with the codes is drawn, after the frame's own
    // timers, which the paused clock holds back until it is moved on.
    await page.clock.runFor(100);
    await page.getByRole("button", { name: REFRESH_LABEL }).focus();
    const focused: string[] = [];
    for (const key of ["Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      // The two outermost entries of the chain are cut off, which leaves the part that tells one
      // stop from another.
      focused.push((await focusChain(page)).slice(2).join(" > "));
    }
    // The second Tab goes from the first row straight to the add button, passing over the second
    // row, and Shift+Tab comes back to the row that had focus before.
    expect(focused).toEqual([
      "div[listitem]: RFC, first, code 9 4 2 8 7 0 8 2",
      `md-fab: ${ADD_LABEL} > button: ${ADD_LABEL}`,
      "div[listitem]: RFC, first, code 9 4 2 8 7 0 8 2",
    ]);
    // The second row is one arrow away, and describes itself with the seconds left.
    await page.keyboard.press("ArrowDown");
    const second = page.getByRole("listitem", { name: "RFC, second, code 9 4 2 8 7 0 8 2" });
    expect(await second.evaluate((row) => row.matches(":focus"))).toBe(true);
    const note = await second.evaluate((row) => {
      const [id] = (row.getAttribute("aria-describedby") ?? "").split(" ");
      // Ids are scoped to their shadow tree, so the description is looked up in the row's own
      // root; the document would not find it there.
      return (row.getRootNode() as ShadowRoot).getElementById(id ?? "")?.textContent;
    });
    expect(note).toBe("17 secondes restantes.");
  });

  // Zoom of 200 % is reproduced by halving the view, since the page then has half as many CSS
  // pixels each way.
  test.each([
    { name: "a 360-pixel phone", width: 360, height: 800 },
    { name: "the same phone at 200 % zoom", width: 180, height: 400 },
  ])("on $name nothing is cut off or scrolls sideways", async ({ width, height }) => {
    const context = await env.phone({ width, height });
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice@example.com", secret: SHA1_KEY },
      {
        issuer: "A rather long issuer name",
        account: "an.account.name.without.spaces@example.org",
        secret: SHA256_KEY,
        algorithm: "SHA256",
        digits: 8,
      },
      { issuer: "", account: "no issuer", secret: SHA1_KEY, period: 60 },
    ]);
    const { page } = await env.openApp(context);
    await expect.poll(() => codes(page)).toHaveLength(3);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    // all() takes the elements present at that moment without waiting, so it relies on the poll
    // above having seen the three codes.
    const boxes = await page.locator(`${CARD}, ${CODE}, ${REMAINING}, zelmora-app-bar h1`).all();
    for (const box of await Promise.all(boxes.map((part) => part.boundingBox()))) {
      // Half a pixel is allowed for fractional layout. A null box makes the expression null, which
      // is not true and fails.
      expect(box && box.x >= 0 && box.x + box.width <= width + 0.5).toBe(true);
    }
    const shot = width === 360 ? "home-filled-360x800.png" : "home-filled-200-percent-zoom.png";
    await page.screenshot({ path: join(OUT, shot) });
  });
});

describe("many accounts", () => {
  test("with 1,000 accounts only the rows near the view are built, and the last one is reached by scrolling", async () => {
    const context = await env.phone();
    // Saved as one list, then the secrets: a thousand adds would each rewrite the whole list.
    await onStoresPage(context, env.origin, (page) =>
      page.evaluate(async (secret) => {
        // This callback runs inside the page, where the constants of the test do not exist: the
        // stores come from window and the key is handed over as an argument.
        const { TokenStore, StoredToken, secretKey } = window.stores.tokenStore;
        const secure = window.stores.secureStore.defaultSecureStore();
        const tokens = Array.from(
          { length: 1000 },
          (_, i) => new StoredToken(crypto.randomUUID(), "Issuer", `account ${i}`, "SHA1", 6, 30),
        );
        await new TokenStore({ secure }).save(tokens);
        for (const token of tokens) await secure.write(secretKey(token.id), secret);
      }, SHA1_KEY),
    );
    const { page } = await env.openApp(context);
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(5);
    // The upper bound is what proves that rows are built on demand; a full list would have 1,000.
    expect(await rows(page).count()).toBeLessThan(80);
    const last = page.getByRole("listitem", { name: /^Issuer, account 999, code/ });
    // The last row does not exist until the view comes near it, so the loop scrolls in steps and
    // stops as soon as it appears, or after 50 tries.
    for (let i = 0; i < 50 && (await last.count()) === 0; i++) {
      await page.mouse.wheel(0, 20_000);
      await page.waitForTimeout(50);
    }
    await last.waitFor({ timeout: 10_000 });
    // Positions count from 1 while the names count from 0, so account 999 is number 1000, however
    // few rows are in the page.
    expect(await last.getAttribute("aria-posinset")).toBe("1000");
    expect(await rows(page).count()).toBeLessThan(80);
  }, 120_000);
});

describe("stored accounts that cannot be read", () => {
  test("a broken stored list says so instead of claiming there are no accounts, and changes nothing", async () => {
    const context = await env.phone();
    await onStoresPage(context, env.origin, (page) =>
      page.evaluate(async () => {
        const prefs = await window.stores.preferences.openPreferences();
        // This is valid JSON, but its entry has a number as id and none of the other fields, so
        // the failure comes from the content and not from the parsing.
        await prefs.setString("zelmora_tokens", '[{"id": 1}]');
      }),
    );
    const { page, errors } = await env.openApp(context);
    await expect.poll(() => page.locator(EMPTY_BODY).innerText()).toBe(UNREADABLE_TEXT);
    // The failure reaches the page's report of uncaught failures, and the app runs on.
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    // A refresh has to report the failure again; the second entry in errors shows that the button
    // still works after the first one.
    await page.getByRole("button", { name: REFRESH_LABEL }).click();
    await expect.poll(() => errors.length).toBeGreaterThan(1);
    const stored = await readStores(context, env.origin);
    // The stored text must be the same character for character, so neither the start nor the
    // refresh may replace an unreadable list.
    expect(stored.list).toBe('[{"id": 1}]');
  });
});
