/*
 * Drives the page state that turns scanned barcodes into a token, with fakes standing for its
 * host, its route and the scanner controller. A detection goes in through `_handleDetection`; when
 * it holds a usable key the state asks the controller to stop, waits for that, and then closes the
 * route with the parsed token. The tests hold the stop open and resolve it by hand, so they can
 * look at the page, leave it or send more codes in between. What happened is read from the fakes'
 * records (`stopCalls`, `closes`, `releases`) and from the `_handled` flag.
 */
import { describe, expect, test } from "vitest";
import { _AddTokenScreenState, takeKey } from "../src/add_token_screen";
import type { Detection } from "../src/platform/camera_scanner";
import { FakeHost } from "./fakes/host";
import { FakeRoute, FakeScannerController } from "./fakes/scanner";

const KEY_URI = "otpauth://totp/Example:alice?secret=JBFHX9CSUMMI2IFV&issuer=Example";
/**
 * What `KEY_URI` must parse to. The URI names no algorithm, digits or period, so SHA1, 6 and 30
 * here are the defaults filled in by the parser.
 */
const KEY_TOKEN = {
  issuer: "Example",
  account: "alice",
  secret: "JBFHX9CSUMMI2IFV",
  algorithm: "SHA1",
  digits: 6,
  period: 30,
};
/**
 * Has no issuer parameter, so "Other" can only come from the label before the colon. It also sets
 * digits to 8, which shows that a given value replaces the default of 6.
 */
const OTHER_KEY_URI = "otpauth://totp/Other:bob?secret=GEZDGNBVGY3TQOJQ&digits=8";
const OTHER_KEY_TOKEN = {
  issuer: "Other",
  account: "bob",
  secret: "GEZDGNBVGY3TQOJQ",
  algorithm: "SHA1",
  digits: 8,
  period: 30,
};
const WEB_ADDRESS = "https://example.com/login";
/**
 * Same account and secret as `KEY_URI`, so it is the counter-based type that gets it refused, not
 * a bad secret.
 */
const HOTP_URI = "otpauth://hotp/Example:alice?secret=JBFHX9CSUMMI2IFV&counter=1";

// Secrets that give no key byte: a key URI with one of them is no key.
const KEYLESS_SECRETS = [
  ["no character at all", ""],
  ["no base32 character", "!!!!-@@@@"],
  ["only padding and spaces", "%20%3D%3D%3D%3D"],
  ["one character, too few bits for a byte", "A"],
] as const;

/**
 * Puts the secret in unescaped. A secret with spaces or padding must therefore come already
 * percent-encoded, as `%20` for a space and `%3D` for an equals sign.
 */
function keyUriWith(secret: string): string {
  return `otpauth://totp/Example:alice?secret=${secret}&issuer=Example`;
}

/** A detection whose barcodes carry these texts, in order; undefined is a code without text. */
function detection(...texts: (string | undefined)[]): Detection {
  // A code without text gets no `rawValue` property at all, which differs from one whose text is
  // empty. Called with no argument, this gives an empty barcode list.
  return { barcodes: texts.map((rawValue) => (rawValue === undefined ? {} : { rawValue })) };
}

type Page = ReturnType<typeof openPage>;

/**
 * Builds a page with fresh fakes for each test, so no count or flag carries over. The host is
 * connected only after the state has been built on it.
 */
function openPage() {
  const host = new FakeHost();
  const route = new FakeRoute();
  const controller = new FakeScannerController();
  const state = new _AddTokenScreenState(host, route, () => controller);
  host.connect();
  return { host, route, controller, state };
}

