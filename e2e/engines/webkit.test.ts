// The cross-engine suite in WebKitGTK: the system's MiniBrowser in automation mode, driven through
// WebKitWebDriver by selenium-webdriver, on an Xvfb display of its own (MiniBrowser needs one).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, Key, type WebDriver } from "selenium-webdriver";
import { Origin } from "selenium-webdriver/lib/input.js";
import { describeEngine, VIEWPORT, type EngineDriver, type Point } from "./steps";

/**
 * The environment variable wins and is returned without a look at the disk, so a wrong path shows
 * only when the program is started. Otherwise the order of the candidates decides, and finding
 * none throws.
 */
function firstExisting(what: string, variable: string, candidates: string[]): string {
  const configured = process.env[variable];
  if (configured) return configured;
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`No ${what} found: install webkit2gtk-driver or set ${variable}`);
  return found;
}

/**
 * For each architecture the 4.1 build is preferred to 4.0. The lookup runs when the function is
 * called, not when the module loads.
 */
const miniBrowserPath = (): string =>
  firstExisting("MiniBrowser", "MINIBROWSER_PATH", [
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
    "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
    "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser",
  ]);
const driverPath = (): string =>
  firstExisting("WebKitWebDriver", "WEBKIT_WEBDRIVER_PATH", ["/usr/bin/WebKitWebDriver"]);

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts Xvfb on the first free display it finds; resolves with the display's name. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // The promise settles once: after the display is known, the exit that follows the kill in close
  // calls reject to no effect.
  return new Promise((resolve, reject) => {
    // Xvfb writes the display number it took to the descriptor given with -displayfd.
    const xvfb = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "pipe", "pipe"],
      },
    );
    // The number may arrive in pieces, so it is read only once its newline is there: "1" and then
    // "02\n" give ":102", never ":1".
    let output = "";
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("\n")) resolve({ display: `:${output.trim()}`, process: xvfb });
    });
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * promise resolves, as the driver must bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function untilListening(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Checked before each request, so a driver that has quit fails the launch at once instead of
    // after the 20 seconds.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    // A refused connection is expected while the driver starts; it counts as not ready, like an
    // error status, and the loop tries again.
    const ready = await fetch(`http://127.0.0.1:${port}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await pause(100);
  }
}

/**
 * The display comes first because the driver is started with its name in DISPLAY.
 */
async function launchWebKit(): Promise<EngineDriver> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const webDriver = spawn(driverPath(), [`--port=${port}`], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  let driver: WebDriver;
  try {
    await untilListening(port, webDriver);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": {
          binary: miniBrowserPath(),
          args: [
            "--automation",
            // WebKit's mock camera, and a clipboard the page may read back.
            "--enable-media-stream=true",
            "--enable-mock-capture-devices=true",
            "--javascript-can-access-clipboard=true",
          ],
        },
      })
      .build();
  } catch (error) {
    // No EngineDriver has been returned yet, so the suite has no close to call: both processes
    // have to be ended here.
    webDriver.kill();
    xvfb.process.kill();
    throw error;
  }
  await driver.manage().window().setRect(VIEWPORT);
  // The window's outer size includes MiniBrowser's own bar: the viewport is made as tall as asked.
  const inner = await driver.executeScript<{ w: number; h: number }>(
    "return { w: innerWidth, h: innerHeight };",
  );
  // Twice the wanted size less the inner one adds what the bar took. If an 800 high window leaves
  // 740 inside, 1600 - 740 = 860 is set, and 800 remain for the page.
  await driver
    .manage()
    .window()
    .setRect({
      width: VIEWPORT.width * 2 - inner.w,
      height: VIEWPORT.height * 2 - inner.h,
    });
  const capabilities = await driver.getCapabilities();
  const version = `${String(capabilities.get("browserName"))} ${String(capabilities.get("browserVersion"))}`;
  // The origin is the viewport because the steps take their points from getBoundingClientRect,
  // which measures from there too.
  const move = ({ x, y }: Point) => ({
    x: Math.round(x),
    y: Math.round(y),
    duration: 0,
    origin: Origin.VIEWPORT,
  });
  return {
    version,
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    // WebDriver runs the function's text with the arguments and awaits what it returns.
    run: <A extends unknown[], R>(fn: (...args: A) => R, ...args: A) =>
      driver.executeScript<Awaited<R>>(
        `return (${fn.toString()}).apply(null, arguments);`,
        ...args,
      ),
    click: (at) => driver.actions().move(move(at)).click().perform(),
    rightClick: (at) => driver.actions().move(move(at)).contextClick().perform(),
    // The button stays down between the two performs, since WebDriver keeps the pointer's state;
    // the wait itself passes in the test process.
    holdMouse: async (at, ms) => {
      await driver.actions().move(move(at)).press().perform();
      await pause(ms);
      await driver.actions().release().perform();
    },
    // The key goes to the focused element, so the caller has to focus the row first.
    press: async (key) => {
      const keys = { Delete: Key.DELETE };
      await driver.actions().sendKeys(keys[key]).perform();
    },
    touch:
      "WebKitWebDriver on GTK delivers a touch pointer as mouse events (pointerType mouse, a click on release), so no touch reaches the page",
    clipboardNote: null,
    rightClickNote:
      "WebKitWebDriver on GTK releases the right button as the left one (mouseup and click with button 0 after the contextmenu event), a click no user's right click brings",
    close: async () => {
      // A failed quit is swallowed so that the driver and the display are still killed after it.
      await driver.quit().catch(() => undefined);
      webDriver.kill();
      xvfb.process.kill();
    },
  };
}

// This only declares the tests; the launch waits for the suite's beforeAll. The two reasons given
// above make the long touch and right click steps skip, while the clipboard step runs.
describeEngine("WebKitGTK", launchWebKit);
