import type { Clock } from "../../src/platform/clock";

/** A wall clock that stands still until the test moves it, and counts its readings. */
export class FakeClock implements Clock {
  /** How many times the clock was read. */
  reads = 0;

  constructor(public ms = 0) {}

  now(): number {
    this.reads++;
    return this.ms;
  }

  /** Sets the clock to whole seconds since the epoch. */
  setSeconds(seconds: number): void {
    this.ms = seconds * 1000;
  }
}
