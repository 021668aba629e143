/*
 * The tests pin down three functions over plain rectangles and sizes: coverCrop picks the part of
 * a frame that shows, decodedSize scales such a part down, and nearestToCentre sorts the codes
 * found in an area. Tables fix exact results for chosen shapes, and fast-check properties then
 * hold the first two to their rules over random sizes. The figures carry over: the 628 × 1280 crop
 * of a 720 × 1280 frame returns as an input of decodedSize and as the area of the last sorting
 * table.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  coverCrop,
  decodedSize,
  MAX_DECODED_SIDE,
  nearestToCentre,
  type Rect,
  type Size,
} from "../src/platform/scan_area";

describe("coverCrop: the part of a frame that a covering, centred view shows", () => {
  // Both edges of the cut side are rounded outward, so a crop can be almost two pixels larger than
  // the exact part. The tablet row shows it: 720 × 656/1280 = 369 rows centred at 640 run from
  // 455.5 to 824.5, which becomes 455 to 825, or 370 rows. The strip row relies on the same rule:
  // 0.0064 rows around 240 become rows 239 to 241, where rounding to the nearest would leave none.
  // Boxes with a zero, negative, NaN or infinite side give no usable scale and fall back to the
  // whole frame.
  test.each<{ name: string; frame: Size; box: Size; shown: Rect }>([
    {
      // 480 × 360/736 = 234.8 pixels wide, centred at 320: 202.6 … 437.4, rounded outward.
      name: "a 4:3 frame in a phone's tall view: the full height, the middle 37 % of the width",
      frame: { width: 640, height: 480 },
      box: { width: 360, height: 736 },
      shown: { x: 202, y: 0, width: 236, height: 480 },
    },
    {
      name: "a 16:9 frame in a tall view",
      frame: { width: 1280, height: 720 },
      box: { width: 360, height: 736 },
      shown: { x: 463, y: 0, width: 354, height: 720 },
    },
    {
      name: "a 16:9 frame in a wider view: the full width, top and bottom cut",
      frame: { width: 1280, height: 720 },
      box: { width: 1280, height: 656 },
      shown: { x: 0, y: 32, width: 1280, height: 656 },
    },
    {
      name: "a portrait frame (a phone camera turned) in a tall view",
      frame: { width: 720, height: 1280 },
      box: { width: 360, height: 736 },
      shown: { x: 46, y: 0, width: 628, height: 1280 },
    },
    {
      // 1920 × 360/736 = 939.1 pixels wide, centred at 540: 70.4 … 1009.6, rounded outward.
      name: "a tall 1080 × 1920 frame (a phone upright at full HD) in a tall view",
      frame: { width: 1080, height: 1920 },
      box: { width: 360, height: 736 },
      shown: { x: 70, y: 0, width: 940, height: 1920 },
    },
    {
      name: "a tall frame in a wide view (a tablet held across): the full width, its middle rows",
      frame: { width: 720, height: 1280 },
      box: { width: 1280, height: 656 },
      shown: { x: 0, y: 455, width: 720, height: 370 },
    },
    {
      name: "a view of the frame's own shape, smaller: the whole frame",
      frame: { width: 640, height: 480 },
      box: { width: 320, height: 240 },
      shown: { x: 0, y: 0, width: 640, height: 480 },
    },
    {
      name: "a view of the frame's own shape, larger: the whole frame",
      frame: { width: 640, height: 480 },
      box: { width: 1000, height: 750 },
      shown: { x: 0, y: 0, width: 640, height: 480 },
    },
    {
      name: "a view only a pixel high: a strip across the middle, never empty",
      frame: { width: 640, height: 480 },
      box: { width: 100_000, height: 1 },
      shown: { x: 0, y: 239, width: 640, height: 2 },
    },
    ...(
      [
        ["a view with no width (not laid out)", { width: 0, height: 736 }],
        ["a view with no height", { width: 360, height: 0 }],
        ["a video element outside the document", { width: 0, height: 0 }],
        ["a box of no number", { width: NaN, height: 736 }],
        ["an endless box", { width: Infinity, height: 736 }],
        ["a negative box", { width: -360, height: 736 }],
      ] as const
    ).map(([name, box]) => ({
      name: `${name}: the whole frame`,
      frame: { width: 640, height: 480 },
      box,
      shown: { x: 0, y: 0, width: 640, height: 480 },
    })),
  ])("$name", ({ frame, box, shown }) => {
    expect(coverCrop(frame, box)).toEqual(shown);
  });

  test("any crop lies in the frame, holds all that shows, and has the view's shape to a pixel", () => {
    // Sides start at 1, since boxes without a usable size follow the fallback rule in the table
    // above and would break the shape checks here.
    const side = fc.integer({ min: 1, max: 4000 });
    fc.assert(
      fc.property(side, side, side, side, (fw, fh, bw, bh) => {
        const crop = coverCrop({ width: fw, height: fh }, { width: bw, height: bh });
        // One sum covers all four fields: a NaN or an infinity in one of them makes it fail too.
        expect(Number.isInteger(crop.x + crop.y + crop.width + crop.height)).toBe(true);
        expect(crop.x).toBeGreaterThanOrEqual(0);
        expect(crop.y).toBeGreaterThanOrEqual(0);
        expect(crop.x + crop.width).toBeLessThanOrEqual(fw);
        expect(crop.y + crop.height).toBeLessThanOrEqual(fh);
        // One side is whole; the other is the view's shape at that scale, never less.
        const scale = Math.max(bw / fw, bh / fh);
        // The scale is view pixels per frame pixel, and the larger ratio wins because the view
        // must be covered. For a 640 × 480 frame in a 360 × 736 view it is max(0.5625, 1.533), so
        // 360 / 1.533 = 234.8 columns and 736 / 1.533 = 480 rows show.
        const shownWidth = bw / scale;
        const shownHeight = bh / scale;
        // The 1e-6 absorbs floating-point error in the division, and the minimum with the frame's
        // side keeps such an error from asking for more pixels than the frame has.
        expect(crop.width).toBeGreaterThanOrEqual(Math.min(fw, shownWidth - 1e-6));
        expect(crop.height).toBeGreaterThanOrEqual(Math.min(fh, shownHeight - 1e-6));
        // Rounding outward adds less than one pixel at each of the two edges, hence the allowance
        // of 2.
        expect(crop.width).toBeLessThanOrEqual(shownWidth + 2);
        expect(crop.height).toBeLessThanOrEqual(shownHeight + 2);
        // Centred: as much cut on one side as on the other, to a pixel.
        expect(Math.abs(crop.x - (fw - crop.x - crop.width))).toBeLessThanOrEqual(1);
        // The two margins can differ by a pixel because each edge is rounded on its own and then
        // held inside the frame.
        expect(Math.abs(crop.y - (fh - crop.y - crop.height))).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe("decodedSize: the scale at which a look decodes what the view shows", () => {
  // The longer side decides the scale, and a part already within the limit is not enlarged. For
  // 940 × 1920 the scale is 1280/1920, so 940 becomes 626.7 and rounds to 627. For 4000 × 1 the
  // height would be 0.32, which is raised to 1 so that there is still a row to decode. The rows
  // spell out 1280 while the property below reads MAX_DECODED_SIDE, so changing the constant means
  // changing this table as well.
  test.each<{ name: string; shown: Size; size: Size }>([
    {
      name: "a 720 × 1280 frame upright, in a phone's view: as it is",
      shown: { width: 628, height: 1280 },
      size: { width: 628, height: 1280 },
    },
    {
      name: "a 1280 × 720 frame shown whole: as it is",
      shown: { width: 1280, height: 720 },
      size: { width: 1280, height: 720 },
    },
    {
      name: "a 1080 × 1920 frame upright, in a phone's view: brought to 1280 rows",
      shown: { width: 940, height: 1920 },
      size: { width: 627, height: 1280 },
    },
    {
      name: "a 1920 × 1080 frame shown whole: brought to 1280 columns",
      shown: { width: 1920, height: 1080 },
      size: { width: 1280, height: 720 },
    },
    {
      name: "a strip a pixel high of a wide frame: never empty",
      shown: { width: 4000, height: 1 },
      size: { width: 1280, height: 1 },
    },
  ])("$name", ({ shown, size }) => {
    expect(decodedSize(shown)).toEqual(size);
  });

  test("any part: whole pixels, no side over the limit, the shape kept to a pixel", () => {
    // The range runs well past the limit on both sides, so parts that are scaled down and parts
    // that are kept both turn up.
    const side = fc.integer({ min: 1, max: 8000 });
    fc.assert(
      fc.property(side, side, (width, height) => {
        const size = decodedSize({ width, height });
        expect(Number.isInteger(size.width) && Number.isInteger(size.height)).toBe(true);
        expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(
          Math.max(MAX_DECODED_SIDE, 1),
        );
        expect(size.width).toBeLessThanOrEqual(width);
        expect(size.height).toBeLessThanOrEqual(height);
        const scale = Math.min(1, MAX_DECODED_SIDE / Math.max(width, height));
        // Rounding to the nearest pixel moves a side by at most a half; the rest of the allowance
        // is for thin parts raised to 1, such as 0.32 becoming 1.
        expect(Math.abs(size.width - width * scale)).toBeLessThanOrEqual(1);
        expect(Math.abs(size.height - height * scale)).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe("nearestToCentre: the code in the middle first", () => {
  // A 300 × 400 area, centred at (150, 200); each code a 60-pixel square around its centre.
  const area = { width: 300, height: 400 };
  // Cases are written by centre, because that is what the order depends on, and turned into the
  // corner form of a box here. A centre near an edge gives a box that sticks out of the area:
  // at("web", 20, 200) starts at x = -10.
  const at = (name: string, cx: number, cy: number, side = 60) => ({
    name,
    box: { x: cx - side / 2, y: cy - side / 2, width: side, height: side },
  });

  // In most rows the expected first code is listed last, so returning the input unchanged would
  // fail. The diagonal row has distances 127.3, 100 and 110; judged along one axis, "far" would
  // count as 90 and come first. The row with equal distances, 50 pixels each, needs a stable sort.
  // The NaN row lists "lost" first because a comparison that yields NaN counts as equal in a sort
  // and could leave it there, so a missing position has to be handled explicitly.
  test.each<{ name: string; found: ReturnType<typeof at>[]; order: string[] }>([
    {
      name: "key left of the centre, web address further right",
      found: [at("web", 270, 200), at("key", 110, 200)],
      order: ["key", "web"],
    },
    {
      name: "key right of the centre, web address further left",
      found: [at("web", 20, 200), at("key", 200, 200)],
      order: ["key", "web"],
    },
    {
      name: "key above the centre, web address further down",
      found: [at("web", 150, 380), at("key", 150, 120)],
      order: ["key", "web"],
    },
    {
      name: "key below the centre, web address further up",
      found: [at("web", 150, 10), at("key", 150, 260)],
      order: ["key", "web"],
    },
    {
      name: "already in order: kept",
      found: [at("key", 150, 200), at("web", 150, 20)],
      order: ["key", "web"],
    },
    {
      name: "by distance in both directions, not along one axis",
      found: [at("far", 150 + 90, 200 + 90), at("near", 150 + 100, 200), at("mid", 150, 200 - 110)],
      order: ["near", "mid", "far"],
    },
    {
      // Its corner lies far from the centre, its middle on it: a corner would put it last.
      name: "by the centre of each box, not its corner",
      found: [at("small", 110, 200, 10), at("large", 150, 200, 280)],
      order: ["large", "small"],
    },
    {
      name: "at the same distance: the decoder's order",
      found: [at("a", 100, 200), at("b", 200, 200), at("c", 150, 150), at("d", 150, 250)],
      order: ["a", "b", "c", "d"],
    },
    {
      name: "a box of no position: last",
      found: [at("lost", NaN, 200), at("far", 10, 10), at("near", 140, 200)],
      order: ["near", "far", "lost"],
    },
    { name: "nothing found: nothing", found: [], order: [] },
  ])("$name", ({ found, order }) => {
    // A shallow copy is enough to notice a sort done in place, since that would change the order
    // of the entries in found.
    const before = [...found];
    expect(nearestToCentre(found, area).map(({ name }) => name)).toEqual(order);
    // The decoder's list is left as it was.
    expect(found).toEqual(before);
  });

  // The part a phone's upright view shows of a 720 × 1280 frame: 628 × 1280, centred at
  // (314, 640). A code 200 pixels above the middle is nearer than one 250 pixels to its side,
  // though the side is the short one of the area.
  test.each<{ name: string; found: ReturnType<typeof at>[]; order: string[] }>([
    {
      name: "a tall area: by distance, not by the share of the side",
      found: [at("side", 314 + 250, 640), at("above", 314, 640 - 200)],
      order: ["above", "side"],
    },
    {
      name: "a tall area: a web address in the middle before the key below it",
      found: [at("key", 314, 1000, 300), at("web", 314, 700, 200)],
      order: ["web", "key"],
    },
  ])("$name", ({ found, order }) => {
    const before = [...found];
    // The centre is now (314, 640), so in the second row the web address is 60 pixels away and the
    // key 360, and the key's larger square does not help it.
    expect(nearestToCentre(found, { width: 628, height: 1280 }).map(({ name }) => name)).toEqual(
      order,
    );
    // The decoder's list is left as it was.
    expect(found).toEqual(before);
  });
});
