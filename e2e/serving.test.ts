/*
 * Checks how the built app is served and what it does inside another page's frame. The first group
 * compares the built files with the policy constants; the second starts a preview server on the
 * same build and tests its responses, the inline script and the refusal to be framed; the third
 * uses the environment's own server, where the frame does load and has to stay empty. Both framing
 * tests put a small throwaway server in front of the app, on a port of its own, and close it after
 * the page that uses it.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { EARLY_OPEN_SCRIPT } from "../scripts/early_open_script";
import {
  CONTENT_SECURITY_POLICY,
  HTTPS_ONLY_HEADERS,
  SECURITY_HEADERS,
} from "../scripts/serving_policy";
import { CLIPBOARD, Environment } from "./support/environment";
import { readStores, seedAccounts } from "./support/seed";
import { startPreview, type Preview } from "./support/processes";
import { CARD } from "./support/selectors";

const SECRET = "JBFHX9CSUMMI2IFV";

const env = new Environment();

/** The meta policy of a built page, as the browser reads the attribute. */
function metaPolicy(html: string): string {
  // The built HTML may write the policy's single quotes as entities, so they are turned back
  // before the comparison: `&#39;self&#39;` becomes `'self'`. A page without the tag gives an
  // empty string rather than an exception.
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return (match?.[1] ?? "").replaceAll("&#39;", "'");
}

/** A page on its own port of localhost that frames `url` and nothing else. */
async function framingPage(url: string): Promise<{ origin: string; close: () => Promise<void> }> {
  // The path is ignored: a request for anything gets the same framing page.
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><iframe src="${url}" width="400" height="700"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // `close` calls back only when no connection is left, and a browser may keep idle ones
        // open, so they are dropped first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The frame is attached and navigated on its own schedule, so its address is polled for up to 15
 * seconds. The poll yields only a boolean, which is why the frame is looked up again afterwards.
 */
async function appFrame(page: Page, origin: string): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((frame) => frame.url().startsWith(origin)), { timeout: 15_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(origin));
  if (!frame) throw new Error("expected the app's frame, got none");
  await frame.waitForLoadState("load");
  return frame;
}

describe("the page's own policy", () => {
  test("the policy is the one the page carries, and _headers carries it plus frame-ancestors", () => {
    const dist = inject("distDir");
    expect(metaPolicy(readFileSync(join(dist, "index.html"), "utf8"))).toBe(
      CONTENT_SECURITY_POLICY,
    );
    const [path, ...lines] = readFileSync(join(dist, "_headers"), "utf8").trim().split("\n");
    expect(path).toBe("/*");
    const headers = Object.fromEntries(
      lines.map((line) => {
        // Splits at the first colon only, since a value may hold colons too: `X-A: b:c` gives
        // `X-A` and `b:c`.
        const at = line.indexOf(":");
        return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
      }),
    );
    // Compares the whole object, so an additional header fails here just as a lacking one does.
    expect(headers).toEqual({ ...SECURITY_HEADERS, ...HTTPS_ONLY_HEADERS });
    expect(headers["Content-Security-Policy"]).toBe(
      CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'",
    );
  });
});

