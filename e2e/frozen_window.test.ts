// A window of the app that the browser froze in the background, beside the one in view: Chromium
// freezes it for real (the DevTools protocol's web lifecycle state, as its own tab freezing does),
// so that its timers, its IndexedDB answers and its lock grants wait until it resumes. The window
// in view adds and deletes as it would alone, and the frozen one shows the change once resumed.
import { describe, expect, test } from "vitest";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, CLIPBOARD, Environment } from "./support/environment";
import { rows, scanFromHome, shownCodes } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { seedAccounts } from "./support/seed";
import { DELETE_LABEL, REFRESH_LABEL } from "./support/texts";

const KEPT_SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
const ADDED_SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const ADDED_URI = `otpauth://totp/Globex:bob@example.com?secret=${ADDED_SECRET}&issuer=Globex`;
// Both pages' clocks stand still at this second, so that the codes shown are known.
const T = 1_767_225_659;
const KEPT_CODE = referenceTotp(KEPT_SECRET, T);
const ADDED_CODE = referenceTotp(ADDED_SECRET, T);

const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("frozen-window-added", ADDED_URI)),
});

/** The delete dialog's "Supprimer": slotted into the dialog, so not under its own element. */
function deleteButton(page: Page) {
  return page.locator("zelmora-confirm-dialog [slot=actions]").getByRole("button", {
    name: DELETE_LABEL,
  });
}

/** Asks to delete the first row of `page` (its context menu) and confirms it. */
async function deleteFirst(page: Page): Promise<void> {
  await rows(page).first().click({ button: "right" });
  await deleteButton(page).click();
  await page.locator("zelmora-confirm-dialog").waitFor({ state: "detached" });
}

/** Sets the web lifecycle state of the page behind `session`: frozen, or running again. */
async function lifecycle(session: CDPSession, state: "frozen" | "active"): Promise<void> {
  await session.send("Page.setWebLifecycleState", { state });
}

/** The window in view and a second one, over one profile's storage, both showing the kept account. */
async function twoWindows(): Promise<{ shown: Page; background: Page; context: BrowserContext }> {
  const context = await env.phone({ grant: [...CLIPBOARD, ...CAMERA] });
  await seedAccounts(context, env.origin, [
    { issuer: "ACME Co", account: "alice@example.com", secret: KEPT_SECRET },
  ]);
  const { page: background } = await env.openApp(context, { fixedTime: T });
  const { page: shown } = await env.openApp(context, { fixedTime: T });
  for (const page of [shown, background]) {
    await expect.poll(() => shownCodes(page)).toEqual([KEPT_CODE]);
  }
  return { shown, background, context };
}

describe("a frozen window beside the one in view", () => {
  test("holds up neither an add nor a delete, and shows both once resumed", async () => {
    const { shown, background, context } = await twoWindows();
    const session = await context.newCDPSession(background);
    await lifecycle(session, "frozen");
    // The add tells the frozen window; the delete after it is the write that a read begun there
    // would hold up.
    await scanFromHome(shown);
    await expect.poll(() => shownCodes(shown)).toEqual([KEPT_CODE, ADDED_CODE]);
    await deleteFirst(shown);
    await expect.poll(() => shownCodes(shown)).toEqual([ADDED_CODE]);
    await lifecycle(session, "active");
    await expect.poll(() => shownCodes(background)).toEqual([ADDED_CODE]);
    expect(await shownCodes(shown)).toEqual([ADDED_CODE]);
  });

  test("frozen with a read of the stores under way, it holds up no write of the window in view", async () => {
    const { shown, background, context } = await twoWindows();
    const session = await context.newCDPSession(background);
    // A write of the list's store kept open here holds the background window's read, begun by
    // its refresh, in the browser's queue: it is still under way when that window freezes.
    await shown.evaluate(holdEntries);
    await background.getByRole("button", { name: REFRESH_LABEL }).click();
    await background.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await lifecycle(session, "frozen");
    await shown.evaluate(() => {
      (window as HeldWindow).releaseEntries?.();
    });
    await deleteFirst(shown);
    await expect.poll(() => rows(shown).count()).toBe(0);
    await lifecycle(session, "active");
    await expect.poll(() => rows(background).count()).toBe(0);
  });
});

/** A window of the test's own that keeps a write transaction open until it releases it. */
type HeldWindow = Window & { releaseEntries?: () => void };

/**
 * Opens the preference database and keeps a write transaction over its entries open, one request
 * after another, until `releaseEntries` is called; resolves once the transaction is open.
 */
function holdEntries(): Promise<void> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open("zelmora_preferences");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const entries = db.transaction("entries", "readwrite").objectStore("entries");
      let released = false;
      (window as HeldWindow).releaseEntries = () => (released = true);
      const next = (): void => {
        if (released) return;
        entries.get("zelmora.held").onsuccess = next;
      };
      next();
      resolve();
    };
  });
}
