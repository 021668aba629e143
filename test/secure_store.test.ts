/*
 * Runs the IndexedDB secure store against in-memory databases, from plain reads and writes to
 * damaged records, early reads and failed opens. A test reaches a database in two ways: through
 * stores built on device, and through raw, which looks at or changes entries without the store
 * taking part. Stores given the same factory share one database and so stand for several tabs or a
 * later page load. The damage cases in TAMPERS run twice, once with a plain read and once after
 * prepare.
 */
import { forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import {
  defaultSecureStore,
  IndexedDbSecureStore,
  SealingKeyError,
  SECURE_STORE_OPTIONS,
  SecretUnreadableError,
  SecureStoreOpenError,
  type SecureDevice,
} from "../src/platform/secure_store";
import { rawRequest, WatchedFactory } from "./fakes/stores";

const NAME = "secure";
const SECRET = "JBFHX9CSUMMI2IFV";

/**
 * The default argument is evaluated on each call, so device() alone gives a new empty database,
 * while passing one factory to several calls makes their stores share data. The factory is chosen
 * here and not inside the returned function, so a store that asks for its device again still meets
 * the same database.
 */
function device(indexedDB: IDBFactory = new IDBFactory()): () => SecureDevice {
  return () => ({ indexedDB, name: NAME, crypto: globalThis.crypto });
}

// Direct access to the database, as another tab or a tampering program would have it.
function raw<T>(
  indexedDB: IDBFactory,
  storeName: "keys" | "values",
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  return rawRequest(indexedDB, NAME, storeName, work);
}

/**
 * The stored form of one value. Web Crypto's AES-GCM appends its tag to the ciphertext, so the
 * last bytes of sealed are the tag. Within this module the name hides TypeScript's built-in Record
 * type.
 */
interface Record {
  format: number;
  iv: Uint8Array;
  sealed: Uint8Array;
}

/**
 * Gives undefined for an absent key. The type is asserted and not checked: after the plain text
 * case below, what comes back is a string.
 */
const recordOf = (indexedDB: IDBFactory, key: string): Promise<Record | undefined> =>
  raw<Record>(indexedDB, "values", (store) => store.get(key) as IDBRequest<Record>);

/**
 * Suits text without surrogate pairs, since iteration goes by code point and charCodeAt(0) keeps
 * just the first unit of each. Byte order is the machine's: "A" becomes 65, 0 on a little-endian
 * one.
 */
function utf16(text: string): Uint8Array {
  return new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer);
}

