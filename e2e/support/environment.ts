// The set-up every browser test file shares: the built app served on 127.0.0.1, one Chromium for
// the file, the tabs on a phone-sized page. Made at a file's top level, it registers its own hooks;
// what a test opens through it is closed after that test, passed or failed. A file that needs a
// server, a browser or a folder of its own gets it here too, and it is closed or removed with the
// file, the browsers first, then the servers, then the folders.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, LaunchOptions, Page } from "playwright-core";
import type { Browser as PuppeteerBrowser } from "puppeteer-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { appShown } from "./app_shown";
import { launchChromium, launchPuppeteerChromium } from "./browser";
import { serveStatic, type ServerTls, type StaticServer } from "./server";

/** The permissions to read and write the clipboard. */
export const CLIPBOARD = ["clipboard-read", "clipboard-write"] as const;
/** The permission to use the camera. */
export const CAMERA = ["camera"] as const;

/** A server of a test file: the origin it answers on, and how to stop it. */
export interface Served {
  readonly origin: string;
  close(): Promise<void>;
}

/** What a file's environment starts. */
export interface EnvironmentOptions<S extends Served = StaticServer> {
  /**
   * Extra Chromium flags, or a function that makes them once the file's tests start: for each
   * Chromium the file starts from the start, driven by Playwright or by puppeteer-core.
   */
  readonly chromium?: readonly string[] | (() => readonly string[]);
  /**
   * The home folder of the file's Chromium, made once the file's tests start: Chromium trusts the
   * certificate authorities that the NSS database there trusts. The user's when left out.
   */
  readonly home?: () => string | Promise<string>;
  /** Whether the file has a Chromium of its own from the start; true when left out. */
  readonly browser?: boolean;
  /**
   * Whether the file has a Chromium driven through puppeteer-core from the start, whose tab
   * behind another reports itself hidden (Playwright shows every page as visible); false when
   * left out.
   */
  readonly puppeteer?: boolean;
  /**
   * The file's server, started before its browsers: the built app when true or left out, none
   * when false, or what the function starts.
   */
  readonly server?: boolean | (() => Promise<S>);
}

/** Where a server of the file listens. */
export interface ServeOptions {
  /** The port of 127.0.0.1: a free one when left out. */
  readonly port?: number;
  /** A key and certificate to serve over HTTPS with: plain HTTP when left out. */
  readonly tls?: ServerTls;
}

/** A browser context at a phone's size (360 × 800 unless told), on the app's origin. */
export interface PhoneOptions {
  readonly width?: number;
  readonly height?: number;
  /** Whether the page has touch input. */
  readonly touch?: boolean;
  /** The permissions granted to the app's origin. */
  readonly grant?: readonly string[];
  /** The browser to open it in: the file's own when left out. */
  readonly on?: Browser;
}

/** The app open in a tab, with every uncaught failure of the page from before its first script. */
export interface OpenedApp {
  readonly page: Page;
  readonly errors: Error[];
}

/** How to open the app. */
export interface OpenOptions {
  /** A clock that stands still at this time, in seconds since the epoch. */
  readonly fixedTime?: number;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is there only while the file's tests run`);
  return value;
}

/** How to launch a Chromium under `home`, or under the user's home when left out. */
function underHome(home: string | undefined): LaunchOptions {
  return home === undefined ? {} : { env: { ...process.env, HOME: home } };
}

/**
 * The servers, the browsers, the folders and the tabs of one test file; see the file's comment
 * above. `S` is the file's server: the built app's unless the file starts its own.
 */
export class Environment<S extends Served = StaticServer> {
  private _server: Served | undefined;
  private _browser: Browser | undefined;
  private _puppeteer: PuppeteerBrowser | undefined;
  private readonly _browsers = new Map<string, Promise<Browser>>();
  private readonly _served: StaticServer[] = [];
  private readonly _folders: string[] = [];
  private readonly _contexts: BrowserContext[] = [];

  constructor(options: EnvironmentOptions<S> = {}) {
    beforeAll(async () => {
      const server = options.server ?? true;
      if (typeof server === "function") this._server = await server();
      else if (server) this._server = await serveStatic();
      const flags = options.chromium;
      const extra = [...(typeof flags === "function" ? flags() : (flags ?? []))];
      if (options.browser ?? true) {
        this._browser = await launchChromium(extra, underHome(await options.home?.()));
      }
      if (options.puppeteer ?? false) this._puppeteer = await launchPuppeteerChromium(extra);
    });
    afterEach(async () => {
      const open = this._contexts.splice(0);
      await Promise.all(open.map((context) => context.close()));
    });
    afterAll(async () => {
      await this._browser?.close();
      for (const browser of this._browsers.values()) await (await browser).close();
      await this._puppeteer?.close();
      for (const served of this._served) await served.close();
      await this._server?.close();
      for (const folder of this._folders) rmSync(folder, { recursive: true, force: true });
    });
  }

  /** The file's server: the built app's, or the one the file starts. */
  get server(): S {
    // Left to the environment, the server is the built app's and S the default; a server of
    // another kind is the one the file's options start.
    return required(this._server, "The server") as S;
  }

  /** The origin the app is served on. */
  get origin(): string {
    return this.server.origin;
  }

  /** The file's Chromium. */
  get browser(): Browser {
    return required(this._browser, "The browser");
  }

  /** The file's Chromium driven through puppeteer-core, when its options ask for one. */
  get puppeteer(): PuppeteerBrowser {
    return required(this._puppeteer, "The puppeteer-core browser");
  }

  /**
   * A Chromium of its own for `key`, with `flags` and under the home folder that `home` makes
   * (the user's when left out), started on first use and closed with the file.
   */
  browserFor(key: string, flags: () => readonly string[], home?: () => string): Promise<Browser> {
    let browser = this._browsers.get(key);
    if (!browser) {
      browser = launchChromium([...flags()], underHome(home?.()));
      this._browsers.set(key, browser);
    }
    return browser;
  }

  /** Serves the folder `root` (see `ServeOptions`) until the file's end. */
  async serve(root: string, options: ServeOptions = {}): Promise<StaticServer> {
    const served = await serveStatic(root, options.port, options.tls);
    this._served.push(served);
    return served;
  }

  /** A fresh folder for the file's own files, removed with the file. */
  tempFolder(prefix: string): string {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    this._folders.push(folder);
    return folder;
  }

  /** A fresh context (its own storage) at a phone's size; closed after the test. */
  async phone(options: PhoneOptions = {}): Promise<BrowserContext> {
    const context = await (options.on ?? this.browser).newContext({
      viewport: { width: options.width ?? 360, height: options.height ?? 800 },
      hasTouch: options.touch ?? false,
    });
    this._contexts.push(context);
    const grant = options.grant ?? [];
    if (grant.length > 0) await context.grantPermissions([...grant], { origin: this.origin });
    return context;
  }

  /**
   * Opens the app in a new tab of `on`, or in the tab `on` (a clock or a script set on it first),
   * and waits for its home screen to show what the stores hold, the page's first screen gone.
   */
  async openApp(on: BrowserContext | Page, options: OpenOptions = {}): Promise<OpenedApp> {
    const page = "newPage" in on ? await on.newPage() : on;
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    if (options.fixedTime !== undefined) await page.clock.setFixedTime(options.fixedTime * 1000);
    await page.goto(this.origin + "/");
    await appShown(page);
    return { page, errors };
  }
}
