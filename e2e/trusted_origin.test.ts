// `npm run start:lan` as a phone meets it: a browser that trusts the machine's certificate
// authority opens the app, its service worker takes over, and the app runs on with the server
// gone; a browser that does not trust it gets the certificate error and no worker. Trust comes from
// the NSS database in the browser's home folder, as `certutil` puts it there; no certificate error
// is ever ignored. Everything runs on 127.0.0.1.
import { execFileSync, spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { get } from "node:https";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { HTTPS_ONLY_HEADERS, SECURITY_HEADERS } from "../scripts/serving_policy";
import { fakeCameraArgs } from "./support/browser";
import { Environment, type Served } from "./support/environment";
import { freePort, stopProcess, waitForOutput } from "./support/processes";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { CARD, CODE } from "./support/selectors";
import { ADD_LABEL } from "./support/texts";

const repo = resolve(import.meta.dirname, "..");
const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const URI = `otpauth://totp/R%C3%A9seau:erin?secret=${SECRET}&issuer=R%C3%A9seau`;
// A fixed moment, five seconds into a period, so that the code on screen can be compared.
const NOW_MS = Date.UTC(2026, 11, 20, 9, 0, 5);

/** start:lan, running: the app over HTTPS, and the plain-HTTP port of its authority. */
interface LanServers extends Served {
  readonly caPort: number;
  /** The certificate folder it made and serves from. */
  readonly certDir: string;
  /** What it printed up to its authority's fingerprint. */
  readonly printed: string;
}

const env = new Environment({ browser: false, server: startLan });

/** Starts start:lan on 127.0.0.1, on free ports, with a certificate folder of its own. */
async function startLan(): Promise<LanServers> {
  const certDir = join(env.tempFolder("zelmora-lan-"), "cert");
  const port = await freePort();
  const caPort = await freePort();
  const server = spawn(
    process.execPath,
    [join(repo, "node_modules/tsx/dist/cli.mjs"), join(repo, "scripts/start_lan.ts")],
    {
      cwd: repo,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        CA_PORT: String(caPort),
        CERT_DIR: certDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let printed: string;
  try {
    // It builds the app first; the fingerprint's lines come in one write with their heading.
    printed = await waitForOutput(server, "SHA-256", 110_000);
  } catch (error) {
    await stopProcess(server);
    throw error;
  }
  return {
    origin: `https://127.0.0.1:${port}`,
    caPort,
    certDir,
    printed,
    close: () => stopProcess(server),
  };
}

/** A home folder whose NSS database trusts `caFile` for servers, or trusts nothing when left out. */
function homeWithNssDb(caFile?: string): string {
  const home = env.tempFolder("zelmora-lan-home-");
  const db = join(home, ".pki/nssdb");
  mkdirSync(db, { recursive: true });
  execFileSync("certutil", ["-d", "sql:" + db, "-N", "--empty-password"]);
  if (caFile) {
    execFileSync("certutil", [
      "-d",
      "sql:" + db,
      "-A",
      "-t",
      "C,,",
      "-n",
      "zelmora-test",
      "-i",
      caFile,
    ]);
  }
  return home;
}

/**
 * The file's Chromium `name`, whose fake camera shows the account's QR code, under a home folder
 * that trusts `caFile`, or nothing when left out.
 */
function browserTrusting(name: string, caFile?: string): Promise<Browser> {
  return env.browserFor(
    name,
    () => fakeCameraArgs(writeQrVideo("lan", URI)),
    () => homeWithNssDb(caFile),
  );
}

/** A GET over HTTPS that trusts `ca` only, naming `host` as the host when given. */
function getTrusting(
  url: string,
  ca: string,
  host?: string,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const headers = host === undefined ? {} : { host };
    get(url, { ca, headers }, (response) => {
      response.resume();
      response.on("end", () =>
        done({ status: response.statusCode ?? 0, headers: response.headers }),
      );
    }).on("error", fail);
  });
}

async function shownCodes(page: Page): Promise<string[]> {
  const codes = page.locator(`${CARD} ${CODE}`);
  await codes.first().waitFor({ timeout: 20_000 });
  return codes.allTextContents();
}

describe("the servers of start:lan", () => {
  test("the app has one origin: it prints that one, and sends the machine's other names there", async () => {
    expect(env.server.printed).toContain(`ZELMORA Authenticator over HTTPS: ${env.origin}/`);
    const ca = readFileSync(join(env.server.certDir, "ca.crt"), "utf8");
    const port = new URL(env.origin).port;
    const response = await getTrusting(env.origin + "/a?b=c", ca, `localhost:${port}`);
    expect(response.status).toBe(308);
    expect(response.headers["location"]).toBe(`${env.origin}/a?b=c`);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers[name.toLowerCase()], name).toBe(value);
    }
    expect((await getTrusting(env.origin + "/", ca)).status).toBe(200);
  });

  test("the app answers under a certificate of the authority, with every security header", async () => {
    const ca = readFileSync(join(env.server.certDir, "ca.crt"), "utf8");
    for (const path of ["/", "/sw.js", "/manifest.webmanifest"]) {
      const response = await getTrusting(env.origin + path, ca);
      expect(response.status, path).toBe(200);
      for (const [name, value] of Object.entries({ ...SECURITY_HEADERS, ...HTTPS_ONLY_HEADERS })) {
        expect(response.headers[name.toLowerCase()], `${path} ${name}`).toBe(value);
      }
    }
  });

  test.each([
    ["the page of how to trust it", "/", "text/html; charset=utf-8"],
    ["the authority's certificate, DER", "/zelmora-ca.crt", "application/x-x509-ca-cert"],
    ["the authority's certificate, PEM", "/zelmora-ca.pem", "application/x-pem-file"],
  ])("the plain-HTTP port serves %s", async (_name, path, type) => {
    const response = await fetch(`http://127.0.0.1:${env.server.caPort}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers.get(name), name).toBe(value);
    }
    const body = Buffer.from(await response.arrayBuffer());
    const ca = new X509Certificate(readFileSync(join(env.server.certDir, "ca.crt")));
    if (path === "/") {
      const page = body.toString("utf8");
      expect(page).toContain('lang="fr"');
      expect(page).toContain("Android");
      expect(page).toContain("iPhone");
      // It travels over plain HTTP: the fingerprint to compare is the one start:lan prints.
      expect(page).not.toContain(ca.fingerprint256);
    } else {
      expect(new X509Certificate(body).raw.equals(ca.raw)).toBe(true);
    }
  });

  test("start:lan prints the authority's fingerprint, in groups of four bytes", () => {
    const ca = new X509Certificate(readFileSync(join(env.server.certDir, "ca.crt")));
    const bytes = ca.fingerprint256.split(":");
    const groups = Array.from({ length: 8 }, (_, i) => bytes.slice(i * 4, i * 4 + 4).join(":"));
    expect(env.server.printed).toContain(
      `  ${groups.slice(0, 4).join(" ")}\n  ${groups.slice(4).join(" ")}`,
    );
  });

  test("the plain-HTTP port serves nothing else", async () => {
    for (const path of ["/index.html", "/ca.key", "/server.key", "/../ca.key"]) {
      expect((await fetch(`http://127.0.0.1:${env.server.caPort}${path}`)).status, path).toBe(404);
    }
  });
});

