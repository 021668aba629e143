// A certificate authority of this project's own, made once on this machine, and the server
// certificate it signs for the addresses the app is served on. A phone that trusts the authority
// once trusts every server certificate made later, so the authority is never made again while its
// files exist; only the server certificate is re-issued, when the addresses change, it nears its
// end or it is damaged. New authorities are constrained to this machine's kinds of names and to
// server certificates, and a folder that cannot serve is reported in one line, never served from.
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { BlockList, isIP } from "node:net";
import { join } from "node:path";
import { createPrivateKey, createPublicKey, webcrypto, X509Certificate } from "node:crypto";
import { AsnConvert } from "@peculiar/asn1-schema";
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from "@peculiar/asn1-x509";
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

/**
 * A certificate folder from which nothing sensible can be served. Its message is one line: what is
 * wrong, and what to do.
 */
export class CertificateFolderError extends Error {
  override readonly name: string = "CertificateFolderError";
}

const REMAKE = (dir: string): string =>
  `remove ${FILES.caKey} and ${FILES.caCert} from ${dir} to make a new authority (each phone must then trust it again)`;

/** Only one of the authority's two files is there: making a new one would undo the phones' trust. */
export class IncompleteAuthorityError extends CertificateFolderError {
  override readonly name = "IncompleteAuthorityError";
  constructor(dir: string) {
    super(
      `expected both ${FILES.caKey} and ${FILES.caCert} in ${dir}, got one: ` +
        "restore the missing file, or remove both to make a new authority (phones must then trust it again)",
    );
  }
}

/** The authority's key or certificate cannot be read, or the certificate is no authority's. */
export class UnreadableAuthorityError extends CertificateFolderError {
  override readonly name = "UnreadableAuthorityError";
  constructor(dir: string, what: string) {
    super(`${what} in ${dir}: restore it from a copy, or ${REMAKE(dir)}`);
  }
}

/** The authority's key and certificate are not one pair: what it signed, no browser accepts. */
export class MismatchedAuthorityError extends CertificateFolderError {
  override readonly name = "MismatchedAuthorityError";
  constructor(dir: string) {
    super(
      `${FILES.caKey} and ${FILES.caCert} in ${dir} are not one pair (two different authorities): ` +
        `put back the matching file, or ${REMAKE(dir)}`,
    );
  }
}

/** The authority has ended, or has not begun: no server certificate under it can be valid. */
export class ExpiredAuthorityError extends CertificateFolderError {
  override readonly name = "ExpiredAuthorityError";
  constructor(dir: string, message: string) {
    super(`${message}: ${REMAKE(dir)}`);
  }
}

/** A name the server must answer under lies outside what the authority may sign for. */
export class NameOutsideAuthorityError extends CertificateFolderError {
  override readonly name = "NameOutsideAuthorityError";
  constructor(name: string) {
    super(
      `${name} is outside the names the certificate authority may sign for (localhost, names ` +
        "under .local, loopback and private addresses): serve on one of those (HOST)",
    );
  }
}

const SET_CERT_DIR = "or set CERT_DIR to another folder";
const CLOSED: readonly [string, string] = [
  "is closed to this user",
  `give it back to this user (chown, chmod), ${SET_CERT_DIR}`,
];
// What each system error code of a file operation means here, and what to do about it.
const ACCESS_PROBLEMS: Readonly<Record<string, readonly [string, string]>> = {
  EISDIR: ["is a folder where a file belongs", `move it out of the way, ${SET_CERT_DIR}`],
  EEXIST: [
    "is a file where the certificate folder belongs",
    `move it out of the way, ${SET_CERT_DIR}`,
  ],
  ENOTDIR: ["lies under a file, not a folder", `move the file out of the way, ${SET_CERT_DIR}`],
  EACCES: CLOSED,
  EPERM: CLOSED,
  EROFS: ["is on a read-only file system", "set CERT_DIR to a folder that can be written"],
  ENOSPC: ["cannot be written, the disk is full", "free some space"],
  EDQUOT: ["cannot be written, this user's disk quota is spent", "free some space"],
  ELOOP: ["is a loop of symbolic links", "remove the link"],
};

