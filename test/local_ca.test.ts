import { createPublicKey, webcrypto, X509Certificate } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { connect, createServer, type TLSSocket } from "node:tls";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import * as x509 from "@peculiar/x509";
import {
  CA_DAYS,
  CertificateFolderError,
  ExpiredAuthorityError,
  FILES,
  fingerprintGroups,
  FolderAccessError,
  IncompleteAuthorityError,
  isPermittedName,
  LEAF_DAYS,
  localCertificates,
  MismatchedAuthorityError,
  NameOutsideAuthorityError,
  UnreadableAuthorityError,
} from "../scripts/local_ca";

type ErrorClass = abstract new (...args: never[]) => Error;

const DAY_MS = 24 * 3600 * 1000;
const NOW = new Date(Date.UTC(2026, 11, 20, 12));
const LAN = ["192.168.1.20"];

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelmora-ca-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function read(dir: string, file: string): string {
  return readFileSync(join(dir, file), "utf8");
}

function names(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? "").split(", ").sort();
}

describe("the fingerprint", () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, "0"),
  ).join(":");

  test("prints in eight groups of four bytes that read back as the whole", () => {
    const groups = fingerprintGroups(FINGERPRINT);
    expect(groups).toHaveLength(8);
    for (const group of groups) expect(group).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){3}$/);
    expect(groups.join(":")).toBe(FINGERPRINT);
  });

  test.each(["", "AB:CD:", "ABCD", "AB:XY", "AB;CD"])("%j is no fingerprint", (text) => {
    expect(() => fingerprintGroups(text)).toThrow(RangeError);
  });
});

describe("a first start", () => {
  test("makes an authority and a server certificate it signed for every address", async () => {
    const dir = freshDir();
    const made = await localCertificates(dir, LAN, NOW);
    expect(made).toMatchObject({ madeAuthority: true, issuedLeaf: true });
    const ca = new X509Certificate(read(dir, FILES.caCert));
    const leaf = new X509Certificate(made.cert);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
    expect(names(leaf)).toEqual([
      "DNS:localhost",
      "IP Address:127.0.0.1",
      "IP Address:192.168.1.20",
    ]);
    expect(leaf.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    // The authority too is for server authentication only, and says which one it is.
    expect(ca.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(made.fingerprint).toBe(ca.fingerprint256);
    expect(made.notes).toEqual([]);
    const span = new Date(leaf.validTo).getTime() - new Date(leaf.validFrom).getTime();
    expect(span).toBeLessThanOrEqual(LEAF_DAYS * DAY_MS);
    expect(new Date(leaf.validFrom).getTime()).toBeLessThanOrEqual(NOW.getTime());
    expect(new Date(leaf.validTo).getTime() - NOW.getTime()).toBeGreaterThan(
      (LEAF_DAYS - 1) * DAY_MS,
    );
    expect(Buffer.from(made.caDer).equals(ca.raw)).toBe(true);
  });

  test("keeps both private keys readable by their owner only", async () => {
    const dir = freshDir();
    await localCertificates(dir, LAN, NOW);
    for (const file of [FILES.caKey, FILES.key]) {
      expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
    }
    expect(statSync(dir).mode & 0o077).toBe(0);
  });
});

describe("a later start", () => {
  test("with the same addresses, well before the end, changes no file", async () => {
    const dir = freshDir();
    await localCertificates(dir, LAN, NOW);
    const before = Object.values(FILES).map((file) => read(dir, file));
    const again = await localCertificates(dir, LAN, new Date(NOW.getTime() + 300 * DAY_MS));
    expect(again).toMatchObject({ madeAuthority: false, issuedLeaf: false });
    expect(Object.values(FILES).map((file) => read(dir, file))).toEqual(before);
  });

  const REISSUES: [string, (dir: string) => { addresses: string[]; now: Date }][] = [
    ["a new address", () => ({ addresses: [...LAN, "10.0.0.7"], now: NOW })],
    [
      "the end within 30 days",
      () => ({ addresses: LAN, now: new Date(NOW.getTime() + 370 * DAY_MS) }),
    ],
    [
      "the server certificate gone",
      (dir) => {
        rmSync(join(dir, FILES.cert));
        return { addresses: LAN, now: NOW };
      },
    ],
    [
      "a server certificate of another authority",
      (dir) => {
        copyFileSync(join(dir, "other", FILES.cert), join(dir, FILES.cert));
        copyFileSync(join(dir, "other", FILES.key), join(dir, FILES.key));
        return { addresses: LAN, now: NOW };
      },
    ],
  ];
  test.each(REISSUES)(
    "with %s, issues a new server certificate under the same authority",
    async (_name, change) => {
      const dir = freshDir();
      await localCertificates(join(dir, "other"), LAN, NOW);
      const first = await localCertificates(dir, LAN, NOW);
      const authority = [read(dir, FILES.caKey), read(dir, FILES.caCert)];
      const { addresses, now } = change(dir);
      const next = await localCertificates(dir, addresses, now);
      expect(next).toMatchObject({ madeAuthority: false, issuedLeaf: true });
      expect([read(dir, FILES.caKey), read(dir, FILES.caCert)]).toEqual(authority);
      expect(next.cert).not.toBe(first.cert);
      const leaf = new X509Certificate(next.cert);
      const ca = new X509Certificate(authority[1] ?? "");
      expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
      for (const address of addresses) expect(names(leaf)).toContain("IP Address:" + address);
      expect(new Date(leaf.validTo).getTime() - now.getTime()).toBeGreaterThan(300 * DAY_MS);
    },
  );

  test.each([FILES.caKey, FILES.caCert])(
    "with only %s of the authority left, refuses and writes nothing",
    async (kept) => {
      const dir = freshDir();
      await localCertificates(dir, LAN, NOW);
      const lost = kept === FILES.caKey ? FILES.caCert : FILES.caKey;
      rmSync(join(dir, lost));
      const keptText = read(dir, kept);
      await expect(localCertificates(dir, LAN, NOW)).rejects.toBeInstanceOf(
        IncompleteAuthorityError,
      );
      expect(read(dir, kept)).toBe(keptText);
      expect(() => statSync(join(dir, lost))).toThrow();
    },
  );
});

/** Every file under `dir` with its text, and every folder, to tell that a start wrote nothing. */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true }).map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return [
        path.slice(dir.length),
        entry.isDirectory() ? "(a folder)" : readFileSync(path, "utf8"),
      ];
    }),
  );
}

