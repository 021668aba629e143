// The home screen with 1,000 accounts held in memory, for timing its rebuilds in the browser.
import { AccountActions } from "../../src/home/account_actions";
import { HomeScreen } from "../../src/home/home_screen";
import "../../src/home/zelmora_home_screen";
import type { HomePlatform } from "../../src/home/home_platform";
import { RowCache } from "../../src/home/row_cache";
import { spokenRemaining, spokenRow } from "../../src/home/row/row_entry";
import { ROW_PART } from "../../src/home/row/row_nodes";
import type { Rows } from "../../src/home/row/rows";
import type { TokenView } from "../../src/home/row/token_view";
import { webClock, type Clock } from "../../src/platform/clock";
import { webTimer, type Timer } from "../../src/platform/timer";
import { applyTheme } from "../../src/platform/ui/theme";
import { secretKey, StoredToken } from "../../src/token_store";
import { totp } from "../../src/totp";

/** What one run of the bench measured: row counts, then samples in milliseconds. */
export interface Timings {
  /** Rows the screen computes. */
  rows: number;
  /** Rows the list has built in the page. */
  built: number;
  /** Whole rebuilds in a second where every code changes, from the redraw request to its completion. */
  rebuild: number[];
  /** Whole rebuilds in a second where no code changes, only the seconds left. */
  quiet: number[];
  /** The rows' computation inside each of those rebuilds: the rows the list asks for. */
  codes: number[];
  /** Bare totp calls for the accounts whose rows the list builds. */
  totp: number[];
  /** One DOM update through the screen's render, rows computed beforehand. */
  dom: number[];
  /** The same nodes written by hand. */
  bare: number[];
}

declare global {
  interface Window {
    homeBench: {
      run(accounts: number, samples: number): Promise<Timings>;
      show(accounts: number): Promise<void>;
      loads(count: number): Promise<void>;
    };
  }
}

const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const BATCH = 100;

function platformOf(accounts: number, clock: Clock, timer: Timer): HomePlatform {
  const tokens = Array.from(
    { length: accounts },
    (_, i) => new StoredToken(`id-${i}`, `Issuer ${i}`, `user${i}@example.com`, "SHA1", 6, 30),
  );
  const secrets = new Map(tokens.map((token) => [secretKey(token.id), SECRET]));
  // The bench never taps, deletes or scans: the account actions are stand-ins that do nothing.
  return {
    store: {
      list: async () => tokens,
      addIfAbsent: async () => false,
      delete: async () => undefined,
      restore: async () => false,
    },
    secure: {
      readMany: async (keys) =>
        keys.map((key) => ({ status: "fulfilled", value: secrets.get(key) ?? null })),
    },
    clock,
    timer,
    uuid: () => crypto.randomUUID(),
    messages: { show: () => undefined },
    clipboard: { writeText: async () => undefined },
    dialogs: { confirm: async () => undefined },
    scan: async () => undefined,
    haptics: { longPress: () => undefined },
    accountChanges: { announce: () => undefined, watch: () => () => undefined },
    lifecycle: { frozen: false, watch: () => () => undefined },
    rowCodes: async () => ({ RowCache }),
    actionCodes: async () => ({ AccountActions }),
  };
}

function frame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The text nodes and the element that one rebuild rewrites in each row on screen. */
interface RowNodes {
  card: Element;
  code: Text;
  remaining: Text;
  /** The seconds left as the row's description reads them. */
  spokenRemaining: Text;
}

function rowNodes(screen: HomeScreen): RowNodes[] {
  const root = screen.shadowRoot;
  if (!root) throw new Error("home screen not rendered");
  return [...root.querySelectorAll(`.${ROW_PART.card}`)].map((card) => {
    const text = (selector: string): Text => {
      const node = [...(card.querySelector(selector)?.childNodes ?? [])].find(
        (child): child is Text => child instanceof Text && /\d/.test(child.data),
      );
      if (!node) throw new Error("row without its text node " + selector);
      return node;
    };
    return {
      card,
      code: text(`.${ROW_PART.code}`),
      remaining: text(`.${ROW_PART.remaining}`),
      spokenRemaining: text(`.${ROW_PART.description}`),
    };
  });
}

/** Mounts a home screen on `platform` and waits until its rows (or its empty text) are on screen. */
async function mount(platform: HomePlatform): Promise<HomeScreen> {
  applyTheme(document);
  const screen = new HomeScreen(platform);
  document.body.append(screen);
  await new Promise<void>((done) => {
    const poll = (): void => {
      if (screen.shadowRoot?.querySelector(`.${ROW_PART.card}, .empty`)) done();
      else setTimeout(poll, 10);
    };
    poll();
  });
  await frame();
  await frame();
  return screen;
}

// The screen that `show` mounted.
let shown: HomeScreen | null = null;

/** The home screen with `accounts` accounts as the app runs it: the real clock, the real timer. */
async function show(accounts: number): Promise<void> {
  shown = await mount(platformOf(accounts, webClock, webTimer));
}

