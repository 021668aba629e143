// Promise forms of the IndexedDB requests that both device stores make.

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

/**
 * Opens version 1 of database `name`, creating `stores` on first use. Every failure, also one that
 * the factory throws instead of reporting, rejects with `failure(cause)`.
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
      request = factory.open(name, 1);
    } catch (error) {
      // Some browsers throw here rather than fail the request (storage disabled, private modes).
      reject(failure(error));
      return;
    }
    request.onupgradeneeded = () => {
      for (const store of stores) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(request.error));
  });
}
