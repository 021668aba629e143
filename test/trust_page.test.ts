import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import {
  fingerprintGroups,
  frenchSpaces,
  TRUST_PAGE_COLOURS,
  trustPage,
  trustPageFiles,
} from "../scripts/trust_page";

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, "0"),
).join(":");
const NBSP = "\u00a0";

/** The page's visible text, tags and entities undone. */
function visibleText(html: string): string {
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

describe("the fingerprint", () => {
  test("shows in eight groups of four bytes that read back as the whole", () => {
    const groups = fingerprintGroups(FINGERPRINT);
    expect(groups).toHaveLength(8);
    for (const group of groups) expect(group).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){3}$/);
    expect(groups.join(":")).toBe(FINGERPRINT);
  });

  test.each(["", "AB:CD:", "ABCD", "AB:XY", "AB;CD"])("%j is no fingerprint", (text) => {
    expect(() => fingerprintGroups(text)).toThrow(RangeError);
  });

  test("the page holds each group whole, and the whole for a screen reader", () => {
    const page = trustPage(["https://192.168.1.20:4443/"], FINGERPRINT);
    for (const group of fingerprintGroups(FINGERPRINT))
      expect(page).toContain(`<span>${group}</span>`);
    expect(page).toContain(`aria-label="${FINGERPRINT}"`);
  });
});

describe("the page's French", () => {
  const text = visibleText(trustPage(["https://192.168.1.20:4443/"], FINGERPRINT));

  test("says tu, as the app does, never vous", () => {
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
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      const file = files.get(font ?? "");
      expect(file?.type, font).toBe("font/woff2");
      expect((file?.body as Uint8Array).subarray(0, 4).toString()).toBe("wOF2");
    }
  });
});
