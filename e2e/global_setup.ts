import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

/** Builds the production app once; every browser test serves that build. */
export default function setup(): void {
  if (process.env["E2E_SKIP_BUILD"] === "1") return;
  execFileSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
}
