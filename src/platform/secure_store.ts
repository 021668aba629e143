// The secure key-value store on IndexedDB. Each value is sealed with AES-GCM-256 under one
// non-extractable CryptoKey that is made on first use and kept in the same database: the page can
// use the key but no script can read its bytes, and the files on disk hold only ciphertext.
// Every write draws a fresh 12-byte IV; the entry key is bound as additional data, so a sealed
// value copied under another key fails to open instead of passing for that key's value.

import { SECURE_DATABASE } from "./device_databases";
import { commitSoon, openDatabase, requestResult, transactionDone } from "./indexed_db";

/** A key-value store whose values are sealed on the device. */
export interface SecureStore {
  /** The value under `key`, or null when there is none. Fails when a value cannot be opened. */
  read(key: string): Promise<string | null>;
  /**
   * The values under `keys`, in their order, read together: each is what `read` of that key
   * would give or fail with, so one value that cannot be opened costs only its own key.
   */
  readMany(keys: readonly string[]): Promise<PromiseSettledResult<string | null>[]>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
  /** Every key that holds a value, opened or not, in the store's order. */
  keys(): Promise<string[]>;
}

/**
 * The secure store's fixed settings. Only `keyPrefix` is read, as each record's key is made; the
 * other two name, as settings, what the store always does, and no code branches on them.
 */
export interface SecureStoreSettings {
  /** Always false: a value that cannot be opened is reported and kept, never erased. */
  readonly eraseOnError: false;
  /** Put before every key as its record is written and read; empty, so keys stay as given. */
  readonly keyPrefix: "";
  /** Always empty: the store keeps its data in a database of its own, named by its device. */
  readonly fileName: "";
}

/** The one fixed settings object of the secure store. */
export const SECURE_STORE_OPTIONS: SecureStoreSettings = Object.freeze({
  eraseOnError: false,
  keyPrefix: "",
  fileName: "",
});

/** What the secure store runs on; tests give their own database to stay isolated. */
export interface SecureDevice {
  readonly indexedDB: IDBFactory;
  readonly name: string;
  readonly crypto: Crypto;
}

/** Raised when a stored value exists but cannot be opened; the value never enters the message. */
export class SecretUnreadableError extends Error {
  constructor(
    readonly key: string,
    options?: ErrorOptions,
  ) {
    super("a sealed value in the secure store cannot be opened", options);
    this.name = "SecretUnreadableError";
  }
}

/** Raised when the secure store's database cannot be opened. */
export class SecureStoreOpenError extends Error {
  constructor(options?: ErrorOptions) {
    super("the secure store's database cannot be opened", options);
    this.name = "SecureStoreOpenError";
  }
}

/** Raised when the stored sealing key is not a usable key; nothing is replaced. */
export class SealingKeyError extends Error {
  constructor() {
    super("the secure store's sealing key is not a usable key");
    this.name = "SealingKeyError";
  }
}

const [KEYS, VALUES] = SECURE_DATABASE.stores;
const SEALING_KEY = "aes-gcm-256";
const IV_BYTES = 12;
const SEAL_FORMAT = 1;

// The sealed values as stored, by record key, read before anyone asked for them.
type EarlyRead = Map<string, unknown>;

interface SealedRecord {
  readonly format: typeof SEAL_FORMAT;
  readonly iv: Uint8Array;
  readonly sealed: Uint8Array;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<Record<keyof SealedRecord, unknown>>;
  return (
    record.format === SEAL_FORMAT &&
    record.iv instanceof Uint8Array &&
    record.iv.length === IV_BYTES &&
    record.sealed instanceof Uint8Array
  );
}

// Texts are sealed as their UTF-16 code units (little-endian), not as UTF-8: UTF-8 would turn an
// unpaired surrogate into U+FFFD, and a value must come back exactly as it was written.
function textBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit & 0xff;
    bytes[2 * i + 1] = unit >>> 8;
  }
  return bytes;
}

function bytesText(bytes: Uint8Array): string | null {
  if (bytes.length % 2 !== 0) return null;
  const units = new Uint16Array(bytes.length / 2);
  for (let i = 0; i < units.length; i++) {
    units[i] = (bytes[2 * i] ?? 0) | ((bytes[2 * i + 1] ?? 0) << 8);
  }
  let text = "";
  const CHUNK = 8192;
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...units.subarray(i, i + CHUNK));
  }
  return text;
}

function openSecureDatabase(device: SecureDevice): Promise<IDBDatabase> {
  return openDatabase(
    device.indexedDB,
    device.name,
    SECURE_DATABASE.stores,
    (cause) => new SecureStoreOpenError({ cause }),
  );
}

