import {
  css,
  html,
  LitElement,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
  unsafeCSS,
} from "lit";
import { virtualize } from "@lit-labs/virtualizer/virtualize.js";
import "@material/web/fab/fab.js";
import "@material/web/iconbutton/icon-button.js";
import { DivisionByZeroError, totp } from "./totp";
import { secretKey, StoredToken, TokenStore } from "./token_store";
import type { OtpAuthToken } from "./otpauth";
import { openAddTokenScreen } from "./add_token_screen";
import { defaultSecureStore, type SecureStore } from "./platform/secure_store";
import { webClock, type Clock } from "./platform/clock";
import { webTimer, type PeriodicTimer, type Timer } from "./platform/timer";
import { webMessages, type Messages } from "./platform/messages";
import { webClipboard, type TextClipboard } from "./platform/clipboard";
import { webDialogs, type Dialogs } from "./platform/navigation";
import { randomUuid } from "./platform/uuid";
import { SNACKBAR_SPACE_PROPERTY } from "./platform/ui/snackbar";
import { addIcon, refreshIcon } from "./platform/ui/icons";
import "./platform/ui/app_bar";
import { codeCard, type CodeEntry } from "./platform/ui/card";
import "./platform/ui/tooltip";

/** The name the system shows for the running app, and the home screen's headline. */
export const APP_TITLE = "ZELMORA Authenticator";
/** The body of the home screen when there is no row. */
export const NO_ACCOUNT_TEXT = "Aucun compte.\nAppuie sur + pour scanner un QR code.";
/** The body of the home screen when there is no row because stored accounts could not be read. */
export const UNREADABLE_TEXT = "Impossible de lire les comptes enregistrés.";
/** What a row shows in place of a code that cannot be computed. */
export const CODE_UNAVAILABLE_TEXT = "code indisponible";
/** The refresh action's label and tooltip. */
export const REFRESH_LABEL = "Rafraîchir";
/** The add button's label for assistive technology; the button shows no tooltip. */
export const ADD_LABEL = "Ajouter un compte";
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
export type HomeStore = Pick<TokenStore, "list" | "add" | "delete" | "restore">;

/** Everything the home screen reaches outside itself. */
export interface HomePlatform {
  /** The account descriptions. */
  readonly store: HomeStore;
  /** The same secure store that `store` writes the secrets to. */
  readonly secure: Pick<SecureStore, "read">;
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
    scan: () => openAddTokenScreen(),
  };
}

/**
 * One computed row of the home screen. `code` and `remaining` are both null when the account's
 * code cannot be computed (a period of 0, digits outside 0 to 63).
 */
