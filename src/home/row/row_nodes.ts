// A row's nodes, built from its entry and kept up to date by writing only what changed: the same
// nodes in the page's first screen and in the app's list, with no Lit and no hash function. The
// app redraws its visible rows every second; writing into the nodes keeps that redraw close to the
// cost of the bare text changes. Every text is written as text, never read as markup.
import { element } from "../../platform/ui/elements";
import { groupRuns, runNodes } from "../../platform/ui/line_breaks";
import { appendParts, sameParts } from "../../platform/ui/names";
import type { RowEntry } from "./row_entry";
import { SUBTITLE_SEPARATOR } from "./row_texts";

/** The class names of a row's parts, which its style sheet styles and its readers find. */
export const ROW_PART = Object.freeze({
  /** The card: the row's focus target, which takes its presses, role and name. */
  card: "card",
  /** The card's visible content, hidden from assistive technology: the card's name says it. */
  entry: "entry",
  text: "text",
  headline: "headline",
  supporting: "supporting",
  /** The block at the card's end: the code over the seconds left, or the text in their place. */
  trailing: "trailing",
  code: "code",
  remaining: "remaining",
  unavailable: "unavailable",
  /** The card's live description, never shown. */
  description: "description",
});

/** The nodes of one row, as built and updated. */
export interface RowNodes {
  readonly card: HTMLElement;
  readonly headline: HTMLElement;
  readonly description: Text;
  readonly supporting: HTMLElement;
  readonly trailing: HTMLElement;
  code: Text | null;
  /** The line under the code, or the text in its place. */
  note: Text;
}

let descriptionIds = 0;

function textIn(parent: HTMLElement, className: string, text: string): Text {
  const doc = parent.ownerDocument;
  const node = doc.createTextNode(text);
  parent.append(element(doc, "span", className, node));
  return node;
}

// The nodes that every row has, made once: a row's card is a deep copy of them, which costs a
// fraction of making each node anew.
let blankCard: HTMLElement | undefined;

function blankCardOf(doc: Document): HTMLElement {
  if (blankCard?.ownerDocument === doc) return blankCard;
  // Never shown: only the card's description reads it.
  const described = element(doc, "span", ROW_PART.description, doc.createTextNode(""));
  described.hidden = true;
  const text = element(
    doc,
    "div",
    ROW_PART.text,
    element(doc, "span", ROW_PART.headline),
    element(doc, "span", ROW_PART.supporting),
  );
  const content = element(doc, "div", ROW_PART.entry, text, element(doc, "div", ROW_PART.trailing));
  content.setAttribute("aria-hidden", "true");
  const card = element(doc, "div", ROW_PART.card, described, content);
  card.setAttribute("role", "listitem");
  return (blankCard = card);
}

/** Builds the nodes of the row of `entry` in `doc`; the card is their root. */
export function buildRow(doc: Document, entry: RowEntry): RowNodes {
  const card = blankCardOf(doc).cloneNode(true) as HTMLElement;
  const described = card.firstChild as HTMLElement;
  const content = described.nextSibling as HTMLElement;
  const text = content.firstChild as HTMLElement;
  const headline = text.firstChild as HTMLElement;
  const supporting = text.lastChild as HTMLElement;
  const trailing = content.lastChild as HTMLElement;
  const description = described.firstChild as Text;
  card.setAttribute("aria-label", entry.label);
  card.setAttribute("aria-posinset", `${entry.position}`);
  card.setAttribute("aria-setsize", `${entry.count}`);
  setTabStop(card, entry.tabStop);
  described.id = `zelmora-row-description-${++descriptionIds}`;
  description.data = entry.liveDescription;
  appendParts(headline, entry.headline);
  supporting.append(subtitleNodes(doc, entry.supporting));
  describe(card, described.id, entry.describedBy);
  const nodes: RowNodes = {
    card,
    headline,
    description,
    supporting,
    trailing,
    code: null,
    // Replaced at once by the trailing block's own line.
    note: description,
  };
  fillTrailing(nodes, entry);
  return nodes;
}

/** Writes into `nodes`, built for `last`, what differs in `entry`. */
export function updateRow(nodes: RowNodes, last: RowEntry, entry: RowEntry): void {
  const { card } = nodes;
  if (entry.label !== last.label) card.setAttribute("aria-label", entry.label);
  if (entry.describedBy !== last.describedBy) {
    describe(card, card.querySelector(`:scope > .${ROW_PART.description}`)?.id, entry.describedBy);
  }
  if (entry.liveDescription !== last.liveDescription)
    nodes.description.data = entry.liveDescription;
  if (entry.tabStop !== last.tabStop) setTabStop(card, entry.tabStop);
  if (entry.position !== last.position) card.setAttribute("aria-posinset", `${entry.position}`);
  if (entry.count !== last.count) card.setAttribute("aria-setsize", `${entry.count}`);
  if (!sameParts(entry.headline, last.headline)) {
    nodes.headline.replaceChildren();
    appendParts(nodes.headline, entry.headline);
  }
  if (!sameGroups(entry.supporting, last.supporting)) {
    nodes.supporting.replaceChildren(subtitleNodes(card.ownerDocument, entry.supporting));
  }
  if ((entry.code === null) !== (last.code === null)) {
    fillTrailing(nodes, entry);
  } else {
    if (nodes.code && entry.code !== null && entry.code !== last.code) nodes.code.data = entry.code;
    if (entry.note !== last.note) nodes.note.data = entry.note;
  }
}

// The subtitle's groups, a line breaking only between two of them.
function subtitleNodes(doc: Document, groups: readonly string[]): DocumentFragment {
  return runNodes(doc, groupRuns(groups, SUBTITLE_SEPARATOR));
}

function sameGroups(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((group, index) => group === b[index]));
}

// The card's own description first, then the element its host names.
function describe(card: Element, own: string | undefined, id: string | undefined): void {
  const ids = [own, id].filter((part) => part !== undefined).join(" ");
  card.setAttribute("aria-describedby", ids);
}

function setTabStop(card: HTMLElement, tabStop: boolean | undefined): void {
  if (tabStop === undefined) card.removeAttribute("tabindex");
  else card.tabIndex = tabStop ? 0 : -1;
}

function fillTrailing(nodes: RowNodes, entry: RowEntry): void {
  nodes.trailing.replaceChildren();
  if (entry.code === null) {
    nodes.code = null;
    nodes.note = textIn(nodes.trailing, ROW_PART.unavailable, entry.note);
  } else {
    nodes.code = textIn(nodes.trailing, ROW_PART.code, entry.code);
    nodes.note = textIn(nodes.trailing, ROW_PART.remaining, entry.note);
  }
}
