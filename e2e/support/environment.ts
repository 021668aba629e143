// The set-up every browser test file shares: the built app served on 127.0.0.1, one Chromium for
// the file, the tabs on a phone-sized page. Made at a file's top level, it registers its own hooks;
// what a test opens through it is closed after that test, passed or failed.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { appShown } from "./app_shown";
import { launchChromium } from "./browser";
import { serveStatic, type StaticServer } from "./server";

/** The permissions to read and write the clipboard. */
export const CLIPBOARD = ["clipboard-read", "clipboard-write"] as const;
/** The permission to use the camera. */
export const CAMERA = ["camera"] as const;

/** What a file's environment starts. */
export interface EnvironmentOptions {
  /** Extra Chromium flags, or a function that makes them once the file's tests start. */
  readonly chromium?: readonly string[] | (() => readonly string[]);
  /** Whether the file has a Chromium of its own from the start; true when left out. */
  readonly browser?: boolean;
  /** Whether the built app is served for the whole file; true when left out. */
  readonly server?: boolean;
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

/** The server, the browsers and the tabs of one test file; see the file's comment above. */
export class Environment {
  private _server: StaticServer | undefined;
  private _browser: Browser | undefined;
  private readonly _browsers = new Map<string, Promise<Browser>>();
  private readonly _contexts: BrowserContext[] = [];

  constructor(options: EnvironmentOptions = {}) {
    beforeAll(async () => {
      if (options.server ?? true) this._server = await serveStatic();
      if (options.browser ?? true) {
        const flags = options.chromium;
        this._browser = await launchChromium([
          ...(typeof flags === "function" ? flags() : (flags ?? [])),
        ]);
      }
    });
    afterEach(async () => {
      const open = this._contexts.splice(0);
      await Promise.all(open.map((context) => context.close()));
    });
    afterAll(async () => {
      await this._browser?.close();
      for (const browser of this._browsers.values()) await (await browser).close();
      await this._server?.close();
    });
  }

  /** The file's server of the built app. */
  get server(): StaticServer {
    return required(this._server, "The server");
  }

  /** The origin the app is served on. */
  get origin(): string {
    return this.server.origin;
  }

  /** The file's Chromium. */
  get browser(): Browser {
    return required(this._browser, "The browser");
  }

  /** A Chromium of its own for `key`, with `flags`, started on first use and closed with the file. */
  browserFor(key: string, flags: () => readonly string[]): Promise<Browser> {
    let browser = this._browsers.get(key);
    if (!browser) {
      browser = launchChromium([...flags()]);
      this._browsers.set(key, browser);
    }
    return browser;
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
