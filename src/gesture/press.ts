// Which click belongs to a press that has just ended: pure, so that the rule is tested in Node.

/** Where and when a press ended, by which pointer. */
export interface PressEnd {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The event time of the pointerup or pointercancel, in ms. */
  readonly time: number;
}

/** What a click tells of its origin; `pointerId` is undefined where the click is no PointerEvent. */
export interface ClickFacts {
  readonly pointerId: number | undefined;
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** How late and how far from its press's end a click may come and still be that press's own. */
export interface ClickWindow {
  readonly maxDelayMs: number;
  readonly slopPx: number;
}

/**
 * Whether `click` is the one that the press ending at `end` brings: soon after it, where it ended
 * and, where the click names its pointer, from the same pointer. A click from a new press always
 * follows a pointerdown, which the caller takes as the end of the wait; one made by the keyboard
 * or a screen reader names another pointer (Chromium gives -1) or lands elsewhere.
 */
export function isClickOfPress(end: PressEnd, click: ClickFacts, limits: ClickWindow): boolean {
  const delay = click.time - end.time;
  if (delay < 0 || delay > limits.maxDelayMs) return false;
  if (click.pointerId !== undefined && click.pointerId !== end.pointerId) return false;
  return Math.hypot(click.x - end.x, click.y - end.y) <= limits.slopPx;
}