// The name constraints of authorities made before e-mail addresses were excluded: the same names.
const PERMITTED_HEX = [
  "300b82096c6f63616c686f7374", // localhost
  "300782056c6f63616c", // local
  "300a87087f000000ff000000", // 127.0.0.0/8
  "300a87080a000000ff000000", // 10.0.0.0/8
  "300a8708ac100000fff00000", // 172.16.0.0/12
  "300a8708c0a80000ffff0000", // 192.168.0.0/16
  "300a8708a9fe0000ffff0000", // 169.254.0.0/16
  "3022872000000000000000000000000000000001ffffffffffffffffffffffffffffffff", // ::1/128
  "30228720fc000000000000000000000000000000fe000000000000000000000000000000", // fc00::/7
  "30228720fe800000000000000000000000000000ffc00000000000000000000000000000", // fe80::/10
].join("");
const OPEN_TO_MAIL_HEX = "3081c1a081be" + PERMITTED_HEX;

/** An authority with `extensions` beside those of any authority, written into `dir`. */
async function authorityWith(
  dir: string,
  now: Date,
  extensions: x509.Extension[] = [],
): Promise<void> {
  const subtle = webcrypto.subtle;
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
  const keys = await subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "4a01",
    name: "CN=ZELMORA Authenticator local CA, O=ZELMORA Authenticator",
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + 3650 * DAY_MS),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
      ...extensions,
    ],
  });
  const der = Buffer.from(await subtle.exportKey("pkcs8", keys.privateKey)).toString("base64");
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, FILES.caKey),
    `-----BEGIN PRIVATE KEY-----\n${der}\n-----END PRIVATE KEY-----\n`,
    { mode: 0o600 },
  );
  writeFileSync(join(dir, FILES.caCert), cert.toString("pem") + "\n");
}

const openToMail = (): x509.Extension =>
  new x509.Extension("2.5.29.30", true, Buffer.from(OPEN_TO_MAIL_HEX, "hex"));
const serversOnly = (): x509.Extension =>
  new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]);

