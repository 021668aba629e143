// The parts of the app that a test reads and that have no role or accessible name of their own
// (a row's visible parts are hidden from assistive technology: the row's name speaks for them).
// Not exported by the source yet: each says which module defines it, and should export it.

/** A row's code (platform/ui/card.ts, the code card). */
export const CODE = ".code";
/** A row's countdown beside its code (platform/ui/card.ts). */
export const REMAINING = ".remaining";
/** What a row shows in place of a code it cannot compute (platform/ui/card.ts). */
export const UNAVAILABLE = ".unavailable";
/** The home screen's body text when it has no row (home_screen.ts). */
export const EMPTY_BODY = ".empty";
/** The centred column that holds the lists (home_screen.ts). */
export const COLUMN = ".margin";
/** The list shown, not one being built under it (home_screen.ts). */
export const SHOWN_LIST = ".list:not(.building)";
/** The virtualised list, once it is there (home_screen.ts). */
export const VIRTUAL_LIST = ".list.virtual";
/** A hidden character's box in a name, its code point in `data-code` (platform/ui/names.ts). */
export const HIDDEN_CHAR = ".hidden-char";
/** The text of a tooltip (platform/ui/tooltip.ts). */
export const TOOLTIP_TEXT = ".tip";
/** The confirmation dialog's title, beside its spoken copy (platform/ui/confirm_dialog.ts). */
export const DIALOG_TITLE = ".title";
/** The surface of Material's ripple, whose classes say whether it is hovered or pressed. */
export const RIPPLE_SURFACE = ".surface";
