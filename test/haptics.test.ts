/*
 * Checks that a long press asks the given navigator for one short vibration, and that a navigator
 * without vibration, or one that refuses it, causes no error.
 */
import { describe, expect, test } from "vitest";
import { LONG_PRESS_PULSE_MS, webHaptics, type VibratingNavigator } from "../src/platform/haptics";

describe("the long-press pulse", () => {
  test("is one short vibration, asked of the navigator itself", () => {
    const asked: { pattern: number | number[]; self: unknown }[] = [];
    const nav: VibratingNavigator = {
      vibrate(pattern) {
        // A browser's `vibrate` throws when called detached from its navigator, so the receiver is
        // recorded too.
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
});
