/*
 * Checks that a periodic timer places its ticks from the wall clock instead of adding up periods,
 * so late wake-ups and clock changes cannot shift it. A timeout's callback reads the settable
 * clock, may tick, and asks for its next delay, which the fakes record. The first group fires
 * timeouts at chosen readings; the second lets steady time pass while the wall clock is moved,
 * with a limit on the wait between readings.
 */
import { describe, expect, test } from "vitest";
import { alignedTimer, type Timeouts } from "../src/platform/timer";
import { FakeClock } from "./fakes/clock";

/** Timeouts that run only when the test says, each remembering the delay it was asked for. */
class FakeTimeouts implements Timeouts<number> {
  readonly pending = new Map<number, { run: () => void; delayMs: number }>();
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
    // Removed before it runs, as a real timeout is spent by then; the callback's own call to set
    // then leaves just the next timeout pending.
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
    expect(timeouts.delays).toEqual([850]);
  });

  test.each([
    { name: "on time", firedAt: 60_000, next: 1000 },
    { name: "a little late", firedAt: 60_004, next: 996 },
    { name: "late by most of a second (a busy or throttled page)", firedAt: 60_930, next: 70 },
    { name: "late by several seconds (a page in the background)", firedAt: 64_300, next: 700 },
  ])("every tick is placed anew from the clock: $name", ({ firedAt, next }) => {
    // From 59,400 the first boundary is 600 ms away. Waking at 64,300 gives one tick, not five,
    // and then 700 ms to 65,000: missed seconds are not made up.
    const { clock, timeouts, ticks } = started(59_400);
    timeouts.fireAt(clock, firedAt);
    expect(ticks).toEqual([firedAt]);
    expect(timeouts.delays).toEqual([600, next]);
  });

  test("a timeout that comes back before the boundary waits for the rest, without a tick", () => {
    const { clock, timeouts, ticks } = started(59_400);
    // 59,998 is still in the second the timer started in, so there is nothing to tick for yet; the
    // remaining 2 ms are asked for.
    timeouts.fireAt(clock, 59_998);
    expect(ticks).toEqual([]);
    expect(timeouts.delays).toEqual([600, 2]);
    timeouts.fireAt(clock, 60_001);
    expect(ticks).toEqual([60_001]);
  });

  test("a wall clock set back an hour ticks at once, then at its own next second, not an hour later", () => {
    const { clock, timeouts, ticks } = started(3_600_400);
    // The timer was waiting for 3,601,000, and 1,250 lies far before it. Yet it is in another
    // second than the start, which tells this case from an early wake-up; the next delay is 2,000
    // - 1,250 = 750 ms.
    timeouts.fireAt(clock, 1_250);
    expect(ticks).toEqual([1_250]);
    expect(timeouts.delays).toEqual([600, 750]);
    timeouts.fireAt(clock, 2_001);
    expect(ticks).toEqual([1_250, 2_001]);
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
    timer.cancel();
    expect(timeouts.pending.size).toBe(0);
    expect(ticks).toEqual([]);

    const clock2 = new FakeClock(500);
    const timeouts2 = new FakeTimeouts();
    // The callback reads inner, which works because no tick runs before periodic has returned. The
    // cancel must also keep this tick from leaving another timeout behind.
    const inner = alignedTimer(clock2, timeouts2).periodic(1000, () => inner.cancel());
    timeouts2.fireAt(clock2, 1000);
    expect(timeouts2.pending.size).toBe(0);
    expect(clock.ms).toBe(500);
  });
});

