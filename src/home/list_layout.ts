import { FlowLayout } from "@lit-labs/virtualizer/layouts/flow.js";
import type { VirtualizeDirectiveConfig } from "@lit-labs/virtualizer/virtualize.js";
import { cardAt } from "./list_focus";

import { afterNextFrame } from "./next_frame";

type LayoutSpecifier = NonNullable<VirtualizeDirectiveConfig<unknown>["layout"]>;

// How far beyond the screen the list keeps rows built, in pixels: the virtualizer's own default.
const OVERHANG_PX = 1000;

/**
 * The flow layout of `@lit-labs/virtualizer` 2.1.1, except that the first rows it places are only
 * those on screen: the rows beyond it follow once that frame is drawn. A phone shows its first
 * codes sooner for building a screenful of rows rather than two or three. The overrides below
 * depend on that version's internal methods and fields: a newer one must be checked against each.
 */
export class FirstScreenFlowLayout extends FlowLayout {
  private _widened = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = 0;
  }

  /**
   * The row that the layout keeps in place while it lays out the others: the first built row in
   * the window, else the first built row within reach of it, else an estimate. In 2.1.1 the
   * virtualizer's own search starts from the row that was first in view before the scroll and
   * only goes down the list: after a jump or a fast scroll up that still reaches the rows built,
   * it kept that row, below the new window, and pulled the page back down to it, by hundreds of
   * pixels.
   */
  override _getAnchor(lower: number, upper: number): number {
    if (this._first < 0 || this._last < 0 || this._physicalItems.size === 0) {
      return this._calculateAnchor(lower, upper);
    }
    const top = this._scrollPosition;
    const bottom = top + this._viewDim1;
    let reached = -1;
    for (let index = this._first; index <= this._last; index++) {
      const item = this._getPhysicalItem(index);
      if (!item) continue;
      const end = item.pos + item.size;
      if (end > top && item.pos < bottom) return index;
      if (reached < 0 && end >= lower && item.pos <= upper) reached = index;
    }
    return reached >= 0 ? reached : this._calculateAnchor(lower, upper);
  }

  /**
   * Lays out the rows around the anchor row, which the virtualizer keeps from one pass to the next
   * until every row it places is measured. Kept when the page has since scrolled far from it (a
   * jump made before the first rows were measured), the anchor's distance was taken by 2.1.1 for
   * an error of its own, and the page scrolled back to it: a jump to the end of a list just shown
   * came back near its top. Such an anchor is chosen again, where the page now stands; one that a
   * scroll to a row has pinned is kept.
   */
  override _getItems(): void {
    if (this.pin === null && this._anchorIdx !== null && this._anchorPos !== null) {
      const size = this._getSize(this._anchorIdx) ?? this._getAverageSize();
      const lower = this._scrollPosition - this._overhang;
      const upper = this._scrollPosition + this._viewDim1 + this._overhang;
      if (this._anchorPos + size < lower || this._anchorPos > upper) {
        this._anchorIdx = null;
        this._anchorPos = null;
      }
    }
    super._getItems();
  }

  /**
   * Where a row not yet built stands, from the nearest built row and the average size of a row
   * and of a gap. In 2.1.1 the virtualizer's own estimate below the built rows counts one row too
   * many (and takes the gap above the last built row for the one below it): every jump past the
   * built rows put the new rows one row further down, and a long smooth scroll, a jump at each
   * frame, ended rows away from where the list truly ends, pulled back by that distance at its end.
   */
  override _estimatePosition(index: number): number {
    const first = this._getPhysicalItem(this._first);
    const last = this._getPhysicalItem(this._last);
    const built = index >= this._first && index <= this._last;
    if (this._first < 0 || this._last < 0 || !first || !last || built) {
      return super._estimatePosition(index);
    }
    const cache = this._metricsCache;
    const size = this._getAverageSize();
    const gap = cache.averageMarginSize;
    if (index < this._first) {
      const steps = this._first - index;
      return (
        first.pos - (cache.getMarginSize(this._first) ?? gap) - steps * size - (steps - 1) * gap
      );
    }
    const steps = index - this._last;
    return (
      last.pos +
      last.size +
      (cache.getMarginSize(this._last + 1) ?? gap) +
      (steps - 1) * (size + gap)
    );
  }

  // The overhang widens to the virtualizer's default once the first rows are drawn.
  override _reflow(): void {
    super._reflow();
    if (this._widened || this._last < 0) return;
    this._widened = true;
    afterNextFrame(() => {
      this._overhang = OVERHANG_PX;
      this._triggerReflow();
    });
  }
}

/** The home screen list's layout: one row under another, the first screen drawn first. */
export function firstScreenFlow(): LayoutSpecifier {
  return { type: FirstScreenFlowLayout };
}

// Whether every card of `shown` that is in the window has its twin (the card in the same place of
// the list) in `built`, standing at the same height.
function standAlike(shown: ParentNode, built: ParentNode): boolean {
  const cards = shown.querySelectorAll<HTMLElement>('[role="listitem"]');
  for (let index = 0; index < cards.length; index++) {
    const box = cards[index]?.getBoundingClientRect();
    if (!box || box.top >= window.innerHeight) break;
    // A card above the window (the page scrolled down before the hand-over) is not seen.
    if (box.bottom <= 0) continue;
    const top = box.top;
    const twin = cardAt(built, index);
    if (!twin || Math.abs(twin.getBoundingClientRect().top - top) > 0.5) return false;
  }
  return true;
}

/**
 * Calls `run` once the rows that `built` (a virtualized list being built, unseen) places stand
 * where those of `shown` stand in the window: the virtualizer first places its rows by an
 * estimate of their height and moves them once it has measured them. Gives a function that stops
 * the wait.
 */
export function whenRowsStandAlike(shown: Element, built: Element, run: () => void): () => void {
  // The virtualizer places its rows through their style, each time it lays them out.
  const observer = new MutationObserver(() => {
    if (!standAlike(shown, built)) return;
    observer.disconnect();
    run();
  });
  observer.observe(built, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["style"],
  });
  return () => observer.disconnect();
}
