import {
  css,
  html,
  LitElement,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
  unsafeCSS,
} from "lit";
import { virtualize, type VirtualizerHostElement } from "@lit-labs/virtualizer/virtualize.js";
import type { RangeChangedEvent, VisibilityChangedEvent } from "@lit-labs/virtualizer/events.js";
import { DivisionByZeroError, hasKeyBytes, isKnownAlgorithm, TotpGenerator } from "./totp";
import { secretKey, StoredToken, TokenStore } from "./token_store";
import type { OtpAuthToken } from "./otpauth";
import { defaultSecureStore, type SecureStore } from "./platform/secure_store";
import { webClock, type Clock } from "./platform/clock";
import { webTimer, type PeriodicTimer, type Timer } from "./platform/timer";
import { webMessages, type Messages } from "./platform/messages";
import { webClipboard, type TextClipboard } from "./platform/clipboard";
import { webDialogs, type Dialogs } from "./platform/navigation";
import { webHaptics, type Haptics } from "./platform/haptics";
import { randomUuid } from "./platform/uuid";
import { SNACKBAR_SPACE_PROPERTY } from "./platform/ui/snackbar";
import { addIcon, refreshIcon } from "./platform/ui/icons";
import "./platform/ui/app_bar";
import { codeCard, type CodeEntry } from "./platform/ui/card";
import {
  afterNextFrame,
  endedOrAfter,
  firstScreenFlow,
  firstScreenRowCount,
  whenRowsStandAlike,
} from "./platform/ui/list_layout";
import { isolatedText, nameStyles, type TextPart } from "./platform/ui/names";
import { cardAt, focusLost, focusRow, rowForKey } from "./platform/ui/list_focus";
import "./platform/ui/tooltip";

/** The name the system shows for the running app, and the home screen's headline. */
export const APP_TITLE = "ZELMORA Authenticator";
/** The body of the home screen when there is no row. */
export const NO_ACCOUNT_TEXT = "Aucun compte.\nAppuie sur + pour scanner un QR code.";
/** The body of the home screen when there is no row because stored accounts could not be read. */
export const UNREADABLE_TEXT = "Impossible de lire les comptes enregistrés.";
/** What a row shows in place of a code that cannot be computed. */
export const CODE_UNAVAILABLE_TEXT = "code indisponible";
/** What a row shows in place of a code when the account has no secret stored, or an empty one. */
export const SECRET_MISSING_TEXT = "secret manquant";
/** What a row shows in place of a code when the account's stored secret cannot be opened. */
export const SECRET_UNREADABLE_TEXT = "secret illisible";
/** The refresh action's label and tooltip. */
export const REFRESH_LABEL = "Rafraîchir";
/** The add button's label for assistive technology; the button shows no tooltip. */
export const ADD_LABEL = "Ajouter un compte";
/**
 * How long the home screen's first frame waits for the stored accounts, in milliseconds: it shows
 * them at once rather than an empty screen a moment before them, unless the store is this slow.
 */
export const FIRST_LOAD_WAIT_MS = 250;
/** The period of the home screen's redraw timer. */
export const TICK_MS = 1000;
/** The message after a row's code went to the clipboard. */
export const COPIED_TEXT = "Code copié";
/** The message when the scanned account is already in the list. */
export const ALREADY_PRESENT_TEXT = "Compte déjà présent";
/** The message when a scanned account could not be stored. */
export const SAVE_FAILED_TEXT = "Échec de l'enregistrement";
/** The message when an account could not be deleted. */
export const DELETE_FAILED_TEXT = "Échec de la suppression";
/** The delete confirmation's title. */
export const DELETE_TITLE = "Supprimer ce compte ?";
/** The delete confirmation's button that keeps the account. */
export const KEEP_LABEL = "Annuler";
/** The delete confirmation's button that deletes. */
export const DELETE_LABEL = "Supprimer";
/** What a screen reader says of every row, beside its label: how to copy and how to delete. */
export const ROW_ACTIONS_TEXT =
  "Appuie pour copier le code ; appui long, touche Suppr ou menu contextuel pour supprimer le compte.";

/** The token store as the home screen uses it. */
export type HomeStore = Pick<TokenStore, "list" | "addIfAbsent" | "delete" | "restore">;

/** Everything the home screen reaches outside itself. */
export interface HomePlatform {
  /** The account descriptions. */
  readonly store: HomeStore;
  /** The same secure store that `store` writes the secrets to. */
  readonly secure: Pick<SecureStore, "readMany">;
  readonly clock: Clock;
  readonly timer: Timer;
  /** A new random version 4 UUID in its 36-character lower-case form. */
  readonly uuid: () => string;
  readonly messages: Messages;
  /** Where a tapped row's code goes. */
  readonly clipboard: TextClipboard;
  /** The delete confirmation. */
  readonly dialogs: Dialogs;
  /** Opens the scanner page; resolves with its token, or undefined when the user went back. */
  readonly scan: () => Promise<OtpAuthToken | undefined>;
  /** The pulse that confirms a long press. */
  readonly haptics: Haptics;
}

