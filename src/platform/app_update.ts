// New versions of the app without breaking a page of the old one. The service worker of a new
// version installs beside the old one and waits: until it takes over, the old cache still holds
// every chunk an open page of the old version may yet load (the scanner's worker, the decoder and
// its WebAssembly). It is told to take over only when the page is at rest (the home screen shown,
// no page or dialog open), and a page that the new worker took over reloads into the new version
// at its next rest, so no page ever runs old code against the new cache.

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
  /** Resolves once no page or dialog is open over the home screen. */
  whenIdle(): Promise<void>;
}

/**
 * Registers the service worker at `scriptUrl` and keeps the page on the newest version: a new
 * worker that has installed is let take over at the page's next rest, and once a new worker
 * controls the page, the page reloads at its next rest. The first worker taking the page that
 * installed it is no new version, and reloads nothing.
 * @throws whatever the registration raises.
 */
export async function keepUpToDate(
  container: WorkerContainerLike,
  page: RestingPage,
  reload: () => void,
  scriptUrl = "/sw.js",
): Promise<void> {
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    void page.whenIdle().then(reload);
  });
  const offer = (worker: WorkerLike): void => {
    void page.whenIdle().then(() => worker.postMessage(SKIP_WAITING_MESSAGE));
  };
  const registration = await container.register(scriptUrl, { scope: "/" });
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
 * Keeps the app in this browser on its newest version, at rest as the app's navigation sees it.
 * Does nothing where there are no service workers: an insecure origin, or the development server
 * (the one with hot module replacement), which makes none.
 */
export function keepWebAppUpToDate(): void {
  const workers: WorkerContainerLike | undefined = globalThis.navigator?.serviceWorker;
  if (!workers || import.meta.hot) return;
  // Not waited for: a failed registration goes to the runtime's report and the app runs on.
  void keepUpToDate(workers, webNavigation(), () => location.reload());
}
