// New versions of the app without breaking a page of the old one. The service worker of a new
// version installs beside the old one and waits: until it takes over, the old cache still holds
// every chunk an open page of the old version may yet load (the scanner's worker, the decoder and
// its WebAssembly). It is told to take over only when the page is at rest (the home screen shown,
// no page or dialog open), and a page that the new worker took over reloads into the new version
// at its next rest, so no page ever runs old code against the new cache.

import { exclusiveLock } from "./locks";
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

/** Everything the update routine reaches outside itself. */
export interface UpdatePlatform {
  readonly workers: WorkerContainerLike;
  readonly page: RestingPage;
  /** Runs `task` once no change of the stored accounts is in flight, none starting meanwhile. */
  readonly quiet: (task: () => Promise<void>) => Promise<void>;
  /** Resolves after the work queued so far (the answer of a dialog just closed) has run. */
  readonly nextTask: () => Promise<void>;
  readonly reload: () => void;
}

/**
 * Registers the service worker at `scriptUrl` and keeps the page on the newest version: a new
 * worker that has installed is let take over at the page's next rest, and once a new worker
 * controls the page, the page reloads at its next rest with no change of the accounts in flight
 * (an unload would cut a write short). The first worker taking the page that installed it is no
 * new version, and reloads nothing.
 * @throws whatever the registration raises.
 */
export async function keepUpToDate(platform: UpdatePlatform, scriptUrl = "/sw.js"): Promise<void> {
  const { workers, page } = platform;
  let controlled = workers.controller !== null;
  let reloading = false;
  const reloadAtRest = async (): Promise<void> => {
    for (;;) {
      await page.whenIdle();
      // A dialog's answer (a delete) starts its change after the dialog is gone: let it begin.
      await platform.nextTask();
      let done = false;
      await platform.quiet(async () => {
        if (!page.idle) return;
        done = true;
        platform.reload();
      });
      if (done) return;
    }
  };
  workers.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    void reloadAtRest();
  });
  const offer = (worker: WorkerLike): void => {
    void page.whenIdle().then(() => worker.postMessage(SKIP_WAITING_MESSAGE));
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

/**
 * Keeps the app in this browser on its newest version, at rest as the app's navigation sees it and
 * with no change held under the lock `storeLock` in flight. Does nothing where there are no service
 * workers: an insecure origin, or the development server (the one with hot module replacement),
 * which makes none.
 */
export function keepWebAppUpToDate(storeLock: string): void {
  const workers: WorkerContainerLike | undefined = globalThis.navigator?.serviceWorker;
  if (!workers || import.meta.hot) return;
  // Not waited for: a failed registration goes to the runtime's report and the app runs on.
  void keepUpToDate({
    workers,
    page: webNavigation(),
    quiet: (task) => exclusiveLock(storeLock, task),
    nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
    reload: () => location.reload(),
  });
}
