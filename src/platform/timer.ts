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
   * or throttled tick never pushes the later ones off the boundaries.
   */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

/** One-shot timeouts, as the browser's `setTimeout` and `clearTimeout` give them. */
export interface Timeouts<Handle> {
  set(run: () => void, delayMs: number): Handle;
  clear(handle: Handle): void;
}

/** A timer whose ticks follow the boundaries of `clock`, scheduled one at a time on `timeouts`. */
export function alignedTimer<Handle>(clock: Clock, timeouts: Timeouts<Handle>): Timer {
  return {
    periodic(periodMs, tick) {
      let handle: Handle | undefined;
      let cancelled = false;
      const waitUntil = (boundary: number): void => {
        handle = timeouts.set(() => {
          if (cancelled) return;
          const now = clock.now();
          // A timeout can come back a little before the wall clock reaches the boundary, as the
          // two clocks drift apart: a redraw then would show the second that is ending, so the
          // rest is waited for. A wall clock set back waits for its own next boundary, not the old.
          if (now < boundary) return waitUntil(nextBoundary(now, periodMs));
          tick();
          if (!cancelled) waitUntil(nextBoundary(clock.now(), periodMs));
        }, boundary - clock.now());
      };
      waitUntil(nextBoundary(clock.now(), periodMs));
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

/** The browser's timer, on its wall clock. */
export const webTimer: Timer = alignedTimer(webClock, {
  set: (run, delayMs) => setTimeout(run, delayMs),
  clear: (handle) => clearTimeout(handle),
});
