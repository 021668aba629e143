// The home screen's cards: a `zelmora-card` that shows an account's code, kept up to date by
// writing only what changed into its nodes.
import { css, noChange, type ChildPart } from "lit";
import { Directive, directive, PartType, type PartInfo } from "lit/directive.js";
import { appendParts, sameParts, type TextPart } from "../platform/ui/names";
import { CARD_LONG_PRESS_EVENT, CARD_TAP_EVENT, type ZelmoraCard } from "../platform/ui/card";
import "../platform/ui/zelmora_card";

/** The styles of a code card's trailing part, for the shadow root that the cards stand in. */
export const codeCardStyles = css`
  .trailing {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    max-width: 100%;
    text-align: center;
    color: var(--md-sys-color-on-surface);
  }
  .code {
    font-size: 1.375rem;
    line-height: 1.75rem;
    font-weight: 700;
    letter-spacing: 0.09375rem;
    font-variant-numeric: tabular-nums;
    overflow-wrap: anywhere;
  }
  .remaining {
    font-size: 0.75rem;
    line-height: 1rem;
    color: var(--md-sys-color-on-surface-variant);
  }
  .unavailable {
    font-size: var(--md-sys-typescale-body-medium-size);
    line-height: var(--md-sys-typescale-body-medium-line-height);
    color: var(--md-sys-color-on-surface-variant);
    font-style: italic;
  }
`;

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
