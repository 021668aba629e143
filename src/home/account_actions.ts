// The home screen's account actions: a row's code to the clipboard, the delete confirmation and the
// delete, the scanner and the account it read (added, or given back its secret), with no second
// page or dialog over the screen while one is up.
import type { Clock } from "../platform/clock";
import type { TextClipboard } from "../platform/clipboard";
import type { Haptics } from "../platform/haptics";
import type { Dialogs } from "../platform/ui/dialogs";
import type { Messages } from "../platform/ui/messages";
import type { OtpAuthToken } from "../otpauth";
import { StoredToken } from "../token_store";
import type { LoadedAccounts } from "./accounts_load";
import type { HomePlatform, HomeStore } from "./home_platform";
import type { HomeRows } from "./home_rows";
import { rowTitle, rowTitleParts, wholeSeconds } from "./row/row_texts";
import type { TokenView } from "./row/token_view";
import {
  ALREADY_PRESENT_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  DELETE_LABEL,
  DELETE_TITLE,
  KEEP_LABEL,
  SAVE_FAILED_TEXT,
} from "./texts";

/** How an opening of the scanner ended: the id of the account it brought into view, if any. */
export interface ScanEnd {
  /** The account added, or given back its secret, whose row now shows a code. */
  readonly found: string | undefined;
}

/** What the actions reach outside the screen. */
export interface AccountActionsPlatform {
  /** Where accounts are added, restored and deleted. */
  readonly store: Pick<HomeStore, "addIfAbsent" | "restore" | "delete">;
  /** Gives a new account its id. */
  readonly uuid: () => string;
  readonly clock: Clock;
  readonly messages: Messages;
  readonly clipboard: TextClipboard;
  readonly dialogs: Dialogs;
  readonly scan: HomePlatform["scan"];
  readonly haptics: Haptics;
}

/** What the actions ask of the screen they act for. */
export interface AccountActionsScreen {
  /** Whether the screen is still shown: a removed screen says nothing. */
  shown(): boolean;
  /** This window wrote the account list or a secret, or may have. */
  wrote(): void;
}

/** What the actions know of the accounts as loaded, and how they load them again. */
export interface AccountActionsAccounts {
  /** The accounts and secrets as last loaded. */
  readonly loaded: LoadedAccounts;
  /** Whether the stored accounts changed after `loaded` was read. */
  readonly stale: boolean;
  /** Settles once a load begun after the last change has ended (at once when nothing is stale). */
  settled(): Promise<void>;
  /** Reloads the accounts and their secrets. */
  load(): Promise<void>;
  /** Loads the rows' code ahead of the load that needs it. */
  loadRowCodes(): void;
}

/** The rows the actions take codes from. */
export type AccountActionsRows = Pick<HomeRows, "viewOf" | "secretOf">;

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

/** The home screen's account actions: copy, delete, and add from a scan. */
export class AccountActions {
  private readonly _store: AccountActionsPlatform["store"];
  private readonly _uuid: () => string;
  private readonly _clock: Clock;
  private readonly _messages: Messages;
  private readonly _clipboard: TextClipboard;
  private readonly _dialogs: Dialogs;
  private readonly _scan: AccountActionsPlatform["scan"];
  private readonly _haptics: Haptics;
  private readonly _screen: AccountActionsScreen;
  private readonly _accounts: AccountActionsAccounts;
  private readonly _rows: AccountActionsRows;
  // Set while the scanner page or the delete confirmation opened from this screen is up, so that
  // a second press that slips through before it covers the screen opens no second one.
  private _covered = false;

  constructor(
    platform: AccountActionsPlatform,
    screen: AccountActionsScreen,
    accounts: AccountActionsAccounts,
    rows: AccountActionsRows,
  ) {
    this._store = platform.store;
    this._uuid = platform.uuid;
    this._clock = platform.clock;
    this._messages = platform.messages;
    this._clipboard = platform.clipboard;
    this._dialogs = platform.dialogs;
    this._scan = platform.scan;
    this._haptics = platform.haptics;
    this._screen = screen;
    this._accounts = accounts;
    this._rows = rows;
  }

  /**
   * The add button's action: the scanner page, then the account it read, if any. Resolves with
   * the account that the scan brought into the list, or null when no scanner opened (one was up).
   */
  async openScanner(): Promise<ScanEnd | null> {
    let opened = false;
    const token = await this._whileCovered(() => {
      opened = true;
      // The rows' code loads while the scanner is up, so that the account it brings in shows at
      // once.
      this._accounts.loadRowCodes();
      return this._scan();
    });
    if (!opened) return null;
    if (token === undefined) return { found: undefined };
    const coded = new Set(this._accounts.loaded.secrets.keys());
    await this.addFromOtpAuth(token);
    // The scanned account is the one that shows a code now and did not before: none for an
    // account already there or a failed save.
    const { tokens, secrets } = this._accounts.loaded;
    const found = tokens.find(
      (stored) =>
        stored.issuer === token.issuer &&
        stored.account === token.account &&
        secrets.has(stored.id) &&
        !coded.has(stored.id),
    );
    return { found: found?.id };
  }

