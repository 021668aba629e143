// The home screen's first frame, drawn by the page itself before the app's code (Lit, Material,
// the whole list) has loaded: the app bar with its refresh button, the add button and, when
// the stores hold accounts, the first rows with their codes, read again when another window changes
// the stored accounts and when the page comes back to view. The bar and the add button come in
// the page's own markup (first_screen_markup.ts), made by the parser. The rows are the app's own
// nodes (row/row_nodes.ts) under the app's own style sheets, so that the app's screen, drawn under
// it, takes its place in the frame where it shows what the stores hold with nothing moved and no
// row lost. A press on a row (a tap or a long press) or on the add button is kept and carried out
// by the app's home screen when it takes over; a screen reader meets the app's own screen only.
// When the app cannot start, the rows and the add button give way to a text that says so.
import { webAccountChanges, type AccountChanges } from "../platform/account_changes";
import { webClock, type Clock } from "../platform/clock";
import { isFramed } from "../platform/frame";
import { webHaptics, type Haptics } from "../platform/haptics";
import { defaultSecureStore, type SecureStore } from "../platform/secure_store";
import { APP_BAR_CSS } from "../platform/ui/app_bar_styles";
import { element } from "../platform/ui/elements";
import { trackPressesWithin } from "../platform/ui/press_tracker";
import { adoptSheets, cssText, sheetOf } from "../platform/ui/style_sheet";
import { applyTheme } from "../platform/ui/theme";
import { webTimer, type PeriodicTimer, type Timer } from "../platform/timer";
import { webCryptoTotp } from "../platform/webcrypto_totp";
import { counterOf } from "../hotp";
import { secretKey, TokenStore } from "../token_store";
import { firstScreenRowCount, firstScreenRows, type FirstRow } from "./first_rows";
import { PendingPress, type FirstScreenPress, type StartingScreen } from "./first_screen_hand_over";
import { FIRST_SCREEN_TEMPLATE_ID } from "./first_screen_markup";
import { firstScreenReads } from "./first_screen_reads";
import { frameSheet } from "./frame_sheet";
import { HOME_PART } from "./home_parts";
import { cardSheet } from "./row/card_sheet";
import { rowEntry, type RowEntry } from "./row/row_entry";
import { buildRow, ROW_PART, updateRow, type RowNodes } from "./row/row_nodes";
import { secondsLeft, wholeSeconds } from "./row/row_texts";
import { TokenView } from "./row/token_view";
import { START_FAILED_TEXT, TICK_MS } from "./texts";

/** The first screen as drawn. */
export interface FirstScreen extends StartingScreen {
  /** Settles, never rejecting, once the rows are drawn or given up. */
  readonly drawn: Promise<void>;
  /** Takes the first screen out of the page: the app's own shows from the next frame. */
  remove(): void;
}

// What the user does on the page, heard before anything of the page sees it: any of these that
// is no press on a row or on the add button undoes the press kept.
const INPUT_EVENTS = ["click", "keydown", "contextmenu"] as const;

// What is the first screen's own: it covers the page, above the app's screen drawn under it.
const FIRST_SCREEN_CSS = cssText`
  :host {
    position: fixed;
    inset: 0;
    z-index: 10;
    overflow: hidden;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
    font-family: var(--md-ref-typeface-plain);
    -webkit-user-select: none;
    user-select: none;
  }
  p {
    margin: 0;
    padding: 12px;
    text-align: center;
    font-size: var(--md-sys-typescale-body-medium-size);
    line-height: var(--md-sys-typescale-body-medium-line-height);
  }
  ${APP_BAR_CSS}
`;
const firstScreenSheet = sheetOf(FIRST_SCREEN_CSS);

/**
 * What the first screen reads and uses: the stores and the word of their changes, the clock and
 * its timer, WebCrypto, haptics.
 */
export interface FirstScreenSources {
  readonly store: Pick<TokenStore, "list">;
  readonly secure: Pick<SecureStore, "readMany">;
  readonly changes: Pick<AccountChanges, "watch">;
  readonly clock: Clock;
  readonly timer: Timer;
  readonly subtle: SubtleCrypto;
  readonly haptics: Haptics;
}

/** A row of the first screen, in its place in the stored list. */
interface PlacedRow extends FirstRow {
  /** From 1. */
  readonly position: number;
  /** How many accounts the stored list holds. */
  readonly count: number;
}

/** A row drawn, with what its next redraw needs. */
interface DrawnRow extends PlacedRow {
  readonly nodes: RowNodes;
  entry: RowEntry;
  /** The code shown, for a row with a code, and the counter it is for. */
  code: string | null;
  counter: number | bigint | null;
}

