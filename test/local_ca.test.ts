import { X509Certificate } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { FILES, IncompleteAuthorityError, LEAF_DAYS, localCertificates } from "../scripts/local_ca";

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
