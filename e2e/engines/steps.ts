// The cross-engine suite: the main road of the app, step by step, the same in every engine. Each
// engine's file hands in a driver of its own (real input from the WebDriver of that engine) and
// these steps read the page through its shadow roots. A step that an engine cannot do is skipped
// with the reason, never passed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { referenceTotp, type ReferenceSettings } from "../support/reference_totp";
import {
  CARD,
  CODE,
  DIALOG_TITLE,
  FIRST_SCREEN,
  HEADLINE,
  REMAINING,
  SUPPORTING,
  TRAILING,
  UNAVAILABLE,
} from "../support/selectors";
import { startPreview } from "../support/processes";
import { threeLineName, twoLineName } from "../support/wrapping_names";
import { serveStatic, type StaticServer } from "../support/server";
import { COPIED_TEXT, DELETE_LABEL, DELETE_TITLE, KEEP_LABEL } from "../support/texts";

/** A point in the viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A box in the viewport, in CSS pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Touch input, where the engine's driver gives it as touch (pointerType "touch"). */
export interface TouchInput {
  tap(at: Point): Promise<void>;
  hold(at: Point, ms: number): Promise<void>;
}

/** One browser tab of an engine, driven by that engine's WebDriver. */
export interface EngineDriver {
  /** The browser's name and version, as its driver reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (its text, not its closure) and gives its awaited result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  click(at: Point): Promise<void>;
  rightClick(at: Point): Promise<void>;
  holdMouse(at: Point, ms: number): Promise<void>;
  /** Presses and releases a key on whatever has focus. */
  press(key: "Delete"): Promise<void>;
  /** Touch input, or why the engine's driver gives none. */
  readonly touch: TouchInput | string;
  /** Why the page cannot read the clipboard back, or null when it can. */
  readonly clipboardNote: string | null;
  /** Why a right click cannot stand for the user's, or null when it can. */
  readonly rightClickNote: string | null;
  close(): Promise<void>;
}

/** Starts a browser of the engine with a fake camera, its clipboard open to the page. */
export type EngineLauncher = () => Promise<EngineDriver>;

interface Account {
  readonly issuer: string;
  readonly account: string;
  readonly secret: string;
  readonly settings: Required<ReferenceSettings>;
}

const SHA1 = { algorithm: "SHA1", digits: 6, period: 30 } as const;
/** The names of the accounts seeded after the first three: one, two or three lines at 400 px. */
function fillerName(n: number): { issuer: string; account: string } {
  switch (n % 5) {
    case 1:
      return twoLineName(n);
    case 3:
      return threeLineName(n);
    default:
      return { issuer: `Service ${n}`, account: `user${n}` };
  }
}
// The accounts seeded before the first visit: three with settings of their own first, then
// enough to scroll, whose names take one, two or three lines.
const ACCOUNTS: readonly Account[] = [
  { issuer: "ACME Co", account: "alice", secret: "JBSWY3DPEHPK3PXP", settings: SHA1 },
  {
    issuer: "Banque",
    account: "bob@example.com",
    secret: "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ",
    settings: { algorithm: "SHA256", digits: 8, period: 60 },
  },
  {
    issuer: "Courrier",
    account: "carol",
    secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ",
    settings: { algorithm: "SHA512", digits: 6, period: 30 },
  },
  ...Array.from({ length: 27 }, (_, i) => ({
    ...fillerName(i + 4),
    secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ",
    settings: SHA1,
  })),
];
const KEY_URI =
  "otpauth://totp/Nouveau:dave@example.com?secret=KRSXG5CTMVRXEZLUKN2XAZLSNNSWS6LF&issuer=Nouveau";

/** The size of the page in every engine: a phone's. */
export const VIEWPORT = { width: 400, height: 800 };

/** A row as the home screen shows it. */
interface RowState {
  readonly title: string;
  readonly code: string | null;
  readonly note: string;
  readonly box: Box;
}

/** What the page shows and what its watcher saw, read in one go. */
interface PageState {
  readonly now: number;
  readonly home: boolean;
  readonly rows: RowState[];
  readonly dialog: {
    title: string;
    content: string;
    /** Each button, with where it shows, or null while it takes no room or cannot be seen. */
    buttons: { text: string; box: Box | null }[];
  } | null;
  readonly message: string | null;
  readonly scanner: { videoWidth: number; back: Box | null } | null;
  readonly fab: Box | null;
  readonly controlled: boolean;
  readonly watch: {
    errors: string[];
    violations: string[];
    cameras: string[];
    liveTracks: number;
  } | null;
}

