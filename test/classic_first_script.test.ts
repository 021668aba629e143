/*
 * Checks the rewriting of a module bundle so that its first script runs as a classic script.
 * `classicFirstScript` turns that script's exports into an object in a global, and
 * `chunkReadingFirstScript` makes the other chunks read their imports from there. Results are
 * either run in a fresh context by `runClassic` or parsed again and compared. Code that cannot
 * keep its meaning has to be refused with `ClassicFirstScriptError`.
 */
import { runInNewContext } from "node:vm";
import { parseAst } from "vite";
import { describe, expect, test } from "vitest";
import {
  chunkReadingFirstScript,
  ClassicFirstScriptError,
  classicFirstScript,
  FIRST_SCRIPT_GLOBAL,
} from "../scripts/classic_first_script";

const SCRIPT_URL = "https://app.example/assets/index-abc.js";

// Runs `code` as a classic script of a page whose current script is at SCRIPT_URL.
function runClassic(code: string): Record<string, unknown> {
  // The context offers only `URL` and the current script's address besides the language itself, so
  // code that reaches for more of the DOM throws.
  const page: Record<string, unknown> = { URL, document: { currentScript: { src: SCRIPT_URL } } };
  // Makes the object its own global, so what the script stores through `globalThis` can be read
  // from the returned record.
  page["globalThis"] = page;
  runInNewContext(code, page);
  return page;
}

describe("the first script as a classic script", () => {
  test("runs on its own, strict, with its exports in the global and its URL from its element", () => {
    const first = classicFirstScript(
      [
        "let count = 0;",
        "function next() { return ++count; }",
        "var mode = (function () { return this === undefined ? 'strict' : 'sloppy'; })();",
        "const here = new URL('./main.js', import.meta.url).href;",
        "const resolve = import.meta.resolve ? 'module' : 'classic';",
        "class Row {}",
        "next();",
        'export { next as n, here as "h", mode as m, resolve as r, Row as R };',
      ].join("\n"),
    );
    const page = runClassic(first);
    const exported = page[FIRST_SCRIPT_GLOBAL] as Record<string, unknown>;
    // Capitals sort before small letters, hence "R" first. The names are the exported ones, not
    // the local names behind them.
    expect(Object.keys(exported).sort()).toEqual(["R", "h", "m", "n", "r"]);
    // `./main.js` resolved against `SCRIPT_URL` replaces the last path segment, which shows that
    // the address came from the script element.
    expect(exported["h"]).toBe("https://app.example/assets/main.js");
    expect(exported["m"]).toBe("strict");
    expect(exported["r"]).toBe("classic");
    // The script called `next` once while it ran, so this call gives 2. The exported function
    // still works on the script's own `count`.
    expect((exported["n"] as () => number)()).toBe(2);
    expect(Object.isFrozen(exported)).toBe(true);
    // Its own names stay out of the page's global scope.
    expect(page["count"]).toBeUndefined();
    // A function or `var` at the top level of a classic script becomes a property of the global,
    // so this holds only when the code sits in a scope of its own.
    expect(page["next"]).toBeUndefined();
    expect(page["Row"]).toBeUndefined();
  });

  test("answers Vite's preload helper's question without making a link element", () => {
    // The same question in two spellings, one readable and one minified with template strings;
    // both must be recognised.
    const first = classicFirstScript(
      [
        "var scriptRel = /* @__PURE__ */ (function detectScriptRel() {",
        '  const relList = typeof document !== "undefined" && document.createElement("link").relList;',
        '  return relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";',
        "})();",
        "var minified = (function(){let e=typeof document<`u`&&document.createElement(`link`).relList;" +
          "return e&&e.supports&&e.supports(`modulepreload`)?`modulepreload`:`preload`})();",
        "export { scriptRel as s, minified as m };",
      ].join("\n"),
    );
    // The page stand-in has no createElement: a question still asked would throw.
    const exported = runClassic(first)[FIRST_SCRIPT_GLOBAL] as Record<string, unknown>;
    expect(exported).toEqual({ s: "modulepreload", m: "modulepreload" });
  });

  test("keeps a dynamic import, which a classic script resolves against its own URL", () => {
    const first = classicFirstScript(
      'const load = () => import("./main-x.js");\nexport { load as l };',
    );
    expect(first).toContain('import("./main-x.js")');
    // Parsed but not run, since the context has no loader for the dynamic import.
    expect(() => parseAst(first)).not.toThrow();
  });

  test.each([
    ["a static import", 'import { a } from "./other.js";\nexport { a };'],
    ["a side-effect import", 'import "./other.js";'],
    ["a re-export", 'export { a } from "./other.js";'],
    ["an export of everything", 'export * from "./other.js";'],
    ["a default export", "export default 1;"],
    ["an exported declaration", "export const a = 1;"],
    ["a top-level await", "const a = await Promise.resolve(1);\nexport { a };"],
    ["a top-level for await", "for await (const a of []) void a;"],
    ["import.meta as a whole", "const meta = import.meta;\nexport { meta };"],
    ["another property of import.meta", "const hot = import.meta.hot;\nexport { hot };"],
  ])("refuses %s, which a classic script cannot keep", (_what, code) => {
    // The exact error class matters: a syntax error from the parser would otherwise pass for a
    // deliberate refusal.
    expect(() => classicFirstScript(code)).toThrow(ClassicFirstScriptError);
  });

  test("lets an await inside a function through", () => {
    const first = classicFirstScript("async function f() { await 1; }\nexport { f };");
    // Only the definition runs here and `f` is never called; the point is that the script still
    // parses and starts.
    expect(() => runClassic(first)).not.toThrow();
  });
});

describe("a chunk that reads the first script", () => {
  test("reads its imports of the first script from the global, and keeps its other imports", () => {
    const chunk = chunkReadingFirstScript(
      [
        'import { a as x, "b" as y } from "./index-abc.js";',
        'import { c } from "./buttons-def.js";',
        'import "./index-abc.js";',
        "export const both = [x, y, c];",
      ].join("\n"),
      "index-abc.js",
    );
    // The exported names become quoted keys, because an export name may be a string such as "b"
    // and need not be an identifier.
    expect(chunk).toContain(`const { "a": x, "b": y } = globalThis.${FIRST_SCRIPT_GLOBAL};`);
    expect(chunk).toContain('import { c } from "./buttons-def.js";');
    expect(chunk).not.toContain("index-abc.js");
    const program = parseAst(chunk);
    // Four statements go in and three come out: the named import becomes the `const`, the import
    // of the buttons chunk stays, the side-effect import of the first script disappears, and the
    // export is kept.
    expect(program.body.map((statement) => statement.type)).toEqual([
      "VariableDeclaration",
      "ImportDeclaration",
      "ExportNamedDeclaration",
    ]);
  });

  test("leaves a chunk that does not import the first script as it was", () => {
    const code = 'import { c } from "./buttons-def.js";\nexport { c };';
    expect(chunkReadingFirstScript(code, "index-abc.js")).toBe(code);
  });

  test.each([
    ["a namespace import", 'import * as first from "./index-abc.js";\nexport { first };'],
    ["a default import", 'import first from "./index-abc.js";\nexport { first };'],
    ["a re-export", 'export { a } from "./index-abc.js";'],
  ])("refuses %s of the first script", (_what, code) => {
    // These forms need the module's namespace, a default export or a live link, which a plain
    // destructuring of named exports does not give.
    expect(() => chunkReadingFirstScript(code, "index-abc.js")).toThrow(ClassicFirstScriptError);
  });
});
