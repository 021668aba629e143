// A copy that the clipboard refuses, in a real Chromium: the row says the copy failed, never that
// it was done, and nothing goes unhandled. Headless Chromium writes to the clipboard on a tap
// whatever its permission and focus say, so the page's clipboard refuses as a phone's does when
// the page lost focus, with the browser's own error; the app's whole road to it is the real one.
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { message, rows } from "./support/home";
import { seedAccounts } from "./support/seed";
import { COPIED_TEXT, COPY_FAILED_TEXT } from "./support/texts";

const env = new Environment();

test("a tap whose copy the clipboard refuses shows Échec de la copie, not Code copié", async () => {
  const context = await env.phone();
  await seedAccounts(context, env.origin, [
    { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXP" },
  ]);
  await context.addInitScript(() => {
    const clipboard = navigator.clipboard;
    clipboard.writeText = () =>
      Promise.reject(new DOMException("Document is not focused.", "NotAllowedError"));
  });
  const { page, errors } = await env.openApp(context);
  const rejections: string[] = [];
  await page.exposeFunction("noteRejection", (reason: string) => rejections.push(reason));
  await page.evaluate(() =>
    window.addEventListener(
      "unhandledrejection",
      (event) =>
        void (window as unknown as { noteRejection(r: string): void }).noteRejection(
          String(event.reason),
        ),
    ),
  );
  await rows(page).first().waitFor();
  await rows(page).first().click();
  await expect.poll(() => message(page)).toBe(COPY_FAILED_TEXT);
  expect(COPY_FAILED_TEXT).toBe("Échec de la copie");
  await page.waitForTimeout(300);
  expect(await message(page)).not.toBe(COPIED_TEXT);
  expect(rejections).toEqual([]);
  expect(errors).toEqual([]);
});