  /**
   * Stores a scanned account unless one with exactly the same issuer and account name shows its
   * code, here or, by the time the store holds its lock, in the list as stored. Completes once the
   * store and the reload are done, or at once for an account that this screen shows already.
   */
  async addFromOtpAuth(token: OtpAuthToken): Promise<void> {
    const matches = this._accounts.loaded.tokens.filter(
      (stored) => stored.issuer === token.issuer && stored.account === token.account,
    );
    const time = wholeSeconds(this._clock.now());
    if (matches.some((stored) => this._rows.viewOf(stored, time).code !== null)) {
      this._say(ALREADY_PRESENT_TEXT);
      return;
    }
    const unusable = matches[0];
    const scannedToken = storedTokenOf(this._uuid(), token);
    try {
      // An account whose row shows no code (its secret was lost or cannot be opened, or its
      // settings give no code) takes the scanned secret and settings, under a new id, in its
      // place. The store writes nothing if the account was deleted meanwhile; then it is added
      // anew, unless another tab stored the same account by then.
      const restored =
        unusable !== undefined &&
        (await this._store.restore(unusable.id, scannedToken, token.secret));
      if (!restored) {
        const added = await this._store.addIfAbsent(scannedToken, token.secret);
        if (!added) this._say(ALREADY_PRESENT_TEXT);
      }
    } catch {
      // The message is this failure's handling: passed on, it would only reach the runtime's
      // report of unhandled failures, after the user was told. What was written before it stays
      // written; the reload below shows what the stores hold.
      this._say(SAVE_FAILED_TEXT);
    }
    this._screen.wrote();
    await this._accounts.load();
  }

  /**
   * The tap on a row: its code, as the row shows it, goes to the clipboard, unless its secret is no
   * longer the one stored. Tapped while a change to the stored accounts is being loaded, the row's
   * code is taken once the load has ended, if its account still holds the same secret.
   */
  async copyCode(view: TokenView): Promise<void> {
    await this._tryCopy(view);
  }

  /**
   * A tap made on a row of the page's first screen that showed a code, carried out once the app
   * took over on `view`, that account's row now (none once the account is gone): copies as
   * `copyCode` does, and says that the copy failed when it cannot copy, since the user tapped a
   * code and saw nothing of what became of it.
   */
  async copyFirstScreenCode(view: TokenView | undefined): Promise<void> {
    if (view === undefined || !(await this._tryCopy(view))) this._say(COPY_FAILED_TEXT);
  }

  /**
   * Copies `view`'s code as `copyCode` does; false when nothing was tried, its code gone or its
   * secret no longer the one stored.
   */
  private async _tryCopy(view: TokenView): Promise<boolean> {
    const current = await this._asStored(view);
    if (current === null || current.code === null) return false;
    try {
      await this._clipboard.writeText(current.code);
    } catch {
      // The message is this failure's handling: the clipboard still holds what it held before,
      // perhaps an older code, and the user must not paste it believing it is this one.
      this._say(COPY_FAILED_TEXT);
      return true;
    }
    if (this._screen.shown() && this._accounts.loaded.secrets.has(view.token.id)) {
      this._messages.show(COPIED_TEXT);
    }
    return true;
  }

  /**
   * A long press on a row made on the page's first screen, carried out once the app took over:
   * asks as `confirmDelete` does, unless the row's code comes from a secret no longer stored.
   */
  async confirmStoredDelete(view: TokenView): Promise<void> {
    const current = view.code === null ? view : await this._asStored(view);
    if (current !== null) await this.confirmDelete(current);
  }

  /**
   * The long press on a row: asks first, and deletes the account only on "Supprimer". `held` is
   * true for a press held by a finger, pen or mouse, which a short pulse confirms as the dialog
   * opens; a key or a right click gets none.
   */
  async confirmDelete(view: TokenView, held = false): Promise<void> {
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
    if (answer === true) await this.deleteToken(view.token.id);
  }

  /** Deletes the account with this id, then reloads; completes when both are done. */
  async deleteToken(id: string): Promise<void> {
    try {
      await this._store.delete(id);
    } catch {
      // The message is this failure's handling, as for a failed add; the reload below shows
      // what the stores still hold.
      this._say(DELETE_FAILED_TEXT);
    }
    this._screen.wrote();
    await this._accounts.load();
  }

  /** `view` as the stores hold it now, or null when its secret is no longer stored. */
  private async _asStored(view: TokenView): Promise<TokenView | null> {
    const secret = this._rows.secretOf(view.token);
    if (view.code === null || secret === undefined) return null;
    if (!this._accounts.stale) {
      return this._accounts.loaded.secrets.get(view.token.id) === secret ? view : null;
    }
    await this._accounts.settled();
    const { tokens, secrets } = this._accounts.loaded;
    const token = tokens.find((loaded) => loaded.id === view.token.id);
    if (this._accounts.stale || !this._screen.shown() || token === undefined) return null;
    if (secrets.get(token.id) !== secret) return null;
    return this._rows.viewOf(token, wholeSeconds(this._clock.now()));
  }

  private _say(text: string): void {
    if (this._screen.shown()) this._messages.show(text);
  }

  /**
   * Runs `open` (a page or dialog over the screen) unless one is up already, which gives undefined.
   */
  private async _whileCovered<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this._covered) return undefined;
    this._covered = true;
    try {
      return await open();
    } finally {
      this._covered = false;
    }
  }
}
