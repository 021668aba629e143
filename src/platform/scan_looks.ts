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
   * Every format the decoder knows, or the two-dimensional ones only: a key URI needs one of
   * those, and the linear readers cost most of the time on a filtered copy's speckle.
   */
  readonly formats: "all" | "matrix";
  /** What is done to the pixels first. */
  readonly filter: "none" | "sharpen" | "smooth and sharpen" | "stretch";
}

/** The cycle of settings, one per look; the first is the decoder's own default, every format. */
export const LOOKS: readonly LookSetting[] = [
  { name: "default", formats: "all", filter: "none" },
  { name: "sharpened", formats: "matrix", filter: "sharpen" },
  { name: "contrast-stretched", formats: "matrix", filter: "stretch" },
  { name: "smoothed and sharpened", formats: "matrix", filter: "smooth and sharpen" },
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
  else if (setting.filter === "smooth and sharpen") {
    // Noise first averaged away a little, so that the wide, strong mask brings back the edges
    // of a very soft image rather than the sensor's grain.
    sharpen(luma, width, height, 1, -0.6);
    sharpen(luma, width, height, 4, 2);
  }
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
 * around it, by `amount` times the difference. It restores some of the edges that a soft or
 * shaken image smears across neighbouring modules.
 */
export function sharpen(
  luma: Uint8Array,
  width: number,
  height: number,
  radius = 2,
  amount = 1.5,
): void {
  if (width <= 0 || height <= 0 || luma.length < width * height) return;
  const mean = boxMean(luma, width, height, radius);
  for (let i = 0; i < width * height; i++) {
    const value = luma[i] ?? 0;
    const sharpened = value + amount * (value - (mean[i] ?? value));
    luma[i] = sharpened < 0 ? 0 : sharpened > 255 ? 255 : Math.round(sharpened);
  }
}

/** The mean over the square of `radius` around each pixel (cut at the edges), in two passes. */
function boxMean(luma: Uint8Array, width: number, height: number, radius: number): Float32Array {
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let count = 0;
    for (let x = 0; x < Math.min(width, radius); x++, count++) sum += luma[row + x] ?? 0;
    for (let x = 0; x < width; x++) {
      const add = x + radius;
      if (add < width) {
        sum += luma[row + add] ?? 0;
        count++;
      }
      const drop = x - radius - 1;
      if (drop >= 0) {
        sum -= luma[row + drop] ?? 0;
        count--;
      }
      across[row + x] = sum / count;
    }
  }
  const mean = new Float32Array(width * height);
  for (let x = 0; x < width; x++) {
    let sum = 0;
    let count = 0;
    for (let y = 0; y < Math.min(height, radius); y++, count++) sum += across[y * width + x] ?? 0;
    for (let y = 0; y < height; y++) {
      const add = y + radius;
      if (add < height) {
        sum += across[add * width + x] ?? 0;
        count++;
      }
      const drop = y - radius - 1;
      if (drop >= 0) {
        sum -= across[drop * width + x] ?? 0;
        count--;
      }
      mean[y * width + x] = sum / count;
    }
  }
  return mean;
}