describe("the aligned timer that reads the clock while it waits", () => {
  const CHECK_MS = 100;

  /**
   * Timeouts that come back exactly when they were asked for on a steady clock of their own, while
   * the test may move the wall clock by hand in between.
   */
  class SteadyTimeouts implements Timeouts<number> {
    readonly delays: number[] = [];
    private readonly _pending = new Map<number, { run: () => void; due: number }>();
    private _steady = 0;
    private _next = 0;

    constructor(private readonly _clock: FakeClock) {}

    set(run: () => void, delayMs: number): number {
      this.delays.push(delayMs);
      this._pending.set(++this._next, { run, due: this._steady + delayMs });
      return this._next;
    }

    clear(handle: number): void {
      this._pending.delete(handle);
    }

    /** Lets `ms` pass: the wall clock moves on with the steady one, and each timeout due runs. */
    pass(ms: number): void {
      const end = this._steady + ms;
      // The earliest timeout is looked up afresh each round, since a callback may ask for another
      // one due within the same span. One that kept asking for 0 ms would never let the loop end.
      for (;;) {
        const [first] = [...this._pending].sort(([, a], [, b]) => a.due - b.due);
        if (!first || first[1].due > end) break;
        this._pending.delete(first[0]);
        // Added rather than assigned, so a jump made by hand stays in the wall clock while the
        // steady one runs on.
        this._clock.ms += first[1].due - this._steady;
        this._steady = first[1].due;
        first[1].run();
      }
      this._clock.ms += end - this._steady;
      this._steady = end;
    }
  }

  /** A timer started at `startMs` that reads the clock every CHECK_MS at most. */
  function checking(startMs: number) {
    const clock = new FakeClock(startMs);
    const timeouts = new SteadyTimeouts(clock);
    const ticks: number[] = [];
    alignedTimer(clock, timeouts, CHECK_MS).periodic(1000, () => ticks.push(clock.ms));
    return { clock, timeouts, ticks, pass: (ms: number) => timeouts.pass(ms) };
  }

  test("a steady clock is read every 100 ms and ticks only at the boundaries", () => {
    const { ticks, timeouts, pass } = checking(59_350);
    // From 59,350 six full waits reach 59,950; the seventh is cut to 50 ms to meet 60,000 exactly,
    // and waits of 100 ms follow from there.
    pass(2_000);
    expect(ticks).toEqual([60_000, 61_000]);
    expect(timeouts.delays.slice(0, 12)).toEqual([
      100, 100, 100, 100, 100, 100, 50, 100, 100, 100, 100, 100,
    ]);
  });

  // Clock moves by hand, 50 ms after a tick at 60 s × when the next tick comes: within one reading.
  test.each([
    { name: "set back an hour", jumpMs: -3_600_000 },
    { name: "set back 10 s", jumpMs: -10_000 },
    { name: "set back 2 s", jumpMs: -2_000 },
    { name: "set forward 2 h", jumpMs: 7_200_000 },
    { name: "set forward 10 s", jumpMs: 10_000 },
    { name: "set back 300 ms, out of the second drawn", jumpMs: -300 },
    { name: "set forward 960 ms, past the next boundary", jumpMs: 960 },
  ])("a clock $name ticks at its next reading", ({ jumpMs }) => {
    const { clock, ticks, pass } = checking(59_400);
    // Leaves the clock at 60,050 with the next reading 50 ms away. Set back 300 ms, for example,
    // it shows 59,750, is read at 59,800 and ticks there, as that second differs from the one last
    // ticked for.
    pass(650);
    expect(ticks).toEqual([60_000]);
    clock.ms += jumpMs;
    const movedTo = clock.ms;
    pass(CHECK_MS);
    expect(ticks).toHaveLength(2);
    const [, jumped = 0] = ticks;
    expect(jumped - movedTo).toBeGreaterThanOrEqual(0);
    expect(jumped - movedTo).toBeLessThanOrEqual(CHECK_MS);
    // Then the ticks come just after the moved clock's own boundaries again.
    pass(3_000);
    expect(ticks.slice(2).every((ms) => ms % 1000 < CHECK_MS)).toBe(true);
    expect(ticks.slice(2)).toHaveLength(3);
  });

  // Clock moves that stay in the second drawn × no tick before its end.
  test.each([
    { name: "set back 40 ms", jumpMs: -40 },
    { name: "set forward 500 ms", jumpMs: 500 },
  ])("a clock $name, still in the second drawn, waits for its end", ({ jumpMs }) => {
    const { clock, ticks, pass } = checking(59_400);
    pass(650);
    clock.ms += jumpMs;
    // The move leaves the clock at 60,010 or 60,550, both in the second already ticked for, so the
    // next reading stays silent and the tick comes at 61,000.
    pass(CHECK_MS);
    expect(ticks).toEqual([60_000]);
    pass(1_000);
    expect(ticks).toHaveLength(2);
    expect((ticks[1] ?? 0) % 1000).toBeLessThan(CHECK_MS);
  });
});
