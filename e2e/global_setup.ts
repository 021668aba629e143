import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

/** Builds the production app once per run, into a folder of its own; every browser test serves it. */
export default function setup(project: TestProject): () => void {
  const preset = process.env["E2E_DIST"];
  if (preset) {
    project.provide("distDir", resolve(preset));
    return () => undefined;
  }
  mkdirSync(resolve("e2e/.out"), { recursive: true });
  const outDir = mkdtempSync(join(resolve("e2e/.out"), "dist-"));
  const vite = resolve("node_modules/vite/bin/vite.js");
  const build = (...args: string[]): void => {
    execFileSync(process.execPath, [vite, "build", "--logLevel", "warn", ...args], {
      stdio: "inherit",
    });
  };
  build("--outDir", outDir, "--emptyOutDir");
  // Test-only pages live under /__e2e__/ of the same origin, never in the app's own build.
  build("--config", resolve("e2e/harness/vite.config.ts"), "--outDir", join(outDir, "__e2e__"));
  project.provide("distDir", outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
