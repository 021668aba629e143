// The parts of the app that a test reads and that have no role or accessible name of their own (a
// row's visible parts are hidden from assistive technology: the row's name speaks for them), each
// taken from the module that names it.
import { HOME_PART } from "../../src/home/home_parts";
import { ROW_PART } from "../../src/home/row/row_nodes";
import { DIALOG_TITLE_CLASS } from "../../src/platform/ui/confirm_dialog";
import { HIDDEN_CHAR_CLASS } from "../../src/platform/ui/names";
import { TOOLTIP_TEXT_CLASS } from "../../src/platform/ui/tooltip";

/** The page's own first screen, drawn before the app's code loads (its host element). */
export const FIRST_SCREEN = `.${HOME_PART.firstScreen}`;
/** A row's card, in either host. */
export const CARD = `.${ROW_PART.card}`;
/** A row's headline: the issuer and the account. */
export const HEADLINE = `.${ROW_PART.headline}`;
/** A row's subtitle: its settings. */
export const SUPPORTING = `.${ROW_PART.supporting}`;
/** A row's code. */
export const CODE = `.${ROW_PART.code}`;
/** The block at the end of a row: its code over its countdown, or the text in their place. */
export const TRAILING = `.${ROW_PART.trailing}`;
/** A row's countdown beside its code. */
export const REMAINING = `.${ROW_PART.remaining}`;
/** What a row shows in place of a code it cannot compute. */
export const UNAVAILABLE = `.${ROW_PART.unavailable}`;
/** A row's live description (the seconds left as spoken), never shown. */
export const DESCRIPTION = `.${ROW_PART.description}`;
/** The box of one row, around its card. */
export const ROW = `.${HOME_PART.row}`;
/** The home screen's body text when it has no row. */
export const EMPTY_BODY = `.${HOME_PART.empty}`;
/** The centred column that holds the lists. */
export const COLUMN = `.${HOME_PART.column}`;
/** The list shown: the first one, then the whole one. */
export const SHOWN_LIST = `.${HOME_PART.list}`;
/** The whole list, once it has taken the first one's place. */
export const WHOLE_LIST = `.${HOME_PART.list}.${HOME_PART.wholeList}`;
/** A hidden character's box in a name, its code point in `data-code`. */
export const HIDDEN_CHAR = `.${HIDDEN_CHAR_CLASS}`;
/** The text of a tooltip. */
export const TOOLTIP_TEXT = `.${TOOLTIP_TEXT_CLASS}`;
/** The confirmation dialog's title, beside its spoken copy. */
export const DIALOG_TITLE = `.${DIALOG_TITLE_CLASS}`;
/**
 * The surface of Material's ripple, whose classes say whether it is hovered or pressed: a class of
 * @material/web 2.5.0's own `md-ripple`, which exports no name for it.
 */
export const RIPPLE_SURFACE = ".surface";
