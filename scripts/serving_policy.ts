// The serving policy, defined once: the policy the page carries, the headers every server of the
// app sends and the port `npm start` serves on. The build puts the policy into the page as a meta
// element (a static host may send no headers at all), `vite preview` and `start:lan` send the
// headers, the build writes them as `dist/_headers` for the static hosts that read that file, and
// the tests read them from here. Plain Node code: it imports no Vite and no plugin, and builds
// the page's one inline script with esbuild to take its hash.
import { EARLY_OPEN_SCRIPT_SOURCE } from "./early_open_script.js";

// Everything the app uses comes from its own origin, but for the page's one inline script, let run
// by its hash alone; the decoder needs to compile WebAssembly.
// Styles: Lit and Material Web use constructed style sheets and set inline styles through the
// CSSOM, which the policy does not restrict; 'unsafe-inline' is not granted.
const PAGE_DIRECTIVES = [
  "default-src 'none'",
  `script-src 'self' ${EARLY_OPEN_SCRIPT_SOURCE} 'wasm-unsafe-eval'`,
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The Content-Security-Policy of the page's meta element. */
export const CONTENT_SECURITY_POLICY = PAGE_DIRECTIVES.join("; ");

/**
 * The port `npm start` serves on, the app's own rather than Vite's 4173: storage belongs to the
 * exact origin, port included, so any other project previewed on Vite's port would open this
 * app's accounts and its sealing key. It spells ZELM on a phone's keypad.
 */
export const APP_PORT = 9356;

/**
 * The port of `npm start`: PORT when set, otherwise APP_PORT.
 * @throws RangeError when PORT is no port number
 */
export function appPort(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const text = env["PORT"];
  if (text === undefined || text === "") return APP_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new RangeError(`PORT must be a port number from 1 to 65535, got "${text}"`);
  }
  return port;
}

/**
 * The one origin of `npm start`: storage belongs to the exact origin, so `http://127.0.0.1:PORT`
 * would be another app with other accounts. The server prints this one only.
 */
export function appOrigin(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * Where a request that names `host` (its Host header) must go instead, keeping its path and query
 * (`url`): `origin`, for any host but its own; null for its own.
 */
export function originRedirect(
  host: string | undefined,
  origin: string,
  url: string,
): string | null {
  if (host?.toLowerCase() === new URL(origin).host) return null;
  const path = url.startsWith("/") ? url : "/";
  return origin + path;
}

// Every feature the browser could grant a page, denied, except the camera (the scanner) and
// writing to the clipboard (a tap copies). Autoplay and playback out of view stay at their
// defaults: the camera's picture plays without a fresh tap once access is granted. The list is
// what `document.featurePolicy.features()` names in Chromium 156.0.8078.159 (Debian's), read
// through playwright-core on 2026-12-30, less those four and the client hints (`ch-*`), which only
// govern request headers that no server of the app asks for.
const DENIED_FEATURES = [
  "accelerometer",
  "aria-notify",
  "browsing-topics",
  "captured-surface-control",
  "clipboard-read",
  "compute-pressure",
  "cross-origin-isolated",
  "deferred-fetch",
  "deferred-fetch-minimal",
  "digital-credentials-create",
  "digital-credentials-get",
  "display-capture",
  "encrypted-media",
  "fullscreen",
  "gamepad",
  "geolocation",
  "gyroscope",
  "hid",
  "identity-credentials-get",
  "idle-detection",
  "interest-cohort",
  "keyboard-map",
  "language-detector",
  "language-model",
  "local-fonts",
  "local-network",
  "local-network-access",
  "loopback-network",
  "magnetometer",
  "microphone",
  "midi",
  "on-device-speech-recognition",
  "otp-credentials",
  "payment",
  "picture-in-picture",
  "private-state-token-issuance",
  "private-state-token-redemption",
  "publickey-credentials-create",
  "publickey-credentials-get",
  "screen-wake-lock",
  "serial",
  "speaker-selection",
  "storage-access",
  "summarizer",
  "sync-xhr",
  "translator",
  "unload",
  "usb",
  "window-management",
  "xr-spatial-tracking",
];

/** The Permissions-Policy: the camera and clipboard writes for the app's own page, nothing else. */
export const PERMISSIONS_POLICY = [
  "camera=(self)",
  "clipboard-write=(self)",
  ...DENIED_FEATURES.map((feature) => `${feature}=()`),
].join(", ");

/**
 * The headers every response of every server of the app carries. Never Clear-Site-Data: it would
 * wipe the accounts.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  // A meta element cannot carry frame-ancestors; only the header can forbid framing.
  "Content-Security-Policy": [...PAGE_DIRECTIVES, "frame-ancestors 'none'"].join("; "),
  // The same for browsers that predate frame-ancestors.
  "X-Frame-Options": "DENY",
  // A window that opened the app, or that the app opens, gets no handle on it.
  "Cross-Origin-Opener-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // No other origin may load the app's files into its own page (a script, an image, the wasm).
  "Cross-Origin-Resource-Policy": "same-origin",
  "Permissions-Policy": PERMISSIONS_POLICY,
});

/**
 * What a server over HTTPS adds: browsers then refuse plain HTTP for the host. Sent over HTTPS
 * only (over plain HTTP a browser ignores it), and never for localhost (see `httpsHeaders`).
 */
export const HTTPS_ONLY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Strict-Transport-Security": "max-age=31536000",
});

/**
 * The headers of a response over HTTPS to a request for `host` (the Host header): every security
 * header, and Strict-Transport-Security unless the host is localhost, whose rule would bind every
 * port of it, `npm start`'s plain HTTP included. (Browsers ignore it for an IP address.)
 */
export function httpsHeaders(host: string | undefined): Readonly<Record<string, string>> {
  const name = (host ?? "").replace(/:\d*$/, "").replace(/\.$/, "").toLowerCase();
  const local = name === "localhost" || name.endsWith(".localhost");
  return local ? SECURITY_HEADERS : { ...SECURITY_HEADERS, ...HTTPS_ONLY_HEADERS };
}

/**
 * `SECURITY_HEADERS` and `HTTPS_ONLY_HEADERS` for every path, in the `_headers` format of common
 * static hosts, which serve over HTTPS.
 */
export function headersFile(): string {
  const lines = Object.entries({ ...SECURITY_HEADERS, ...HTTPS_ONLY_HEADERS }).map(
    ([name, value]) => `  ${name}: ${value}`,
  );
  return ["/*", ...lines, ""].join("\n");
}