declare global {
  interface Window {
    /** What the test's watcher saw since the page began, before the app's first script. */
    pageWatch?: { errors: string[]; violations: string[]; streams: MediaStream[] };
  }
}

/**
 * The watcher: the page's first script, ahead of the app's own, listening as any error report of
 * the page would (uncaught errors, unhandled rejections, CSP violations) and keeping every camera
 * stream the app gets, to tell later whether one still runs.
 */
function pageWatcher(): void {
  const watch = {
    errors: [] as string[],
    violations: [] as string[],
    streams: [] as MediaStream[],
  };
  window.pageWatch = watch;
  window.addEventListener("error", (event) => watch.errors.push(`error: ${event.message}`));
  // A resource that does not load (a script, a style sheet, a preload, an image) fires its error
  // on its element, where it does not bubble.
  window.addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const url = target.getAttribute("href") ?? target.getAttribute("src") ?? "";
      watch.errors.push(`failed load: <${target.localName}> ${url}`);
    },
    true,
  );
  window.addEventListener("unhandledrejection", (event) =>
    watch.errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener(
    "securitypolicyviolation",
    (event) => watch.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    true,
  );
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await getUserMedia(constraints);
    watch.streams.push(stream);
    return stream;
  };
}

/** The selectors of the parts the page is read by, handed into the page. */
const PAGE_PARTS = {
  card: CARD,
  headline: HEADLINE,
  code: `${TRAILING} ${CODE}`,
  note: `${TRAILING} ${REMAINING}, ${TRAILING} ${UNAVAILABLE}`,
  dialogTitle: DIALOG_TITLE,
  supporting: SUPPORTING,
  remaining: `${TRAILING} ${REMAINING}`,
  // The page's own first screen, whose rows are no rows of the app.
  firstScreen: FIRST_SCREEN,
};

/** Reads the page through its shadow roots; runs in the page. */
function readPageState(parts: typeof PAGE_PARTS): PageState {
  const all = (root: Document | ShadowRoot | Element, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot && !element.matches(parts.firstScreen)) {
        found.push(...all(element.shadowRoot, selector));
      }
    }
    return found;
  };
  const one = (root: Document | ShadowRoot | Element, selector: string): Element | null => {
    const base = root instanceof Element ? (root.shadowRoot ?? root) : root;
    return all(base, selector)[0] ?? base.querySelector(selector);
  };
  // Where an element shows, or null when it takes no room or shows nothing (a button whose code is
  // still loading, a list being built under the one shown): nothing a user could see or press.
  const box = (element: Element | null): Box | null => {
    if (!element || getComputedStyle(element).visibility !== "visible") return null;
    const r = element.getBoundingClientRect();
    return r.width > 0 && r.height > 0
      ? { x: r.x, y: r.y, width: r.width, height: r.height }
      : null;
  };
  // Whether anything of the element can be seen: no element it lies in (across shadow roots and
  // slots) is fully transparent, as one is in the first moment of a fade.
  const seen = (element: Element): boolean => {
    for (let at: Element | null = element; at;) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
      const root = at.getRootNode();
      at = at.assignedSlot ?? at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return true;
  };
  const text = (element: Element | null | undefined): string => element?.textContent?.trim() ?? "";
  const rows: RowState[] = [];
  for (const card of all(document, parts.card)) {
    const at = box(card);
    if (!at || at.y + at.height <= 0 || at.y >= innerHeight) continue;
    const code = card.querySelector(parts.code);
    rows.push({
      title: text(card.querySelector(parts.headline)),
      code: code ? text(code) : null,
      note: text(card.querySelector(parts.note)),
      box: at,
    });
  }
  const dialogElement = all(document, "zelmora-confirm-dialog")[0];
  const dialog = dialogElement
    ? {
        title: text(one(dialogElement, parts.dialogTitle)),
        content: text(one(dialogElement, "[slot=content]")),
        buttons: all(
          dialogElement.shadowRoot ?? dialogElement,
          "[slot=actions] md-text-button",
        ).map((button) => ({
          text: text(button),
          box: seen(button) ? box(button) : null,
        })),
      }
    : null;
  const status = all(document, "zelmora-snackbar")
    .map((snackbar) => one(snackbar, "[role=status]"))
    .find((element) => element && getComputedStyle(element).visibility === "visible");
  const screen = all(document, "zelmora-add-token-screen")[0];
  const video = screen
    ? (all(screen.shadowRoot ?? document, "video")[0] as HTMLVideoElement)
    : null;
  const watch = window.pageWatch;
  return {
    now: Date.now(),
    home: all(document, "zelmora-home-screen").length > 0,
    rows,
    dialog,
    message: status ? text(status) : null,
    scanner: screen
      ? {
          videoWidth: video?.videoWidth ?? 0,
          back: box(all(screen.shadowRoot ?? document, "md-icon-button")[0] ?? null),
        }
      : null,
    fab: box(all(document, "md-fab")[0] ?? null),
    controlled: navigator.serviceWorker?.controller != null,
    watch: watch
      ? {
          errors: watch.errors,
          violations: watch.violations,
          cameras: watch.streams.flatMap((s) => s.getVideoTracks().map((track) => track.label)),
          liveTracks: watch.streams
            .flatMap((s) => s.getTracks())
            .filter((track) => track.readyState === "live").length,
        }
      : null,
  };
}

