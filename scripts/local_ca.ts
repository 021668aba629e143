// A certificate authority of this project's own, made once on this machine, and the server
// certificate it signs for the addresses the app is served on. A phone that trusts the authority
// once trusts every server certificate made later, so the authority is never made again while its
// files exist; only the server certificate is re-issued, when the addresses change or it nears
// its end.
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import { webcrypto, X509Certificate } from "node:crypto";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as Crypto);

const DAY_MS = 24 * 3600 * 1000;
/** The server certificate's lifetime: within what phone browsers accept for a leaf (398 days). */
export const LEAF_DAYS = 397;
/** A server certificate with fewer days left than this is re-issued. */
export const RENEW_DAYS = 30;
/** The authority's lifetime; it is trusted once by hand, so it outlives many server certificates. */
export const CA_DAYS = 10 * 365;

const KEY_ALGORITHM: EcKeyGenParams & EcdsaParams = {
  name: "ECDSA",
  namedCurve: "P-256",
  hash: "SHA-256",
};
const CA_NAME = "CN=ZELMORA Authenticator local CA, O=ZELMORA Authenticator";
const LEAF_NAME = "CN=ZELMORA Authenticator (local), O=ZELMORA Authenticator";

/** The files of the authority and of the server certificate, all in one folder. */
export const FILES = Object.freeze({
  caKey: "ca.key",
  caCert: "ca.crt",
  key: "server.key",
  cert: "server.crt",
});

/** Only one of the authority's two files is there: making a new one would undo the phones' trust. */
export class IncompleteAuthorityError extends Error {
  override readonly name = "IncompleteAuthorityError";
  constructor(dir: string) {
    super(
      `expected both ${FILES.caKey} and ${FILES.caCert} in ${dir}, got one: ` +
        "restore the missing file, or remove both to make a new authority (phones must then trust it again)",
    );
  }
}

/** What the HTTPS server needs, and the authority's certificate that phones install. */
export interface LocalCertificates {
  /** The server's private key (PKCS #8, PEM). */
  readonly key: string;
  /** The server certificate (PEM). */
  readonly cert: string;
  /** The authority's certificate (PEM). */
  readonly caPem: string;
  /** The authority's certificate (DER), the form that phones install from a download. */
  readonly caDer: Uint8Array;
  /** Whether this call made the authority, and whether it issued the server certificate. */
  readonly madeAuthority: boolean;
  readonly issuedLeaf: boolean;
}

/** The names a server certificate must carry for `addresses`: localhost, 127.0.0.1 and each address. */
export function serverNames(addresses: readonly string[]): { dns: string[]; ips: string[] } {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1"]);
  for (const address of addresses) (isIP(address) ? ips : dns).add(address);
  return { dns: [...dns], ips: [...ips] };
}

function randomSerial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  // A positive integer: the top bit clear, and never a leading zero byte.
  bytes[0] = ((bytes[0] ?? 0) & 0x7f) | 0x40;
  return Buffer.from(bytes).toString("hex");
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", key));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return ["-----BEGIN PRIVATE KEY-----", ...lines, "-----END PRIVATE KEY-----", ""].join("\n");
}

function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s/g, ""), "base64");
  return webcrypto.subtle.importKey("pkcs8", der, KEY_ALGORITHM, false, ["sign"]);
}

/** Writes `text` readable by its owner only (a private key), or by anyone (a certificate). */
async function writeFileSafely(path: string, text: string, secret: boolean): Promise<void> {
  const mode = secret ? 0o600 : 0o644;
  // Written beside and then renamed, so that a file is never left half written.
  await writeFile(path + ".tmp", text, { mode });
  await chmod(path + ".tmp", mode);
  await rename(path + ".tmp", path);
}

