/*
 * Checks that `severOpener` clears a window's opener when there is one and otherwise does not
 * write to it.
 */
import { describe, expect, test } from "vitest";
import { severOpener, type OpenedWindow } from "../src/platform/opener";

/** A window whose opener counts the writes made to it. */
function openedBy(opener: unknown): OpenedWindow & { writes: number } {
  let current = opener;
  return {
    writes: 0,
    get opener() {
      return current;
    },
    set opener(value: unknown) {
      this.writes++;
      current = value;
    },
  };
}

describe("severOpener", () => {
  test("a window opened by another page lets go of it", () => {
    const win = openedBy({ location: "elsewhere" });
    severOpener(win);
    expect(win.opener).toBeNull();
    expect(win.writes).toBe(1);
  });

  test("a window that nobody opened is left alone", () => {
    const win = openedBy(null);
    severOpener(win);
    expect(win.opener).toBeNull();
    // The opener was null beforehand, so its value alone could not tell an untouched window from
    // one overwritten with null; the write count can.
    expect(win.writes).toBe(0);
  });
});