/** The home screen's platform in the browser. */
export function webHomePlatform(): HomePlatform {
  const secure = defaultSecureStore();
  return {
    store: new TokenStore({ secure }),
    secure,
    clock: webClock,
    timer: webTimer,
    uuid: () => randomUuid(),
    messages: webMessages(),
    clipboard: webClipboard,
    dialogs: webDialogs(),
    // The scanner page's code loads when the page first opens: most starts never open it.
    scan: () => import("./add_token_screen").then((screen) => screen.openAddTokenScreen()),
    haptics: webHaptics(),
  };
}

/**
 * What a row shows: its code, or in its place why there is none. "code-unavailable" is an account
 * whose settings or secret can give no working code (an algorithm name that is no known hash, a
 * secret without a single key byte, a period of 0, digits outside 0 to 63).
 */
export type RowStatus = "code" | "code-unavailable" | "secret-missing" | "secret-unreadable";

/** One computed row of the home screen; `code` and `remaining` are null unless `status` is "code". */
export class TokenView {
  constructor(
    readonly token: StoredToken,
    readonly code: string | null,
    readonly remaining: number | null,
    readonly status: RowStatus = code === null ? "code-unavailable" : "code",
  ) {
    Object.freeze(this);
  }
}

/**
 * The state of an account's row, decided from what the last load found before any code is
 * computed: `secret` is its non-empty secret, if any, and `unreadable` whether its secret entry
 * could not be opened. A "code" row may still turn out "code-unavailable" when `totp` refuses it.
 */
export function rowStatus(
  token: StoredToken,
  secret: string | undefined,
  unreadable: boolean,
): RowStatus {
  if (unreadable) return "secret-unreadable";
  if (secret === undefined || secret === "") return "secret-missing";
  return isKnownAlgorithm(token.algorithm) && hasKeyBytes(secret) ? "code" : "code-unavailable";
}

/** What a row that shows no code says in its place. */
export function statusText(status: RowStatus): string {
  return status === "secret-missing"
    ? SECRET_MISSING_TEXT
    : status === "secret-unreadable"
      ? SECRET_UNREADABLE_TEXT
      : CODE_UNAVAILABLE_TEXT;
}

/** The rows of one redraw, all of one clock reading; each is made the first time it is asked for. */
export interface Rows {
  /** How many rows there are: one for every loaded account. */
  readonly count: number;
  /** Row `index`, in stored order; undefined past the end. */
  at(index: number): TokenView | undefined;
}

/** Whole seconds since the epoch for a clock reading in milliseconds, each fraction dropped. */
function wholeSeconds(ms: number): number {
  return Math.trunc(Math.trunc(ms) / 1000);
}

/**
 * Seconds until the code for `time` changes: from 1 to the length of the period. A negative period
 * steps the counter at the same moments as its positive twin, so it counts down the same way.
 */
function secondsLeft(period: number, time: number): number {
  const span = Math.abs(period);
  const r = ((time % span) + span) % span;
  return span - r;
}

function viewOf(token: StoredToken, codes: TotpGenerator, time: number): TokenView {
  let code: string;
  try {
    code = codes.code(time);
  } catch (error) {
    // Only this account's row is affected; any other failure is a fault and goes on.
    if (error instanceof DivisionByZeroError) return new TokenView(token, null, null);
    throw error;
  }
  return new TokenView(token, code, secondsLeft(token.period, time));
}

/**
 * What was decided for an account under one secret: its row's state and, for a row that shows a
 * code, its code generator.
 */
interface Codes {
  readonly secret: string;
  readonly status: RowStatus;
  readonly generator: TotpGenerator | null;
}

// The list's layout, the virtualizer's default, given here so that it is part of the app's first
// script: left out, the virtualizer fetches it only once the first rows are there, a round trip
// between the loaded accounts and their first frame.
const LIST_LAYOUT = firstScreenFlow();

/** The description of a scanned account under `id`; its secret is kept apart. */
function storedTokenOf(id: string, token: OtpAuthToken): StoredToken {
  return new StoredToken(
    id,
    token.issuer,
    token.account,
    token.algorithm,
    token.digits,
    token.period,
  );
}

// A row's title and subtitle follow from its account alone, which never changes: they are made
// once per account rather than on every redraw.
const titles = new WeakMap<StoredToken, string>();
const titleParts = new WeakMap<StoredToken, readonly TextPart[]>();
const subtitles = new WeakMap<StoredToken, string>();

/** The row's title: issuer, an em dash between spaces, account. */
export function rowTitle(token: StoredToken): string {
  let title = titles.get(token);
  if (title === undefined) titles.set(token, (title = `${token.issuer} — ${token.account}`));
  return title;
}

