/*
 * Checks how the token store keeps two stores in step: one preference entry holding the account
 * descriptions as a JSON array, and a secure store holding a secret per id. Adds, deletes and
 * restores run under a lock, read the list, remove secrets that no description names, and then
 * write in a fixed order: new secret, list, deletion of the old secret. The fakes record calls,
 * fail on demand and hold a call at a gate, so tests can look at both stores between two writes.
 * Many cases compare the exact stored text, because its form is part of what must be kept.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { jsonArray, JsonSyntaxError, parseJson, writeJson } from "../src/text/json";
import { queueLock, type LockRunner } from "../src/platform/locks";
import { PreferenceTypeError, preferenceOpener } from "../src/platform/preferences";
import { IndexedDbSecureStore } from "../src/platform/secure_store";
import {
  secretKey,
  StoredToken,
  StoredTokenRangeError,
  StoredTokenTypeError,
  TokenIdTakenError,
  TokenStore,
  TOKENS_KEY,
} from "../src/token_store";
import { Deferred, FakePreferenceStore, FakeSecureStore } from "./fakes/stores";

/**
 * Fixed settings, so that token("a") is written as exactly the text in A and tests can compare
 * stored text without building it anew.
 */
function token(id: string, issuer = "Example", account = "alice"): StoredToken {
  return new StoredToken(id, issuer, account, "SHA1", 6, 30);
}

const A =
  '{"id":"a","issuer":"Example","account":"alice","algorithm":"SHA1","digits":6,"period":30}';

interface Setup {
  readonly store: TokenStore;
  readonly prefs: FakePreferenceStore;
  readonly secure: FakeSecureStore;
  readonly persistCalls: { count: number };
}

function setup(
  options: { stored?: unknown; lock?: LockRunner; persist?: () => Promise<boolean> } = {},
): Setup {
  const prefs = new FakePreferenceStore();
  const secure = new FakeSecureStore();
  // Seeded through values, which records no call, so the recorded calls are the store's own. The
  // check is against undefined and not for truthiness, because the empty text is itself a stored
  // value that a test needs.
  if (options.stored !== undefined) prefs.values.set(TOKENS_KEY, options.stored);
  const persistCalls = { count: 0 };
  const store = new TokenStore({
    secure,
    openPreferences: prefs.open,
    lock: options.lock ?? queueLock(),
    // Calls persist here and not while setting up, so that one which throws at once throws out of
    // requestPersistence itself. The count goes up first and so includes such calls.
    requestPersistence: () => {
      persistCalls.count++;
      return options.persist?.() ?? Promise.resolve(true);
    },
  });
  return { store, prefs, secure, persistCalls };
}

const ids = (tokens: readonly StoredToken[]): string[] => tokens.map((t) => t.id);

describe("StoredToken", () => {
  test("is frozen", () => {
    const t = token("a");
    expect(Object.isFrozen(t)).toBe(true);
    expect(() => Object.assign(t, { digits: 8 })).toThrow(TypeError);
  });

  test("toJson gives the six members in their fixed order", () => {
    const json = new StoredToken("i", "s", "n", "SHA256", 8, 60).toJson();
    // Spread into an array, so that the order of the members is compared as well. Numbers are
    // carried as their text and not as JavaScript numbers, which is what lets the reader tell 6
    // from 6.0.
    expect([...json.members.entries()]).toEqual([
      ["id", { kind: "string", value: "i" }],
      ["issuer", { kind: "string", value: "s" }],
      ["account", { kind: "string", value: "n" }],
      ["algorithm", { kind: "string", value: "SHA256" }],
      ["digits", { kind: "number", text: "8" }],
      ["period", { kind: "number", text: "60" }],
    ]);
  });
});

describe("list", () => {
  test("gives an empty list when there is no entry, and writes nothing", async () => {
    const { store, prefs, secure } = setup();
    expect(await store.list()).toEqual([]);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.calls).toEqual([]);
  });

  test("gives a new list on every call", async () => {
    const { store } = setup({ stored: `[${A}]` });
    const first = await store.list();
    first.push(token("x"));
    expect(ids(await store.list())).toEqual(["a"]);
  });

  test.each([
    {
      name: "members in another order",
      text: '[{"period":30,"digits":6,"algorithm":"SHA1","account":"alice","issuer":"Example","id":"a"}]',
    },
    {
      name: "spaces, tabs and line breaks between tokens",
      text: '\r\n[ {\n\t"id" : "a" ,\n "issuer":"Example","account":"alice",\n"algorithm":"SHA1","digits":6,"period":30 }\n]\n',
    },
    {
      name: "escapes that need none",
      text: '[{"id":"\\u0061","issuer":"Ex\\u0061mple","account":"alice","algorithm":"SHA\\u0031","digits":6,"period":30}]',
    },
    {
      name: "a repeated member, whose last value counts",
      text: '[{"id":"z","id":"a","issuer":"Example","account":"alice","algorithm":"SHA1","digits":"x","digits":6,"period":30}]',
    },
  ])("reads $name, and the next save writes the fixed form", async ({ text }) => {
    const { store, prefs } = setup({ stored: text });
    expect(await store.list()).toEqual([token("a")]);
    // No description has this id, yet a delete writes the list back all the same, which makes it a
    // way to see the rewritten form without changing any account.
    await store.delete("none");
    expect(prefs.values.get(TOKENS_KEY)).toBe(`[${A}]`);
  });

  test.each([
    ["negative", "-30", -30],
    ["zero", "0", 0],
    ["negative zero, as 0", "-0", 0],
    ["the largest safe integer", "9007199254740991", Number.MAX_SAFE_INTEGER],
    ["the smallest safe integer", "-9007199254740991", Number.MIN_SAFE_INTEGER],
  ])("reads a %s period", async (_name, text, period) => {
    const stored = `[{"id":"a","issuer":"","account":"","algorithm":"","digits":6,"period":${text}}]`;
    const [read] = await setup({ stored }).store.list();
    // Object.is tells 0 from -0, which === does not: the text -0 must be read as plain 0. The
    // bounds in the table are 2^53 - 1 and its negative.
    expect(Object.is(read?.period, period)).toBe(true);
  });
});

