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

/** The headers every response of every server of the app carries. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  // A meta element cannot carry frame-ancestors; only the header can forbid framing.
  "Content-Security-Policy": [...PAGE_DIRECTIVES, "frame-ancestors 'none'"].join("; "),
  // The same for browsers that predate frame-ancestors.
  "X-Frame-Options": "DENY",
  // A window that opened the app, or that the app opens, gets no handle on it.
  "Cross-Origin-Opener-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": "camera=(self), clipboard-read=(self), clipboard-write=(self)",
});

/** `SECURITY_HEADERS` for every path, in the `_headers` format of common static hosts. */
export function headersFile(): string {
  const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `  ${name}: ${value}`);
  return ["/*", ...lines, ""].join("\n");
}

/** Sends the security headers on every response of `vite preview`, files, pages and errors alike. */
function securityHeaders(): Plugin {
  return {
    name: "zelmora-security-headers",
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS))
          response.setHeader(name, value);
        next();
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

export default defineConfig({
  build: {
    target: "es2022",
    // No data: URLs: every asset is a file of our own origin, which the policy allows.
    assetsInlineLimit: 0,
  },
  preview: {
    host: "127.0.0.1",
    headers: { ...SECURITY_HEADERS },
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
});
