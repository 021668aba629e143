/*
 * Checks that CSS can be written shorter without changing what it means. Small pieces are compared
 * with the exact text expected, while the app's own style literals are rewritten file by file and
 * then compared through a real CSS parser, Lightning CSS. `sources` finds the files, `literals`
 * cuts the CSS out of them, and `parsed` brings both versions into one form.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { transform } from "lightningcss";
import { describe, expect, test } from "vitest";
import { compactCss, compactCssLiterals } from "../scripts/css_literals";

/** The rules of `css` as a CSS parser reads them, written one way. */
function parsed(css: string): string {
  return transform({ filename: "sheet.css", code: Buffer.from(css), minify: true }).code.toString();
}

// Every TypeScript file of the app, by path.
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

// The text of every CSS literal of `code`, each interpolation replaced by what it stands for
// there: nothing for a whole sheet (a `…_CSS` constant), else an ident that fits its place.
function literals(code: string): string[] {
  // The order of the replacements matters: the last one matches every interpolation left, so the
  // special places come first. `var(${x})` becomes `var(--zstand)`, while `.${x}` falls through to
  // the end and becomes `.zstand`.
  return [...code.matchAll(/\b(?:css|cssText)`([^`]*)`/g)].map((match) =>
    (match[1] ?? "")
      .replace(/\$\{(?:unsafeCSS\()?[A-Z_]*_CSS\)?\}/g, "")
      .replace(/var\(\$\{[^}]*\}/g, "var(--zstand")
      .replace(/\$\{[^}]*\}(?=:\s)/g, "--zstand")
      .replace(/\$\{[^}]*\}/g, "zstand"),
  );
}

describe("a piece of CSS written compactly", () => {
  test.each([
    ["comments and indentation go", "  a {\n    /* why */\n    color: red;\n  }\n", "a{color:red}"],
    ["a descendant combinator keeps its space", ".a .b > .c {}", ".a .b > .c{}"],
    ["a pseudo-class keeps its colon", "a :hover, b:not(.c) {}", "a :hover, b:not(.c){}"],
    [
      "a media query's features",
      "@media (max-width: 240px) { a { x: 1 } }",
      "@media (max-width:240px){a{x:1}}",
    ],
    ["spaces inside calc stay", "a { width: calc(100% - 8px); }", "a{width:calc(100% - 8px)}"],
    [
      "a string keeps its spaces and comment markers",
      `a { content: "/* x ;  } */"; }`,
      `a{content:"/* x ;  } */"}`,
    ],
    ["a quote in a comment starts no string", "/* it's */ a { b: c; }", "a{b:c}"],
    [
      "an escape stays whole",
      String.raw`a { content: "\201C" ; b: \;  }`,
      String.raw`a{content:"\201C";b:\;}`,
    ],
    [
      "white space before !important stays one space",
      "a { b: c  !important; }",
      "a{b:c !important}",
    ],
  ])("%s", (_name, piece, compact) => {
    // Trimmed because space at the outer edge of a piece is not what these rows are about.
    expect(compactCss(piece).trim()).toBe(compact);
  });
});

describe("the app's CSS literals written compactly", () => {
  const files = sources(join(import.meta.dirname, "..", "src")).filter((path) =>
    /\b(?:css|cssText)`\n/.test(readFileSync(path, "utf8")),
  );

  test("there are some to write", () => {
    // Without this, a filter that matched no file would leave the next test with no cases and
    // nothing checked.
    expect(files.length).toBeGreaterThan(5);
  });

  test.each(files)("%s reads as the same rules, shorter", (path) => {
    const code = readFileSync(path, "utf8");
    const result = compactCssLiterals(code, path);
    expect(result).not.toBeNull();
    const before = literals(code);
    const after = literals(result?.code ?? "");
    // Literals are paired by position below, so the counts must agree first.
    expect(after).toHaveLength(before.length);
    before.forEach((text, index) => {
      const written = after[index] ?? "";
      // Equal length is allowed, since a literal may already be as short as it gets.
      expect(written.length).toBeLessThanOrEqual(text.length);
      if (/[{}]/.test(text)) expect(parsed(written)).toBe(parsed(text));
    });
  });

  test("an interpolation keeps the space that parts it from the next selector", () => {
    const code = "const a = css`\n  .${x} .${y} {\n    color: red;\n  }\n`;";
    // The space between the two interpolations is a descendant combinator; without it both classes
    // would have to be on the same element.
    expect(compactCssLiterals(code, "a.ts")?.code).toBe("const a = css`.${x} .${y}{color:red}`;");
  });

  test("a file with no CSS literal is left alone", () => {
    // Null says that there was nothing to rewrite. The spaces in the `html` template are content
    // and must stay.
    expect(compactCssLiterals("const a = html`<p> x </p>`;", "a.ts")).toBeNull();
  });
});
