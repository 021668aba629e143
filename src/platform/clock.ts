/** The device's wall clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** The browser's wall clock. */
export const webClock: Clock = { now: () => Date.now() };
