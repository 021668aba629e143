// What of a camera frame the user sees, and which of its codes they aim at. The scanner view
// scales the frame uniformly to cover its box, centred, and cuts off what overflows; only that
// visible part is decoded, and its codes are handed on from the middle of the screen outward.

/** A width and a height, in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An axis-aligned rectangle: its top-left corner and its size, in pixels. */
export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/**
 * The part of a `frame` that shows in a `box` which the frame covers, centred: whole pixels,
 * rounded outward so that no pixel the user can see is left out. A box with no area (a view not
 * laid out, a video element outside the document) shows nothing to go by: the whole frame.
 */
export function coverCrop(frame: Size, box: Size): Rect {
  const whole = { x: 0, y: 0, width: frame.width, height: frame.height };
  if (!(box.width > 0 && box.height > 0 && frame.width > 0 && frame.height > 0)) return whole;
  if (!(Number.isFinite(box.width) && Number.isFinite(box.height))) return whole;
  // Compared as products, so that a box of exactly the frame's shape shows the whole frame.
  if (box.width * frame.height >= frame.width * box.height) {
    // The box is wider than the frame: the full width shows, the top and the bottom are cut.
    const [y, height] = centredSpan(frame.height, (frame.width * box.height) / box.width);
    return { x: 0, y, width: frame.width, height };
  }
  const [x, width] = centredSpan(frame.width, (frame.height * box.width) / box.height);
  return { x, y: 0, width, height: frame.height };
}

/** The longest side of the part of a frame that a look decodes, in pixels. */
export const MAX_DECODED_SIDE = 1280;

/**
 * The size at which a look decodes the part `shown` of a frame: as it is, or shrunk to
 * `MAX_DECODED_SIDE` on its longer side. A full-HD camera held upright shows 940 × 1920 pixels,
 * which would take the UI thread more than a frame to copy and the decoder three times as long
 * as the 1280 × 720 frames the scanner asks for, with nothing gained: modules that resolve at
 * 1280 × 720 still do when such a frame is brought to that scale.
 */
export function decodedSize(shown: Size): Size {
  const scale = Math.min(1, MAX_DECODED_SIDE / Math.max(shown.width, shown.height));
  return {
    width: Math.max(1, Math.round(shown.width * scale)),
    height: Math.max(1, Math.round(shown.height * scale)),
  };
}

/** The whole pixels `[start, length]` that hold a span of `shown` centred in `full`. */
function centredSpan(full: number, shown: number): [number, number] {
  const start = Math.max(0, Math.floor((full - shown) / 2));
  const end = Math.min(full, Math.ceil((full + shown) / 2));
  return [start, Math.max(1, end - start)];
}

/**
 * The codes found in an `area`, nearest to its centre first (each code by the centre of its
 * bounding box); codes at the same distance keep their order, and a code whose box has no
 * position goes last.
 */
export function nearestToCentre<T extends { readonly box: Rect }>(
  found: readonly T[],
  area: Size,
): T[] {
  const cx = area.width / 2;
  const cy = area.height / 2;
  const distance = ({ box }: T): number => {
    const squared = (box.x + box.width / 2 - cx) ** 2 + (box.y + box.height / 2 - cy) ** 2;
    // A box that is no box at all goes last rather than upsetting the order of the others.
    return Number.isNaN(squared) ? Infinity : squared;
  };
  return found
    .map((code) => ({ code, distance: distance(code) }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ code }) => code);
}
