// The page's first script as a classic script, and the build's other chunks reading what it
// exports from a global instead of importing it as a module. Chromium keeps the compiled code of a
// classic script beside the worker's cached copy and reads it back in a new tab; a module script
// that the worker serves is compiled afresh each time.
import MagicString from "magic-string";
import { parseAst } from "vite";

/** The global that holds what the first script exports, for the chunks that load after it. */
export const FIRST_SCRIPT_GLOBAL = "__zelmoraFirstScript";

/** Raised when a chunk holds a form that the rewriting does not handle. */
export class ClassicFirstScriptError extends Error {
  override name = "ClassicFirstScriptError";
}

/** An ESTree node, as far as the rewriting reads it. */
interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

function parse(code: string): Node {
  return parseAst(code) as unknown as Node;
}

function children(node: Node): Node[] {
  const found: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) found.push(item);
    } else if (isNode(value)) found.push(value);
  }
  return found;
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).type === "string";
}

function nameOf(node: unknown): string {
  if (!isNode(node)) throw new ClassicFirstScriptError("an export without a name");
  if (node.type === "Identifier") return String(node["name"]);
  if (node.type === "Literal") return String(node["value"]);
  throw new ClassicFirstScriptError(`an export named by a ${node.type}`);
}

/**
 * Whether `node` is the call with which Vite's preload helper asks a new link element whether the
 * browser preloads modules. Every browser the app supports does (the build adds no polyfill), and
 * making that element at the first script's start cost a slow phone's new tab about half a
 * millisecond.
 */
function asksForModulePreload(code: string, node: Node): boolean {
  if (node.type !== "CallExpression") return false;
  const callee = node["callee"];
  if (!isNode(callee) || callee.type !== "FunctionExpression") return false;
  const text = code.slice(callee.start, callee.end);
  return text.includes(".relList") && /["'`]modulepreload["'`]/.test(text);
}

/**
 * The first script, which imports nothing statically, as a classic script: run in a function of
 * its own (its names stay out of the page's global scope), with its exports put in
 * `FIRST_SCRIPT_GLOBAL` as it ends, `import.meta.url` read from the script element and the
 * preload helper's question answered.
 */
export function classicFirstScript(code: string): string {
  const program = parse(code);
  const out = new MagicString(code);
  const exported: string[] = [];
  for (const statement of children(program)) {
    if (statement.type === "ImportDeclaration" || statement.type === "ExportAllDeclaration") {
      throw new ClassicFirstScriptError("the first script imports another module");
    }
    if (statement.type === "ExportDefaultDeclaration") {
      throw new ClassicFirstScriptError("the first script has a default export");
    }
    if (statement.type !== "ExportNamedDeclaration") continue;
    if (statement["source"] || statement["declaration"]) {
      throw new ClassicFirstScriptError("the first script exports other than by name");
    }
    for (const specifier of statement["specifiers"] as Node[]) {
      exported.push(
        `${JSON.stringify(nameOf(specifier["exported"]))}: ${nameOf(specifier["local"])}`,
      );
    }
    out.remove(statement.start, statement.end);
  }
  let readsUrl = false;
  const visit = (node: Node, inFunction: boolean): void => {
    const awaits =
      node.type === "AwaitExpression" || (node.type === "ForOfStatement" && node["await"] === true);
    if (awaits && !inFunction) {
      throw new ClassicFirstScriptError("the first script awaits at its top level");
    }
    if (node.type === "MemberExpression" && isImportMeta(node["object"])) {
      const property = nameOf(node["property"]);
      if (property === "url") {
        readsUrl = true;
        out.overwrite(node.start, node.end, "__firstScriptUrl");
      } else if (property === "resolve") {
        // Only ever tested before use: without it, URLs are resolved against the script's own.
        out.overwrite(node.start, node.end, "undefined");
      } else throw new ClassicFirstScriptError(`the first script reads import.meta.${property}`);
      return;
    }
    if (isImportMeta(node)) throw new ClassicFirstScriptError("the first script reads import.meta");
    if (asksForModulePreload(code, node)) {
      out.overwrite(node.start, node.end, JSON.stringify("modulepreload"));
      return;
    }
    for (const child of children(node)) visit(child, inFunction || /Function/.test(node.type));
  };
  visit(program, false);
  const url = readsUrl ? "const __firstScriptUrl = document.currentScript.src;\n" : "";
  out.prepend(`(function () {\n"use strict";\n${url}`);
  out.append(
    `\nglobalThis.${FIRST_SCRIPT_GLOBAL} = Object.freeze({ ${exported.join(", ")} });\n})();\n`,
  );
  return out.toString();
}

function isImportMeta(node: unknown): boolean {
  return isNode(node) && node.type === "MetaProperty" && nameOf(node["meta"]) === "import";
}

/**
 * A chunk whose imports from the first script (`firstScriptFile`, as the chunk names it) read
 * `FIRST_SCRIPT_GLOBAL` instead, as the chunk starts: the first script has run by then.
 */
export function chunkReadingFirstScript(code: string, firstScriptFile: string): string {
  const program = parse(code);
  const out = new MagicString(code);
  for (const statement of children(program)) {
    const source = statement["source"];
    if (!isNode(source) || !String(source["value"]).endsWith("/" + firstScriptFile)) continue;
    if (statement.type !== "ImportDeclaration") {
      throw new ClassicFirstScriptError("a chunk exports from the first script");
    }
    const bindings = (statement["specifiers"] as Node[]).map((specifier) => {
      if (specifier.type !== "ImportSpecifier") {
        throw new ClassicFirstScriptError("a chunk imports the first script other than by name");
      }
      return `${JSON.stringify(nameOf(specifier["imported"]))}: ${nameOf(specifier["local"])}`;
    });
    out.overwrite(
      statement.start,
      statement.end,
      bindings.length === 0
        ? ""
        : `const { ${bindings.join(", ")} } = globalThis.${FIRST_SCRIPT_GLOBAL};`,
    );
  }
  return out.toString();
}