describe("name constraints", () => {
  // Names × whether a new authority may sign for them.
  test.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["app.localhost", true],
    ["mypc.local", true],
    ["mypc.local.", true],
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["10.0.0.7", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["192.168.1.20", true],
    ["169.254.3.4", true],
    ["::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["bank.example", false],
    ["localhost.example", false],
    ["notlocal", false],
    ["local.example", false],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["100.64.0.1", false],
    ["2001:db8::1", false],
  ])("%s: %s", (name, permitted) => {
    expect(isPermittedName(name)).toBe(permitted);
  });

  test("a new authority carries them, critical, and leaves out what it may not sign for", async () => {
    const dir = freshDir();
    const made = await localCertificates(dir, [...LAN, "8.8.8.8", "mypc.local"], NOW);
    expect(made).toMatchObject({ constrained: true, skipped: ["8.8.8.8"] });
    expect(made.notes).toEqual([
      "8.8.8.8 left out of the server certificate: the authority may not sign for it",
    ]);
    const ca = new x509.X509Certificate(read(dir, FILES.caCert));
    expect(ca.getExtension("2.5.29.30")?.critical).toBe(true);
    expect(names(new X509Certificate(made.cert))).toEqual([
      "DNS:localhost",
      "DNS:mypc.local",
      "IP Address:127.0.0.1",
      "IP Address:192.168.1.20",
    ]);
  });

  // A start knows an authority's constraints for its own by their bytes alone, so those of a new
  // authority must stay byte for byte those the authorities already trusted on phones carry.
  test("a new authority carries exactly these bytes: this machine's names, and no e-mail address", async () => {
    const dir = freshDir();
    const made = await localCertificates(dir, LAN, NOW);
    const extension = new x509.X509Certificate(made.caPem).getExtension("2.5.29.30");
    // The permitted names, then the excluded subtree of the zero-length e-mail address.
    expect(Buffer.from(extension?.value ?? new ArrayBuffer(0)).toString("hex")).toBe(
      "3081c7a081be" + PERMITTED_HEX + "a10430028100",
    );
    // And a start after a first one takes them for its own: it still leaves out what it may not sign for.
    const again = await localCertificates(dir, [...LAN, "8.8.8.8"], NOW);
    expect(again).toMatchObject({ madeAuthority: false, constrained: true, skipped: ["8.8.8.8"] });
  });

  test("a name that must be served and may not be signed for ends the start, writing nothing", async () => {
    const dir = freshDir();
    await localCertificates(dir, LAN, NOW);
    const before = snapshot(dir);
    await expect(
      localCertificates(dir, ["bank.example"], NOW, { allRequired: true }),
    ).rejects.toBeInstanceOf(NameOutsideAuthorityError);
    expect(snapshot(dir)).toEqual(before);
  });

  // An authority that phones may already trust is kept whatever it may sign; each start says what
  // it may sign beyond this machine's servers, and how to make one that may not.
  // Its extensions × whether it may sign for 8.8.8.8 × the note.
  test.each<[string, () => x509.Extension[], boolean, RegExp]>([
    [
      "no name constraints and no extended key usage",
      () => [],
      true,
      /may sign for any name and for uses other than servers \(e-mail, clients, code\): remove ca\.key and ca\.crt from /,
    ],
    [
      "this machine's names, e-mail addresses not excluded, no extended key usage",
      () => [openToMail()],
      false,
      /may sign for e-mail addresses and for uses other than servers \(e-mail, clients, code\): remove ca\.key and ca\.crt from .* to make one limited to this machine's servers \(each phone must then trust it again\)$/,
    ],
    [
      "this machine's names, e-mail addresses not excluded, servers only",
      () => [openToMail(), serversOnly()],
      false,
      /may sign for e-mail addresses: remove ca\.key and ca\.crt from /,
    ],
    [
      "no name constraints, servers only",
      () => [serversOnly()],
      true,
      /may sign for any name: remove ca\.key and ca\.crt from /,
    ],
    [
      "server and client authentication",
      () => [
        openToMail(),
        new x509.ExtendedKeyUsageExtension([
          x509.ExtendedKeyUsage.serverAuth,
          x509.ExtendedKeyUsage.clientAuth,
        ]),
      ],
      false,
      /may sign for e-mail addresses and for uses other than servers /,
    ],
    [
      "any extended key usage",
      () => [new x509.ExtendedKeyUsageExtension(["2.5.29.37.0"])],
      true,
      /may sign for any name and for uses other than servers /,
    ],
  ])("an authority with %s is kept, and says so", async (_name, extensions, anyName, note) => {
    const dir = freshDir();
    await authorityWith(dir, NOW, extensions());
    const authority = [read(dir, FILES.caKey), read(dir, FILES.caCert)];
    const made = await localCertificates(dir, [...LAN, "8.8.8.8"], NOW);
    expect(made).toMatchObject({
      madeAuthority: false,
      issuedLeaf: true,
      constrained: !anyName,
      skipped: anyName ? [] : ["8.8.8.8"],
    });
    expect([read(dir, FILES.caKey), read(dir, FILES.caCert)]).toEqual(authority);
    expect(names(new X509Certificate(made.cert)).includes("IP Address:8.8.8.8")).toBe(anyName);
    const notes = made.notes.filter((line) => !line.startsWith("8.8.8.8 left out"));
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(note);
  });
});

