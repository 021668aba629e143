// The app's rows: a card over the row's own nodes (row/row_nodes.ts), which the page's first screen
// builds alike, with the press tracker that both share, and Material's ripple and focus ring,
// which only the app has.
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { PressTracker } from "../platform/ui/press_tracker";
import type { RowEntry } from "./row/row_entry";
import { buildRow, updateRow, type RowNodes } from "./row/row_nodes";

/** What the user does on a row, called for the row as its latest render shows it. */
export interface RowActions {
  readonly onTap: () => void;
  /** `held` is true for a press held by a pointer, false for a key or a right click. */
  readonly onLongPress: (held: boolean) => void;
  /** The row's card got focus, however it got it. */
  readonly onFocus: () => void;
}

// The events that first call for a card's ripple or focus ring: a pointer comes over it before it
// presses, and focus comes before a key can press it.
const DECORATION_EVENTS = ["pointerenter", "pointerdown", "focusin"] as const;

/**
 * Gives `card` its ripple and focus ring when a pointer or focus first comes to it, rather than to
 * each card as it is made: a list shows many cards at start-up and is touched on few. They are
 * handed the event that called for them, which came before they listened.
 */
function decorateOnFirstUse(card: HTMLElement): void {
  const decorate = (event: Event): void => {
    if (event.type === "focusin" && event.target !== card) return;
    for (const type of DECORATION_EVENTS) card.removeEventListener(type, decorate);
    const doc = card.ownerDocument;
    const ripple = doc.createElement("md-ripple");
    const ring = doc.createElement("md-focus-ring");
    ripple.setAttribute("aria-hidden", "true");
    ring.setAttribute("aria-hidden", "true");
    card.prepend(ripple, ring);
    ripple.attach(card);
    ring.attach(card);
    // Not waited for: the ripple's answer to a touch waits out its own delay.
    void ripple.handleEvent(event);
    if (event.type === "focusin") ring.visible = card.matches(":focus-visible");
  };
  for (const type of DECORATION_EVENTS) card.addEventListener(type, decorate);
}

/**
 * A row's card outside any template: built from its entry, with its presses and its ripple and
 * focus ring made on first use; each later entry writes into its nodes only what changed, and
 * the presses go to the actions of the latest one.
 */
export class CardRow {
  /** The card: the row's focus target, with its role and name. */
  readonly card: HTMLElement;
  private readonly _nodes: RowNodes;
  private _entry: RowEntry;
  private _actions: RowActions;

  constructor(doc: Document, entry: RowEntry, actions: RowActions) {
    this._entry = entry;
    this._actions = actions;
    this._nodes = buildRow(doc, entry);
    const { card } = this._nodes;
    this.card = card;
    new PressTracker(card, {
      tap: () => this._actions.onTap(),
      longPress: (held) => this._actions.onLongPress(held),
    });
    card.addEventListener("focus", () => this._actions.onFocus());
    decorateOnFirstUse(card);
  }

  /** Shows `entry`, whose presses call `actions`. */
  update(entry: RowEntry, actions: RowActions): void {
    updateRow(this._nodes, this._entry, entry);
    this._entry = entry;
    this._actions = actions;
  }
}