/**
 * Tries each start at which the whole needle still fits: 3 bytes in 5 are tried at 0, 1 and 2. A
 * needle longer than the haystack is not found, and an empty one is found at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Turns a rejection into a value that can be examined. If the promise fulfils instead, the plain
 * Error returned here is not of the specific class the caller expects, so the caller's instance
 * check fails rather than passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => new Error("expected a failure"),
    (caught: unknown) => caught,
  );
  if (!(error instanceof Error)) throw new Error("expected an Error");
  return error;
}

describe("values", () => {
  // The unpaired surrogate is the strictest case: UTF-8 encoding turns a lone surrogate into
  // U+FFFD, so text taken through TextEncoder would come back changed.
  test.each([
    ["a base32 secret", SECRET],
    ["the empty text", ""],
    ["accented letters and an emoji", "é à ü 🔑"],
    ["an unpaired surrogate", "a\ud800b\udfff"],
    ["NUL and other controls", "\u0000\u0001\n"],
    ["a long value", "Q".repeat(100_000)],
  ])("%s comes back exactly", async (_name, value) => {
    const store = new IndexedDbSecureStore(device());
    await store.write("secret:a", value);
    expect(await store.read("secret:a")).toBe(value);
  });

  test("absent keys read as null; write replaces; delete removes and ignores absent keys", async () => {
    const store = new IndexedDbSecureStore(device());
    expect(await store.read("secret:a")).toBeNull();
    await store.write("secret:a", "one");
    await store.write("secret:b", "two");
    await store.write("secret:a", "three");
    expect(await store.read("secret:a")).toBe("three");
    await store.delete("secret:a");
    await store.delete("secret:never");
    expect(await store.read("secret:a")).toBeNull();
    expect(await store.read("secret:b")).toBe("two");
  });

  test("keys are every key that holds a value, also one that does not open, another tab's too", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore(device(indexedDB));
    expect(await store.keys()).toEqual([]);
    await store.write("secret:b", "B");
    await store.write("secret:a", "A");
    await store.write("secret:c", "C");
    await store.delete("secret:c");
    await new IndexedDbSecureStore(device(indexedDB)).write("secret:d", "D");
    // Entries put in raw hold no sealed record, yet secret:e is listed below, so listing must not
    // depend on opening values. The entry under the number 7 is left out, since the store's keys
    // are strings.
    await raw(indexedDB, "values", (values) => values.put("not sealed", "secret:e"));
    await raw(indexedDB, "values", (values) => values.put("not sealed", 7));
    // Written b first but listed a first: the order is ascending by key, as IndexedDB sorts them,
    // and not the order of writing.
    expect(await store.keys()).toEqual(["secret:a", "secret:b", "secret:d", "secret:e"]);
  });

  test("values read together come back in the order of their keys, absent ones as null", async () => {
    const store = new IndexedDbSecureStore(device());
    expect(await store.readMany([])).toEqual([]);
    await store.write("secret:b", "B");
    await store.write("secret:a", "A");
    // Results match the request by position, so a key asked for twice is answered twice and an
    // absent one keeps its place.
    expect(await store.readMany(["secret:a", "secret:none", "secret:b", "secret:a"])).toEqual([
      { status: "fulfilled", value: "A" },
      { status: "fulfilled", value: null },
      { status: "fulfilled", value: "B" },
      { status: "fulfilled", value: "A" },
    ]);
    // An empty database makes no sealing key for a read.
    const empty = new IDBFactory();
    expect(await new IndexedDbSecureStore(device(empty)).readMany(["secret:a"])).toEqual([
      { status: "fulfilled", value: null },
    ]);
    expect(await raw(empty, "keys", (s) => s.count())).toBe(0);
  });

  test("keys are used as given, with no prefix and no encoding", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore(device(indexedDB));
    // The capital, slash and space would each show up as a difference if keys were lowercased or
    // percent-encoded on the way in.
    await store.write("secret:Ab/ c", SECRET);
    const keys = await raw<IDBValidKey[]>(indexedDB, "values", (s) => s.getAllKeys());
    expect(keys).toEqual(["secret:Ab/ c"]);
  });
});

describe("sealing", () => {
  test("the stored record holds neither form of the value's text, under a fresh 12-byte IV", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore(device(indexedDB));
    await store.write("secret:a", SECRET);
    const first = await recordOf(indexedDB, "secret:a");
    // The same text goes under the same key again, so any difference between the two records comes
    // from the sealing. AES-GCM loses its protection when an IV repeats under one key, hence the
    // demand for a new one on each write.
    await store.write("secret:a", SECRET);
    const second = await recordOf(indexedDB, "secret:a");
    for (const record of [first, second]) {
      // This also proves that the record exists. Without it, a missing record would pass the
      // searches below, because they fall back to empty bytes.
      expect(record?.iv.length).toBe(12);
      expect(contains(record?.sealed ?? new Uint8Array(), new TextEncoder().encode(SECRET))).toBe(
        false,
      );
      expect(contains(record?.sealed ?? new Uint8Array(), utf16(SECRET))).toBe(false);
    }
    expect(first?.iv).not.toEqual(second?.iv);
    expect(first?.sealed).not.toEqual(second?.sealed);
  });

  test("one non-extractable AES-GCM-256 key is kept, and serves a later store", async () => {
    const indexedDB = new IDBFactory();
    await new IndexedDbSecureStore(device(indexedDB)).write("secret:a", SECRET);
    const keys = await raw<unknown[]>(indexedDB, "keys", (s) => s.getAll());
    expect(keys).toHaveLength(1);
    const key = keys?.[0];
    if (!(key instanceof CryptoKey)) throw new Error("expected a CryptoKey");
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    // A new store has to fetch the key from the database. A CryptoKey can be stored there as an
    // object, which lets it outlast a store without being extractable.
    expect(await new IndexedDbSecureStore(device(indexedDB)).read("secret:a")).toBe(SECRET);
  });

  test("stores that start together on an empty database all seal under one key", async () => {
    const indexedDB = new IDBFactory();
    // None of the three has touched the database yet, so each may find it without a key. If each
    // sealed under a key of its own and one was kept, the later store could not open the values of
    // the others.
    const tabs = [1, 2, 3].map(() => new IndexedDbSecureStore(device(indexedDB)));
    await Promise.all(tabs.map((tab, i) => tab.write(`secret:${i}`, `value ${i}`)));
    const later = new IndexedDbSecureStore(device(indexedDB));
    for (const i of [0, 1, 2]) expect(await later.read(`secret:${i}`)).toBe(`value ${i}`);
    expect(await raw<unknown[]>(indexedDB, "keys", (s) => s.getAll())).toHaveLength(1);
  });
});

// Ways a stored value can stop opening: altered bytes, a lost or other sealing key, a moved value.
type Tamper = (indexedDB: IDBFactory) => Promise<unknown>;
/**
 * Builds a Tamper that rewrites the record of secret:a. The change may return something that is no
 * Record at all, such as a string. A missing record throws, so a case cannot pass by having
 * altered nothing.
 */
