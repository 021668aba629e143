// The home screen's own styles, over the rows' and the frame's sheets that it shares with the
// page's first screen: the whole list's room and the box where it measures its rows, the room
// under the last row, the rows' scroll margins and marks, the empty text, and the cards' ripple
// and focus ring.
import { css, unsafeCSS, type CSSResult } from "lit";
import { SNACKBAR_SPACE_PROPERTY } from "../platform/ui/snackbar_space";
import { HOME_PART } from "./home_parts";
import { ROW_PART } from "./row/row_nodes";

// The room that keeps the add button (raised over a message when one shows) and the message off
// the last code.
const BOTTOM_ROOM = unsafeCSS(
  `calc(84px + env(safe-area-inset-bottom, 0px) + var(${SNACKBAR_SPACE_PROPERTY}, 0px))`,
);

/** The animation that marks the row of an account a scan just brought in. */
export const ARRIVED_ANIMATION = "arrived";

// A class's selector, from the one place that names it.
const of = (name: string): CSSResult => unsafeCSS("." + name);
const COLUMN = of(HOME_PART.column);
const LIST = of(HOME_PART.list);
const WHOLE = of(HOME_PART.wholeList);
const MEASURE = of(HOME_PART.measure);
const ROW = of(HOME_PART.row);
const ARRIVED = of(HOME_PART.arrivedRow);
const EMPTY = of(HOME_PART.empty);
const CARD = of(ROW_PART.card);

/** The home screen's styles. */
export const homeStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    min-height: 100vh;
    min-height: 100dvh;
    background: var(--md-sys-color-surface);
    color: var(--md-sys-color-on-surface);
  }
  main {
    flex: 1 1 auto;
    display: flex;
    flex-direction: column;
  }
  /* Its padding holds the room of the rows that are not built, above and below those that are. */
  ${LIST}${WHOLE} {
    position: relative;
  }
  /* The rows being measured are laid out at the list's width, unseen and out of the page's flow. */
  ${MEASURE} {
    position: absolute;
    inset-inline: 0;
    top: 0;
    height: 0;
    overflow: hidden;
    visibility: hidden;
    contain: strict;
    pointer-events: none;
  }
  /* The list's bottom margin and the room that keeps the add button (raised over a message when
     one shows) and the message off the last code. */
  ${COLUMN} {
    padding-bottom: ${BOTTOM_ROOM};
  }
  ${ROW} {
    /* A row brought into view by the keyboard stops clear of the app bar and the add button. */
    scroll-margin-top: 76px;
    scroll-margin-bottom: ${BOTTOM_ROOM};
  }
  /* The account a scan just brought in, marked for a moment. */
  ${ROW}${ARRIVED} > ${CARD} {
    animation: ${unsafeCSS(ARRIVED_ANIMATION)} 2s cubic-bezier(0.2, 0, 0, 1);
  }
  @keyframes ${unsafeCSS(ARRIVED_ANIMATION)} {
    0%,
    30% {
      background-color: var(--md-sys-color-primary-container);
    }
    100% {
      background-color: var(--md-sys-color-surface-container-low);
    }
  }
  ${CARD} {
    --md-focus-ring-shape: var(--md-sys-shape-corner-medium);
  }
  ${CARD} > md-ripple {
    border-radius: inherit;
  }
  ${EMPTY} {
    margin: auto;
    padding: 12px;
    text-align: center;
    white-space: pre-line;
    overflow-wrap: anywhere;
    font-family: var(--md-sys-typescale-body-medium-font);
    font-size: var(--md-sys-typescale-body-medium-size);
    line-height: var(--md-sys-typescale-body-medium-line-height);
    letter-spacing: var(--md-sys-typescale-body-medium-tracking);
  }
`;