/** The page's own secure-store database and WebCrypto. */
export function defaultSecureDevice(): SecureDevice {
  return { indexedDB: globalThis.indexedDB, name: SECURE_DATABASE.name, crypto: globalThis.crypto };
}

/** The secure store on IndexedDB and WebCrypto, values sealed with AES-GCM-256. */
export class IndexedDbSecureStore implements SecureStore {
  private _device: SecureDevice | null = null;
  private _db: Promise<IDBDatabase> | null = null;
  private _sealingKey: Promise<CryptoKey> | null = null;
  private _early: Promise<EarlyRead> | null = null;

  /** Nothing is opened until the first operation. */
  constructor(
    private readonly _where: () => SecureDevice = defaultSecureDevice,
    readonly settings: SecureStoreSettings = SECURE_STORE_OPTIONS,
  ) {}

  /**
   * Opens the database now rather than at the first operation, and reads the sealing key and every
   * sealed value in the same trip, for the first `readMany` to open; a failure waits for that
   * operation, which then reads as if nothing had been read early.
   */
  prepare(): void {
    const early = this._readEverything();
    this._early = early;
    // The operation that needs the database reports its failure (and tries again): this early
    // read has no one to tell.
    early.catch(() => {
      if (this._early === early) this._early = null;
    });
  }

  /** @throws SecretUnreadableError when a value is stored under `key` but cannot be opened. */
  async read(key: string): Promise<string | null> {
    const db = await this._connection();
    const transaction = db.transaction(VALUES, "readonly");
    const read = requestResult<unknown>(transaction.objectStore(VALUES).get(this._recordKey(key)));
    commitSoon(transaction);
    return this._open(key, await read);
  }

  /**
   * Reads every sealed value in one transaction and opens them all at once: one round trip to
   * the database instead of one per key, and the decryptions run side by side. The first call
   * after `prepare` takes the values that it read early, unless a write or a delete on this page
   * came between; a key it did not find is read afresh. Only the values asked for are opened.
   */
  async readMany(keys: readonly string[]): Promise<PromiseSettledResult<string | null>[]> {
    const taken = this._takeEarlyRead();
    if (keys.length === 0) return [];
    const early = await taken;
    // A value the early read did not find may have been written since: it is read now.
    const unread = early === null ? keys : keys.filter((key) => !early.has(this._recordKey(key)));
    const values =
      unread.length === 0
        ? null
        : (await this._connection()).transaction(VALUES, "readonly").objectStore(VALUES);
    const reads = keys.map((key) => {
      const recordKey = this._recordKey(key);
      return values === null || early?.has(recordKey)
        ? Promise.resolve<unknown>(early?.get(recordKey))
        : requestResult<unknown>(values.get(recordKey));
    });
    if (values !== null) commitSoon(values.transaction);
    const records = await Promise.allSettled(reads);
    return Promise.allSettled(
      records.map((record, i) =>
        record.status === "fulfilled"
          ? this._open(keys[i] ?? "", record.value)
          : Promise.reject(record.reason),
      ),
    );
  }

