/*
 * Runs the same expectations against several lock runners: the in-page queue, the Web Locks
 * wrappers over a fake manager, and the exported page lock. A test starts tasks whose end it
 * controls, lets pending callbacks run, then reads from a shared `started` array which tasks have
 * begun. The first suite covers runners that wait their turn. The second pairs such a runner with
 * one that takes the lock only when free, and both must watch the same state to notice each other.
 */
import { describe, expect, test } from "vitest";
import {
  exclusiveLock,
  lockIfFree,
  queueLock,
  queueLocks,
  webLock,
  webLockIfFree,
  type FreeLockRunner,
  type LockRunner,
} from "../src/platform/locks";
import { Deferred } from "./fakes/stores";

// A task the test finishes by hand, noting when it started.
function heldTask(started: string[], name: string) {
  // Until the test resolves this, the promise returned by `run` stays pending, and so the lock
  // stays held.
  const done = new Deferred<string>();
  return {
    done,
    run: () => {
      started.push(name);
      return done.promise;
    },
  };
}

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

// The Web Locks semantics that matter here, for runners built on webLock and webLockIfFree: a
// request waits in the queue, or, asked only if the lock is free, is given null when it is not.
class FakeLockManager {
  private readonly _queue = queueLock();
  /**
   * Counts requests running or waiting under each name; a missing entry and 0 both mean free.
   */
  private readonly _pending = new Map<string, number>();
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
  request(
    name: string,
    ...rest: [() => Promise<unknown>] | [{ ifAvailable: true }, (lock: unknown) => Promise<void>]
  ): Promise<unknown> {
    if (rest.length === 2) {
      const [, callback] = rest;
      // A refused request neither joins the queue nor raises the count, so it cannot delay later
      // ones.
      if ((this._pending.get(name) ?? 0) > 0) return callback(null);
      return this._queued(name, () => callback({ name }));
    }
    return this._queued(name, rest[0]);
  }
  private _queued<T>(name: string, callback: () => Promise<T>): Promise<T> {
    // Counted before the queue is entered, so a request made in the same turn already finds the
    // name taken. One holder and one waiter give 2, then 1, and the name is free only at 0.
    this._pending.set(name, (this._pending.get(name) ?? 0) + 1);
    // `finally` also runs when the task fails; otherwise one rejection would leave the name busy
    // for good.
    return this._queue(name, callback).finally(() =>
      this._pending.set(name, (this._pending.get(name) ?? 1) - 1),
    );
  }
}

// Factories give each test a fresh lock, except `exclusiveLock`, which is shared, so a test must
// leave its names free at the end.
describe.each<[string, () => LockRunner]>([
  ["the in-page queue", queueLock],
  ["Web Locks", () => webLock(new FakeLockManager())],
  ["the page's lock (here without Web Locks)", () => exclusiveLock],
])("%s", (_name, makeLock) => {
  test("runs the tasks under one name one at a time, in call order", async () => {
    const lock = makeLock();
    const started: string[] = [];
    const tasks = ["a", "b", "c"].map((name) => heldTask(started, name));
    const results = tasks.map((task) => lock("same", task.run));
    await turns();
    expect(started).toEqual(["a"]);
    tasks[0]?.done.resolve("A");
    await turns();
    expect(started).toEqual(["a", "b"]);
    tasks[1]?.done.resolve("B");
    tasks[2]?.done.resolve("C");
    expect(await Promise.all(results)).toEqual(["A", "B", "C"]);
  });

  test("a failing task gives its error to its caller and the next task still runs", async () => {
    const lock = makeLock();
    const boom = new Error("task failed");
    // A task can fail by returning a rejected promise or by throwing before it returns one; both
    // must reach the caller as a rejection.
    const failing = lock("same", () => Promise.reject(boom));
    const throwing = lock("same", () => {
      throw boom;
    });
    const next = lock("same", async () => "ran");
    await expect(failing).rejects.toBe(boom);
    await expect(throwing).rejects.toBe(boom);
    expect(await next).toBe("ran");
  });

  test("tasks under other names do not wait", async () => {
    const lock = makeLock();
    const started: string[] = [];
    const held = heldTask(started, "held");
    const holding = lock("one", held.run);
    // If names shared one queue, this await would never end, since `held` is resolved only
    // afterwards.
    expect(await lock("two", async () => "free")).toBe("free");
    held.done.resolve("done");
    await holding;
  });
});

describe.each<[string, () => { lock: LockRunner; ifFree: FreeLockRunner }]>([
  [
    "the in-page queue",
    () => {
      // Both runners come from one call, because a second call would give a queue of its own.
      const queue = queueLocks();
      return { lock: queue.run, ifFree: queue.runIfFree };
    },
  ],
  [
    "Web Locks",
    () => {
      const manager = new FakeLockManager();
      return { lock: webLock(manager), ifFree: webLockIfFree(manager) };
    },
  ],
  ["the page's lock (here without Web Locks)", () => ({ lock: exclusiveLock, ifFree: lockIfFree })],
])("%s, taken only when free", (_name, makeLocks) => {
  test("a free lock runs the task at once and says so", async () => {
    const { ifFree } = makeLocks();
    const ran: string[] = [];
    expect(await ifFree("same", async () => void ran.push("task"))).toBe(true);
    expect(ran).toEqual(["task"]);
  });

  test("a lock held or waited for runs nothing and says so, and the queue goes on as before", async () => {
    const { lock, ifFree } = makeLocks();
    const started: string[] = [];
    const held = heldTask(started, "held");
    const waiting = heldTask(started, "waiting");
    const holding = lock("same", held.run);
    const queued = lock("same", waiting.run);
    await turns();
    expect(await ifFree("same", async () => void started.push("if free"))).toBe(false);
    held.done.resolve("H");
    await turns();
    // The first holder has ended, but the waiting task now has the lock.
    expect(await ifFree("same", async () => void started.push("if free"))).toBe(false);
    waiting.done.resolve("W");
    expect(await Promise.all([holding, queued])).toEqual(["H", "W"]);
    expect(await ifFree("same", async () => void started.push("if free"))).toBe(true);
    expect(started).toEqual(["held", "waiting", "if free"]);
  });

  test("while its task runs, the lock is held for the others, and a failure goes to the caller", async () => {
    const { ifFree } = makeLocks();
    const started: string[] = [];
    const held = heldTask(started, "held");
    const running = ifFree("same", async () => void (await held.run()));
    await turns();
    expect(await ifFree("same", async () => void started.push("second"))).toBe(false);
    held.done.resolve("done");
    expect(await running).toBe(true);
    const boom = new Error("task failed");
    // A failure rejects instead of giving false, and the next call shows that it also freed the
    // lock.
    await expect(ifFree("same", () => Promise.reject(boom))).rejects.toBe(boom);
    expect(await ifFree("same", async () => void started.push("after"))).toBe(true);
    expect(started).toEqual(["held", "after"]);
  });
});
