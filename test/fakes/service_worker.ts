import type {
  PageVisibility,
  RegistrationLike,
  UpdatePlatform,
  RestingPage,
  WorkerContainerLike,
  WorkerLike,
} from "../../src/platform/app_update";

/** A service worker whose state moves when the test says; records what the page posts to it. */
export class FakeWorker extends EventTarget implements WorkerLike {
  readonly posted: unknown[] = [];

  constructor(public state: string) {
    super();
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  /** The worker reaches `state`, and says so. */
  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A registration with the workers the test gives it. */
export class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;

  /** A new version was found: `worker` starts installing. */
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

/** `navigator.serviceWorker` with a controller, a registration and a registration that can fail. */
export class FakeWorkerContainer extends EventTarget implements WorkerContainerLike {
  readonly registered: string[] = [];
  failure: Error | null = null;

  constructor(
    public controller: object | null,
    readonly registration: FakeRegistration = new FakeRegistration(),
  ) {
    super();
  }

  async register(url: string): Promise<FakeRegistration> {
    this.registered.push(url);
    if (this.failure) throw this.failure;
    return this.registration;
  }

  /** A worker takes control of the page. */
  takeOver(worker: object): void {
    this.controller = worker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/** A page that is at rest, or busy until the test calls `rest`. */
export class FakeRestingPage implements RestingPage {
  private _waiters: (() => void)[] = [];

  constructor(public busy = false) {}

  get idle(): boolean {
    return !this.busy;
  }

  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** The last page or dialog closes. */
  rest(): void {
    this.busy = false;
    for (const wake of this._waiters.splice(0)) wake();
  }
}

/** A lock over the stored accounts that a change in flight holds until the test calls `release`. */
export class FakeStoreLock {
  held = false;
  private _queued: (() => void)[] = [];

  readonly quiet: UpdatePlatform["quiet"] = async (task) => {
    if (this.held) await new Promise<void>((resolve) => this._queued.push(resolve));
    await task();
  };

  /** The change in flight completes; what waited for the lock runs. */
  release(): void {
    this.held = false;
    for (const run of this._queued.splice(0)) run();
  }
}

/** This page's visibility and that of the app's other windows, as the test sets them. */
export class FakeVisibility implements PageVisibility {
  /** Whether some other window of the app can be seen. */
  otherSeen = false;
  private _waiters: (() => void)[] = [];

  constructor(public hidden = false) {}

  nextHidden(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  async unseen(task: () => void): Promise<boolean> {
    if (!this.hidden || this.otherSeen) return false;
    task();
    return true;
  }

  /** The page can no longer be seen (another app in front, the screen off). */
  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    for (const wake of this._waiters.splice(0)) wake();
  }

  /** The page shows again. */
  show(): void {
    this.hidden = false;
  }
}
