// The home list's keyboard focus, built from what its host tells it through callbacks: one tab
// stop for the whole list, moved by the arrow keys, Home and End, kept in view while the list
// scrolls, and handed on when the focused row leaves the page.
import { cardAt, focusLost, focusRow, rowForKey, type FocusList } from "./list_focus";

/** What the focus controller asks of the list's host. */
export interface ListFocusHost {
  /** The list shown now, if any. */
  list(): FocusList | null;
  /** How many rows the list has. */
  rowCount(): number;
  /** Whether the host is still in the page. */
  isConnected(): boolean;
  /** The host's document, whose focus the controller reads. */
  document(): Document;
}

/** One tab stop for a list whose rows are built only near the view. */
export class ListFocusController {
  /** The row that Tab lands on in the list; the arrow keys, Home and End move it. */
  tabStop = 0;
  // Whether focus is on a row; still true while that row is taken out of the page (by a reload or
  // by scrolling away), which leaves focus on nothing.
  private _inList = false;
  private _turn = 0;
  // The rows in view, as the list last reported them.
  private _visible = { first: 0, last: 0 };

  constructor(private readonly _host: ListFocusHost) {}

  /** Whether focus is on a row of the list. */
  get inList(): boolean {
    return this._inList;
  }

  /** Keeps the tab stop on a row of a list of `count` rows (on 0 for an empty list). */
  clampTabStop(count: number): void {
    this.tabStop = Math.max(0, Math.min(this.tabStop, count - 1));
  }

  /** Makes row `index` the tab stop. */
  setTabStop(index: number): void {
    if (index === this.tabStop) return;
    // Written into the two cards concerned rather than redrawn: the tab stop follows the view at
    // every row scrolled past, and a redraw rewrites every row in view. The next redraw finds
    // each card as it would have made it.
    const list = this._host.list()?.element;
    const from = list && cardAt(list, this.tabStop);
    const to = list && cardAt(list, index);
    if (from) from.tabIndex = -1;
    if (to) to.tabIndex = 0;
    this.tabStop = index;
  }

  /** Makes row `index` the tab stop and focuses it, bringing it into view first. */
  moveFocus(index: number): void {
    this.setTabStop(index);
    const turn = ++this._turn;
    void focusRow(
      () => this._host.list(),
      index,
      () => turn === this._turn && this._host.isConnected(),
    );
  }

  /** The list's keydown listener. */
  readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const index = rowForKey(event.key, this.tabStop, this._host.rowCount());
    if (index === null) return;
    // The page would scroll instead.
    event.preventDefault();
    this.moveFocus(index);
  };

  /** The list's focusin listener. */
  readonly onFocusIn = (): void => {
    this._inList = true;
  };

  /** The list's focusout listener. */
  readonly onFocusOut = (event: FocusEvent): void => {
    const to = event.relatedTarget;
    if (to instanceof Node) {
      if (!this._host.list()?.element.contains(to)) this._inList = false;
      return;
    }
    // Focus went to nothing: the window lost it, or the row is being taken out of the page
    // (Chromium says so just before the row goes). Only the first moves focus off the list.
    const { target } = event;
    void Promise.resolve().then(() => {
      if (target instanceof Node && target.isConnected) this._inList = false;
    });
  };

  /** The rows in view are now `first` to `last`, or none (-1), each built. */
  visibleRows(first: number, last: number): void {
    this._visible = { first, last };
    // While the list has no focus, Tab lands on a row in view rather than one scrolled away
    // (which is not built and could not take focus).
    if (this._inList || first < 0) return;
    this.setTabStop(Math.max(first, Math.min(this.tabStop, last)));
  }

  /** The list built rows or took some out of the page. */
  rowsRebuilt(): void {
    // Chromium reports a focused element's removal as a focusout just before it goes; the check
    // waits for the list's work to end.
    void Promise.resolve().then(() => this._refocusLostRow());
  }

  private _refocusLostRow(): void {
    // The focused row was taken out of the page: focus goes to the tab stop's row (the next
    // account, after a delete), or to a row in view when it was scrolled away.
    if (!this._inList || !this._host.isConnected() || !focusLost(this._host.document())) return;
    const { first, last } = this._visible;
    const index = Math.max(first, Math.min(this.tabStop, last, this._host.rowCount() - 1));
    this.moveFocus(Math.max(0, index));
  }
}
