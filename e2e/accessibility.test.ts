import AxeBuilder from "@axe-core/playwright";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs, launchChromium } from "./support/browser";
import { writeQrVideo } from "./support/qr_video";
import { seedAccounts } from "./support/seed";
import { serveStatic, type StaticServer } from "./support/server";

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveStatic();
  // The camera shows a code that is no key URI, so the scanner page stays open while it is checked.
  browser = await launchChromium(
    fakeCameraArgs(writeQrVideo("a11y-web-address", "https://example.com/")),
  );
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The serious and critical violations that axe-core finds on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  await context.grantPermissions(["camera"], { origin: server.origin });
  return context;
}

/** Three accounts, one of them without an issuer. */
const ACCOUNTS = [
  { issuer: "Exemple", account: "alice@example.com", secret: "JBSWY3DPEHPK3PXP" },
  { issuer: "Banque", account: "compte courant", secret: "JBSWY3DPEHPK3PXP" },
  { issuer: "", account: "sans émetteur", secret: "JBSWY3DPEHPK3PXP" },
];

describe("no serious or critical accessibility violation", () => {
  test("on the empty home screen", async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(server.origin + "/");
    await page.getByText("Aucun compte.").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test("on the filled home screen, the delete dialog and the scanner page", async () => {
    const context = await phone();
    await seedAccounts(context, server.origin, ACCOUNTS);
    const page = await context.newPage();
    await page.goto(server.origin + "/");
    await page.locator("zelmora-card").first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator("zelmora-card").first().click({ button: "right" });
    await page.getByRole("button", { name: "Supprimer" }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Annuler" }).click();
    await page.getByRole("button", { name: "Annuler" }).waitFor({ state: "hidden" });

    await page.locator("md-fab").click();
    await page.locator("zelmora-add-token-screen video").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
