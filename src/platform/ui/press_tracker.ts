// What a press on an element comes to: a tap, or a long press (held, right click, or a key), told
// apart alike wherever a row is drawn: by the page's first screen and by the app's list.
import { isClickOfPress, type PressEnd } from "../../gesture/press";

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A pointer that moves further than this from where it went down is scrolling or dragging.
const SLOP_PX = 10;
// The click that ends a press follows its pointerup at once (a touch's, a little later).
const CLICK_AFTER_PRESS_MS = 1000;
// A context-menu key's own contextmenu event comes with its keydown or, on some systems, its keyup.
const MENU_AFTER_KEY_MS = 1000;

/** What a tracked element's presses call. */
export interface PressHandlers {
  /** A tap or click, or Enter or Space while the element has focus. */
  tap(): void;
  /**
   * A press held for `LONG_PRESS_MS` (touch, pen or mouse), the context-menu gesture (right
   * click, a mobile browser's long touch), or Delete, the context-menu key or Shift+F10 while the
   * element has focus. `held` is true while a pointer is still down on it, false for a key or a
   * right click. A long press is never also a tap.
   */
  longPress(held: boolean): void;
}

/**
 * Stops the click that a press ending with `event` may still bring. A touch held for less than the
 * system's own long-press time still ends in a tap (desktop Chromium's touch emulation does so on
 * every release), delivered to what lies under the finger by then: the dialog that the long press
 * opened, which would take it for a tap outside itself and close. Phone browsers send no click
 * after a long touch, so only that press's own click is stopped; the wait ends at the next
 * pointerdown, whose click is the user's next tap.
 */
function swallowClickAfter(event: PointerEvent): void {
  const view = event.view ?? window;
  const end: PressEnd = {
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    time: event.timeStamp,
  };
  const swallow = (click: MouseEvent): void => {
    stop();
    const pointerId = click instanceof PointerEvent ? click.pointerId : undefined;
    const facts = { pointerId, x: click.clientX, y: click.clientY, time: click.timeStamp };
    if (!isClickOfPress(end, facts, { maxDelayMs: CLICK_AFTER_PRESS_MS, slopPx: SLOP_PX })) return;
    click.preventDefault();
    click.stopPropagation();
  };
  const stop = (): void => {
    clearTimeout(timer);
    view.removeEventListener("click", swallow, true);
    view.removeEventListener("pointerdown", stop, true);
  };
  const timer = setTimeout(stop, CLICK_AFTER_PRESS_MS);
  view.addEventListener("click", swallow, true);
  view.addEventListener("pointerdown", stop, true);
}

/** One press of the primary pointer, from pointerdown on. */
interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** A tap while the press may still end as one; none once held, moved or cancelled. */
  outcome: "tap" | "long" | "none";
  /** When the pointer went up or the press was cancelled. */
  endedAt: number | undefined;
}

/** Follows the presses on one element and tells a tap from a long press; see `PressHandlers`. */
export class PressTracker {
  private _press: Press | null = null;
  private _menuKeyAt = Number.NEGATIVE_INFINITY;
  private _spaceDown = false;
  private readonly _view: Window;

  constructor(
    private readonly _target: HTMLElement,
    private readonly _handlers: PressHandlers,
  ) {
    this._view = _target.ownerDocument.defaultView ?? window;
    _target.addEventListener("pointerdown", this._onPointerDown);
    _target.addEventListener("click", this._onClick);
    _target.addEventListener("contextmenu", this._onContextMenu);
    _target.addEventListener("keydown", this._onKeyDown);
    _target.addEventListener("keyup", this._onKeyUp);
  }

  /** Forgets the press under way, if any: the element has left the page. */
  reset(): void {
    this._endPress();
    this._press = null;
    this._spaceDown = false;
  }

