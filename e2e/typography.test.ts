// French typography at a phone's widths, the texts as they are written: no "?" begins a line of
// the delete dialog's title, a row's settings break only between their groups, and the seconds
// left keep their width as they tick.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { Environment } from "./support/environment";
import { rows } from "./support/home";
import { seedAccounts } from "./support/seed";
import { DIALOG_TITLE, REMAINING, SUPPORTING } from "./support/selectors";
import { DELETE_TITLE } from "./support/texts";

/**
 * Checks line breaking and digit width in the rendered page instead of in the strings, since both
 * depend on the layout at a given width. Each test opens a phone context, seeds one account before
 * the app opens, fixes the clock at the same second, and then measures the elements shown. The
 * line checks share one helper that reads glyph positions, while the width check measures
 * throwaway copies of the countdown.
 */
const env = new Environment();

/**
 * T % 60 is 30, so the row with a 60-second period stands halfway through its step.
 */
const T = 1_700_000_010;

/** The first character of each line of the first element `selector` finds, in order. */
function lineStarts(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((root) => {
      const starts: string[] = [];
      // NaN differs from every number, so the first visible character is always recorded as a line
      // start.
      let last = Number.NaN;
      const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (let i = 0; i < text.length; i++) {
          const char = text[i] ?? "";
          const range = root.ownerDocument.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          // Whitespace is skipped before `last` is updated, so a space at a break neither counts
          // as a line's start nor hides the visible character after it.
          if (!rect || char.trim() === "") continue;
          if (Math.round(rect.top) !== last) starts.push(char);
          last = Math.round(rect.top);
        }
      }
      return starts;
    });
}

describe.each([320, 360, 412])("at %i px", (width) => {
  test("the delete dialog's title keeps its question mark with its last word", async () => {
    const context = await env.phone({ width });
    await seedAccounts(context, env.origin, [
      { issuer: "Example", account: "alice", secret: "JBFHX9CSUMMI2IFV" },
    ]);
    const { page } = await env.openApp(context, { fixedTime: T });
    await rows(page).click({ button: "right" });
    const title = page.locator(DIALOG_TITLE);
    await title.waitFor();
    expect(await title.textContent()).toBe(DELETE_TITLE);
    const starts = await lineStarts(page, DIALOG_TITLE);
    expect(starts).not.toContain("?");
    // This also proves that text was measured: an empty list would satisfy the check above.
    expect(starts[0]).toBe("S");
  });

  test("a row's settings break between their groups, and its seconds left are of fixed width", async () => {
    const context = await env.phone({ width });
    await seedAccounts(context, env.origin, [
      {
        issuer: "Banque Populaire Auvergne",
        account: "jean-baptiste@example.com",
        secret: "JBFHX9CSUMMI2IFV",
        algorithm: "SHA256",
        digits: 8,
        period: 60,
      },
    ]);
    const { page } = await env.openApp(context, { fixedTime: T });
    await rows(page).waitFor();
    const supporting = page.locator(SUPPORTING).filter({ visible: true }).first();
    expect(await supporting.textContent()).toBe("Algo SHA256 • 8 digits • 60s");
    // A line begins only with a group: its first word, or the separator before it.
    const starts = await lineStarts(page, `${SUPPORTING} >> visible=true`);
    // A break inside "8 digits", for instance, would put "d" in the list and fail.
    for (const start of starts) {
      expect(["A", "•"]).toContain(start);
    }
    const measured = await page
      .locator(REMAINING)
      .filter({ visible: true })
      .first()
      .evaluate((remaining) => ({
        numeric: getComputedStyle(remaining).fontVariantNumeric,
        widths: ["dans 11s", "dans 18s", "dans 40s", "dans 9s"].map((text) => {
          // A shallow clone keeps the element's attributes but not its text. Placed as a sibling,
          // out of flow, it takes its width from the new text without moving the row.
          const copy = remaining.cloneNode() as HTMLElement;
          copy.textContent = text;
          copy.style.position = "absolute";
          remaining.after(copy);
          const width = copy.getBoundingClientRect().width;
          copy.remove();
          return width;
        }),
      }));
    expect(measured.numeric).toBe("tabular-nums");
    const widths = measured.widths;
    expect(widths[0]).toBe(widths[1]);
    expect(widths[1]).toBe(widths[2]);
    // One digit fewer must be narrower, which shows that the equal widths above come from the
    // digits and not from a fixed box.
    expect(widths[3]).toBeLessThan(widths[0] ?? 0);
  });
});
