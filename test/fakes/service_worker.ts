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

/**
 * A lock over the stored accounts that a change in flight holds until the test calls `release`.
 * The update routine takes it only when it is free; its wait before it asks again ends as the
 * change in flight completes.
 */
export class FakeStoreLock {
  held = false;
  /** How many times the routine asked for the lock, and how many of those found it held. */
  asked = 0;
  refused = 0;
  private _paused: (() => void)[] = [];

  readonly quiet: UpdatePlatform["quiet"] = async (task) => {
    this.asked++;
    if (this.held) {
      this.refused++;
      return false;
    }
    this.held = true;
    try {
      await task();
    } finally {
      this.held = false;
    }
    return true;
  };

  readonly pause: UpdatePlatform["pause"] = () =>
    new Promise((resolve) => this._paused.push(resolve));

  /** The change in flight completes: the routine's wait before it asks again ends. */
  release(): void {
    this.held = false;
    for (const wake of this._paused.splice(0)) wake();
  }
}

/** This page's visibility and that of the app's other windows, as the test sets them. */
export class FakeVisibility implements PageVisibility {
  /** Whether some other window of the app can be seen. */
  otherSeen = false;
  private _waiters: (() => void)[] = [];

  /** Set to hold each wait for a switch between windows to settle until `settled` is called. */
  holdSettling = false;
  private _settling: (() => void)[] = [];

  constructor(public hidden = false) {}

  nextHidden(): Promise<void> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  settle(): Promise<void> {
    if (!this.holdSettling) return Promise.resolve();
    return new Promise((resolve) => this._settling.push(resolve));
  }

  /** Whether a wait for a switch to settle is under way. */
  get settling(): boolean {
    return this._settling.length > 0;
  }

  /** The switch between windows has had its time: the waits end. */
  settled(): void {
    for (const wake of this._settling.splice(0)) wake();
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