/** Adds the accounts through the app's own token store; runs in the stores test page. */
async function seedInPage(accounts: readonly Account[]): Promise<number> {
  const { TokenStore, StoredToken } = window.stores.tokenStore;
  const store = new TokenStore();
  for (const a of accounts) {
    const { algorithm, digits, period } = a.settings;
    const token = new StoredToken(
      crypto.randomUUID(),
      a.issuer,
      a.account,
      algorithm,
      digits,
      period,
    );
    await store.add(token, a.secret);
  }
  return (await store.list()).length;
}

/** Starts the app's decoder worker from `url` and decodes the PNG in `base64`; runs in the page. */
async function decodeInPage(url: string, base64: string): Promise<string[] | string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const frame = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const worker = new Worker(url, { type: "module" });
  try {
    return await new Promise<string[] | string>((resolve) => {
      worker.addEventListener("error", () => resolve("the worker failed to load"));
      worker.addEventListener("message", (event: MessageEvent) => {
        const reply = event.data as { kind: string; codes?: { rawValue: string }[] };
        if (reply.kind === "ready") worker.postMessage({ id: 1, frame }, [frame]);
        else if (reply.kind === "decoded")
          resolve((reply.codes ?? []).map((code) => code.rawValue));
        else resolve(`the worker said ${reply.kind}`);
      });
    });
  } finally {
    worker.terminate();
  }
}

function focusCardInPage({ title, parts }: { title: string; parts: typeof PAGE_PARTS }): boolean {
  const all = (root: Document | ShadowRoot): HTMLElement[] => {
    const found = [...root.querySelectorAll<HTMLElement>(parts.card)];
    for (const element of root.querySelectorAll("*"))
      if (element.shadowRoot && !element.matches(parts.firstScreen))
        found.push(...all(element.shadowRoot));
    return found;
  };
  const card = all(document).find(
    (c) => c.querySelector(parts.headline)?.textContent?.trim() === title,
  );
  card?.focus();
  return card !== undefined;
}

