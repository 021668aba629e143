import { css, html, LitElement, noChange, type ChildPart } from "lit";
import { Directive, directive, PartType, type PartInfo } from "lit/directive.js";
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { appendParts, sameParts, type TextPart } from "./names";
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

customElements.define("zelmora-card", ZelmoraCard);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-card": ZelmoraCard;
  }
}

/** What a card that shows a one-time code says, announces, and does when pressed. */
export interface CodeEntry {
  /** The accessible name, which stands for everything the card shows. */
  readonly label: string;
  /** The id of an element that describes the card further, if any. */
  readonly describedBy?: string;
  /**
   * Read with the description, before `describedBy`'s text, and kept out of the name: it may
   * change every second (the seconds left) without a screen reader announcing the card again.
   */
  readonly liveDescription?: string;
  /** Whether the card is its list's one tab stop; the others are reached with the arrow keys. */
  readonly tabStop?: boolean;
  /** Called when the card gets focus, however it got it. */
  readonly onFocus?: () => void;
  /** The headline; its names are shown isolated, with their hidden characters boxed. */
  readonly headline: readonly TextPart[];
  readonly supportingText: string;
  /** The code, or null when there is none to show. */
  readonly code: string | null;
  /** The small line under the code or, without a code, the text in its place. */
  readonly note: string;
  /** The card's place in its list, from 1, and the length of the list. */
  readonly position: number;
  readonly count: number;
  readonly onTap?: () => void;
  /** `held` is true for a press held by a pointer, false for a key or a right click. */
  readonly onLongPress?: (held: boolean) => void;
}

interface CodeCardNodes {
  readonly card: ZelmoraCard;
  readonly headline: HTMLElement;
  readonly description: Text;
  readonly supportingText: Text;
  readonly trailing: HTMLElement;
  code: Text | null;
  note: Text;
}

function textIn(parent: HTMLElement, className: string, text: string): Text {
  const span = parent.ownerDocument.createElement("span");
  span.className = className;
  const node = parent.ownerDocument.createTextNode(text);
  span.append(node);
  parent.append(span);
  return node;
}

/**
 * Renders a `zelmora-card` showing a code, and on each later render writes into the card's own
 * nodes only the texts and attributes that changed. The home screen redraws its visible cards every
 * second; this keeps the redraw close to the cost of the bare text changes, where a template per
 * card costs about twice as much. Every text is written as text, never read as markup.
 */
class CodeCardDirective extends Directive {
  private _nodes: CodeCardNodes | null = null;
  private _last: CodeEntry | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error("codeCard belongs in a child position");
  }

  render(_entry: CodeEntry): unknown {
    return noChange;
  }

  override update(part: ChildPart, [entry]: [CodeEntry]): unknown {
    const last = this._last;
    const nodes = this._nodes;
    this._last = entry;
    if (!nodes || !last) {
      this._nodes = this._build(part.parentNode.ownerDocument ?? document, entry);
      return this._nodes.card;
    }
    const { card } = nodes;
    if (entry.label !== last.label) card.setAttribute("aria-label", entry.label);
    if (entry.describedBy !== last.describedBy) describe(card, entry.describedBy);
    if (entry.liveDescription !== last.liveDescription)
      nodes.description.data = entry.liveDescription ?? "";
    if (entry.tabStop !== last.tabStop) card.tabIndex = tabIndexOf(entry);
    if (entry.position !== last.position) card.setAttribute("aria-posinset", `${entry.position}`);
    if (entry.count !== last.count) card.setAttribute("aria-setsize", `${entry.count}`);
    if (!sameParts(entry.headline, last.headline)) {
      nodes.headline.replaceChildren();
      appendParts(nodes.headline, entry.headline);
    }
    if (entry.supportingText !== last.supportingText)
      nodes.supportingText.data = entry.supportingText;
    if ((entry.code === null) !== (last.code === null)) {
      fillTrailing(nodes, entry);
    } else {
      if (nodes.code && entry.code !== null && entry.code !== last.code)
        nodes.code.data = entry.code;
      if (entry.note !== last.note) nodes.note.data = entry.note;
    }
    return noChange;
  }

  private _build(doc: Document, entry: CodeEntry): CodeCardNodes {
    const card = doc.createElement("zelmora-card");
    card.setAttribute("role", "listitem");
    card.setAttribute("aria-label", entry.label);
    card.setAttribute("aria-posinset", `${entry.position}`);
    card.setAttribute("aria-setsize", `${entry.count}`);
    card.tabIndex = tabIndexOf(entry);
    // The presses go to the entry of the latest render, as the card shows it.
    card.addEventListener(CARD_TAP_EVENT, () => this._last?.onTap?.());
    card.addEventListener(CARD_LONG_PRESS_EVENT, () =>
      this._last?.onLongPress?.(card.heldByPointer),
    );
    card.addEventListener("focus", () => this._last?.onFocus?.());
    // Never shown: only the card's description reads it. Slotted, since a screen reader finds
    // no text in a child that a shadow root leaves out.
    const note = doc.createElement("span");
    note.id = `zelmora-card-note-${++noteIds}`;
    note.slot = "description";
    const description = doc.createTextNode(entry.liveDescription ?? "");
    note.append(description);
    card.append(note);
    describe(card, entry.describedBy);
    const slot = (name: string): HTMLElement => {
      const span = doc.createElement("span");
      span.slot = name;
      span.setAttribute("aria-hidden", "true");
      card.append(span);
      return span;
    };
    const headline = slot("headline");
    appendParts(headline, entry.headline);
    const supportingText = doc.createTextNode(entry.supportingText);
    slot("supporting-text").append(supportingText);
    const trailing = slot("trailing");
    trailing.className = "trailing";
    const nodes: CodeCardNodes = {
      card,
      headline,
      description,
      supportingText,
      trailing,
      code: null,
      note: doc.createTextNode(""),
    };
    fillTrailing(nodes, entry);
    return nodes;
  }
}

let noteIds = 0;

// The card's own note first, then the element its user names.
function describe(card: Element, id: string | undefined): void {
  const note = card.querySelector(':scope > [slot="description"]')?.id;
  const ids = [note, id].filter((part) => part !== undefined).join(" ");
  card.setAttribute("aria-describedby", ids);
}

function tabIndexOf(entry: CodeEntry): number {
  return entry.tabStop === false ? -1 : 0;
}

function fillTrailing(nodes: CodeCardNodes, entry: CodeEntry): void {
  nodes.trailing.replaceChildren();
  if (entry.code === null) {
    nodes.code = null;
    nodes.note = textIn(nodes.trailing, "unavailable", entry.note);
  } else {
    nodes.code = textIn(nodes.trailing, "code", entry.code);
    nodes.note = textIn(nodes.trailing, "remaining", entry.note);
  }
}

/** A card showing a one-time code, for a child position of a template; see `CodeEntry`. */
export const codeCard = directive(CodeCardDirective);
