/*
 * Checks the page that `trustPage` builds for one address, mostly through its visible text, then
 * the spacing helper, the colours and the files served with it. The page is built once as the
 * module loads, and the tests only read it. `steps` cuts out one platform's list, so that the
 * order of its instructions can be compared by index.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { frenchSpaces, TRUST_PAGE_COLOURS, trustPage, trustPageFiles } from "../scripts/trust_page";

/**
 * Written as an escape because in source the character looks like an ordinary space.
 */
const NBSP = "\u00a0";
const PAGE = trustPage(["https://192.168.1.20:4443/"]);

/** The page's visible text, tags and entities undone. */
function visibleText(html: string): string {
  // Tags give way to a space so that words of neighbouring elements do not run together. They go
  // before the entities are decoded, or a decoded "<" (`&#60;`) could be taken for the start of a
  // tag.
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

/** The visible text of each step of the list under `heading`, in order. */
function steps(html: string, heading: string): string[] {
  // An unknown heading gives an empty list, not an error; the search for the installing step then
  // fails the test.
  const list = html.split(`<h2>${heading}</h2>`)[1]?.split("</ol>")[0] ?? "";
  return [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => visibleText(m[1] ?? "").trim());
}

describe("the fingerprint", () => {
  test("the page shows none of its own, which a relay could leave as it is while changing the certificate", () => {
    // Four pairs of hex digits joined by colons are enough to match. The address in the page does
    // not: "20:44" is only two pairs.
    expect(visibleText(PAGE)).not.toMatch(/[0-9A-F]{2}(:[0-9A-F]{2}){3}/i);
  });

  // Platform × the step that installs × the step that makes it trusted or opens the app.
  test.each([
    ["Android", /Installer un certificat/, /Ouvre l'adresse/],
    ["iPhone et iPad", /→ Installer\.$/, /Réglages des certificats/],
  ])(
    "%s: a step between installing and trusting compares the phone's own with the computer's",
    (heading, installs, trusts) => {
      const list = steps(PAGE, heading);
      const at = (pattern: RegExp): number => list.findIndex((step) => pattern.test(step));
      const check = at(/empreinte SHA-256/);
      // `at` gives -1 for a step it does not find. Without this line, a missing installing step
      // would let the next comparison pass for a check at index 0.
      expect(at(installs), list.join(" | ")).toBeGreaterThanOrEqual(0);
      expect(check).toBeGreaterThan(at(installs));
      expect(check).toBeLessThan(at(trusts));
      expect(list[check]).toMatch(/doit être celle affichée par l'ordinateur, sinon .*supprime/i);
    },
  );
});

describe("the page's French", () => {
  const text = visibleText(PAGE);

  test("says tu, as the app does, never vous", () => {
    // Rejects words ending in -ez, the usual ending of the vous form; the lookbehind spares
    // "chez".
    expect(text).not.toMatch(/\bvous\b|\b\w+ez\b(?<!\bchez\b)/i);
    for (const verb of ["Touche", "Ouvre", "choisis", "confirme", "active"]) {
      expect(text).toContain(verb);
    }
  });

  test("keeps its quotation marks and colons with their words", () => {
    expect(text).toContain("«");
    expect(text).not.toMatch(/«[^\u00a0]|[^\u00a0]»/);
    expect(text).not.toMatch(/[^\u00a0]:\s/);
  });

  test.each([
    ["« Télécharger »", `«${NBSP}Télécharger${NBSP}»`],
    ["«Télécharger»", `«${NBSP}Télécharger${NBSP}»`],
    ["l'ordinateur :", `l'ordinateur${NBSP}:`],
    ["Paramètres → Sécurité", `Paramètres${NBSP}→ Sécurité`],
  ])("%j is spaced %j", (raw, spaced) => {
    expect(frenchSpaces(raw)).toBe(spaced);
  });
});

describe("the page's look", () => {
  test("its colours are the app's own tokens", () => {
    // The theme is read as source text, so the declarations must match to the character, spacing
    // included.
    const theme = readFileSync(
      resolve(import.meta.dirname, "../src/platform/ui/theme_tokens.ts"),
      "utf8",
    );
    for (const [name, value] of Object.entries(TRUST_PAGE_COLOURS)) {
      expect(theme, name).toContain(`--md-sys-color-${name}: ${value};`);
    }
  });

  test("it serves its style sheet and the Roboto weights that sheet names", () => {
    const files = trustPageFiles();
    const style = String(files.get("/trust.css")?.body ?? "");
    const fonts = [...style.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    // Without this, a missing style sheet would leave the loop below nothing to check and the test
    // would pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      const file = files.get(font ?? "");
      expect(file?.type, font).toBe("font/woff2");
      // "wOF2" is the signature that opens a WOFF2 file. The comparison needs a Buffer, whose
      // `toString` decodes text; a plain Uint8Array would give "119,79,70,50".
      expect((file?.body as Uint8Array).subarray(0, 4).toString()).toBe("wOF2");
    }
  });
});
