import { css, html, LitElement } from "lit";
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { isClickOfPress, type PressEnd } from "../../gesture/press";

// The events that first call for a card's ripple or focus ring: a pointer comes over it before it
// presses, and focus comes before a key can press it.
const DECORATION_EVENTS = ["pointerenter", "pointerdown", "focusin"] as const;

/** Fired by a card on a tap or click, and on Enter or Space while it has focus. */
export const CARD_TAP_EVENT = "card-tap";
/**
 * Fired by a card on a press held for `LONG_PRESS_MS` (touch, pen or mouse), on the context-menu
 * gesture (right click, a mobile browser's long touch), and on Delete, the context-menu key or
 * Shift+F10 while it has focus. A long press is never also a tap.
 */
export const CARD_LONG_PRESS_EVENT = "card-long-press";
/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
// A pointer that moves further than this from where it went down is scrolling or dragging.
const SLOP_PX = 10;
// The click that ends a press follows its pointerup at once (a touch's, a little later).
const CLICK_AFTER_PRESS_MS = 1000;
// A context-menu key's own contextmenu event comes with its keydown or, on some systems, its keyup.
const MENU_AFTER_KEY_MS = 1000;

/**
 * Stops the click that a press ending with `event` may still bring. A touch held for less than the
 * system's own long-press time still ends in a tap (desktop Chromium's touch emulation does so on
 * every release), delivered to what lies under the finger by then: the dialog that the long press
 * opened, which would take it for a tap outside itself and close. Phone browsers send no click
 * after a long touch, so only that press's own click is stopped; the wait ends at the next
 * pointerdown, whose click is the user's next tap.
 */
function swallowClickAfter(event: PointerEvent): void {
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
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", stop, true);
  };
  const timer = setTimeout(stop, CLICK_AFTER_PRESS_MS);
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", stop, true);
}

/** One press of the primary pointer on a card, from pointerdown on. */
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

/**
 * An elevated card holding one list entry: a headline, a supporting text under it and a trailing
 * block, in the slots `headline`, `supporting-text` and `trailing`. The card itself is the entry's
 * focus target: it shows the focus ring and the press ripple, and takes the role and label its
 * user gives it. It tells a tap from a long press (`CARD_TAP_EVENT`, `CARD_LONG_PRESS_EVENT`).
 */
export class ZelmoraCard extends LitElement {
  static override styles = css`
    :host {
      position: relative;
      display: block;
      box-sizing: border-box;
      border-radius: var(--md-sys-shape-corner-medium, 12px);
      background: var(--md-sys-color-surface-container-low, #f7f2fa);
      color: var(--md-sys-color-on-surface, #1d1b20);
      /* Elevation level 1, drawn as md-elevation draws it: a key and an ambient shadow. */
      box-shadow:
        0 1px 2px 0 color-mix(in srgb, var(--md-sys-color-shadow, #000) 30%, transparent),
        0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow, #000) 15%, transparent);
      --md-focus-ring-shape: var(--md-sys-shape-corner-medium, 12px);
      outline: none;
      cursor: pointer;
      -webkit-user-select: none;
      user-select: none;
      /* A long touch is the card's own gesture, not the system's link preview. */
      -webkit-touch-callout: none;
    }
    md-ripple {
      border-radius: inherit;
    }
    .entry {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      column-gap: 16px;
      row-gap: 4px;
      box-sizing: border-box;
      min-height: 72px;
      padding: 12px 24px 12px 16px;
    }
    .text {
      flex: 1 1 10rem;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    ::slotted([slot="headline"]) {
      display: block;
      font-family: var(--md-sys-typescale-body-large-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-large-size, 1rem);
      line-height: var(--md-sys-typescale-body-large-line-height, 1.5rem);
      font-weight: var(--md-sys-typescale-body-large-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-large-tracking, 0.03125rem);
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    ::slotted([slot="supporting-text"]) {
      display: block;
      font-family: var(--md-sys-typescale-body-medium-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-medium-size, 0.875rem);
      line-height: var(--md-sys-typescale-body-medium-line-height, 1.25rem);
      font-weight: var(--md-sys-typescale-body-medium-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
      color: var(--md-sys-color-on-surface-variant, #49454f);
      /* Settings such as "60s" stay whole; only a word longer than the line is cut. */
      overflow-wrap: break-word;
    }
    .trailing {
      flex: none;
      margin-inline-start: auto;
    }
  `;

  private _press: Press | null = null;
  private _menuKeyAt = Number.NEGATIVE_INFINITY;
  private _spaceDown = false;