const alterRecord =
  (change: (record: Record) => unknown): Tamper =>
  async (indexedDB) => {
    const record = await recordOf(indexedDB, "secret:a");
    if (record === undefined) throw new Error("no record");
    await raw(indexedDB, "values", (s) => s.put(change(record), "secret:a"));
  };
/**
 * Works on a copy and toggles the lowest bit of one byte, so 6 becomes 7 and 7 becomes 6. The byte
 * therefore differs whatever it held before.
 */
const flip = (bytes: Uint8Array, at: number): Uint8Array => {
  const copy = bytes.slice();
  copy[at] = (copy[at] ?? 0) ^ 1;
  return copy;
};

/**
 * After each of these, secret:a must fail to open, while secret:b may or may not survive. The
 * numbers follow the record's layout: 11 is the last index of a 12-byte IV, and a ciphertext cut
 * to 8 bytes is shorter than the 16-byte tag alone.
 */
const TAMPERS: [string, Tamper][] = [
  ["a flipped ciphertext bit", alterRecord((r) => ({ ...r, sealed: flip(r.sealed, 0) }))],
  [
    "a flipped tag bit",
    alterRecord((r) => ({ ...r, sealed: flip(r.sealed, r.sealed.length - 1) })),
  ],
  ["a changed IV", alterRecord((r) => ({ ...r, iv: flip(r.iv, 11) }))],
  ["a cut ciphertext", alterRecord((r) => ({ ...r, sealed: r.sealed.slice(0, 8) }))],
  ["a short IV", alterRecord((r) => ({ ...r, iv: r.iv.slice(0, 11) }))],
  ["an unknown format", alterRecord((r) => ({ ...r, format: 2 }))],
  ["a record that is plain text", alterRecord(() => SECRET)],
  ["a record without its IV", alterRecord((r) => ({ format: r.format, sealed: r.sealed }))],
  ["a lost sealing key", (indexedDB) => raw(indexedDB, "keys", (s) => s.clear())],
  [
    "another sealing key",
    async (indexedDB) => {
      const other = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Put under the name the store itself uses, so this replaces the sealing key instead of
      // adding a second one. It is a valid key of the same kind, so the failure has to come from
      // decryption.
      await raw(indexedDB, "keys", (s) => s.put(other, "aes-gcm-256"));
    },
  ],
  [
    "a value moved from another key",
    async (indexedDB) => {
      const record = await recordOf(indexedDB, "secret:b");
      // The moved record is intact and sealed under the right key, so decrypting it in isolation
      // would succeed. It can be refused only if sealing ties a value to the key it was written
      // under.
      await raw(indexedDB, "values", (s) => s.put(record, "secret:a"));
    },
  ],
];

// Two values stored, one way of tampering applied, and a new store to read them.
async function tampered(
  tamper: Tamper,
): Promise<{ indexedDB: IDBFactory; reader: IndexedDbSecureStore }> {
  const indexedDB = new IDBFactory();
  const writer = new IndexedDbSecureStore(device(indexedDB));
  await writer.write("secret:a", SECRET);
  await writer.write("secret:b", "OTHER SECRET");
  await tamper(indexedDB);
  // The reader is a new store, so it takes the sealing key from the changed database and not from
  // anything the writer may still hold.
  return { indexedDB, reader: new IndexedDbSecureStore(device(indexedDB)) };
}

