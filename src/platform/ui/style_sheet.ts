// Constructed style sheets, each made once and adopted wherever its rules apply: the page's first
// screen and the app's screens adopt the very same sheet objects, so that a rule cannot differ
// between them.

/** A function that gives one constructed style sheet of `cssText`, made on its first call. */
export function sheetOf(cssText: string): () => CSSStyleSheet {
  let sheet: CSSStyleSheet | null = null;
  return () => {
    if (sheet === null) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(cssText);
    }
    return sheet;
  };
}

/**
 * Puts `sheets` before the sheets that `root` adopts already, each once: shared rules come first,
 * so that a host's own rules refine them.
 */
export function adoptSheets(root: Document | ShadowRoot, sheets: readonly CSSStyleSheet[]): void {
  const adopted = root.adoptedStyleSheets;
  const missing = sheets.filter((sheet) => !adopted.includes(sheet));
  if (missing.length > 0) root.adoptedStyleSheets = [...missing, ...adopted];
}

/**
 * The text of a style sheet written as a template literal: the literal's own text, with its
 * interpolations. The tag marks the literal as CSS, which the build writes compactly.
 */
export function cssText(strings: TemplateStringsArray, ...values: readonly unknown[]): string {
  let text = strings[0] ?? "";
  values.forEach((value, index) => (text += String(value) + (strings[index + 1] ?? "")));
  return text;
}