/**
 * The row's title as it is shown: the same text, with the issuer and the account each shown as a
 * name of its own, so that neither can run into the other or make it look like another.
 */
export function rowTitleParts(token: StoredToken): readonly TextPart[] {
  let parts = titleParts.get(token);
  if (parts === undefined) {
    parts = [{ name: token.issuer }, " — ", { name: token.account }];
    titleParts.set(token, parts);
  }
  return parts;
}

/** The row's subtitle, such as "Algo SHA1 • 6 digits • 30s". */
export function rowSubtitle(token: StoredToken): string {
  let subtitle = subtitles.get(token);
  if (subtitle === undefined) {
    subtitle = `Algo ${token.algorithm} • ${token.digits} digits • ${token.period}s`;
    subtitles.set(token, subtitle);
  }
  return subtitle;
}

/**
 * What a screen reader announces for a row: issuer, account and the code digit by digit. It
 * changes only with the code, so that a focused row is not announced again every second.
 */
export function spokenRow(view: TokenView): string {
  // Built by hand: it runs for every row on screen at every redraw.
  const { issuer, account } = view.token;
  let text = issuer === "" ? "" : isolatedText(issuer) + ", ";
  if (account !== "") text += isolatedText(account) + ", ";
  const { code, remaining } = view;
  if (code === null || remaining === null) return text + statusText(view.status);
  text += "code";
  for (let i = 0; i < code.length; i++) text += " " + code.charAt(i);
  return text;
}

/** The seconds left as a screen reader reads them on request, or nothing for a row without code. */
export function spokenRemaining(view: TokenView): string {
  const { remaining } = view;
  if (view.code === null || remaining === null) return "";
  return remaining === 1 ? "1 seconde restante." : `${remaining} secondes restantes.`;
}

/** How an opening of the scanner ended: the id of the account it brought into view, if any. */
export interface ScanEnd {
  /** The account added, or given back its secret, whose row now shows a code. */
  readonly found: string | undefined;
}

/** The home screen's state and logic: accounts and secrets as last loaded, the redraw timer. */
export class _HomeScreenState implements ReactiveController {
  /** The account descriptions; the account actions add and delete through it. */
  readonly _store: HomePlatform["store"];
  /** Gives a new account its id. */
  readonly _uuid: () => string;
  /** The one-second redraw timer while the screen is shown. */
  _timer: PeriodicTimer | null = null;
  /** Every stored account as last loaded, in stored order, with or without a secret. */
  _tokens: readonly StoredToken[] = [];
  /** The non-empty secrets as last loaded, by account id. */
  _secrets: ReadonlyMap<string, string> = new Map();
  /** Ids of the accounts, as last loaded, whose secret entry exists but could not be opened. */
  _unopened: ReadonlySet<string> = new Set();
  /** Whether the last load to complete failed. */
  _loadFailed = false;
  /** Whether a load has completed, or failed, since the screen was made. */
  _loadEnded = false;
  // Each loaded account's row state and code generator, decided once per account and secret, so
  // that a code is computed once per counter. Keyed by the account object, which a load replaces
  // whenever the stored account changes, and checked against its secret: neither outlives the
  // account and secret it was made for.
  private _codes = new WeakMap<StoredToken, Codes>();

  private readonly _host: ReactiveControllerHost;
  private readonly _secure: HomePlatform["secure"];
  private readonly _clock: Clock;
  private readonly _timers: Timer;
  readonly _messages: Messages;
  private readonly _clipboard: TextClipboard;
  private readonly _dialogs: Dialogs;
  private readonly _scan: () => Promise<OtpAuthToken | undefined>;
  private readonly _haptics: Haptics;
  private _shown = false;
  private _firstLoad: Promise<void> | null = null;
  // Set while the scanner page or the delete confirmation opened from this screen is up, so that
  // a second press that slips through before it covers the screen opens no second one.
  private _covered = false;

  constructor(host: ReactiveControllerHost, platform: HomePlatform = webHomePlatform()) {
    this._host = host;
    this._store = platform.store;
    this._secure = platform.secure;
    this._clock = platform.clock;
    this._timers = platform.timer;
    this._uuid = platform.uuid;
    this._messages = platform.messages;
    this._clipboard = platform.clipboard;
    this._dialogs = platform.dialogs;
    this._scan = platform.scan;
    this._haptics = platform.haptics;
    host.addController(this);
  }

  /** Whether the screen is still shown. */
  get _isShown(): boolean {
    return this._shown;
  }

  /** First shown: start a load without waiting for it, then the redraw timer. */
  hostConnected(): void {
    this._shown = true;
    if (this._firstLoad === null) {
      let ended = (): void => undefined;
      this._firstLoad = new Promise((resolve) => (ended = resolve));
      this._startLoad(ended);
    } else {
      this._startLoad();
    }
    this._timer ??= this._timers.periodic(TICK_MS, () => this._tick());
  }

