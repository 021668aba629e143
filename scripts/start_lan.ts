// Serves the production build over HTTPS on every network interface, with a self-signed
// certificate made on first use, so that a phone on the same network can open the app: the camera
// and the clipboard work only in a secure context.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { build, preview } from "vite";

const repo = resolve(import.meta.dirname, "..");
const certDir = join(repo, ".cert");
const port = Number(process.env["PORT"] ?? 4443);

/** The machine's IPv4 addresses on its local networks. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => info?.address ?? "");
}

async function certificate(addresses: string[]): Promise<{ key: string; cert: string }> {
  const keyFile = join(certDir, "key.pem");
  const certFile = join(certDir, "cert.pem");
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: await readFile(keyFile, "utf8"), cert: await readFile(certFile, "utf8") };
  }
  const pems = await generate([{ name: "commonName", value: "ZELMORA Authenticator (local)" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 365 * 24 * 3600 * 1000),
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          ...["127.0.0.1", ...addresses].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  // The private key stays on this machine, readable by its owner only.
  await mkdir(certDir, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, pems.private, { mode: 0o600 });
  await writeFile(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

const addresses = lanAddresses();
const https = await certificate(addresses);
await build({ root: repo, logLevel: "warn" });
const server = await preview({
  root: repo,
  preview: { host: process.env["HOST"] ?? "0.0.0.0", port, strictPort: true, https },
});
console.log("ZELMORA Authenticator over HTTPS (self-signed certificate):");
for (const address of ["localhost", ...addresses]) console.log(`  https://${address}:${port}/`);
process.on("SIGINT", () => void server.close().then(() => process.exit(0)));
