// The home screen's first frames: the stored accounts from the first frame that shows anything of
// the list, never the "no account" text before them, and nothing that moves or goes while the list
// and the buttons are made ready behind that first frame, nor when the app's own screen takes the
// place of the first screen that the page draws before the app's code has loaded.
import { expect, test } from "vitest";
import { Environment } from "./support/environment";
import { CODE, EMPTY_BODY, FIRST_SCREEN, SHOWN_LIST, WHOLE_LIST } from "./support/selectors";
import { seedAccounts } from "./support/seed";

const env = new Environment();

interface Frame {
  /** The codes shown, in order. */
  codes: string[];
  /** How many rows stand at least partly inside the window. */
  inView: number;
  /** The body's text when there is no row. */
  empty: string | null;
  /** The top of each row in view, in order. */
  tops: number[];
  /** Where the add button and the refresh button stand, in either screen. */
  fab: { x: number; y: number; width: number; height: number } | null;
  refresh: { x: number; y: number; width: number; height: number } | null;
  fabDefined: boolean;
  virtual: boolean;
  /** Whether the frame shows the page's own first screen, drawn before the app's code loaded. */
  firstScreen: boolean;
  /** Where the app bar's headline text starts, and its height (its box's width follows the buttons'). */
  headline: { x: number; y: number; height: number } | null;
}

// Samples the home screen at every frame for the page's first seconds, from before its script
// runs. Each sample is taken once the frame's layout is done and the list's own resize callbacks,
// which build its rows, have run: what that frame paints.
const RECORD_FRAMES = `
  window.__frames = [];
  const rect = (element) => {
    const box = element?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  };
  const sample = () => {
    // The page's own first screen covers the app's until the app's takes its place.
    const first = document.querySelector(${JSON.stringify(FIRST_SCREEN)})?.shadowRoot ?? null;
    const screen = document.querySelector("zelmora-auth-app")?.shadowRoot
      ?.querySelector("zelmora-home-screen")?.shadowRoot;
    if (!first && !screen) return;
    // The list being built under the shown one is not seen.
    const list = first ?? screen.querySelector(${JSON.stringify(SHOWN_LIST)});
    const rows = [...(list?.querySelectorAll('[role="listitem"]') ?? [])];
    const headline = first
      ? first.querySelector("h1")
      : screen.querySelector("zelmora-app-bar")?.shadowRoot?.querySelector("h1");
    window.__frames.push({
      codes: [...(list?.querySelectorAll(${JSON.stringify(CODE)}) ?? [])].map((code) => code.textContent),
      inView: rows.filter((row) => row.getBoundingClientRect().top < innerHeight).length,
      empty: first ? null : (screen.querySelector(${JSON.stringify(EMPTY_BODY)})?.textContent ?? null),
      tops: rows.map((row) => row.getBoundingClientRect().top).filter((top) => top < innerHeight),
      fab: rect((first ?? screen).querySelector("md-fab")),
      refresh: rect((first ?? screen).querySelector("md-icon-button")),
      fabDefined: customElements.get("md-fab") !== undefined,
      virtual: !first && screen.querySelector(${JSON.stringify(WHOLE_LIST)}) !== null,
      firstScreen: first !== null,
      headline: headline ? (({ x, y, height }) => ({ x, y, height }))(rect(headline)) : null,
    });
  };
  const everyFrame = () => {
    // A new observer reports once, after the frame's layout and after the observers made before it.
    const afterLayout = new ResizeObserver(() => {
      afterLayout.disconnect();
      sample();
    });
    // The page may not have its root yet in its very first frames.
    if (document.documentElement) afterLayout.observe(document.documentElement);
    // Four seconds at least, and one more once the list and the add button are ready.
    const last = window.__frames[window.__frames.length - 1];
    if (last?.virtual && last.fabDefined) readyAt ??= performance.now();
    const now = performance.now();
    if (now < 4000 || readyAt === undefined || now < readyAt + 1000) requestAnimationFrame(everyFrame);
    else window.__framesDone = true;
  };
  let readyAt;
  requestAnimationFrame(everyFrame);
`;

// The list's code, which the app's first load waits for once it has found an account.
const LIST_CHUNK = /\/assets\/account_list-[^/]+\.js$/;
// Longer than the home screen's first frame waits for its first load.
const LATE_MS = 600;

// At this machine's speed, and slowed down four times as a mid-range phone is; and with the list's
// code late, so that the app's screen is drawn before it has any row to show.
test.each([
  { slowDown: 1, listCode: "on time" },
  { slowDown: 4, listCode: "on time" },
  { slowDown: 1, listCode: "late" },
])(
  "with 12 accounts on a phone at $slowDown× slower, the list's code $listCode, the first frame with rows fills the screen; no later frame moves or loses one",
  async ({ slowDown, listCode }) => {
    const context = await env.phone();
    await seedAccounts(
      context,
      env.origin,
      Array.from({ length: 12 }, (_, i) => ({
        issuer: "Service " + i,
        account: `user${i}@example.com`,
        secret: "JBSWY3DPEHPK3PXP",
      })),
    );
    const page = await context.newPage();
    if (listCode === "late") {
      await page.route(LIST_CHUNK, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_MS));
        await route.continue();
      });
    }
    // Ten seconds before a period boundary: every frame sampled shows the same codes.
    await page.clock.install({ time: 1_000_000_010_000 });
    await page.addInitScript(RECORD_FRAMES);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
    await env.openApp(page);
    await page.waitForFunction(
      () => (window as { __framesDone?: boolean }).__framesDone,
      undefined,
      { timeout: 30_000 },
    );
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

    expect(frames.filter((frame) => frame.empty !== null)).toEqual([]);
    const first = frames.findIndex((frame) => frame.codes.length > 0);
    expect(first, JSON.stringify(frames.slice(0, 8))).toBeGreaterThanOrEqual(0);
    const last = frames[frames.length - 1];
    // By the end the list and the add button are ready.
    expect(last).toMatchObject({ fabDefined: true, virtual: true });
    expect(last?.fab).toMatchObject({ width: 56, height: 56 });
    // The app bar's headline stands still from the first frame that shows it.
    for (const frame of frames) if (frame.headline) expect(frame.headline).toEqual(last?.headline);
    const shown = frames.slice(first);
    // The page itself draws the first codes, before the app's code has loaded.
    expect(shown[0]?.firstScreen).toBe(true);
    expect(last?.firstScreen).toBe(false);
    expect(shown[0]?.inView).toBe(last?.inView);
    expect(shown[0]?.inView).toBeGreaterThanOrEqual(6);
    for (const frame of shown) {
      expect(frame.codes.slice(0, frame.inView)).toEqual(last?.codes.slice(0, last.inView));
      expect(frame.inView).toBe(last?.inView);
      expect(frame.tops).toEqual(last?.tops);
      // The buttons, drawn by the first screen and before their code is there, hold the places
      // they then take.
      expect(frame.fab).toEqual(last?.fab);
      expect(frame.refresh).toEqual(last?.refresh);
    }
  },
);