  private _longPress(held: boolean): void {
    this._handlers.longPress(held);
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    // Other buttons are no press: a right click comes back as a contextmenu event.
    if (!event.isPrimary || event.button !== 0) return;
    this._endPress();
    const press: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      timer: undefined,
      outcome: "tap",
      endedAt: undefined,
    };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      if (this._press !== press || press.outcome !== "tap") return;
      // A row taken out of the page while held, by a redraw, is pressed no more.
      if (!this._target.isConnected) {
        this.reset();
        return;
      }
      press.outcome = "long";
      this._longPress(true);
    }, LONG_PRESS_MS);
    this._press = press;
    // Followed on the window, so that its end is seen wherever the pointer goes (or whatever
    // comes over the element meanwhile, such as the dialog a long press opens).
    this._view.addEventListener("pointermove", this._onPointerMove, true);
    this._view.addEventListener("pointerup", this._onPointerUp, true);
    this._view.addEventListener("pointercancel", this._onPointerCancel, true);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const press = this._press;
    if (press?.pointerId !== event.pointerId || press.outcome !== "tap") return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) <= SLOP_PX) return;
    press.outcome = "none";
    clearTimeout(press.timer);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const press = this._press;
    if (press?.pointerId !== event.pointerId) return;
    press.endedAt = event.timeStamp;
    this._endPress();
    if (press.outcome !== "tap") swallowClickAfter(event);
  };

  // The browser took the pointer over, to scroll for instance.
  private readonly _onPointerCancel = (event: PointerEvent): void => {
    const press = this._press;
    if (press?.pointerId !== event.pointerId) return;
    if (press.outcome === "tap") press.outcome = "none";
    press.endedAt = event.timeStamp;
    this._endPress();
    swallowClickAfter(event);
  };

  /** Stops following the current press; what it came to stays, for the click that may follow. */
  private _endPress(): void {
    clearTimeout(this._press?.timer);
    this._view.removeEventListener("pointermove", this._onPointerMove, true);
    this._view.removeEventListener("pointerup", this._onPointerUp, true);
    this._view.removeEventListener("pointercancel", this._onPointerCancel, true);
  }

  private readonly _onClick = (event: MouseEvent): void => {
    const press = this._press;
    // The click that ends a press is a tap only when the press came to one. Any other click,
    // such as a screen reader's activation, belongs to no press and is a tap.
    if (press) {
      this._press = null;
      const ended = press.endedAt;
      if (ended === undefined || event.timeStamp - ended <= CLICK_AFTER_PRESS_MS) {
        if (press.outcome === "tap" && ended !== undefined) this._handlers.tap();
        return;
      }
    }
    this._handlers.tap();
  };

  private readonly _onContextMenu = (event: MouseEvent): void => {
    // No browser menu over the element: the gesture is its own.
    event.preventDefault();
    if (event.timeStamp - this._menuKeyAt <= MENU_AFTER_KEY_MS) {
      this._menuKeyAt = Number.NEGATIVE_INFINITY;
      return;
    }
    const press = this._press;
    const ended = press?.endedAt;
    if (press && (ended === undefined || event.timeStamp - ended <= CLICK_AFTER_PRESS_MS)) {
      // A long touch brings its own contextmenu event, while held (Android) or on release
      // (Windows): one long press for both.
      if (press.outcome === "long") return;
      press.outcome = "long";
      clearTimeout(press.timer);
      // Held when the menu comes while the pointer is still down (a long touch on Android).
      this._longPress(ended === undefined);
      return;
    }
    this._longPress(false);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.target !== this._target || event.altKey || event.ctrlKey || event.metaKey) return;
    const menuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    if (menuKey || (event.key === "Delete" && !event.shiftKey)) {
      event.preventDefault();
      if (event.repeat) return;
      if (menuKey) this._menuKeyAt = event.timeStamp;
      this._longPress(false);
    } else if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      if (!event.repeat) this._handlers.tap();
    } else if (event.key === " ") {
      // Space acts on its release, as on a button; held down, it must not scroll the list.
      event.preventDefault();
      this._spaceDown = true;
    }
  };

  private readonly _onKeyUp = (event: KeyboardEvent): void => {
    if (event.target !== this._target || event.key !== " " || !this._spaceDown) return;
    this._spaceDown = false;
    event.preventDefault();
    this._handlers.tap();
  };
}

// The events that may begin a press: a tracker made as one of them comes still sees it.
const PRESS_START_EVENTS = ["pointerdown", "click", "contextmenu", "keydown"] as const;

/**
 * Follows the presses on each element of `container` that `selector` matches, as a PressTracker
 * of its own does, with `handlersOf(element)` (none when it gives null). An element's tracker is
 * made on the first event that may begin a press on it, which the container hears before the
 * element: a list shows its rows without first making a tracker for each.
 */
export function trackPressesWithin(
  container: HTMLElement,
  selector: string,
  handlersOf: (element: HTMLElement) => PressHandlers | null,
): void {
  const tracked = new WeakSet<Element>();
  const arm = (event: Event): void => {
    const { target } = event;
    const element = target instanceof Element ? target.closest(selector) : null;
    if (!(element instanceof HTMLElement) || tracked.has(element)) return;
    if (!container.contains(element)) return;
    const handlers = handlersOf(element);
    if (handlers === null) return;
    tracked.add(element);
    new PressTracker(element, handlers);
  };
  for (const type of PRESS_START_EVENTS) container.addEventListener(type, arm, true);
}