function centre(box: Box): Point {
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

const rowTitle = (a: Account): string => `${a.issuer} — ${a.account}`;

/** Polls `read` until `check` passes on its value, as expect.poll does, with a generous limit. */
async function until<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  timeout = 15_000,
  intervalMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** What every step is handed: the tab, the server, what the stores hold, and how to skip. */
interface StepContext {
  readonly driver: EngineDriver;
  readonly server: StaticServer;
  /** The accounts stored now, in their order. */
  stored: Account[];
  skip(reason: string): never;
}

interface Step {
  readonly name: string;
  run(ctx: StepContext): Promise<void>;
}

function state(ctx: StepContext): Promise<PageState> {
  return ctx.driver.run(readPageState, PAGE_PARTS);
}

/** Opens the home screen and waits for the stored accounts' rows. */
async function openHome(ctx: StepContext): Promise<PageState> {
  await ctx.driver.goto(ctx.server.origin + "/");
  await expectStoredRows(ctx);
  // The add button shows a moment after the first rows.
  return until(
    () => state(ctx),
    (s) => expect(s.fab).not.toBeNull(),
  );
}

/** The rows' titles once they are the stored ones (those that fit in the viewport). */
async function expectStoredRows(ctx: StepContext): Promise<PageState> {
  const titles = ctx.stored.map(rowTitle);
  return until(
    () => state(ctx),
    (s) => {
      expect(s.rows.length).toBeGreaterThan(0);
      expect(s.rows.map((row) => row.title)).toEqual(titles.slice(0, s.rows.length));
    },
  );
}

function expectNothingReported(s: PageState): void {
  expect(s.watch, "the watcher ran ahead of the app").not.toBeNull();
  expect(s.watch?.errors).toEqual([]);
  expect(s.watch?.violations).toEqual([]);
}

function rowOf(s: PageState, account: Account): RowState {
  const row = s.rows.find((r) => r.title === rowTitle(account));
  if (!row) throw new Error(`no row for ${rowTitle(account)}`);
  return row;
}

/** Focuses the row of `account` and presses Delete; gives the page once its dialog asks. */
function openDialogWithDeleteKey(ctx: StepContext, account: Account): Promise<PageState> {
  return openDialog(
    ctx,
    async () => {
      expect(
        await ctx.driver.run(focusCardInPage, { title: rowTitle(account), parts: PAGE_PARTS }),
      ).toBe(true);
      await ctx.driver.press("Delete");
    },
    account,
  );
}

async function openDialog(
  ctx: StepContext,
  open: (row: RowState) => Promise<void>,
  account: Account,
): Promise<PageState> {
  await open(rowOf(await expectStoredRows(ctx), account));
  // As soon as its buttons can be seen, as a user quick to answer would tap them: the dialog may
  // still be fading in.
  return until(
    () => state(ctx),
    (s) => {
      expect(s.dialog?.title).toBe(DELETE_TITLE);
      expect(s.dialog?.content).toBe(rowTitle(account));
      expect(s.dialog?.buttons.map((b) => b.text)).toEqual([KEEP_LABEL, DELETE_LABEL]);
      for (const button of s.dialog?.buttons ?? []) expect(button.box).not.toBeNull();
    },
    15_000,
    0,
  );
}

/**
 * How the app's French texts break into lines, through the shadow roots: the first character of
 * each line of the dialog's title (when one is open) and of the first row's settings, and how the
 * seconds left set their digits; runs in the page.
 */
function typographyInPage(parts: typeof PAGE_PARTS): {
  title: string[] | null;
  settings: string[] | null;
  digits: string | null;
} {
  const find = (root: Document | ShadowRoot, selector: string): Element | null => {
    const here = root.querySelector(selector);
    if (here) return here;
    for (const element of root.querySelectorAll("*")) {
      if (!element.shadowRoot || element.matches(parts.firstScreen)) continue;
      const inner = find(element.shadowRoot, selector);
      if (inner) return inner;
    }
    return null;
  };
  const lineStarts = (root: Element | null): string[] | null => {
    if (!root) return null;
    const starts: string[] = [];
    let last = Number.NaN;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || (text[i] ?? "").trim() === "") continue;
        if (Math.round(rect.top) !== last) starts.push(text[i] ?? "");
        last = Math.round(rect.top);
      }
    }
    return starts;
  };
  const remaining = find(document, parts.remaining);
  return {
    title: lineStarts(find(document, parts.dialogTitle)),
    settings: lineStarts(find(document, parts.supporting)),
    digits: remaining ? getComputedStyle(remaining).fontVariantNumeric : null,
  };
}

/** Chooses a button of the open dialog with `tap`, and checks the rows then and after a reload. */
async function answer(
  ctx: StepContext,
  s: PageState,
  button: typeof KEEP_LABEL | typeof DELETE_LABEL,
  account: Account,
  tap: (at: Point) => Promise<void>,
): Promise<void> {
  const target = s.dialog?.buttons.find((b) => b.text === button)?.box;
  if (!target) throw new Error(`no button ${button}`);
  await tap(centre(target));
  await until(
    () => state(ctx),
    (after) => expect(after.dialog).toBeNull(),
  );
  if (button === DELETE_LABEL) ctx.stored = ctx.stored.filter((a) => a !== account);
  await expectStoredRows(ctx);
  await ctx.driver.reload();
  const reloaded = await expectStoredRows(ctx);
  expect(reloaded.rows.some((r) => r.title === rowTitle(account))).toBe(button === KEEP_LABEL);
}

