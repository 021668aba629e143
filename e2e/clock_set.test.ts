// A wall clock set by hand while the home screen shows its codes, in a real Chromium on the
// production build: the rows show the codes of the clock's new time at once, not at the next
// boundary of the old one. The page's clock is Playwright's, whose timers keep their own steady
// time while its wall clock is set, as a device's are.
import { describe, expect, test } from "vitest";
import { CLOCK_CHECK_MS } from "../src/platform/timer";
import { Environment } from "./support/environment";
import { shownRows } from "./support/home";
import { referenceTotp } from "./support/reference_totp";
import { seedAccounts } from "./support/seed";

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
// Five seconds into a period of 30 s.
const T = 1_767_225_605;

const env = new Environment();

/** The row of the one account at `time`: its code and the seconds left. */
function rowAt(time: number): string {
  return `Example — alice | ${referenceTotp(SECRET, time)} dans ${30 - (time % 30)}s`;
}

describe("a clock set by hand", () => {
  // How the clock is set × the time it then reads, in whole seconds.
  test.each([
    { name: "back an hour", to: T - 3600 },
    { name: "back 10 s, into the period before", to: T - 10 },
    { name: "forward 2 h", to: T + 7200 },
  ])("$name: the rows show the new time's code at once", async ({ to }) => {
    const context = await env.phone();
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: SECRET },
    ]);
    const page = await context.newPage();
    // A minute ahead of T, which the start cannot use up.
    await page.clock.install({ time: (T - 60) * 1000 });
    await env.openApp(page);
    // 50 ms after the tick of T's second, two seconds after the start's last frames.
    await page.clock.pauseAt((T - 2) * 1000 + 50);
    await page.clock.runFor(2000);
    await expect.poll(() => shownRows(page)).toEqual([rowAt(T)]);
    expect(referenceTotp(SECRET, to)).not.toBe(referenceTotp(SECRET, T));

    await page.clock.setSystemTime(to * 1000 + 50);
    // The old clock's next boundary is 950 ms away; the rows change within one reading. The
    // page's clock stands still while the rows are read.
    await page.clock.runFor(CLOCK_CHECK_MS);
    await expect.poll(() => shownRows(page)).toEqual([rowAt(to)]);
    // And the seconds go on from there, at the new clock's boundaries.
    await page.clock.runFor(1000);
    await expect.poll(() => shownRows(page)).toEqual([rowAt(to + 1)]);
  });
});
