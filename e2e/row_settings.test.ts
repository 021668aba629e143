// Stored accounts whose digits or period no code can satisfy, in a real Chromium on the production
// build: each row says "code indisponible" in place of a code, and the accounts beside them, at
// the edges of what a service may ask for, keep their codes.
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { referenceTotp } from "./support/reference_totp";
import { shownRows } from "./support/home";
import { seedAccounts, type SeedAccount } from "./support/seed";
import { CODE_UNAVAILABLE_TEXT } from "./support/texts";
import { CARD, REMAINING } from "./support/selectors";

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
// A standing clock: 59 s past a whole minute, so every short period has one second left.
const T = 1_767_225_659;

const env = new Environment();

// Stored settings × what the row shows at T.
const UNAVAILABLE = CODE_UNAVAILABLE_TEXT;
const ROWS: readonly { name: string; settings: Partial<SeedAccount>; shown: string }[] = [
  { name: "period 0", settings: { period: 0 }, shown: UNAVAILABLE },
  { name: "period -30", settings: { period: -30 }, shown: UNAVAILABLE },
  { name: "period -1", settings: { period: -1 }, shown: UNAVAILABLE },
  { name: "digits 0", settings: { digits: 0 }, shown: UNAVAILABLE },
  { name: "digits 11", settings: { digits: 11 }, shown: UNAVAILABLE },
  { name: "digits 63", settings: { digits: 63 }, shown: UNAVAILABLE },
  { name: "digits -6", settings: { digits: -6 }, shown: UNAVAILABLE },
  { name: "digits 1", settings: { digits: 1 }, shown: codeAt({ digits: 1 }) },
  { name: "digits 5", settings: { digits: 5 }, shown: codeAt({ digits: 5 }) },
  { name: "digits 10", settings: { digits: 10 }, shown: codeAt({ digits: 10 }) },
  { name: "period 86400", settings: { period: 86_400 }, shown: codeAt({ period: 86_400 }) },
];

/** What a row with these settings shows at T: its code and the seconds left. */
function codeAt(settings: { digits?: number; period?: number }): string {
  const period = settings.period ?? 30;
  return `${referenceTotp(SECRET, T, settings)} dans ${period - (T % period)}s`;
}

test("rows whose digits or period no code can satisfy say so; the others keep their codes", async () => {
  const context = await env.phone({ height: 2000 });
  await seedAccounts(
    context,
    env.origin,
    ROWS.map(({ name, settings }) => ({
      issuer: "Réglages",
      account: name,
      secret: SECRET,
      ...settings,
    })),
  );
  const { page, errors } = await env.openApp(context, { fixedTime: T });
  await expect
    .poll(() => shownRows(page))
    .toEqual(ROWS.map(({ name, shown }) => `Réglages — ${name} | ${shown}`));
  // A row without a code says so in its accessible name too, and has no countdown.
  expect(
    await page
      .getByRole("listitem", { name: "Réglages, period 0, code indisponible", exact: true })
      .count(),
  ).toBe(1);
  expect(await page.locator(`${CARD} ${REMAINING}`).filter({ visible: true }).count()).toBe(4);
  expect(errors).toEqual([]);
});