const SCANNER_WORKER = /^\/assets\/scanner_worker-[\w-]+\.js$/;

/**
 * Scrolls the page to `top` (or to its end when null) with `behavior`, from where it stands, and
 * gives where it came to rest, with the end of the page then; runs in the page.
 */
async function scrollInPage(
  top: number | null,
  behavior: ScrollBehavior,
): Promise<{ scrollY: number; end: number }> {
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  window.scrollTo({ top: top ?? end(), behavior });
  // At rest once it has not moved for half a second of frames.
  let last = NaN;
  for (let still = 0; still < 30;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    still = window.scrollY === last ? still + 1 : 0;
    last = window.scrollY;
  }
  return { scrollY: window.scrollY, end: end() };
}

/** How a scroll went: where it came to rest, and what moved on the way. */
interface WatchedScroll {
  readonly scrollY: number;
  /** Where it was sent: 0, the end of the page then, or a place. */
  readonly wanted: number;
  /** The most the page moved against the scroll's way in one frame. */
  readonly back: number;
  /** The most a row seen in two frames running moved in the page between them. */
  readonly moved: number;
}

/**
 * Scrolls the page to `top` (or to its end when null) with `behavior` and watches every frame
 * until it has stood still for half a second; runs in the page.
 */
async function scrollWatched(
  top: number | null,
  behavior: ScrollBehavior,
  parts: typeof PAGE_PARTS,
): Promise<WatchedScroll> {
  const cards = (root: Document | ShadowRoot): Element[] => {
    const found: Element[] = [...root.querySelectorAll<Element>(parts.card)];
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot && !element.matches(parts.firstScreen)) {
        found.push(...cards(element.shadowRoot));
      }
    }
    return found;
  };
  const end = (): number => document.documentElement.scrollHeight - innerHeight;
  const wanted = top ?? end();
  const way = Math.sign(wanted - window.scrollY);
  let back = 0;
  let moved = 0;
  let lastY = window.scrollY;
  let lastPlaces = new Map<string, number>();
  window.scrollTo({ top: wanted, behavior });
  for (let still = 0; still < 30;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const y = window.scrollY;
    back = Math.max(back, (lastY - y) * way);
    const places = new Map<string, number>();
    for (const card of cards(document)) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      const at = card.getAttribute("aria-posinset") ?? "";
      const before = lastPlaces.get(at);
      if (before !== undefined) moved = Math.max(moved, Math.abs(box.top + y - before));
      places.set(at, box.top + y);
    }
    still = y === lastY ? still + 1 : 0;
    lastY = y;
    lastPlaces = places;
  }
  return { scrollY: window.scrollY, wanted: top ?? end(), back, moved };
}

/** The titles of the rows that can be seen in the window (not hidden, and on screen); runs in the page. */
function titlesSeen(parts: typeof PAGE_PARTS): string[] {
  const cards = (root: Document | ShadowRoot): Element[] => {
    const found: Element[] = [...root.querySelectorAll<Element>(parts.card)];
    for (const element of root.querySelectorAll("*")) {
      if (element.shadowRoot && !element.matches(parts.firstScreen)) {
        found.push(...cards(element.shadowRoot));
      }
    }
    return found;
  };
  return cards(document)
    .filter((card) => {
      const box = card.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight;
      return inView && getComputedStyle(card).visibility === "visible";
    })
    .map((card) => card.querySelector(parts.headline)?.textContent?.trim() ?? "");
}

/** The address a page opened at `path(port)` lands on, with `npm start`'s server running. */
async function landingUnderNpmStart(ctx: StepContext, path: (port: number) => string) {
  const preview = await startPreview(inject("distDir"));
  try {
    await ctx.driver.goto(path(preview.port));
    const landed = await ctx.driver.run(() => location.href);
    return { printed: preview.printed, port: preview.port, landed };
  } finally {
    await preview.stop();
  }
}

