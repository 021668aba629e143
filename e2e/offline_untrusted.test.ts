// The app opened over HTTPS past the browser's certificate warning, as start:lan is on a phone
// that does not trust the computer's authority yet, in a real Chromium: the service worker cannot
// register, and the page says once that offline use needs the certificate, then runs on online.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { localCertificates } from "../scripts/local_ca";
import { Environment } from "./support/environment";
import { message, messageBar, rows, shownCodes } from "./support/home";
import { seedAccounts } from "./support/seed";
import { serveStatic, type StaticServer } from "./support/server";
import { OFFLINE_UNAVAILABLE_TEXT } from "./support/texts";

const env = new Environment({ server: false });
let certDir: string;
let server: StaticServer;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), "zelmora-untrusted-"));
  const { key, cert } = await localCertificates(certDir, []);
  server = await serveStatic(undefined, 0, { key, cert });
});
afterAll(async () => {
  await server?.close();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

test("past the certificate warning, the page says once that offline use is unavailable, and works online", async () => {
  // The browser's warning clicked through: the page loads, the certificate is still not trusted.
  const context = await env.browser.newContext({
    viewport: { width: 360, height: 800 },
    ignoreHTTPSErrors: true,
  });
  try {
    await seedAccounts(context, server.origin, [
      { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXP" },
    ]);
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    // Every message the page shows, in order, watched from before the app's first script.
    await page.addInitScript(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => {
        const walk = (root: Document | ShadowRoot): void => {
          for (const element of root.querySelectorAll("*")) {
            if (element.getAttribute("role") === "status" && element.textContent?.trim()) {
              const text = element.textContent.trim();
              if (said[said.length - 1] !== text) said.push(text);
            }
            if (element.shadowRoot) walk(element.shadowRoot);
          }
        };
        walk(document);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(server.origin + "/");
    await expect.poll(() => message(page), { timeout: 15_000 }).toBe(OFFLINE_UNAVAILABLE_TEXT);
    expect(OFFLINE_UNAVAILABLE_TEXT).toBe(
      "Mode hors ligne indisponible : installe d'abord le certificat de l'ordinateur.",
    );
    await rows(page).first().waitFor();
    expect(await shownCodes(page)).toHaveLength(1);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // Once: it goes after its time, and nothing says it again.
    await expect.poll(() => message(page), { timeout: 10_000 }).toBeNull();
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      OFFLINE_UNAVAILABLE_TEXT,
    ]);
    expect(await messageBar(page).count()).toBe(1);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