  /** Settles, never rejecting, once the load started when the screen was first shown has ended. */
  get _firstLoadEnded(): Promise<void> | null {
    return this._firstLoad;
  }

  /** Removed: the timer stops; a load under way will change nothing. */
  hostDisconnected(): void {
    this._shown = false;
    this._timer?.cancel();
    this._timer = null;
  }

  /** The refresh action. */
  _refresh(): void {
    this._startLoad();
  }

  /**
   * The add button's action: the scanner page, then the account it read, if any. Resolves with
   * the account that the scan brought into the list, or null when no scanner opened (one was up).
   */
  async _openScanner(): Promise<ScanEnd | null> {
    let opened = false;
    const token = await this._whileCovered(() => {
      opened = true;
      return this._scan();
    });
    if (!opened) return null;
    if (token === undefined) return { found: undefined };
    const coded = new Set(this._secrets.keys());
    await this._addFromOtpAuth(token);
    // The scanned account is the one that shows a code now and did not before: none for an
    // account already there or a failed save.
    const found = this._tokens.find(
      (stored) =>
        stored.issuer === token.issuer &&
        stored.account === token.account &&
        this._secrets.has(stored.id) &&
        !coded.has(stored.id),
    );
    return { found: found?.id };
  }

  /**
   * Stores a scanned account unless one with exactly the same issuer and account name shows its
   * code, here or, by the time the store holds its lock, in the list as stored. Completes once the
   * store and the reload are done, or at once for an account that this screen shows already.
   */
  async _addFromOtpAuth(token: OtpAuthToken): Promise<void> {
    const matches = this._tokens.filter(
      (stored) => stored.issuer === token.issuer && stored.account === token.account,
    );
    const time = wholeSeconds(this._clock.now());
    if (matches.some((stored) => this._viewOf(stored, time).code !== null)) {
      this._say(ALREADY_PRESENT_TEXT);
      return;
    }
    const unusable = matches[0];
    try {
      // An account whose row shows no code (its secret write failed, its entry was lost or cannot
      // be opened, or its settings give no code) takes the scanned secret and settings, under its
      // own id. The store writes nothing if the account was deleted meanwhile; then it is added
      // anew, unless another tab stored the same account by then.
      const restored =
        unusable !== undefined &&
        (await this._store.restore(storedTokenOf(unusable.id, token), token.secret));
      if (!restored) {
        const added = await this._store.addIfAbsent(
          storedTokenOf(this._uuid(), token),
          token.secret,
        );
        if (!added) this._say(ALREADY_PRESENT_TEXT);
      }
    } catch {
      // The message is this failure's handling: passed on, it would only reach the runtime's
      // report of unhandled failures, after the user was told. What was written before it stays
      // written; the reload below shows it, so that a later scan finds an account without secret.
      this._say(SAVE_FAILED_TEXT);
    }
    await this._load();
  }

  /** The tap on a row: its code, as the row shows it, goes to the clipboard. */
  async _copyCode(view: TokenView): Promise<void> {
    if (view.code === null) return;
    await this._clipboard.writeText(view.code);
    if (this._shown && this._secrets.has(view.token.id)) this._messages.show(COPIED_TEXT);
  }

  /**
   * The long press on a row: asks first, and deletes the account only on "Supprimer". `held` is
   * true for a press held by a finger, pen or mouse, which a short pulse confirms as the dialog
   * opens; a key or a right click gets none.
   */
  async _confirmDelete(view: TokenView, held = false): Promise<void> {
    const answer = await this._whileCovered(() => {
      if (held) this._haptics.longPress();
      return this._dialogs.confirm({
        headline: DELETE_TITLE,
        body: rowTitle(view.token),
        bodyParts: rowTitleParts(view.token),
        dismissLabel: KEEP_LABEL,
        confirmLabel: DELETE_LABEL,
      });
    });
    if (answer === true) await this._deleteToken(view.token.id);
  }

  /** Deletes the account with this id, then reloads; completes when both are done. */
  async _deleteToken(id: string): Promise<void> {
    try {
      await this._store.delete(id);
    } catch {
      // The message is this failure's handling, as for a failed add; the reload below shows
      // what the stores still hold.
      this._say(DELETE_FAILED_TEXT);
    }
    await this._load();
  }

