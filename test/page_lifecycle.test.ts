/*
 * Drives freeze and resume events through documentLifecycle on a fake document, checking both the
 * frozen flag and the watchers' callbacks. The callbacks read the flag themselves, which shows
 * that it has already changed when a watcher is told.
 */
import { describe, expect, test } from "vitest";
import { documentLifecycle } from "../src/platform/page_lifecycle";

/** A document whose freeze and resume events the test fires. */
class FakeDocument extends EventTarget {
  fire(type: "freeze" | "resume"): void {
    this.dispatchEvent(new Event(type));
  }
}

describe("the page's freezing and resuming", () => {
  test("frozen from the freeze event to the resume event, and told as each comes", () => {
    const doc = new FakeDocument();
    const lifecycle = documentLifecycle(doc);
    const heard: string[] = [];
    lifecycle.watch(
      () => heard.push(`freeze, frozen ${lifecycle.frozen}`),
      () => heard.push(`resume, frozen ${lifecycle.frozen}`),
    );
    expect(lifecycle.frozen).toBe(false);
    doc.fire("freeze");
    expect(lifecycle.frozen).toBe(true);
    doc.fire("resume");
    expect(lifecycle.frozen).toBe(false);
    expect(heard).toEqual(["freeze, frozen true", "resume, frozen false"]);
  });

  test("a watcher that stopped is told nothing more, while the state is still followed", () => {
    const doc = new FakeDocument();
    const lifecycle = documentLifecycle(doc);
    let told = 0;
    // Watching returns a function that ends this one watch. The flag does not depend on having a
    // watcher: it still turns true below, after stop.
    const stop = lifecycle.watch(
      () => told++,
      () => told++,
    );
    stop();
    doc.fire("freeze");
    expect(told).toBe(0);
    expect(lifecycle.frozen).toBe(true);
  });
});
