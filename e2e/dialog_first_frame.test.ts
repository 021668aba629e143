// A tap on a button of the delete dialog as it opens, in a real Chromium: the buttons stand where
// they stay from the first frame in which they can be seen, and a tap there is taken at once.
import { describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { Environment } from "./support/environment";
import { readStores, seedAccounts } from "./support/seed";
import { DELETE_LABEL, KEEP_LABEL } from "./support/texts";

const ACCOUNTS = [
  { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXP" },
  { issuer: "Banque", account: "bob", secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" },
];

const env = new Environment();

interface Sighting {
  /** Where each button stood in the first frame in which any of it could be seen. */
  readonly first: { text: string; x: number; y: number; width: number; height: number }[];
  /** Where they stood in each later frame, for the next half second. */
  readonly later: { x: number; y: number }[][];
}

declare global {
  interface Window {
    /** The frames in which the dialog's buttons were seen, once the test starts watching. */
    sighting?: Promise<Sighting>;
  }
}

/**
 * Starts watching, frame by frame, for the dialog's buttons; runs in the page. A button counts as
 * seen when it takes room, is visible, and no element it lies in is fully transparent.
 */
function watchForButtons(): void {
  const all = (root: Document | ShadowRoot, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll("*"))
      if (element.shadowRoot) found.push(...all(element.shadowRoot, selector));
    return found;
  };
  const seen = (element: Element): boolean => {
    if (getComputedStyle(element).visibility !== "visible") return false;
    for (let at: Element | null = element; at;) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
      const root = at.getRootNode();
      at = at.assignedSlot ?? at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const r = element.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  window.sighting = new Promise((resolve) => {
    let first: Sighting["first"] | null = null;
    const later: Sighting["later"] = [];
    let until = 0;
    const look = (now: number): void => {
      const dialog = all(document, "zelmora-confirm-dialog")[0]?.shadowRoot;
      const buttons = dialog ? all(dialog, "md-text-button") : [];
      if (!first && buttons.length === 2 && buttons.every(seen)) {
        first = buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return {
            text: b.textContent?.trim() ?? "",
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
          };
        });
        until = now + 500;
      } else if (first) {
        later.push(
          buttons.map((b) => ({ x: b.getBoundingClientRect().x, y: b.getBoundingClientRect().y })),
        );
        if (now >= until || buttons.length === 0) {
          resolve({ first, later });
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The app open on a phone with the two accounts, its add button drawn (after the first frame). */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.phone();
  await seedAccounts(context, env.origin, ACCOUNTS);
  const { page } = await env.openApp(context);
  await page.getByRole("listitem").first().waitFor();
  await page.locator("md-fab").filter({ visible: true }).waitFor();
  return { context, page };
}

describe("the delete dialog as it opens", () => {
  test("its buttons stand in their place from the first frame in which they can be seen", async () => {
    const { page } = await openApp();
    await page.evaluate(watchForButtons);
    await page.getByRole("listitem").first().click({ button: "right" });
    const sighting = await page.evaluate(() => window.sighting);
    expect(sighting?.first.map((b) => b.text)).toEqual([KEEP_LABEL, DELETE_LABEL]);
    expect(sighting?.later.length).toBeGreaterThan(0);
    for (const frame of sighting?.later ?? [])
      expect(frame).toEqual(sighting?.first.map(({ x, y }) => ({ x, y })));
  });

  // Each row: the button tapped in the first frame it shows, and what stays stored after.
  const ANSWERS: [string, string[]][] = [
    [KEEP_LABEL, ["alice", "bob"]],
    [DELETE_LABEL, ["bob"]],
  ];
  test.each(ANSWERS)("a tap on %s in that first frame is taken", async (button, kept) => {
    const { context, page } = await openApp();
    await page.evaluate(watchForButtons);
    await page.getByRole("listitem").first().click({ button: "right" });
    // Where the button first showed, read at once; the tap goes there with no wait for the
    // dialog to settle.
    const first = await page.evaluate(async () => (await window.sighting)?.first);
    const at = first?.find((b) => b.text === button);
    if (!at) throw new Error(`no ${button} button`);
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await page.locator("zelmora-confirm-dialog").waitFor({ state: "detached", timeout: 5000 });
    await expect
      .poll(async () => {
        const stored = await readStores(context, env.origin);
        return (JSON.parse(stored.list ?? "[]") as { account: string }[]).map((a) => a.account);
      })
      .toEqual(kept);
  });
});
