// When the page's first screen reads the stores: once as it is drawn, then again after each word
// that the stored accounts changed and each return to view, so that a row whose account another
// window deleted, or whose secret it replaced, does not keep its code until the app takes over.
// One read at a time: the first one takes the values that the secure store read early, and every
// later one reads the stores as they are. A read that a change came after draws nothing: the read
// that follows the change does.
import type { AccountChange } from "../platform/account_changes";

/** One read of the stores, drawn only if `current()` still holds once it has read them. */
export type FirstScreenRead = (current: () => boolean) => Promise<void>;

/** The first screen's reads of the stores, one after the other. */
export interface FirstScreenReads {
  /** Settles, never rejecting, once the first read has drawn what it read or failed. */
  readonly first: Promise<void>;
  /**
   * A change heard: the stores are read again once the read under way has ended, however many
   * changes come meanwhile. Another window's word while the page is out of view starts nothing,
   * since a page frozen in the middle of a read would hold up every other window's writes: the
   * return to view reads them again.
   */
  heard(change: AccountChange): void;
  /** No read begins after this, and none under way draws. */
  stop(): void;
}

/** Starts the first read with `read` at once; `visible` tells whether the page is in view. */
export function firstScreenReads(read: FirstScreenRead, visible: () => boolean): FirstScreenReads {
  let changes = 0;
  let queued = false;
  let stopped = false;
  // A failed read leaves the rows as they were: the app's own load reports what fails.
  const run = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    const seen = changes;
    return read(() => seen === changes).catch(() => undefined);
  };
  let last = run();
  return {
    first: last,
    heard: (change) => {
      if (stopped || (change === "written" && !visible())) return;
      changes++;
      if (queued) return;
      queued = true;
      last = last.then(() => {
        queued = false;
        return run();
      });
    },
    stop: () => {
      stopped = true;
      changes++;
    },
  };
}
