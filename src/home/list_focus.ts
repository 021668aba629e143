// Keyboard focus in a virtualised list of cards: one tab stop for the whole list, the arrow keys,
// Home and End to move it, and rows that are not built yet brought into view before they take
// focus. Only the rows near the view exist in the page, so the browser's own Tab order cannot
// reach the others.
import { virtualizerRef, type VirtualizerHostElement } from "@lit-labs/virtualizer/virtualize.js";

// A row far from the view is built a few frames after the list scrolled to it.
const MAX_FRAMES = 120;

/** The row that a key moves focus to from row `index` of `count`, or null for any other key. */
export function rowForKey(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      return Math.min(index + 1, count - 1);
    case "ArrowUp":
      return Math.max(index - 1, 0);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** The card of row `index` (from 0) in `list`, if it is built; cards carry their place as aria-posinset. */
export function cardAt(list: ParentNode, index: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[role="listitem"][aria-posinset="${index + 1}"]`);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Brings row `index` of the virtualised `list` into view and focuses its card, unless `stillWanted`
 * turns false meanwhile (another key moved on). Resolves with the card focused, or null.
 */
export async function focusRow(
  list: VirtualizerHostElement,
  index: number,
  stillWanted: () => boolean = () => true,
): Promise<HTMLElement | null> {
  let card = cardAt(list, index);
  let frame = 0;
  const wait = async (): Promise<boolean> => {
    await nextFrame();
    card = cardAt(list, index);
    return stillWanted() && ++frame < MAX_FRAMES;
  };
  // A list made just now has no layout to scroll with until it has built its first rows.
  while (!card && !list.querySelector('[role="listitem"]')) if (!(await wait())) return null;
  if (!card) {
    list[virtualizerRef]?.element(index)?.scrollIntoView({ block: "nearest" });
    while (!card) if (!(await wait())) return null;
  }
  if (!stillWanted()) return null;
  // The row's box, not the card's: it carries the scroll margins that keep the row clear of the
  // app bar and the add button.
  const row = card.parentElement ?? card;
  row.scrollIntoView({ block: "nearest" });
  card.focus({ preventScroll: true });
  // Rows far from those measured so far stand where the list estimated them until it measures
  // them, a few frames later, and the list may not yet reach far enough to scroll to them: the
  // row is brought into view again until it stands still.
  let last = row.getBoundingClientRect().top;
  for (let still = 0, frames = 0; still < 3 && frames < MAX_FRAMES; frames++) {
    await nextFrame();
    if (!stillWanted() || !row.isConnected) break;
    row.scrollIntoView({ block: "nearest" });
    const top = row.getBoundingClientRect().top;
    still = Math.abs(top - last) < 0.5 ? still + 1 : 0;
    last = top;
  }
  return card;
}

/** Whether focus was left on nothing, as when the focused element was taken out of the page. */
export function focusLost(doc: Document = document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}
