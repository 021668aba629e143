// Renders the app's SVG icons to the PNG sizes that installing the app needs, with the system
// Chromium. Run `npx tsx scripts/make_icons.ts` after changing public/icon*.svg; the PNGs are committed.
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { launchChromium } from "../e2e/support/browser";

const publicDir = resolve(import.meta.dirname, "../public");
const outputs = [
  // The page's own icon: a PNG, which the browser decodes in a moment where an SVG icon would be
  // parsed as a document of its own on the page's main thread while the first codes are drawn.
  { svg: "icon.svg", png: "icons/icon-48.png", size: 48 },
  { svg: "icon.svg", png: "icons/icon-192.png", size: 192 },
  { svg: "icon.svg", png: "icons/icon-512.png", size: 512 },
  { svg: "icon-maskable.svg", png: "icons/icon-maskable-512.png", size: 512 },
  // iOS fills transparent pixels with black and rounds the corners itself: this one is full-bleed.
  { svg: "icon-apple.svg", png: "icons/apple-touch-icon-180.png", size: 180, opaque: true },
];

const browser = await launchChromium();
try {
  for (const { svg, png, size, opaque = false } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = await readFile(join(publicDir, svg), "utf8");
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.screenshot({ path: join(publicDir, png), omitBackground: !opaque });
    await page.close();
  }
} finally {
  await browser.close();
}
