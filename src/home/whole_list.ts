// The account list's rows. In the list's first frame they are only those the window can show,
// built in the update itself; from the next one on, the list is whole: the page is as long as
// every row, but only the rows near the view are built, the room of the others held as the list's
// padding above and below them, and the first rows stay the same nodes. Every row is measured,
// laid out unseen at the list's width, so that this room is exact: a scroll of any kind (to the
// top, to the end, to a row, smooth or at once) lands where it was sent, with rows of any height,
// and no row moves under it. The rows to build are chosen again at every scroll and resize, in the
// frame where it happens and before it is drawn, and the once-a-second redraw rewrites only those
// in view.
import { noChange, type ElementPart } from "lit";
import { AsyncDirective } from "lit/async-directive.js";
import { directive, PartType, type PartInfo } from "lit/directive.js";
import type { Viewport } from "../platform/viewport";
import type { StoredToken } from "../token_store";
import { CardRow, type RowActions } from "./code_card";
import { HOME_PART } from "./home_parts";
import { afterNextFrame } from "./next_frame";
import { RowOffsets, type RowSpan } from "./row_offsets";
import { ROW_MIN_PX } from "./row/card_sheet";
import type { RowEntry } from "./row/row_entry";
import { buildRow } from "./row/row_nodes";
import type { Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";

// How far beyond the view rows are built, in pixels, above and below: what a scroll driven by the
// compositor (a phone's fling) can show before the page's next frame has built its rows.
const OVERHANG_PX = 250;
// How many rows are measured in the update that shows new ones (more than the window shows in the
// list's first frame, whose rows stay), and then in each frame until all are: about 7 ms of a
// frame at 1×, 30 ms at 4× CPU throttling.
const MEASURED_PER_TASK = 25;
// The room of a row until one is measured: that of a row whose texts take one line each.
const ONE_LINE_ROW_PX = ROW_MIN_PX;

/** What the list shows of one row: its entry, what its presses do, and its box's class. */
export interface RowParts {
  readonly entry: RowEntry;
  readonly actions: RowActions;
  readonly className: string;
}

/** What the whole list asks of the screen that shows it. */
export interface WholeListCalls {
  /** What row `index` shows as `view`. */
  row(index: number, view: TokenView): RowParts;
  /** How far down from the window's top the view is covered (by the app bar), in pixels. */
  coveredTop(): number;
  /** The rows in view are now `first` to `last` (from 0), or none (-1, -1). */
  visible(first: number, last: number): void;
  /** Rows were built or taken out of the page. */
  rebuilt(): void;
}

/** What the list is made of at one render. */
export interface WholeListState {
  /** Every account, in stored order: a new array with each load. */
  readonly tokens: readonly StoredToken[];
  /** The rows of this redraw. */
  readonly rows: Rows;
  /**
   * Whether the list is whole: until then it holds only its first `firstRows` rows, as a plain
   * list drawn in the update itself, and those rows stay when it becomes whole.
   */
  readonly whole: boolean;
  readonly firstRows: number;
}

interface BuiltRow {
  readonly box: HTMLElement;
  readonly card: CardRow;
  className: string;
  /** The rows and the accounts it was last written from, and the code it shows. */
  rows: Rows;
  tokens: readonly StoredToken[];
  code: string | null;
}

const NO_SPAN: RowSpan = { first: 0, last: -1 };
const NO_ROW_IN_VIEW: RowSpan = { first: -1, last: -1 };

/** The rows of the whole list: measured, and built near the view; see the module's comment. */
export class WholeList {
  private _list: HTMLElement | null = null;
  private _measureBox: HTMLElement | null = null;
  private _state: WholeListState | null = null;
  private _tokens: readonly StoredToken[] | null = null;
  private _ids: string[] = [];
  private _indexOf = new Map<string, number>();
  // Each account's row height by id, at `_width`; those in `_unmeasured` hold an estimate (the
  // height they had before, or the average) until measured, and their heights are taken all at
  // once, when the last is measured.
  private readonly _heights = new Map<string, number>();
  private readonly _unmeasured = new Set<string>();
  private _measuring = false;
  private _width = -1;
  private _offsets = new RowOffsets([]);
  private readonly _built = new Map<string, BuiltRow>();
  private _span: RowSpan = NO_SPAN;
  // Whether the rows to build must be chosen again: the accounts or the rows' heights changed.
  private _replace = true;
  private _visible: RowSpan = NO_ROW_IN_VIEW;
  private _stopWatching: (() => void) | null = null;
  private _whole = false;

  constructor(
    private readonly _viewport: Viewport,
    private readonly _calls: WholeListCalls,
  ) {}

  /**
   * Builds row `index`, and the rows around it, where they stand in the list, whatever the page
   * shows now: a scroll to it that follows at once (scrollIntoView) lands exactly. The page's next
   * scroll builds the rows of the view it then shows.
   */
  reveal(index: number): void {
    const id = this._ids[index];
    if (!this._list || !this._whole || id === undefined || this._built.has(id)) return;
    const middle = (this._offsets.top(index) + this._offsets.bottom(index)) / 2;
    const half = this._viewport.height() / 2 + OVERHANG_PX;
    const span = this._offsets.span(middle - half, middle + half);
    if (span) this._build(span);
  }

  /** Takes the list's element and what it is made of now; called at each render's commit. */
  update(list: HTMLElement, state: WholeListState): void {
    this._state = state;
    // A list just made is updated before it is put in the page, where it can be measured.
    if (!list.isConnected) {
      void Promise.resolve().then(() => {
        if (list.isConnected && this._state === state) this.update(list, state);
      });
      return;
    }
    if (this._list !== list) this._attach(list);
    const changed = state.tokens !== this._tokens;
    if (!state.whole) {
      if (changed) this._accountsChanged(state.tokens);
      const span = { first: 0, last: Math.min(state.firstRows, this._ids.length) - 1 };
      this._build(span);
      this._visible = span;
    } else if (changed || !this._whole) {
      // The rows of a list that becomes whole stay where they stood, however far the page was
      // scrolled; and the first rows are measured at once, so that the room above them is exact.
      const becameWhole = !this._whole;
      this._whole = true;
      this._keepInPlace(() => {
        if (changed) this._accountsChanged(state.tokens);
        if (!this._measuring && this._unmeasured.size > 0) this._measure();
      }, !becameWhole);
    } else if (this._replace) this._place();
    this._fill();
  }

  /** The list's element went out of the page: it no longer follows the view. */
  disconnected(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** Back in the page. */
  reconnected(): void {
    if (this._list) this._watch();
  }

  private _attach(list: HTMLElement): void {
    this._list = list;
    // The rows built, if any, go to the new element.
    this._replace = true;
    const box = list.ownerDocument.createElement("div");
    box.className = HOME_PART.measure;
    box.setAttribute("aria-hidden", "true");
    list.prepend(box);
    this._measureBox = box;
    this._watch();
  }

  private _watch(): void {
    this._stopWatching?.();
    const stopView = this._viewport.watch(() => this._viewChanged());
    const stopFonts = this._viewport.watchFonts(() => this._fontsLoaded());
    this._stopWatching = () => {
      stopView();
      stopFonts();
    };
  }

  private _viewChanged(): void {
    const list = this._list;
    if (!list || !this._whole) return;
    // A new width wraps the names anew: every row is measured again.
    if (list.clientWidth !== this._width) this._remeasureAll();
    this._place();
  }

  // A web font that arrives may change the height of the rows' text, and then of the rows in the
  // page too, which share every style with the others; a face that no row's text uses (the
  // dialog's buttons') changes none, and the rows need no new measure.
  private _fontsLoaded(): void {
    for (const [id, row] of this._built) {
      const drawn = row.box.getBoundingClientRect().height;
      if (drawn > 0 && !this._unmeasured.has(id) && drawn !== this._heights.get(id)) {
        this._remeasureAll();
        return;
      }
    }
  }

  private _remeasureAll(): void {
    for (const id of this._ids) this._unmeasured.add(id);
    this._measureLater();
  }

  private _accountsChanged(tokens: readonly StoredToken[]): void {
    this._tokens = tokens;
    this._ids = tokens.map((token) => token.id);
    this._indexOf = new Map(this._ids.map((id, index) => [id, index]));
    const present = this._indexOf;
    for (const [id, row] of this._built) {
      if (present.has(id)) continue;
      row.box.remove();
      this._built.delete(id);
    }
    for (const id of this._heights.keys()) if (!present.has(id)) this._heights.delete(id);
    for (const id of this._unmeasured) if (!present.has(id)) this._unmeasured.delete(id);
    const estimate = this._averageHeight();
    for (const id of this._ids) {
      if (this._heights.has(id)) continue;
      this._heights.set(id, estimate);
      this._unmeasured.add(id);
    }
    this._offsets = this._offsetsNow();
    // The built rows' places in the list may have changed with the accounts.
    this._replace = true;
  }

  /** Measures up to `count` of the rows waiting for it, in list order; gives whether any is left. */
  private _measureSome(count: number): boolean {
    const list = this._list;
    const box = this._measureBox;
    const state = this._state;
    if (!list || !box || !state) return false;
    const width = list.clientWidth;
    if (width !== this._width) {
      this._width = width;
      for (const id of this._ids) this._unmeasured.add(id);
    }
    const doc = list.ownerDocument;
    const measured: [string, HTMLElement][] = [];
    for (const id of this._unmeasured) {
      if (measured.length === count) break;
      const index = this._indexOf.get(id) ?? -1;
      const shape = state.rows.shapeAt(index);
      if (shape === undefined) continue;
      const row = doc.createElement("div");
      row.className = HOME_PART.row;
      row.append(buildRow(doc, this._calls.row(index, shape).entry).card);
      measured.push([id, row]);
    }
    box.replaceChildren(...measured.map(([, row]) => row));
    for (const [id, row] of measured) {
      this._heights.set(id, row.getBoundingClientRect().height);
      this._unmeasured.delete(id);
    }
    box.replaceChildren();
    return this._unmeasured.size > 0;
  }

  /**
   * Measures the first rows waiting for it now, and the others in the frames that follow; until
   * then each of those holds the average room of the rows measured.
   */
  private _measure(): void {
    const more = this._measureSome(MEASURED_PER_TASK);
    const estimate = this._averageHeight();
    for (const id of this._unmeasured) this._heights.set(id, estimate);
    this._heightsTaken();
    if (more) this._measureLater();
  }

  private _measureLater(): void {
    if (this._measuring) return;
    this._measuring = true;
    const step = (): void => {
      if (!this._list?.isConnected) {
        this._measuring = false;
        return;
      }
      if (this._measureSome(MEASURED_PER_TASK)) {
        afterNextFrame(step);
        return;
      }
      this._measuring = false;
      this._keepInPlace(() => this._heightsTaken());
    };
    afterNextFrame(step);
  }

  // Every row is measured: the list's room is now exact.
  private _heightsTaken(): void {
    this._offsets = this._offsetsNow();
    this._replace = true;
  }

  private _averageHeight(): number {
    let sum = 0;
    let count = 0;
    for (const [id, height] of this._heights) {
      if (this._unmeasured.has(id)) continue;
      sum += height;
      count++;
    }
    return count === 0 ? ONE_LINE_ROW_PX : sum / count;
  }

  private _offsetsNow(): RowOffsets {
    return new RowOffsets(this._ids.map((id) => this._heights.get(id) ?? 0));
  }

  /**
   * Builds the rows near the view, reading first where the list stands in it; with a `shift`, of
   * the view that far down the page, and then scrolls there. A page that was at the end of the
   * list (`atEnd`) is kept at its end, whose place the rows just built, not measured yet, may move.
   */
  private _place(shift = 0, atEnd = this._viewport.atEnd()): void {
    const list = this._list;
    if (!list || !this._whole) return;
    // The part of the list that the view shows, from the list's top.
    const covered = this._calls.coveredTop();
    const top = covered - list.getBoundingClientRect().top + shift;
    const height = this._viewport.height() - covered;
    const wanted = this._offsets.span(top - OVERHANG_PX, top + height + OVERHANG_PX);
    // With no row near the view, the list's room stands wholly above or below it.
    const at = top >= this._offsets.total ? this._offsets.count : 0;
    this._build(wanted ?? { first: at, last: at - 1 });
    if (atEnd) {
      if (!this._viewport.atEnd()) {
        this._viewport.scrollToEnd();
        this._place(0, this._unmeasured.size > 0);
        return;
      }
    } else if (shift !== 0) this._viewport.scrollBy(shift);
    const visible = this._offsets.span(top, top + height) ?? NO_ROW_IN_VIEW;
    if (visible.first === this._visible.first && visible.last === this._visible.last) return;
    this._visible = visible;
    // The rows that come into view show this second's texts in the frame that shows them.
    const state = this._state;
    for (let index = visible.first; state && index >= 0 && index <= visible.last; index++) {
      const id = this._ids[index];
      const row = id === undefined ? undefined : this._built.get(id);
      if (row && row.rows !== state.rows) this._write(row, index, state);
    }
    this._calls.visible(visible.first, visible.last);
  }

  /**
   * Runs `change` of the list's rows or of their heights, then builds the rows of the view with the
   * first row in view standing where it stood: a browser keeps what the view shows in place when
   * content above it changes height (scroll anchoring), but not when the change is to the padding
   * of the element that holds it. So a row measured, added or deleted above the view moves
   * nothing under the eye, and a page at the end of the list stays at its end (when `keepEnd`).
   */
  private _keepInPlace(change: () => void, keepEnd = true): void {
    const list = this._list;
    if (!list) return;
    const atEnd = keepEnd && this._viewport.atEnd();
    const covered = this._calls.coveredTop();
    const listTop = list.getBoundingClientRect().top;
    let anchor: { id: string; top: number } | null = null;
    for (let index = this._span.first; index <= this._span.last && !anchor; index++) {
      const id = this._ids[index];
      const place = id === undefined ? undefined : this._built.get(id)?.box.getBoundingClientRect();
      if (id !== undefined && place && place.bottom > covered) {
        anchor = { id, top: place.top - listTop };
      }
    }
    change();
    const index = anchor ? this._indexOf.get(anchor.id) : undefined;
    const shift = anchor && index !== undefined ? this._offsets.top(index) - anchor.top : 0;
    this._replace = true;
    this._place(Math.abs(shift) >= 0.5 ? shift : 0, atEnd);
  }

  /**
   * Builds the rows of `span` in their places, and only those; an empty span (last = first - 1)
   * puts the room of every row above row `first`.
   */
  private _build(span: RowSpan): void {
    const list = this._list;
    const state = this._state;
    if (!list || !state) return;
    if (!this._replace && span.first === this._span.first && span.last === this._span.last) return;
    this._replace = false;
    // The rows that go keep the height they were drawn at, read before anything is written.
    let resized = false;
    const going: BuiltRow[] = [];
    for (const [id, row] of this._built) {
      const index = this._indexOf.get(id) ?? -1;
      if (index >= span.first && index <= span.last) continue;
      const drawn = row.box.getBoundingClientRect().height;
      if (drawn > 0 && drawn !== this._heights.get(id) && !this._unmeasured.has(id)) {
        this._heights.set(id, drawn);
        resized = true;
      }
      going.push(row);
      this._built.delete(id);
    }
    if (resized) this._offsets = this._offsetsNow();
    for (const row of going) row.box.remove();
    const doc = list.ownerDocument;
    let at: ChildNode | null = this._measureBox?.nextSibling ?? null;
    for (let index = span.first; index <= span.last; index++) {
      const id = this._ids[index];
      if (id === undefined) continue;
      let row = this._built.get(id);
      if (!row) {
        const view = state.rows.at(index);
        if (view === undefined) continue;
        const parts = this._calls.row(index, view);
        const box = doc.createElement("div");
        box.className = parts.className;
        const card = new CardRow(doc, parts.entry, parts.actions);
        box.append(card.card);
        const { className } = parts;
        row = { box, card, className, rows: state.rows, tokens: state.tokens, code: view.code };
        this._built.set(id, row);
      }
      if (row.box === at) at = at.nextSibling;
      else list.insertBefore(row.box, at);
    }
    if (this._whole) {
      list.style.paddingTop = `${this._offsets.top(span.first)}px`;
      list.style.paddingBottom = `${this._offsets.total - this._offsets.top(span.last + 1)}px`;
    }
    this._span = span;
    this._calls.rebuilt();
  }

  /**
   * Writes this redraw's rows into the rows built: every second into those in view, and into those
   * beyond it (which a scroll brings into view in its own frame, see `_place`) only when their code,
   * their place or their mark changes.
   */
  private _fill(): void {
    const state = this._state;
    if (!state) return;
    const { first, last } = this._visible;
    for (let index = this._span.first; index <= this._span.last; index++) {
      const id = this._ids[index];
      const row = id === undefined ? undefined : this._built.get(id);
      if (!row) continue;
      if (index >= first && index <= last) this._write(row, index, state);
      else {
        const view = state.rows.at(index);
        if (view === undefined) continue;
        const parts = this._calls.row(index, view);
        if (
          view.code !== row.code ||
          parts.className !== row.className ||
          row.tokens !== state.tokens
        ) {
          this._write(row, index, state, view, parts);
        }
      }
    }
  }

  // Writes row `index` of `state` into `row`.
  private _write(
    row: BuiltRow,
    index: number,
    state: WholeListState,
    view = state.rows.at(index),
    parts = view === undefined ? undefined : this._calls.row(index, view),
  ): void {
    if (view === undefined || parts === undefined) return;
    row.card.update(parts.entry, parts.actions);
    if (row.className !== parts.className) row.box.className = row.className = parts.className;
    row.rows = state.rows;
    row.tokens = state.tokens;
    row.code = view.code;
  }
}

/** Hands the list's element and state to its `WholeList` at each render. */
class WholeListDirective extends AsyncDirective {
  private _list: WholeList | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error("wholeList belongs on an element");
  }

  render(_list: WholeList, _state: WholeListState): unknown {
    return noChange;
  }

  override update(part: ElementPart, [list, state]: [WholeList, WholeListState]): unknown {
    this._list = list;
    list.update(part.element as HTMLElement, state);
    return noChange;
  }

  protected override disconnected(): void {
    this._list?.disconnected();
  }

  protected override reconnected(): void {
    this._list?.reconnected();
  }
}

/** The whole list's rows in the element it is set on: `<div ${wholeList(list, state)}>`. */
export const wholeList = directive(WholeListDirective);