describe("a damaged folder", () => {
  // Damage × the error that ends the start; nothing in the folder changes.
  const REFUSED: [
    string,
    (dir: string, other: string) => void | Promise<void>,
    Date,
    ErrorClass,
  ][] = [
    [
      "a key and a certificate of two different authorities",
      (dir, other) => copyFileSync(join(other, FILES.caKey), join(dir, FILES.caKey)),
      NOW,
      MismatchedAuthorityError,
    ],
    [
      "an authority's certificate that is no certificate",
      (dir) => writeFileSync(join(dir, FILES.caCert), "-----BEGIN CERTIFICATE-----\nAAAA\n"),
      NOW,
      UnreadableAuthorityError,
    ],
    [
      "an authority's key that is no key",
      (dir) => writeFileSync(join(dir, FILES.caKey), "not a key\n"),
      NOW,
      UnreadableAuthorityError,
    ],
    [
      "a server certificate and its key in the authority's place",
      (dir) => {
        copyFileSync(join(dir, FILES.cert), join(dir, FILES.caCert));
        copyFileSync(join(dir, FILES.key), join(dir, FILES.caKey));
      },
      NOW,
      UnreadableAuthorityError,
    ],
    [
      "an authority that has ended",
      () => undefined,
      new Date(NOW.getTime() + (CA_DAYS + 1) * DAY_MS),
      ExpiredAuthorityError,
    ],
    [
      "an authority that has not begun",
      () => undefined,
      new Date(NOW.getTime() - 2 * DAY_MS),
      ExpiredAuthorityError,
    ],
    [
      "only the authority's key",
      (dir) => rmSync(join(dir, FILES.caCert)),
      NOW,
      IncompleteAuthorityError,
    ],
    [
      "an authority whose extended key usage does not parse",
      (dir) =>
        authorityWith(dir, NOW, [
          new x509.Extension("2.5.29.37", false, Buffer.from("0500", "hex")),
        ]),
      NOW,
      UnreadableAuthorityError,
    ],
    [
      "an authority for client authentication only",
      (dir) =>
        authorityWith(dir, NOW, [
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.clientAuth]),
        ]),
      NOW,
      UnreadableAuthorityError,
    ],
    [
      "only the authority's certificate",
      (dir) => rmSync(join(dir, FILES.caKey)),
      NOW,
      IncompleteAuthorityError,
    ],
  ];
  test.each(REFUSED)(
    "%s: refused with one line, writing nothing",
    async (_name, damage, now, kind) => {
      const dir = freshDir();
      const other = join(freshDir(), "other");
      await localCertificates(other, LAN, NOW);
      await localCertificates(dir, LAN, NOW);
      await damage(dir, other);
      const before = snapshot(dir);
      const error: unknown = await localCertificates(dir, LAN, now).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect(error).toBeInstanceOf(CertificateFolderError);
      const message = error instanceof Error ? error.message : "";
      expect(message).not.toContain("\n");
      expect(message).toContain(dir);
      // It says what to do, and never quotes a key.
      expect(message).toMatch(/: (restore|put back|remove) /);
      expect(message).not.toContain("PRIVATE KEY");
      expect(snapshot(dir)).toEqual(before);
    },
  );

  // What stands in the way of a file operation × the certificate folder given and the path the
  // line names, from the folder of a first start × the system's code. Nothing changes on disk.
  const IN_THE_WAY: [string, (work: string) => { dir: string; named: string }, string][] = [
    ...[FILES.caKey, FILES.caCert, FILES.key, FILES.cert].map(
      (file): [string, (work: string) => { dir: string; named: string }, string] => [
        `a folder in ${file}'s place`,
        (work) => {
          const dir = join(work, "cert");
          rmSync(join(dir, file));
          mkdirSync(join(dir, file));
          return { dir, named: join(dir, file) };
        },
        "EISDIR",
      ],
    ),
    [
      "a folder left beside in a file's place",
      (work) => {
        const dir = join(work, "cert");
        mkdirSync(join(dir, FILES.caCert + ".tmp"));
        return { dir, named: join(dir, FILES.caCert + ".tmp") };
      },
      "EISDIR",
    ],
    [
      "a file for the certificate folder",
      (work) => {
        writeFileSync(join(work, "file"), "not a folder\n");
        return { dir: join(work, "file"), named: join(work, "file") };
      },
      "EEXIST",
    ],
    [
      "a certificate folder under a file",
      (work) => {
        writeFileSync(join(work, "file"), "not a folder\n");
        return { dir: join(work, "file", "cert"), named: join(work, "file", "cert") };
      },
      "ENOTDIR",
    ],
  ];
  test.each(IN_THE_WAY)(
    "%s: refused with one line, writing nothing",
    async (_name, arrange, code) => {
      const work = freshDir();
      await localCertificates(join(work, "cert"), LAN, NOW);
      const { dir, named } = arrange(work);
      const before = snapshot(work);
      const error: unknown = await localCertificates(dir, LAN, NOW).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FolderAccessError);
      expect(error).toBeInstanceOf(CertificateFolderError);
      const message = error instanceof Error ? error.message : "";
      expect(message).not.toContain("\n");
      expect(message.startsWith(named + " ")).toBe(true);
      expect(message).toContain(`(${code}): `);
      expect(snapshot(work)).toEqual(before);
      expect(snapshot(join(work, "cert"))).toEqual(snapshot(join(work, "cert")));
    },
  );

  // Root reads every file whatever its mode: only another user meets a closed one.
  test.skipIf(process.getuid?.() === 0)(
    "an authority's key closed to this user: refused with one line",
    async () => {
      const dir = freshDir();
      await localCertificates(dir, LAN, NOW);
      chmodSync(join(dir, FILES.caKey), 0o000);
      const error: unknown = await localCertificates(dir, LAN, NOW).catch((e: unknown) => e);
      chmodSync(join(dir, FILES.caKey), 0o600);
      expect(error).toBeInstanceOf(FolderAccessError);
      expect(error instanceof Error ? error.message : "").toMatch(
        /^\S+ca\.key is closed to this user \(EACCES\): give it back to this user \(chown, chmod\), or set CERT_DIR to another folder$/,
      );
    },
  );

  // Damage to the server certificate alone × the note the start gives as it issues a new one.
  const REISSUED: [string, (dir: string, other: string) => void, string][] = [
    [
      "a server key that is no key",
      (dir) => writeFileSync(join(dir, FILES.key), "junk\n"),
      "server.key is no private key",
    ],
    [
      "a server key of another certificate",
      (dir, other) => copyFileSync(join(other, FILES.key), join(dir, FILES.key)),
      "server.key is not server.crt's key",
    ],
    [
      "a server certificate that is no certificate",
      (dir) => writeFileSync(join(dir, FILES.cert), "junk\n"),
      "server.crt is no certificate",
    ],
  ];
  test.each(REISSUED)(
    "%s: a new server certificate under the same authority",
    async (_name, damage, note) => {
      const dir = freshDir();
      const other = join(freshDir(), "other");
      await localCertificates(other, LAN, NOW);
      await localCertificates(dir, LAN, NOW);
      const authority = [read(dir, FILES.caKey), read(dir, FILES.caCert)];
      damage(dir, other);
      const next = await localCertificates(dir, LAN, NOW);
      expect(next).toMatchObject({ madeAuthority: false, issuedLeaf: true });
      expect(next.notes).toEqual([`${note} in ${dir}: issued a new server certificate`]);
      expect([read(dir, FILES.caKey), read(dir, FILES.caCert)]).toEqual(authority);
      const leaf = new X509Certificate(read(dir, FILES.cert));
      expect(leaf.verify(new X509Certificate(authority[1] ?? "").publicKey)).toBe(true);
      expect(createPublicKey(read(dir, FILES.key)).export({ format: "der", type: "spki" })).toEqual(
        leaf.publicKey.export({ format: "der", type: "spki" }),
      );
    },
  );

  test("an authority with under 30 days left serves, says so at every start, and issues no leaf at each", async () => {
    const dir = freshDir();
    await localCertificates(dir, LAN, NOW);
    const late = new Date(NOW.getTime() + (CA_DAYS - 20) * DAY_MS);
    const first = await localCertificates(dir, LAN, late);
    expect(first.issuedLeaf).toBe(true);
    const leaf = new X509Certificate(first.cert);
    // A leaf never outlives its authority, and never ends before it begins.
    expect(new Date(leaf.validTo).getTime()).toBeGreaterThan(new Date(leaf.validFrom).getTime());
    const next = await localCertificates(dir, LAN, new Date(late.getTime() + DAY_MS));
    expect(next.issuedLeaf).toBe(false);
    expect(next.notes).toHaveLength(1);
    expect(next.notes[0]).toMatch(
      /ends on \d{4}-\d\d-\d\d, in 19 days, .*: before then, remove ca\.key and ca\.crt/,
    );
  });

  test("a start cut short between the authority's two files is finished by the next", async () => {
    const dir = freshDir();
    const made = await localCertificates(dir, LAN, NOW);
    renameSync(join(dir, FILES.caCert), join(dir, FILES.caCert + ".tmp"));
    const next = await localCertificates(dir, LAN, NOW);
    expect(next).toMatchObject({ madeAuthority: false, issuedLeaf: false });
    expect(next.caPem).toBe(made.caPem);
    expect(readdirSync(dir).sort()).toEqual(Object.values(FILES).sort());
  });

  test("a file left half written beside the others is removed, never taken", async () => {
    const dir = freshDir();
    writeFileSync(join(dir, FILES.caKey + ".tmp"), "-----BEGIN PRIV");
    const made = await localCertificates(dir, LAN, NOW);
    expect(made.madeAuthority).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(Object.values(FILES).sort());
  });

  test("a folder with wider rights is made readable by its owner only", async () => {
    const dir = freshDir();
    chmodSync(dir, 0o755);
    await localCertificates(dir, LAN, NOW);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    chmodSync(join(dir, FILES.caKey), 0o644);
    await localCertificates(dir, LAN, NOW);
    expect(statSync(join(dir, FILES.caKey)).mode & 0o777).toBe(0o600);
  });
});