/** A file or folder of the certificate folder that the system will not read or write as asked. */
export class FolderAccessError extends CertificateFolderError {
  override readonly name = "FolderAccessError";
  constructor(path: string, code: string) {
    const [what, todo] = ACCESS_PROBLEMS[code] ?? [
      "cannot be read or written",
      `check it, ${SET_CERT_DIR}`,
    ];
    super(`${path} ${what} (${code}): ${todo}`);
  }
}

/** The code of a system error (a file operation's), or null for anything else. */
function systemErrorCode(error: unknown): string | null {
  if (!(error instanceof Error) || !("syscall" in error)) return null;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code !== "string") return null;
  // rm names a folder in a file's place with a code of its own.
  return code === "ERR_FS_EISDIR" ? "EISDIR" : code;
}

/** Runs one file operation on `path`; the system's refusal ends the start as a FolderAccessError. */
async function onDisk<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const code = systemErrorCode(error);
    if (code === null) throw error;
    throw new FolderAccessError(path, code);
  }
}

// What a new authority may sign for: localhost and the names under it, names under .local, and
// the loopback, private and link-local addresses. A phone that trusts it then believes nothing
// it signs for any other name, even if its key leaves this machine.
const PERMITTED_DNS = ["localhost", "local"];
const PERMITTED_IPV4: readonly [string, number][] = [
  ["127.0.0.0", 8],
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["169.254.0.0", 16],
];
const PERMITTED_IPV6: readonly [string, number][] = [
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
];

const permittedAddresses = new BlockList();
for (const [address, prefix] of PERMITTED_IPV4)
  permittedAddresses.addSubnet(address, prefix, "ipv4");
for (const [address, prefix] of PERMITTED_IPV6)
  permittedAddresses.addSubnet(address, prefix, "ipv6");

/** Whether a new authority's name constraints let it sign for `name` (a host name or an address). */
export function isPermittedName(name: string): boolean {
  const family = isIP(name);
  if (family === 4) return permittedAddresses.check(name, "ipv4");
  if (family === 6) return permittedAddresses.check(name, "ipv6");
  const host = name.toLowerCase().replace(/\.$/, "");
  return PERMITTED_DNS.some((base) => host === base || host.endsWith("." + base));
}

// And no e-mail address. RFC 5280 writes a mail constraint as a mailbox, a host or a domain
// (".example.com"), with no form for every address; the zero-length name is the one Chromium,
// NSS and Go take as every address in an excluded subtree, as a zero-length dNSName is every host
// name. A verifier that reads it otherwise (OpenSSL) still refuses the authority for mail, by its
// extended key usage of server authentication only.
const EXCLUDED_EMAIL = "";

/**
 * The DER of name constraints that permit the names above and, with `excludeEmail`, exclude
 * every e-mail address.
 */
function nameConstraintsDer(excludeEmail: boolean): Buffer {
  const subtree = (base: Partial<GeneralName>): GeneralSubtree =>
    new GeneralSubtree({ base: new GeneralName(base) });
  const permittedSubtrees = new GeneralSubtrees([
    ...PERMITTED_DNS.map((dNSName) => subtree({ dNSName })),
    ...[...PERMITTED_IPV4, ...PERMITTED_IPV6].map(([address, prefix]) =>
      subtree({ iPAddress: `${address}/${prefix}` }),
    ),
  ]);
  const excludedSubtrees = excludeEmail
    ? new GeneralSubtrees([subtree({ rfc822Name: EXCLUDED_EMAIL })])
    : undefined;
  return Buffer.from(
    AsnConvert.serialize(new NameConstraints({ permittedSubtrees, excludedSubtrees })),
  );
}