const STEPS: readonly Step[] = [
  {
    name: "the app loads with no uncaught error and no CSP violation, also when its long list scrolls",
    async run(ctx) {
      await ctx.driver.goto(ctx.server.origin + "/");
      await expectStoredRows(ctx);
      // The rows below come in as the list scrolls, each measured as it is placed.
      for (const y of [900, 2400, 600, 0]) {
        await ctx.driver.run((top: number) => window.scrollTo(0, top), y);
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      const s = await expectStoredRows(ctx);
      for (let i = 1; i < s.rows.length; i++) {
        const [above, below] = [s.rows[i - 1], s.rows[i]];
        expect(below?.box.y ?? 0).toBeGreaterThanOrEqual(
          (above?.box.y ?? 0) + (above?.box.height ?? 0),
        );
      }
      expectNothingReported(s);
    },
  },
  {
    name: "a scroll of the long list from near its end to the top and to a place lands exactly, smooth and at once",
    async run(ctx) {
      await openHome(ctx);
      // A jump to the end as soon as the rows show, and a scroll to the end from the top, land on
      // the end the page has once they have come to rest, its last rows measured; from the end,
      // every scroll up lands.
      for (const behavior of ["smooth", "instant"] as const) {
        const jumped = await ctx.driver.run(scrollInPage, null, "instant");
        expect(Math.abs(jumped.scrollY - jumped.end), "a jump to the end").toBeLessThanOrEqual(1);
        // The list's last row is drawn there, not left unseen under the first screen's list.
        const last = ctx.stored[ctx.stored.length - 1];
        await until(
          () => ctx.driver.run(titlesSeen, PAGE_PARTS),
          (titles) => expect(titles).toContain(last && rowTitle(last)),
        );
        const atTop = await ctx.driver.run(scrollInPage, 0, behavior);
        expect(atTop.scrollY, `${behavior} to the top`).toBeLessThanOrEqual(1);
        const middle = await ctx.driver.run(scrollInPage, 1500, behavior);
        expect(Math.abs(middle.scrollY - 1500), `${behavior} to 1500 px`).toBeLessThanOrEqual(1);
        const back = await ctx.driver.run(scrollInPage, 0, behavior);
        expect(back.scrollY, `${behavior} back to the top`).toBeLessThanOrEqual(1);
        const atEnd = await ctx.driver.run(scrollInPage, null, behavior);
        expect(Math.abs(atEnd.scrollY - atEnd.end), `${behavior} to the end`).toBeLessThanOrEqual(
          1,
        );
      }
      await ctx.driver.run(scrollInPage, 0, "instant");
      await expectStoredRows(ctx);
    },
  },
  {
    name: "over rows of one to three lines, scrolls land with no row moving and no turning back, smooth and at once",
    async run(ctx) {
      await openHome(ctx);
      await ctx.driver.run(scrollInPage, 0, "instant");
      for (const behavior of ["smooth", "instant"] as const) {
        for (const [top, what] of [
          [null, "to the end"],
          [1200, "up to 1200 px"],
          [0, "to the top"],
          [2000, "down to 2000 px"],
          [0, "back to the top"],
        ] as const) {
          const scroll = await ctx.driver.run(scrollWatched, top, behavior, PAGE_PARTS);
          const label = `${behavior} ${what}`;
          expect(Math.abs(scroll.scrollY - scroll.wanted), label).toBeLessThanOrEqual(1);
          expect(scroll.back, `${label}: turned back`).toBeLessThanOrEqual(1);
          expect(scroll.moved, `${label}: a row moved in the page`).toBeLessThanOrEqual(1);
        }
      }
      await expectStoredRows(ctx);
    },
  },
  {
    name: "rows show the RFC 6238 code of the page's clock and a running countdown",
    async run(ctx) {
      const first = await openHome(ctx);
      const shown = ctx.stored.slice(0, 3);
      const codesAt = (seconds: number): string[] =>
        shown.map((a) => referenceTotp(a.secret, seconds, a.settings));
      const s = await until(
        () => state(ctx),
        (now) => {
          // Read between two clock readings, the codes are those of one of the two.
          const codes = now.rows.slice(0, 3).map((r) => r.code);
          const t = Math.floor(now.now / 1000);
          expect([codesAt(t), codesAt(t - 1)]).toContainEqual(codes);
        },
      );
      expect(s.rows[0]?.note).toMatch(/^dans \d+s$/);
      const before = first.rows[0]?.note;
      await until(
        () => state(ctx),
        (later) => expect(later.rows[0]?.note).not.toBe(before),
        5000,
      );
    },
  },
  {
    name: `a click on a row shows ${COPIED_TEXT}`,
    async run(ctx) {
      const s = await openHome(ctx);
      await ctx.driver.click(centre(rowOf(s, ctx.stored[0] as Account).box));
      await until(
        () => state(ctx),
        (after) => expect(after.message).toBe(COPIED_TEXT),
      );
    },
  },
  {
    name: "the copied code reads back from the clipboard",
    async run(ctx) {
      if (ctx.driver.clipboardNote) return ctx.skip(ctx.driver.clipboardNote);
      const account = ctx.stored[1] as Account;
      const s = await openHome(ctx);
      await ctx.driver.run(() => navigator.clipboard.writeText("avant"));
      await ctx.driver.click(centre(rowOf(s, account).box));
      const copied = await until(
        () => ctx.driver.run(() => navigator.clipboard.readText()),
        (text) => expect(text).not.toBe("avant"),
      );
      const t = Math.floor((await state(ctx)).now / 1000);
      expect(
        [t, t - 1].map((when) => referenceTotp(account.secret, when, account.settings)),
      ).toContain(copied);
    },
  },
  {
    name: `a right click asks ${DELETE_TITLE}, ${KEEP_LABEL} keeps it, and a reload shows it kept`,
    async run(ctx) {
      if (ctx.driver.rightClickNote) return ctx.skip(ctx.driver.rightClickNote);
      const account = ctx.stored[0] as Account;
      await openHome(ctx);
      const s = await openDialog(ctx, (row) => ctx.driver.rightClick(centre(row.box)), account);
      await answer(ctx, s, KEEP_LABEL, account, (at) => ctx.driver.click(at));
    },
  },
  {
    name: "npm start has one origin: a page opened under 127.0.0.1 lands on localhost, path and query kept",
    async run(ctx) {
      const { printed, port, landed } = await landingUnderNpmStart(
        ctx,
        (port) => `http://127.0.0.1:${port}/?from=elsewhere`,
      );
      expect(printed.trim()).toBe(`➜  Local:   http://localhost:${port}/`);
      expect(landed).toBe(`http://localhost:${port}/?from=elsewhere`);
    },
  },
  {
    name: "the French texts break as French sets them: the dialog's title, a row's settings, its seconds left",
    async run(ctx) {
      const account = ctx.stored[1] as Account;
      await openHome(ctx);
      const row = await ctx.driver.run(typographyInPage, PAGE_PARTS);
      expect(row.digits).toBe("tabular-nums");
      expect(row.settings?.[0]).toBe("A");
      for (const start of row.settings ?? []) expect(["A", "•"]).toContain(start);
      const s = await openDialogWithDeleteKey(ctx, account);
      const dialog = await ctx.driver.run(typographyInPage, PAGE_PARTS);
      expect(dialog.title?.[0]).toBe("S");
      expect(dialog.title).not.toContain("?");
      await answer(ctx, s, KEEP_LABEL, account, (at) => ctx.driver.click(at));
    },
  },
  {
    name: `the Delete key asks, ${DELETE_LABEL} removes the account, and a reload shows it gone`,
    async run(ctx) {
      const account = ctx.stored[2] as Account;
      await openHome(ctx);
      const s = await openDialogWithDeleteKey(ctx, account);
      await answer(ctx, s, DELETE_LABEL, account, (at) => ctx.driver.click(at));
    },
  },
  {
    name: `a mouse held on a row asks, and the click on ${KEEP_LABEL} at once counts`,
    async run(ctx) {
      const account = ctx.stored[0] as Account;
      await openHome(ctx);
      const s = await openDialog(ctx, (row) => ctx.driver.holdMouse(centre(row.box), 800), account);
      await answer(ctx, s, KEEP_LABEL, account, (at) => ctx.driver.click(at));
    },
  },
  {
    name: `a long touch asks, and the tap on ${DELETE_LABEL} at once counts`,
    async run(ctx) {
      const touch = ctx.driver.touch;
      if (typeof touch === "string") return ctx.skip(touch);
      const account = ctx.stored[1] as Account;
      await openHome(ctx);
      const s = await openDialog(ctx, (row) => touch.hold(centre(row.box), 800), account);
      await answer(ctx, s, DELETE_LABEL, account, (at) => touch.tap(at));
    },
  },
  {
    name: "the scanner page opens on the fake camera and its decoder loads under the CSP",
    async run(ctx) {
      const home = await openHome(ctx);
      if (!home.fab) throw new Error("no add button");
      await ctx.driver.click(centre(home.fab));
      const s = await until(
        () => state(ctx),
        (now) => {
          expect(now.scanner?.videoWidth ?? 0).toBeGreaterThan(0);
          expect(now.watch?.liveTracks).toBe(1);
        },
        20_000,
      );
      expect(s.watch?.cameras).toHaveLength(1);
      // The decoder and its wasm come from our own origin, when the scanner opens.
      await until(
        async () => ctx.server.requests,
        (paths) => {
          expect(paths.some((path) => SCANNER_WORKER.test(path))).toBe(true);
          expect(paths.some((path) => /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(path))).toBe(
            true,
          );
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expectNothingReported(await state(ctx));
    },
  },
  {
    name: "the decoder, under the page's CSP, reads a key URI from a QR image",
    async run(ctx) {
      const worker = ctx.server.requests.find((path) => SCANNER_WORKER.test(path));
      if (!worker) throw new Error("the scanner step loaded no decoder");
      const png = await QRCode.toBuffer(KEY_URI, { margin: 4, scale: 6 });
      expect(await ctx.driver.run(decodeInPage, worker, png.toString("base64"))).toEqual([KEY_URI]);
      expectNothingReported(await state(ctx));
    },
  },
  {
    name: "back closes the scanner page with the camera off",
    async run(ctx) {
      const open = await state(ctx);
      if (!open.scanner?.back) throw new Error("the scanner page is not open");
      await ctx.driver.click(centre(open.scanner.back));
      const s = await until(
        () => state(ctx),
        (now) => {
          expect(now.scanner).toBeNull();
          expect(now.watch?.liveTracks).toBe(0);
        },
      );
      expect(s.rows.length).toBeGreaterThan(0);
      expectNothingReported(s);
    },
  },
  {
    name: "the service worker takes control, and with the server stopped a reload shows the accounts",
    async run(ctx) {
      await openHome(ctx);
      await until(
        () => state(ctx),
        (s) => expect(s.controlled).toBe(true),
        30_000,
      );
      await ctx.server.close();
      const asked = ctx.server.requests.length;
      await ctx.driver.reload();
      await expectStoredRows(ctx);
      expect(ctx.server.requests.length).toBe(asked);
    },
  },
];

/** A copy of this run's build whose page starts with the watcher, ahead of the app's scripts. */
function watchedBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-engines-"));
  cpSync(inject("distDir"), dir, { recursive: true });
  writeFileSync(join(dir, "__e2e__", "watch.js"), `(${pageWatcher.toString()})();\n`);
  const page = join(dir, "index.html");
  const html = readFileSync(page, "utf8");
  // Right after the Content-Security-Policy, so that the policy covers the watcher too.
  const at = html.indexOf(">", html.indexOf('http-equiv="Content-Security-Policy"')) + 1;
  if (at === 0) throw new Error("the built page has no Content-Security-Policy");
  writeFileSync(
    page,
    html.slice(0, at) + '\n<script src="/__e2e__/watch.js"></script>' + html.slice(at),
  );
  return dir;
}

/** Declares the cross-engine suite for one engine. */
export function describeEngine(engine: string, launch: EngineLauncher): void {
  describe(engine, () => {
    let dir: string;
    let server: StaticServer;
    let driver: EngineDriver | undefined;
    const stored: Account[] = [...ACCOUNTS];
    let context: Omit<StepContext, "skip">;

    beforeAll(async () => {
      dir = watchedBuild();
      server = await serveStatic(dir);
      driver = await launch();
      console.log(`${engine}: ${driver.version}`);
      await driver.goto(server.origin + "/__e2e__/stores.html");
      await until(
        () => driver?.run(() => document.title) ?? Promise.resolve(""),
        (title) => expect(title).toBe("stores ready"),
      );
      expect(await driver.run(seedInPage, ACCOUNTS)).toBe(ACCOUNTS.length);
      context = { driver, server, stored };
    });
    afterAll(async () => {
      await driver?.close();
      await server?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    for (const step of STEPS) {
      test(step.name, async (t) => {
        const ctx: StepContext = Object.assign(context, {
          skip: (reason: string): never => {
            console.log(`${engine}: skipped "${step.name}": ${reason}`);
            return t.skip(reason);
          },
        });
        await step.run(ctx);
        // Whatever the step did, the page it ends on reported nothing: no uncaught error, no
        // resource that failed to load.
        const watch = await ctx.driver.run(() => window.pageWatch?.errors ?? []);
        expect(watch).toEqual([]);
      });
    }
  });
}
