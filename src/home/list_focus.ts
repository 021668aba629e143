// Keyboard focus in a list of cards of which only the rows near the view are built: one tab stop
// for the whole list, the arrow keys, Home and End to move it, and rows that are not built yet
// built in their place and brought into view before they take focus. The browser's own Tab order
// cannot reach rows that are not in the page.

// A row that no list can build yet (the first frames' list holds only a screenful) is waited for
// this many frames at most.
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

/** A list whose rows are built near the view. */
export interface FocusList {
  /** The element that holds the rows. */
  readonly element: ParentNode;
  /** Builds row `index` in its place, if the list can, so that a scroll to it lands. */
  reveal(index: number): void;
}

/**
 * Brings row `index` of `list` into view and focuses its card, unless `stillWanted` turns false
 * meanwhile (another key moved on). Resolves with the card focused, or null.
 */
export async function focusRow(
  list: () => FocusList | null,
  index: number,
  stillWanted: () => boolean = () => true,
): Promise<HTMLElement | null> {
  const built = (): HTMLElement | null => {
    const shown = list();
    if (!shown) return null;
    shown.reveal(index);
    return cardAt(shown.element, index);
  };
  let card = built();
  for (let frame = 0; !card; frame++) {
    if (frame === MAX_FRAMES) return null;
    await nextFrame();
    if (!stillWanted()) return null;
    card = built();
  }
  // The row's box, not the card's: it carries the scroll margins that keep the row clear of the
  // app bar and the add button.
  (card.parentElement ?? card).scrollIntoView({ block: "nearest" });
  card.focus({ preventScroll: true });
  return card;
}

/** Whether focus was left on nothing, as when the focused element was taken out of the page. */
export function focusLost(doc: Document = document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}