// Each of these makes list fail; add and delete must then fail too, having written nothing.
const UNREADABLE: { name: string; stored: unknown; error: new (...args: never[]) => Error }[] = [
  { name: "a value that is not text", stored: 42, error: PreferenceTypeError },
  { name: "the empty text", stored: "", error: JsonSyntaxError },
  { name: "text that is not JSON", stored: "[{", error: JsonSyntaxError },
  { name: "JSON followed by more", stored: `[${A}]x`, error: JsonSyntaxError },
  { name: "null", stored: "null", error: StoredTokenTypeError },
  { name: "an object in place of the array", stored: A, error: StoredTokenTypeError },
  { name: "an element that is not an object", stored: `[${A},1]`, error: StoredTokenTypeError },
  { name: "a null element", stored: "[null]", error: StoredTokenTypeError },
  { name: "a nested array element", stored: `[[${A}]]`, error: StoredTokenTypeError },
  ...(
    [
      ["digits absent", '"digits":6,', ""],
      ["digits null", '"digits":6', '"digits":null'],
      ["digits as a string", '"digits":6', '"digits":"6"'],
      ["digits 6.0", '"digits":6', '"digits":6.0'],
      ["digits 6e0", '"digits":6', '"digits":6e0'],
      ["digits 60E-1", '"digits":6', '"digits":60E-1'],
      ["digits 6.5", '"digits":6', '"digits":6.5'],
      ["digits true", '"digits":6', '"digits":true'],
      ["period absent", ',"period":30', ""],
      ["period -0.0", '"period":30', '"period":-0.0'],
      ["id absent", '"id":"a",', ""],
      ["id as a number", '"id":"a"', '"id":1'],
      ["issuer null", '"issuer":"Example"', '"issuer":null'],
      ["account as an array", '"account":"alice"', '"account":["alice"]'],
      ["algorithm as an object", '"algorithm":"SHA1"', '"algorithm":{}'],
    ] as const
  ).map(([name, from, to]) => ({
    name,
    stored: `[${A},${A.replace(from, to)}]`,
    error: StoredTokenTypeError,
  })),
  {
    name: "digits beyond the safe integers",
    stored: `[${A.replace('"digits":6', '"digits":9007199254740992')}]`,
    error: StoredTokenRangeError,
  },
  {
    name: "period below the safe integers",
    stored: `[${A.replace('"period":30', '"period":-9007199254740993')}]`,
    error: StoredTokenRangeError,
  },
];

// The written form of a number counts, not just its value: 6.0, 6e0 and 60E-1 all equal 6 and are
// still type errors. 9007199254740992 has the right form but is 2^53, one past the largest safe
// integer, so it is a range error. One bad element spoils the whole list, even after a good one.
describe("an entry that cannot be read", () => {
  test.each(UNREADABLE)("$name: list, add and delete fail and nothing is written", async (row) => {
    const { store, prefs, secure } = setup({ stored: row.stored });
    // With no readable list it is unknown which secrets are still named, so this one must stay; a
    // clean-up that took the list as empty would delete it.
    secure.values.set(secretKey("a"), "SECRET");
    await expect(store.list()).rejects.toThrow(row.error);
    await expect(store.add(token("b"), "NEW")).rejects.toThrow(row.error);
    await expect(store.delete("a")).rejects.toThrow(row.error);
    await expect(store.restore("a", token("n"), "NEW")).rejects.toThrow(row.error);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(prefs.values.get(TOKENS_KEY)).toBe(row.stored);
    expect(secure.keysOf("write")).toEqual([]);
    expect(secure.keysOf("delete")).toEqual([]);
    expect(secure.values.get(secretKey("a"))).toBe("SECRET");
  });

  test.each([
    ["id before issuer", '{"id":1,"issuer":2}', '"id"'],
    ["issuer before digits", '{"id":"a","issuer":2,"digits":"6"}', '"issuer"'],
    [
      "algorithm before digits",
      '{"id":"a","issuer":"","account":"","digits":6.0,"period":"x"}',
      '"algorithm"',
    ],
    [
      "digits before period",
      '{"id":"a","issuer":"","account":"","algorithm":"","digits":6.0,"period":"x"}',
      '"digits"',
    ],
  ])("members are checked in their fixed order: %s", async (_name, object, first) => {
    // Each object here has at least two faults, and the message must name the first in the order
    // id, issuer, account, algorithm, digits, period. In the third row algorithm is simply absent,
    // which counts like a wrong type.
    const { store } = setup({ stored: `[${object}]` });
    await expect(store.list()).rejects.toThrow(first);
  });

  test("the error names the member, never the stored texts", async () => {
    const stored = `[${A.replace('"alice"', '"alice@example.com"').replace('"digits":6', '"digits":"six"')}]`;
    const error = await setup({ stored })
      .store.list()
      .catch((caught: unknown) => caught);
    expect(String(error)).toContain('"digits"');
    expect(String(error)).not.toContain("alice");
    expect(String(error)).not.toContain("six");
  });
});

