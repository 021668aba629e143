// Serialising read-modify-write sequences. Web Locks serialise across every tab and worker of the
// origin; where the browser lacks them, an in-page queue still serialises within the page.

/** Runs `task` while holding the exclusive lock `name`, and gives the task's result. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `task` while holding the exclusive lock `name` only if nobody holds it or waits for it now,
 * and resolves with whether it ran. It never queues: a page that the browser freezes while it
 * waits in the queue would be granted the lock frozen, and keep it from every other window until
 * it resumes.
 */
export type FreeLockRunner = (name: string, task: () => Promise<void>) => Promise<boolean>;

/** The part of the Web Locks API that asks for a lock only when it is free. */
export interface FreeLockManagerLike {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/** An in-page queue's two ways in: wait for the lock, or take it only when it is free. */
export interface QueueLocks {
  readonly run: LockRunner;
  readonly runIfFree: FreeLockRunner;
}

/** An in-page queue of locks, with both ways in. */
export function queueLocks(): QueueLocks {
  const tails = new Map<string, Promise<unknown>>();
  const run = <T>(name: string, task: () => Promise<T>): Promise<T> => {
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
  const runIfFree: FreeLockRunner = async (name, task) => {
    if (tails.has(name)) return false;
    await run(name, task);
    return true;
  };
  return { run, runIfFree };
}

/** A lock runner on an in-page queue: tasks under one name run one after another, in call order. */
export function queueLock(): LockRunner {
  return queueLocks().run;
}

/** A lock runner on the given Web Locks manager. */
export function webLock(locks: LockManagerLike): LockRunner {
  return <T>(name: string, task: () => Promise<T>): Promise<T> => locks.request(name, () => task());
}

/** A runner of tasks that take a lock of the given Web Locks manager only when it is free. */
export function webLockIfFree(locks: FreeLockManagerLike): FreeLockRunner {
  return async (name, task) => {
    let ran = false;
    await locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return;
      ran = true;
      await task();
    });
    return ran;
  };
}

let fallback: QueueLocks | null = null;

/** The page's lock: Web Locks when the browser has them, otherwise the page's own queue. */
export const exclusiveLock: LockRunner = <T>(name: string, task: () => Promise<T>): Promise<T> => {
  const locks = globalThis.navigator?.locks;
  if (locks !== undefined) return webLock(locks)(name, task);
  fallback ??= queueLocks();
  return fallback.run(name, task);
};

/** The page's lock taken only when it is free (see `FreeLockRunner`), on the same locks. */
export const lockIfFree: FreeLockRunner = (name, task) => {
  const locks = globalThis.navigator?.locks;
  if (locks !== undefined) return webLockIfFree(locks)(name, task);
  fallback ??= queueLocks();
  return fallback.runIfFree(name, task);
};
