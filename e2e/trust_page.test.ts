// The certificate page of start:lan on a phone-sized screen, in a real Chromium: served as
// start:lan serves it (its style sheet and fonts beside it, every security header), it scrolls
// only downwards at 320 and 360 px, shows every step within the screen and no fingerprint of its
// own, and draws in Roboto on the app's colours.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { SECURITY_HEADERS } from "../scripts/serving_policy";
import { TRUST_PAGE_COLOURS, trustPage, trustPageFiles } from "../scripts/trust_page";
import { Environment } from "./support/environment";

// Addresses as long as a local network gives.
const APP_URLS = ["https://localhost:4443/", "https://192.168.100.200:4443/"];

/**
 * Used here for its browser alone: the page comes from the server that `beforeAll` starts.
 */
const env = new Environment({ server: false });
let server: Server;
let origin: string;

beforeAll(async () => {
  const page = trustPage(APP_URLS);
  const files = trustPageFiles();
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = path === "/" ? { type: "text/html; charset=utf-8", body: page } : files.get(path);
    response.writeHead(file ? 200 : 404, {
      ...SECURITY_HEADERS,
      "Content-Type": file?.type ?? "text/plain",
    });
    response.end(file?.body ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Turns a computed colour into the form the palette is compared in: "rgb(16, 0, 255)" gives
 * "#1000ff". The padding keeps 0 as "00", and the slice drops an alpha value.
 */
const hex = (rgb: string): string =>
  "#" +
  (rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((n) => Number(n).toString(16).padStart(2, "0"))
    .join("");

test.each([320, 360])(
  "at %i px wide, nothing scrolls sideways and every step shows within the screen",
  async (width) => {
    const context = await env.browser.newContext({ viewport: { width, height: 740 } });
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      page.on("console", (message) => {
        if (/Content Security Policy/.test(message.text())) violations.push(message.text());
      });
      await page.goto(origin + "/");
      await page.evaluate(() => document.fonts.ready);
      const seen = await page.evaluate(() => {
        const root = document.documentElement;
        const steps = [...document.querySelectorAll("li")].map((item) => {
          const box = item.getBoundingClientRect();
          return { text: item.textContent, left: box.left, right: box.right };
        });
        const widest = Math.max(
          ...[...document.querySelectorAll("body *")].map((el) => el.getBoundingClientRect().right),
        );
        return {
          scrollWidth: root.scrollWidth,
          clientWidth: root.clientWidth,
          widest,
          steps,
          text: document.body.innerText,
          font: getComputedStyle(document.body).fontFamily,
          roboto:
            document.fonts.check("16px Roboto") &&
            [...document.fonts].some((f) => f.family === "Roboto" && f.status === "loaded"),
          background: getComputedStyle(document.documentElement).backgroundColor,
          colour: getComputedStyle(document.body).color,
        };
      });
      expect(seen.scrollWidth).toBeLessThanOrEqual(seen.clientWidth);
      expect(seen.widest).toBeLessThanOrEqual(width);
      // Four steps for Android, five for iPhone and iPad, and the app's addresses.
      expect(seen.steps).toHaveLength(9 + APP_URLS.length);
      for (const step of seen.steps) {
        expect(step.left, step.text ?? "").toBeGreaterThanOrEqual(0);
        expect(step.right, step.text ?? "").toBeLessThanOrEqual(width);
      }
      // The fingerprint to compare is the computer's, never one the page shows.
      expect(seen.text).toMatch(/empreinte SHA-256/);
      expect(seen.text).not.toMatch(/[0-9A-F]{2}(:[0-9A-F]{2}){3}/i);
      expect(seen.font).toMatch(/^Roboto/);
      expect(seen.roboto).toBe(true);
      expect(hex(seen.background)).toBe(TRUST_PAGE_COLOURS.surface);
      expect(hex(seen.colour)).toBe(TRUST_PAGE_COLOURS["on-surface"]);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
