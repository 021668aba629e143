import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { CONTENT_SECURITY_POLICY } from "../../scripts/serving_policy.js";

// Test-only pages, built beside the app and served on the app's origin under /__e2e__/, so that a
// browser test can drive the real platform modules against the same storage as the app.
const root = import.meta.dirname;
const pages = readdirSync(root).filter((name) => name.endsWith(".html"));

// The bench's start-up anchor runs under the app's own policy and fetches the two weights of its
// text with the page, as the app's page does.
const ANCHOR = "start_anchor.html";
const ANCHOR_FONT = /^assets\/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;

function anchorPage(): Plugin {
  return {
    name: "start-anchor-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        if (!context.filename.endsWith(ANCHOR)) return [];
        const fonts = Object.keys(context.bundle ?? {})
          .filter((name) => ANCHOR_FONT.test(name))
          .sort();
        return [
          {
            tag: "meta",
            attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
            injectTo: "head-prepend",
          },
          ...fonts.map((name) => ({
            tag: "link",
            attrs: {
              rel: "preload",
              href: "/__e2e__/" + name,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root,
  base: "/__e2e__/",
  logLevel: "warn",
  plugins: [anchorPage()],
  build: {
    target: "es2022",
    emptyOutDir: true,
    // Every browser the tests drive preloads modules itself; the anchor carries no polyfill.
    modulePreload: { polyfill: false },
    rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, resolve(root, name)])) },
  },
});
