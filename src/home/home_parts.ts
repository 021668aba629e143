// The class names of the home screen's parts that have no role or name of their own, in one place
// for its styles, its templates, the page's first screen and the tests that read them. Imports
// nothing.

/** The class names of the home screen's list and body. */
export const HOME_PART = Object.freeze({
  /** The host of the page's own first screen, which covers the page until the app takes over. */
  firstScreen: "first-screen",
  /** The centred column that holds the lists. */
  column: "column",
  /** The grid in which the first list and the virtualized one take the same place. */
  lists: "lists",
  /** A list of rows: the first one, or the virtualized one. */
  list: "list",
  /** The first list: plain children, the rows of the screen's first frames. */
  firstList: "first",
  /** The virtualized list. */
  virtualList: "virtual",
  /** The virtualized list while it is built under the first one, unseen. */
  building: "building",
  /** The box of one row: the gap above its card, and the card. */
  row: "row",
  /** The last row, which carries the room under the list. */
  lastRow: "last",
  /** The row of the account that a scan just brought in, marked for a moment. */
  arrivedRow: "arrived",
  /** The body's text when there is no row. */
  empty: "empty",
});
