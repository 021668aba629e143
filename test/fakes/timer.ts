import type { PeriodicTimer, Timer } from "../../src/platform/timer";

/** One timer made by a `FakeTimer`. */
export class FakePeriodicTimer implements PeriodicTimer {
  cancelled = false;

  constructor(
    readonly periodMs: number,
    readonly tick: () => void,
  ) {}

  cancel(): void {
    this.cancelled = true;
  }
}

/** A timer whose ticks come only when the test calls `fire`. */
export class FakeTimer implements Timer {
  /** Every timer made, in order. */
  readonly made: FakePeriodicTimer[] = [];

  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    const timer = new FakePeriodicTimer(periodMs, tick);
    this.made.push(timer);
    return timer;
  }

  /** The timers not cancelled. */
  get running(): FakePeriodicTimer[] {
    return this.made.filter((timer) => !timer.cancelled);
  }

  /** One tick of every running timer. */
  fire(): void {
    for (const timer of this.running) timer.tick();
  }
}
