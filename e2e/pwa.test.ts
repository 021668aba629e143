/*
 * Checks, in a real browser on the served app, what lets it be installed and what its content
 * policy lets a page do. The tests share one environment but open their own page or context, so
 * none of them leans on what another left behind. The first group reads the manifest, the icons
 * and the caches through the loaded page and compares them with what that page really shows. The
 * second reads the policy as text, then injects a script to see the browser enforce it.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { Environment } from "./support/environment";
import { APP_TITLE } from "./support/texts";

const env = new Environment();

/** Waits until the service worker controls the page (it claims clients on its first activation). */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  // The `undefined` fills the slot for the function's argument; without it the options would be
  // taken as that argument and the timeout lost.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe("installable app", () => {
  test("the manifest parses and names the app, in French, standalone, at the root", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the origin before it is fetched.
    const response = await page.request.get(new URL(href ?? "", env.origin).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown>;
    // Only the listed members are compared; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: APP_TITLE,
      short_name: "ZELMORA",
      lang: "fr",
      display: "standalone",
      start_url: "/",
      scope: "/",
    });
    expect(manifest["theme_color"]).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest["background_color"]).toMatch(/^#[0-9a-f]{6}$/i);
    await page.close();
  });

  test("the status bar takes the app bar's colour, and the short name fits under an icon", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const manifest = (await (
      await page.request.get(env.origin + "/manifest.webmanifest")
    ).json()) as { theme_color: string; short_name: string };
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    await page.locator("zelmora-app-bar").waitFor();
    const bar = await page
      .locator("zelmora-app-bar")
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Computed colours come as `rgb(…)`, the manifest's as hex. `rgb(10, 20, 255)` gives 10, 20,
    // 255, then `#0a14ff`; the padding keeps 10 as `0a` instead of `a`, and the slice drops an
    // alpha value if there is one.
    const hex = (rgb: string): string =>
      "#" +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, "0"))
        .join("");
    expect(manifest.theme_color.toLowerCase()).toBe(hex(bar));
    const meta = await page.locator('meta[name="theme-color"]').getAttribute("content");
    expect(meta?.toLowerCase()).toBe(hex(bar));
    await page.close();
  });

  test("the Apple touch icon is opaque to its last pixel", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    expect(href).toBeTruthy();
    const seeThrough = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // Drawing before the image is decoded would leave the canvas transparent; `decode` also
      // rejects when the image cannot be loaded, which fails the test.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("expected a 2D context");
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      // The data holds four bytes a pixel, red, green, blue, alpha, so the alphas sit at 3, 7, 11
      // and so on: 32,400 of them for 180 by 180.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) count++;
      return { count, size: `${canvas.width}x${canvas.height}` };
    }, href ?? "");
    expect(seeThrough).toEqual({ count: 0, size: "180x180" });
    await page.close();
  });

  test("every icon of the manifest loads as a PNG of its stated size, one of them maskable", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const manifest = (await (
      await page.request.get(env.origin + "/manifest.webmanifest")
    ).json()) as { icons: { src: string; sizes: string; purpose?: string }[] };
    const sizes = new Set(manifest.icons.map((icon) => icon.sizes));
    expect(sizes).toContain("192x192");
    expect(sizes).toContain("512x512");
    // `purpose` is a list separated by spaces, so "any maskable" counts too; an icon without one
    // does not.
    expect(manifest.icons.some((icon) => icon.purpose?.split(" ").includes("maskable"))).toBe(true);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      // Compared as one string, so an icon has to state a single size: "48x48 96x96" would match
      // no image.
      expect(size, icon.src).toBe(icon.sizes);
    }
    await page.close();
  });

  test("the service worker takes control on the first load", async () => {
    // A new context has no worker and no caches yet, so the control awaited below comes from this
    // load.
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.origin + "/");
    await waitForServiceWorkerControl(page);
    // Read once, without polling: the files must already be cached when the worker takes control.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(cached).toContain("/index.html");
    expect(cached.some((path) => path.endsWith(".wasm"))).toBe(true);
    expect(cached.some((path) => path.endsWith(".woff2"))).toBe(true);
    await context.close();
  });
});

describe("content security policy", () => {
  test("the served page carries a policy that keeps everything on our origin", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    // Maps each directive's name to its values: `script-src 'self' 'wasm-unsafe-eval'` becomes
    // `script-src` with a list of two.
    const directives = new Map(
      (policy ?? "").split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get("default-src")).toEqual(["'none'"]);
    // Besides the origin's own files, only the page's one inline script, by the hash of its text.
    const inline = await page.$$eval("script:not([src])", (scripts) =>
      scripts.map((script) => script.textContent),
    );
    expect(inline).toHaveLength(1);
    // The browser hashes the script's exact text, so a single changed space gives another hash.
    const hash = createHash("sha256")
      .update(inline[0] ?? "")
      .digest("base64");
    expect(directives.get("script-src")).toEqual([
      "'self'",
      `'sha256-${hash}'`,
      "'wasm-unsafe-eval'",
    ]);
    expect(directives.get("connect-src")).toEqual(["'self'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(directives.get("base-uri")).toEqual(["'none'"]);
    // Covers the directives not named above as well.
    for (const [name, values] of directives) {
      expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain("*");
    }
    await page.close();
  });

  test("an injected inline script does not run, and the page reports the violation", async () => {
    const page = await env.browser.newPage();
    await page.goto(env.origin + "/");
    const outcome = await page.evaluate(async () => {
      // The listener must be in place before the script is appended, or the event could be missed.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve(event.violatedDirective),
        ),
      );
      const script = document.createElement("script");
      script.textContent = "document.body.dataset.injected = 'yes'";
      document.head.append(script);
      // The violation is awaited first, so `ran` is read once the browser has ruled on the script.
      return { directive: await violation, ran: document.body.dataset["injected"] === "yes" };
    });
    expect(outcome.ran).toBe(false);
    // Only the start is matched, as a browser may report the narrower `script-src-elem`.
    expect(outcome.directive).toMatch(/^script-src/);
    await page.close();
  });
});
