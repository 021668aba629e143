// Two windows of the app on the same origin (two tabs, or an installed window and a tab): what one
// of them writes, the other shows at once, and it never copies a code whose secret is gone.
import { describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, CLIPBOARD, Environment } from "./support/environment";
import { clipboard, message, rows, scanFromHome, shownCodes } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { EMPTY_BODY } from "./support/selectors";
import { readStores, seedAccounts } from "./support/seed";
import {
  ADD_LABEL,
  ALREADY_PRESENT_TEXT,
  COPIED_TEXT,
  DELETE_LABEL,
  NO_ACCOUNT_TEXT,
} from "./support/texts";

// The account as first issued, and the key its service issues in place of the first one: the
// camera of these tests shows the QR code of the re-issued key.
const ISSUER = "ACME Co";
const ACCOUNT = "alice@example.com";
const FIRST_SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
const REISSUED_SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const REISSUED_URI = `otpauth://totp/ACME%20Co:alice@example.com?secret=${REISSUED_SECRET}&issuer=ACME%20Co`;
// Both pages' clocks stand still at this second, so that the codes shown are known.
const T = 1_767_225_659;
const FIRST_CODE = referenceTotp(FIRST_SECRET, T);
const REISSUED_CODE = referenceTotp(REISSUED_SECRET, T);

const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("windows-reissued", REISSUED_URI)),
});

/** Two windows of the app over one profile's storage, both showing the seeded account. */
async function twoWindows(seed = true): Promise<{ a: Page; b: Page; context: BrowserContext }> {
  const context = await env.phone({ grant: [...CLIPBOARD, ...CAMERA] });
  if (seed) {
    await seedAccounts(context, env.origin, [
      { issuer: ISSUER, account: ACCOUNT, secret: FIRST_SECRET },
    ]);
  }
  const { page: a } = await env.openApp(context, { fixedTime: T });
  const { page: b } = await env.openApp(context, { fixedTime: T });
  const shown = seed ? [FIRST_CODE] : [];
  await expect.poll(() => shownCodes(a)).toEqual(shown);
  await expect.poll(() => shownCodes(b)).toEqual(shown);
  return { a, b, context };
}

/** What the body of `page` says when it has no row, or null. */
function emptyText(page: Page): Promise<string | null> {
  return page
    .locator(`zelmora-home-screen ${EMPTY_BODY}`)
    .filter({ visible: true })
    .textContent({ timeout: 1_000 })
    .catch(() => null);
}

/** The delete dialog's "Supprimer": slotted into the dialog, so not under its own element. */
function deleteButton(page: Page) {
  return page.locator("zelmora-confirm-dialog [slot=actions]").getByRole("button", {
    name: DELETE_LABEL,
  });
}

/** Asks to delete the only row of `page` (its context menu) and waits for the dialog's buttons. */
async function askToDelete(page: Page): Promise<void> {
  await rows(page).first().click({ button: "right" });
  await deleteButton(page).waitFor();
}

/** Asks to delete the only row of `page` and confirms it. */
async function deleteOnly(page: Page): Promise<void> {
  await askToDelete(page);
  await deleteButton(page).click();
  await page.locator("zelmora-confirm-dialog").waitFor({ state: "detached" });
}

describe("what one window writes, the other shows", () => {
  test("deleted in one window and scanned again, the other shows and copies the new secret's code", async () => {
    const { a, b } = await twoWindows();
    await deleteOnly(a);
    await expect.poll(() => emptyText(b)).toBe(NO_ACCOUNT_TEXT);
    await scanFromHome(a);
    await expect.poll(() => shownCodes(a), { timeout: 10_000 }).toEqual([REISSUED_CODE]);
    await expect.poll(() => shownCodes(b)).toEqual([REISSUED_CODE]);
    await rows(b).first().click();
    await expect.poll(() => clipboard(b)).toBe(REISSUED_CODE);
    await expect.poll(() => message(b)).toBe(COPIED_TEXT);
  });

  test("deleted in one window, it is gone from the other, which copies nothing more", async () => {
    const { a, b } = await twoWindows();
    await b.evaluate(() => navigator.clipboard.writeText("before"));
    await deleteOnly(a);
    await expect.poll(() => emptyText(b)).toBe(NO_ACCOUNT_TEXT);
    expect(await rows(b).count()).toBe(0);
    expect(await clipboard(b)).toBe("before");
  });

  test("added in one window, it shows in the other", async () => {
    const { a, b } = await twoWindows(false);
    await scanFromHome(a);
    await expect.poll(() => shownCodes(a), { timeout: 10_000 }).toEqual([REISSUED_CODE]);
    await expect.poll(() => shownCodes(b)).toEqual([REISSUED_CODE]);
  });

  test("a delete confirmed in a dialog that was open while the other window re-issued the account leaves the new one", async () => {
    const { a, b, context } = await twoWindows();
    await askToDelete(b);
    await deleteOnly(a);
    await scanFromHome(a);
    await expect.poll(() => shownCodes(a), { timeout: 10_000 }).toEqual([REISSUED_CODE]);
    // The dialog was opened for the account as first issued, which is no longer stored.
    await deleteButton(b).click();
    await b.locator("zelmora-confirm-dialog").waitFor({ state: "detached" });
    await expect.poll(() => shownCodes(b)).toEqual([REISSUED_CODE]);
    expect(await shownCodes(a)).toEqual([REISSUED_CODE]);
    const stored = await readStores(context, env.origin);
    expect(Object.values(stored.secrets)).toEqual([REISSUED_SECRET]);
  });

  test("a scan in one window after the other deleted the account stores it again, not as already present", async () => {
    const { a, b, context } = await twoWindows();
    await deleteOnly(a);
    await expect.poll(() => emptyText(b)).toBe(NO_ACCOUNT_TEXT);
    await scanFromHome(b);
    await expect.poll(() => shownCodes(b), { timeout: 10_000 }).toEqual([REISSUED_CODE]);
    expect(await message(b)).not.toBe(ALREADY_PRESENT_TEXT);
    await expect.poll(() => shownCodes(a)).toEqual([REISSUED_CODE]);
    const stored = await readStores(context, env.origin);
    expect(Object.values(stored.secrets)).toEqual([REISSUED_SECRET]);
  });

  test("a window whose scanner is up while the other deletes shows the truth once back", async () => {
    const { a, b } = await twoWindows();
    // This window's camera never starts, so that its scanner page stays up.
    await b.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise<MediaStream>(() => undefined);
    });
    await b.getByRole("button", { name: ADD_LABEL }).click();
    const scanner = b.locator("zelmora-add-token-screen");
    await scanner.waitFor();
    await deleteOnly(a);
    await expect.poll(() => emptyText(a)).toBe(NO_ACCOUNT_TEXT);
    await b.keyboard.press("Escape");
    await scanner.waitFor({ state: "detached" });
    await expect.poll(() => emptyText(b)).toBe(NO_ACCOUNT_TEXT);
    expect(await rows(b).count()).toBe(0);
  });
});