describe("a value that cannot be opened", () => {
  test.each<[string, Tamper]>(TAMPERS)(
    "%s is an error, the record is kept, and others still open",
    async (_name, tamper) => {
      const { indexedDB, reader } = await tampered(tamper);
      // Taken after the tampering, to compare with the record once the read has failed: a failed
      // read must neither delete nor repair it.
      const stored = await recordOf(indexedDB, "secret:a");

      const error = await failure(reader.read("secret:a"));
      expect(error).toBeInstanceOf(SecretUnreadableError);
      expect(error).toMatchObject({ key: "secret:a" });
      // The plain text case matters most here, since its record is the secret itself and an error
      // quoting the bad record would reveal it.
      for (const text of [error.message, String(error.stack)]) {
        expect(text).not.toContain(SECRET);
        expect(text).not.toContain("OTHER SECRET");
      }
      expect(await recordOf(indexedDB, "secret:a")).toEqual(stored);
      // With the sealing key lost, this write needs a new one, and the old record must stay in
      // place even so.
      await reader.write("secret:c", "fresh");
      expect(await reader.read("secret:c")).toBe("fresh");
      // Read together, the value that cannot be opened fails alone.
      const [a, none, c] = await reader.readMany(["secret:a", "secret:none", "secret:c"]);
      // If the entry were fulfilled, the expression would be false, which is no instance of the
      // class, so the check fails as it should.
      expect(a?.status === "rejected" && a.reason).toBeInstanceOf(SecretUnreadableError);
      expect(a?.status === "rejected" && a.reason).toMatchObject({ key: "secret:a" });
      expect([none, c]).toEqual([
        { status: "fulfilled", value: null },
        { status: "fulfilled", value: "fresh" },
      ]);
    },
  );

  // Differs from a lost key, which a write may replace: here the key's place is taken by something
  // unusable, so reads and writes both fail and the entry stays as it was.
  test("a sealing key that is not a key is an error and is not replaced", async () => {
    const indexedDB = new IDBFactory();
    await new IndexedDbSecureStore(device(indexedDB)).write("secret:a", SECRET);
    await raw(indexedDB, "keys", (s) => s.put("not a key", "aes-gcm-256"));
    const store = new IndexedDbSecureStore(device(indexedDB));
    await expect(store.read("secret:a")).rejects.toThrow(SealingKeyError);
    await expect(store.write("secret:b", "x")).rejects.toThrow(SealingKeyError);
    expect(await raw(indexedDB, "keys", (s) => s.get("aes-gcm-256"))).toBe("not a key");
  });
});