const NAME_CONSTRAINTS_OID = "2.5.29.30";
const NAME_CONSTRAINTS = nameConstraintsDer(true);
// Those that authorities made by earlier versions of this script carry and phones already trust:
// the same permitted names, and no word on e-mail addresses.
const OPEN_TO_MAIL_CONSTRAINTS = nameConstraintsDer(false);
const ANY_EXTENDED_KEY_USAGE = "2.5.29.37.0";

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
  /** Whether the authority carries name constraints (those `isPermittedName` applies, if its own). */
  readonly constrained: boolean;
  /** The authority's SHA-256 fingerprint, as hexadecimal bytes separated by ":". */
  readonly fingerprint: string;
  /** The addresses asked for that the authority may not sign for, left out of the certificate. */
  readonly skipped: readonly string[];
  /** One line each: what the start found and did that its user should know. */
  readonly notes: readonly string[];
}

/** The names a server certificate must carry for `addresses`: localhost, 127.0.0.1 and each address. */
export function serverNames(addresses: readonly string[]): { dns: string[]; ips: string[] } {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1"]);
  for (const address of addresses) (isIP(address) ? ips : dns).add(address);
  return { dns: [...dns], ips: [...ips] };
}

// Bytes per group of a printed fingerprint: eight groups of four for a SHA-256.
const GROUP_BYTES = 4;

/**
 * Splits a fingerprint written as hexadecimal bytes separated by ":" into groups of four bytes,
 * each written the same way, for a person to compare at a glance.
 * @throws RangeError when the text is not such a fingerprint.
 */
export function fingerprintGroups(fingerprint: string): string[] {
  const bytes = fingerprint.split(":");
  if (bytes.some((byte) => !/^[0-9A-F]{2}$/i.test(byte))) {
    throw new RangeError("expected hexadecimal bytes separated by colons");
  }
  const groups: string[] = [];
  for (let at = 0; at < bytes.length; at += GROUP_BYTES) {
    groups.push(bytes.slice(at, at + GROUP_BYTES).join(":"));
  }
  return groups;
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

const TEMPORARY = ".tmp";

/** Writes `text` beside `path`, readable by its owner only (a private key) or by anyone. */
async function writeTemporary(path: string, text: string, secret: boolean): Promise<void> {
  const mode = secret ? 0o600 : 0o644;
  const temporary = path + TEMPORARY;
  await onDisk(temporary, () => writeFile(temporary, text, { mode }));
  await onDisk(temporary, () => chmod(temporary, mode));
}

/** Puts the file written beside `path` in its place. */
async function putInPlace(path: string): Promise<void> {
  await onDisk(path, () => rename(path + TEMPORARY, path));
}

/**
 * Puts a key and its certificate in place, both written beside first: the certificate goes in
 * last, so that a start cut short between the two leaves either the old pair, or the new key
 * with the new certificate still beside it, which the next start puts in place.
 */
async function writePair(
  dir: string,
  names: { key: string; cert: string },
  pems: Pem,
): Promise<void> {
  await writeTemporary(join(dir, names.key), pems.key, true);
  await writeTemporary(join(dir, names.cert), pems.cert, false);
  await putInPlace(join(dir, names.key));
  await putInPlace(join(dir, names.cert));
}

interface Pem {
  readonly key: string;
  readonly cert: string;
}

/**
 * A new authority's key and certificate, constrained to the names `isPermittedName` accepts and
 * to server authentication.
 */
async function newAuthority(now: Date): Promise<Pem> {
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
      // Verifiers that chain usages refuse what it signs for mail, clients or code.
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      // Critical, as RFC 5280 asks: a client that cannot read it must refuse the authority.
      new x509.Extension(NAME_CONSTRAINTS_OID, true, new Uint8Array(NAME_CONSTRAINTS)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await privateKeyPem(keys.privateKey), cert: cert.toString("pem") + "\n" };
}

/**
 * A server certificate signed by `ca` for `names`, from an hour before `now` for LEAF_DAYS, and
 * never beyond the authority's own end.
 */
export async function signServerCertificate(
  ca: Pem,
  names: { dns: readonly string[]; ips: readonly string[] },
  now: Date,
): Promise<Pem> {
  const caCert = new x509.X509Certificate(ca.cert);
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ["sign", "verify"]);
  // An hour back for a phone whose clock runs a little late; the whole span stays LEAF_DAYS.
  const notBefore = now.getTime() - 3600 * 1000;
  const notAfter = leafEnd(notBefore, caCert.notAfter.getTime());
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
  return { key: await privateKeyPem(keys.privateKey), cert: cert.toString("pem") + "\n" };
}

