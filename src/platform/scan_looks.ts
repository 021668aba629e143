// How successive looks at the camera decode their frames. One setting reads most frames; what it
// misses (fine modules far away, a soft or shaken image, a dim one) another reads, so the looks
// take turns through a short cycle of settings and the scanner has tried each within a second.
// Pure: the worker hands in the pixels, as luma (one byte a pixel) or as RGBA.
import type { Size } from "./scan_area";

/** How one look decodes the part of the frame on screen. */
export interface LookSetting {
  /** A short name, for the benchmark's figures. */
  readonly name: string;
  /**
   * Every format the decoder knows, or QR codes only: the key URIs that services show are QR
   * codes, and on a filtered copy's speckle the other formats' readers cost most of the time.
   */
  readonly formats: "all" | "qr";
  /** What is done to the pixels first. */
  readonly filter: "none" | "sharpen" | "sharpen wide" | "stretch";
}

/** The cycle of settings, one per look; the first is the decoder's own default, every format. */
export const LOOKS: readonly LookSetting[] = [
  { name: "default", formats: "all", filter: "none" },
  { name: "sharpened", formats: "qr", filter: "sharpen" },
  { name: "contrast-stretched", formats: "qr", filter: "stretch" },
  { name: "sharpened wide", formats: "qr", filter: "sharpen wide" },
];

/** The setting of the look with this number (counted from 0 since the camera started). */
export function lookSetting(look: number): LookSetting {
  const count = LOOKS.length;
  const index = Number.isSafeInteger(look) && look >= 0 ? look % count : 0;
  return LOOKS[index] ?? { name: "default", formats: "all", filter: "none" };
}

/** Applies a look's filter to a frame's luma, in place. */
export function filterLuma(setting: LookSetting, luma: Uint8Array, size: Size): void {
  const { width, height } = size;
  if (setting.filter === "sharpen") sharpen(luma, width, height, 2, 1.5);
  else if (setting.filter === "stretch") stretchContrast(luma);
  // Wider and stronger, for an image so soft that a module's edge is spread over several pixels.
  else if (setting.filter === "sharpen wide") sharpen(luma, width, height, 3, 2);
}

/** The luma of RGBA pixels, with the decoder's own weights (ITU-R BT.601). */
export function lumaOf(rgba: Uint8ClampedArray, luma: Uint8Array): void {
  const count = Math.min(luma.length, rgba.length >> 2);
  for (let i = 0; i < count; i++) {
    const p = i << 2;
    luma[i] =
      (306 * (rgba[p] ?? 0) + 601 * (rgba[p + 1] ?? 0) + 117 * (rgba[p + 2] ?? 0) + 512) >> 10;
  }
}

/** Writes grey RGBA pixels from luma, opaque. */
export function greyOf(luma: Uint8Array, rgba: Uint8ClampedArray): void {
  const count = Math.min(luma.length, rgba.length >> 2);
  for (let i = 0; i < count; i++) {
    const p = i << 2;
    const value = luma[i] ?? 0;
    rgba[p] = value;
    rgba[p + 1] = value;
    rgba[p + 2] = value;
    rgba[p + 3] = 255;
  }
}

/**
 * Spreads the greys between the darkest and the lightest half percent of the pixels over the
 * whole range, in place: a dim frame's code spans a few greys only, which the decoder's
 * binarizer takes for a flat area.
 */
export function stretchContrast(luma: Uint8Array): void {
  const histogram = new Uint32Array(256);
  for (const value of luma) histogram[value] = (histogram[value] ?? 0) + 1;
  const cut = Math.floor(luma.length * 0.005);
  let low = 0;
  for (let seen = 0; low < 255 && (seen += histogram[low] ?? 0) <= cut;) low++;
  let high = 255;
  for (let seen = 0; high > 0 && (seen += histogram[high] ?? 0) <= cut;) high--;
  // Nothing to spread, or so little that only noise would come of it.
  if (high - low < 4 || (low === 0 && high === 255)) return;
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    table[v] = Math.max(0, Math.min(255, Math.round(((v - low) * 255) / (high - low))));
  for (let i = 0; i < luma.length; i++) luma[i] = table[luma[i] ?? 0] ?? 0;
}

/**
 * An unsharp mask, in place: each pixel pushed away from the mean of the square of `radius`
 * around it (cut at the image's edges), by `amount` times the difference. It restores some of
 * the edges that a soft or shaken image smears across neighbouring modules.
 */
export function sharpen(
  luma: Uint8Array,
  width: number,
  height: number,
  radius = 2,
  amount = 1.5,
): void {
  if (width <= 0 || height <= 0 || luma.length < width * height) return;
  const r = Math.max(1, Math.min(Math.trunc(radius), Math.max(width, height)));
  // Sums over each pixel's row span, then a running sum of those down each column, kept row by
  // row so that every pass reads the image in order (a pass down the columns would miss the
  // cache at every pixel of a large frame).
  const across = new Int32Array(width * height);
  const spanX = new Int32Array(width);
  for (let x = 0; x < width; x++) spanX[x] = Math.min(width - 1, x + r) - Math.max(0, x - r) + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < r && x < width; x++) sum += luma[row + x] as number;
    for (let x = 0; x < width; x++) {
      if (x + r < width) sum += luma[row + x + r] as number;
      if (x - r - 1 >= 0) sum -= luma[row + x - r - 1] as number;
      across[row + x] = sum;
    }
  }
  const down = new Int32Array(width);
  for (let y = 0; y < r && y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) down[x] = (down[x] as number) + (across[row + x] as number);
  }
  for (let y = 0; y < height; y++) {
    const add = y + r < height ? (y + r) * width : -1;
    const drop = y - r - 1 >= 0 ? (y - r - 1) * width : -1;
    const spanY = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let column = down[x] as number;
      if (add >= 0) column += across[add + x] as number;
      if (drop >= 0) column -= across[drop + x] as number;
      down[x] = column;
      const value = luma[row + x] as number;
      const sharpened = value + amount * (value - column / ((spanX[x] as number) * spanY));
      luma[row + x] = sharpened < 0 ? 0 : sharpened > 255 ? 255 : (sharpened + 0.5) | 0;
    }
  }
}
