import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The colour of the app bar (the Material 3 baseline light surface), which the installed app's
 * status bar takes, so that the two read as one band; the page's background is the same colour.
 */
const THEME_COLOR = "#FEF7FF";
const BACKGROUND_COLOR = "#FEF7FF";

// The one definition of the policy the page carries and of the headers every server of the app
// sends: the build puts the policy into the page as a meta element (a static host may send no
// headers at all), `vite preview` and `start:lan` send the headers, and the build writes them as
// `dist/_headers` for the static hosts that read that file.
//
// Everything the app uses comes from its own origin; the decoder needs to compile WebAssembly.
// Styles: Lit and Material Web use constructed style sheets and set inline styles through the
// CSSOM, which the policy does not restrict; 'unsafe-inline' is not granted.
const PAGE_DIRECTIVES = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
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

// Every feature the browser could grant a page, denied, except the camera (the scanner) and
// writing to the clipboard (a tap copies). Autoplay and playback out of view stay at their
// defaults: the camera's picture plays without a fresh tap once access is granted.
const DENIED_FEATURES = [
  "accelerometer",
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

/**
 * Sends the security headers on every response of `vite preview`, files, pages and errors alike,
 * the refusal of a request for an unknown host included; over HTTPS, with Strict-Transport-Security.
 */
function securityHeaders(): Plugin {
  return {
    name: "zelmora-security-headers",
    configurePreviewServer(server) {
      const https = server.config.preview.https !== undefined;
      // Set as each request arrives, ahead of every middleware: Vite's host check, which answers
      // a request for another host name, runs before any middleware of a plugin.
      server.httpServer.prependListener("request", (request, response) => {
        // HTTP/2 names the host in its :authority pseudo-header.
        const authority = request.headers[":authority"];
        const host =
          request.headers.host ?? (typeof authority === "string" ? authority : undefined);
        const headers = https ? httpsHeaders(host) : SECURITY_HEADERS;
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile() });
    },
  };
}

// The weights of the first screen's text: names, settings and the app bar (400), codes (700).
const FIRST_SCREEN_FONT = /^assets\/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * Links that fetch the first screen's fonts with the page, beside its script: found only once the
 * rows are laid out, they would arrive after the first codes and lay the text out again.
 */
function firstScreenFonts(bundle: Rollup.OutputBundle | undefined): HtmlTagDescriptor[] {
  return Object.keys(bundle ?? {})
    .filter((name) => FIRST_SCREEN_FONT.test(name))
    .sort()
    .map((name) => ({
      tag: "link",
      attrs: { rel: "preload", href: "/" + name, as: "font", type: "font/woff2", crossorigin: "" },
      injectTo: "head",
    }));
}

/** Puts the Content-Security-Policy (a static site has no response headers) and the icons into the built page. */
function installablePage(): Plugin {
  return {
    name: "zelmora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => [
        ...firstScreenFonts(context.bundle),
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
        { tag: "meta", attrs: { name: "theme-color", content: THEME_COLOR }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", href: "/icons/icon-48.png", type: "image/png", sizes: "48x48" },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: "/icons/apple-touch-icon-180.png" },
          injectTo: "head",
        },
      ],
    },
  };
}

// A function, so that PORT is read only when a preview starts, never by a build or an import.
export default defineConfig(({ isPreview }) => ({
  build: {
    target: "es2022",
    // No data: URLs: every asset is a file of our own origin, which the policy allows.
    assetsInlineLimit: 0,
  },
  preview: {
    host: "127.0.0.1",
    port: isPreview === true ? appPort() : APP_PORT,
    // Another port is another origin, with other accounts: never fall back to a free one.
    strictPort: true,
    // The app's files are for its own page: no answer invites another origin to read them.
    cors: false,
  },
  plugins: [
    installablePage(),
    securityHeaders(),
    VitePWA({
      // The page registers the worker itself and decides when a new version may take over.
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icons/icon-48.png", "icons/apple-touch-icon-180.png"],
      manifest: {
        name: "ZELMORA Authenticator",
        short_name: "ZELMORA",
        description: "Codes à usage unique pour la connexion en deux étapes, hors ligne.",
        lang: "fr",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        id: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,woff2,png,svg,webmanifest}"],
        // The barcode decoder's WebAssembly is about 1 MB; it must be there offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first worker takes the page that installed it. A later one waits: an open page of the
        // old version still loads its chunks (the scanner's worker, the decoder) from the old
        // cache, and is told to take over only when that page is at rest (see app_update.ts).
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // The app has one page; anything else is not ours to answer from the cache.
        navigateFallback: null,
      },
    }),
  ],
}));
