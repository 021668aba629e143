import type { PeriodicTimer, Timer } from "../../src/platform/timer";
import type { FakeClock } from "./clock";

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

/**
 * A timer whose ticks come only when the test calls `fire`, or, with `runTo`, at each whole
 * multiple of a timer's period that the test's clock passes, as the real timer's do.
 */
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

  /**
   * Moves `clock` forward to `ms`, stopping at each boundary of a running timer on the way (the
   * clock then reads exactly the boundary) to give that timer its tick.
   */
  runTo(clock: FakeClock, ms: number): void {
    for (;;) {
      let next = Number.POSITIVE_INFINITY;
      for (const timer of this.running) {
        next = Math.min(next, (Math.floor(clock.ms / timer.periodMs) + 1) * timer.periodMs);
      }
      if (next > ms) break;
      clock.ms = next;
      for (const timer of this.running) if (next % timer.periodMs === 0) timer.tick();
    }
    clock.ms = ms;
  }
}
