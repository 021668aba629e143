// The app's origin stays its own, in a real Chromium on the production build: a page that opened
// it on a host that sends no headers loses its hold on the app's window, and `vite preview`
// answers every request with the security headers, its refusal of an unknown host included, under
// one origin: the machine's other names for it lead to localhost.
import { createServer, request, type Server } from "node:http";
import { hostname } from "node:os";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Page } from "playwright-core";
import { SECURITY_HEADERS } from "../scripts/serving_policy";
import { Environment } from "./support/environment";
import { startPreview, type Preview } from "./support/processes";

const env = new Environment();

/** A page of another origin (localhost, another port) that answers every path with `html`. */
async function otherOrigin(html: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(html);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

describe("opened by another page, on a host that sends no headers", () => {
  let elsewhere: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    elsewhere = await otherOrigin("<!doctype html><title>elsewhere</title>");
  });
  afterAll(async () => {
    await elsewhere?.close();
  });

  /** From a page of another origin, opens `url` with window.open and gives the opened page. */
  async function openFromElsewhere(
    url: string,
    name: string,
  ): Promise<{ opener: Page; app: Page }> {
    const opener = await env.browser.newPage();
    await opener.goto(elsewhere.origin + "/opener");
    const popup = opener.waitForEvent("popup");
    await opener.evaluate(
      ([url, name]) => {
        (window as unknown as { opened: Window | null }).opened = window.open(url, name);
      },
      [url, name] as const,
    );
    const app = await popup;
    await app.waitForLoadState("load");
    return { opener, app };
  }

  /** What the opener's attempts to send the opened window elsewhere, by handle and by name, did. */
  function tryToNavigate(opener: Page, name: string): Promise<string[]> {
    return opener.evaluate(
      ([target, name]) => {
        const { opened } = window as unknown as { opened: Window };
        const tried: string[] = [];
        try {
          opened.location.href = target + "/by-handle";
          tried.push("handle: navigated");
        } catch (error) {
          tried.push(`handle: ${error instanceof Error ? error.name : "refused"}`);
        }
        // A window found by its name is the opened one only while the two are tied.
        const found = window.open(target + "/by-name", name);
        tried.push(`name: ${found === opened ? "the opened window" : "another window"}`);
        return tried;
      },
      [elsewhere.origin, name] as const,
    );
  }

  test("a page without the cut, for comparison, is sent elsewhere by its opener", async () => {
    const { opener, app } = await openFromElsewhere(env.origin + "/__e2e__/blank.html", "plain");
    try {
      expect(await tryToNavigate(opener, "plain")).toEqual([
        "handle: navigated",
        "name: the opened window",
      ]);
      await app.waitForURL((url) => url.origin === elsewhere.origin);
    } finally {
      await opener.context().close();
    }
  });

  test("the app cuts its opener at start-up: the opener can no longer send it elsewhere", async () => {
    const { opener, app } = await openFromElsewhere(env.origin + "/", "zelmora");
    try {
      await app.getByText("Aucun compte.").waitFor();
      expect(await app.evaluate(() => window.opener)).toBeNull();
      expect(await tryToNavigate(opener, "zelmora")).toEqual([
        "handle: SecurityError",
        "name: another window",
      ]);
      // Time for a navigation that had been let through to have begun.
      await app.waitForTimeout(1000);
      expect(app.url()).toBe(env.origin + "/");
      expect(await app.getByText("Aucun compte.").count()).toBe(1);
    } finally {
      await opener.context().close();
    }
  });
});

describe("vite preview, as npm start runs it", () => {
  let preview: Preview;
  let port: number;
  let output: string;

  beforeAll(async () => {
    // No --port: the port comes from the app's configuration, which PORT overrides.
    preview = await startPreview(inject("distDir"));
    port = preview.port;
    output = preview.printed;
  });
  afterAll(async () => {
    await preview?.stop();
  });

  /** A GET of `path` that names `host` as the host, as a page reached under that name would. */
  function getAs(
    host: string,
    path: string,
  ): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((done, fail) => {
      request({ host: "127.0.0.1", port, path, headers: { host } }, (response) => {
        response.resume();
        response.on("end", () =>
          done({ status: response.statusCode ?? 0, headers: response.headers }),
        );
      })
        .on("error", fail)
        .end();
    });
  }

  test.each([
    ["the page, under localhost", "localhost", "/", 200, undefined],
    ["the way from the loopback address to localhost", "127.0.0.1", "/a?b=c", 308, "/a?b=c"],
    ["the way from the machine's name to localhost", hostname(), "/sw.js", 308, "/sw.js"],
    ["a refusal of a host name it does not serve", "attacker.example", "/", 403, undefined],
    ["a refusal of a file under that name", "attacker.example", "/sw.js", 403, undefined],
    [
      "a path that is no file (the page answers it)",
      "localhost",
      "/nothing/here.js",
      200,
      undefined,
    ],
  ])("%s carries every security header", async (_name, host, path, status, kept) => {
    const response = await getAs(`${host}:${port}`, path);
    expect(response.status).toBe(status);
    expect(response.headers["location"]).toBe(
      kept === undefined ? undefined : `http://localhost:${port}${kept}`,
    );
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers[name.toLowerCase()], name).toBe(value);
    }
    // Over plain HTTP a browser ignores it; and nothing ever asks to wipe the site's data.
    expect(response.headers["strict-transport-security"]).toBeUndefined();
    expect(response.headers["clear-site-data"]).toBeUndefined();
    // Nothing invites another origin to read the app's files.
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });

  test("it prints the one address of the app, and a page opened under another lands there", async () => {
    expect(output.trim()).toBe(`➜  Local:   http://localhost:${port}/`);
    const page = await env.browser.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/?from=elsewhere`);
      expect(page.url()).toBe(`http://localhost:${port}/?from=elsewhere`);
    } finally {
      await page.close();
    }
  });

  test("the browser takes the policy: another origin's page cannot load the app's files", async () => {
    const origin = `http://localhost:${port}`;
    const loads = await otherOrigin(
      `<!doctype html><script>
        const load = (tag, src) =>
          new Promise((done) => {
            const element = document.createElement(tag);
            element.onload = () => done("loaded");
            element.onerror = () => done("refused");
            element.src = src;
            document.head.append(element);
          });
        window.loaded = Promise.all([
          load("img", ${JSON.stringify(origin + "/icons/icon-192.png")}),
          load("script", ${JSON.stringify(origin + "/sw.js")}),
        ]);
      </script>`,
    );
    const page = await env.browser.newPage();
    try {
      await page.goto(loads.origin + "/");
      expect(await page.evaluate(() => (window as unknown as { loaded: string[] }).loaded)).toEqual(
        ["refused", "refused"],
      );
    } finally {
      await page.close();
      await loads.close();
    }
  });
});
