/*
 * Checks the long-press pulse against fake navigators: what is asked of `vibrate`, that a device
 * without it or refusing it raises nothing, and when the page's own navigator is read.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { LONG_PRESS_PULSE_MS, webHaptics, type VibratingNavigator } from "../src/platform/haptics";

describe("the long-press pulse", () => {
  test("is one short vibration, asked of the navigator itself", () => {
    const asked: { pattern: number | number[]; self: unknown }[] = [];
    const nav: VibratingNavigator = {
      vibrate(pattern) {
        // `vibrate` is a method and not an arrow, so `this` is the object it was called on; a
        // detached call would record another `self` and fail the comparison.
        asked.push({ pattern, self: this });
        return true;
      },
    };
    webHaptics(nav).longPress();
    expect(asked).toEqual([{ pattern: LONG_PRESS_PULSE_MS, self: nav }]);
    expect(LONG_PRESS_PULSE_MS).toBeLessThanOrEqual(50);
  });

  test.each([
    { name: "no Vibration API", nav: {} },
    { name: "a device that refuses to vibrate", nav: { vibrate: () => false } },
  ])("does nothing, and fails nothing, with $name", ({ nav }) => {
    expect(() => webHaptics(nav).longPress()).not.toThrow();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("goes to the page's navigator, which is first read at the first long press", () => {
    const pulses: (number | number[])[] = [];
    let reads = 0;
    const nav: VibratingNavigator = {
      vibrate: (pattern) => {
        pulses.push(pattern);
        return true;
      },
    };
    // The stub makes vitest record the original property, which `unstubAllGlobals` puts back; it
    // must therefore come before `defineProperty` installs the counting getter.
    vi.stubGlobal("navigator", undefined);
    Object.defineProperty(globalThis, "navigator", {
      configurable: true,
      get: () => {
        reads++;
        return nav;
      },
    });
    const haptics = webHaptics();
    expect(reads).toBe(0);
    haptics.longPress();
    haptics.longPress();
    expect(pulses).toEqual([LONG_PRESS_PULSE_MS, LONG_PRESS_PULSE_MS]);
  });
});