// Calling prepare starts a read ahead of need, and the first readMany may use what it found. These
// tests settle when that result still counts and when the database must be asked again.
describe("the early read", () => {
  // A crypto that counts the values it opens.
  function countingDevice(indexedDB: IDBFactory): {
    where: () => SecureDevice;
    opened: () => number;
  } {
    let opened = 0;
    // Web Crypto methods check the object they are called on, so the overridden decrypt forwards
    // to the real subtle. Methods that are merely inherited would refuse this object, which is why
    // the writer below uses the plain device.
    const subtle = Object.create(crypto.subtle) as SubtleCrypto;
    subtle.decrypt = (...args: Parameters<SubtleCrypto["decrypt"]>) => {
      opened++;
      return crypto.subtle.decrypt(...args);
    };
    // On a real Crypto, subtle is a getter without a setter, so it is replaced by an own property
    // defined at creation and not by assignment.
    const counting = Object.create(crypto, { subtle: { value: subtle } }) as Crypto;
    counting.getRandomValues = (array) => crypto.getRandomValues(array);
    return { where: () => ({ indexedDB, name: NAME, crypto: counting }), opened: () => opened };
  }

  test("serves the first read of many: only the values asked for are opened", async () => {
    const indexedDB = new IDBFactory();
    const writer = new IndexedDbSecureStore(device(indexedDB));
    // The orphan is stored but not asked for later. Opening it as well would bring the count to 3,
    // while secret:none has no record to open.
    for (const id of ["a", "b", "orphan"]) await writer.write("secret:" + id, id.toUpperCase());
    const { where, opened } = countingDevice(indexedDB);
    const store = new IndexedDbSecureStore(where);
    store.prepare();
    expect(await store.readMany(["secret:b", "secret:none", "secret:a"])).toEqual([
      { status: "fulfilled", value: "B" },
      { status: "fulfilled", value: null },
      { status: "fulfilled", value: "A" },
    ]);
    expect(opened()).toBe(2);
  });

  // In each row the early read has finished and holds "A" for secret:a before the change runs. The
  // final read must give the value current after the change.
  test.each([
    {
      name: "a value another tab writes under a key the early read did not find is read afresh",
      // The early read knows nothing of secret:new. Taking its silence as proof of absence would
      // give null here.
      change: (other: IndexedDbSecureStore) => other.write("secret:new", "NEW"),
      key: "secret:new",
      value: "NEW",
    },
    {
      name: "a later read of many reads afresh",
      change: async (other: IndexedDbSecureStore, store: IndexedDbSecureStore) => {
        // This read uses up the early result, so the next one has to see the other tab's change.
        // Without it the early "A" could still be served.
        await store.readMany(["secret:a"]);
        await other.write("secret:a", "CHANGED");
      },
      key: "secret:a",
      value: "CHANGED",
    },
    {
      name: "a write on this page drops it",
      // Goes through the store that holds the early result, which must therefore discard it, or
      // its own write would seem lost.
      change: (_other: IndexedDbSecureStore, store: IndexedDbSecureStore) =>
        store.write("secret:a", "MINE"),
      key: "secret:a",
      value: "MINE",
    },
    {
      name: "a delete on this page drops it",
      change: (_other: IndexedDbSecureStore, store: IndexedDbSecureStore) =>
        store.delete("secret:a"),
      key: "secret:a",
      value: null,
    },
  ])("$name", async ({ change, key, value }) => {
    const indexedDB = new IDBFactory();
    const other = new IndexedDbSecureStore(device(indexedDB));
    await other.write("secret:a", "A");
    const store = new IndexedDbSecureStore(device(indexedDB));
    store.prepare();
    // The early read is done before the change.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await change(other, store);
    expect(await store.readMany([key])).toEqual([{ status: "fulfilled", value }]);
  });

  // Early reading must not change how damage is reported. The sealing key count after the read is
  // 0 where the key was lost, because reading makes no new one, and 1 in the other cases.
  test.each<[string, Tamper]>(TAMPERS)(
    "read early, %s fails its own key alone",
    async (_name, tamper) => {
      const { indexedDB, reader } = await tampered(tamper);
      reader.prepare();
      const [a, none] = await reader.readMany(["secret:a", "secret:none"]);
      expect(a?.status === "rejected" && a.reason).toBeInstanceOf(SecretUnreadableError);
      expect(none).toEqual({ status: "fulfilled", value: null });
      // Nothing was replaced: neither the record nor the sealing key.
      expect(await raw(indexedDB, "keys", (s) => s.count())).toBeLessThanOrEqual(1);
      await expect(reader.write("secret:c", "fresh")).resolves.toBeUndefined();
    },
  );

  test("a sealing key that is not a key still fails every value read early", async () => {
    const indexedDB = new IDBFactory();
    await new IndexedDbSecureStore(device(indexedDB)).write("secret:a", SECRET);
    await raw(indexedDB, "keys", (s) => s.put("not a key", "aes-gcm-256"));
    const store = new IndexedDbSecureStore(device(indexedDB));
    store.prepare();
    // The call itself resolves and the failure sits in the entry of the key, unlike a failed open,
    // which rejects the whole call.
    const [a] = await store.readMany(["secret:a"]);
    expect(a?.status === "rejected" && a.reason).toBeInstanceOf(SealingKeyError);
    expect(await raw(indexedDB, "keys", (s) => s.get("aes-gcm-256"))).toBe("not a key");
  });
});

