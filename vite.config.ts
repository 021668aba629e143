import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Material 3 baseline light colours that the installed app shows before its first frame. */
const THEME_COLOR = "#6750A4";
const BACKGROUND_COLOR = "#FEF7FF";

// Everything the app uses comes from its own origin; the decoder needs to compile WebAssembly.
// Styles: Lit and Material Web use constructed style sheets and set inline styles through the
// CSSOM, which the policy does not restrict; 'unsafe-inline' is not granted.
export const CONTENT_SECURITY_POLICY = [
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
].join("; ");

/** Puts the Content-Security-Policy (a static site has no response headers) and the icons into the built page. */
function installablePage(): Plugin {
  return {
    name: "zelmora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
        { tag: "meta", attrs: { name: "theme-color", content: THEME_COLOR }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", href: "/icon.svg", type: "image/svg+xml" },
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
  },
  plugins: [
    installablePage(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icon.svg", "icons/apple-touch-icon-180.png"],
      manifest: {
        name: "ZELMORA Authenticator",
        short_name: "ZELMORA Authenticator",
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
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        // The app has one page; anything else is not ours to answer from the cache.
        navigateFallback: null,
      },
    }),
  ],
});