  /** Reloads the accounts and their secrets; redraws if the screen is still shown. */
  async _load(): Promise<void> {
    let tokens: StoredToken[];
    try {
      tokens = await this._store.list();
    } catch (error) {
      this._noteFailedLoad();
      throw error;
    }
    const secrets = new Map<string, string>();
    const unopened = new Set<string>();
    // All secrets are read together, one trip to the store for the whole list rather than one
    // per account: on a slow phone each trip waits for a free moment of the main thread.
    let read: PromiseSettledResult<string | null>[];
    try {
      read = await this._secure.readMany(tokens.map((token) => secretKey(token.id)));
    } catch {
      // The store itself cannot be reached: no entry can be opened.
      read = tokens.map(() => ({ status: "rejected", reason: null }));
    }
    tokens.forEach((token, i) => {
      const secret = read[i];
      // An entry that cannot be opened costs only its own account its row.
      if (secret === undefined || secret.status === "rejected") unopened.add(token.id);
      else if (secret.value) secrets.set(token.id, secret.value);
    });
    if (!this._shown) return;
    this._tokens = tokens;
    this._secrets = secrets;
    this._unopened = unopened;
    this._loadFailed = false;
    this._loadEnded = true;
    this._host.requestUpdate();
  }

  /** The rows for the current second, in stored order, all from one clock reading. */
  _buildViews(): TokenView[] {
    const rows = this._rows();
    const views: TokenView[] = [];
    for (let index = 0; index < rows.count; index++) {
      const view = rows.at(index);
      if (view) views.push(view);
    }
    return views;
  }

  /**
   * The rows for the current second, in stored order, all from one clock reading and one load;
   * each row is made the first time it is asked for, so that a redraw costs the rows in view
   * rather than every account.
   */
  _rows(): Rows {
    const time = wholeSeconds(this._clock.now());
    // Taken now: a load completing before a row is asked for must not mix its secrets with
    // the accounts of the load before.
    const tokens = this._tokens;
    const secrets = this._secrets;
    const unopened = this._unopened;
    const made: (TokenView | undefined)[] = [];
    return {
      count: tokens.length,
      at: (index) => {
        let view = made[index];
        if (view !== undefined) return view;
        const token = tokens[index];
        if (token === undefined) return undefined;
        view = this._rowOf(token, time, secrets, unopened);
        made[index] = view;
        return view;
      },
    };
  }

  /** The row of a loaded account at `time`: every account gets one, with or without a code. */
  _viewOf(token: StoredToken, time: number): TokenView {
    return this._rowOf(token, time, this._secrets, this._unopened);
  }

  private _rowOf(
    token: StoredToken,
    time: number,
    secrets: ReadonlyMap<string, string>,
    unopened: ReadonlySet<string>,
  ): TokenView {
    const secret = secrets.get(token.id);
    const unreadable = unopened.has(token.id);
    if (unreadable || secret === undefined) {
      return new TokenView(token, null, null, rowStatus(token, secret, unreadable));
    }
    const { status, generator } = this._codesOf(token, secret);
    if (generator === null) return new TokenView(token, null, null, status);
    return viewOf(token, generator, time);
  }

  /** The row state and code generator of `token` under `secret`, decided on first need. */
  private _codesOf(token: StoredToken, secret: string): Codes {
    const known = this._codes.get(token);
    if (known !== undefined && known.secret === secret) return known;
    const status = rowStatus(token, secret, false);
    const generator =
      status === "code"
        ? new TotpGenerator(token.algorithm, token.digits, token.period, secret)
        : null;
    const codes = { secret, status, generator };
    this._codes.set(token, codes);
    return codes;
  }

  /**
   * The body's text when there is no row: no account is stored, or the list cannot be read; none
   * before a first load has ended, when nothing is known of the stored accounts yet.
   */
  _emptyText(): string | null {
    if (!this._loadEnded) return null;
    return this._loadFailed ? UNREADABLE_TEXT : NO_ACCOUNT_TEXT;
  }

  private _startLoad(ended: () => void = () => undefined): void {
    // Nobody waits for this load: its failure goes to the runtime's report of unhandled rejections.
    void this._load().finally(ended);
  }

  private _tick(): void {
    if (this._shown) this._host.requestUpdate();
  }

  private _say(text: string): void {
    if (this._shown) this._messages.show(text);
  }

  /** Runs `open` (a page or dialog over the screen) unless one is up already, which gives undefined. */
  private async _whileCovered<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this._covered) return undefined;
    this._covered = true;
    try {
      return await open();
    } finally {
      this._covered = false;
    }
  }

  private _noteFailedLoad(): void {
    if (!this._shown) return;
    this._loadFailed = true;
    this._loadEnded = true;
    this._host.requestUpdate();
  }
}

