// The home screen's load of the stored accounts: the account list, then all its secrets in one trip
// to the secure store, shown only when no change to the stored accounts came after the load began;
// what is known of them (the load status); and the row cache, made by the first load that finds an
// account.
import { secretKey, type StoredToken } from "../token_store";
import type { HomePlatform, HomeStore } from "./home_platform";
import { LoadTurns } from "./load_turns";
import type { RowCache } from "./row_cache";
import { readSecret } from "./row/row_status";

/**
 * What is known of the stored accounts: nothing before the screen is first shown ("initial") and
 * while its first load is under way ("pending"); after that, how the last load to end ended
 * ("complete", or "error" when the list could not be read). A later load under way keeps it.
 */
export type LoadStatus = "initial" | "pending" | "complete" | "error";

/** What one completed load read; a later load replaces it whole. */
export interface LoadedAccounts {
  /** Every stored account, in stored order, with or without a secret. */
  readonly tokens: readonly StoredToken[];
  /** The non-empty secrets, by account id. */
  readonly secrets: ReadonlyMap<string, string>;
  /** Ids of the accounts whose secret entry exists but could not be opened. */
  readonly unopened: ReadonlySet<string>;
}

/** What the load reads: the account list, the secrets, and the rows' code. */
export interface AccountsLoadPlatform {
  readonly store: Pick<HomeStore, "list">;
  readonly secure: HomePlatform["secure"];
  readonly rowCodes: HomePlatform["rowCodes"];
}

/** What the load asks of the screen it loads for. */
export interface AccountsLoadScreen {
  /** Whether the screen is still shown: a load that ends once it is removed changes nothing. */
  shown(): boolean;
  /** Redraws the screen. */
  redraw(): void;
}

/** `promise`, settled: it never rejects, so that it may wait unawaited. */
function settled<T>(promise: Promise<T>): Promise<PromiseSettledResult<T>> {
  return promise.then(
    (value) => ({ status: "fulfilled", value }),
    (reason: unknown) => ({ status: "rejected", reason }),
  );
}

/** The home screen's loads: the accounts and secrets as last loaded, and how the last one ended. */
export class AccountsLoad {
  private _loaded: LoadedAccounts = { tokens: [], secrets: new Map(), unopened: new Set() };
  private _status: LoadStatus = "initial";
  // Made by the first load that finds an account, with the rows' code, which a screen without
  // accounts never loads.
  private _cache: RowCache | null = null;
  // Which loads may still show what they read, against the changes to the stored accounts.
  private readonly _turns = new LoadTurns();
  private readonly _store: AccountsLoadPlatform["store"];
  private readonly _secure: AccountsLoadPlatform["secure"];
  private readonly _rowCodes: AccountsLoadPlatform["rowCodes"];
  private readonly _screen: AccountsLoadScreen;

  constructor(platform: AccountsLoadPlatform, screen: AccountsLoadScreen) {
    this._store = platform.store;
    this._secure = platform.secure;
    this._rowCodes = platform.rowCodes;
    this._screen = screen;
  }

  /** What the last load to show what it read found; nothing before one has. */
  get loaded(): LoadedAccounts {
    return this._loaded;
  }

  /** What is known of the stored accounts: see `LoadStatus`. */
  get status(): LoadStatus {
    return this._status;
  }

  /**
   * Each loaded account's row state and code generator, kept from one redraw to the next; null
   * until a load has found an account.
   */
  get cache(): RowCache | null {
    return this._cache;
  }

  /** Whether the stored accounts changed after what `loaded` holds was read. */
  get stale(): boolean {
    return this._turns.stale;
  }

  /** Settles once a load begun after the last change has ended (at once when nothing is stale). */
  settled(): Promise<void> {
    return this._turns.settled();
  }

  /** The stored accounts changed, or may have: a load under way shows nothing it read. */
  changed(): void {
    this._turns.changed();
  }

  /** The screen's first load begins: from now until a load ends, it is "pending". */
  firstBegins(): void {
    this._status = "pending";
  }

  /**
   * Loads the rows' code ahead of the load that needs it, unless a load has made the row cache
   * already; a failure here is that load's to report.
   */
  loadRowCodes(): void {
    if (this._cache === null) this._rowCodes().catch(() => undefined);
  }

  /** Reloads the accounts and their secrets; redraws if the screen is still shown. */
  async load(): Promise<void> {
    const turn = this._turns.begin();
    let tokens: StoredToken[];
    try {
      tokens = await this._store.list();
    } catch (error) {
      this._noteFailed(turn);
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
        this._noteFailed(turn);
        throw loaded.reason;
      }
      this._cache ??= new loaded.value.RowCache();
    }
    // A load begun before the last change to the stored accounts may have read them as they
    // were; a load begun since follows it.
    const shows = this._screen.shown() && this._turns.mayShow(turn);
    if (shows) {
      this._loaded = { tokens, secrets, unopened };
      this._status = "complete";
      this._screen.redraw();
    }
    this._turns.ended(turn, shows);
  }

  private _noteFailed(turn: number): void {
    this._turns.ended(turn, false);
    if (!this._screen.shown() || !this._turns.mayShow(turn)) return;
    this._status = "error";
    this._screen.redraw();
  }
}