describe("a browser", () => {
  test("that does not trust the authority gets the certificate error and no worker", async () => {
    const browser = await browserTrusting("untrusting");
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await expect(page.goto(env.origin + "/")).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
      expect(context.serviceWorkers()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("that trusts it installs the app, which then runs with the server gone", async () => {
    const browser = await browserTrusting("trusting", join(env.server.certDir, "ca.crt"));
    let context: BrowserContext | undefined;
    try {
      context = await browser.newContext();
      await context.grantPermissions(["camera"], { origin: env.origin });
      const page = await context.newPage();
      await page.clock.install({ time: NOW_MS });
      await page.goto(env.origin + "/");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      });
      // The account enters the way a person adds it: the scanner reads its QR code.
      await page.getByRole("button", { name: ADD_LABEL }).click();
      await page
        .locator("zelmora-add-token-screen")
        .waitFor({ state: "detached", timeout: 20_000 });
      await shownCodes(page);

      await env.server.close();
      await expect(fetch(`http://127.0.0.1:${env.server.caPort}/`)).rejects.toThrow();
      await page.reload();
      expect(await shownCodes(page)).toEqual([referenceTotp(SECRET, NOW_MS / 1000)]);
      await page.clock.runFor(30_000);
      expect(await shownCodes(page)).toEqual([referenceTotp(SECRET, NOW_MS / 1000 + 30)]);
    } finally {
      await context?.close();
    }
  });
});
