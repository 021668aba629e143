// The class names of the home screen's parts that have no role or name of their own, in one place
// for its styles, its templates, the page's first screen and the tests that read them. Imports
// nothing.

/** The class names of the home screen's list and body. */
export const HOME_PART = Object.freeze({
  /** The host of the page's own first screen, which covers the page until the app takes over. */
  firstScreen: "first-screen",
  /** The centred column that holds the lists. */
  column: "column",
  /** The list of rows. */
  list: "list",
  /** The list while it holds only the rows of the screen's first frames. */
  firstList: "first",
  /** The whole list, whose rows are built near the view. */
  wholeList: "whole",
  /** Where the whole list lays out the rows it measures, unseen. */
  measure: "measure",
  /** The box of one row: the gap above its card, and the card. */
  row: "row",
  /** The row of the account that a scan just brought in, marked for a moment. */
  arrivedRow: "arrived",
  /** The body's text when there is no row. */
  empty: "empty",
});
