// The app's theme on a page: its tokens, and Roboto from our own origin in only the weights the
// screens use (body 400, titles 500, codes 700).
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { adoptSheets } from "./style_sheet";
import { themeSheet } from "./theme_tokens";

/** Gives `doc` the theme: the tokens and the page's own background, colour and font. */
export function applyTheme(doc: Document): void {
  adoptSheets(doc, [themeSheet()]);
}
