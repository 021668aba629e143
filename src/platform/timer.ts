/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops the timer; no tick follows. Cancelling twice is harmless. */
  cancel(): void;
}

/** Schedules repeated work. */
export interface Timer {
  /** Calls `tick` every `periodMs` milliseconds, the first time one period from now. */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

/** The browser's timer. */
export const webTimer: Timer = {
  periodic(periodMs, tick) {
    const id = setInterval(tick, periodMs);
    return { cancel: () => clearInterval(id) };
  },
};
