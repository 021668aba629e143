/*
 * The tests follow a picture through the steps before decoding: lookSetting picks a setting by
 * look number, lumaOf reduces RGBA pixels to one byte each, the filters rework those bytes, and
 * greyOf turns them back into RGBA. stretchContrast, sharpen and filterLuma write into the array
 * they are given, so the tests copy it first or build it anew before comparing. Small synthetic
 * images keep the expected values countable by hand.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  filterLuma,
  greyOf,
  LOOKS,
  lookSetting,
  lumaOf,
  sharpen,
  stretchContrast,
} from "../src/platform/scan_looks";

describe("lookSetting: the looks take turns through the settings", () => {
  test("the first look, and every one after a whole cycle, decodes with the default setting", () => {
    expect(LOOKS[0]).toEqual({ name: "default", formats: "all", filter: "none" });
    // toBe asks for the very object in LOOKS, so a look costs no new setting and callers can
    // compare by identity.
    expect(lookSetting(0)).toBe(LOOKS[0]);
    expect(lookSetting(LOOKS.length)).toBe(LOOKS[0]);
    expect(lookSetting(7 * LOOKS.length)).toBe(LOOKS[0]);
  });

  test("a second of looks (four at 250 ms) tries every setting once", () => {
    expect(new Set([0, 1, 2, 3].map(lookSetting))).toEqual(new Set(LOOKS));
    // Starting at 13 puts the window across the end of a cycle, which shows that four looks in a
    // row cover the settings wherever they begin.
    expect(new Set([13, 14, 15, 16].map(lookSetting))).toEqual(new Set(LOOKS));
  });

  test.each([-1, 0.5, NaN, Infinity, Number.MAX_VALUE])(
    "a look number of %s, which no scanner counts: the default setting",
    (look) => {
      // A bare remainder would turn the first four numbers into -1, 0.5, NaN and NaN, and indexing
      // LOOKS with those gives undefined, so such numbers must be caught before or after the
      // lookup.
      expect(lookSetting(look)).toBe(LOOKS[0]);
    },
  );

  test("every setting but the default one filters its copy, and no two are alike", () => {
    const filters = LOOKS.map(({ filter }) => filter);
    expect(new Set(filters).size).toBe(LOOKS.length);
    expect(filters.slice(1)).not.toContain("none");
  });
});

/** A width × height image whose pixel (x, y) has the value `at(x, y)`. */
function image(width: number, height: number, at: (x: number, y: number) => number): Uint8Array {
  const luma = new Uint8Array(width * height);
  // Pixels lie row by row, with (x, y) at y × width + x, the layout that sharpen's width and
  // height refer to. The byte array drops fractions and wraps values beyond 255, so `at` has to
  // stay within 0 to 255.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) luma[y * width + x] = at(x, y);
  return luma;
}

describe("stretchContrast", () => {
  test("a dim code of greys 10 to 26 comes to span the whole range, in the same order", () => {
    // The remainder by 17 takes each value from 0 to 16 somewhere in the image, so both 10 and 26
    // occur.
    const luma = image(40, 40, (x, y) => 10 + ((x * 7 + y * 3) % 17));
    const before = [...luma];
    stretchContrast(luma);
    expect(Math.min(...luma)).toBe(0);
    expect(Math.max(...luma)).toBe(255);
    for (let i = 1; i < luma.length; i++) {
      const a = before[i - 1] ?? 0;
      const b = before[i] ?? 0;
      // Only pairs that were rising are compared, and equality is allowed because clipping or
      // rounding may merge two neighbouring greys.
      if (a < b) expect(luma[i - 1]).toBeLessThanOrEqual(luma[i] ?? 0);
    }
  });

  // Ten of the 5000 pixels are black and ten white. A stretch from the true minimum to the true
  // maximum would see 0 to 255 and change nothing, so the ends have to be taken after setting a
  // small share of pixels aside.
  test("a few outliers (a highlight, a dead pixel) do not hold the stretch back", () => {
    // 0.2 % of the pixels at 0 and at 255, the rest between 100 and 120.
    const luma = image(50, 100, (x, y) =>
      y * 50 + x < 10 ? 0 : y * 50 + x > 4989 ? 255 : 100 + (x % 21),
    );
    stretchContrast(luma);
    const middle = luma.subarray(10, 4990);
    // The bounds leave room for where that share is cut: the darkest and lightest of the middle
    // greys need to come near the ends, not exactly onto them.
    expect(Math.min(...middle)).toBeLessThanOrEqual(5);
    expect(Math.max(...middle)).toBeGreaterThanOrEqual(250);
  });

  // The flat image has a span of 0, which cannot be divided by, and the empty one has no minimum
  // or maximum at all. The close greys span just 3, from 90 to 93, and would be blown up to full
  // contrast.
  test.each([
    ["a flat image", image(20, 20, () => 90)],
    [
      "an image of two close greys, which would only spread noise",
      image(20, 20, (x) => 90 + (x % 4)),
    ],
    ["an image already spanning the whole range", image(20, 20, (x) => (x % 2 ? 255 : 0))],
    ["an empty image", new Uint8Array(0)],
  ])("%s: unchanged", (_name, luma) => {
    const before = [...luma];
    stretchContrast(luma);
    expect([...luma]).toEqual(before);
  });
});

