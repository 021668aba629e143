import { spawnSync } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

// Every bench/*.bench.ts exports a default async function that prints its own figures. Each runs
// in a process of its own, so that no file's heap or compiled code colours another's figures.
const dir = import.meta.dirname;
const [single] = process.argv.slice(2).filter((arg) => arg.startsWith("--file="));

if (single) {
  const module = (await import(pathToFileURL(single.slice("--file=".length)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
} else {
  const only = process.argv.slice(2);
  const files = (await readdir(dir))
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  let failed = false;
  for (const file of files) {
    console.log(`\n${file.replace(".bench.ts", "")}`);
    const run = spawnSync(
      process.execPath,
      [...process.execArgv, import.meta.filename, `--file=${join(dir, file)}`],
      { stdio: "inherit" },
    );
    failed ||= run.status !== 0;
  }
  process.exitCode = failed ? 1 : 0;
}
