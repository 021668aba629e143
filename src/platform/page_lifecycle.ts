// The page's freezing and resuming. A browser freezes a page in the background (to save power, or
// a tab long hidden): its timers and the answers of its IndexedDB reads and lock requests wait
// until it resumes, though a message from another window may still run its code. A read or a lock
// that a frozen page began is held by the browser all that time, and a write of another window
// that needs it waits, up to a minute, for the browser's own timeout. So a frozen page begins none.

/** The browser's freezing and resuming of the page. */
export interface PageLifecycle {
  /** Whether the page is frozen now: from the browser's freeze until it resumes the page. */
  readonly frozen: boolean;
  /**
   * Calls `onFreeze` as the browser is about to freeze the page and `onResume` once it runs again;
   * gives the way to stop.
   */
  watch(onFreeze: () => void, onResume: () => void): () => void;
}

/** The slice of a document that tells of its freezing and resuming. */
export interface FreezingDocument {
  addEventListener(type: "freeze" | "resume", listener: () => void): void;
  removeEventListener(type: "freeze" | "resume", listener: () => void): void;
}

/**
 * The lifecycle of `doc`, from its `freeze` and `resume` events. A browser without them never
 * tells of a freeze, and the page is taken as never frozen.
 */
export function documentLifecycle(doc: FreezingDocument): PageLifecycle {
  let frozen = false;
  // Before any watcher's own listener, so that each reads the state it is told of.
  doc.addEventListener("freeze", () => (frozen = true));
  doc.addEventListener("resume", () => (frozen = false));
  return {
    get frozen() {
      return frozen;
    },
    watch(onFreeze, onResume) {
      const freeze = (): void => onFreeze();
      const resume = (): void => onResume();
      doc.addEventListener("freeze", freeze);
      doc.addEventListener("resume", resume);
      return () => {
        doc.removeEventListener("freeze", freeze);
        doc.removeEventListener("resume", resume);
      };
    },
  };
}

let pageLifecycle: PageLifecycle | null = null;

/** The page's own lifecycle, followed from the first call on. */
export function webPageLifecycle(): PageLifecycle {
  pageLifecycle ??= documentLifecycle(document);
  return pageLifecycle;
}
