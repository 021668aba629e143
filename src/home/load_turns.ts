// Which loads may show what they read. A load that began before the stored accounts last changed
// (a write here, word of one from another window, a return to the foreground) may have read the
// stores as they were: it replaces nothing, since a load begun after the change follows it. Among
// loads begun after the same change, the last to complete decides, as for two presses on refresh.

/** The turns of the home screen's loads against the changes to the stored accounts. */
export class LoadTurns {
  // Changes to the stored accounts known so far, and how many of them the lists shown reflect.
  private _changes = 0;
  private _shown = 0;
  private _waiting: (() => void)[] = [];

  /** The turn of a load that begins now. */
  begin(): number {
    return this._changes;
  }

  /** The stored accounts changed, or may have: what is shown is stale until a later load. */
  changed(): void {
    this._changes++;
  }

  /** Whether a load begun at `turn` may replace what is shown: nothing changed since it began. */
  mayShow(turn: number): boolean {
    return turn === this._changes;
  }

  /** A load begun at `turn` ended, shown or failed: one begun after the last change wakes the waiting. */
  ended(turn: number, shown: boolean): void {
    if (turn !== this._changes) return;
    if (shown) this._shown = turn;
    const waiting = this._waiting;
    this._waiting = [];
    for (const wake of waiting) wake();
  }

  /** Whether the stored accounts changed after the lists shown were read. */
  get stale(): boolean {
    return this._shown !== this._changes;
  }

  /** Settles once a load begun after the last change has ended (at once when nothing is stale). */
  settled(): Promise<void> {
    if (!this.stale) return Promise.resolve();
    return new Promise((wake) => this._waiting.push(wake));
  }
}
