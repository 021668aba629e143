// The first screen's host as markup of the page itself: the app bar with its refresh button, the
// empty list and the add button, in a shadow root that the parser attaches. The build writes it
// into the page inside a template, so that the parser makes these nodes as it reads the page and
// the first script only moves them into the page with the first rows: made by the script, node by
// node, they took a slow phone's first start several milliseconds. Texts and attribute values are
// escaped, though all of them are the app's own.
import { ADD_PATH, ICON_ATTRIBUTES, REFRESH_PATH } from "../platform/ui/icon_shapes";
import { HOME_PART } from "./home_parts";
import { APP_TITLE } from "./texts";

/** The id of the template that holds the first screen's host in the page. */
export const FIRST_SCREEN_TEMPLATE_ID = "zelmora-first-screen";

const ESCAPED: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

function escaped(text: string): string {
  return text.replace(/[&<>"]/g, (char) => ESCAPED[char] ?? char);
}

/** `<tag attributes>children</tag>`, the attributes' values escaped, an empty one written bare. */
function markup(
  tag: string,
  attributes: Readonly<Record<string, string>>,
  ...children: string[]
): string {
  const written = Object.entries(attributes)
    .map(([name, value]) => (value === "" ? ` ${name}` : ` ${name}="${escaped(value)}"`))
    .join("");
  return `<${tag}${written}>${children.join("")}</${tag}>`;
}

function icon(path: string): string {
  return markup(
    "svg",
    { xmlns: "http://www.w3.org/2000/svg", ...ICON_ATTRIBUTES },
    markup("path", { d: path }),
  );
}

/**
 * The first screen's host, hidden from assistive technology (a screen reader meets the app's own
 * screen only), with its shadow root declared: the app bar, inert (the app loads at start
 * anyway, so its button takes no press), the column with the empty list, and the add button.
 */
export function firstScreenMarkup(): string {
  const bar = markup(
    "header",
    { inert: "" },
    markup("h1", {}, escaped(APP_TITLE)),
    markup(
      "div",
      { class: "actions" },
      // The refresh button in the place that its tooltip holds around it in the app's bar.
      markup("span", {}, markup("md-icon-button", {}, icon(REFRESH_PATH))),
    ),
  );
  const column = markup(
    "div",
    { class: HOME_PART.column },
    markup("div", { class: HOME_PART.list }),
  );
  const fab = markup(
    "md-fab",
    { variant: "primary" },
    markup("span", { class: "fab-icon", slot: "icon" }, icon(ADD_PATH)),
  );
  return markup(
    "div",
    { class: HOME_PART.firstScreen, "aria-hidden": "true" },
    markup("template", { shadowrootmode: "open" }, bar, column, fab),
  );
}