describe("add", () => {
  test("the first add writes an array of one compact object, then the secret", async () => {
    const { store, prefs, secure } = setup();
    await store.add(token("a"), "JBFHX9CSUMMI2IFV");
    expect(prefs.values.get(TOKENS_KEY)).toBe(`[${A}]`);
    // The key is "secret:" followed by the account's id. The list text checked above holds no part
    // of the secret.
    expect([...secure.values]).toEqual([["secret:a", "JBFHX9CSUMMI2IFV"]]);
  });

  test("appends, even a repeated id or a repeated issuer and account", async () => {
    const { store, secure } = setup();
    await store.add(token("a"), "S1");
    await store.add(token("b"), "S2");
    // Has the id of the first token, so both descriptions share the key secret:a, and S3 takes the
    // place of S1 there.
    await store.add(token("a", "Other"), "S3");
    await store.add(token("c"), "S4");
    const tokens = await store.list();
    expect(ids(tokens)).toEqual(["a", "b", "a", "c"]);
    expect(tokens[2]?.issuer).toBe("Other");
    expect(secure.values.get("secret:a")).toBe("S3");
  });

  test.each([
    ["the empty text", ""],
    ["spaces and lower case kept", " jbsw y3dp "],
    ["padding kept", "JBSWY3DP===="],
  ])("writes the secret exactly as given: %s", async (_name, secret) => {
    const { store, secure } = setup();
    await store.add(token("a"), secret);
    expect(secure.values.get("secret:a")).toBe(secret);
  });

  test("writes the secret before the list names the account", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    // Holds the secret write open. If the list were written first, a change cut short here would
    // leave an account without its secret; in this order what stays behind is a secret that no
    // account names, which a later change removes.
    const write = secure.gate("write");
    const adding = store.add(token("b"), "S");
    await write.reached;
    expect(prefs.keysOf("setString")).toEqual([]);
    write.release();
    await adding;
    expect(prefs.keysOf("setString")).toEqual([TOKENS_KEY]);
    expect(secure.values.get("secret:b")).toBe("S");
  });

  test.each([
    ["digits with a fraction", new StoredToken("b", "", "", "SHA1", 6.5, 30)],
    ["a period beyond the safe integers", new StoredToken("b", "", "", "SHA1", 6, 2 ** 53)],
    ["digits NaN", new StoredToken("b", "", "", "SHA1", Number.NaN, 30)],
  ])("refuses %s, which could not be read back, and writes nothing", async (_name, bad) => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    // One element that cannot be read makes the whole list unreadable, so the token is refused
    // before anything is written. The empty call record shows that this check comes even before
    // the secure store's keys are listed.
    await expect(store.add(bad, "S")).rejects.toThrow(RangeError);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.calls).toEqual([]);
    expect(ids(await store.list())).toEqual(["a"]);
  });
});

describe("delete", () => {
  test("keeps the order of the others and removes the secret", async () => {
    const { store, secure } = setup();
    for (const id of ["a", "b", "c", "d"]) await store.add(token(id), "S" + id);
    await store.delete("b");
    await store.add(token("e"), "Se");
    await store.delete("d");
    expect(ids(await store.list())).toEqual(["a", "c", "e"]);
    expect([...secure.values.keys()].sort()).toEqual(["secret:a", "secret:c", "secret:e"]);
  });

  test("the last delete leaves the entry holding an empty array", async () => {
    const { store, prefs } = setup();
    await store.add(token("a"), "S");
    await store.delete("a");
    expect(prefs.values.get(TOKENS_KEY)).toBe("[]");
    expect(await store.list()).toEqual([]);
  });

  test("an id that no description has rewrites the list and still deletes its secret", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:orphan", "S");
    await store.delete("orphan");
    // Exactly one list write, with unchanged text. Of the deletes only the last call is looked at,
    // since a secret without a description may already have been removed by the clean-up that a
    // change begins with.
    expect(prefs.calls.filter((c) => c.op === "setString")).toEqual([
      { op: "setString", key: TOKENS_KEY, value: `[${A}]` },
    ]);
    expect(secure.keysOf("delete").at(-1)).toBe("secret:orphan");
    expect(secure.values.has("secret:orphan")).toBe(false);
  });

  test("removes every description with the id, comparing exactly", async () => {
    const { store } = setup();
    // Two ids equal "a". The others that look like it, "A" and "a " with its trailing space,
    // differ only in case or white space and must stay.
    for (const id of ["a", "A", "b", "a", "a "]) await store.add(token(id), "S");
    await store.delete("a");
    expect(ids(await store.list())).toEqual(["A", "b", "a "]);
  });

  test("writes the list before it touches the secret", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    const write = prefs.gate("setString");
    const deleting = store.delete("a");
    await write.reached;
    // Listing the keys is allowed at this point, as the clean-up needs them; reading, writing or
    // deleting a secret is not.
    expect(secure.calls.filter((call) => call.op !== "keys")).toEqual([]);
    write.release();
    await deleting;
    expect(secure.keysOf("delete")).toEqual(["secret:a"]);
  });
});

