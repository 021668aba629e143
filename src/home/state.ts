// The home screen's state and logic: the loads of the accounts and their secrets, the redraw
// timer, and the account actions (copy, add from a scan, delete).
import type { ReactiveController, ReactiveControllerHost } from "lit";
import { secretKey, StoredToken } from "../token_store";
import type { AccountChanges } from "../platform/account_changes";
import type { OtpAuthToken } from "../otpauth";
import type { Clock } from "../platform/clock";
import type { PeriodicTimer, Timer } from "../platform/timer";
import type { Messages } from "../platform/ui/messages";
import type { TextClipboard } from "../platform/clipboard";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Haptics } from "../platform/haptics";
import { webHomePlatform, type HomePlatform } from "./home_platform";
import { LoadTurns } from "./load_turns";
import type { RowCache } from "./row_cache";
import { readSecret } from "./row/row_status";
import { rowTitle, rowTitleParts, wholeSeconds } from "./row/row_texts";
import { NO_ROWS, type Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";
import {
  ALREADY_PRESENT_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  DELETE_LABEL,
  DELETE_TITLE,
  KEEP_LABEL,
  NO_ACCOUNT_TEXT,
  SAVE_FAILED_TEXT,
  TICK_MS,
  UNREADABLE_TEXT,
} from "./texts";

/**
 * What is known of the stored accounts: nothing before the screen is first shown ("initial") and
 * while its first load is under way ("pending"); after that, how the last load to end ended
 * ("complete", or "error" when the list could not be read). A later load under way keeps it.
 */
export type LoadStatus = "initial" | "pending" | "complete" | "error";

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

/** Raised when a row is asked for before any load has found its account. */
export class RowsNotLoadedError extends Error {
  constructor() {
    super("no load has found this account");
    this.name = "RowsNotLoadedError";
  }
}

/** `promise`, settled: it never rejects, so that it may wait unawaited. */
function settled<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  return promise.then(
    (value) => ({ status: "fulfilled", value }),
    (reason: unknown) => ({ status: "rejected", reason }),
  );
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
  /** What is known of the stored accounts: see `LoadStatus`. */
  _loadStatus: LoadStatus = "initial";
  /**
   * Each loaded account's row state and code generator, kept from one redraw to the next; made by
   * the first load that finds an account, with the rows' code, which a screen without accounts
   * never loads.
   */
  private _cache: RowCache | null = null;

  private readonly _host: ReactiveControllerHost;
  private readonly _secure: HomePlatform["secure"];
  private readonly _clock: Clock;
  private readonly _timers: Timer;
  readonly _messages: Messages;
  private readonly _clipboard: TextClipboard;
  private readonly _dialogs: Dialogs;
  private readonly _scan: () => Promise<OtpAuthToken | undefined>;
  private readonly _haptics: Haptics;
  private readonly _rowCodes: HomePlatform["rowCodes"];
  private readonly _accountChanges: AccountChanges;
  // Which loads may still show what they read, against the changes to the stored accounts.
  private readonly _turns = new LoadTurns();
  private _stopWatching: (() => void) | null = null;
  private _shown = false;
  // Settles once the first load has ended: made as the screen is first shown.
  private _firstLoadEnd: Promise<void> | null = null;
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
    this._rowCodes = platform.rowCodes;
    this._accountChanges = platform.accountChanges;
    host.addController(this);
  }

  /** Whether the screen is still shown. */
  get _isShown(): boolean {
    return this._shown;
  }

  /**
   * First shown: start a load without waiting for it, then the redraw timer; from then on, each
   * change that another window makes to the stored accounts, or a return to the foreground, loads
   * them again.
   */
  hostConnected(): void {
    this._shown = true;
    this._stopWatching ??= this._accountChanges.watch(() => this._storedChanged());
    if (this._loadStatus === "initial") {
      this._loadStatus = "pending";
      let ended = (): void => undefined;
      this._firstLoadEnd = new Promise((resolve) => (ended = resolve));
      this._startLoad(ended);
    } else {
      this._startLoad();
    }
    this._timer ??= this._timers.periodic(TICK_MS, () => this._tick());
  }

  /** Settles, never rejecting, once the load started when the screen was first shown has ended. */
  get _firstLoadEnded(): Promise<void> | null {
    return this._firstLoadEnd;
  }

  /** Removed: the timer stops; a load under way will change nothing. */
  hostDisconnected(): void {
    this._shown = false;
    this._stopWatching?.();
    this._stopWatching = null;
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
      // The rows' code loads while the scanner is up, so that the account it brings in shows at
      // once; a failure here is the load's to report.
      if (this._cache === null) this._rowCodes().catch(() => undefined);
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
    this._wrote();
    await this._load();
  }

  /**
   * The tap on a row: its code, as the row shows it, goes to the clipboard, unless its secret is no
   * longer the one stored. Tapped while a change to the stored accounts is being loaded, the row's
   * code is taken once the load has ended, if its account still holds the same secret.
   */
  async _copyCode(view: TokenView): Promise<void> {
    const current = await this._asStored(view);
    if (current === null || current.code === null) return;
    try {
      await this._clipboard.writeText(current.code);
    } catch {
      // The message is this failure's handling: the clipboard still holds what it held before,
      // perhaps an older code, and the user must not paste it believing it is this one.
      this._say(COPY_FAILED_TEXT);
      return;
    }
    if (this._shown && this._secrets.has(view.token.id)) this._messages.show(COPIED_TEXT);
  }

  /**
   * A long press on a row made on the page's first screen, carried out once the app took over:
   * asks as `_confirmDelete` does, unless the row's code comes from a secret no longer stored.
   */
  async _confirmStoredDelete(view: TokenView): Promise<void> {
    const current = view.code === null ? view : await this._asStored(view);
    if (current !== null) await this._confirmDelete(current);
  }

  /** `view` as the stores hold it now, or null when its secret is no longer stored. */
  private async _asStored(view: TokenView): Promise<TokenView | null> {
    const secret = this._cache?.secretOf(view.token);
    if (view.code === null || secret === undefined) return null;
    if (!this._turns.stale) return this._secrets.get(view.token.id) === secret ? view : null;
    await this._turns.settled();
    const token = this._tokens.find((loaded) => loaded.id === view.token.id);
    if (this._turns.stale || !this._shown || token === undefined) return null;
    if (this._secrets.get(token.id) !== secret) return null;
    return this._viewOf(token, wholeSeconds(this._clock.now()));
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
    this._wrote();
    await this._load();
  }

  /** Reloads the accounts and their secrets; redraws if the screen is still shown. */
  async _load(): Promise<void> {
    const turn = this._turns.begin();
    let tokens: StoredToken[];
    try {
      tokens = await this._store.list();
    } catch (error) {
      this._noteFailedLoad(turn);
      throw error;
    }
    // The rows' code loads while the secrets are read.
    const codes = tokens.length > 0 && this._cache === null ? settled(this._rowCodes()) : null;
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
      const { secret, unreadable } = readSecret(read[i]);
      // An entry that cannot be opened costs only its own account its row.
      if (unreadable) unopened.add(token.id);
      else if (secret !== undefined) secrets.set(token.id, secret);
    });
    if (codes !== null) {
      const loaded = await codes;
      if (loaded.status === "rejected") {
        this._noteFailedLoad(turn);
        throw loaded.reason;
      }
      this._cache ??= new loaded.value.RowCache();
    }
    // A load begun before the last change to the stored accounts may have read them as they
    // were; a load begun since follows it.
    const shows = this._shown && this._turns.mayShow(turn);
    if (shows) {
      this._tokens = tokens;
      this._secrets = secrets;
      this._unopened = unopened;
      this._loadStatus = "complete";
      this._host.requestUpdate();
    }
    this._turns.ended(turn, shows);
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
    // The load's fields are taken now: a load completing before a row is asked for must not mix
    // its secrets with the accounts of the load before.
    // No cache yet: no load has found an account.
    if (this._cache === null) return NO_ROWS;
    return this._cache.rows(
      wholeSeconds(this._clock.now()),
      this._tokens,
      this._secrets,
      this._unopened,
    );
  }

  /** The row of a loaded account at `time`: every account gets one, with or without a code. */
  _viewOf(token: StoredToken, time: number): TokenView {
    if (this._cache === null) throw new RowsNotLoadedError();
    return this._cache.rowOf(token, time, this._secrets, this._unopened);
  }

  /**
   * The body's text when there is no row: no account is stored, or the list cannot be read; none
   * before a first load has ended, when nothing is known of the stored accounts yet.
   */
  _emptyText(): string | null {
    if (this._loadStatus === "initial" || this._loadStatus === "pending") return null;
    return this._loadStatus === "error" ? UNREADABLE_TEXT : NO_ACCOUNT_TEXT;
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

  private _noteFailedLoad(turn: number): void {
    this._turns.ended(turn, false);
    if (!this._shown || !this._turns.mayShow(turn)) return;
    this._loadStatus = "error";
    this._host.requestUpdate();
  }

  /** This window wrote the account list or a secret, or may have: the others load them again. */
  private _wrote(): void {
    this._turns.changed();
    this._accountChanges.announce();
  }

  /** Another window changed the stored accounts, or the page is back in view: load them again. */
  private _storedChanged(): void {
    this._turns.changed();
    this._startLoad();
  }
}
