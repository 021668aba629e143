// The app's theme on a page: its tokens, and Roboto from our own origin in only the weights the
// screens use (body 400, titles 500, codes 700). The faces are added from here rather than from a
// style sheet: a page's style sheet would hold up its first script until it had loaded, and the
// page has nothing to draw before that script has run.
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2?url";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2?url";
import { adoptSheets } from "./style_sheet";
import { themeSheet } from "./theme_tokens";

const ROBOTO: readonly (readonly [weight: string, url: string])[] = [
  ["400", roboto400],
  ["500", roboto500],
  ["700", roboto700],
];

const themed = new WeakSet<Document>();

/** Gives `doc` the theme: the tokens, the page's own background, colour and font, and its faces. */
export function applyTheme(doc: Document): void {
  adoptSheets(doc, [themeSheet()]);
  if (themed.has(doc)) return;
  themed.add(doc);
  for (const [weight, url] of ROBOTO) {
    // A face loads only once some text needs it; the first screen's two are preloaded by the page.
    const face = new FontFace("Roboto", `url(${url}) format("woff2")`, {
      weight,
      style: "normal",
      display: "swap",
    });
    doc.fonts.add(face);
  }
}
