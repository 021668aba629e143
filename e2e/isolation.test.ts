import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Request } from "playwright-core";
import { fakeCameraArgs, launchChromium } from "./support/browser";
import { writeQrVideo } from "./support/qr_video";
import { serveStatic, type StaticServer } from "./support/server";

const URI = "otpauth://totp/Isol%C3%A9:carol?secret=JBSWY3DPEHPK3PXP&issuer=Isol%C3%A9";

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveStatic();
  browser = await launchChromium(fakeCameraArgs(writeQrVideo("isolation-key-uri", URI)));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("a whole session (start, scan, copy, delete, reload) asks nothing of any other origin", async () => {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  await context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], {
    origin: server.origin,
  });
  const elsewhere: string[] = [];
  const note = (request: Request): void => {
    const url = new URL(request.url());
    // Data and blob URLs never leave the browser; everything else must be our origin.
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    if (url.origin !== server.origin) elsewhere.push(request.url());
  };
  context.on("request", note);
  // Whatever the page asks of another origin never gets out, and fails the test below.
  await context.route(
    (url) => url.origin !== server.origin,
    (route) => route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));

  await page.goto(server.origin + "/");
  await page.getByText("Aucun compte.").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

  await page.locator("md-fab").click();
  await page.locator("zelmora-card").first().waitFor({ timeout: 20_000 });

  await page.locator("zelmora-card").first().click();
  await page.getByText("Code copié").waitFor();

  await page.locator("zelmora-card").first().click({ button: "right" });
  await page.getByRole("button", { name: "Supprimer" }).click();
  await page.getByText("Aucun compte.").waitFor();

  await page.reload();
  await page.getByText("Aucun compte.").waitFor();

  expect(requests.length).toBeGreaterThan(0);
  expect(elsewhere).toEqual([]);
  await context.close();
});
