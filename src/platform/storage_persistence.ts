// Asking the browser to keep the origin's storage under pressure instead of evicting it, which
// would take the sealed secrets with it.

/** The part of the Storage API used here. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
}

/**
 * A persistence request that asks the browser at most once per page: later calls give the first
 * answer. A request that failed is asked again by the next call.
 */
export function persistenceRequester(
  storage: () => StorageManagerLike | undefined,
): () => Promise<boolean> {
  let answer: Promise<boolean> | null = null;
  return () => {
    if (answer === null) {
      const asking = (async () => {
        const manager = storage();
        return manager?.persist === undefined ? false : manager.persist();
      })();
      answer = asking;
      asking.catch(() => {
        if (answer === asking) answer = null;
      });
    }
    return answer;
  };
}

/** Asks the browser, once per page, to keep this origin's storage; gives whether it will. */
export const requestPersistence: () => Promise<boolean> = persistenceRequester(
  () => globalThis.navigator?.storage,
);