function webSources(): FirstScreenSources {
  const secure = defaultSecureStore();
  return {
    store: new TokenStore({ secure }),
    secure,
    changes: webAccountChanges(),
    clock: webClock,
    timer: webTimer,
    subtle: crypto.subtle,
    haptics: webHaptics(),
  };
}

// The first screen's host, with its shadow root, taken out of the template that the page holds it
// in; null when the page has none. Chromium, Firefox and WebKit attach a shadow root declared in
// a template's content; an engine that did not would start with the app's own screen alone.
function takeHost(doc: Document): { host: HTMLElement; root: ShadowRoot } | null {
  const holder = doc.getElementById(FIRST_SCREEN_TEMPLATE_ID);
  if (!(holder instanceof HTMLTemplateElement)) return null;
  holder.remove();
  const host = holder.content.firstElementChild;
  if (!(host instanceof HTMLElement) || host.shadowRoot === null) return null;
  return { host: doc.adoptNode(host), root: host.shadowRoot };
}

/**
 * Draws the first screen that `doc` holds at the end of its body; inside another page's frame, or
 * in a page without one, nothing.
 */
export function drawFirstScreen(
  doc: Document,
  sources: () => FirstScreenSources = webSources,
): FirstScreen {
  // Out of the page in any case: a page inside another's frame holds nothing of the app.
  const taken = takeHost(doc);
  const list = taken?.root.querySelector<HTMLElement>(`.${HOME_PART.list}`);
  const column = list?.parentElement;
  const fab = taken?.root.querySelector<HTMLElement>("md-fab");
  if (isFramed() || !taken || !list || !column || !fab) {
    const none = (): void => undefined;
    return { drawn: Promise.resolve(), remove: none, cannotStart: none, takePress: () => null };
  }
  const { host, root } = taken;
  applyTheme(doc);
  // In the page once the first read has drawn its rows or given up: the bar, the add button and
  // the first codes are then laid out and drawn in one frame. A frame of the bar and the button
  // alone, drawn while the stores open, held up the reads' replies on a slow phone. The first
  // screen's own style sheets come with them, not before: parsed while the stores open, they too
  // put off the replies, which the page's main thread handles only once it is free. The theme
  // comes at once, and with it the page's background.
  let removed = false;
  const show = (): void => {
    if (removed || host.isConnected) return;
    adoptSheets(root, [cardSheet(), frameSheet(), firstScreenSheet()]);
    doc.body.append(host);
  };
  const from = sources();
  const pending = new PendingPress();
  // The presses that the first screen takes itself; anything else undoes the one kept.
  const pressed = new WeakSet<EventTarget>([fab]);
  fab.addEventListener("click", () => press({ kind: "add" }));
  const onInput = (event: Event): void => {
    if (!event.composedPath().some((target) => pressed.has(target))) pending.cancel();
  };
  for (const type of INPUT_EVENTS) doc.addEventListener(type, onInput, true);
  const press = (kept: FirstScreenPress, held = false): void => {
    // A long press is felt as it is recognised, as on the app's rows; its dialog opens later.
    if (held) from.haptics.longPress();
    pending.press(kept);
  };
  let rows: DrawnRow[] = [];
  // A card keeps its nodes, and so its account, for as long as it is drawn.
  trackPressesWithin(list, `.${ROW_PART.card}`, (card) => {
    const id = rows.find((row) => row.nodes.card === card)?.token.id;
    if (id === undefined) return null;
    return {
      // A tap on a row that shows no code does nothing, as on the app's rows.
      tap: () => {
        if (rows.some((shown) => shown.nodes.card === card && shown.code !== null))
          press({ kind: "tap", id });
      },
      longPress: (held) => press({ kind: "long-press", id }, held),
    };
  });
  let ticking: PeriodicTimer | null = null;
  const reads = firstScreenReads(
    async (current) => {
      const read = await readRows(from);
      if (!current()) return;
      rows = placeRows(list, read, rows);
      for (const row of rows) pressed.add(row.nodes.card);
      // The first screen stays until the app's home screen takes over, which a slow start may
      // put off past a second or a whole period: its rows tick as the app's do.
      if (ticking === null && rows.some((row) => row.status === "code")) {
        ticking = from.timer.periodic(TICK_MS, () => void redraw(() => rows, from));
      }
    },
    () => doc.visibilityState === "visible",
  );
  void reads.first.then(show);
  const stopWatching = from.changes.watch((change) => reads.heard(change));
  const stop = (): void => {
    reads.stop();
    stopWatching();
    ticking?.cancel();
    for (const type of INPUT_EVENTS) doc.removeEventListener(type, onInput, true);
  };
  return {
    drawn: reads.first,
    takePress: () => pending.take(),
    remove: () => {
      removed = true;
      stop();
      host.remove();
    },
    cannotStart: () => {
      stop();
      show();
      pending.take();
      // What is left is said, not hidden: the text is the one thing on the page to read.
      host.removeAttribute("aria-hidden");
      const text = element(doc, "p", "", doc.createTextNode(START_FAILED_TEXT));
      text.setAttribute("role", "alert");
      column.replaceChildren(text);
      fab.remove();
    },
  };
}