/** The home screen: the app bar, the live account list and the add button. */
export class HomeScreen extends LitElement {
  static override styles = css`
    ${nameStyles}
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
      min-height: 100dvh;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
    }
    main {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
    }
    /* The first list and the virtualized one take the same place while the second is built. */
    .lists {
      display: grid;
    }
    .lists > .list {
      grid-area: 1 / 1;
      min-width: 0;
    }
    .list.virtual {
      /* The list keeps the size containment it sets on itself, but not its layout containment,
         under which the rows' boxes would not count where the page ends. */
      contain: size !important;
    }
    .list.building {
      visibility: hidden;
    }
    .margin {
      box-sizing: border-box;
      width: 100%;
      /* On a medium or expanded window the list keeps a readable line, centred. */
      max-width: 840px;
      margin-inline: auto;
      /* The top margin is the first row's gap and this. The bottom one, with the room under the
         last row, is held here as well as under the last row itself: the page ends at the same
         place whether or not the last row is built. */
      padding: 2px 12px
        calc(
          84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
        );
    }
    .row {
      box-sizing: border-box;
      width: 100%;
      /* A row brought into view by the keyboard stops clear of the app bar and the add button. */
      scroll-margin-top: 76px;
      scroll-margin-bottom: calc(
        84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
      );
    }
    /* The account a scan just brought in, marked for a moment. */
    .row.arrived > zelmora-card {
      animation: arrived 2s cubic-bezier(0.2, 0, 0, 1);
    }
    @keyframes arrived {
      0%,
      30% {
        background-color: var(--md-sys-color-primary-container);
      }
      100% {
        background-color: var(--md-sys-color-surface-container-low);
      }
    }
    /* Every row, the first too, carries the gap above it: the virtualized list places the rows
       it has not measured by the size of those it has, and one row of another size moves every
       estimate, and with it the page under a scroll that is under way. */
    .row {
      padding-top: 10px;
    }
    /* The list's bottom margin and the room that keeps the add button (raised over a message when
       one shows) and the message off the last code. The last row carries it: the list's own
       height is an estimate from the sizes of the rows measured so far, which a delete or an add
       leaves wrong (sizes stay with places, not rows) until they are all measured again, while
       the last row and what hangs under it always reach the end of the page. It hangs outside the
       row's box, so that the list does not take it for part of the row's size. */
    .row.last::after {
      content: "";
      position: absolute;
      top: 100%;
      inset-inline-start: 0;
      width: 1px;
      height: calc(
        84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
      );
      pointer-events: none;
    }
    .trailing {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      max-width: 100%;
      text-align: center;
      color: var(--md-sys-color-on-surface);
    }
    .code {
      font-size: 1.375rem;
      line-height: 1.75rem;
      font-weight: 700;
      letter-spacing: 0.09375rem;
      font-variant-numeric: tabular-nums;
      overflow-wrap: anywhere;
    }
    .remaining {
      font-size: 0.75rem;
      line-height: 1rem;
      color: var(--md-sys-color-on-surface-variant);
    }
    .unavailable {
      font-size: var(--md-sys-typescale-body-medium-size);
      line-height: var(--md-sys-typescale-body-medium-line-height);
      color: var(--md-sys-color-on-surface-variant);
      font-style: italic;
    }
    .empty {
      margin: auto;
      padding: 12px;
      text-align: center;
      white-space: pre-line;
      overflow-wrap: anywhere;
      font-family: var(--md-sys-typescale-body-medium-font);
      font-size: var(--md-sys-typescale-body-medium-size);
      line-height: var(--md-sys-typescale-body-medium-line-height);
      letter-spacing: var(--md-sys-typescale-body-medium-tracking);
    }
    md-icon-button {
      color: var(--md-sys-color-on-surface-variant);
    }
    /* A button whose code is still loading holds its place, unseen and out of reach. */
    md-icon-button:not(:defined) {
      display: inline-block;
      width: 40px;
      height: 40px;
      margin: 4px;
      visibility: hidden;
    }
    md-fab:not(:defined) {
      width: 56px;
      height: 56px;
      visibility: hidden;
    }
    md-fab {
      position: fixed;
      inset-inline-end: calc(16px + env(safe-area-inset-right, 0px));
      bottom: calc(
        16px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
      );
      z-index: 1;
      transition: bottom 150ms;
    }
    .fab-icon {
      display: inline-flex;
    }
    @media (prefers-reduced-motion: reduce) {
      md-fab {
        transition: none;
      }
    }
  `;

  private readonly _state: _HomeScreenState;
  // The list's items keep their identity while the same accounts are shown, so that a tick only
  // rewrites the rows' texts and the virtualizer does not measure every row again.
  private _items: StoredToken[] = [];
  private _itemsOf: readonly StoredToken[] | null = null;
  private _rows: Rows = { count: 0, at: () => undefined };
  // The row that Tab lands on in the list; the arrow keys, Home and End move it.
  private _tabStop = 0;
  // The rows in view, as the list last reported them.
  private _visible = { first: 0, last: 0 };
  // Whether focus is on a row; still true while that row is taken out of the page (by a reload or
  // by scrolling away), which leaves focus on nothing.
  private _focusInList = false;
  private _focusTurn = 0;
  // The account a scan just brought in, marked until its mark has faded.
  private _arrived: string | null = null;
  // The first frame's rows are plain children of a list of their own, as many as the screen can
  // show: the virtualizer's first layout places and measures the rows over two passes and frames,
  // which on a slow phone cost as much as the rest of that frame. Once it is drawn the virtualized
  // list is built under it, unseen ("building"), and shown in its place once its rows stand
  // where they belong ("virtual"), so that no frame shows the list without its rows.
  private _listStage: "first" | "building" | "virtual" = "first";
  private _stopWaitingForList: (() => void) | null = null;

