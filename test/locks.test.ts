/*
 * Puts three lock runners through the same three tests: the in-page queue, webLock over a fake
 * manager, and the shared exclusiveLock. The tests hand a runner tasks under chosen names and
 * watch when they start and what their callers get. Tasks built by heldTask stay open until the
 * test resolves their Deferred, which lets it look at the queue between two steps.
 */
import { describe, expect, test } from "vitest";
import { exclusiveLock, queueLock, webLock, type LockRunner } from "../src/platform/locks";
import { Deferred } from "./fakes/stores";

// A task the test finishes by hand, noting when it started.
function heldTask(started: string[], name: string) {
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
 * Promise callbacks already queued run before a timer does, so the lock has had its chance to
 * start the next task once this resolves.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

// The Web Locks semantics that matter here, for runners built on webLock.
class FakeLockManager {
  private readonly _queue = queueLock();
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    return this._queue(name, callback);
  }
}

// The first two factories build a fresh lock per call, while the third hands out the same
// exclusiveLock. Tests therefore let their tasks finish before ending, or the next one would wait
// behind them.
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
    // Here "b" is running and "c" has not started; its run() will return a promise that is already
    // resolved.
    tasks[1]?.done.resolve("B");
    tasks[2]?.done.resolve("C");
    expect(await Promise.all(results)).toEqual(["A", "B", "C"]);
  });

  test("a failing task gives its error to its caller and the next task still runs", async () => {
    const lock = makeLock();
    const boom = new Error("task failed");
    const failing = lock("same", () => Promise.reject(boom));
    // This task throws before it returns a promise; the lock has to turn that into a rejection
    // too, or the call itself would throw here.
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
    // "one" is still held at this point, so a single queue for both names would hang on this
    // await.
    expect(await lock("two", async () => "free")).toBe("free");
    held.done.resolve("done");
    await holding;
  });
});
