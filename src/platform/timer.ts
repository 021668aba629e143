import { webClock, type Clock } from "./clock";

/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops the timer; no tick follows. Cancelling twice is harmless. */
  cancel(): void;
}

/** Schedules repeated work. */
export interface Timer {
  /**
   * Calls `tick` just after each whole multiple of `periodMs` of the wall clock (milliseconds since
   * the epoch), the first time at the next one. Every tick is placed anew from the clock, so a late
   * or throttled tick never pushes the later ones off the boundaries. A wall clock that leaves the
   * period of the last tick other than by reaching its end (set back, or forward past a boundary
   * between two readings) gets a tick at once.
   */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

/** One-shot timeouts, as the browser's `setTimeout` and `clearTimeout` give them. */
export interface Timeouts<Handle> {
  set(run: () => void, delayMs: number): Handle;
  clear(handle: Handle): void;
}

/**
 * How long the browser's timer lets pass between two readings of the wall clock while it waits for
 * a boundary: a clock set by hand shows its own codes within this time, not at the next boundary.
 */
export const CLOCK_CHECK_MS = 100;

/**
 * A timer whose ticks follow the boundaries of `clock`, scheduled one at a time on `timeouts`,
 * which reads the clock at least every `checkMs` while it waits (only at the boundaries when left
 * out).
 */
export function alignedTimer<Handle>(
  clock: Clock,
  timeouts: Timeouts<Handle>,
  checkMs = Number.POSITIVE_INFINITY,
): Timer {
  return {
    periodic(periodMs, tick) {
      let handle: Handle | undefined;
      let cancelled = false;
      // The end of the period that the last tick (or the start) drew.
      let boundary = 0;
      const waitFrom = (now: number): void => {
        handle = timeouts.set(wake, Math.min(boundary - now, checkMs));
      };
      const wake = (): void => {
        if (cancelled) return;
        const now = clock.now();
        // Still in the period drawn: wait for its end. A timeout can come back a little before the
        // wall clock reaches the boundary, as the two clocks drift apart: a redraw then would show
        // the second that is ending, so the rest is waited for.
        if (now < boundary && now >= boundary - periodMs) return waitFrom(now);
        // The boundary passed, or the clock was set out of the period drawn, back or forward: the
        // codes on screen are not the clock's any more.
        tick();
        if (!cancelled) start(clock.now());
      };
      const start = (now: number): void => {
        boundary = nextBoundary(now, periodMs);
        waitFrom(now);
      };
      start(clock.now());
      return {
        cancel() {
          cancelled = true;
          if (handle !== undefined) timeouts.clear(handle);
        },
      };
    },
  };
}

/** The first whole multiple of `periodMs` strictly after `now`. */
function nextBoundary(now: number, periodMs: number): number {
  return (Math.floor(now / periodMs) + 1) * periodMs;
}

/** The browser's timer, on its wall clock, read every CLOCK_CHECK_MS while it waits. */
export const webTimer: Timer = alignedTimer(
  webClock,
  {
    set: (run, delayMs) => setTimeout(run, delayMs),
    clear: (handle) => clearTimeout(handle),
  },
  CLOCK_CHECK_MS,
);