  constructor(platform?: HomePlatform) {
    super();
    this._state = new _HomeScreenState(this, platform);
  }

  // The first frame waits for the first load (for a while), so that it shows the accounts rather
  // than an empty screen a moment before them.
  protected override scheduleUpdate(): ReturnType<LitElement["scheduleUpdate"]> {
    const firstLoad = this._state._firstLoadEnded;
    if (this.hasUpdated || firstLoad === null) return super.scheduleUpdate();
    return endedOrAfter(firstLoad, FIRST_LOAD_WAIT_MS).then(() => super.scheduleUpdate());
  }

  protected override firstUpdated(): void {
    afterNextFrame(() => {
      void import("./platform/ui/buttons");
      this._listStage = this._rows.count > 0 ? "building" : "virtual";
      this.requestUpdate();
    });
  }

  // A list that has lost every row while the virtualized one was built has nothing to wait for.
  protected override willUpdate(): void {
    if (this._listStage === "building" && this._state._tokens.length === 0) {
      this._stopWaitingForList?.();
      this._stopWaitingForList = null;
      this._listStage = "virtual";
    }
  }

  protected override updated(): void {
    if (this._listStage !== "building" || this._stopWaitingForList !== null) return;
    const shown = this.renderRoot.querySelector(".list.first");
    const built = this.renderRoot.querySelector(".list.building");
    if (!shown || !built) return;
    this._stopWaitingForList = whenRowsStandAlike(shown, built, () => this._showVirtualList());
  }

  // The virtualized list takes the first one's place, in the same frame as its rows stand where
  // the first one's do.
  private _showVirtualList(): void {
    this._stopWaitingForList?.();
    this._stopWaitingForList = null;
    if (this._listStage !== "building") return;
    const focused = this._focusInList;
    this._listStage = "virtual";
    this.requestUpdate();
    // A row of the first list that had focus hands it to the same row of the virtualized one.
    if (focused) void this.updateComplete.then(() => this._moveFocus(this._tabStop));
  }

  protected override render(): TemplateResult {
    const rows = this._state._rows();
    // The rows' accounts change only with a load, which replaces the loaded list.
    if (this._itemsOf !== this._state._tokens) {
      this._itemsOf = this._state._tokens;
      this._items = [...this._state._tokens];
    }
    this._rows = rows;
    this._tabStop = Math.max(0, Math.min(this._tabStop, rows.count - 1));
    const empty = this._state._emptyText();
    const body =
      rows.count === 0
        ? empty === null
          ? nothing
          : html`<p class="empty">${empty}</p>`
        : html`<div class="margin">
            <div class="lists">
              ${this._listStage === "virtual" ? nothing : this._firstList(rows.count)}
              ${this._listStage === "first" ? nothing : this._virtualList()}
            </div>
          </div>`;
    return html`<zelmora-app-bar headline=${APP_TITLE}>
        <zelmora-tooltip slot="actions" text=${REFRESH_LABEL}>
          <md-icon-button aria-label=${REFRESH_LABEL} @click=${this._onRefresh}
            >${refreshIcon}</md-icon-button
          >
        </zelmora-tooltip>
      </zelmora-app-bar>
      <main>
        ${body}
        <md-fab variant="primary" aria-label=${ADD_LABEL} @click=${this._onAdd}
          ><span slot="icon" class="fab-icon">${addIcon}</span></md-fab
        >
      </main>
      <p id="row-actions" hidden>${ROW_ACTIONS_TEXT}</p>`;
  }

  private _firstList(count: number): TemplateResult {
    const shown = Math.min(count, firstScreenRowCount());
    return html`<div
      class="list first"
      role="list"
      @keydown=${this._onListKeyDown}
      @focusin=${this._onListFocusIn}
      @focusout=${this._onListFocusOut}
    >
      ${Array.from({ length: shown }, (_, index) => this._renderRow(index))}
    </div>`;
  }

  private _virtualList(): TemplateResult {
    const building = this._listStage === "building";
    return html`<div
      class=${building ? "list virtual building" : "list virtual"}
      role="list"
      @keydown=${this._onListKeyDown}
      @focusin=${this._onListFocusIn}
      @focusout=${this._onListFocusOut}
      @visibilityChanged=${this._onVisibilityChanged}
      @rangeChanged=${this._onRangeChanged}
      @animationend=${this._onAnimationEnd}
    >
      ${virtualize({
        items: this._items,
        layout: LIST_LAYOUT,
        renderItem: (_token: StoredToken, index: number) => this._renderRow(index),
      })}
    </div>`;
  }

