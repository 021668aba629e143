// The page's inline head script (src/early_open.ts and what it imports, as one classic script),
// and the hash under which the page's policy lets it run. Built here, in plain Node, so that the
// page, the headers and the tests all carry the one hash of the one text.
import { buildSync } from "esbuild";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";

const ENTRY = fileURLToPath(new URL("../src/early_open.ts", import.meta.url));

function build(): string {
  const [output] = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    format: "iife",
    target: "es2022",
    minify: true,
    legalComments: "none",
    write: false,
  }).outputFiles;
  if (output === undefined) throw new Error("the inline head script was not built");
  const text = output.text.trim();
  // Inside a <script> element, this would end it.
  if (/<\/script/i.test(text)) throw new Error("the inline head script would end its element");
  return text;
}

/** The text of the page's inline head script. */
export const EARLY_OPEN_SCRIPT = build();

/** The policy's source that lets exactly that text run inline. */
export const EARLY_OPEN_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(EARLY_OPEN_SCRIPT).digest("base64")}'`;
