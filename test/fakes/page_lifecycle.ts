import type { PageLifecycle } from "../../src/platform/page_lifecycle";

/** A page that the browser freezes and resumes when the test says. */
export class FakeLifecycle implements PageLifecycle {
  frozen = false;
  private readonly _watchers = new Set<{ freeze: () => void; resume: () => void }>();

  watch(onFreeze: () => void, onResume: () => void): () => void {
    const watcher = { freeze: onFreeze, resume: onResume };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** Whether anyone is following the page's freezing. */
  get watched(): boolean {
    return this._watchers.size > 0;
  }

  /** The browser freezes the page. */
  freeze(): void {
    this.frozen = true;
    for (const watcher of [...this._watchers]) watcher.freeze();
  }

  /** The browser lets the page run again. */
  resume(): void {
    this.frozen = false;
    for (const watcher of [...this._watchers]) watcher.resume();
  }
}