  private _renderRow(index: number): TemplateResult {
    const view = this._rows.at(index);
    if (!view) return html``;
    const entry: CodeEntry = {
      label: spokenRow(view),
      liveDescription: spokenRemaining(view),
      describedBy: "row-actions",
      tabStop: index === this._tabStop,
      headline: rowTitleParts(view.token),
      supportingText: rowSubtitle(view.token),
      code: view.code,
      note: view.code === null ? statusText(view.status) : `dans ${view.remaining}s`,
      position: index + 1,
      count: this._rows.count,
      onTap: () => void this._state._copyCode(view),
      onLongPress: (held) => void this._state._confirmDelete(view, held),
      onFocus: () => this._setTabStop(index),
    };
    let rowClass = "row";
    if (index === this._rows.count - 1) rowClass += " last";
    if (view.token.id === this._arrived) rowClass += " arrived";
    return html`<div class=${rowClass}>${codeCard(entry)}</div>`;
  }

  private _onRefresh(): void {
    this._state._refresh();
  }

  private _onAdd(): void {
    void this._state._openScanner().then((end) => (end ? this._afterScan(end.found) : undefined));
  }

  /** Back from the scanner: to the row of the account it brought in, or else to the add button. */
  private async _afterScan(found: string | undefined): Promise<void> {
    if (!this.isConnected) return;
    await this.updateComplete;
    const index = this._state._tokens.findIndex((token) => token.id === found);
    if (found === undefined || index < 0) {
      this.renderRoot.querySelector<HTMLElement>("md-fab")?.focus();
      return;
    }
    this._arrived = found;
    this.requestUpdate();
    this._moveFocus(index);
  }

  // The list shown: the first one until the virtualized one takes its place.
  private _list(): VirtualizerHostElement | null {
    return this.renderRoot.querySelector<HTMLElement>(".list:not(.building)");
  }

  // Written into the two cards concerned rather than redrawn: the tab stop follows the view at
  // every row scrolled past, and a redraw computes every account's code. The next redraw finds
  // each card as it would have made it.
  private _setTabStop(index: number): void {
    if (index === this._tabStop) return;
    const list = this._list();
    const from = list && cardAt(list, this._tabStop);
    const to = list && cardAt(list, index);
    if (from) from.tabIndex = -1;
    if (to) to.tabIndex = 0;
    this._tabStop = index;
  }

  /** Makes row `index` the tab stop and focuses it, bringing it into view first. */
  private _moveFocus(index: number): void {
    this._setTabStop(index);
    const list = this._list();
    if (!list) return;
    const turn = ++this._focusTurn;
    void focusRow(list, index, () => turn === this._focusTurn && this.isConnected);
  }

  private readonly _onListKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = rowForKey(event.key, this._tabStop, this._rows.count);
    if (index === null) return;
    // The page would scroll instead.
    event.preventDefault();
    this._moveFocus(index);
  };

  private readonly _onListFocusIn = (): void => {
    this._focusInList = true;
  };

  private readonly _onListFocusOut = (event: FocusEvent): void => {
    const to = event.relatedTarget;
    if (to instanceof Node) {
      if (!this._list()?.contains(to)) this._focusInList = false;
      return;
    }
    // Focus went to nothing: the window lost it, or the row is being taken out of the page
    // (Chromium says so just before the row goes). Only the first moves focus off the list.
    const { target } = event;
    void Promise.resolve().then(() => {
      if (target instanceof Node && target.isConnected) this._focusInList = false;
    });
  };

  // Visibility is reported before the range of built rows that follows from it.
  private readonly _onVisibilityChanged = (event: VisibilityChangedEvent): void => {
    this._visible = { first: event.first, last: event.last };
    // While the list has no focus, Tab lands on a row in view rather than one scrolled away
    // (which is not built and could not take focus).
    if (this._focusInList || event.first < 0) return;
    this._setTabStop(Math.max(event.first, Math.min(this._tabStop, event.last)));
  };

  private readonly _onRangeChanged = (_event: RangeChangedEvent): void => {
    // The list builds its new rows in its own listener of this event, which runs after this one.
    void Promise.resolve().then(() => this._refocusLostRow());
  };

  private _refocusLostRow(): void {
    // The focused row was taken out of the page: focus goes to the tab stop's row (the next
    // account, after a delete), or to a row in view when it was scrolled away.
    if (!this._focusInList || !this.isConnected || !focusLost(this.ownerDocument)) return;
    const { first, last } = this._visible;
    const index = Math.max(first, Math.min(this._tabStop, last, this._rows.count - 1));
    this._moveFocus(Math.max(0, index));
  }

  private readonly _onAnimationEnd = (event: AnimationEvent): void => {
    if (event.animationName !== "arrived") return;
    this._arrived = null;
    this.requestUpdate();
  };
}

customElements.define("zelmora-home-screen", HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-home-screen": HomeScreen;
  }
}
