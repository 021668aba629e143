// Promise forms of the IndexedDB requests that both device stores make, and their opens.
import type { DatabaseShape } from "./device_databases";

/** Resolves with a request's result, or rejects with its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Asks `transaction` to commit as soon as the requests made so far are done, rather than once the
 * page has handled their results: a page that the browser freezes before its results arrive then
 * holds no store meanwhile, and another window's write goes through. No request can follow.
 */
export function commitSoon(transaction: IDBTransaction): void {
  // Older browsers lack it: their transactions commit once the results are handled, as before.
  if (typeof transaction.commit === "function") transaction.commit();
}

/** Resolves once a transaction has committed; rejects when it fails or is aborted. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted"));
  });
}

/** Begins opening version 1 of database `name`, creating `stores` on first use. */
function requestDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
): IDBOpenDBRequest {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) request.result.createObjectStore(store);
  };
  return request;
}

// The opens that the page's inline head script began, by database name, with the factory they
// were begun on; kept on the page's global object, which that script shares with the first one.
const EARLY_OPENS: unique symbol = Symbol.for("zelmora.early-opens");

interface EarlyOpens {
  readonly factory: IDBFactory;
  readonly requests: Map<string, IDBOpenDBRequest>;
}

type EarlyOpensHolder = { [EARLY_OPENS]?: EarlyOpens };

/**
 * Begins opening each of `databases` on `factory` now, for `openDatabase` to take over later. An
 * open that cannot begin is left out: the store's own open meets the failure again and reports it.
 */
export function openEarly(factory: IDBFactory, databases: readonly DatabaseShape[]): void {
  const requests = new Map<string, IDBOpenDBRequest>();
  for (const { name, stores } of databases) {
    try {
      requests.set(name, requestDatabase(factory, name, stores));
    } catch {
      continue;
    }
  }
  (globalThis as EarlyOpensHolder)[EARLY_OPENS] = { factory, requests };
}

/** The open of `name` on `factory` begun by `openEarly`, taken once; null when there is none. */
function takeEarlyOpen(factory: IDBFactory, name: string): IDBOpenDBRequest | null {
  const early = (globalThis as EarlyOpensHolder)[EARLY_OPENS];
  if (early?.factory !== factory) return null;
  const request = early.requests.get(name) ?? null;
  early.requests.delete(name);
  return request;
}

/**
 * Opens version 1 of database `name`, creating `stores` on first use; an open of it that the page
 * began early is taken over, and only once, so that a second open is a fresh one. Every failure,
 * also one that the factory throws instead of reporting, rejects with `failure(cause)`.
 */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  stores: readonly string[],
  failure: (cause: unknown) => Error,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = takeEarlyOpen(factory, name) ?? requestDatabase(factory, name, stores);
    } catch (error) {
      // Some browsers throw here rather than fail the request (storage disabled, private modes).
      reject(failure(error));
      return;
    }
    const succeeded = (): void => resolve(request.result);
    const failed = (): void => reject(failure(request.error));
    // An early open may have ended before it was taken.
    if (request.readyState === "done") (request.error === null ? succeeded : failed)();
    else {
      request.onsuccess = succeeded;
      request.onerror = failed;
    }
  });
}