/** Where a server certificate begun at `notBefore` ends: LEAF_DAYS on, or with its authority. */
function leafEnd(notBefore: number, caEnd: number): number {
  return Math.min(notBefore + LEAF_DAYS * DAY_MS, caEnd);
}

/** The public key of a private key or certificate, as DER, for telling whether two belong. */
function publicKeyOf(source: string | X509Certificate): Buffer {
  const key =
    typeof source === "string" ? createPublicKey(createPrivateKey(source)) : source.publicKey;
  return key.export({ format: "der", type: "spki" });
}

function day(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Reads the authority in `dir` and checks that it can sign: its certificate is an authority's,
 * signed by itself, under way and not ended, and its key is the certificate's.
 */
async function checkAuthority(dir: string, ca: Pem, now: Date): Promise<X509Certificate> {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(ca.cert);
  } catch {
    // Swallowed on purpose: the message says which file, never what it holds.
    throw new UnreadableAuthorityError(dir, `${FILES.caCert} is no certificate`);
  }
  if (!cert.ca || !cert.verify(cert.publicKey)) {
    throw new UnreadableAuthorityError(
      dir,
      `${FILES.caCert} is no certificate authority of its own`,
    );
  }
  if (usesOf(ca.cert) === "notServers") {
    throw new UnreadableAuthorityError(
      dir,
      `${FILES.caCert} is an authority for uses other than servers`,
    );
  }
  let keyOfKey: Buffer;
  try {
    keyOfKey = publicKeyOf(ca.key);
    await importPrivateKey(ca.key);
  } catch {
    throw new UnreadableAuthorityError(dir, `${FILES.caKey} is no P-256 private key`);
  }
  if (!keyOfKey.equals(publicKeyOf(cert))) throw new MismatchedAuthorityError(dir);
  const start = new Date(cert.validFrom).getTime();
  const end = new Date(cert.validTo).getTime();
  if (end <= now.getTime()) {
    throw new ExpiredAuthorityError(
      dir,
      `the certificate authority in ${dir} ended on ${day(end)}`,
    );
  }
  if (start > now.getTime()) {
    throw new ExpiredAuthorityError(
      dir,
      `the certificate authority in ${dir} begins only on ${day(start)} (is this computer's clock right?)`,
    );
  }
  return cert;
}

/**
 * The name constraints `cert` carries: "own" when they are exactly those this script gives new
 * authorities, "openToMail" for those of its earlier authorities (the same names, e-mail
 * addresses not excluded), "other" for any others (left for the browser to apply), "none"
 * without any.
 */
function constraintsOf(cert: string): "own" | "openToMail" | "other" | "none" {
  const extension = new x509.X509Certificate(cert).getExtension(NAME_CONSTRAINTS_OID);
  if (extension === null) return "none";
  const value = Buffer.from(extension.value);
  if (value.equals(NAME_CONSTRAINTS)) return "own";
  return value.equals(OPEN_TO_MAIL_CONSTRAINTS) ? "openToMail" : "other";
}

/**
 * What `cert` may sign for by its extended key usage: "servers" for server authentication only,
 * "notServers" when that is not among its usages, "more" for every other case (none, or others
 * beside it).
 */
function usesOf(cert: string): "servers" | "notServers" | "more" {
  const extension = new x509.X509Certificate(cert).getExtension(x509.ExtendedKeyUsageExtension);
  if (extension === null) return "more";
  const usages = extension.usages.map(String);
  if (usages.includes(ANY_EXTENDED_KEY_USAGE)) return "more";
  if (!usages.includes(x509.ExtendedKeyUsage.serverAuth)) return "notServers";
  return usages.every((usage) => usage === x509.ExtendedKeyUsage.serverAuth) ? "servers" : "more";
}

