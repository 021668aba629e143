// Material Symbols (outlined, weight 400) drawn in their own 960-unit grid and shown at 24 × 24, as
// data: the app's templates and the markup of the page's first screen draw them alike.

/** The view box of every icon's path. */
export const ICON_VIEW_BOX = "0 -960 960 960";

/** The circular arrow of a reload action. */
export const REFRESH_PATH =
  "M480-160q-134 0-227-93t-93-227q0-134 93-227t227-93q69 0 132 28.5T720-690v-110h80v280H520v-80h168q-32-56-87.5-88T480-720q-100 0-170 70t-70 170q0 100 70 170t170 70q77 0 139-44t87-116h84q-28 106-114 173t-196 67Z";

/** A plus sign. */
export const ADD_PATH = "M440-440H200v-80h240v-240h80v240h240v80H520v240h-80v-240Z";

/** A leftward arrow for leaving a page. */
export const ARROW_BACK_PATH = "m313-440 224 224-57 56-320-320 320-320 57 56-224 224h487v80H313Z";

/**
 * The attributes of every icon's `svg` element: a plain object, which the build leaves out of a
 * script that reads none.
 */
export const ICON_ATTRIBUTES: Readonly<Record<string, string>> = {
  width: "24",
  height: "24",
  viewBox: ICON_VIEW_BOX,
  fill: "currentColor",
  "aria-hidden": "true",
  focusable: "false",
};