  /** The value that `record`, as stored under `key`, holds; null when there is none. */
  private async _open(key: string, record: unknown): Promise<string | null> {
    if (record === undefined) return null;
    if (!isSealedRecord(record)) throw new SecretUnreadableError(key);
    const sealingKey = await this._key();
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto().subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(record.iv), additionalData: textBytes(key) },
        sealingKey,
        new Uint8Array(record.sealed),
      );
    } catch (cause) {
      // A wrong key, another entry's value or altered bytes: the authentication tag does not match.
      throw new SecretUnreadableError(key, { cause });
    }
    const text = bytesText(new Uint8Array(plain));
    if (text === null) throw new SecretUnreadableError(key);
    return text;
  }

  /** Seals `value` under a fresh IV and stores it; completes once the write is on disk. */
  async write(key: string, value: string): Promise<void> {
    this._early = null;
    const sealingKey = await this._key();
    const crypto = this._crypto();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: textBytes(key) },
      sealingKey,
      textBytes(value),
    );
    const record: SealedRecord = { format: SEAL_FORMAT, iv, sealed: new Uint8Array(sealed) };
    const db = await this._connection();
    const transaction = db.transaction(VALUES, "readwrite", { durability: "strict" });
    const done = transactionDone(transaction);
    transaction.objectStore(VALUES).put(record, this._recordKey(key));
    commitSoon(transaction);
    await done;
  }

  /** Removes the value under `key`; completes once the removal is on disk. */
  async delete(key: string): Promise<void> {
    this._early = null;
    const db = await this._connection();
    const transaction = db.transaction(VALUES, "readwrite", { durability: "strict" });
    const done = transactionDone(transaction);
    transaction.objectStore(VALUES).delete(this._recordKey(key));
    commitSoon(transaction);
    await done;
  }

  /** Every key that holds a value, read afresh; no value is opened. */
  async keys(): Promise<string[]> {
    const db = await this._connection();
    const stored = await requestResult(
      db.transaction(VALUES, "readonly").objectStore(VALUES).getAllKeys(),
    );
    const prefix = this.settings.keyPrefix;
    return stored.flatMap((key) =>
      typeof key === "string" && key.startsWith(prefix) ? [key.slice(prefix.length)] : [],
    );
  }

  // Every sealed value and the sealing key, read in one transaction. The key is kept as the
  // store's own when it is a usable one; the values wait for the first `readMany`.
  private async _readEverything(): Promise<EarlyRead> {
    const connection = this._connection();
    const db = await connection;
    const transaction = db.transaction([KEYS, VALUES], "readonly");
    const storedKey = requestResult<unknown>(transaction.objectStore(KEYS).get(SEALING_KEY));
    const values = transaction.objectStore(VALUES);
    const keys = requestResult(values.getAllKeys());
    const records = requestResult<unknown[]>(values.getAll());
    commitSoon(transaction);
    const key = await storedKey;
    // A key that is not usable is left for the first operation that needs it to report.
    if (this._sealingKey === null && this._db === connection && isUsableKey(key)) {
      this._sealingKey = Promise.resolve(key);
    }
    const [names, sealed] = await Promise.all([keys, records]);
    const early: EarlyRead = new Map();
    names.forEach((name, i) => {
      if (typeof name === "string") early.set(name, sealed[i]);
    });
    return early;
  }

  // The early read, once: later reads go to the database, and any write on this page drops it.
  private async _takeEarlyRead(): Promise<EarlyRead | null> {
    const early = this._early;
    this._early = null;
    if (early === null) return null;
    try {
      return await early;
    } catch {
      return null;
    }
  }

  private _recordKey(key: string): string {
    return this.settings.keyPrefix + key;
  }

  private _crypto(): Crypto {
    return this._deviceNow().crypto;
  }

  private _deviceNow(): SecureDevice {
    this._device ??= this._where();
    return this._device;
  }

  private _connection(): Promise<IDBDatabase> {
    if (this._db === null) {
      const opening = openSecureDatabase(this._deviceNow()).then((db) => {
        // The browser may close the connection under the page (site data cleared, a newer
        // version opened elsewhere): the next operation opens the database again and reads the
        // sealing key afresh, so that nothing is ever sealed under a key that is gone.
        const drop = (): void => {
          db.close();
          if (this._db === opening) {
            this._db = null;
            this._sealingKey = null;
            this._early = null;
          }
        };
        db.onversionchange = drop;
        db.onclose = drop;
        return db;
      });
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private _key(): Promise<CryptoKey> {
    if (this._sealingKey === null) {
      const loading = this._loadOrCreateKey();
      this._sealingKey = loading;
      loading.catch(() => {
        if (this._sealingKey === loading) this._sealingKey = null;
      });
    }
    return this._sealingKey;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._connection();
    const reading = db.transaction(KEYS, "readonly");
    const read = requestResult<unknown>(reading.objectStore(KEYS).get(SEALING_KEY));
    commitSoon(reading);
    const stored = await read;
    if (stored !== undefined) return usableKey(stored);
    const fresh = await this._crypto().subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Two tabs may both find no key and make one each. The check and the store happen in one
    // read-write transaction, which IndexedDB runs one at a time, so the first key stored wins and
    // every tab seals under it.
    const transaction = db.transaction(KEYS, "readwrite", { durability: "strict" });
    const done = transactionDone(transaction);
    const keys = transaction.objectStore(KEYS);
    let chosen: unknown = fresh;
    const existing = keys.get(SEALING_KEY);
    existing.onsuccess = () => {
      if (existing.result === undefined) keys.add(fresh, SEALING_KEY);
      else chosen = existing.result;
      commitSoon(transaction);
    };
    await done;
    return usableKey(chosen);
  }
}

function isUsableKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey && value.algorithm.name === "AES-GCM";
}

function usableKey(value: unknown): CryptoKey {
  if (!isUsableKey(value)) throw new SealingKeyError();
  return value;
}

let pageStore: IndexedDbSecureStore | null = null;

/** The page's one secure store, with the fixed settings; nothing is opened until first use. */
export function defaultSecureStore(): IndexedDbSecureStore {
  pageStore ??= new IndexedDbSecureStore();
  return pageStore;
}
