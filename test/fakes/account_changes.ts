import type { AccountChange, AccountChanges } from "../../src/platform/account_changes";

/**
 * Account changes that come only when the test says (`arrive`), remembering how often this window
 * announced one of its own.
 */
export class FakeAccountChanges implements AccountChanges {
  announced = 0;
  private readonly _listeners = new Set<(change: AccountChange) => void>();

  announce(): void {
    this.announced++;
  }

  watch(listener: (change: AccountChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Whether anyone is listening. */
  get watched(): boolean {
    return this._listeners.size > 0;
  }

  /** A change as another window, or the page's return to the foreground, would bring it. */
  arrive(change: AccountChange = "written"): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
