// The preference store on IndexedDB. Every get reads the database afresh rather than a copy held
// in memory, so that a value written by another tab of the same origin is always seen.

import { PREFERENCES_DATABASE } from "./device_databases";
import { commitSoon, openDatabase, requestResult, transactionDone } from "./indexed_db";

/** The page's preference store: text values under text keys. */
export interface PreferenceStore {
  /** The text under `key`, or null when absent. Fails when the stored value is not text. */
  getString(key: string): Promise<string | null>;
  /** Stores `value` under `key`; resolves with the platform's success flag. */
  setString(key: string, value: string): Promise<boolean>;
}

/** The store's own prefix, put before every key it writes to the device (8 characters). */
export const PREFERENCE_KEY_PREFIX = "zelmora.";

/** Where the preference store keeps its database; tests give their own to stay isolated. */
export interface PreferenceDatabase {
  readonly indexedDB: IDBFactory;
  readonly name: string;
}

const [ENTRIES] = PREFERENCES_DATABASE.stores;

/** Raised when the value stored under a key is not text. */
export class PreferenceTypeError extends TypeError {
  constructor(readonly key: string) {
    super(`expected text under preference "${key}"`);
    this.name = "PreferenceTypeError";
  }
}

/** Raised when the preference database cannot be opened. */
export class PreferenceOpenError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PreferenceOpenError";
  }
}

function openPreferenceDatabase(where: PreferenceDatabase): Promise<IDBDatabase> {
  return openDatabase(
    where.indexedDB,
    where.name,
    PREFERENCES_DATABASE.stores,
    (cause) => new PreferenceOpenError("the preference database cannot be opened", { cause }),
  );
}

/** The preference store on one IndexedDB database, with each key behind the store's prefix. */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private _db: Promise<IDBDatabase> | null;

  private constructor(
    private readonly _where: PreferenceDatabase,
    db: IDBDatabase,
  ) {
    this._db = Promise.resolve(this._watch(db));
  }

  /**
   * Opens the store's database.
   * @throws PreferenceOpenError when the database cannot be opened.
   */
  static async open(where: PreferenceDatabase): Promise<IndexedDbPreferenceStore> {
    return new IndexedDbPreferenceStore(where, await openPreferenceDatabase(where));
  }

  /** @throws PreferenceTypeError when the stored value is not text. */
  async getString(key: string): Promise<string | null> {
    const db = await this._connection();
    const transaction = db.transaction(ENTRIES, "readonly");
    const read = requestResult<unknown>(
      transaction.objectStore(ENTRIES).get(PREFERENCE_KEY_PREFIX + key),
    );
    commitSoon(transaction);
    const value = await read;
    if (value === undefined) return null;
    if (typeof value !== "string") throw new PreferenceTypeError(key);
    return value;
  }

  /** Resolves with true once the write is on disk; a failed write rejects, it never gives false. */
  async setString(key: string, value: string): Promise<boolean> {
    const db = await this._connection();
    // Strict durability: the write is flushed before it reports done, so a crash right after an
    // account was added cannot take it back.
    const transaction = db.transaction(ENTRIES, "readwrite", { durability: "strict" });
    const done = transactionDone(transaction);
    transaction.objectStore(ENTRIES).put(value, PREFERENCE_KEY_PREFIX + key);
    commitSoon(transaction);
    await done;
    return true;
  }

  // The browser may close the connection under the page (site data cleared, a newer version
  // opened elsewhere); the next operation then opens the database again.
  private _watch(db: IDBDatabase): IDBDatabase {
    const drop = (): void => {
      db.close();
      this._db = null;
    };
    db.onversionchange = drop;
    db.onclose = drop;
    return db;
  }

  private _connection(): Promise<IDBDatabase> {
    if (this._db === null) {
      const reopened = openPreferenceDatabase(this._where).then((db) => this._watch(db));
      this._db = reopened;
      reopened.catch(() => {
        if (this._db === reopened) this._db = null;
      });
    }
    return this._db;
  }
}

/** The page's own preference database. */
export function defaultPreferenceDatabase(): PreferenceDatabase {
  return { indexedDB: globalThis.indexedDB, name: PREFERENCES_DATABASE.name };
}

/**
 * An opener that gives one shared handle: the first call opens the database, later calls get the
 * same handle, and a failed open is tried again by the next call.
 */
export function preferenceOpener(
  where: () => PreferenceDatabase = defaultPreferenceDatabase,
): () => Promise<PreferenceStore> {
  let handle: Promise<PreferenceStore> | null = null;
  return () => {
    if (handle === null) {
      const opening = IndexedDbPreferenceStore.open(where());
      handle = opening;
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
    }
    return handle;
  };
}

/**
 * The page's one preference store, opened on first use.
 * @throws PreferenceOpenError when the database cannot be opened; the next call tries again.
 */
export const openPreferences: () => Promise<PreferenceStore> = preferenceOpener();