/**
 * Why the server certificate in the folder cannot serve, or null when it can: it must parse,
 * be signed by `authority`, belong to its key, carry every name, have begun, and have more than
 * RENEW_DAYS left unless a new one would end no later (an authority near its own end).
 */
function leafProblem(
  leaf: Pem,
  authority: X509Certificate,
  names: { dns: string[]; ips: string[] },
  now: Date,
): string | null {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(leaf.cert);
  } catch {
    // Swallowed on purpose: a certificate that does not parse is simply issued again.
    return `${FILES.cert} is no certificate`;
  }
  if (!cert.checkIssued(authority) || !cert.verify(authority.publicKey)) {
    return `${FILES.cert} was signed by another authority`;
  }
  try {
    if (!publicKeyOf(leaf.key).equals(publicKeyOf(cert)))
      return `${FILES.key} is not ${FILES.cert}'s key`;
  } catch {
    return `${FILES.key} is no private key`;
  }
  const carried = new Set((cert.subjectAltName ?? "").split(", "));
  const missing =
    !names.dns.every((name) => carried.has("DNS:" + name)) ||
    !names.ips.every((ip) => carried.has("IP Address:" + ip));
  if (missing) return "the addresses it must serve changed";
  const end = new Date(cert.validTo).getTime();
  if (new Date(cert.validFrom).getTime() > now.getTime()) return `${FILES.cert} has not begun yet`;
  const best = leafEnd(now.getTime() - 3600 * 1000, new Date(authority.validTo).getTime());
  if (end - now.getTime() <= RENEW_DAYS * DAY_MS && end < best) {
    return end <= now.getTime()
      ? `${FILES.cert} has ended`
      : `${FILES.cert} ends within ${RENEW_DAYS} days`;
  }
  return null;
}

async function readIfThere(path: string): Promise<string | null> {
  return existsSync(path) ? onDisk(path, () => readFile(path, "utf8")) : null;
}

/**
 * Finishes a pair whose writing a start cut short (the key in place, the certificate still
 * beside it, and the two belonging together), and removes any other file left beside.
 */
async function finishCutShortWrites(
  dir: string,
  names: { key: string; cert: string },
): Promise<void> {
  const key = join(dir, names.key);
  const cert = join(dir, names.cert);
  const pending = await readIfThere(cert + TEMPORARY);
  if (pending !== null && existsSync(key) && !existsSync(cert) && !existsSync(key + TEMPORARY)) {
    let belongs = false;
    const keyText = await onDisk(key, () => readFile(key, "utf8"));
    try {
      belongs = publicKeyOf(keyText).equals(publicKeyOf(new X509Certificate(pending)));
    } catch {
      // Swallowed on purpose: a pending file that does not parse is no half of a pair.
    }
    if (belongs) await putInPlace(cert);
  }
  for (const path of [key + TEMPORARY, cert + TEMPORARY]) {
    await onDisk(path, () => rm(path, { force: true }));
  }
}

/** Makes `dir` readable by its owner only, or says why it stays wider. */
async function keepPrivate(path: string, mode: number, notes: string[]): Promise<void> {
  try {
    await chmod(path, mode);
  } catch {
    // Reported, not thrown: the files can still serve, and the note says what to do.
  }
  const now = (await onDisk(path, () => stat(path))).mode & 0o777;
  if ((now & ~mode) !== 0) {
    notes.push(
      `${path} is readable by others (mode ${now.toString(8)}) and could not be made ${mode.toString(8)}: ` +
        `run chmod ${mode.toString(8)} ${path} as its owner`,
    );
  }
}

/**
 * The authority in `dir` (made, constrained, when neither of its files is there) and a server
 * certificate it signed for localhost, 127.0.0.1 and `addresses` (issued again when missing, made
 * by another authority, not its key's, lacking an address, or near its end). The folder is kept
 * mode 700 and the private keys 600. Addresses that a constrained authority may not sign for are
 * left out and listed in `skipped`, or refused when `allRequired`. Nothing is written when the
 * folder cannot serve, and no file is ever left half written.
 * @throws CertificateFolderError (one of its kinds) when nothing sensible can be served
 */
