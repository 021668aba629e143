// The name constraints of start:lan's certificate authority, as Chromium applies them: a browser
// that trusts the authority believes what it signs for this machine's names, and refuses a server
// certificate it signed for any other name, such as a bank's. Trust comes from an NSS database
// that `certutil` makes in the browser's home folder; no certificate error is ever ignored.
import { execFileSync } from "node:child_process";
import { webcrypto } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { FILES, localCertificates, signServerCertificate } from "../scripts/local_ca";
import { launchChromium } from "./support/browser";

const NOW = new Date();
const DAY_MS = 24 * 3600 * 1000;

let work: string;
let browser: Browser;
const servers: Server[] = [];

/** An authority as this project made them before they had name constraints. */
async function unconstrainedAuthority(): Promise<{ key: string; cert: string }> {
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "4a02",
    name: "CN=Unconstrained test CA",
    notBefore: new Date(NOW.getTime() - DAY_MS),
    notAfter: new Date(NOW.getTime() + 365 * DAY_MS),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  return {
    key: `-----BEGIN PRIVATE KEY-----\n${der.toString("base64")}\n-----END PRIVATE KEY-----\n`,
    cert: cert.toString("pem") + "\n",
  };
}

/** An HTTPS server on 127.0.0.1 with a certificate `ca` signed for `dns` and `ips`; its port. */
async function serveUnder(
  ca: { key: string; cert: string },
  dns: string[],
  ips: string[] = [],
): Promise<number> {
  const leaf = await signServerCertificate(ca, { dns, ips }, NOW);
  const server = createServer({ key: leaf.key, cert: leaf.cert }, (_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>served</title>");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  servers.push(server);
  return (server.address() as AddressInfo).port;
}

let constrained: { key: string; cert: string };
let unconstrained: { key: string; cert: string };

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "zelmora-constraints-"));
  const certDir = join(work, "cert");
  await localCertificates(certDir, [], NOW);
  constrained = {
    key: readFileSync(join(certDir, FILES.caKey), "utf8"),
    cert: readFileSync(join(certDir, FILES.caCert), "utf8"),
  };
  unconstrained = await unconstrainedAuthority();
  // A home folder whose NSS database trusts both authorities for servers.
  const home = join(work, "home");
  const db = "sql:" + join(home, ".pki/nssdb");
  mkdirSync(join(home, ".pki/nssdb"), { recursive: true });
  execFileSync("certutil", ["-d", db, "-N", "--empty-password"]);
  for (const [name, ca] of [
    ["constrained", constrained],
    ["unconstrained", unconstrained],
  ] as const) {
    const file = join(work, name + ".crt");
    writeFileSync(file, ca.cert);
    execFileSync("certutil", ["-d", db, "-A", "-t", "C,,", "-n", name, "-i", file]);
  }
  browser = await launchChromium(
    ["--host-resolver-rules=MAP bank.example 127.0.0.1, MAP mypc.local 127.0.0.1"],
    { env: { ...process.env, HOME: home } },
  );
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers) {
    server.closeAllConnections();
    server.close();
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

/** What Chromium makes of https://`host`:`port`/: "served", or the network error it gave. */
async function open(host: string, port: number): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const answer = await page.goto(`https://${host}:${port}/`).then(
      async () => page.title(),
      (error: unknown) => /net::(ERR_[A-Z_]+)/.exec(String(error))?.[1] ?? String(error),
    );
    return answer;
  } finally {
    await context.close();
  }
}

// Authority × names signed for × the host opened × what Chromium does.
const CASES: [string, () => { key: string; cert: string }, string[], string[], string, RegExp][] = [
  [
    "this machine's name under .local",
    () => constrained,
    ["mypc.local"],
    [],
    "mypc.local",
    /^served$/,
  ],
  ["localhost", () => constrained, ["localhost"], [], "localhost", /^served$/],
  ["the loopback address", () => constrained, [], ["127.0.0.1"], "127.0.0.1", /^served$/],
  ["a bank's name", () => constrained, ["bank.example"], [], "bank.example", /^ERR_CERT_/],
  [
    "a bank's name beside localhost",
    () => constrained,
    ["localhost", "bank.example"],
    [],
    "localhost",
    /^ERR_CERT_/,
  ],
  [
    "a bank's name, by an authority without constraints (for comparison)",
    () => unconstrained,
    ["bank.example"],
    [],
    "bank.example",
    /^served$/,
  ],
];

test.each(CASES)(
  "a server certificate for %s",
  async (_name, authority, dns, ips, host, expected) => {
    const port = await serveUnder(authority(), dns, ips);
    expect(await open(host, port)).toMatch(expected);
  },
);
