// The home screen's page: the app bar over the list, the list's rows, the empty text and the add
// button, clear of the message bar.
import { css, unsafeCSS } from "lit";
import { SNACKBAR_SPACE_PROPERTY } from "../platform/ui/snackbar";
import { nameStyles } from "../platform/ui/name_styles";
import { codeCardStyles } from "./code_card";

/** The home screen's styles, its cards' included. */
export const homeStyles = css`
  ${nameStyles}
  ${codeCardStyles}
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
  /* The first list and the virtualized one take the same place while the second is built. */
  .lists {
    display: grid;
  }
  .lists > .list {
    grid-area: 1 / 1;
    min-width: 0;
  }
  .list.virtual {
    /* The list keeps the size containment it sets on itself, but not its layout containment,
         under which the rows' boxes would not count where the page ends. */
    contain: size !important;
  }
  .list.building {
    visibility: hidden;
  }
  .margin {
    box-sizing: border-box;
    width: 100%;
    /* On a medium or expanded window the list keeps a readable line, centred. */
    max-width: 840px;
    margin-inline: auto;
    /* The top margin is the first row's gap and this. The bottom one, with the room under the
       last row, is held here as well as under the last row itself: the page ends at the same
       place whether or not the last row is built. */
    padding: 2px 12px
      calc(
        84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
      );
  }
  .row {
    box-sizing: border-box;
    width: 100%;
    /* A row brought into view by the keyboard stops clear of the app bar and the add button. */
    scroll-margin-top: 76px;
    scroll-margin-bottom: calc(
      84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
    );
  }
  /* The account a scan just brought in, marked for a moment. */
  .row.arrived > zelmora-card {
    animation: arrived 2s cubic-bezier(0.2, 0, 0, 1);
  }
  @keyframes arrived {
    0%,
    30% {
      background-color: var(--md-sys-color-primary-container);
    }
    100% {
      background-color: var(--md-sys-color-surface-container-low);
    }
  }
  /* Every row, the first too, carries the gap above it: the virtualized list places the rows it
     has not measured by the size of those it has, and one row of another size moves every
     estimate, and with it the page under a scroll that is under way. */
  .row {
    padding-top: 10px;
  }
  /* The list's bottom margin and the room that keeps the add button (raised over a message when
       one shows) and the message off the last code. The last row carries it: the list's own
       height is an estimate from the sizes of the rows measured so far, which a delete or an add
       leaves wrong (sizes stay with places, not rows) until they are all measured again, while
       the last row and what hangs under it always reach the end of the page. It hangs outside the
       row's box, so that the list does not take it for part of the row's size. */
  .row.last::after {
    content: "";
    position: absolute;
    top: 100%;
    inset-inline-start: 0;
    width: 1px;
    height: calc(
      84px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
    );
    pointer-events: none;
  }
  .empty {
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
  md-icon-button {
    color: var(--md-sys-color-on-surface-variant);
  }
  /* A button whose code is still loading holds its place, unseen and out of reach. */
  md-icon-button:not(:defined) {
    display: inline-block;
    width: 40px;
    height: 40px;
    margin: 4px;
    visibility: hidden;
  }
  md-fab:not(:defined) {
    width: 56px;
    height: 56px;
    visibility: hidden;
  }
  md-fab {
    position: fixed;
    inset-inline-end: calc(16px + env(safe-area-inset-right, 0px));
    bottom: calc(
      16px + env(safe-area-inset-bottom, 0px) + var(${unsafeCSS(SNACKBAR_SPACE_PROPERTY)}, 0px)
    );
    z-index: 1;
    transition: bottom 150ms;
  }
  .fab-icon {
    display: inline-flex;
  }
  @media (prefers-reduced-motion: reduce) {
    md-fab {
      transition: none;
    }
  }
`;