export async function localCertificates(
  dir: string,
  addresses: readonly string[],
  now: Date = new Date(),
  { allRequired = false }: { allRequired?: boolean } = {},
): Promise<LocalCertificates> {
  const notes: string[] = [];
  await onDisk(dir, () => mkdir(dir, { recursive: true, mode: 0o700 }));
  await keepPrivate(dir, 0o700, notes);
  const authorityFiles = { key: FILES.caKey, cert: FILES.caCert };
  const leafFiles = { key: FILES.key, cert: FILES.cert };
  await finishCutShortWrites(dir, authorityFiles);
  await finishCutShortWrites(dir, leafFiles);

  const caKey = await readIfThere(join(dir, FILES.caKey));
  const caCert = await readIfThere(join(dir, FILES.caCert));
  if ((caKey === null) !== (caCert === null)) throw new IncompleteAuthorityError(dir);
  const madeAuthority = caKey === null || caCert === null;
  const ca =
    caKey !== null && caCert !== null ? { key: caKey, cert: caCert } : await newAuthority(now);
  const authority = await checkAuthority(dir, ca, now);
  const constraints = constraintsOf(ca.cert);
  const constrained = constraints !== "none";

  const wanted = serverNames(addresses);
  const allowed = (name: string): boolean =>
    (constraints !== "own" && constraints !== "openToMail") || isPermittedName(name);
  const skipped = [...wanted.dns, ...wanted.ips].filter((name) => !allowed(name));
  if (allRequired && skipped.length > 0) throw new NameOutsideAuthorityError(skipped[0] ?? "");
  const names = { dns: wanted.dns.filter(allowed), ips: wanted.ips.filter(allowed) };

  // Everything is checked: from here on the folder is only written, each pair whole.
  if (madeAuthority) await writePair(dir, authorityFiles, ca);
  // Keys copied in from elsewhere keep their mode; ours are readable by their owner only.
  await keepPrivate(join(dir, FILES.caKey), 0o600, notes);

  const key = await readIfThere(join(dir, FILES.key));
  const cert = await readIfThere(join(dir, FILES.cert));
  const problem =
    key === null || cert === null ? null : leafProblem({ key, cert }, authority, names, now);
  const kept = key !== null && cert !== null && problem === null ? { key, cert } : null;
  const leaf = kept ?? (await signServerCertificate(ca, names, now));
  if (kept === null) {
    await writePair(dir, leafFiles, leaf);
    if (problem !== null && !madeAuthority)
      notes.push(`${problem} in ${dir}: issued a new server certificate`);
  }
  await keepPrivate(join(dir, FILES.key), 0o600, notes);

  const caEnd = new Date(authority.validTo).getTime();
  if (caEnd - now.getTime() <= RENEW_DAYS * DAY_MS) {
    const left = Math.ceil((caEnd - now.getTime()) / DAY_MS);
    notes.push(
      `the certificate authority in ${dir} ends on ${day(caEnd)}, in ${left} days, and with it every ` +
        `server certificate: before then, ${REMAKE(dir)}`,
    );
  }
  // An authority phones already trust is kept, whatever it may sign: each start says what.
  const reach = [
    ...(constraints === "none" ? ["for any name"] : []),
    ...(constraints === "openToMail" ? ["for e-mail addresses"] : []),
    ...(usesOf(ca.cert) === "servers"
      ? []
      : ["for uses other than servers (e-mail, clients, code)"]),
  ];
  if (reach.length > 0) {
    notes.push(
      `the certificate authority in ${dir} may sign ${reach.join(" and ")}: ` +
        REMAKE(dir).replace(
          "to make a new authority",
          "to make one limited to this machine's servers",
        ),
    );
  }
  for (const name of skipped) {
    notes.push(`${name} left out of the server certificate: the authority may not sign for it`);
  }
  return {
    key: leaf.key,
    cert: leaf.cert,
    caPem: ca.cert,
    caDer: new Uint8Array(authority.raw),
    madeAuthority,
    issuedLeaf: kept === null,
    constrained,
    fingerprint: authority.fingerprint256,
    skipped,
    notes,
  };
}
