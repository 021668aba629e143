// The styles of the names that names.ts lays out, as plain text: the page's first screen shows
// names too, before any of Lit has loaded.
import { HIDDEN_CHAR_CLASS } from "./names";
import { cssText } from "./style_sheet";

const BOX = "." + HIDDEN_CHAR_CLASS;

/** The styles of shown names, for every document or shadow root that holds some. */
export const NAME_CSS = cssText`
  bdi {
    unicode-bidi: isolate;
  }
  /* The character itself takes no room and cannot act on the text around it; its box shows. */
  ${BOX} {
    unicode-bidi: isolate;
    direction: ltr;
    font-size: 0;
    letter-spacing: 0;
    white-space: nowrap;
  }
  /* A boxed plain space is kept, not collapsed, so that a space beside it stays a space too. */
  ${BOX}[data-code="0020"] {
    white-space: pre;
  }
  ${BOX}::before {
    content: attr(data-code);
    display: inline-block;
    margin-inline: 1px;
    padding: 0 2px;
    border: 1px solid var(--md-sys-color-outline, #79747e);
    border-radius: 2px;
    font-family: var(--md-sys-typescale-label-small-font, Roboto, sans-serif);
    font-size: 0.625rem;
    line-height: 0.875rem;
    letter-spacing: 0;
    vertical-align: middle;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  /* A row of the same character: its code and their number; the rest of a long name: its length. */
  ${BOX}[data-count]::before {
    content: attr(data-code) "×" attr(data-count);
  }
  ${BOX}[data-more]::before {
    content: "…+" attr(data-more);
  }
`;
