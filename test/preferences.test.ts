/*
 * Checks the preference store on an in-memory IndexedDB, with raw requests standing in for other
 * tabs that write to the same database. The first group covers values: key prefix, fresh reads and
 * refused types. The second covers the opener, which shares one handle among its callers, tries
 * again after a failed open and reconnects after the browser closes the connection. Each test
 * creates its own factory, so no data passes between tests.
 */
import { forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import {
  IndexedDbPreferenceStore,
  PREFERENCE_KEY_PREFIX,
  PreferenceOpenError,
  PreferenceTypeError,
  preferenceOpener,
} from "../src/platform/preferences";
import { rawRequest, WatchedFactory } from "./fakes/stores";

const NAME = "prefs";

// Direct access to the database, as another tab would have it.
function raw<T>(
  indexedDB: IDBFactory,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return rawRequest(indexedDB, NAME, "entries", work);
}

const open = (indexedDB: IDBFactory) => IndexedDbPreferenceStore.open({ indexedDB, name: NAME });

describe("values", () => {
  test("an absent key gives null; the empty text is a value; set replaces", async () => {
    const store = await open(new IDBFactory());
    expect(await store.getString("k")).toBeNull();
    expect(await store.setString("k", "")).toBe(true);
    expect(await store.getString("k")).toBe("");
    await store.setString("k", "[1]");
    expect(await store.getString("k")).toBe("[1]");
  });

  test("every key lies on the device behind the store's 8-character prefix", async () => {
    const indexedDB = new IDBFactory();
    const store = await open(indexedDB);
    await store.setString("zelmora_tokens", "[]");
    expect(PREFERENCE_KEY_PREFIX).toHaveLength(8);
    const keys = await raw<IDBValidKey[]>(indexedDB, (s) => s.getAllKeys());
    expect(keys).toEqual([PREFERENCE_KEY_PREFIX + "zelmora_tokens"]);
    // 8 characters of prefix and 14 of `zelmora_tokens` make 22.
    expect(keys?.[0]).toHaveLength(22);
    // An entry without the prefix is none of the store's.
    await raw(indexedDB, (s) => s.put("x", "other"));
    expect(await store.getString("other")).toBeNull();
  });

  test("every get reads afresh: another tab's write is seen at once", async () => {
    const indexedDB = new IDBFactory();
    // Two handles on the same factory, each from its own `open`. A value cached in one of them
    // would miss what the other writes.
    const [tab1, tab2] = await Promise.all([open(indexedDB), open(indexedDB)]);
    expect(await tab2.getString("k")).toBeNull();
    await tab1.setString("k", "from tab 1");
    expect(await tab2.getString("k")).toBe("from tab 1");
    await raw(indexedDB, (s) => s.put("from elsewhere", PREFERENCE_KEY_PREFIX + "k"));
    expect(await tab1.getString("k")).toBe("from elsewhere");
  });

  test.each([
    ["a number", 42],
    ["null", null],
    ["an object", { value: "JBSWY3DPEHPK3PXP" }],
    ["an array of text", ["JBSWY3DPEHPK3PXP"]],
    ["bytes", new Uint8Array([0x41])],
    ["a boolean", false],
  ])("a stored value that is %s makes get fail without showing it", async (_name, value) => {
    const indexedDB = new IDBFactory();
    const store = await open(indexedDB);
    await raw(indexedDB, (s) => s.put(value, PREFERENCE_KEY_PREFIX + "k"));
    // The catch turns the rejection into a value to inspect; if the read succeeded instead, its
    // result would fail the class check. This matters for the stored null, which must be an error
    // although an absent key reads as null.
    const error = await store.getString("k").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PreferenceTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain("JBSWY3DPEHPK3PXP");
  });
});

describe("the page's handle", () => {
  test("every open gives the same handle, and the database is opened once", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    const openPreferences = preferenceOpener(() => ({ indexedDB, name: NAME }));
    // Both calls start before either has finished, so the second has to join the open already
    // under way; remembering the finished handle alone would give two opens.
    const [first, second] = await Promise.all([openPreferences(), openPreferences()]);
    expect(second).toBe(first);
    expect(await openPreferences()).toBe(first);
    expect(indexedDB.opens).toBe(1);
  });

  test("a failed first open reaches the caller and the next open tries again", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    indexedDB.failOpens = 1;
    const openPreferences = preferenceOpener(() => ({ indexedDB, name: NAME }));
    const error = await openPreferences().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PreferenceOpenError);
    expect(error).toMatchObject({ cause: expect.any(DOMException) });
    const store = await openPreferences();
    await store.setString("k", "v");
    expect(await (await openPreferences()).getString("k")).toBe("v");
    // The failed attempt and the successful one make two. The last `openPreferences()` reuses the
    // handle and adds none.
    expect(indexedDB.opens).toBe(2);
  });

  test("a database of a newer version is an open error, tried again next time", async () => {
    const indexedDB = new IDBFactory();
    // Creates the database at version 3 beforehand. IndexedDB refuses to open a database with a
    // lower version than it already has.
    await new Promise((resolve) => (indexedDB.open(NAME, 3).onsuccess = resolve));
    const openPreferences = preferenceOpener(() => ({ indexedDB, name: NAME }));
    await expect(openPreferences()).rejects.toThrow(PreferenceOpenError);
    await expect(openPreferences()).rejects.toThrow(PreferenceOpenError);
  });

  test("a connection closed by the browser is opened again by the next operation", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    const store = await IndexedDbPreferenceStore.open({ indexedDB, name: NAME });
    await store.setString("k", "v");
    const [first] = indexedDB.connections;
    if (first === undefined) throw new Error("no connection");
    // fake-indexeddb types its parameter as the class rather than a connection.
    Reflect.apply(forceCloseDatabase, undefined, [first]);
    // The same `store` object is used after its connection is gone: the read opens a second
    // connection and still finds the value written through the first.
    expect(await store.getString("k")).toBe("v");
    expect(indexedDB.opens).toBe(2);
  });
});
