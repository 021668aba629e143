// The app's style sheets are written in its TypeScript, as template literals tagged `css` (Lit's)
// or `cssText` (the lit-free sheets of the first screen): the bundler leaves a literal's text as it
// is, comments and indentation included. The build's plugin below writes each literal's text
// compactly, which the first start pays for in bytes, before any rule is read.
import MagicString from "magic-string";
import ts from "typescript";
import type { Plugin } from "vite";

/** The tags whose literals hold CSS. */
const CSS_TAGS = new Set(["css", "cssText"]);

// Compacts text that holds no comment, string or escape.
function compactPlain(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/ ?([{};]) ?/g, "$1")
    .replace(/([a-z-]): /g, "$1:")
    .replace(/;}/g, "}");
}

/**
 * One static piece of a style sheet's literal, written compactly: comments go, each run of white
 * space becomes one space, and none is kept beside `{`, `}`, `;` or after a property's `:` (a comma
 * keeps its space: in a custom property's value, which the parser keeps as written, it is part of
 * the value).
 * Quoted strings and escapes (as the literal's source writes them) are kept as they are.
 */
export function compactCss(piece: string): string {
  let out = "";
  let plain = "";
  let index = 0;
  const flush = (): void => {
    out += compactPlain(plain);
    plain = "";
  };
  while (index < piece.length) {
    const char = piece[index] ?? "";
    if (piece.startsWith("/*", index)) {
      const end = piece.indexOf("*/", index + 2);
      index = end < 0 ? piece.length : end + 2;
      plain += " ";
    } else if (char === '"' || char === "'") {
      flush();
      let end = index + 1;
      while (end < piece.length && piece[end] !== char) end += piece[end] === "\\" ? 2 : 1;
      out += piece.slice(index, end + 1);
      index = end + 1;
    } else if (char === "\\") {
      flush();
      out += piece.slice(index, index + 2);
      index += 2;
    } else {
      plain += char;
      index += 1;
    }
  }
  flush();
  return out;
}

/** The source with each CSS literal's static text written compactly, or null when it has none. */
export function compactCssLiterals(
  code: string,
  fileName: string,
): { code: string; map: ReturnType<MagicString["generateMap"]> } | null {
  if (!/\b(css|cssText)`/.test(code)) return null;
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const out = new MagicString(code);
  let changed = false;
  const rewrite = (start: number, end: number): void => {
    const text = code.slice(start, end);
    const compact = compactCss(text).trim();
    // The ends of a piece beside an interpolation keep their space where it may part two
    // selectors or two values: `.${a} .${b}` is two classes.
    const afterValue = code[start - 1] === "}" && /^\s/.test(text) && !/^[{};]/.test(compact);
    const beforeValue = code.startsWith("${", end) && /\s$/.test(text) && !/[{};:(]$/.test(compact);
    const written = `${afterValue ? " " : ""}${compact}${beforeValue ? " " : ""}`;
    if (written !== text) {
      out.overwrite(start, end, written.length > 0 ? written : "");
      changed = true;
    }
  };
  const visit = (node: ts.Node): void => {
    if (
      ts.isTaggedTemplateExpression(node) &&
      ts.isIdentifier(node.tag) &&
      CSS_TAGS.has(node.tag.text)
    ) {
      const template = node.template;
      if (ts.isNoSubstitutionTemplateLiteral(template)) {
        rewrite(template.getStart(source) + 1, template.getEnd() - 1);
      } else {
        rewrite(template.head.getStart(source) + 1, template.head.getEnd() - 2);
        for (const span of template.templateSpans) {
          visit(span.expression);
          const literal = span.literal;
          const closing = ts.isTemplateTail(literal) ? 1 : 2;
          rewrite(literal.getStart(source) + 1, literal.getEnd() - closing);
        }
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!changed) return null;
  return { code: out.toString(), map: out.generateMap({ hires: true, source: fileName }) };
}

/** The build's plugin: the app's CSS literals written compactly (not in the dev server). */
export function compactCssPlugin(): Plugin {
  return {
    name: "zelmora-compact-css-literals",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id)) return null;
      return compactCssLiterals(code, id);
    },
  };
}
