/*
 * Drives alignedTimer by hand, with a fake clock and fake timeouts, to show that delays are worked
 * out from the clock's distance to the next whole period. Firing a timeout moves the clock and
 * runs the callback, which ticks if the boundary has been reached and then asks for the next
 * delay.
 */
import { describe, expect, test } from "vitest";
import { alignedTimer, type Timeouts } from "../src/platform/timer";
import { FakeClock } from "./fakes/clock";

/** Timeouts that run only when the test says, each remembering the delay it was asked for. */
class FakeTimeouts implements Timeouts<number> {
  readonly pending = new Map<number, { run: () => void; delayMs: number }>();
  /**
   * Keeps the delays of fired and cleared timeouts too, so a test can compare the whole series.
   */
  readonly delays: number[] = [];
  private _next = 0;

  set(run: () => void, delayMs: number): number {
    this.delays.push(delayMs);
    this.pending.set(++this._next, { run, delayMs });
    return this._next;
  }

  clear(handle: number): void {
    this.pending.delete(handle);
  }

  /** Runs the one pending timeout, with the clock reading `atMs` by then. */
  fireAt(clock: FakeClock, atMs: number): void {
    const [entry] = [...this.pending];
    if (!entry) throw new Error("no timeout pending");
    // Removed before it runs, because running it may set the next timeout, and the next fireAt
    // must find that one first.
    this.pending.delete(entry[0]);
    clock.ms = atMs;
    entry[1].run();
  }
}

function started(startMs: number) {
  const clock = new FakeClock(startMs);
  const timeouts = new FakeTimeouts();
  const ticks: number[] = [];
  const timer = alignedTimer(clock, timeouts).periodic(1000, () => ticks.push(clock.ms));
  return { clock, timeouts, ticks, timer };
}

describe("the aligned timer", () => {
  test("the first tick waits for the next whole second, not one period from now", () => {
    const { timeouts } = started(1_767_225_659_150);
    // The start lies 150 ms past a whole second, which leaves 1000 - 150 = 850.
    expect(timeouts.delays).toEqual([850]);
  });

  test.each([
    { name: "on time", firedAt: 60_000, next: 1000 },
    { name: "a little late", firedAt: 60_004, next: 996 },
    { name: "late by most of a second (a busy or throttled page)", firedAt: 60_930, next: 70 },
    { name: "late by several seconds (a page in the background)", firedAt: 64_300, next: 700 },
  ])("every tick is placed anew from the clock: $name", ({ firedAt, next }) => {
    const { clock, timeouts, ticks } = started(59_400);
    timeouts.fireAt(clock, firedAt);
    // Several missed seconds give one tick: fired at 64,300 instead of 60,000, the timer ticks
    // once and waits 700 ms for 65,000.
    expect(ticks).toEqual([firedAt]);
    expect(timeouts.delays).toEqual([600, next]);
  });

  test("a timeout that comes back before the boundary waits for the rest, without a tick", () => {
    const { clock, timeouts, ticks } = started(59_400);
    timeouts.fireAt(clock, 59_998);
    expect(ticks).toEqual([]);
    expect(timeouts.delays).toEqual([600, 2]);
    timeouts.fireAt(clock, 60_001);
    expect(ticks).toEqual([60_001]);
  });

  test("a wall clock set back an hour ticks at its own next second, not an hour later", () => {
    const { clock, timeouts, ticks } = started(3_600_400);
    timeouts.fireAt(clock, 1_250);
    expect(ticks).toEqual([]);
    // The target was 3,601,000, but the clock now reads 1,250, so the wait is measured afresh to
    // 2,000.
    expect(timeouts.delays).toEqual([600, 750]);
  });

  test("drift never accumulates: a thousand ticks, each 7 ms late, all land 7 ms after a second", () => {
    const { clock, timeouts, ticks } = started(0);
    for (let second = 1; second <= 1000; second++) timeouts.fireAt(clock, second * 1000 + 7);
    expect(ticks.every((ms) => ms % 1000 === 7)).toBe(true);
    expect(ticks).toHaveLength(1000);
  });

  test("cancelling stops the timer, also from inside a tick", () => {
    const { clock, timeouts, ticks, timer } = started(500);
    timer.cancel();
    // A second cancel must do no harm.
    timer.cancel();
    expect(timeouts.pending.size).toBe(0);
    expect(ticks).toEqual([]);

    const clock2 = new FakeClock(500);
    const timeouts2 = new FakeTimeouts();
    // The callback may use inner because it first runs after periodic has returned; a tick during
    // that call would throw.
    const inner = alignedTimer(clock2, timeouts2).periodic(1000, () => inner.cancel());
    timeouts2.fireAt(clock2, 1000);
    expect(timeouts2.pending.size).toBe(0);
    expect(clock.ms).toBe(500);
  });
});
