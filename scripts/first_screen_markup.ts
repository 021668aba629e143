// The markup of the page's first screen (src/home/first_screen_markup.ts), and the id of the
// template that holds it, made here in plain Node from the app's own module: the page carries the
// nodes that the first script takes, built from the same texts, parts and icons as the app's.
import { buildSync } from "esbuild";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";

const MODULE = fileURLToPath(new URL("../src/home/first_screen_markup.ts", import.meta.url));

interface FirstScreenPage {
  readonly templateId: string;
  readonly markup: string;
}

function build(): FirstScreenPage {
  const [output] = buildSync({
    stdin: {
      contents: `import { FIRST_SCREEN_TEMPLATE_ID, firstScreenMarkup }
          from ${JSON.stringify(MODULE)};
        globalThis.page = { templateId: FIRST_SCREEN_TEMPLATE_ID, markup: firstScreenMarkup() };`,
      resolveDir: fileURLToPath(new URL(".", import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
  }).outputFiles;
  if (output === undefined) throw new Error("the first screen's markup was not built");
  const sandbox: { page?: FirstScreenPage } = {};
  runInNewContext(output.text, sandbox);
  if (sandbox.page === undefined) throw new Error("the first screen's markup was not made");
  return sandbox.page;
}

/** The first screen's host, its shadow root declared, and the id of the template around it. */
export const FIRST_SCREEN_PAGE: FirstScreenPage = build();
