import { rmSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { buildAppWithHarness } from "./support/build";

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
  const outDir = buildAppWithHarness();
  project.provide("distDir", outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
