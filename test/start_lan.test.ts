// start:lan started on a certificate folder from which nothing sensible can be served: it ends
// before building anything, with one line of what is wrong and what to do, and a non-zero exit.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, expect, test } from "vitest";
import { FILES, localCertificates } from "../scripts/local_ca";

const repo = resolve(import.meta.dirname, "..");
/**
 * Work folders still to be removed; each test adds its own before creating anything in it.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next run of the hook does
  // not see them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * For the rows where the folder stays intact and only the CERT_DIR path is wrong.
 */
const NOTHING = (): void => undefined;

// Damage to the folder of a first start × the CERT_DIR to start on, that folder unless told × the
// start of the line that says what is wrong.
test.each<[string, (dir: string, other: string) => void, RegExp, ((dir: string) => string)?]>([
  [
    "a key and a certificate of two authorities",
    (dir, other) => copyFileSync(join(other, FILES.caKey), join(dir, FILES.caKey)),
    /^start:lan: ca\.key and ca\.crt in .* are not one pair/,
  ],
  [
    "an authority's certificate that is no certificate",
    (dir) => writeFileSync(join(dir, FILES.caCert), "junk\n"),
    /^start:lan: ca\.crt is no certificate in /,
  ],
  [
    "only the authority's key",
    (dir) => rmSync(join(dir, FILES.caCert)),
    /^start:lan: expected both ca\.key and ca\.crt in /,
  ],
  [
    "a folder in the authority's key's place",
    (dir) => {
      // The file has to go first: mkdirSync fails on a path that already exists.
      rmSync(join(dir, FILES.caKey));
      mkdirSync(join(dir, FILES.caKey));
    },
    /^start:lan: \/\S+\/ca\.key is a folder where a file belongs \(EISDIR\): move it out of the way, /,
  ],
  [
    "a folder in the server key's place",
    (dir) => {
      rmSync(join(dir, FILES.key));
      mkdirSync(join(dir, FILES.key));
    },
    /^start:lan: \/\S+\/server\.key is a folder where a file belongs \(EISDIR\): /,
  ],
  [
    "a file for CERT_DIR",
    NOTHING,
    /^start:lan: \/\S+\/ca\.crt is a file where the certificate folder belongs \(EEXIST\): /,
    (dir) => join(dir, FILES.caCert),
  ],
  [
    "a CERT_DIR under a file",
    NOTHING,
    /^start:lan: \/\S+\/ca\.crt\/cert lies under a file, not a folder \(ENOTDIR\): /,
    (dir) => join(dir, FILES.caCert, "cert"),
  ],
])(
  "%s: one line, exit 1",
  async (_name, damage, line, startOn = (dir: string) => dir) => {
    const work = mkdtempSync(join(tmpdir(), "zelmora-lan-start-"));
    dirs.push(work);
    const dir = join(work, "cert");
    const other = join(work, "other");
    // Both folders must be complete before the damage is done. The second authority supplies the
    // foreign ca.key that is copied beside this folder's own ca.crt in the first row.
    await localCertificates(other, [], new Date());
    await localCertificates(dir, [], new Date());
    damage(dir, other);
    const certDir = startOn(dir);
    // Runs the script as a real process, so its exit status and both streams can be checked.
    // CERT_DIR and the ports follow the spread and therefore win over the caller's environment. A
    // run stopped by the timeout has a null status and fails the first check.
    const run = spawnSync(
      process.execPath,
      [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "scripts/start_lan.ts")],
      {
        cwd: repo,
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: "4443",
          CA_PORT: "4480",
          CERT_DIR: certDir,
        },
        encoding: "utf8",
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    // Output of a build would show up here, so an empty stream goes with ending before it.
    expect(run.stdout).toBe("");
    const lines = run.stderr.trimEnd().split("\n");
    // trimEnd drops the final line feed, which would otherwise count as a second line. An empty
    // stream also splits into one entry, so it is the pattern below that proves a message was
    // written.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  },
  60_000,
);
