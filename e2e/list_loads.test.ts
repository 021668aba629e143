// A window left open loads its accounts again and again (a press on the refresh button, a return
// to view, another window's change): loads that bring the same accounts change no node of the
// list and leave the page with as many nodes as before, in a real Chromium.
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { rows } from "./support/home";
import { seedMany } from "./support/seed";

const SECRET = "JBSWY3DPEHPK3PXP";
// The delete dialog's code, which follows a second after the page has loaded and adds a node then.
const DIALOG_CHUNK = /\/assets\/confirm_dialog-[^/]+\.js$/;
const LOADS = 100;

const env = new Environment();

interface Count {
  /** Every node of the document, those of its shadow trees included. */
  readonly tree: number;
  /**
   * The page's DOM nodes as Chromium counts them after a garbage collection: those in the page
   * and those still held out of it, and those unreachable whose memory is not swept yet.
   */
  readonly live: number;
}

// Counts the nodes of the document and of every shadow tree under it; runs in the page.
function treeNodes(): number {
  const count = (root: Node): number => {
    let n = 1;
    if (root instanceof Element && root.shadowRoot) n += count(root.shadowRoot);
    for (let child = root.firstChild; child; child = child.nextSibling) n += count(child);
    return n;
  };
  return count(document);
}

/**
 * Runs `loads` loads one after the other, each the load that the refresh button starts, and waits
 * for the screen's update after each; gives every node added to or removed from the home screen
 * meanwhile. Runs in the page.
 */
async function loadAgain(loads: number): Promise<string[]> {
  type Screen = HTMLElement & {
    updateComplete: Promise<boolean>;
    _state: { _load(): Promise<void> };
  };
  const screen = document
    .querySelector("zelmora-auth-app")
    ?.shadowRoot?.querySelector<Screen>("zelmora-home-screen");
  const root = screen?.shadowRoot;
  if (!screen || !root) throw new Error("no home screen");
  const frame = (): Promise<void> =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const changed: string[] = [];
  const name = (node: Node): string => (node instanceof Element ? node.tagName : node.nodeName);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) changed.push(`+${name(node)}`);
      for (const node of record.removedNodes) changed.push(`-${name(node)}`);
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  for (let i = 0; i < loads; i++) {
    await screen._state._load();
    await screen.updateComplete;
    await frame();
  }
  await frame();
  observer.takeRecords();
  observer.disconnect();
  return changed;
}

test.each([
  { count: 40, where: "at the top", scrolled: 0 },
  { count: 200, where: "6,000 px down", scrolled: 6000 },
])(
  `with $count accounts, $where: ${LOADS} loads of the same accounts change no node`,
  async ({ count, scrolled }) => {
    const context = await env.phone();
    await seedMany(context, env.origin, count, SECRET);
    const { page, errors } = await env.openApp(context);
    await rows(page).first().waitFor();
    await page.evaluate((top) => scrollTo({ top, behavior: "instant" }), scrolled);
    await page.waitForFunction(
      (chunk) =>
        performance
          .getEntriesByType("resource")
          .some((entry) => new RegExp(chunk).test(new URL(entry.name).pathname)),
      DIALOG_CHUNK.source,
    );
    const cdp = await context.newCDPSession(page);
    const counted = async (): Promise<Count> => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { nodes } = await cdp.send("Memory.getDOMCounters");
      return { tree: await page.evaluate(treeNodes), live: nodes };
    };
    // The list at rest, its rows built, before the loads.
    await page.evaluate(loadAgain, 1);
    const before = await counted();
    expect(await page.evaluate(loadAgain, LOADS)).toEqual([]);
    const after = await counted();
    expect(after.tree).toBe(before.tree);
    // No node is held out of the page either. The count before may still hold unreachable nodes
    // of the rows measured (laid out unseen, then dropped), which a later sweep frees.
    expect(after.live).toBeLessThanOrEqual(before.live);
    expect(errors).toEqual([]);
  },
  120_000,
);
