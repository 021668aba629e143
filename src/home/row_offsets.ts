// Where each row of the list stands, from the measured height of every row: the list's rows are
// built only near the view, and the room of the others is held as space above and below them, so
// that the page is as long as the whole list and every scroll lands where it was sent.

/** The first and last row (from 0) that stand at least partly within a span of the list. */
export interface RowSpan {
  readonly first: number;
  readonly last: number;
}

/** The tops of a list's rows, one under the other, from their heights in pixels. */
export class RowOffsets {
  // starts[i] is the top of row i; starts[count] is the list's height.
  private readonly _starts: Float64Array;

  constructor(heights: readonly number[]) {
    this._starts = new Float64Array(heights.length + 1);
    let top = 0;
    heights.forEach((height, index) => {
      this._starts[index] = top;
      top += height;
    });
    this._starts[heights.length] = top;
  }

  /** How many rows there are. */
  get count(): number {
    return this._starts.length - 1;
  }

  /** The height of the whole list. */
  get total(): number {
    return this._starts[this.count] ?? 0;
  }

  /** The top of row `index`; the list's height for `index` = count. */
  top(index: number): number {
    return this._starts[Math.max(0, Math.min(index, this.count))] ?? 0;
  }

  /** The bottom of row `index`. */
  bottom(index: number): number {
    return this.top(index + 1);
  }

  /**
   * The rows that stand at least partly between `from` and `to` (from the list's top, `from` <
   * `to`), or null when none does: the span is above the list, below it, or the list is empty.
   */
  span(from: number, to: number): RowSpan | null {
    if (this.count === 0 || to <= 0 || from >= this.total || to <= from) return null;
    // The first row whose bottom is below `from`, and the last whose top is above `to`.
    const first = this._firstWhere((index) => this.bottom(index) > from);
    const last = this._firstWhere((index) => this.top(index) >= to) - 1;
    return last < first ? null : { first, last };
  }

  // The first index for which `holds`, which holds from some index to the end; count when none.
  private _firstWhere(holds: (index: number) => boolean): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (holds(mid)) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
