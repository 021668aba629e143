// New versions of the app without breaking a page in use. The service worker of a new version
// installs beside the old one and waits: until it takes over, the old cache still holds every chunk
// an open page of the old version may yet load (the scanner's worker, the decoder and its
// WebAssembly). It is told to take over only when nobody can be using the app: no window of it can
// be seen, and this one is at rest (no page or dialog open, no change of the accounts in flight).
// The new worker then serves the new version's files only, so a page of the old version that it
// took over reloads into the new version at its first rest, hidden or not: left on the old code, it
// would ask for chunks that are no longer there. Otherwise the new version comes at the next
// launch, when the browser starts it itself with no window of the old one left.
//
// A hidden page may be frozen by the browser at any moment, and a lock it was granted then stays
// its own until it resumes: so it holds no lock across a wait, and asks for one only when it is
// free at once, never queueing for it.

import { lockIfFree } from "./locks";
import { webNavigation } from "./navigation";

/** The message on which the generated service worker stops waiting and takes over. */
export const SKIP_WAITING_MESSAGE = Object.freeze({ type: "SKIP_WAITING" });

/** The slice of a `ServiceWorker` used here. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** The slice of a `ServiceWorkerRegistration` used here. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: "updatefound", listener: () => void): void;
}

/** The slice of `navigator.serviceWorker` used here. */
export interface WorkerContainerLike {
  readonly controller: object | null;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** What tells whether the page is at rest. */
export interface RestingPage {
  /** Whether no page or dialog is open over the home screen now. */
  readonly idle: boolean;
  /** Resolves once no page or dialog is open over the home screen. */
  whenIdle(): Promise<void>;
}

/** Whether the page, and the app's other windows, can be seen. */
export interface PageVisibility {
  /** Whether this page cannot be seen now. */
  readonly hidden: boolean;
  /** Resolves the next time this page goes from seen to hidden. */
  nextHidden(): Promise<void>;
  /**
   * Resolves once a switch from this page to another window of the app, which hides this one a
   * moment before the other shows, has had the time to show the other.
   */
  settle(): Promise<void>;
  /**
   * Runs `task` only if no window of the app can be seen now, and resolves with whether it ran;
   * it never waits for the other windows. A window that shows meanwhile counts as seen only once
   * the task has ended.
   */
  unseen(task: () => void): Promise<boolean>;
}

/** Everything the update routine reaches outside itself. */
export interface UpdatePlatform {
  readonly workers: WorkerContainerLike;
  readonly page: RestingPage;
  readonly visibility: PageVisibility;
  /**
   * Runs `task` only if no change of the stored accounts is in flight now, none starting
   * meanwhile, and resolves with whether it ran; it never waits for a change to end.
   */
  readonly quiet: (task: () => Promise<void>) => Promise<boolean>;
  /** Resolves after the work queued so far (the answer of a dialog just closed) has run. */
  readonly nextTask: () => Promise<void>;
  /** Resolves a while later: the wait before looking again for the end of a change in flight. */
  readonly pause: () => Promise<void>;
  readonly reload: () => void;
}

/**
 * Registers the service worker at `scriptUrl` and brings the page to the newest version with
 * nobody using it: a new worker that has installed is let take over once no window of the app
 * can be seen and this page is hidden and at rest, and once a new worker controls the page, the
 * page reloads at its first rest, with no change of the accounts in flight (an unload would cut a
 * write short), whether it shows or not. The first worker taking the page that installed it is no
 * new version, and reloads nothing.
 * @throws whatever the registration raises.
 */
export async function keepUpToDate(platform: UpdatePlatform, scriptUrl = "/sw.js"): Promise<void> {
  const { workers, page, visibility } = platform;
  let controlled = workers.controller !== null;
  let reloading = false;
  /**
   * Runs `act` once this page is at rest with no change of the accounts in flight; `unused` asks
   * as well that it is hidden and that no other window of the app can be seen.
   */
  const whenAtRest = async (unused: boolean, act: () => void): Promise<void> => {
    for (;;) {
      if (unused && !visibility.hidden) await visibility.nextHidden();
      await page.whenIdle();
      // A dialog's answer (a delete) starts its change after the dialog is gone: let it begin.
      await platform.nextTask();
      // Waited for before the lock is asked for, never while holding it.
      if (unused) await visibility.settle();
      const ready = (): boolean => page.idle && (!unused || visibility.hidden);
      if (!ready()) continue;
      let outcome = "not ready" as "done" | "not ready" | "seen elsewhere";
      const ran = await platform.quiet(async () => {
        if (!ready()) return;
        if (!unused) {
          act();
          outcome = "done";
          return;
        }
        outcome = (await visibility.unseen(act)) ? "done" : "seen elsewhere";
      });
      if (outcome === "done") return;
      // Another window shows: it offers the new version itself once it is hidden; this page
      // tries again the next time it is hidden itself.
      if (outcome === "seen elsewhere") await visibility.nextHidden();
      // A change is in flight, here or in another window: look again once it may have ended.
      else if (!ran) await platform.pause();
    }
  };
  workers.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    void whenAtRest(false, () => platform.reload());
  });
  const offered = new Set<WorkerLike>();
  const offer = (worker: WorkerLike): void => {
    if (offered.has(worker)) return;
    offered.add(worker);
    void whenAtRest(true, () => {
      // A worker that has moved on (taken over by another window's offer, or replaced) needs none.
      if (worker.state === "installed") worker.postMessage(SKIP_WAITING_MESSAGE);
    });
  };
  const registration = await workers.register(scriptUrl, { scope: "/" });
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed") offer(worker);
    });
  });
}