  constructor() {
    super();
    this.addEventListener("pointerdown", this._onPointerDown);
    this.addEventListener("click", this._onClick);
    this.addEventListener("contextmenu", this._onContextMenu);
    this.addEventListener("keydown", this._onKeyDown);
    this.addEventListener("keyup", this._onKeyUp);
    for (const type of DECORATION_EVENTS) this.addEventListener(type, this._decorate);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasAttribute("tabindex")) this.tabIndex = 0;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._endPress();
    this._press = null;
    this._spaceDown = false;
  }

  /**
   * Gives the card its ripple and focus ring when a pointer or focus first comes to it, rather than
   * to each card as it is made: a list shows many cards at start-up and is touched on few. They
   * follow the card itself, which is what takes focus and presses, and are handed the event that
   * called for them, which came before they listened.
   */
  private readonly _decorate = (event: Event): void => {
    if (event.type === "focusin" && event.target !== this) return;
    for (const type of DECORATION_EVENTS) this.removeEventListener(type, this._decorate);
    const doc = this.ownerDocument;
    const ripple = doc.createElement("md-ripple");
    const ring = doc.createElement("md-focus-ring");
    ripple.setAttribute("aria-hidden", "true");
    ring.setAttribute("aria-hidden", "true");
    // Before the rendered content, which the card's template owns.
    this.renderRoot.prepend(ripple, ring);
    ripple.attach(this);
    ring.attach(this);
    // Not waited for: the ripple's answer to a touch waits out its own delay.
    void ripple.handleEvent(event);
    if (event.type === "focusin") ring.visible = this.matches(":focus-visible");
  };

  /**
   * Whether a pointer is still down on the card in a press that has come to a long press: true
   * while a `CARD_LONG_PRESS_EVENT` of a held touch, pen or mouse is being fired, false for one
   * of a key or a right click.
   */
  get heldByPointer(): boolean {
    const press = this._press;
    return press !== null && press.endedAt === undefined && press.outcome === "long";
  }

  private _fire(type: typeof CARD_TAP_EVENT | typeof CARD_LONG_PRESS_EVENT): void {
    this.dispatchEvent(new Event(type, { bubbles: true, composed: true }));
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
      press.outcome = "long";
      this._fire(CARD_LONG_PRESS_EVENT);
    }, LONG_PRESS_MS);
    this._press = press;
    // Followed on the window, so that its end is seen wherever the pointer goes (or whatever
    // comes over the card meanwhile, such as the dialog a long press opens).
    window.addEventListener("pointermove", this._onPointerMove, true);
    window.addEventListener("pointerup", this._onPointerUp, true);
    window.addEventListener("pointercancel", this._onPointerCancel, true);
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
    window.removeEventListener("pointermove", this._onPointerMove, true);
    window.removeEventListener("pointerup", this._onPointerUp, true);
    window.removeEventListener("pointercancel", this._onPointerCancel, true);
  }

  private readonly _onClick = (event: MouseEvent): void => {
    const press = this._press;
    // The click that ends a press is a tap only when the press came to one. Any other click,
    // such as a screen reader's activation, belongs to no press and is a tap.
    if (press) {
      this._press = null;
      const ended = press.endedAt;
      if (ended === undefined || event.timeStamp - ended <= CLICK_AFTER_PRESS_MS) {
        if (press.outcome === "tap" && ended !== undefined) this._fire(CARD_TAP_EVENT);
        return;
      }
    }
    this._fire(CARD_TAP_EVENT);
  };

  private readonly _onContextMenu = (event: MouseEvent): void => {
    // No browser menu over a row: the gesture is the card's own.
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
    }
    this._fire(CARD_LONG_PRESS_EVENT);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.target !== this || event.altKey || event.ctrlKey || event.metaKey) return;
    const menuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    if (menuKey || (event.key === "Delete" && !event.shiftKey)) {
      event.preventDefault();
      if (event.repeat) return;
      if (menuKey) this._menuKeyAt = event.timeStamp;
      this._fire(CARD_LONG_PRESS_EVENT);
    } else if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      if (!event.repeat) this._fire(CARD_TAP_EVENT);
    } else if (event.key === " ") {
      // Space acts on its release, as on a button; held down, it must not scroll the list.
      event.preventDefault();
      this._spaceDown = true;
    }
  };

  private readonly _onKeyUp = (event: KeyboardEvent): void => {
    if (event.target !== this || event.key !== " " || !this._spaceDown) return;
    this._spaceDown = false;
    event.preventDefault();
    this._fire(CARD_TAP_EVENT);
  };

  protected override render(): unknown {
    return html`<div class="entry">
        <div class="text"><slot name="headline"></slot><slot name="supporting-text"></slot></div>
        <div class="trailing"><slot name="trailing"></slot></div>
      </div>
      <div hidden><slot name="description"></slot></div>`;
  }
}