describe("restore", () => {
  // A string pattern replaces only its first match, and the quotes keep "a" from matching inside
  // "alice" or "account", so just the id changes.
  const B = A.replace('"a"', '"b"');
  const C = A.replace('"a"', '"c"');

  test.each([
    { name: "the same settings", algorithm: "SHA1", digits: 6, period: 30 },
    { name: "other settings", algorithm: "SHA256", digits: 8, period: 60 },
  ])("$name: the account takes the new id in its place, the old secret goes", async (row) => {
    // The account sits in the middle, so a restore that removed it and appended the new one would
    // give b, c, n and be noticed.
    const { store, secure } = setup({ stored: `[${B},${A},${C}]` });
    for (const id of ["a", "b", "c"]) secure.values.set(secretKey(id), "OLD" + id);
    const scanned = new StoredToken("n", "Example", "alice", row.algorithm, row.digits, row.period);
    expect(await store.restore("a", scanned, "NEW")).toBe(true);
    const list = await store.list();
    expect(ids(list)).toEqual(["b", "n", "c"]);
    expect(list[1]).toEqual(scanned);
    expect(Object.fromEntries(secure.values)).toEqual({
      "secret:b": "OLDb",
      "secret:c": "OLDc",
      "secret:n": "NEW",
    });
  });

  test("the new secret is written before the list names it, the old one deleted after", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:a", "OLD");
    // All three gates are set before the call starts, so no step can slip past. Each reached then
    // stops restore at one step, with both stores showing what a change cut short there would
    // leave.
    const secretWrite = secure.gate("write");
    const listWrite = prefs.gate("setString");
    const oldDelete = secure.gate("delete");
    const restoring = store.restore(
      "a",
      new StoredToken("n", "Example", "alice", "SHA256", 8, 60),
      "NEW",
    );
    await secretWrite.reached;
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.keysOf("write")).toEqual(["secret:n"]);
    secretWrite.release();
    await listWrite.reached;
    expect(secure.values.get("secret:n")).toBe("NEW");
    expect(secure.keysOf("delete")).toEqual([]);
    listWrite.release();
    await oldDelete.reached;
    // The list can be read while restore still waits on its last step, and it already shows the
    // new account. The old secret is unnamed by now, so its deletion no longer affects any
    // account.
    expect(ids(await store.list())).toEqual(["n"]);
    expect(secure.keysOf("delete")).toEqual(["secret:a"]);
    oldDelete.release();
    expect(await restoring).toBe(true);
    expect([...secure.values.keys()]).toEqual(["secret:n"]);
  });

  test("every description with the id is replaced", async () => {
    const { store } = setup({ stored: `[${A},${B},${A}]` });
    expect(await store.restore("a", token("n"), "NEW")).toBe(true);
    expect(ids(await store.list())).toEqual(["n", "b", "n"]);
  });

  test("an id that no description has any more: false, and nothing is written", async () => {
    const { store, prefs, secure } = setup({ stored: `[${B}]` });
    secure.values.set("secret:gone", "S");
    expect(await store.restore("a", token("n"), "NEW")).toBe(false);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.keysOf("write")).toEqual([]);
    // The key secret:gone is named by no account, yet it stays: a restore that finds nothing to
    // change does not clean up either.
    expect(secure.keysOf("delete")).toEqual([]);
  });

  test.each([
    ["the account's own", "a"],
    ["another account's", "b"],
  ])("a new id that is %s fails the call before anything is written", async (_name, taken) => {
    const { store, prefs, secure } = setup({ stored: `[${A},${B}]` });
    secure.values.set("secret:a", "OLD");
    // With the account's own id, writing the new secret would overwrite the old one before the
    // list changed, and the closing deletion of secret:a would then take the new secret too. With
    // another account's id it would overwrite that account's secret.
    await expect(store.restore("a", token(taken), "NEW")).rejects.toBeInstanceOf(TokenIdTakenError);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.keysOf("write")).toEqual([]);
    expect(secure.values.get("secret:a")).toBe("OLD");
  });

  test("started while a delete of the account holds the lock, it finds it gone: no orphan secret", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    const write = prefs.gate("setString");
    const deleting = store.delete("a");
    await write.reached;
    const restoring = store.restore("a", token("n"), "NEW");
    // Gives restore a turn of the event loop to run as far as it can. Had it read the list outside
    // the lock, it would still have seen the account there and gone on to write secret:n, a secret
    // for an account about to disappear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    write.release();
    await deleting;
    expect(await restoring).toBe(false);
    expect(secure.values.has("secret:a")).toBe(false);
    expect(secure.values.has("secret:n")).toBe(false);
    expect(await store.list()).toEqual([]);
  });
});

describe("addIfAbsent", () => {
  // What is stored × the account offered: whether it is taken.
  test.each([
    { name: "nothing stored", stored: "[]", issuer: "Example", account: "alice", taken: true },
    {
      name: "the same issuer and account",
      stored: `[${A}]`,
      issuer: "Example",
      account: "alice",
      taken: false,
    },
    {
      name: "another letter case",
      stored: `[${A}]`,
      issuer: "example",
      account: "alice",
      taken: true,
    },
    { name: "another issuer", stored: `[${A}]`, issuer: "Other", account: "alice", taken: true },
    {
      name: "a zero-width space more",
      stored: `[${A}]`,
      issuer: "Exam\u200bple",
      account: "alice",
      taken: true,
    },
    {
      name: "a no-break space for a space",
      stored: `[${A.replace("alice", "al ice")}]`,
      issuer: "Example",
      account: "al\u00a0ice",
      taken: true,
    },
  ])("$name: taken $taken", async ({ stored, issuer, account, taken }) => {
    const { store, prefs, secure } = setup({ stored });
    // Differs from the stored account in id and settings, so a refusal can rest on issuer and
    // account alone. These are compared exactly: another letter case, a zero-width space or a
    // no-break space makes another account.
    const offered = new StoredToken("n", issuer, account, "SHA256", 8, 60);
    expect(await store.addIfAbsent(offered, "NEW")).toBe(taken);
    if (taken) {
      expect((await store.list()).at(-1)).toEqual(offered);
      expect(secure.values.get("secret:n")).toBe("NEW");
    } else {
      expect(prefs.keysOf("setString")).toEqual([]);
      expect(secure.calls).toEqual([]);
      expect(await store.list()).toHaveLength(1);
    }
  });

  test("the test runs under the lock: of two offers of one account started together, one is taken", async () => {
    const { store, secure } = setup();
    const results = await Promise.all([
      store.addIfAbsent(token("first"), "S1"),
      store.addIfAbsent(token("second"), "S2"),
    ]);
    // Both offers are Example and alice under different ids. If the test for absence ran before
    // the lock was taken, both would find an empty list and both would be added.
    expect(results).toEqual([true, false]);
    expect(ids(await store.list())).toEqual(["first"]);
    expect([...secure.values]).toEqual([["secret:first", "S1"]]);
  });

  test("it reads the list as stored, not as an earlier read saw it", async () => {
    const { store, prefs } = setup({ stored: "[]" });
    expect(await store.list()).toEqual([]);
    // Another tab writes the account meanwhile.
    prefs.values.set(TOKENS_KEY, `[${A}]`);
    expect(await store.addIfAbsent(token("n"), "NEW")).toBe(false);
  });

  test("a list that cannot be read fails the call before anything is written", async () => {
    const { store, prefs, secure } = setup({ stored: "{}" });
    await expect(store.addIfAbsent(token("n"), "NEW")).rejects.toBeInstanceOf(StoredTokenTypeError);
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.calls).toEqual([]);
  });
});

