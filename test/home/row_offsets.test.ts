/*
 * Checks the arithmetic that stacks rows of unequal heights and finds the rows that a vertical
 * span overlaps. Fixed cases pin the edges, and a property compares `span` with a plain filter
 * over all the rows.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { RowOffsets } from "../../src/home/row_offsets";

describe("RowOffsets", () => {
  // Running sums of these heights give the tops 0, 82, 188 and 270; index 4, one past the last
  // row, gives the end, 400.
  const rows = new RowOffsets([82, 106, 82, 130]);

  test("puts each row under the one before, and the list's end under the last", () => {
    expect([0, 1, 2, 3, 4].map((index) => rows.top(index))).toEqual([0, 82, 188, 270, 400]);
    expect(rows.bottom(3)).toBe(400);
    expect(rows.total).toBe(400);
    expect(rows.count).toBe(4);
  });

  // Both edges are exclusive: 82 to 188 holds row 1 alone, and half a pixel more on each side
  // brings in rows 0 and 2.
  test.each([
    { from: 0, to: 1, span: { first: 0, last: 0 } },
    // A row that only touches an edge of the span does not stand in it.
    { from: 82, to: 188, span: { first: 1, last: 1 } },
    { from: 81.5, to: 188.5, span: { first: 0, last: 2 } },
    { from: -500, to: 10_000, span: { first: 0, last: 3 } },
    { from: 399, to: 900, span: { first: 3, last: 3 } },
    { from: 400, to: 900, span: null },
    { from: -300, to: 0, span: null },
    { from: 100, to: 100, span: null },
  ])("the rows between $from and $to: $span", ({ from, to, span }) => {
    expect(rows.span(from, to)).toEqual(span);
  });

  test("an empty list has no row in any span, and its end at 0", () => {
    const none = new RowOffsets([]);
    expect(none.span(-10, 10)).toBeNull();
    expect(none.total).toBe(0);
    expect(none.top(3)).toBe(0);
  });

  test("every span holds exactly the rows that overlap it", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 300 }), { maxLength: 40 }),
        fc.integer({ min: -500, max: 6000 }),
        fc.integer({ min: 1, max: 2000 }),
        (heights, from, length) => {
          const offsets = new RowOffsets(heights);
          const to = from + length;
          // The reference looks at each row in turn. Spans may begin above the list or far below
          // it, so empty results occur too.
          const overlapping = heights
            .map((_, index) => index)
            .filter((index) => offsets.bottom(index) > from && offsets.top(index) < to);
          const span = offsets.span(from, to);
          expect(span).toEqual(
            overlapping.length === 0
              ? null
              : { first: overlapping[0], last: overlapping[overlapping.length - 1] },
          );
        },
      ),
    );
  });
});
