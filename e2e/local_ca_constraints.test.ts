// The name constraints of start:lan's certificate authority, as Chromium applies them: a browser
// that trusts the authority believes what it signs for this machine's names, and refuses a server
// certificate it signed for any other name, such as a bank's. Trust comes from an NSS database
// that `certutil` makes in the browser's home folder; no certificate error is ever ignored.
import { execFileSync } from "node:child_process";
import { webcrypto } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { expect, test } from "vitest";
import { FILES, localCertificates, signServerCertificate } from "../scripts/local_ca";
import { Environment } from "./support/environment";

const NOW = new Date();
const DAY_MS = 24 * 3600 * 1000;

const env = new Environment({
  server: false,
  chromium: ["--host-resolver-rules=MAP bank.example 127.0.0.1, MAP mypc.local 127.0.0.1"],
  home: trustingBoth,
});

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

let constrained: { key: string; cert: string };
let unconstrained: { key: string; cert: string };
// The one page every server of the file serves.
let site: string;

/** An HTTPS server on 127.0.0.1 with a certificate `ca` signed for `dns` and `ips`; its port. */
async function serveUnder(
  ca: { key: string; cert: string },
  dns: string[],
  ips: string[] = [],
): Promise<number> {
  const leaf = await signServerCertificate(ca, { dns, ips }, NOW);
  const server = await env.serve(site, { tls: leaf });
  return Number(new URL(server.origin).port);
}

/**
 * Makes both authorities and the page the servers serve, and gives a home folder whose NSS
 * database trusts both authorities for servers.
 */
async function trustingBoth(): Promise<string> {
  const work = env.tempFolder("zelmora-constraints-");
  site = join(work, "site");
  mkdirSync(site);
  writeFileSync(join(site, "index.html"), "<!doctype html><title>served</title>");
  const certDir = join(work, "cert");
  await localCertificates(certDir, [], NOW);
  constrained = {
    key: readFileSync(join(certDir, FILES.caKey), "utf8"),
    cert: readFileSync(join(certDir, FILES.caCert), "utf8"),
  };
  unconstrained = await unconstrainedAuthority();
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
  return home;
}

/** What Chromium makes of https://`host`:`port`/: "served", or the network error it gave. */
async function open(host: string, port: number): Promise<string> {
  const context = await env.browser.newContext();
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