describe("texts", () => {
  test.each([
    ["accented letters, written as themselves", "Société Générale", '"Société Générale"'],
    ["a quotation mark", 'Say "hi"', '"Say \\"hi\\""'],
    ["a reverse solidus", "C:\\x", '"C:\\\\x"'],
    ["a line break and a tab", "a\nb\tc", '"a\\nb\\tc"'],
    ["another control character", "a\u0001b", '"a\\u0001b"'],
    ["an unpaired surrogate", "x\ud800", '"x\\ud800"'],
    ["an emoji, written as itself", "🔑 Vault", '"🔑 Vault"'],
    ["the empty text", "", '""'],
  ])("%s round-trips", async (_name, text, written) => {
    const { store, prefs, secure } = setup();
    await store.add(new StoredToken("id-1", text, text, text, 6, 30), "S");
    const stored = prefs.values.get(TOKENS_KEY);
    // The same text goes into three members, so each of them has to write and read it back. An
    // unpaired surrogate must be escaped because UTF-8 cannot encode it; accented letters and
    // emoji need no escape.
    expect(stored).toBe(
      `[{"id":"id-1","issuer":${written},"account":${written},"algorithm":${written},"digits":6,"period":30}]`,
    );
    // Written as JSON.stringify writes it: the engine's JSON.parse reads it at start.
    expect(JSON.stringify(JSON.parse(String(stored)))).toBe(stored);
    const again = new TokenStore({ secure, openPreferences: prefs.open });
    expect(await again.list()).toEqual([new StoredToken("id-1", text, text, text, 6, 30)]);
  });
});

describe("save", () => {
  test("replaces the list with the given one, compactly and in order", async () => {
    const { store, prefs } = setup({ stored: `[${A}]` });
    await store.save([token("b"), token("a")]);
    expect(prefs.values.get(TOKENS_KEY)).toBe(`[${A.replace('"a"', '"b"')},${A}]`);
    await store.save([]);
    expect(prefs.values.get(TOKENS_KEY)).toBe("[]");
  });
});

