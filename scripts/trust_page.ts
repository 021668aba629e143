// The page of `start:lan`'s plain-HTTP port that tells a phone how to trust the machine's
// certificate authority, made for the phone that opens it: the app's font (Roboto, served beside
// the page) and colours, no horizontal scroll down to 320 px. It travels over plain HTTP, and so
// does the certificate, so it shows no fingerprint of its own: a relay on the network can change
// the certificate and leave the page as it is. It tells where the phone shows the fingerprint of the
// certificate it installed, to compare with the one the computer prints. The page carries the same
// Content-Security-Policy as everything else served, so its style is a file of its own, never
// inline.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/** The path of the authority's certificate in DER form, for Android and iOS. */
export const CA_FILE = "/zelmora-ca.crt";
/** The path of the authority's certificate in PEM form. */
export const CA_PEM_FILE = "/zelmora-ca.pem";
/** The path of the page's style sheet. */
export const TRUST_STYLE_FILE = "/trust.css";

const NBSP = "\u00a0";

/**
 * The colours of the app's Material 3 baseline light scheme that the page uses, under the names
 * of the app's `--md-sys-color-*` tokens.
 */
export const TRUST_PAGE_COLOURS = {
  primary: "#6750a4",
  "on-primary": "#ffffff",
  surface: "#fef7ff",
  "on-surface": "#1d1b20",
  "on-surface-variant": "#49454f",
} as const;

// The weights of Roboto the page uses: text and headings.
const FONT_WEIGHTS = [400, 500] as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts no-break spaces inside French quotation marks and before the double punctuation. */
export function frenchSpaces(text: string): string {
  return text
    .replace(/«\s*/g, `«${NBSP}`)
    .replace(/\s*»/g, `${NBSP}»`)
    .replace(/\s+([:;?!])/g, `${NBSP}$1`)
    .replace(/\s+→/g, `${NBSP}→`);
}

/** The page of how to trust the authority on a phone, in French, with its text spaced as French. */
export function trustPage(appUrls: readonly string[]): string {
  const t = (text: string): string => escapeHtml(frenchSpaces(text));
  const apps = appUrls.map((url) => `<li><a href="${escapeHtml(url)}">${escapeHtml(url)}</a></li>`);
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${TRUST_PAGE_COLOURS.surface}">
<title>${t("Faire confiance à ZELMORA Authenticator")}</title>
<link rel="stylesheet" href="${TRUST_STYLE_FILE}">
</head>
<body>
<main>
<h1>${t("Faire confiance à ZELMORA Authenticator")}</h1>
<p>${t(
    "Ce certificat d'autorité a été créé sur cet ordinateur. Installé une fois sur le téléphone, il rend fiable l'adresse HTTPS de l'application, qui peut alors s'installer et fonctionner hors ligne.",
  )}</p>
<p class="download"><a class="button" href="${CA_FILE}">${t("Télécharger le certificat")}</a>
<a href="${CA_PEM_FILE}">(${t("format PEM")})</a></p>
<h2>Android</h2>
<ol>
<li>${t("Touche « Télécharger le certificat ».")}</li>
<li>${t(
    "Ouvre Paramètres → Sécurité → Chiffrement et identifiants → Installer un certificat → Certificat CA (les noms varient selon le téléphone), choisis le fichier téléchargé et confirme.",
  )}</li>
<li>${t(
    "Dans Chiffrement et identifiants → Identifiants de confiance → Utilisateur, touche « ZELMORA Authenticator local CA » : son empreinte SHA-256 doit être celle affichée par l'ordinateur, sinon supprime-le.",
  )}</li>
<li>${t("Ouvre l'adresse de l'application dans Chrome.")}</li>
</ol>
<h2>${t("iPhone et iPad")}</h2>
<ol>
<li>${t("Dans Safari, touche « Télécharger le certificat », puis Autoriser.")}</li>
<li>${t(
    "Réglages → Général → VPN et gestion de l'appareil → « ZELMORA Authenticator local CA » → Installer.",
  )}</li>
<li>${t(
    "Touche à nouveau ce profil, puis Plus de détails et le certificat : son empreinte SHA-256 doit être celle affichée par l'ordinateur, sinon touche Supprimer le profil.",
  )}</li>
<li>${t(
    "Réglages → Général → Informations → Réglages des certificats → active « ZELMORA Authenticator local CA ».",
  )}</li>
<li>${t("Ouvre l'adresse de l'application dans Safari.")}</li>
</ol>
<h2>${t("L'application")}</h2>
<ul class="apps">
${apps.join("\n")}
</ul>
</main>
</body>
</html>
`;
}

const fontPath = (weight: number): string => `/roboto-${weight}.woff2`;

/** The page's style sheet: the app's type and colours, and nothing wider than the screen. */
export function trustStyle(): string {
  const c = TRUST_PAGE_COLOURS;
  const faces = FONT_WEIGHTS.map(
    (weight) => `@font-face {
  font-family: Roboto;
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url(${fontPath(weight)}) format("woff2");
}`,
  ).join("\n");
  return `${faces}
:root {
  color-scheme: light;
  background: ${c.surface};
  color: ${c["on-surface"]};
  font-family: Roboto, system-ui, sans-serif;
  font-size: 100%;
  line-height: 1.5;
}
body {
  margin: 0;
}
main {
  box-sizing: border-box;
  max-width: 40rem;
  margin: 0 auto;
  padding: 16px;
  overflow-wrap: anywhere;
}
h1 {
  font-size: 1.5rem;
  line-height: 2rem;
  font-weight: 500;
  margin: 8px 0 16px;
}
h2 {
  font-size: 1.125rem;
  line-height: 1.5rem;
  font-weight: 500;
  margin: 24px 0 8px;
}
ol, ul {
  padding-inline-start: 1.5rem;
}
li + li {
  margin-top: 8px;
}
a {
  color: ${c.primary};
}
.download {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 8px 16px;
}
.button {
  display: inline-block;
  padding: 10px 24px;
  border-radius: 20px;
  background: ${c.primary};
  color: ${c["on-primary"]};
  font-weight: 500;
  text-decoration: none;
}
.apps {
  color: ${c["on-surface-variant"]};
}
`;
}

/** A file the plain-HTTP port serves beside the page: its content type and bytes. */
export interface TrustPageFile {
  readonly type: string;
  readonly body: string | Uint8Array;
}

/** The page's own files by path: its style sheet and the Roboto weights it uses. */
export function trustPageFiles(): ReadonlyMap<string, TrustPageFile> {
  const require = createRequire(import.meta.url);
  const files = new Map<string, TrustPageFile>([
    [TRUST_STYLE_FILE, { type: "text/css; charset=utf-8", body: trustStyle() }],
  ]);
  for (const weight of FONT_WEIGHTS) {
    const file = require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);
    files.set(fontPath(weight), { type: "font/woff2", body: readFileSync(file) });
  }
  return files;
}