describe("npm start (vite preview)", () => {
  let preview: Preview;
  let origin: string;

  beforeAll(async () => {
    preview = await startPreview(inject("distDir"));
    origin = `http://localhost:${preview.port}`;
  });
  afterAll(async () => {
    // `preview` is still unset if starting it failed; the optional call keeps that first error the
    // one reported.
    await preview?.stop();
  });

  test.each([
    ["the page", "/"],
    ["the service worker", "/sw.js"],
    ["the manifest", "/manifest.webmanifest"],
    ["an icon", "/icons/icon-192.png"],
    ["a path that is no file", "/nothing/here.js"],
  ])("%s comes with every security header", async (_name, path) => {
    const response = await fetch(origin + path);
    // Reads the body to its end so that the connection is freed.
    await response.arrayBuffer();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers.get(name), name).toBe(value);
    }
  });

  test("the page's inline script runs under the headers' policy and the page's own", async () => {
    const page = await env.browser.newPage();
    try {
      // Init scripts run before the page's own, so the listener is in place when the inline script
      // is judged. `violations` and `seen` are one array: later events show up in it.
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { violations: seen });
        document.addEventListener("securitypolicyviolation", (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      await page.goto(origin + "/");
      await page.getByRole("button", { name: "Ajouter un compte" }).waitFor();
      const html = await (await fetch(origin + "/")).text();
      expect(html).toContain(`<script>${EARLY_OPEN_SCRIPT}</script>`);
      expect(await page.evaluate(() => Reflect.get(window, "violations"))).toEqual([]);
      // What the script left for the stores: both its opens, taken.
      const early = await page.evaluate(() => {
        // `Symbol.for` looks in the registry shared by the whole page, so the test reaches the
        // script's record without importing anything. No record gives undefined, which fails the
        // comparison below.
        const opens = Reflect.get(globalThis, Symbol.for("zelmora.early-opens")) as
          { factory: IDBFactory; requests: Map<string, IDBOpenDBRequest> } | undefined;
        return opens && { ours: opens.factory === indexedDB, left: opens.requests.size };
      });
      expect(early).toEqual({ ours: true, left: 0 });
    } finally {
      await page.close();
    }
  });

  test("a page of another port cannot frame the app at all", async () => {
    const framing = await framingPage(origin + "/");
    const page = await env.browser.newPage();
    try {
      // Listening starts before the navigation; otherwise the console message could come before
      // anyone waits for it.
      const blocked = page.waitForEvent("console", {
        predicate: (message) => message.text().includes("frame-ancestors"),
        timeout: 15_000,
      });
      await page.goto(framing.origin + "/");
      await blocked;
      expect(page.frames().some((frame) => frame.url().startsWith(origin))).toBe(false);
    } finally {
      await page.close();
      await framing.close();
    }
  });
});

describe("framed by another page, on a host that sends no headers", () => {
  test("shows nothing of the app, and clicks in the frame change nothing stored", async () => {
    const server = env.server;
    const context = await env.browser.newContext();
    try {
      await context.grantPermissions([...CLIPBOARD], { origin: server.origin });
      await seedAccounts(context, server.origin, [
        { issuer: "Cadre", account: "dave", secret: SECRET },
      ]);
      const before = await readStores(context, server.origin);
      // The same app opened on its own shows the account: the framed one must not.
      const alone = await context.newPage();
      // Shows that the seeded account does appear here, without which an empty frame would prove
      // nothing.
      await alone.goto(server.origin + "/");
      await alone.getByRole("listitem").first().waitFor();
      await alone.close();

      const framing = await framingPage(server.origin + "/");
      const page = await context.newPage();
      try {
        await page.goto(framing.origin + "/");
        const frame = await appFrame(page, server.origin);
        // Long enough for a load of the stores to have shown its rows.
        await page.waitForTimeout(1500);
        const box = await page.locator("iframe").boundingBox();
        if (!box) throw new Error("expected the frame on screen");
        // Where the first row, the add button and the refresh action would be.
        for (const [x, y] of [
          [0.5, 0.15],
          [0.9, 0.95],
          [0.5, 0.1],
        ] as const) {
          // Positions are shares of the frame's box: at 400 × 700, 0.5 and 0.15 mean 200 px across
          // and 105 px down. The click comes before the keys so that they go to what was clicked.
          await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
          await page.mouse.click(box.x + box.width * x, box.y + box.height * y, {
            button: "right",
          });
          await page.keyboard.press("Delete");
          await page.keyboard.press("Enter");
        }
        // Locators reach into shadow roots, where the app's rows and texts live.
        expect(await frame.locator(CARD).count()).toBe(0);
        // `count` reads once and doesn't wait, so these zeros count only because of the pause
        // above.
        expect(await frame.getByText("dave").count()).toBe(0);
        expect(await frame.locator("body *").count()).toBe(0);
        expect(await frame.getByRole("button").count()).toBe(0);
        // `before` was read ahead of the app's first opening, so neither that visit nor the clicks
        // may have altered the stores.
        expect(await readStores(context, server.origin)).toEqual(before);
        // Not even opened: the page's inline script began no open in the frame.
        const early = await frame.evaluate(() =>
          Reflect.has(globalThis, Symbol.for("zelmora.early-opens")),
        );
        expect(early).toBe(false);
      } finally {
        await page.close();
        await framing.close();
      }
    } finally {
      await context.close();
    }
  });
});
