/*
 * Collects the theme tokens that the app's sources read through var(), adds the trust page's
 * colour names, and compares that set with the tokens the theme CSS declares.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { TRUST_PAGE_COLOURS } from "../scripts/trust_page";
import { THEME_CSS } from "../src/platform/ui/theme_tokens";

// Every TypeScript file of the app.
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

test("the theme declares every token the app's rules and the trust page read, and no other", () => {
  const read = new Set(
    sources(join(import.meta.dirname, "..", "src")).flatMap((path) =>
      [...readFileSync(path, "utf8").matchAll(/var\((--md-(?:sys|ref)-[a-z0-9-]+)/g)].map(
        (match) => match[1] ?? "",
      ),
    ),
  );
  for (const name of Object.keys(TRUST_PAGE_COLOURS)) read.add(`--md-sys-color-${name}`);
  const declared = [...THEME_CSS.matchAll(/(--md-[a-z0-9-]+):/g)].map((match) => match[1] ?? "");
  // A token declared twice would disappear in the Set comparison below, so the number of distinct
  // names is first checked against the number of declarations.
  expect(new Set(declared).size).toBe(declared.length);
  expect(new Set(declared)).toEqual(read);
});