describe("failures reach the caller", () => {
  const boom = new Error("device failure");

  test.each([
    {
      name: "the list write fails in add: the secret written stays, named by no account",
      stored: `[${A}]`,
      // The secret goes first, so a failure of the list write leaves NEW behind under secret:b.
      // The next change removes it, as it does other secrets that no description names.
      arm: (s: Setup) => s.prefs.failNext("setString", boom),
      act: (s: Setup) => s.store.add(token("b"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD", "secret:b": "NEW" },
    },
    {
      name: "the list write fails in delete: the secret stays",
      stored: `[${A}]`,
      arm: (s: Setup) => s.prefs.failNext("setString", boom),
      act: (s: Setup) => s.store.delete("a"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the secret write fails in add: the list is not written",
      stored: `[${A}]`,
      arm: (s: Setup) => s.secure.failNext("write", boom),
      act: (s: Setup) => s.store.add(token("b"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the secret delete fails: the description is gone, the secret stays",
      stored: `[${A}]`,
      // The secret is still named when the clean-up runs, so the failure armed here meets the
      // deletion after the list write, not an earlier one.
      arm: (s: Setup) => s.secure.failNext("delete", boom),
      act: (s: Setup) => s.store.delete("a"),
      list: [],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the secret write fails in restore: the account stays as it was",
      stored: `[${A}]`,
      arm: (s: Setup) => s.secure.failNext("write", boom),
      act: (s: Setup) => s.store.restore("a", token("n"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the list write fails in restore: the account stays as it was, the new secret unnamed",
      stored: `[${A}]`,
      arm: (s: Setup) => s.prefs.failNext("setString", boom),
      act: (s: Setup) => s.store.restore("a", token("n"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD", "secret:n": "NEW" },
    },
    {
      name: "the old secret's delete fails in restore: the account is the new one, the old secret unnamed",
      stored: `[${A}]`,
      arm: (s: Setup) => s.secure.failNext("delete", boom),
      act: (s: Setup) => s.store.restore("a", token("n"), "NEW"),
      list: ["n"],
      secrets: { "secret:a": "OLD", "secret:n": "NEW" },
    },
    {
      name: "the secure store's keys cannot be listed: nothing is written",
      stored: `[${A}]`,
      // Without the keys the clean-up cannot tell what to remove, and its failure stops the add
      // before the first write.
      arm: (s: Setup) => s.secure.failNext("keys", boom),
      act: (s: Setup) => s.store.add(token("b"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the list read fails: nothing is written",
      stored: `[${A}]`,
      arm: (s: Setup) => s.prefs.failNext("getString", boom),
      act: (s: Setup) => s.store.add(token("b"), "NEW"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
    {
      name: "the preference store cannot be opened: nothing is written",
      stored: `[${A}]`,
      // A failed opening must not be remembered: the list call after the failure has to reach the
      // preferences again and succeed.
      arm: (s: Setup) => s.prefs.failNext("open", boom),
      act: (s: Setup) => s.store.delete("a"),
      list: ["a"],
      secrets: { "secret:a": "OLD" },
    },
  ])("$name", async (row) => {
    const s = setup({ stored: row.stored });
    s.secure.values.set("secret:a", "OLD");
    row.arm(s);
    // Compared by identity, so the error has to arrive as it is, not wrapped in another one. The
    // failure is armed for one call, so the checks below can read both stores normally.
    await expect(row.act(s)).rejects.toBe(boom);
    expect(ids(await s.store.list())).toEqual(row.list);
    expect(Object.fromEntries(s.secure.values)).toEqual(row.secrets);
  });

  test("a failed operation does not hold up the next one", async () => {
    const { store, prefs } = setup();
    prefs.failNext("setString");
    // Both start before either is awaited, so the second is queued behind one that will fail; a
    // queue that passed the rejection on would never run it.
    const first = store.add(token("a"), "S");
    const second = store.add(token("b"), "S");
    await expect(first).rejects.toThrow();
    await second;
    expect(ids(await store.list())).toEqual(["b"]);
  });
});

describe("overlapping changes", () => {
  // Without a lock, each change reads the list before the other has written it back.
  const noLock: LockRunner = (_name, task) => task();

  // The control row shows that the fakes really let changes interleave: all three adds read the
  // empty list, each writes a list of one, and the last write leaves c. Without it the first row
  // could pass with a lock that does nothing.
  test.each([
    { name: "with the lock every change is kept", lock: queueLock(), kept: ["a", "b", "c"] },
    { name: "without it changes are lost (control)", lock: noLock, kept: ["c"] },
  ])("three adds started together: $name", async ({ lock, kept }) => {
    const { store } = setup({ lock });
    await Promise.all(["a", "b", "c"].map((id) => store.add(token(id), "S" + id)));
    expect(ids(await store.list())).toEqual(kept);
  });

  test("an add and a delete started together both take effect", async () => {
    const { store, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:a", "S");
    await Promise.all([store.delete("a"), store.add(token("b"), "Sb"), store.delete("x")]);
    expect(ids(await store.list())).toEqual(["b"]);
    expect([...secure.values.keys()]).toEqual(["secret:b"]);
  });

  test("a change waits while another holds the lock, even across its secret write", async () => {
    const { store, prefs, secure } = setup();
    const secretWrite = secure.gate("write");
    const first = store.add(token("a"), "S");
    await secretWrite.reached;
    const second = store.add(token("b"), "S");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One read so far, made by the first add before its secret write. A second one here would mean
    // that the waiting add had already read a list without the first account and would later write
    // it back that way.
    expect(prefs.keysOf("getString")).toEqual([TOKENS_KEY]);
    secretWrite.release();
    await Promise.all([first, second]);
    expect(ids(await store.list())).toEqual(["a", "b"]);
  });
});

describe("persistence request", () => {
  test("is made by an add to an empty list only", async () => {
    const s = setup();
    await s.store.add(token("a"), "S");
    expect(s.persistCalls.count).toBe(1);
    await s.store.add(token("b"), "S");
    await s.store.delete("a");
    expect(s.persistCalls.count).toBe(1);
    await s.store.delete("b");
    await s.store.add(token("c"), "S");
    // What counts is the list being empty at the time, not the first add ever: after both accounts
    // are deleted, the next add asks again.
    expect(s.persistCalls.count).toBe(2);
  });

  test.each([
    ["refused", () => Promise.resolve(false)],
    ["failing", () => Promise.reject(new Error("no storage manager"))],
    [
      "throwing at once",
      (): Promise<boolean> => {
        // Thrown by the call itself, before there is a promise, so handling rejections alone would
        // let it escape into the add.
        throw new Error("no storage manager");
      },
    ],
    ["never answered", () => new Deferred<boolean>().promise],
  ])("a %s request leaves the add to complete", async (_name, persist) => {
    const s = setup({ persist });
    // For the request that is never answered, this line would hang if the add waited for it.
    await s.store.add(token("a"), "S");
    expect(ids(await s.store.list())).toEqual(["a"]);
    expect(s.secure.values.get("secret:a")).toBe("S");
  });
});

describe("on IndexedDB", () => {
  test("accounts and secrets written by one store are read by another on the same device", async () => {
    // One in-memory factory plays the device. The second token store gets new store objects and
    // shares just this factory and the database names, so what it finds must have been written to
    // IndexedDB.
    const indexedDB = new IDBFactory();
    const device = () => ({ indexedDB, name: "secure", crypto: globalThis.crypto });
    const secure = new IndexedDbSecureStore(device);
    const openPreferences = preferenceOpener(() => ({ indexedDB, name: "prefs" }));
    const store = new TokenStore({ secure, openPreferences, requestPersistence: async () => true });
    await Promise.all([store.add(token("a"), "SA"), store.add(token("b", "Société"), "SB")]);
    await store.delete("a");

    const later = new TokenStore({
      secure: new IndexedDbSecureStore(device),
      openPreferences: preferenceOpener(() => ({ indexedDB, name: "prefs" })),
    });
    expect(await later.list()).toEqual([token("b", "Société")]);
    expect(await later._secure.read(secretKey("b"))).toBe("SB");
    expect(await later._secure.read(secretKey("a"))).toBeNull();
  });
});

// Members beyond the six are carried along with their numbers as written: 1.5e3 and 0.10 must not
// come back as 1500 and 0.1. Strings are written anew, so an escaped slash becomes a plain one
// while the control character keeps its escape.
describe("members this app does not read", () => {
  // Each stored object's other members, as written, and what every rewrite must keep of them.
  const OTHERS: { name: string; written: string; kept: string }[] = [
    { name: "none", written: "", kept: "" },
    { name: "a string", written: ',"note":"work"', kept: ',"note":"work"' },
    {
      name: "members of every kind, in their order",
      written:
        ',"icon":null,"pinned":true,"order":-12,"weight":1.5e3,"tags":["a",{"b":[]}],"meta":{"x":0.10}',
      kept: ',"icon":null,"pinned":true,"order":-12,"weight":1.5e3,"tags":["a",{"b":[]}],"meta":{"x":0.10}',
    },
    {
      name: "escapes, written as the compact form writes them",
      written: ',"n\\u00f6te":"a\\/b\\u0007"',
      kept: ',"nöte":"a/b\\u0007"',
    },
    { name: "a repeated one, whose last value counts", written: ',"x":1,"x":2', kept: ',"x":2' },
  ];
  // Other members written between the six come back after them.
  const between = (others: string): string =>
    others === "" ? A : A.replace(',"account"', others + ',"account"');
  // Only the closing brace is matched, so a note member comes right after "period":30. That is
  // where a rewrite puts other members, wherever they stood before.
  const after = (others: string): string => A.replace(/}$/, others + "}");
  const B = A.replace('"a"', '"b"');

  // Every change that rewrites the list, applied to [a, b] where `a` holds the other members.
  const REWRITES: {
    name: string;
    act: (store: TokenStore) => Promise<unknown>;
    list: (kept: string) => string;
  }[] = [
    {
      name: "a save of the list as read",
      act: async (s) => s.save(await s.list()),
      list: (k) => `[${after(k)},${B}]`,
    },
    {
      name: "an add",
      act: (s) => s.add(token("c"), "S"),
      list: (k) => `[${after(k)},${B},${A.replace('"a"', '"c"')}]`,
    },
    {
      name: "a delete of the other account",
      act: (s) => s.delete("b"),
      list: (k) => `[${after(k)}]`,
    },
    {
      name: "a restore of the account itself",
      // The scanned token has no other members of its own; those of the account it replaces must
      // pass to it.
      act: (s) => s.restore("a", new StoredToken("n", "Example", "alice", "SHA256", 8, 60), "S"),
      // The first "a" in the text is the id, so the one inside tags further on stays as it is.
      list: (k) =>
        `[${after(k).replace('"a"', '"n"').replace('"SHA1","digits":6,"period":30', '"SHA256","digits":8,"period":60')},${B}]`,
    },
  ];

  // Five sets of members times four rewrites give 20 cases. In the stored text the members stand
  // between issuer and account, so a rewrite has to move them as well as keep them.
  test.each(OTHERS.flatMap((others) => REWRITES.map((rewrite) => ({ ...others, rewrite }))))(
    "$name: kept after $rewrite.name",
    async ({ written, kept, rewrite }) => {
      const { store, prefs } = setup({ stored: `[${between(written)},${B}]` });
      await rewrite.act(store);
      expect(prefs.values.get(TOKENS_KEY)).toBe(rewrite.list(kept));
    },
  );

  test("a list as written before other members were kept reads back and is rewritten unchanged", async () => {
    // The second account has empty texts, 0 digits and a period of -30. Reading checks types and
    // integer range, not whether a code could be made from the settings, so such an entry must
    // survive a rewrite character for character.
    const today =
      '[{"id":"0b6f3c1e-8d2a-4f5b-9c7d-1a2b3c4d5e6f","issuer":"Société Générale","account":"a \\"b\\"\\n","algorithm":"SHA256","digits":8,"period":60},' +
      '{"id":"7e1d2c3b-4a59-4867-b5c4-d3e2f1a0b9c8","issuer":"","account":"","algorithm":"MD5","digits":0,"period":-30}]';
    const { store, prefs } = setup({ stored: today });
    const read = await store.list();
    expect(read).toEqual([
      new StoredToken(
        "0b6f3c1e-8d2a-4f5b-9c7d-1a2b3c4d5e6f",
        "Société Générale",
        'a "b"\n',
        "SHA256",
        8,
        60,
      ),
      new StoredToken("7e1d2c3b-4a59-4867-b5c4-d3e2f1a0b9c8", "", "", "MD5", 0, -30),
    ]);
    expect(read.map((t) => t.otherMembers)).toEqual([[], []]);
    await store.delete("none");
    expect(prefs.values.get(TOKENS_KEY)).toBe(today);
  });

  test("a token made with other members keeps only those that are not its own six, frozen", () => {
    // The pair named digits competes with the token's own member. If it were kept, 8 could take
    // the place of 6 in the written object.
    const made = new StoredToken("a", "Example", "alice", "SHA1", 6, 30, [
      ["digits", { kind: "number", text: "8" }],
      ["note", { kind: "string", value: "x" }],
    ]);
    expect(made.otherMembers).toEqual([["note", { kind: "string", value: "x" }]]);
    expect(made.digits).toBe(6);
    expect(Object.isFrozen(made.otherMembers)).toBe(true);
    // Freezing an array does not freeze what it holds, so the pair inside is checked on its own.
    expect(Object.isFrozen(made.otherMembers[0])).toBe(true);
  });
});

describe("secrets that no account names", () => {
  // What each call does to a secret left by a change cut short ("secret:gone") and to a key
  // that is not of this store's form ("other"), with [a] stored.
  test.each([
    { name: "an add", act: (s: TokenStore) => s.add(token("b"), "S"), removed: true },
    {
      name: "an add if absent that adds",
      // Another issuer, since token("b") alone has the issuer and account already stored and would
      // be refused, as in the row further down.
      act: (s: TokenStore) => s.addIfAbsent(token("b", "Other"), "S"),
      removed: true,
    },
    { name: "a delete", act: (s: TokenStore) => s.delete("a"), removed: true },
    { name: "a restore", act: (s: TokenStore) => s.restore("a", token("n"), "S"), removed: true },
    {
      name: "an add if absent that finds the account",
      act: (s: TokenStore) => s.addIfAbsent(token("b"), "S"),
      removed: false,
    },
    {
      name: "a restore that finds no account",
      act: (s: TokenStore) => s.restore("x", token("n"), "S"),
      removed: false,
    },
    { name: "a list", act: (s: TokenStore) => s.list(), removed: false },
  ])("$name: removed $removed, and other keys stay", async ({ act, removed }) => {
    const { store, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:a", "SA");
    secure.values.set("secret:gone", "SG");
    secure.values.set("other", "O");
    await act(store);
    expect(secure.values.has("secret:gone")).toBe(!removed);
    expect(secure.values.get("other")).toBe("O");
  });

  test("they go before the change writes anything", async () => {
    const { store, prefs, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:gone", "SG");
    // The gate is tied to this one key, so it catches the clean-up's deletion. When that fails the
    // whole add fails, with neither secret nor list written: the clean-up is part of the change,
    // not an extra whose errors are dropped.
    const removal = secure.gate("delete", "secret:gone");
    const adding = store.add(token("b"), "S");
    await removal.reached;
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.keysOf("write")).toEqual([]);
    removal.fail(new Error("device failure"));
    await expect(adding).rejects.toThrow("device failure");
    expect(prefs.keysOf("setString")).toEqual([]);
    expect(secure.keysOf("write")).toEqual([]);
  });

  test("a delete's secret left by a failed removal goes at the next change", async () => {
    const { store, secure } = setup({ stored: `[${A}]` });
    secure.values.set("secret:a", "SA");
    secure.failNext("delete");
    // The list is written by now, so secret:a is left without a description. The next add treats
    // it like any other unnamed secret, and only SB remains.
    await expect(store.delete("a")).rejects.toThrow();
    expect(secure.values.has("secret:a")).toBe(true);
    await store.add(token("b"), "SB");
    expect(Object.fromEntries(secure.values)).toEqual({ "secret:b": "SB" });
  });
});

describe("a change cut short after any of its writes", () => {
  const OLD = new StoredToken("a", "Example", "alice", "MD5", 6, 30);
  const NEW = new StoredToken("n", "Example", "alice", "SHA256", 8, 60);
  type Account = readonly [settings: string, secret: string] | null;
  // The account "Example — alice" as a reader of the two stores finds it: its settings and
  // secret, or null when no description names it; a description without its secret is a fault.
  function accountIn(list: string, secrets: ReadonlyMap<string, string>): Account {
    const value = parseJson(list);
    // This function runs inside the wrapped store methods below, so an error thrown here rejects
    // the write in progress and with it fails the test.
    if (value.kind !== "array") throw new Error("no list");
    const found = value.items
      .map((item) => StoredToken.fromJson(item))
      .filter((t) => t.account === "alice");
    if (found.length > 1) throw new Error("the account twice");
    const [stored] = found;
    if (stored === undefined) return null;
    // For OLD this gives MD5/6/30 and its secret. A description without a secret gives
    // "(missing)", which equals neither the state before nor the one after, so the check on the
    // states fails for it.
    return [
      `${stored.algorithm}/${stored.digits}/${stored.period}`,
      secrets.get(secretKey(stored.id)) ?? "(missing)",
    ];
  }

  // Each change from the account as it was to the account as changed, with the writes it makes.
  test.each([
    {
      name: "an add",
      before: null,
      after: ["SHA256/8/60", "NEW"] as const,
      // After the secret write no description names the account yet, so it reads as null, the
      // state before; the list write then brings in settings and secret together.
      act: (s: TokenStore) => s.add(NEW, "NEW"),
      writes: ["write secret:n", "setString zelmora_tokens"],
    },
    {
      name: "a delete",
      before: ["MD5/6/30", "OLD"] as const,
      after: null,
      // The other way round, the first look would find MD5/6/30 with "(missing)", which is neither
      // state.
      act: (s: TokenStore) => s.delete("a"),
      writes: ["setString zelmora_tokens", "delete secret:a"],
    },
    {
      name: "a restore",
      before: ["MD5/6/30", "OLD"] as const,
      after: ["SHA256/8/60", "NEW"] as const,
      // The three looks find the old account, then the new one twice. With the old and new secret
      // under different keys, the list write alone switches from one to the other.
      act: (s: TokenStore) => s.restore("a", NEW, "NEW"),
      writes: ["write secret:n", "setString zelmora_tokens", "delete secret:a"],
    },
  ])("$name: the account is as it was or as changed after each write", async (row) => {
    const { store, prefs, secure } = setup({
      stored: row.before === null ? "[]" : writeJson(jsonArray([OLD.toJson()])),
    });
    if (row.before !== null) secure.values.set(secretKey("a"), "OLD");
    const states: Account[] = [];
    const writes: string[] = [];
    // Records a write and reads both stores at that moment, which is what a page opened after an
    // interruption there would find.
    const seen = (what: string): void => {
      writes.push(what);
      states.push(accountIn(String(prefs.values.get(TOKENS_KEY)), secure.values));
    };
    // Bound before the methods are replaced below: the wrappers then reach the originals with the
    // right this, and do not call themselves.
    const [setString, write, remove] = [
      prefs.setString.bind(prefs),
      secure.write.bind(secure),
      secure.delete.bind(secure),
    ];
    prefs.setString = async (key, value) => {
      const done = await setString(key, value);
      seen(`setString ${key}`);
      return done;
    };
    secure.write = async (key, value) => {
      await write(key, value);
      seen(`write ${key}`);
    };
    secure.delete = async (key) => {
      await remove(key);
      seen(`delete ${key}`);
    };
    await row.act(store);
    // Also guards the loop below, which would pass without checking anything if no write had been
    // recorded.
    expect(writes).toEqual(row.writes);
    for (const state of states) expect([row.before, row.after]).toContainEqual(state);
    expect(states.at(-1)).toEqual(row.after);
  });
});
