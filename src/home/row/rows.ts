// The rows of one redraw, as the list asks for them.
import type { TokenView } from "./token_view";

/** The rows of one redraw, all of one clock reading; each is made the first time it is asked for. */
export interface Rows {
  /** How many rows there are: one for every loaded account. */
  readonly count: number;
  /** Row `index`, in stored order; undefined past the end. */
  at(index: number): TokenView | undefined;
  /**
   * Row `index` as it stands for its size, with no code computed: its names, settings and status,
   * and for a row with a code, one of as many digits and its whole period left; undefined past
   * the end.
   */
  shapeAt(index: number): TokenView | undefined;
}

/** The rows of a screen with no account loaded. */
export const NO_ROWS: Rows = Object.freeze({
  count: 0,
  at: () => undefined,
  shapeAt: () => undefined,
});
