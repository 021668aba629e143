/*
 * Runs axe-core over the app's screens in Chromium and fails on violations rated serious or
 * critical. Both tests take a phone context from one shared environment, open the app and wait for
 * an element of the wanted screen before scanning, since a scan judges the page as it stands at
 * that moment. The second test takes a single page through three states, so the order of its steps
 * matters.
 */
import AxeBuilder from "@axe-core/playwright";
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { writeQrVideo } from "./support/qr_video";
import { seedAccounts } from "./support/seed";
import { ADD_LABEL, DELETE_LABEL, KEEP_LABEL, NO_ACCOUNT_TEXT } from "./support/texts";

// The camera shows a code that is no key URI, so the scanner page stays open while it is checked.
const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("a11y-web-address", "https://example.com/")),
});

/** The serious and critical violations that axe-core finds on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Rule id, then the selectors, so that a failed comparison with [] prints what broke and where:
  // "color-contrast" on nodes #a and #b gives "color-contrast: #a, #b".
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/** Three accounts, one of them without an issuer. */
const ACCOUNTS = [
  { issuer: "Exemple", account: "alice@example.com", secret: "JBFHX9CSUMMI2IFV" },
  { issuer: "Banque", account: "compte courant", secret: "JBFHX9CSUMMI2IFV" },
  { issuer: "", account: "sans émetteur", secret: "JBFHX9CSUMMI2IFV" },
];

describe("no serious or critical accessibility violation", () => {
  test("on the empty home screen", async () => {
    const { page } = await env.openApp(await env.phone({ grant: CAMERA }));
    await page.getByText(NO_ACCOUNT_TEXT).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("on the filled home screen, the delete dialog and the scanner page", async () => {
    const context = await env.phone({ grant: CAMERA });
    // Stored before the app opens, so that the list is filled from its first load.
    await seedAccounts(context, env.origin, ACCOUNTS);
    const { page } = await env.openApp(context);
    await page.getByRole("listitem").first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("listitem").first().click({ button: "right" });
    await page.getByRole("button", { name: DELETE_LABEL }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: KEEP_LABEL }).click();
    // The app beneath is inert while the dialog is open, so the add button can't be used until it
    // has closed.
    await page.getByRole("button", { name: KEEP_LABEL }).waitFor({ state: "hidden" });

    await page.getByRole("button", { name: ADD_LABEL }).click();
    // Waits until the video is visible, not merely attached, so that the scan covers it.
    await page.locator("zelmora-add-token-screen video").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
