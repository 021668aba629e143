import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { chunkReadingFirstScript, classicFirstScript } from "./scripts/classic_first_script.js";
import { compactCssPlugin } from "./scripts/css_literals.js";
import { EARLY_OPEN_SCRIPT } from "./scripts/early_open_script.js";
import { FIRST_SCREEN_PAGE } from "./scripts/first_screen_markup.js";
import { hostname } from "node:os";
import {
  APP_PORT,
  appOrigin,
  appPort,
  CONTENT_SECURITY_POLICY,
  headersFile,
  httpsHeaders,
  originRedirect,
  SECURITY_HEADERS,
} from "./scripts/serving_policy.js";

/**
 * The colour of the app bar (the Material 3 baseline light surface), which the installed app's
 * status bar takes, so that the two read as one band; the page's background is the same colour.
 */
const THEME_COLOR = "#FEF7FF";
const BACKGROUND_COLOR = "#FEF7FF";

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

/**
 * One origin for `npm start`: a request that names the server by another of the machine's names
 * (127.0.0.1, its host name) is sent to `http://localhost:PORT`, path and query kept, and that is
 * the only address printed. Under two names the app would be two apps, each with its own stores.
 */
function oneOrigin(): Plugin {
  return {
    name: "zelmora-one-origin",
    configurePreviewServer(server) {
      // start:lan serves HTTPS under the addresses it prints, and handles them itself.
      if (server.config.preview.https !== undefined) return;
      const port = server.config.preview.port ?? APP_PORT;
      // Added here, after Vite's refusal of a host name that is not the machine's own.
      server.middlewares.use((request, response, next) => {
        const target = originRedirect(request.headers.host, appOrigin(port), request.url ?? "/");
        if (target === null) return next();
        response.statusCode = 308;
        response.setHeader("Location", target);
        response.end();
      });
      server.printUrls = () => server.config.logger.info(`  ➜  Local:   ${appOrigin(port)}/`);
    },
  };
}

// The page's first script, the build's one entry (named after index.html).
const FIRST_SCRIPT = /^assets\/index-[\w-]+\.js$/;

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

/**
 * The page's first script as a classic script, whose compiled code Chromium keeps beside the
 * worker's cached copy and reads back in a new tab, where a module script that the worker serves
 * is compiled afresh each time; V8 is asked, with its magic comment, to compile every function of
 * it with the script, nearly all of which run before the first code. The chunks that load after it
 * read its exports from a global (see scripts/classic_first_script.ts).
 */
function classicEagerFirstScript(): Plugin {
  return {
    name: "zelmora-classic-first-script",
    apply: "build",
    // Its file name differs from that of the same code built as a module, which a worker of an
    // earlier version may hold in its cache under that name.
    augmentChunkHash(chunk) {
      return chunk.isEntry && chunk.name === "index" ? "classic" : undefined;
    },
    generateBundle(_options, bundle) {
      const first = Object.values(bundle).find(
        (output) => output.type === "chunk" && FIRST_SCRIPT.test(output.fileName),
      );
      if (first?.type !== "chunk")
        throw new Error("the build has no first script to compile at once");
      const name = first.fileName.slice("assets/".length);
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk" && output !== first)
          output.code = chunkReadingFirstScript(output.code, name);
      }
      first.code = "//# allFunctionsCalledOnLoad\n" + classicFirstScript(first.code);
    },
  };
}

/**
 * Makes the page's first script a classic, deferred one (run once the page is parsed, as a module
 * was) and render-blocking where the browser knows the attribute: the page has nothing to show
 * before it has run, and a frame of the empty page drawn first, while the script waited for its
 * turn, put off the first screen, its reads of the stores and its codes.
 */
function classicRenderBlockingFirstScript(html: string): string {
  const script = /<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/;
  if (!script.test(html)) throw new Error("the page's first script is not where it was expected");
  return html.replace(script, (tag) =>
    tag.replace('<script type="module" crossorigin ', '<script blocking="render" defer '),
  );
}

/**
 * Puts the Content-Security-Policy (a static site has no response headers), the icons and the
 * inline head script into the built page.
 */
function installablePage(): Plugin {
  return {
    name: "zelmora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => ({
        html: classicRenderBlockingFirstScript(html),
        tags: [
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
          // The inline head script (scripts/early_open_script.ts), at the head's end: the parser
          // has sent for the first script, the style sheet and the fonts by then, whose requests
          // it would hold up as it runs. By rule it waits for the style sheet alone; in practice it
          // runs just before the first script does.
          { tag: "script", children: EARLY_OPEN_SCRIPT, injectTo: "head" },
        ],
      }),
    },
  };
}

/**
 * Puts the first screen's host (its app bar, list and add button) at the start of the page's body,
 * in a template that the first script takes it out of: the parser makes its nodes.
 */
function firstScreenHost(): Plugin {
  return {
    name: "zelmora-first-screen-host",
    transformIndexHtml: () => [
      {
        tag: "template",
        attrs: { id: FIRST_SCREEN_PAGE.templateId },
        children: FIRST_SCREEN_PAGE.markup,
        injectTo: "body-prepend",
      },
    ],
  };
}

// A function, so that PORT is read only when a preview starts, never by a build or an import.
export default defineConfig(({ isPreview }) => ({
  build: {
    target: "es2022",
    // No data: URLs: every asset is a file of our own origin, which the policy allows.
    assetsInlineLimit: 0,
    modulePreload: {
      // Every browser the app supports preloads modules itself.
      polyfill: false,
      // The page's first script, which the modules it shares with the later chunks stay in, is
      // the page's own <script>: preloading it again as each chunk loads fetched it a second time,
      // which Firefox reports as a failed load of the link.
      resolveDependencies: (_file, deps) => deps.filter((dep) => !FIRST_SCRIPT.test(dep)),
    },
  },
  preview: {
    host: "127.0.0.1",
    port: isPreview === true ? appPort() : APP_PORT,
    // Another port is another origin, with other accounts: never fall back to a free one.
    strictPort: true,
    // Besides localhost and addresses, which Vite lets through anyway: the machine's own name,
    // answered with the redirect to localhost.
    allowedHosts: [hostname()],
    // The app's files are for its own page: no answer invites another origin to read them.
    cors: false,
  },
  plugins: [
    compactCssPlugin(),
    classicEagerFirstScript(),
    oneOrigin(),
    installablePage(),
    firstScreenHost(),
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