/** Lets every promise callback queued so far run. */
function flush(): Promise<void> {
  // A timer callback runs only once the promise queue is empty, so callbacks that queue further
  // callbacks are finished too.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Hands the page a detection, lets the camera stop if the page asks, and waits for the page. */
async function deliverAndStop(page: Page, sent: Detection): Promise<void> {
  // Not awaited here: for a key, this promise stays pending until the stop below is resolved, and
  // awaiting it first would hang the test.
  const handled = page.state._handleDetection(sent);
  await flush();
  // An ignored detection asks for no stop, so there may be no entry to resolve. Only the first
  // stop is ever let through, which suits a page that may stop its camera just once.
  page.controller.stops[0]?.resolve();
  await handled;
}

describe("taking a key URI", () => {
  test("stops the camera, then closes the page with the parsed token", async () => {
    const { route, controller, state } = openPage();
    const handled = state._handleDetection(detection(KEY_URI));
    await flush();
    // The page waits for the camera to have stopped before it closes.
    expect(controller.stopCalls).toBe(1);
    // Checked while the stop is still pending. Closing early would show up here, whereas after the
    // stop the two orders would look the same.
    expect(route.closes).toEqual([]);

    controller.stops[0]?.resolve();
    await handled;

    expect(route.closes).toEqual([KEY_TOKEN]);
  });

  test("gives one token however often codes are reported, before and after the camera stops", async () => {
    const page = openPage();
    const { route, controller, state } = page;
    const first = state._handleDetection(detection(KEY_URI));
    // Delivered in the same turn, before anything could have been waited for.
    void state._handleDetection(detection(OTHER_KEY_URI));
    // With the two calls above, seven detections are now in before any promise callback has run.
    // The state has to mark itself as handled before its first wait, or several of them would each
    // stop the camera.
    for (let i = 0; i < 5; i++) void state._handleDetection(detection(KEY_URI));
    await flush();

    controller.stops[0]?.resolve();
    await first;
    // Five more arrive after the page has closed with its token. They must add neither a stop nor
    // a second close.
    for (let i = 0; i < 5; i++) await deliverAndStop(page, detection(KEY_URI));

    expect(controller.stopCalls).toBe(1);
    expect(route.closes).toEqual([KEY_TOKEN]);
    expect(state._handled).toBe(true);
  });
});

describe("detections that are ignored, after which scanning goes on", () => {
  test.each<[string, Detection]>([
    ["no barcode at all", detection()],
    ["a barcode without text", detection(undefined)],
    ["a barcode with empty text", detection("")],
    [
      "a web address, a code without text and a counter-based key URI",
      detection(WEB_ADDRESS, undefined, HOTP_URI),
    ],
    ["a counter-based key URI", detection(HOTP_URI)],
    ["a time-based key URI without a secret", detection("otpauth://totp/Example:alice?digits=6")],
    ["a time-based key URI without a label", detection("otpauth://totp?secret=JBFHX9CSUMMI2IFV")],
    ["text that is no URI", detection("Example alice JBFHX9CSUMMI2IFV")],
    ...KEYLESS_SECRETS.map(([name, secret]): [string, Detection] => [
      `a key URI whose secret has ${name}`,
      detection(keyUriWith(secret)),
    ]),
  ])("%s", async (_name, ignored) => {
    const page = openPage();
    const { route, controller, state } = page;

    await deliverAndStop(page, ignored);
    expect(controller.stopCalls).toBe(0);
    expect(state._handled).toBe(false);
    expect(route.closes).toEqual([]);

    // The same page, not a new one, takes a key next, which proves that the ignored detection left
    // nothing behind. The web address after the key does no harm.
    await deliverAndStop(page, detection(KEY_URI, WEB_ADDRESS));
    expect(route.closes).toEqual([KEY_TOKEN]);
  });
});

describe("the key wherever it sits among the codes of a detection", () => {
  // Codes as the scanner hands them on, nearest the middle of the view first.
  test.each<[string, Detection, typeof KEY_TOKEN | typeof OTHER_KEY_TOKEN]>([
    ["a web address nearer the middle, the key second", detection(WEB_ADDRESS, KEY_URI), KEY_TOKEN],
    ["a code without text first", detection(undefined, KEY_URI), KEY_TOKEN],
    ["a code with empty text first", detection("", KEY_URI), KEY_TOKEN],
    [
      "a counter-based key URI and a keyless one before the key",
      detection(HOTP_URI, keyUriWith(""), WEB_ADDRESS, KEY_URI),
      KEY_TOKEN,
    ],
    ["two keys: the nearer one", detection(KEY_URI, OTHER_KEY_URI), KEY_TOKEN],
    ["two keys the other way round", detection(OTHER_KEY_URI, KEY_URI), OTHER_KEY_TOKEN],
    [
      "a web address, then two keys: the nearer key",
      detection(WEB_ADDRESS, OTHER_KEY_URI, KEY_URI),
      OTHER_KEY_TOKEN,
    ],
  ])("%s", async (_name, sent, taken) => {
    const page = openPage();
    await deliverAndStop(page, sent);
    // One stop even where the detection holds two keys: the second key is not handled after the
    // first.
    expect(page.controller.stopCalls).toBe(1);
    expect(page.route.closes).toEqual([taken]);
  });

  test("takeKey, the rule itself: none for a detection without a key", () => {
    // Calls the rule directly, with no page, camera or route, so a wrong choice of code can be
    // told apart from a fault in the stopping and closing around it.
    expect(takeKey(detection(WEB_ADDRESS, HOTP_URI, undefined, ""))).toBeUndefined();
    expect(takeKey(detection(WEB_ADDRESS, KEY_URI))).toEqual(KEY_TOKEN);
  });
});

describe("secrets", () => {
  // Secrets in a key URI × taken: a secret is taken when it gives at least one key byte.
  test.each([
    { name: "upper case", secret: "JBFHX9CSUMMI2IFV", taken: true },
    { name: "lower case", secret: "jbakq3syrdoz7pza", taken: true },
    { name: "with spaces and padding", secret: "JBSW%20Y3DP%3D%3D", taken: true },
    { name: "two characters, one byte", secret: "AE", taken: true },
    ...KEYLESS_SECRETS.map(([name, secret]) => ({ name, secret, taken: false })),
  ])("$name: taken $taken", async ({ secret, taken }) => {
    // Base32 carries five bits a character. "AE" gives 10 bits, enough for one whole byte, so it
    // is taken; "A" gives 5 bits and no byte, so scanning goes on.
    const page = openPage();
    await deliverAndStop(page, detection(keyUriWith(secret)));
    expect(page.route.closes).toHaveLength(taken ? 1 : 0);
    expect(page.state._handled).toBe(taken);
  });
});

describe("leaving the page", () => {
  test("back while scanning gives no result, and a late detection changes nothing", async () => {
    const page = openPage();
    const { host, route, controller } = page;
    await deliverAndStop(page, detection(WEB_ADDRESS));

    // Going back closes the route with `undefined`; disconnecting the host then stands for the
    // page being removed. Both come before the late detection.
    route.back();
    host.disconnect();
    await deliverAndStop(page, detection(KEY_URI));

    // The single entry is the one from going back. A late key that still closed the page would add
    // a token after it.
    expect(route.closes).toEqual([undefined]);
    expect(controller.stopCalls).toBe(0);
    expect(controller.releases).toBe(1);
  });

  test("back while the camera is stopping gives no result; the token is dropped", async () => {
    const { host, route, controller, state } = openPage();
    const handled = state._handleDetection(detection(KEY_URI));
    await flush();

    route.back();
    host.disconnect();
    // The stop completes only after the page has gone, so the state must look again after its wait
    // instead of closing the route with the token it already holds.
    controller.stops[0]?.resolve();
    await handled;

    expect(route.closes).toEqual([undefined]);
    expect(controller.releases).toBe(1);
  });

  test("the page state neither starts the camera nor releases it before the page goes", () => {
    const { host, controller } = openPage();
    // The scanner view starts the camera when it is first shown; the state only owns it.
    expect(controller.starts).toBe(0);
    expect(controller.releases).toBe(0);
    host.disconnect();
    expect(controller.releases).toBe(1);
  });
});

describe("failures after a code was taken are swallowed", () => {
  test.each([
    ["stopping the camera fails", (page: Page) => (page.controller.stopFails = new Error("stop"))],
    ["closing the page fails", (page: Page) => (page.route.closeFails = new Error("close"))],
  ])("%s: the page stays open and ignores every further code", async (_name, fail) => {
    const page = openPage();
    const { route, controller, state } = page;
    // Sets the failure on the fake before the first detection, so the first and only attempt meets
    // it.
    fail(page);

    // Resolving, not rejecting: nothing of the failure reaches the scanner or the runtime.
    await expect(deliverAndStop(page, detection(KEY_URI))).resolves.toBeUndefined();
    await deliverAndStop(page, detection(OTHER_KEY_URI));
    await deliverAndStop(page, detection(KEY_URI));

    // The flag stays set after the failure, which is why the two later keys are ignored and the
    // stop count remains 1: the page does not try again.
    expect(state._handled).toBe(true);
    expect(controller.stopCalls).toBe(1);
    expect(route.isShown()).toBe(true);
    // Back still leaves the page, with no result.
    route.closeFails = undefined;
    route.back();
    expect(route.closes).toEqual([undefined]);
  });
});

// The large values sit around 2^53, which is 9007199254740992. One less, 9007199254740991, is the
// largest whole number held exactly and is taken as a period; `0x20000000000000` is 2^53 itself
// and 9007199254740993 is one above it, and both are refused. Hexadecimal is read as a number, so
// `-0x1E` is -30 and refused as negative.
describe("settings", () => {
  // Digits and period in a key URI × taken: a key URI is taken when some code can satisfy them.
  test.each([
    { query: "digits=6&period=30", taken: true },
    { query: "digits=1", taken: true },
    { query: "digits=5", taken: true },
    { query: "digits=10", taken: true },
    { query: "period=1", taken: true },
    { query: "period=31536000", taken: true },
    { query: "digits=abc&period=", taken: true },
    { query: "digits=0", taken: false },
    { query: "digits=-1", taken: false },
    { query: "digits=11", taken: false },
    { query: "digits=63", taken: false },
    { query: "period=0", taken: false },
    { query: "period=-30", taken: false },
    { query: "period=-0x1E", taken: false },
    // Whole numbers too large to hold exactly: refused, never read as the defaults.
    { query: "digits=99999999999999999999", taken: false },
    { query: "digits=0x20000000000000", taken: false },
    { query: "period=9007199254740993", taken: false },
    { query: "period=-99999999999999999999", taken: false },
    { query: "period=9007199254740991", taken: true },
  ])("$query: taken $taken", async ({ query, taken }) => {
    const page = openPage();
    // `KEY_URI` carries no digits or period of its own, so the appended values are the only ones
    // and nothing competes with them.
    await deliverAndStop(page, detection(`${KEY_URI}&${query}`));
    expect(page.route.closes).toHaveLength(taken ? 1 : 0);
    expect(page.state._handled).toBe(taken);
    // Scanning goes on after a refused key URI, and takes the next good one.
    if (!taken) {
      await deliverAndStop(page, detection(KEY_URI));
      expect(page.route.closes).toEqual([KEY_TOKEN]);
    }
  });
});
