// Serves the production build over HTTPS on the local network, under a server certificate signed
// by a certificate authority of this machine's own, so that a phone on the same network opens the
// app as a trusted origin: the camera and the clipboard need a secure context, and a service
// worker registers only over a certificate the browser trusts. A second, plain-HTTP port serves
// the authority's certificate and how to trust it, nothing else.
//
// HOST (default every interface), PORT (default 4443), CA_PORT (default 4480) and CERT_DIR
// (default .cert/) override the defaults.
import { createServer, type ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import QRCode from "qrcode";
import { build, preview, type Plugin } from "vite";
import {
  CertificateFolderError,
  fingerprintGroups,
  localCertificates,
  type LocalCertificates,
} from "./local_ca";
import { originRedirect, SECURITY_HEADERS } from "./serving_policy";
import { CA_FILE, CA_PEM_FILE, trustPage, trustPageFiles } from "./trust_page";

const repo = resolve(import.meta.dirname, "..");
const host = process.env["HOST"] ?? "0.0.0.0";
const port = Number(process.env["PORT"] ?? 4443);
const caPort = Number(process.env["CA_PORT"] ?? 4480);
const certDir = resolve(process.env["CERT_DIR"] ?? join(repo, ".cert"));

/** The machine's IPv4 addresses on its local networks. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => info?.address ?? "");
}

function send(response: ServerResponse, status: number, type: string, body: string | Uint8Array) {
  response.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": type });
  response.end(body);
}

const addresses = lanAddresses();
// A HOST of one address serves that address only; the wildcard serves them all.
const wildcard = host === "0.0.0.0" || host === "::";
/** The certificates to serve with; a folder that cannot give them ends the start with one line. */
async function certificatesOrExit(): Promise<LocalCertificates> {
  try {
    // A HOST of its own must be in the certificate; of every interface, those it may carry are.
    return await localCertificates(certDir, wildcard ? addresses : [host], new Date(), {
      allRequired: !wildcard,
    });
  } catch (error) {
    if (!(error instanceof CertificateFolderError)) throw error;
    console.error(`start:lan: ${error.message}`);
    process.exit(1);
  }
}
const certificates = await certificatesOrExit();
for (const note of certificates.notes) console.warn(`start:lan: ${note}`);
const shown = (wildcard ? ["localhost", ...addresses] : [host]).filter(
  (address) => !certificates.skipped.includes(address),
);
// One origin: the address a phone's camera opens, the first network address (localhost means
// nothing to a phone). The app's stores belong to its origin, so under any other name of this
// machine it would be another app, with other accounts: those names are sent to this one.
const canonical = shown.find((address) => address !== "localhost") ?? shown[0] ?? "localhost";
const lanOrigin = `https://${canonical}:${port}`;
const page = trustPage([`${lanOrigin}/`]);
const pageFiles = trustPageFiles();

// The production build, whatever the environment that started this says (a test runner sets "test").
process.env["NODE_ENV"] = "production";
await build({ root: repo, logLevel: "warn" });
/** Sends a request that names this server otherwise to its one origin, path and query kept. */
function oneLanOrigin(): Plugin {
  return {
    name: "zelmora-one-lan-origin",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        // HTTP/2 names the host in its :authority pseudo-header.
        const authority = request.headers[":authority"];
        const named =
          request.headers.host ?? (typeof authority === "string" ? authority : undefined);
        const target = originRedirect(named, lanOrigin, request.url ?? "/");
        if (target === null) return next();
        response.statusCode = 308;
        response.setHeader("Location", target);
        response.end();
      });
    },
  };
}

const app = await preview({
  root: repo,
  plugins: [oneLanOrigin()],
  preview: {
    host,
    port,
    strictPort: true,
    https: { key: certificates.key, cert: certificates.cert },
  },
});

const caServer = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  if (request.method !== "GET" && request.method !== "HEAD") {
    send(response, 405, "text/plain; charset=utf-8", "");
  } else if (path === "/") {
    send(response, 200, "text/html; charset=utf-8", page);
  } else if (path === CA_FILE) {
    send(response, 200, "application/x-x509-ca-cert", certificates.caDer);
  } else if (path === CA_PEM_FILE) {
    send(response, 200, "application/x-pem-file", certificates.caPem);
  } else {
    // The page's style sheet and fonts; nothing else.
    const file = pageFiles.get(path);
    if (file) send(response, 200, file.type, file.body);
    else send(response, 404, "text/plain; charset=utf-8", "");
  }
});
await new Promise<void>((done, fail) => {
  caServer.once("error", fail);
  caServer.listen(caPort, host, done);
});

if (certificates.madeAuthority) console.log(`New certificate authority in ${certDir}`);
else if (certificates.issuedLeaf) console.log(`New server certificate in ${certDir}`);
console.log(`ZELMORA Authenticator over HTTPS: ${lanOrigin}/`);
console.log(`  its certificate and how to trust it: http://${canonical}:${caPort}/`);
// The one fingerprint to trust: the page travels over plain HTTP, so each phone compares this
// with the one it shows for the certificate it installed.
const groups = fingerprintGroups(certificates.fingerprint);
console.log(
  [
    "Certificate authority SHA-256 (check it against the one each phone shows for it):",
    "  " + groups.slice(0, 4).join(" "),
    "  " + groups.slice(4).join(" "),
  ].join("\n"),
);
console.log(await QRCode.toString(`${lanOrigin}/`, { type: "terminal", small: true }));

const stop = (): void => {
  caServer.closeAllConnections();
  caServer.close();
  void app.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
