import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { HomePlatform } from "../../src/main";
import type { Messages } from "../../src/platform/messages";
import type { StoredToken } from "../../src/token_store";
import { FakeClock } from "./clock";
import { Deferred, FakeSecureStore } from "./stores";
import { FakeTimer } from "./timer";

/**
 * A token store whose `list` gives `tokens` at once, or, while `held`, waits until the test
 * settles the call's entry in `pendingLists` (in any order, with any result).
 */
export class FakeTokenStore {
  tokens: StoredToken[] = [];
  held = false;
  listCalls = 0;
  readonly pendingLists: Deferred<StoredToken[]>[] = [];
  readonly added: { token: StoredToken; secret: string }[] = [];
  readonly deleted: string[] = [];

  async list(): Promise<StoredToken[]> {
    this.listCalls++;
    if (!this.held) return [...this.tokens];
    const call = new Deferred<StoredToken[]>();
    this.pendingLists.push(call);
    return call.promise;
  }

  async add(token: StoredToken, secret: string): Promise<void> {
    this.added.push({ token, secret });
  }

  async delete(id: string): Promise<void> {
    this.deleted.push(id);
  }
}

/** Records the messages shown. */
export class FakeMessages implements Messages {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}

/** A host standing in for the screen element: it counts redraw requests. */
export class FakeHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }

  requestUpdate(): void {
    this.updates++;
  }

  /** The screen is first shown. */
  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }

  /** The screen is removed. */
  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }
}

/** A home platform of fakes, each open to the test. */
export class FakeHomePlatform implements HomePlatform {
  readonly store = new FakeTokenStore();
  readonly secure = new FakeSecureStore();
  readonly clock = new FakeClock();
  readonly timer = new FakeTimer();
  readonly messages = new FakeMessages();
  private _ids = 0;
  readonly uuid = (): string => `00000000-0000-4000-8000-${String(++this._ids).padStart(12, "0")}`;
}

/**
 * Collects the rejections that nobody handles, in place of the test runner's own report, until
 * `restore` is called. A rejection counts as unhandled once the turn that made it has ended.
 */
export function captureUnhandledRejections(): { seen: unknown[]; restore(): void } {
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  process.on("unhandledRejection", listener);
  return {
    seen,
    restore() {
      process.off("unhandledRejection", listener);
      for (const original of saved) process.on("unhandledRejection", original);
    },
  };
}

/** Lets every pending promise callback and the runtime's rejection tracking run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
