// The home screen's frame around its list, one style sheet for both hosts: where the add button
// stands, and how the refresh and add buttons look until Material's code for them has loaded. The
// page's first screen draws the same two elements, unloaded, so that nothing moves or changes when
// the app's screen takes its place, nor when Material's buttons then take over their look.
import { SNACKBAR_SPACE_PROPERTY } from "../platform/ui/snackbar_space";
import { cssText, sheetOf } from "../platform/ui/style_sheet";

/** The rules of the add button's place and of both buttons' looks before their code is there. */
export const FRAME_CSS = cssText`
  md-fab {
    position: fixed;
    inset-inline-end: calc(16px + env(safe-area-inset-right, 0px));
    bottom: calc(16px + env(safe-area-inset-bottom, 0px) + var(${SNACKBAR_SPACE_PROPERTY}, 0px));
    z-index: 1;
    transition: bottom 150ms;
  }
  @media (prefers-reduced-motion: reduce) {
    md-fab {
      transition: none;
    }
  }
  .fab-icon {
    display: inline-flex;
  }
  md-icon-button {
    color: var(--md-sys-color-on-surface-variant);
  }
  /* A standard icon button: 40 px, its 24 px icon centred. */
  md-icon-button:not(:defined) {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    box-sizing: border-box;
    width: 40px;
    height: 40px;
  }
  /* A primary floating action button: 56 px, a large corner, elevation level 3. */
  md-fab:not(:defined) {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    box-sizing: border-box;
    width: 56px;
    height: 56px;
    border-radius: var(--md-sys-shape-corner-large);
    background: var(--md-sys-color-primary-container);
    color: var(--md-sys-color-on-primary-container);
    box-shadow:
      0 1px 3px 0 color-mix(in srgb, var(--md-sys-color-shadow) 30%, transparent),
      0 4px 8px 3px color-mix(in srgb, var(--md-sys-color-shadow) 15%, transparent);
  }
`;

/** The frame's style sheet, made on first use and shared by both hosts. */
export const frameSheet = sheetOf(FRAME_CSS);