describe("sharpen", () => {
  test("a flat image stays flat", () => {
    const luma = image(16, 9, () => 77);
    sharpen(luma, 16, 9);
    expect(new Set(luma)).toEqual(new Set([77]));
  });

  test("a soft edge grows steeper: each side pushed away from the other", () => {
    // A ramp from 60 to 180 across columns 6 to 10 of a 16-pixel row.
    const ramp = (x: number): number => Math.max(60, Math.min(180, 60 + (x - 6) * 30));
    const luma = image(16, 5, ramp);
    sharpen(luma, 16, 5, 2, 1.5);
    const row = [...luma.subarray(2 * 16, 3 * 16)];
    // With value + amount × (value - mean), the rule that an amount of -1 turns into the plain
    // mean, column 6 has the mean (60 + 60 + 60 + 90 + 120) / 5 = 78 and becomes 60 - 1.5 × 18 =
    // 33. Column 10 mirrors it: its mean is 162, so it becomes 207.
    expect(row[6]).toBeLessThan(60);
    expect(row[10]).toBeGreaterThan(180);
    // Far from the edge the image is as it was.
    expect(row[0]).toBe(60);
    expect(row[15]).toBe(180);
  });

  test("with an amount of -1 it is the mean of the square around each pixel", () => {
    // One bright pixel in the middle of a 5 × 5 image: a 3 × 3 square of a ninth of it.
    const luma = image(5, 5, (x, y) => (x === 2 && y === 2 ? 180 : 0));
    // Radius 1 means one pixel to each side, so nine pixels have the bright one in their square
    // and each gets 180 / 9 = 20.
    sharpen(luma, 5, 5, 1, -1);
    expect([...luma]).toEqual([
      ...[0, 0, 0, 0, 0],
      ...[0, 20, 20, 20, 0],
      ...[0, 20, 20, 20, 0],
      ...[0, 20, 20, 20, 0],
      ...[0, 0, 0, 0, 0],
    ]);
  });

  test("at the edges the square is cut, not padded: a corner averages what it has", () => {
    const luma = image(3, 3, (x, y) => (x === 0 && y === 0 ? 40 : 0));
    // The divisor is the number of pixels really inside: 40 / 4 = 10. Padding with zeros would
    // give 40 / 9, about 4, and repeating the edge pixels about 18.
    sharpen(luma, 3, 3, 1, -1);
    // The corner's square is its own 2 × 2 pixels.
    expect(luma[0]).toBe(10);
  });

  test("any image, any radius: the same size, every value a grey", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 20 }),
        fc.uint8Array({ minLength: 144, maxLength: 144 }),
        (width, height, radius, pixels) => {
          // The 144 random bytes are enough for the largest image, 12 × 12. Radii go up to 20, so
          // the square often reaches past all four sides and must be cut on each.
          const luma = pixels.slice(0, width * height);
          sharpen(luma, width, height, radius, 2);
          expect(luma.length).toBe(width * height);
          expect(luma.every((value) => Number.isInteger(value))).toBe(true);
        },
      ),
    );
  });

  test("a size that the pixels do not fill: left as it is", () => {
    const luma = image(4, 4, (x) => x * 50);
    const before = [...luma];
    // The first call claims 64 pixels and the second none, while the array holds 16; going on with
    // either size would read or write in the wrong places.
    sharpen(luma, 8, 8);
    sharpen(luma, 0, 4);
    expect([...luma]).toEqual(before);
  });
});

describe("filterLuma", () => {
  test("the default look's pixels are not touched; every other look's are", () => {
    // A fresh copy is built on each call because filterLuma overwrites its input. The greys wave
    // between 4 and 20, which gives both the stretch and the sharpening something to change; a
    // flat image would pass through them unaltered.
    const soft = (): Uint8Array => image(32, 32, (x) => 12 + Math.round(8 * Math.sin(x / 3)));
    for (const setting of LOOKS) {
      const luma = soft();
      filterLuma(setting, luma, { width: 32, height: 32 });
      if (setting.filter === "none") expect([...luma]).toEqual([...soft()]);
      else expect([...luma]).not.toEqual([...soft()]);
    }
  });
});

describe("lumaOf and greyOf", () => {
  test("a grey's luma is that grey, and back to opaque grey pixels", () => {
    // The last pixel is white with an alpha of 0: its luma is still 255, so alpha plays no part on
    // the way in, and greyOf writes 255 for it on the way out.
    const rgba = new Uint8ClampedArray([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 0]);
    const luma = new Uint8Array(3);
    lumaOf(rgba, luma);
    expect([...luma]).toEqual([0, 128, 255]);
    const back = new Uint8ClampedArray(12);
    greyOf(luma, back);
    expect([...back]).toEqual([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255]);
  });

  test("colours weigh as the decoder weighs them: green most, blue least", () => {
    const luma = new Uint8Array(3);
    // The results fit the common luma weights 0.299, 0.587 and 0.114: 255 times these is 76.2,
    // 149.7 and 29.1. They add up to 255, which is why white stays white.
    lumaOf(new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]), luma);
    expect([...luma]).toEqual([76, 150, 29]);
  });
});
