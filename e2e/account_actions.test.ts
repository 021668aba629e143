// The account actions in a real Chromium on the production build: scanning a key URI from the
// home screen with a fake camera, copying a code, and deleting after the confirmation dialog.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, CLIPBOARD, Environment, type PhoneOptions } from "./support/environment";
import { clipboard, message, rows, scanFromHome } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import {
  CARD,
  DIALOG_TITLE,
  EMPTY_BODY,
  HEADLINE,
  SHOWN_LIST,
  TRAILING,
  WHOLE_LIST,
} from "./support/selectors";
import { dropSecret, readStores, seedAccounts } from "./support/seed";
import {
  ADD_LABEL,
  ALREADY_PRESENT_TEXT,
  COPIED_TEXT,
  DELETE_LABEL,
  DELETE_TITLE,
  KEEP_LABEL,
  NO_ACCOUNT_TEXT,
  REFRESH_LABEL,
  ROW_ACTIONS_TEXT,
  SECRET_MISSING_TEXT,
} from "./support/texts";
import { holdTouch } from "./support/touch";
import { appShown } from "./support/app_shown";

declare global {
  interface Window {
    /** The cards' tap and long-press events, counted by the gesture tests. */
    presses?: { tap: number; long: number };
  }
}

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const KEY_URI = `otpauth://totp/ACME%20Co:john.doe@example.com?secret=${SECRET}&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60`;
const TITLE = "ACME Co — john.doe@example.com";
// The page's clock stands still at this second, so that the code shown is known.
const T = 1_767_225_659;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The codes at the standing clock: the scanned account's, and that of an account seeded with the
// same secret and the default settings.
const CODE = referenceTotp(SECRET, T, { algorithm: "SHA256", digits: 8, period: 60 });
const SHA1_CODE = referenceTotp(SECRET, T);

const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("actions-key-uri", KEY_URI)),
});

/** The phone of these tests: 400 pixels wide, with clipboard and camera granted. */
const PHONE: PhoneOptions = { width: 400, grant: [...CLIPBOARD, ...CAMERA] };
/** The same phone with no camera access. */
const NO_CAMERA: PhoneOptions = { ...PHONE, grant: CLIPBOARD };
/** The same phone with touch input. */
const TOUCH: PhoneOptions = { ...PHONE, touch: true };

async function reload(page: Page): Promise<void> {
  await page.reload();
  await appShown(page);
}

/** What the body shows: each row's title and code (or the text in its place), or its text. */
async function body(page: Page): Promise<string[]> {
  const empty = page.locator(`zelmora-home-screen ${EMPTY_BODY}`);
  if ((await empty.count()) > 0) return [await empty.innerText()];
  const titles = await page.locator(`${CARD} ${HEADLINE}`).allTextContents();
  const codes = await page.locator(`${CARD} ${TRAILING} > :first-child`).allTextContents();
  return titles.map((title, i) => `${title} ${codes[i]}`);
}

/** Whether the app beneath pages and dialogs is inert. */
function appInert(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => document.querySelector("zelmora-auth-app")?.inert);
}

function dialog(page: Page): Locator {
  return page.getByRole("alertdialog");
}

/** Where the dialog's buttons are: slotted into it, so not under its own element. */
function dialogButtons(page: Page): Locator {
  return page.locator("zelmora-confirm-dialog [slot=actions]");
}

function setClipboard(page: Page, text: string): Promise<void> {
  return page.evaluate((text) => navigator.clipboard.writeText(text), text);
}

/** Holds the mouse down in the middle of `target` for `ms`, moving it by `drift` pixels meanwhile. */
async function holdMouse(page: Page, target: Locator, ms: number, drift = 0): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (drift) await page.mouse.move(x + drift, y, { steps: 4 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** The focused element and its shadow hosts, outermost first, as "tag: text or label". */
function focusChain(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const chain: string[] = [];
    let active = document.activeElement;
    while (active) {
      const label = active.getAttribute("aria-label") ?? active.textContent?.trim() ?? "";
      chain.push(`${active.tagName.toLowerCase()}: ${label}`.slice(0, 60));
      active = active.shadowRoot?.activeElement ?? null;
    }
    return chain;
  });
}

