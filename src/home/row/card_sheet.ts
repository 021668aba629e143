// The rows' one style sheet, adopted alike by the page's first screen and the app's home screen:
// the list's centred column, the gap between rows, and each row's card, its names included. Plain
// text and a constructed sheet, so that the first screen needs none of Lit.
import { NO_BREAK_CSS } from "../../platform/ui/line_breaks";
import { NAME_CSS } from "../../platform/ui/name_styles";
import { cssText, sheetOf } from "../../platform/ui/style_sheet";
import { HOME_PART } from "../home_parts";
import { ROW_PART } from "./row_nodes";

const { card, entry, text, headline, supporting, trailing, code, remaining, unavailable } =
  ROW_PART;

/** The list column's room above its first row's gap, in CSS pixels. */
export const COLUMN_TOP_PX = 2;
/** The gap every row carries above its card, in CSS pixels. */
export const ROW_GAP_PX = 10;
/** The least height of a card, in CSS pixels: its padding, its title line and its code. */
export const CARD_MIN_PX = 72;
/** The least height of a row's box, its gap included: a row whose texts take one line each. */
export const ROW_MIN_PX = ROW_GAP_PX + CARD_MIN_PX;

/** The rules of the list's column, its rows and their cards. */
export const CARD_CSS = cssText`
  .${HOME_PART.column} {
    box-sizing: border-box;
    width: 100%;
    /* On a medium or expanded window the list keeps a readable line, centred. */
    max-width: 840px;
    margin-inline: auto;
    /* The top margin is this and the first row's gap. */
    padding: ${COLUMN_TOP_PX}px 12px 0;
  }
  /* Every row, the first too, carries the gap above it: a list that places the rows it has not
     measured by the size of those it has would otherwise take one row of another size. */
  .${HOME_PART.row} {
    box-sizing: border-box;
    width: 100%;
    padding-top: ${ROW_GAP_PX}px;
  }
  .${card} {
    position: relative;
    display: block;
    box-sizing: border-box;
    border-radius: var(--md-sys-shape-corner-medium);
    background: var(--md-sys-color-surface-container-low);
    color: var(--md-sys-color-on-surface);
    /* Elevation level 1, drawn as md-elevation draws it: a key and an ambient shadow. */
    box-shadow:
      0 1px 2px 0 color-mix(in srgb, var(--md-sys-color-shadow) 30%, transparent),
      0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow) 15%, transparent);
    outline: none;
    cursor: pointer;
    -webkit-user-select: none;
    user-select: none;
    /* A long touch is the row's own gesture, not the system's link preview. */
    -webkit-touch-callout: none;
  }
  .${entry} {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    column-gap: 16px;
    row-gap: 4px;
    box-sizing: border-box;
    min-height: ${CARD_MIN_PX}px;
    padding: 12px 24px 12px 16px;
  }
  .${text} {
    flex: 1 1 10rem;
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .${headline} {
    display: block;
    font-family: var(--md-sys-typescale-body-large-font);
    font-size: var(--md-sys-typescale-body-large-size);
    line-height: var(--md-sys-typescale-body-large-line-height);
    font-weight: var(--md-sys-typescale-body-large-weight);
    letter-spacing: var(--md-sys-typescale-body-large-tracking);
    color: var(--md-sys-color-on-surface);
  }
  .${supporting} {
    display: block;
    font-family: var(--md-sys-typescale-body-medium-font);
    font-size: var(--md-sys-typescale-body-medium-size);
    line-height: var(--md-sys-typescale-body-medium-line-height);
    font-weight: var(--md-sys-typescale-body-medium-weight);
    letter-spacing: var(--md-sys-typescale-body-medium-tracking);
    color: var(--md-sys-color-on-surface-variant);
    /* Settings such as "60s" stay whole; only a word longer than the line is cut. */
    overflow-wrap: break-word;
  }
  .${trailing} {
    flex: none;
    margin-inline-start: auto;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    max-width: 100%;
    text-align: center;
    color: var(--md-sys-color-on-surface);
  }
  .${code} {
    font-family: var(--md-ref-typeface-plain);
    font-size: 1.375rem;
    line-height: 1.75rem;
    font-weight: 700;
    letter-spacing: 0.09375rem;
    font-variant-numeric: tabular-nums;
    overflow-wrap: anywhere;
  }
  .${remaining} {
    font-family: var(--md-ref-typeface-plain);
    font-size: 0.75rem;
    line-height: 1rem;
    color: var(--md-sys-color-on-surface-variant);
    /* "dans 9s", "dans 10s": each digit as wide as any other, so the line keeps still as it ticks. */
    font-variant-numeric: tabular-nums;
  }
  .${unavailable} {
    font-family: var(--md-sys-typescale-body-medium-font);
    font-size: var(--md-sys-typescale-body-medium-size);
    line-height: var(--md-sys-typescale-body-medium-line-height);
    color: var(--md-sys-color-on-surface-variant);
    font-style: italic;
  }
  ${NAME_CSS}
  ${NO_BREAK_CSS}
`;

/** The rows' style sheet, made on first use and shared by every host. */
export const cardSheet = sheetOf(CARD_CSS);
