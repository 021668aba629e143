/*
 * Checks which clicks belong to a long press that has just ended, by asking `isClickOfPress` about
 * one fixed press end and a table of clicks. A click is tied to the press by its pointer, its
 * distance from the release and the time since it, and a row with `ofPress: false` fails at least
 * one of the three.
 */
import { describe, expect, test } from "vitest";
import { isClickOfPress, type ClickFacts, type PressEnd } from "../../src/gesture/press";

const LIMITS = { maxDelayMs: 1000, slopPx: 10 };
// A touch (pointer 7) held on a row and let go at (100, 200), 5 s into the page's life.
const END: PressEnd = { pointerId: 7, x: 100, y: 200, time: 5000 };

describe("a click after a long press", () => {
  test.each<{ name: string; click: ClickFacts; ofPress: boolean }>([
    {
      name: "the emulated click of the release itself",
      click: { pointerId: 7, x: 100, y: 200, time: 5000 },
      ofPress: true,
    },
    {
      name: "the same pointer a little later, a few pixels off",
      click: { pointerId: 7, x: 106, y: 208, time: 5400 },
      ofPress: true,
    },
    {
      name: "a click that names no pointer, where the press ended",
      click: { pointerId: undefined, x: 100, y: 200, time: 5050 },
      ofPress: true,
    },
    {
      name: "a tap of another finger on the same spot",
      click: { pointerId: 8, x: 100, y: 200, time: 5300 },
      ofPress: false,
    },
    {
      name: "the same pointer on a dialog button elsewhere",
      click: { pointerId: 7, x: 240, y: 420, time: 5300 },
      ofPress: false,
    },
    {
      name: "just past the slop",
      click: { pointerId: 7, x: 108, y: 207, time: 5100 },
      ofPress: false,
    },
    {
      name: "Enter on a focused button (Chromium's pointer -1, at the origin)",
      click: { pointerId: -1, x: 0, y: 0, time: 5200 },
      ofPress: false,
    },
    {
      name: "a click from another pointer id (0) where the press ended",
      click: { pointerId: 0, x: 100, y: 200, time: 5200 },
      ofPress: false,
    },
    {
      name: "the same pointer and place, after the wait",
      click: { pointerId: 7, x: 100, y: 200, time: 6001 },
      ofPress: false,
    },
    {
      name: "a click stamped before the release",
      click: { pointerId: 7, x: 100, y: 200, time: 4990 },
      ofPress: false,
    },
  ])("$name: of the press = $ofPress", ({ click, ofPress }) => {
    // The slop is a straight-line distance and its limit is included: (106, 208) is 6 and 8 px
    // off, exactly 10 px, and passes, while (108, 207) is 8 and 7 px off, about 10.6 px, and fails
    // though neither axis exceeds 10.
    expect(isClickOfPress(END, click, LIMITS)).toBe(ofPress);
  });
});