export class TokenView {
  constructor(
    readonly token: StoredToken,
    readonly code: string | null,
    readonly remaining: number | null,
  ) {
    Object.freeze(this);
  }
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

function viewOf(token: StoredToken, secret: string, time: number): TokenView {
  let code: string;
  try {
    code = totp(token.algorithm, token.digits, token.period, secret, time);
  } catch (error) {
    // Only this account's row is affected; any other failure is a fault and goes on.
    if (error instanceof DivisionByZeroError) return new TokenView(token, null, null);
    throw error;
  }
  return new TokenView(token, code, secondsLeft(token.period, time));
}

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
const subtitles = new WeakMap<StoredToken, string>();

/** The row's title: issuer, an em dash between spaces, account. */
export function rowTitle(token: StoredToken): string {
  let title = titles.get(token);
  if (title === undefined) titles.set(token, (title = `${token.issuer} — ${token.account}`));
  return title;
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

/** What a screen reader announces for a row: issuer, account, the code digit by digit, seconds left. */
export function spokenRow(view: TokenView): string {
  // Built by hand: it runs for every row on screen at every redraw.
  const { issuer, account } = view.token;
  let text = issuer === "" ? "" : issuer + ", ";
  if (account !== "") text += account + ", ";
  const { code, remaining } = view;
  if (code === null || remaining === null) return text + CODE_UNAVAILABLE_TEXT;
  text += "code";
  for (let i = 0; i < code.length; i++) text += " " + code.charAt(i);
  return text + (remaining === 1 ? ", 1 seconde restante" : `, ${remaining} secondes restantes`);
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

  private readonly _host: ReactiveControllerHost;
  private readonly _secure: HomePlatform["secure"];
  private readonly _clock: Clock;
  private readonly _timers: Timer;
  readonly _messages: Messages;
  private readonly _clipboard: TextClipboard;
  private readonly _dialogs: Dialogs;
  private readonly _scan: () => Promise<OtpAuthToken | undefined>;
  private _shown = false;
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
    host.addController(this);
  }

  /** Whether the screen is still shown. */
  get _isShown(): boolean {
    return this._shown;
  }

  /** First shown: start a load without waiting for it, then the redraw timer. */
  hostConnected(): void {
    this._shown = true;
    this._startLoad();
    this._timer ??= this._timers.periodic(TICK_MS, () => this._tick());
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

  /** The add button's action: the scanner page, then the account it read, if any. */
  async _openScanner(): Promise<void> {
    const token = await this._whileCovered(() => this._scan());
    if (token === undefined) return;
    await this._addFromOtpAuth(token);
  }

  /**
   * Stores a scanned account unless one with exactly the same issuer and account name is shown.
   * Completes once the store and the reload are done, or at once for an account already present.
   */
  async _addFromOtpAuth(token: OtpAuthToken): Promise<void> {
    const matches = this._tokens.filter(
      (stored) => stored.issuer === token.issuer && stored.account === token.account,
    );
    const hidden = matches[0];
    const shown = matches.some((stored) => this._secrets.has(stored.id));
    if (shown) {
      this._say(ALREADY_PRESENT_TEXT);
      return;
    }
    try {
      // An account stored without a usable secret (its secret write failed, or its entry was lost
      // or cannot be opened) has no row; scanning it again gives it back its secret, under its id.
      // The store writes nothing if the account was deleted meanwhile; then it is added anew.
      const restored =
        hidden !== undefined &&
        (await this._store.restore(storedTokenOf(hidden.id, token), token.secret));
      if (!restored) await this._store.add(storedTokenOf(this._uuid(), token), token.secret);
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

  /** The long press on a row: asks first, and deletes the account only on "Supprimer". */
  async _confirmDelete(view: TokenView): Promise<void> {
    const answer = await this._whileCovered(() =>
      this._dialogs.confirm({
        headline: DELETE_TITLE,
        body: rowTitle(view.token),
        dismissLabel: KEEP_LABEL,
        confirmLabel: DELETE_LABEL,
      }),
    );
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
    for (const token of tokens) {
      let secret: string | null;
      try {
        secret = await this._secure.read(secretKey(token.id));
      } catch {
        // An entry that cannot be opened costs only its own account its row.
        unopened.add(token.id);
        continue;
      }
      if (secret) secrets.set(token.id, secret);
    }
    if (!this._shown) return;
    this._tokens = tokens;
    this._secrets = secrets;
    this._unopened = unopened;
    this._loadFailed = false;
    this._host.requestUpdate();
  }

  /** The rows for the current second, in stored order, all from one clock reading. */
  _buildViews(): TokenView[] {
    const time = wholeSeconds(this._clock.now());
    const views: TokenView[] = [];
    for (const token of this._tokens) {
      const secret = this._secrets.get(token.id);
      if (secret !== undefined) views.push(viewOf(token, secret, time));
    }
    return views;
  }

  /** The body's text when there is no row. */
  _emptyText(): string {
    return this._loadFailed || this._unopened.size > 0 ? UNREADABLE_TEXT : NO_ACCOUNT_TEXT;
  }

  private _startLoad(): void {
    // Nobody waits for this load: its failure goes to the runtime's report of unhandled rejections.
    void this._load();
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
    this._host.requestUpdate();
  }
}

/** The home screen: the app bar, the live account list and the add button. */
export class HomeScreen extends LitElement {
  static override styles = css`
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
      /* Room under the last row, so that the add button never covers its code. */
      padding-bottom: calc(72px + env(safe-area-inset-bottom, 0px));
    }
    .margin {
      padding: 12px;
    }
    .row {
      box-sizing: border-box;
      width: 100%;
    }
    .row.gap {
      padding-top: 10px;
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
  private _views: readonly TokenView[] = [];

  constructor(platform?: HomePlatform) {
    super();
    this._state = new _HomeScreenState(this, platform);
  }

  protected override render(): TemplateResult {
    const views = this._state._buildViews();
    // The rows' accounts change only with a load, which replaces the loaded list.
    if (this._itemsOf !== this._state._tokens) {
      this._itemsOf = this._state._tokens;
      this._items = views.map((view) => view.token);
    }
    this._views = views;
    const body =
      views.length === 0
        ? html`<p class="empty">${this._state._emptyText()}</p>`
        : html`<div class="margin">
            <div class="list" role="list">
              ${virtualize({
                items: this._items,
                renderItem: (_token: StoredToken, index: number) => this._renderRow(index),
              })}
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

  private _renderRow(index: number): TemplateResult {
    const view = this._views[index];
    if (!view) return html``;
    const entry: CodeEntry = {
      label: spokenRow(view),
      describedBy: "row-actions",
      headline: rowTitle(view.token),
      supportingText: rowSubtitle(view.token),
      code: view.code,
      note: view.code === null ? CODE_UNAVAILABLE_TEXT : `dans ${view.remaining}s`,
      position: index + 1,
      count: this._views.length,
      onTap: () => void this._state._copyCode(view),
      onLongPress: () => void this._state._confirmDelete(view),
    };
    return html`<div class=${index === 0 ? "row" : "row gap"}>${codeCard(entry)}</div>`;
  }

  private _onRefresh(): void {
    this._state._refresh();
  }

  private _onAdd(): void {
    void this._state._openScanner();
  }
}

customElements.define("zelmora-home-screen", HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-home-screen": HomeScreen;
  }
}
