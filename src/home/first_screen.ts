// The home screen's first frame, drawn by the page itself before the app's code (Lit, Material,
// the virtualized list) has loaded: the app bar and, when the stores hold plain code rows, the
// first rows with their codes, in plain DOM under a style sheet of their own that follows the
// home screen's styles. The app, once loaded, draws its own screen under it, and the first screen
// goes in the frame where the app's shows what the stores hold: the rows stand still and none is
// lost. A tap on one of its rows is kept and carried out by the app's home screen when it takes
// over; a screen reader meets the app's own rows only.
import { webClock, type Clock } from "../platform/clock";
import { isFramed } from "../platform/frame";
import { defaultSecureStore, type SecureStore } from "../platform/secure_store";
import { nameRuns, partsNodes } from "../platform/ui/names";
import { webTimer, type PeriodicTimer, type Timer } from "../platform/timer";
import { webCryptoTotp } from "../platform/webcrypto_totp";
import { counterOf } from "../hotp";
import { secretKey, TokenStore, type StoredToken } from "../token_store";
import { firstScreenRowCount, firstScreenRows } from "./first_rows";
import { PendingTap, type LeavingScreen } from "./first_screen_hand_over";
import { remainingText, rowSubtitle, rowTitleParts, secondsLeft, wholeSeconds } from "./row_texts";
import { APP_TITLE, TICK_MS } from "./texts";
import "./first_screen.css";

/** The first screen as drawn. */
export interface FirstScreen extends LeavingScreen {
  /** Settles, never rejecting, once the rows are drawn or given up. */
  readonly drawn: Promise<void>;
  /** Takes the first screen out of the page: the app's own shows from the next frame. */
  remove(): void;
}

// What the user does on the first screen, caught before anything of the page sees it.
const INPUT_EVENTS = ["click", "keydown", "contextmenu"] as const;

/** What the first screen reads: the two stores, the clock and its timer, WebCrypto for the codes. */
export interface FirstScreenSources {
  readonly store: Pick<TokenStore, "list">;
  readonly secure: Pick<SecureStore, "readMany">;
  readonly clock: Clock;
  readonly timer: Timer;
  readonly subtle: SubtleCrypto;
}

/** A row drawn, with what its next redraw needs. */
interface DrawnRow {
  readonly token: StoredToken;
  readonly secret: string;
  readonly code: HTMLElement;
  readonly remaining: HTMLElement;
  /** The counter whose code the row shows. */
  counter: number | bigint;
}

function webSources(): FirstScreenSources {
  const secure = defaultSecureStore();
  return {
    store: new TokenStore({ secure }),
    secure,
    clock: webClock,
    timer: webTimer,
    subtle: crypto.subtle,
  };
}

function element(
  doc: Document,
  tag: string,
  className: string,
  ...children: (Node | string)[]
): HTMLElement {
  const made = doc.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

// A name that the app shows as it is, with no character boxed.
function plainName(name: string): boolean {
  return nameRuns(name).every((run) => run.code === undefined);
}

/** Draws the first screen at the end of `doc`'s body; inside another page's frame, nothing. */
export function drawFirstScreen(
  doc: Document,
  sources: () => FirstScreenSources = webSources,
): FirstScreen {
  if (isFramed()) {
    return { drawn: Promise.resolve(), remove: () => undefined, takeTap: () => null };
  }
  const list = element(doc, "div", "list");
  const bar = element(doc, "header", "", element(doc, "h1", "", APP_TITLE));
  // The refresh button's place.
  bar.append(element(doc, "span", "action"));
  const root = element(doc, "div", "first-screen", bar, element(doc, "div", "margin", list));
  root.setAttribute("aria-hidden", "true");
  doc.body.append(root);
  // The account of each row drawn.
  const accounts = new WeakMap<Element, string>();
  const pending = new PendingTap();
  // A click on a row is the tap kept; any other click, a key or a long press undoes it.
  const onInput = (event: Event): void => {
    const row = event.target instanceof Element ? event.target.closest(".row") : null;
    const id = row === null ? undefined : accounts.get(row);
    if (event.type === "click" && id !== undefined) pending.tap(id);
    else pending.cancel();
  };
  for (const type of INPUT_EVENTS) doc.addEventListener(type, onInput, true);
  const from = sources();
  let removed = false;
  let ticking: PeriodicTimer | null = null;
  // A failure leaves the rows to the app, which reports it as its own load does.
  const drawn = drawRows(list, from, accounts)
    .then((rows) => {
      // The first screen stays until the app's home screen takes over, which a slow start may
      // put off past a second or a whole period: its rows tick as the app's do.
      if (!removed && rows.length > 0) {
        ticking = from.timer.periodic(TICK_MS, () => void redraw(rows, from));
      }
    })
    .catch(() => undefined);
  return {
    drawn,
    takeTap: () => pending.take(),
    remove: () => {
      removed = true;
      ticking?.cancel();
      for (const type of INPUT_EVENTS) doc.removeEventListener(type, onInput, true);
      root.remove();
    },
  };
}

/** Shows the seconds left of every row, and the new code of each whose period has ended. */
async function redraw(rows: readonly DrawnRow[], sources: FirstScreenSources): Promise<void> {
  const time = wholeSeconds(sources.clock.now());
  const codes = await Promise.all(
    rows.map(({ token, secret, counter }) =>
      counterOf(time, token.period) === counter
        ? null
        : webCryptoTotp(sources.subtle, token.algorithm, token.digits, token.period, secret, time),
    ),
  );
  rows.forEach((row, index) => {
    const code = codes[index];
    if (code != null) {
      row.code.textContent = code;
      row.counter = counterOf(time, row.token.period);
    }
    row.remaining.textContent = remainingText(secondsLeft(row.token.period, time));
  });
}

async function drawRows(
  list: HTMLElement,
  sources: FirstScreenSources,
  accounts: WeakMap<Element, string>,
): Promise<DrawnRow[]> {
  const tokens = (await sources.store.list()).slice(0, firstScreenRowCount());
  const read = await sources.secure.readMany(tokens.map((token) => secretKey(token.id)));
  const rows = firstScreenRows(tokens, read, plainName);
  if (rows === null) return [];
  const time = wholeSeconds(sources.clock.now());
  const codes = await Promise.all(
    rows.map(({ token, secret }) =>
      webCryptoTotp(sources.subtle, token.algorithm, token.digits, token.period, secret, time),
    ),
  );
  const doc = list.ownerDocument;
  const drawn = rows.map(({ token, secret }, index): DrawnRow & { row: HTMLElement } => {
    const text = element(
      doc,
      "div",
      "text",
      element(doc, "span", "headline", ...partsNodes(doc, rowTitleParts(token))),
      element(doc, "span", "supporting", rowSubtitle(token)),
    );
    const code = element(doc, "span", "code", codes[index] ?? "");
    const remaining = element(
      doc,
      "span",
      "remaining",
      remainingText(secondsLeft(token.period, time)),
    );
    const trailing = element(doc, "span", "trailing", code, remaining);
    const entry = element(doc, "div", "entry", text, element(doc, "div", "end", trailing));
    const card = element(doc, "div", "card", entry);
    card.setAttribute("role", "listitem");
    const row = element(doc, "div", index === 0 ? "row" : "row gap", card);
    accounts.set(row, token.id);
    return { token, secret, code, remaining, counter: counterOf(time, token.period), row };
  });
  list.append(...drawn.map(({ row }) => row));
  return drawn;
}
