// The name constraints of start:lan's certificate authority, as Chromium applies them: a browser
// that trusts the authority believes what it signs for this machine's names, and refuses a server
// certificate it signed for any other name, such as a bank's, or beside an e-mail address. Trust
// comes from an NSS database that `certutil` makes in the browser's home folder; no certificate
// error is ever ignored. And what the system's mail verifiers (NSS, OpenSSL) make of a mail
// certificate that its key signed.
import { execFileSync, spawnSync } from "node:child_process";
import { webcrypto } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";
import { describe, expect, test } from "vitest";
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
  emails: string[] = [],
): Promise<number> {
  const leaf =
    emails.length === 0
      ? await signServerCertificate(ca, { dns, ips }, NOW)
      : await signedBy(
          ca,
          [x509.ExtendedKeyUsage.serverAuth],
          [
            ...dns.map((value) => ({ type: "dns" as const, value })),
            ...ips.map((value) => ({ type: "ip" as const, value })),
            ...emails.map((value) => ({ type: "email" as const, value })),
          ],
        );
  const server = await env.serve(site, { tls: leaf });
  return Number(new URL(server.origin).port);
}

let serial = 0x5c00;
/** A certificate `ca`'s key signed for `usages` and `names`, as anyone holding that key could. */
async function signedBy(
  ca: { key: string; cert: string },
  usages: string[],
  names: x509.JsonGeneralName[],
): Promise<{ key: string; cert: string }> {
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
  const caCert = new x509.X509Certificate(ca.cert);
  const caKey = Buffer.from(ca.key.replace(/-----[^-]+-----|\s/g, ""), "base64");
  const signingKey = await webcrypto.subtle.importKey("pkcs8", caKey, algorithm, false, ["sign"]);
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: (serial++).toString(16),
    subject: "CN=someone",
    issuer: caCert.subject,
    notBefore: new Date(NOW.getTime() - DAY_MS),
    notAfter: new Date(NOW.getTime() + DAY_MS),
    publicKey: keys.publicKey,
    signingKey,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
        true,
      ),
      new x509.ExtendedKeyUsageExtension(usages),
      new x509.SubjectAlternativeNameExtension(names),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  return {
    key: `-----BEGIN PRIVATE KEY-----\n${der.toString("base64")}\n-----END PRIVATE KEY-----\n`,
    cert: cert.toString("pem") + "\n",
  };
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
const CASES: [
  string,
  () => { key: string; cert: string },
  string[],
  string[],
  string,
  RegExp,
  string[]?,
][] = [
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
  [
    "localhost beside an e-mail address",
    () => constrained,
    ["localhost"],
    [],
    "localhost",
    /^ERR_CERT_/,
    ["boss@bank.example"],
  ],
  [
    "localhost beside an e-mail address, by an authority without constraints (for comparison)",
    () => unconstrained,
    ["localhost"],
    [],
    "localhost",
    /^served$/,
    ["boss@bank.example"],
  ],
];

test.each(CASES)(
  "a server certificate for %s",
  async (_name, authority, dns, ips, host, expected, emails) => {
    const port = await serveUnder(authority(), dns, ips, emails);
    expect(await open(host, port)).toMatch(expected);
  },
);

/**
 * What a verifier makes of a mail-signing certificate for boss@bank.example that `ca`'s key
 * signed, `ca` being trusted for every use: "valid", or why not.
 */
type MailVerifier = (ca: { key: string; cert: string }, leaf: string, work: string) => string;

/** NSS, the library of Firefox and Thunderbird, asked for an e-mail signer. */
const nss: MailVerifier = (ca, leaf, work) => {
  mkdirSync(join(work, "nssdb"));
  const certutil = (...args: string[]) =>
    spawnSync("certutil", ["-d", "sql:" + join(work, "nssdb"), ...args], { encoding: "utf8" });
  writeFileSync(join(work, "ca.crt"), ca.cert);
  writeFileSync(join(work, "leaf.crt"), leaf);
  certutil("-N", "--empty-password");
  certutil("-A", "-t", "CT,C,C", "-n", "ca", "-i", join(work, "ca.crt"));
  certutil("-A", "-t", ",,", "-n", "leaf", "-i", join(work, "leaf.crt"));
  const run = certutil("-V", "-n", "leaf", "-u", "S");
  return /certificate is valid/.test(run.stdout) ? "valid" : run.stdout + run.stderr;
};

/** OpenSSL, asked for S/MIME signing. */
const openssl: MailVerifier = (ca, leaf, work) => {
  writeFileSync(join(work, "ca.pem"), ca.cert);
  writeFileSync(join(work, "leaf.pem"), leaf);
  const run = spawnSync(
    "openssl",
    ["verify", "-purpose", "smimesign", "-CAfile", join(work, "ca.pem"), join(work, "leaf.pem")],
    { encoding: "utf8" },
  );
  return run.status === 0 ? "valid" : run.stdout + run.stderr;
};

describe("a mail-signing certificate its key signed", () => {
  // Verifier × authority × the verdict: NSS applies the exclusion of every e-mail address,
  // OpenSSL (which reads that exclusion otherwise) the authority's usage of servers only.
  test.each<[string, string, MailVerifier, () => { key: string; cert: string }, RegExp]>([
    ["NSS", "start:lan's authority", nss, () => constrained, /not permitted to issue .* this name/],
    ["NSS", "one without constraints", nss, () => unconstrained, /^valid$/],
    [
      "OpenSSL",
      "start:lan's authority",
      openssl,
      () => constrained,
      /unsuitable certificate purpose/,
    ],
    ["OpenSSL", "one without constraints", openssl, () => unconstrained, /^valid$/],
  ])("%s, under %s", async (_verifier, _authority, verify, authority, verdict) => {
    const ca = authority();
    const leaf = await signedBy(
      ca,
      [x509.ExtendedKeyUsage.emailProtection],
      [{ type: "email", value: "boss@bank.example" }],
    );
    expect(verify(ca, leaf.cert, env.tempFolder("zelmora-mail-"))).toMatch(verdict);
  });
});