/** The part of the Web Locks API the window visibility uses. */
interface SharedLocks {
  request(
    name: string,
    options: { mode: "shared" | "exclusive"; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

// Every window of the app that can be seen holds this lock, shared; one that can take it
// exclusively at once knows that no window of the app can be seen.
const SEEN_LOCK = "zelmora-window-seen";
// A switch from one window of the app to another hides the first a moment before the second
// shows: the hidden one looks only after this long, when the other holds the lock.
const SWITCH_SETTLE_MS = 1000;

/**
 * The page's visibility, told to the app's other windows through a shared Web Lock held while
 * the page can be seen. Where Web Locks are missing, only this page's own visibility counts.
 */
export function webPageVisibility(doc: Document = document): PageVisibility {
  const locks = (globalThis.navigator?.locks as SharedLocks | undefined) ?? null;
  let release: (() => void) | null = null;
  // Settles once the lock is given back, so that an exclusive request after it is not refused by
  // this page's own hold.
  let released: Promise<unknown> = Promise.resolve();
  const hiddenWaiters: (() => void)[] = [];
  const follow = (): void => {
    if (doc.visibilityState === "hidden") {
      release?.();
      release = null;
      const wake = hiddenWaiters.splice(0);
      void released.then(() => {
        for (const resolve of wake) resolve();
      });
    } else if (!release && locks) {
      released = locks
        .request(
          SEEN_LOCK,
          { mode: "shared" },
          () => new Promise<void>((resolve) => (release = resolve)),
        )
        .catch(() => undefined);
    }
  };
  doc.addEventListener("visibilitychange", follow);
  follow();
  return {
    get hidden() {
      return doc.visibilityState === "hidden";
    },
    nextHidden: () => new Promise((resolve) => hiddenWaiters.push(resolve)),
    async settle() {
      if (!locks) return;
      await new Promise((resolve) => setTimeout(resolve, SWITCH_SETTLE_MS));
      await released;
    },
    async unseen(task) {
      if (doc.visibilityState !== "hidden") return false;
      if (!locks) {
        task();
        return true;
      }
      let ran = false;
      await locks.request(SEEN_LOCK, { mode: "exclusive", ifAvailable: true }, async (lock) => {
        if (lock === null || doc.visibilityState !== "hidden") return;
        task();
        ran = true;
      });
      return ran;
    },
  };
}

/**
 * Whether a registration failed because the browser does not trust the origin's certificate: a
 * page opened past the browser's warning may run, but may not register a service worker
 * (Chromium: "An SSL certificate error occurred when fetching the script"; Firefox: "The
 * operation is insecure"), both a `SecurityError`, which an origin served over HTTPS raises for
 * no other reason here.
 */
export function isUntrustedCertificateRefusal(error: unknown, protocol: string): boolean {
  return protocol === "https:" && error instanceof Error && error.name === "SecurityError";
}

/**
 * Keeps the app in this browser on its newest version, with nobody using it as the app's
 * navigation, the windows' visibility and the lock `storeLock` tell; `onUntrusted` runs when the
 * worker cannot register because the origin's certificate is not trusted, and the app runs on
 * without it. Does nothing where there are no service workers: an insecure origin, or the
 * development server (the one with hot module replacement), which makes none.
 */
export function keepWebAppUpToDate(storeLock: string, onUntrusted: () => void): void {
  const workers: WorkerContainerLike | undefined = globalThis.navigator?.serviceWorker;
  if (!workers || import.meta.hot) return;
  // Not waited for: any other failed registration goes to the runtime's report and the app runs on.
  void keepUpToDate({
    workers,
    page: webNavigation(),
    visibility: webPageVisibility(document),
    quiet: (task) => lockIfFree(storeLock, task),
    nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
    pause: () => new Promise((resolve) => setTimeout(resolve, SWITCH_SETTLE_MS)),
    reload: () => location.reload(),
  }).catch((error: unknown) => {
    if (!isUntrustedCertificateRefusal(error, location.protocol)) throw error;
    onUntrusted();
  });
}
