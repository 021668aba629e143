// The small top app bar's layout and type, as plain text: the app's bar and the bar that the page's
// first screen draws before any of Lit has loaded lay out alike at every width.
import { cssText } from "./style_sheet";

/** The least height of the bar, in CSS pixels, at every width. */
export const APP_BAR_MIN_PX = 64;

/**
 * The rules of a bar drawn as `header > h1 + .actions`, the headline and then the trailing icon
 * buttons, for the document or shadow root that holds one.
 */
export const APP_BAR_CSS = cssText`
  header {
    display: flex;
    align-items: center;
    gap: 4px;
    box-sizing: border-box;
    min-height: ${APP_BAR_MIN_PX}px;
    padding: 8px 4px 8px 16px;
  }
  h1 {
    flex: 1 1 auto;
    min-width: 0;
    margin: 0;
    padding-inline: 0 12px;
    font-family: var(--md-sys-typescale-title-large-font);
    font-size: var(--md-sys-typescale-title-large-size);
    line-height: var(--md-sys-typescale-title-large-line-height);
    font-weight: var(--md-sys-typescale-title-large-weight);
    letter-spacing: var(--md-sys-typescale-title-large-tracking);
    overflow-wrap: break-word;
    hyphens: auto;
  }
  /* Focused by the page when it opens, for screen readers; it is no control to operate. */
  h1:focus {
    outline: none;
  }
  /* A phone at 200 % zoom: the headline keeps whole words where it can. */
  @media (max-width: 240px) {
    header {
      padding-inline-start: 12px;
    }
    h1 {
      padding-inline-end: 4px;
      font-size: var(--md-sys-typescale-title-medium-size);
      line-height: var(--md-sys-typescale-title-medium-line-height);
    }
  }
  .actions {
    display: flex;
    flex: none;
    align-items: center;
  }
  md-icon-button {
    color: var(--md-sys-color-on-surface-variant);
  }
`;
