import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

// Test-only pages, built beside the app and served on the app's origin under /__e2e__/, so that a
// browser test can drive the real platform modules against the same storage as the app.
const root = import.meta.dirname;
const pages = readdirSync(root).filter((name) => name.endsWith(".html"));

export default defineConfig({
  root,
  base: "/__e2e__/",
  logLevel: "warn",
  build: {
    target: "es2022",
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((name) => [name, resolve(root, name)])) },
  },
});
