// Hand-written fakes of the two device stores. Each keeps its contents in a plain Map that a test
// reads and seeds directly, records every call, and lets the test make the next call of an
// operation fail (`failNext`) or wait until the test lets it go on (`gate`).
import { PreferenceTypeError, type PreferenceStore } from "../../src/platform/preferences";
import type { SecureStore } from "../../src/platform/secure_store";

/** A promise together with the functions that settle it, for a test to settle by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;

  constructor() {
    let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
    this.promise = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The executor has run by now: a promise calls it before its constructor returns.
    const { resolve, reject } = settle ?? { resolve: () => undefined, reject: () => undefined };
    this.resolve = resolve;
    this.reject = reject;
  }
}

/** A held call: `reached` resolves once the call arrives; it then waits for `release` or `fail`. */
export interface Gate {
  /** Resolves when the held call has started (it has been recorded and is waiting). */
  readonly reached: Promise<void>;
  /** Lets the held call go on and do its work. */
  release(): void;
  /** Makes the held call fail with `error` without doing its work. */
  fail(error: unknown): void;
}

/** One recorded call of a fake store. */
export interface FakeCall<Op extends string> {
  readonly op: Op;
  readonly key?: string;
  readonly value?: string;
}

interface Armed<Op extends string> {
  readonly op: Op;
  readonly key: string | undefined;
}

/** The call log, failures and gates shared by both fakes. */
export class FakeOperations<Op extends string> {
  /** Every call, in the order the calls arrived. */
  readonly calls: FakeCall<Op>[] = [];
  private readonly _failures: (Armed<Op> & { readonly error: unknown })[] = [];
  private readonly _gates: (Armed<Op> & {
    readonly arrived: Deferred<void>;
    readonly go: Deferred<void>;
  })[] = [];

  /** Makes the next call of `op` (only for `key`, when given) fail with `error`. */
  failNext(op: Op, error: unknown = new Error(`fake ${op} failed`), key?: string): void {
    this._failures.push({ op, key, error });
  }

  /** Holds the next call of `op` (only for `key`, when given) until the test releases it. */
  gate(op: Op, key?: string): Gate {
    const arrived = new Deferred<void>();
    const go = new Deferred<void>();
    this._gates.push({ op, key, arrived, go });
    return {
      reached: arrived.promise,
      release: () => go.resolve(),
      fail: (error) => go.reject(error),
    };
  }

  /** The keys of the recorded calls of `op`, in order. */
  keysOf(op: Op): (string | undefined)[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.key);
  }

  /** Records a call, waits at its gate if one is set, then fails if a failure is armed for it. */
  protected async _enter(call: FakeCall<Op>): Promise<void> {
    this.calls.push(call);
    const matches = (armed: Armed<Op>): boolean =>
      armed.op === call.op && (armed.key === undefined || armed.key === call.key);
    const gateAt = this._gates.findIndex(matches);
    if (gateAt >= 0) {
      const [gate] = this._gates.splice(gateAt, 1);
      gate?.arrived.resolve();
      await gate?.go.promise;
    } else {
      // Like a real store, a call never completes in the same turn as it was made.
      await Promise.resolve();
    }
    const failureAt = this._failures.findIndex(matches);
    if (failureAt >= 0) {
      const [failure] = this._failures.splice(failureAt, 1);
      throw failure?.error;
    }
  }
}

/** The secure-store operations that a fake can fail or hold. */
export type SecureOp = "read" | "write" | "delete" | "keys";

/** A fake secure store: values in the clear in `values`. */
export class FakeSecureStore extends FakeOperations<SecureOp> implements SecureStore {
  /** The stored values by key; seed and inspect it directly. */
  readonly values = new Map<string, string>();

  /** The value under `key`, or null. */
  async read(key: string): Promise<string | null> {
    await this._enter({ op: "read", key });
    return this.values.get(key) ?? null;
  }

  /** Every key's `read`, all started at once. */
  readMany(keys: readonly string[]): Promise<PromiseSettledResult<string | null>[]> {
    return Promise.allSettled(keys.map((key) => this.read(key)));
  }

  /** Stores `value` under `key`. */
  async write(key: string, value: string): Promise<void> {
    await this._enter({ op: "write", key, value });
    this.values.set(key, value);
  }

  /** Removes the value under `key`. */
  async delete(key: string): Promise<void> {
    await this._enter({ op: "delete", key });
    this.values.delete(key);
  }

  /** Every key that holds a value, in the order the values were first stored. */
  async keys(): Promise<string[]> {
    await this._enter({ op: "keys" });
    return [...this.values.keys()];
  }
}

/** The preference-store operations that a fake can fail or hold; "open" is the opener's call. */
export type PreferenceOp = "open" | "getString" | "setString";

/** A fake preference store; `open` stands for the page's opener and gives this store. */
export class FakePreferenceStore extends FakeOperations<PreferenceOp> implements PreferenceStore {
  /** The stored values by key (without any prefix); a value that is not text makes `getString` fail. */
  readonly values = new Map<string, unknown>();

  /** The opener: hand it to a token store as `openPreferences`. */
  readonly open = async (): Promise<PreferenceStore> => {
    await this._enter({ op: "open" });
    return this;
  };

  /** The text under `key`, or null; fails like the real store when the value is not text. */
  async getString(key: string): Promise<string | null> {
    await this._enter({ op: "getString", key });
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "string") throw new PreferenceTypeError(key);
    return value;
  }

  /** Stores `value` under `key` and gives true. */
  async setString(key: string, value: string): Promise<boolean> {
    await this._enter({ op: "setString", key, value });
    this.values.set(key, value);
    return true;
  }
}

/**
 * An IndexedDB factory around a real one (fake-indexeddb in Node) that counts opens, keeps every
 * connection it handed out, and can make the next opens throw as a browser with storage disabled.
 */
export class WatchedFactory implements IDBFactory {
  /** How many times `open` was called. */
  opens = 0;
  /** How many of the next opens throw. */
  failOpens = 0;
  /** Every connection opened through this factory, in order. */
  readonly connections: IDBDatabase[] = [];

  constructor(private readonly _inner: IDBFactory) {}

  open(name: string, version?: number): IDBOpenDBRequest {
    this.opens++;
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new DOMException("storage is disabled", "SecurityError");
    }
    const request = this._inner.open(name, version);
    request.addEventListener("success", () => this.connections.push(request.result));
    return request;
  }

  deleteDatabase(name: string): IDBOpenDBRequest {
    return this._inner.deleteDatabase(name);
  }

  databases(): Promise<IDBDatabaseInfo[]> {
    return this._inner.databases();
  }

  cmp(first: unknown, second: unknown): number {
    return this._inner.cmp(first, second);
  }
}

/**
 * Runs one request on object store `storeName` of database `dbName` directly, as another tab or a
 * tampering program would, and gives its result once the transaction has committed.
 */
export async function rawRequest<T>(
  indexedDB: IDBFactory,
  dbName: string,
  storeName: string,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(storeName, "readwrite");
      const request = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}
