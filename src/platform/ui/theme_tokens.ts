// The Material 3 baseline light theme as custom properties, in one place: the page's first screen
// and the app's screens read the same tokens, and no colour, type size or corner is written twice.
// It holds the tokens that the app's own rules read, and the colours of the phone's trust page:
// Material's components fall back to the same baseline values for the tokens only they read, which
// every start would otherwise download twice.
import { cssText, sheetOf } from "./style_sheet";

/** The baseline light colours, type scale and shapes that the app's rules read, as properties. */
export const THEME_CSS = cssText`
  :root {
    color-scheme: light;

    --md-sys-color-primary: #6750a4;
    --md-sys-color-on-primary: #ffffff;
    --md-sys-color-primary-container: #eaddff;
    --md-sys-color-on-primary-container: #21005d;
    --md-sys-color-background: #fef7ff;
    --md-sys-color-on-background: #1d1b20;
    --md-sys-color-surface: #fef7ff;
    --md-sys-color-on-surface: #1d1b20;
    --md-sys-color-on-surface-variant: #49454f;
    --md-sys-color-surface-container-low: #f7f2fa;
    --md-sys-color-inverse-surface: #322f35;
    --md-sys-color-inverse-on-surface: #f5eff7;
    --md-sys-color-outline: #79747e;
    --md-sys-color-shadow: #000000;

    --md-ref-typeface-brand: Roboto, system-ui, sans-serif;
    --md-ref-typeface-plain: Roboto, system-ui, sans-serif;

    --md-sys-typescale-title-large-font: var(--md-ref-typeface-brand);
    --md-sys-typescale-title-large-size: 1.375rem;
    --md-sys-typescale-title-large-line-height: 1.75rem;
    --md-sys-typescale-title-large-weight: 400;
    --md-sys-typescale-title-large-tracking: 0rem;
    --md-sys-typescale-title-medium-size: 1rem;
    --md-sys-typescale-title-medium-line-height: 1.5rem;
    --md-sys-typescale-body-large-font: var(--md-ref-typeface-plain);
    --md-sys-typescale-body-large-size: 1rem;
    --md-sys-typescale-body-large-line-height: 1.5rem;
    --md-sys-typescale-body-large-weight: 400;
    --md-sys-typescale-body-large-tracking: 0.03125rem;
    --md-sys-typescale-body-medium-font: var(--md-ref-typeface-plain);
    --md-sys-typescale-body-medium-size: 0.875rem;
    --md-sys-typescale-body-medium-line-height: 1.25rem;
    --md-sys-typescale-body-medium-weight: 400;
    --md-sys-typescale-body-medium-tracking: 0.015625rem;
    --md-sys-typescale-body-small-font: var(--md-ref-typeface-plain);
    --md-sys-typescale-body-small-size: 0.75rem;
    --md-sys-typescale-body-small-line-height: 1rem;
    --md-sys-typescale-body-small-weight: 400;
    --md-sys-typescale-body-small-tracking: 0.025rem;
    --md-sys-typescale-label-small-font: var(--md-ref-typeface-plain);

    --md-sys-shape-corner-extra-small: 4px;
    --md-sys-shape-corner-medium: 12px;
    --md-sys-shape-corner-large: 16px;
  }

  html,
  body {
    margin: 0;
    min-height: 100%;
    background: var(--md-sys-color-background);
    color: var(--md-sys-color-on-background);
    font-family: var(--md-ref-typeface-plain);
    font-size: 100%;
    -webkit-tap-highlight-color: transparent;
  }
`;

/** The theme as one constructed style sheet, made on first use. */
export const themeSheet = sheetOf(THEME_CSS);