/** Loads the shown screen's accounts again `count` times, one after the other, as a refresh does. */
async function loads(count: number): Promise<void> {
  const screen = shown;
  if (!screen) throw new Error("no screen shown");
  for (let i = 0; i < count; i++) {
    await screen["_state"]._load();
    await screen.updateComplete;
    await frame();
  }
}

async function run(accounts: number, samples: number): Promise<Timings> {
  const clock = { ms: Date.UTC(2030, 0, 1) };
  // The bench itself asks for every rebuild.
  const timer: Timer = { periodic: () => ({ cancel: () => undefined }) };
  const screen = await mount(platformOf(accounts, { now: () => clock.ms }, timer));

  // Bracket access reaches the private state, to time the rows' computation inside each rebuild
  // and, for the DOM figures, to hand the rebuild rows computed beforehand.
  const state = screen["_state"];
  const rowsOf = state._rows.bind(state);
  const build = (): TokenView[] => state._buildViews();
  // The rows a rebuild asks for, timed as they are made; or, for the DOM figures, rows made
  // beforehand.
  let codesMs = 0;
  let next: Rows | null = null;
  state._rows = () => {
    if (next) return next;
    codesMs = 0;
    const rows = rowsOf();
    return {
      count: rows.count,
      shapeAt: (index) => rows.shapeAt(index),
      at: (index) => {
        const start = performance.now();
        const view = rows.at(index);
        codesMs += performance.now() - start;
        return view;
      },
    };
  };

  const timings: Timings = {
    rows: 0,
    built: 0,
    rebuild: [],
    quiet: [],
    codes: [],
    totp: [],
    dom: [],
    bare: [],
  };
  const warmup = 20;
  for (let i = 0; i < warmup + samples; i++) {
    // 31 s later: every code and every countdown on screen changes.
    clock.ms += 31_000;
    const start = performance.now();
    screen.requestUpdate();
    await screen.updateComplete;
    const rebuild = performance.now() - start;
    if (i >= warmup) {
      timings.rebuild.push(rebuild);
      timings.codes.push(codesMs);
    }
    await frame();
  }

  // A second later inside the same period: every countdown changes, no code does. The rebuild
  // before it, 10 s into a period, is not timed.
  for (let i = 0; i < warmup + samples; i++) {
    clock.ms = Date.UTC(2030, 0, 1) + (i * 30 + 10) * 1000;
    screen.requestUpdate();
    await screen.updateComplete;
    await frame();
    clock.ms += 1000;
    const start = performance.now();
    screen.requestUpdate();
    await screen.updateComplete;
    const quiet = performance.now() - start;
    if (i >= warmup) timings.quiet.push(quiet);
    await frame();
  }

  // totp alone, for the accounts whose rows the list builds, as the rows' computation calls it:
  // below the timer's resolution too, so each sample is a batch, each of another moment.
  const tokens = state._tokens.slice(0, rowNodes(screen).length);
  for (let i = 0; i < warmup + samples; i++) {
    const start = performance.now();
    for (let b = 0; b < BATCH; b++) {
      const time = Math.trunc((clock.ms += 31_000) / 1000);
      for (const token of tokens) totp(token.algorithm, token.digits, token.period, SECRET, time);
    }
    if (i >= warmup) timings.totp.push((performance.now() - start) / BATCH);
  }

  // The DOM figures are below the timer's resolution, so each sample is a batch of updates, each
  // with rows of another moment: through the screen's render, then written by hand as the floor.
  const nodes = rowNodes(screen);
  timings.rows = build().length;
  timings.built = nodes.length;
  // A few moments' rows, used in turn: consecutive updates always change every text.
  const moments = Array.from({ length: 10 }, () => {
    clock.ms += 31_000;
    return build();
  });
  const momentLabels = moments.map((views) => views.slice(0, nodes.length).map(spokenRow));
  for (let i = 0; i < warmup + samples; i++) {
    const batch = Array.from({ length: BATCH }, (_, b) => moments[b % moments.length] ?? []);
    const labels = batch.map((_, b) => momentLabels[b % moments.length] ?? []);

    let start = performance.now();
    for (const views of batch) {
      next = { count: views.length, at: (index) => views[index], shapeAt: (index) => views[index] };
      screen.requestUpdate();
      await screen.updateComplete;
    }
    const dom = (performance.now() - start) / BATCH;
    next = null;
    await frame();

    start = performance.now();
    batch.forEach((views, b) => {
      nodes.forEach((row, index) => {
        const view = views[index];
        if (!view) return;
        row.code.data = view.code ?? "";
        row.remaining.data = String(view.remaining);
        row.spokenRemaining.data = spokenRemaining(view);
        row.card.setAttribute("aria-label", labels[b]?.[index] ?? "");
      });
    });
    const bare = (performance.now() - start) / BATCH;
    if (i >= warmup) {
      timings.dom.push(dom);
      timings.bare.push(bare);
    }
    await frame();
  }
  return timings;
}

window.homeBench = { run, show, loads };
document.title = "home bench ready";