/** What one read of the stores gives the first screen. */
interface RowsRead {
  readonly rows: readonly FirstRow[];
  /** The code of each "code" row at `time`, null for the others. */
  readonly codes: readonly (string | null)[];
  /** How many accounts the stored list holds. */
  readonly count: number;
  readonly time: number;
}

/** The code of a "code" row at `time`, from WebCrypto. */
function codeAt(row: FirstRow, time: number, subtle: SubtleCrypto): Promise<string> {
  const { token, secret } = row;
  return webCryptoTotp(subtle, token.algorithm, token.digits, token.period, secret ?? "", time);
}

/** The entry of `row` at `time`, showing `code` if it is a "code" row. */
function entryAt(row: PlacedRow, code: string | null, time: number): RowEntry {
  const view =
    row.status === "code" && code !== null
      ? new TokenView(row.token, code, secondsLeft(row.token.period, time))
      : new TokenView(row.token, null, null, row.status);
  return rowEntry(view, { position: row.position, count: row.count });
}

/** Shows the seconds left of every row, and the new code of each whose period has ended. */
async function redraw(
  current: () => readonly DrawnRow[],
  sources: FirstScreenSources,
): Promise<void> {
  const rows = current();
  const time = wholeSeconds(sources.clock.now());
  const codes = await Promise.all(
    rows.map((row) =>
      row.status !== "code" || counterOf(time, row.token.period) === row.counter
        ? row.code
        : codeAt(row, time, sources.subtle),
    ),
  );
  // Rows read again meanwhile are the new read's to show: their nodes may be these rows' own.
  if (current() !== rows) return;
  rows.forEach((row, index) => {
    if (row.status !== "code") return;
    row.code = codes[index] ?? null;
    row.counter = counterOf(time, row.token.period);
    const entry = entryAt(row, row.code, time);
    updateRow(row.nodes, row.entry, entry);
    row.entry = entry;
  });
}

async function readRows(sources: FirstScreenSources): Promise<RowsRead> {
  const stored = await sources.store.list();
  const tokens = stored.slice(0, firstScreenRowCount());
  const reads = await sources.secure.readMany(tokens.map((token) => secretKey(token.id)));
  const rows = firstScreenRows(tokens, reads);
  const time = wholeSeconds(sources.clock.now());
  const codes = await Promise.all(
    rows.map((row) => (row.status === "code" ? codeAt(row, time, sources.subtle) : null)),
  );
  return { rows, codes, count: stored.length, time };
}

/**
 * Draws `read` in `list`, where `drawn` stand: the row of an account drawn already keeps its nodes
 * (and a press under way on them), written anew; the rows of accounts gone go, new ones come.
 */
function placeRows(list: HTMLElement, read: RowsRead, drawn: readonly DrawnRow[]): DrawnRow[] {
  const doc = list.ownerDocument;
  const left = new Map(drawn.map((row) => [row.token.id, row]));
  const rows = read.rows.map((row, index): DrawnRow => {
    const code = read.codes[index] ?? null;
    const placed: PlacedRow = { ...row, position: index + 1, count: read.count };
    const entry = entryAt(placed, code, read.time);
    // Taken once: two stored accounts under one id would otherwise share one card.
    const kept = left.get(row.token.id);
    left.delete(row.token.id);
    if (kept) updateRow(kept.nodes, kept.entry, entry);
    return {
      ...placed,
      nodes: kept?.nodes ?? buildRow(doc, entry),
      entry,
      code,
      counter: row.status === "code" ? counterOf(read.time, row.token.period) : null,
    };
  });
  const boxes = rows.map(
    ({ nodes }) => nodes.card.parentElement ?? element(doc, "div", HOME_PART.row, nodes.card),
  );
  // Moved only when the order changed: a node taken out of the page loses the press on it.
  if (boxes.length !== list.children.length || boxes.some((box, i) => list.children[i] !== box)) {
    list.replaceChildren(...boxes);
  }
  return rows;
}