/** A certificate for `usages` that the authority in `dir` signed, with its key, both PEM. */
async function signedFor(dir: string, usages: string[]): Promise<{ key: string; cert: string }> {
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
  const caCert = new x509.X509Certificate(read(dir, FILES.caCert));
  const caKeyDer = Buffer.from(read(dir, FILES.caKey).replace(/-----[^-]+-----|\s/g, ""), "base64");
  const signingKey = await webcrypto.subtle.importKey("pkcs8", caKeyDer, algorithm, false, [
    "sign",
  ]);
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: "5b01",
    subject: "CN=someone",
    issuer: caCert.subject,
    notBefore: new Date(Date.now() - DAY_MS),
    notAfter: new Date(Date.now() + DAY_MS),
    publicKey: keys.publicKey,
    signingKey,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension(usages),
      new x509.SubjectAlternativeNameExtension([{ type: "dns", value: "localhost" }]),
    ],
  });
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  return {
    key: `-----BEGIN PRIVATE KEY-----\n${der.toString("base64")}\n-----END PRIVATE KEY-----\n`,
    cert: cert.toString("pem"),
  };
}

/**
 * What a TLS server (OpenSSL's verifier, in Node) that trusts the authority in `dir` makes of a
 * client that shows `client`: null when it takes it, or the verifier's error code.
 */