describe("opening", () => {
  test("a failed open reaches the caller and the next operation tries again", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    indexedDB.failOpens = 1;
    const store = new IndexedDbSecureStore(device(indexedDB));
    // One open is set to fail, so this write meets the failure and the identical write below
    // succeeds. A store that kept the rejected open would fail both times.
    const error = await failure(store.write("secret:a", SECRET));
    expect(error).toBeInstanceOf(SecureStoreOpenError);
    expect(error.cause).toBeInstanceOf(DOMException);
    await store.write("secret:a", SECRET);
    expect(await store.read("secret:a")).toBe(SECRET);
  });

  test("a database of a newer version is an open error", async () => {
    const indexedDB = new IDBFactory();
    // Creates the database at version 5 before the store sees it. IndexedDB refuses to open a
    // database at a version lower than its present one, and the store must report that as its own
    // open error.
    await new Promise((resolve) => (indexedDB.open(NAME, 5).onsuccess = resolve));
    const store = new IndexedDbSecureStore(device(indexedDB));
    await expect(store.read("secret:a")).rejects.toThrow(SecureStoreOpenError);
  });

  test("a connection closed by the browser is opened again by the next operation", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    const store = new IndexedDbSecureStore(device(indexedDB));
    await store.write("secret:a", SECRET);
    const [first] = indexedDB.connections;
    if (first === undefined) throw new Error("no connection");
    // fake-indexeddb types its parameter as the class rather than a connection.
    Reflect.apply(forceCloseDatabase, undefined, [first]);
    expect(await store.read("secret:a")).toBe(SECRET);
    // One open for the write and one after the forced close: the store must notice that its
    // connection is gone and not reuse it.
    expect(indexedDB.opens).toBe(2);
  });

  test("an early open serves the first operation; a failed one is tried again by it", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    const store = new IndexedDbSecureStore(device(indexedDB));
    store.prepare();
    // Checked without awaiting anything, so prepare has to start the open before it returns. The
    // write then joins that open, and the count stays at 1.
    expect(indexedDB.opens).toBe(1);
    await store.write("secret:a", SECRET);
    expect(indexedDB.opens).toBe(1);

    const failing = new WatchedFactory(new IDBFactory());
    failing.failOpens = 1;
    const later = new IndexedDbSecureStore(device(failing));
    later.prepare();
    // Gives the early open time to fail before anyone asks for a value. Vitest reports unhandled
    // rejections as errors, so prepare has to absorb this failure itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await later.readMany(["secret:a"])).toEqual([{ status: "fulfilled", value: null }]);
    // The failed open counts too: one from prepare and one from the read that tried again.
    expect(failing.opens).toBe(2);
  });

  test("a failed open fails a read of many keys as a whole", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    indexedDB.failOpens = 1;
    const store = new IndexedDbSecureStore(device(indexedDB));
    await expect(store.readMany(["secret:a"])).rejects.toThrow(SecureStoreOpenError);
  });

  test("one connection serves many operations", async () => {
    const indexedDB = new WatchedFactory(new IDBFactory());
    const store = new IndexedDbSecureStore(device(indexedDB));
    // The three writes start before any connection exists, so they must share one pending open.
    // Storing the connection only once it was ready would give three opens.
    await Promise.all(["a", "b", "c"].map((id) => store.write("secret:" + id, id)));
    await Promise.all(["a", "b", "c"].map((id) => store.read("secret:" + id)));
    expect(indexedDB.opens).toBe(1);
  });
});

describe("settings", () => {
  test("one frozen settings object: no erase on error, no prefix, no file name", () => {
    expect(SECURE_STORE_OPTIONS).toEqual({ eraseOnError: false, keyPrefix: "", fileName: "" });
    expect(Object.isFrozen(SECURE_STORE_OPTIONS)).toBe(true);
    // Compared by identity: a store built without arguments exposes the shared frozen object and
    // not a copy.
    expect(new IndexedDbSecureStore().settings).toBe(SECURE_STORE_OPTIONS);
  });

  test("the page has one default store", () => {
    // Two calls must return the same instance. A new but equal store on each call would fail toBe.
    expect(defaultSecureStore()).toBe(defaultSecureStore());
    expect(defaultSecureStore()).toMatchObject({ settings: SECURE_STORE_OPTIONS });
  });
});