async function makeAuthority(dir: string, now: Date): Promise<{ key: string; cert: string }> {
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: CA_NAME,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: KEY_ALGORITHM,
    extensions: [
      // It signs server certificates only, never another authority.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pems = { key: await privateKeyPem(keys.privateKey), cert: cert.toString("pem") + "\n" };
  await writeFileSafely(join(dir, FILES.caKey), pems.key, true);
  await writeFileSafely(join(dir, FILES.caCert), pems.cert, false);
  return pems;
}

async function issueLeaf(
  dir: string,
  ca: { key: string; cert: string },
  names: { dns: string[]; ips: string[] },
  now: Date,
): Promise<{ key: string; cert: string }> {
  const caCert = new x509.X509Certificate(ca.cert);
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"]);
  // An hour back for a phone whose clock runs a little late; the whole span stays LEAF_DAYS.
  const notBefore = now.getTime() - 3600 * 1000;
  const notAfter = Math.min(notBefore + LEAF_DAYS * DAY_MS, caCert.notAfter.getTime());
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: LEAF_NAME,
    issuer: caCert.subject,
    notBefore: new Date(notBefore),
    notAfter: new Date(notAfter),
    publicKey: keys.publicKey,
    signingKey: await importPrivateKey(ca.key),
    signingAlgorithm: KEY_ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: "dns" as const, value })),
        ...names.ips.map((value) => ({ type: "ip" as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pems = { key: await privateKeyPem(keys.privateKey), cert: cert.toString("pem") + "\n" };
  await writeFileSafely(join(dir, FILES.key), pems.key, true);
  await writeFileSafely(join(dir, FILES.cert), pems.cert, false);
  return pems;
}

/** Whether `cert` was signed by `ca`, carries every name, and has more than RENEW_DAYS left. */
function leafStillServes(
  cert: string,
  ca: string,
  names: { dns: string[]; ips: string[] },
  now: Date,
): boolean {
  let leaf: X509Certificate;
  try {
    leaf = new X509Certificate(cert);
  } catch {
    // Swallowed on purpose: a certificate that does not parse is simply issued again.
    return false;
  }
  const authority = new X509Certificate(ca);
  if (!leaf.checkIssued(authority) || !leaf.verify(authority.publicKey)) return false;
  if (new Date(leaf.validTo).getTime() - now.getTime() <= RENEW_DAYS * DAY_MS) return false;
  const carried = new Set((leaf.subjectAltName ?? "").split(", "));
  return (
    names.dns.every((name) => carried.has("DNS:" + name)) &&
    names.ips.every((ip) => carried.has("IP Address:" + ip))
  );
}

async function readIfThere(path: string): Promise<string | null> {
  return existsSync(path) ? readFile(path, "utf8") : null;
}

/**
 * The authority in `dir` (made when neither of its files is there) and a server certificate it
 * signed for localhost, 127.0.0.1 and `addresses` (issued again when missing, made by another
 * authority, lacking an address, or within RENEW_DAYS of its end). Private keys are kept mode 600.
 * @throws IncompleteAuthorityError when only one of the authority's files is there.
 */
export async function localCertificates(
  dir: string,
  addresses: readonly string[],
  now: Date = new Date(),
): Promise<LocalCertificates> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const names = serverNames(addresses);
  const caKey = await readIfThere(join(dir, FILES.caKey));
  const caCert = await readIfThere(join(dir, FILES.caCert));
  if ((caKey === null) !== (caCert === null)) throw new IncompleteAuthorityError(dir);
  const madeAuthority = caKey === null || caCert === null;
  const ca =
    caKey !== null && caCert !== null
      ? { key: caKey, cert: caCert }
      : await makeAuthority(dir, now);
  // Keys copied in from elsewhere keep their mode; ours are readable by their owner only.
  await chmod(join(dir, FILES.caKey), 0o600);

  const key = await readIfThere(join(dir, FILES.key));
  const cert = await readIfThere(join(dir, FILES.cert));
  const kept =
    key !== null && cert !== null && leafStillServes(cert, ca.cert, names, now)
      ? { key, cert }
      : null;
  const leaf = kept ?? (await issueLeaf(dir, ca, names, now));
  await chmod(join(dir, FILES.key), 0o600);
  return {
    key: leaf.key,
    cert: leaf.cert,
    caPem: ca.cert,
    caDer: new Uint8Array(new X509Certificate(ca.cert).raw),
    madeAuthority,
    issuedLeaf: kept === null,
  };
}
