// Opens begun before the first script, as the page's inline head script begins them, and the
// stores taking them over.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { EARLY_OPEN_SCRIPT } from "../scripts/early_open_script";
import { PREFERENCES_DATABASE, SECURE_DATABASE } from "../src/platform/device_databases";
import { openDatabase, openEarly } from "../src/platform/indexed_db";
import { IndexedDbPreferenceStore } from "../src/platform/preferences";
import { IndexedDbSecureStore } from "../src/platform/secure_store";
import { WatchedFactory } from "./fakes/stores";

const SHAPE = { name: "db", stores: ["a", "b"] } as const;

class OpenFailure extends Error {}

/**
 * Wraps whatever stopped the open in an `OpenFailure`, so a test can tell that the failure came
 * through this path and still read the browser's own error from `cause`.
 */
const open = (factory: IDBFactory) =>
  openDatabase(factory, SHAPE.name, SHAPE.stores, (cause) => new OpenFailure("", { cause }));

/** Gives the event loop a few turns, in which an open under way ends. */
const turns = () => new Promise((done) => setTimeout(done, 20));

/** Runs the built inline script as a page whose window is `win`, on `factory`. */
function runInlineScript(win: { self: unknown; top: unknown }, factory: IDBFactory): void {
  // The script refers to `window` and `indexedDB` by name; as parameters of the built function,
  // those names resolve to the arguments passed here instead of to globals.
  new Function("window", "indexedDB", EARLY_OPEN_SCRIPT)(win, factory);
}

describe("an open begun early", () => {
  test.each([
    { when: "while it is under way", wait: false },
    { when: "once it has ended", wait: true },
  ])("is taken over $when: one open, the stores made on first use", async ({ wait }) => {
    const factory = new WatchedFactory(new IDBFactory());
    openEarly(factory, [SHAPE]);
    // Without the wait, `open` arrives while the early request is still pending; with it, the
    // request has already ended and its result must have been kept.
    if (wait) await turns();
    const db = await open(factory);
    expect(factory.opens).toBe(1);
    expect(factory.connections).toEqual([db]);
    expect([...db.objectStoreNames]).toEqual(["a", "b"]);
    db.close();
  });

  test("is taken once: a second open, such as a retry, opens afresh", async () => {
    const factory = new WatchedFactory(new IDBFactory());
    openEarly(factory, [SHAPE]);
    const first = await open(factory);
    const second = await open(factory);
    // The early open counts 1, the first `open` takes it over and adds none, and the second finds
    // nothing left to take and adds 1.
    expect(factory.opens).toBe(2);
    expect(second).not.toBe(first);
    first.close();
    second.close();
  });

  test("is not taken by an open on another factory, nor of another database", async () => {
    const early = new WatchedFactory(new IDBFactory());
    openEarly(early, [{ name: "other", stores: ["a"] }]);
    const other = new WatchedFactory(new IDBFactory());
    (await open(other)).close();
    (await open(early)).close();
    expect(other.opens).toBe(1);
    // One open for "other", begun early, and one for "db": a wrong takeover would have left the
    // count at 1.
    expect(early.opens).toBe(2);
  });

  test.each([
    { when: "while it is under way", wait: false },
    { when: "once it has ended", wait: true },
  ])("that fails hands its failure on, taken $when", async ({ wait }) => {
    const inner = new IDBFactory();
    // A database of a later version cannot be opened at version 1.
    await new Promise((done) => (inner.open(SHAPE.name, 2).onsuccess = done));
    // The version 2 database was made through `inner` directly, so that open is not in this
    // wrapper's count.
    const factory = new WatchedFactory(inner);
    openEarly(factory, [SHAPE]);
    if (wait) await turns();
    // Turns the rejection into a value; if the open succeeded, `failed` would be a database and
    // the `OpenFailure` check would fail.
    const failed = await open(factory).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(OpenFailure);
    expect((failed as OpenFailure).cause).toMatchObject({ name: "VersionError" });
    // Still one open, so the error came from the early attempt and not from a second try.
    expect(factory.opens).toBe(1);
  });

  test("that cannot begin is left to the store's own open, which reports it", async () => {
    const factory = new WatchedFactory(new IDBFactory());
    factory.failOpens = 1;
    openEarly(factory, [SHAPE]);
    // Each throw uses up one armed failure, and `openEarly` spent the first without throwing here,
    // so the store's own open needs another.
    factory.failOpens = 1;
    const failed = await open(factory).catch((error: unknown) => error);
    expect((failed as OpenFailure).cause).toMatchObject({ name: "SecurityError" });
    expect(factory.opens).toBe(2);
  });
});

describe("the page's inline head script", () => {
  test("begins the opens of both stores' databases, which the stores take over", async () => {
    const factory = new WatchedFactory(new IDBFactory());
    const win = { self: {}, top: {} };
    // Sharing one object makes `self` and `top` identical, as in a page that is not framed.
    win.top = win.self;
    runInlineScript(win, factory);
    // Checked before any await: both opens have begun by the time the script returns.
    expect(factory.opens).toBe(2);
    const preferences = await IndexedDbPreferenceStore.open({
      indexedDB: factory,
      name: PREFERENCES_DATABASE.name,
    });
    const secure = new IndexedDbSecureStore(() => ({
      indexedDB: factory,
      name: SECURE_DATABASE.name,
      crypto: globalThis.crypto,
    }));
    // Writing and reading back also shows that the early opens made the object stores these two
    // classes use.
    await preferences.setString("k", "v");
    await secure.write("k", "sealed");
    expect(await preferences.getString("k")).toBe("v");
    expect(await secure.read("k")).toBe("sealed");
    expect(factory.opens).toBe(2);
  });

  test("inside another page's frame, opens nothing", () => {
    const factory = new WatchedFactory(new IDBFactory());
    // Two separate literals are never identical, which is how the script sees a frame.
    runInlineScript({ self: {}, top: {} }, factory);
    expect(factory.opens).toBe(0);
  });
});
