// Serialising read-modify-write sequences. Web Locks serialise across every tab and worker of the
// origin; where the browser lacks them, an in-page queue still serialises within the page.

/** Runs `task` while holding the exclusive lock `name`, and gives the task's result. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A lock runner on an in-page queue: tasks under one name run one after another, in call order. */
export function queueLock(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    // A failed task must not stop the ones queued after it, so the chain waits for settling only.
    const result = previous.then(
      () => task(),
      () => task(),
    );
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
}

/** A lock runner on the given Web Locks manager. */
export function webLock(locks: LockManagerLike): LockRunner {
  return <T>(name: string, task: () => Promise<T>): Promise<T> => locks.request(name, () => task());
}

let fallback: LockRunner | null = null;

/** The page's lock: Web Locks when the browser has them, otherwise the page's own queue. */
export const exclusiveLock: LockRunner = <T>(name: string, task: () => Promise<T>): Promise<T> => {
  const locks = globalThis.navigator?.locks;
  if (locks !== undefined) return webLock(locks)(name, task);
  fallback ??= queueLock();
  return fallback(name, task);
};
