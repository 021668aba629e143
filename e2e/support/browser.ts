import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from "playwright-core";
import type { Browser as PuppeteerBrowser } from "puppeteer-core";

/** The system Chromium: CHROMIUM_PATH when set, otherwise the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env["CHROMIUM_PATH"];
  if (configured) return configured;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
}

// Without these, Chromium keeps trying to reach its own services over a network the tests never use.
const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--disable-gpu",
];

/** Options for a fake camera that plays `y4mFile` in a loop, with camera access granted or refused. */
export function fakeCameraArgs(y4mFile?: string): string[] {
  const args = ["--use-fake-device-for-media-stream"];
  if (y4mFile) args.push(`--use-file-for-fake-video-capture=${y4mFile}`);
  return args;
}

/** Launches headless system Chromium with the given extra command-line flags. */
export function launchChromium(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
    ...options,
  });
}

/**
 * Launches headless system Chromium through puppeteer-core, whose tab behind another reports
 * itself hidden, as a browser's does (Playwright shows every page as visible).
 */
export async function launchPuppeteerChromium(extraArgs: string[] = []): Promise<PuppeteerBrowser> {
  // Loaded here: the files that never drive Chromium this way do not load it.
  const { default: puppeteer } = await import("puppeteer-core");
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Unlike Playwright, puppeteer leaves Chromium's sandbox on, and it does not start as root.
    args: [...QUIET_FLAGS, "--no-sandbox", ...extraArgs],
  });
}

/** A fresh, empty profile directory. */
export function freshProfileDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "zelmora-profile-"));
}

/** Launches Chromium on a persistent profile directory, so that storage survives a restart. */
export function launchPersistent(
  profileDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}