/** The focused element, as "tag: name", its name taken from its shadow host where it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return "";
    const root = active.getRootNode();
    const own = active.getAttribute("aria-label") ?? active.textContent?.trim() ?? "";
    const name = own || (root instanceof ShadowRoot ? (root.host.textContent?.trim() ?? "") : "");
    return `${active.tagName.toLowerCase()}: ${name}`;
  });
}

describe("the whole road of one account", () => {
  test("scan, copy, scan again, keep, delete, each step stored and shown again after a reload", async () => {
    const context = await env.phone(PHONE);
    const { page, errors } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => body(page)).toEqual([NO_ACCOUNT_TEXT]);

    // Scanned from the home screen: a row whose code is RFC 6238's for the page's clock.
    await scanFromHome(page);
    await expect.poll(() => body(page), { timeout: 10_000 }).toEqual([`${TITLE} ${CODE}`]);
    const added = await readStores(context, env.origin);
    const [stored] = JSON.parse(added.list ?? "[]") as { id: string }[];
    expect(stored).toEqual({
      id: expect.stringMatching(V4),
      issuer: "ACME Co",
      account: "john.doe@example.com",
      algorithm: "SHA256",
      digits: 8,
      period: 60,
    });
    expect(added.secrets).toEqual({ [`secret:${stored?.id}`]: SECRET });
    expect(await message(page)).toBeNull();
    await reload(page);
    await expect.poll(() => body(page)).toEqual([`${TITLE} ${CODE}`]);

    // A tap: the code on the clipboard, and the message.
    await rows(page).click();
    await expect.poll(() => clipboard(page)).toBe(CODE);
    await expect.poll(() => message(page)).toBe(COPIED_TEXT);

    // The same QR code again: refused, nothing stored.
    await scanFromHome(page);
    await expect.poll(() => message(page)).toBe(ALREADY_PRESENT_TEXT);
    expect(await readStores(context, env.origin)).toEqual(added);
    await reload(page);
    await expect.poll(() => body(page)).toEqual([`${TITLE} ${CODE}`]);

    // A long press, then "Annuler": kept. The long press copied nothing.
    await setClipboard(page, "before the long press");
    await holdMouse(page, rows(page), 700);
    await expect.poll(() => dialog(page).count()).toBe(1);
    await dialogButtons(page).getByRole("button", { name: KEEP_LABEL }).waitFor();
    expect(await page.locator("zelmora-confirm-dialog md-text-button").allTextContents()).toEqual([
      KEEP_LABEL,
      DELETE_LABEL,
    ]);
    expect(await page.locator(`zelmora-confirm-dialog ${DIALOG_TITLE}`).textContent()).toBe(
      DELETE_TITLE,
    );
    expect(await page.locator("zelmora-confirm-dialog [slot=content]").textContent()).toBe(TITLE);
    expect(await page.getByRole("alertdialog", { name: `${DELETE_TITLE} ${TITLE}` }).count()).toBe(
      1,
    );
    await dialogButtons(page).getByRole("button", { name: KEEP_LABEL }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await clipboard(page)).toBe("before the long press");
    expect(await readStores(context, env.origin)).toEqual(added);
    await reload(page);
    await expect.poll(() => body(page)).toEqual([`${TITLE} ${CODE}`]);

    // The context menu, then "Supprimer": the account and its sealed secret are gone.
    await rows(page).click({ button: "right" });
    await dialogButtons(page).getByRole("button", { name: DELETE_LABEL }).click();
    await expect.poll(() => body(page)).toEqual([NO_ACCOUNT_TEXT]);
    expect(await readStores(context, env.origin)).toEqual({
      list: "[]",
      secretKeys: [],
      secrets: {},
    });
    await reload(page);
    await expect.poll(() => body(page)).toEqual([NO_ACCOUNT_TEXT]);

    // Scanned once more, it comes back under a new id.
    await scanFromHome(page);
    await expect.poll(() => body(page), { timeout: 10_000 }).toEqual([`${TITLE} ${CODE}`]);
    const again = JSON.parse((await readStores(context, env.origin)).list ?? "[]") as {
      id: string;
    }[];
    expect(again.map((token) => token.id)).toEqual([expect.stringMatching(V4)]);
    expect(again[0]?.id).not.toBe(stored?.id);

    expect(errors).toEqual([]);
  }, 120_000);

  test("an account stored without its secret comes back, under its own id, when scanned again", async () => {
    const context = await env.phone(PHONE);
    const [id = ""] = await seedAccounts(context, env.origin, [
      { issuer: "ACME Co", account: "john.doe@example.com", secret: SECRET, algorithm: "SHA256" },
    ]);
    await dropSecret(context, env.origin, id);
    const { page } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => body(page)).toEqual([`${TITLE} ${SECRET_MISSING_TEXT}`]);

    await scanFromHome(page);
    await expect.poll(() => body(page), { timeout: 10_000 }).toEqual([`${TITLE} ${CODE}`]);
    expect(await message(page)).toBeNull();
    const stored = await readStores(context, env.origin);
    // The description takes the scanned settings (8 digits, 60 s), so that its code is right.
    expect(JSON.parse(stored.list ?? "")).toEqual([
      {
        id,
        issuer: "ACME Co",
        account: "john.doe@example.com",
        algorithm: "SHA256",
        digits: 8,
        period: 60,
      },
    ]);
    expect(stored.secrets).toEqual({ [`secret:${id}`]: SECRET });
    await reload(page);
    await expect.poll(() => body(page)).toEqual([`${TITLE} ${CODE}`]);
  }, 60_000);
});

describe("the delete confirmation", () => {
  test.each([
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["a tap outside it", (page: Page) => page.mouse.click(8, 780)],
    ["the browser's back button", (page: Page) => page.goBack()],
  ])("%s closes it with no result: nothing is deleted", async (_name, leave) => {
    const context = await env.phone(PHONE);
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SECRET },
    ]);
    const before = await readStores(context, env.origin);
    const { page } = await env.openApp(context, { fixedTime: T });
    await rows(page).click({ button: "right" });
    await dialog(page).waitFor();
    // The dialog has its own history entry, so that back closes it.
    expect(await page.evaluate(() => history.state)).toEqual({ zelmoraDepth: 1 });

    await leave(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(await rows(page).count()).toBe(1);
    expect(await message(page)).toBeNull();
    expect(await readStores(context, env.origin)).toEqual(before);
    // The app is within reach again.
    expect(await appInert(page)).toBe(false);
    await rows(page).click();
    await expect.poll(() => message(page)).toBe(COPIED_TEXT);
  });

  test("by keyboard: Delete asks with the safe button focused, the app beneath out of reach", async () => {
    const context = await env.phone(PHONE);
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SECRET },
      { issuer: "Example", account: "bob", secret: SECRET },
    ]);
    const { page } = await env.openApp(context, { fixedTime: T });
    await expect.poll(() => rows(page).count()).toBe(2);
    // The row read below stays in the page: the first list has handed its place over.
    await page.locator(`${SHOWN_LIST}${WHOLE_LIST}`).waitFor();
    const first = rows(page).first();
    // Read after the row's own note of the seconds left.
    expect(await first.getAttribute("aria-describedby")).toMatch(/^\S+ row-actions$/);
    const actions = await first.evaluate((row) => {
      const id = (row.getAttribute("aria-describedby") ?? "").split(" ")[1] ?? "";
      return (row.getRootNode() as ShadowRoot).getElementById(id)?.textContent;
    });
    expect(actions).toBe(ROW_ACTIONS_TEXT);
    expect(actions).toContain("touche Suppr");
    await page.getByRole("button", { name: REFRESH_LABEL }).focus();
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatch(/^div: Example, alice, code/);

    await page.keyboard.press("Delete");
    await dialog(page).waitFor();
    await expect.poll(() => focused(page)).toBe(`button: ${KEEP_LABEL}`);
    expect(await appInert(page)).toBe(true);
    // Tab stays within the dialog.
    const seen = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      seen.add(await focused(page));
    }
    expect(seen).toEqual(new Set([`button: ${KEEP_LABEL}`, `button: ${DELETE_LABEL}`]));

    // Enter on "Annuler": kept, and focus is back on the row.
    await page.getByRole("button", { name: KEEP_LABEL }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await focused(page)).toMatch(/^div: Example, alice, code/);
    expect(await rows(page).count()).toBe(2);

    // Enter on the row copies; the context-menu key asks again; "Supprimer" deletes that row.
    await page.keyboard.press("Enter");
    await expect.poll(() => clipboard(page)).toBe(SHA1_CODE);
    await page.keyboard.press("ContextMenu");
    await dialog(page).waitFor();
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe(`button: ${DELETE_LABEL}`);
    await page.keyboard.press("Enter");
    await expect.poll(() => body(page)).toEqual([`Example — bob ${SHA1_CODE}`]);
    const left = JSON.parse((await readStores(context, env.origin)).list ?? "") as {
      account: string;
    }[];
    expect(left.map((token) => token.account)).toEqual(["bob"]);
  });
});

describe("a press on a row", () => {
  /** Focuses the row, then presses `key` on it. */
  const keyOnRow =
    (key: string) =>
    async (page: Page, row: Locator): Promise<void> => {
      await row.focus();
      await page.keyboard.press(key);
    };
  const gestures: {
    name: string;
    touch?: boolean;
    press: (page: Page, row: Locator) => Promise<unknown>;
    tap: number;
    long: number;
  }[] = [
    { name: "a click", press: (_page, row) => row.click(), tap: 1, long: 0 },
    { name: "mouse held 150 ms", press: (page, row) => holdMouse(page, row, 150), tap: 1, long: 0 },
    { name: "mouse held 700 ms", press: (page, row) => holdMouse(page, row, 700), tap: 0, long: 1 },
    {
      name: "mouse moved 40 px while down",
      press: (page, row) => holdMouse(page, row, 100, 40),
      tap: 0,
      long: 0,
    },
    {
      name: "a right click",
      press: (_page, row) => row.click({ button: "right" }),
      tap: 0,
      long: 1,
    },
    { name: "Shift+F10", press: keyOnRow("Shift+F10"), tap: 0, long: 1 },
    { name: "Space", press: keyOnRow(" "), tap: 1, long: 0 },
    {
      name: "a touch tap",
      touch: true,
      press: (page, row) => holdTouch(page, row, 50),
      tap: 1,
      long: 0,
    },
    {
      // Desktop Chromium takes a touch this short for a tap and clicks whatever is under the
      // finger on release: by then the dialog, which must not take it for a tap outside itself.
      name: "a touch held 800 ms",
      touch: true,
      press: (page, row) => holdTouch(page, row, 800),
      tap: 0,
      long: 1,
    },
  ];

  test.each(gestures)("$name: $tap tap, $long long press", async (gesture) => {
    const context = await env.phone(gesture.touch ? TOUCH : PHONE);
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SECRET },
    ]);
    const { page } = await env.openApp(context, { fixedTime: T });
    const row = rows(page);
    await row.waitFor();
    await setClipboard(page, "untouched");
    // A tap is a write to the clipboard, a long press a confirmation dialog put in the page.
    await page.evaluate(() => {
      const presses = { tap: 0, long: 0 };
      window.presses = presses;
      const write = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text: string) => {
        presses.tap++;
        return write(text);
      };
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof Element && node.localName === "zelmora-confirm-dialog") {
              presses.long++;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    await gesture.press(page, row);
    // Long enough for a late click or menu event to have arrived.
    await page.waitForTimeout(1200);

    expect(await page.evaluate(() => window.presses)).toEqual({
      tap: gesture.tap,
      long: gesture.long,
    });
    expect(await dialog(page).count()).toBe(gesture.long);
    expect(await clipboard(page)).toBe(gesture.tap ? SHA1_CODE : "untouched");
  });
});