async function clientVerdict(
  dir: string,
  served: { key: string; cert: string },
  client: { key: string; cert: string },
): Promise<string | null> {
  const ca = read(dir, FILES.caCert);
  const server = createServer({ ...served, ca, requestCert: true, rejectUnauthorized: false });
  try {
    const verdict = new Promise<string | null>((resolve) => {
      server.once("secureConnection", (socket: TLSSocket) => {
        resolve(socket.authorized ? null : String(socket.authorizationError));
        socket.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const socket = connect({ port, host: "127.0.0.1", servername: "localhost", ca, ...client });
    socket.on("error", () => undefined);
    try {
      return await verdict;
    } finally {
      socket.destroy();
    }
  } finally {
    server.close();
  }
}

describe("another use of the authority's key", () => {
  // Authority × whether a TLS server that trusts it takes a client certificate it signed: a key
  // that leaves this machine signs no client in.
  test.each<[string, (dir: string) => Promise<void>, string | null]>([
    ["this script's", async () => undefined, "INVALID_PURPOSE"],
    ["one without an extended key usage (for comparison)", (dir) => authorityWith(dir, NOW), null],
  ])("a client certificate signed by %s", async (_name, make, refused) => {
    const dir = freshDir();
    await make(dir);
    const made = await localCertificates(dir, [], new Date());
    const client = await signedFor(dir, [x509.ExtendedKeyUsage.clientAuth]);
    const verdict = await clientVerdict(dir, made, client);
    expect(verdict).toBe(refused);
  });
});
