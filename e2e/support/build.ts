import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync } from "node:fs";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "../..");

/**
 * Builds the production app into a fresh folder, with the test-only pages under /__e2e__/; with
 * `precacheHarness`, the test-only pages are built first, so that the app's service worker
 * precaches them beside the app's own files and serves them the same way.
 */
export function buildAppWithHarness({ precacheHarness = false } = {}): string {
  mkdirSync(join(repo, "e2e/.out"), { recursive: true });
  const outDir = mkdtempSync(join(repo, "e2e/.out", "dist-"));
  const vite = join(repo, "node_modules/vite/bin/vite.js");
  const build = (...args: string[]): void => {
    execFileSync(process.execPath, [vite, "build", "--logLevel", "warn", ...args], {
      cwd: repo,
      stdio: "inherit",
    });
  };
  // Test-only pages live under /__e2e__/ of the same origin, never in the app's own build.
  const harness = (): void =>
    build(
      "--config",
      join(repo, "e2e/harness/vite.config.ts"),
      "--outDir",
      join(outDir, "__e2e__"),
    );
  if (precacheHarness) harness();
  // The folder is new: nothing in it is stale, and the pages built first stay.
  build("--outDir", outDir, "--no-emptyOutDir");
  if (!precacheHarness) harness();
  return outDir;
}

/**
 * Builds the app's next version into `outDir`, with the test-only pages of the build in
 * `harnessOf`: its scanner page's chunk differs, and with it the names of that chunk and of those
 * that load it.
 */
export function buildNextVersion(outDir: string, harnessOf: string): void {
  const vite = join(repo, "node_modules/vite/bin/vite.js");
  execFileSync(
    process.execPath,
    [
      vite,
      "build",
      "--logLevel",
      "warn",
      "--config",
      join(repo, "e2e/support/next_version.config.ts"),
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    { cwd: repo, stdio: "inherit" },
  );
  cpSync(join(harnessOf, "__e2e__"), join(outDir, "__e2e__"), { recursive: true });
}