describe("the first tap after a long touch", () => {
  // Desktop Chromium clicks under the finger when a long touch ends; phone browsers do not. A
  // touchend whose default is prevented brings no click, as on a phone.
  test.each([
    { name: "with the emulated click", emulatedClick: true, button: KEEP_LABEL, left: 1 },
    { name: "with the emulated click", emulatedClick: true, button: DELETE_LABEL, left: 0 },
    { name: "with no click after it", emulatedClick: false, button: KEEP_LABEL, left: 1 },
    { name: "with no click after it", emulatedClick: false, button: DELETE_LABEL, left: 0 },
  ])("$name, a tap on $button at once counts", async ({ emulatedClick, button, left }) => {
    const context = await env.phone(TOUCH);
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SECRET },
    ]);
    const { page, errors } = await env.openApp(context, { fixedTime: T });
    await rows(page).waitFor();
    if (!emulatedClick) {
      await page.evaluate(() => {
        const quiet = (event: Event): void => event.preventDefault();
        window.addEventListener("touchend", quiet, { capture: true, once: true, passive: false });
      });
    }
    await holdTouch(page, rows(page), 800);
    const target = dialogButtons(page).getByRole("button", { name: button });
    await target.waitFor();
    await holdTouch(page, target, 50);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => rows(page).count()).toBe(left);
    await reload(page);
    await expect.poll(() => rows(page).count()).toBe(left);
    expect(errors).toEqual([]);
  });
});

describe("the scanner page over the home screen", () => {
  test("keeps the home screen out of reach until back, which adds nothing and gives focus back", async () => {
    // No camera access: the page stays open on its error display.
    const context = await env.phone(NO_CAMERA);
    const { page } = await env.openApp(context, { fixedTime: T });
    const add = page.getByRole("button", { name: ADD_LABEL });
    await add.focus();
    await page.keyboard.press("Enter");
    await page.locator("zelmora-add-token-screen").waitFor();
    expect(await appInert(page)).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect((await focusChain(page))[0]).not.toMatch(/^zelmora-auth-app/);
    }

    await page.goBack();
    await page.locator("zelmora-add-token-screen").waitFor({ state: "detached" });
    expect(await appInert(page)).toBe(false);
    expect(await focused(page)).toContain(ADD_LABEL);
    expect(await body(page)).toEqual([NO_ACCOUNT_TEXT]);
    expect(await message(page)).toBeNull();
    expect((await readStores(context, env.origin)).list).toBeNull();
  });
});
