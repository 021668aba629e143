// The token store and both device stores in a real Chromium, on the app's own origin.
import { randomBytes } from "node:crypto";
import { lstat, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { quoteJsonString } from "../src/text/json";
import { freshProfileDir, launchPersistent } from "./support/browser";
import { Environment } from "./support/environment";

declare global {
  // Optional, because only pages of the context that installs the counter have it.
  interface Window {
    /** The page's calls of navigator.storage.persist, counted by the persistence test. */
    persistCalls?: string[];
  }
}

// The persistence tests start Chromium on profiles of their own; the tabs share the file's.
const env = new Environment();
/**
 * Each directory is noted here as soon as it exists, so it is deleted at the end even when its
 * test fails; `force` tolerates one that is already gone.
 */
const profiles: string[] = [];
afterAll(async () => {
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function profile(): Promise<string> {
  const dir = await freshProfileDir();
  profiles.push(dir);
  return dir;
}

/**
 * Pages opened from one context share its storage, which the tab tests depend on. Given a
 * `Browser`, `newPage` makes a new context with storage of its own.
 */
async function harness(context: BrowserContext | Browser): Promise<Page> {
  const page = await context.newPage();
  await openHarness(page);
  return page;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(env.origin + "/__e2e__/stores.html");
  // The load event is not enough: the page's script sets this title when `window.stores` can be
  // used.
  await page.waitForFunction(() => document.title === "stores ready", undefined, {
    timeout: 15_000,
  });
}

// A random base32 text that cannot turn up on disk by chance.
function base32Secret(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  // 256 is a multiple of 32, so the remainder favours no letter: byte 33 gives index 1, `B`. The
  // result has 32 letters of 5 bits each.
  return [...randomBytes(32)].map((byte) => alphabet[byte % 32]).join("");
}

/**
 * Plain data, because `page.evaluate` serialises what passes between Node and the page. The
 * algorithm, digits and period are the same for every account and are filled in by `addAccounts`.
 */
interface Account {
  id: string;
  issuer: string;
  account: string;
  secret: string;
}

function addAccounts(page: Page, accounts: Account[]): Promise<void> {
  // The function runs inside the page and cannot see variables of this file, so the accounts
  // travel as an argument.
  return page.evaluate(async (accounts) => {
    const { TokenStore, StoredToken } = window.stores.tokenStore;
    const store = new TokenStore();
    for (const a of accounts) {
      // Awaited one by one, so the accounts are stored in the order of the array.
      await store.add(new StoredToken(a.id, a.issuer, a.account, "SHA1", 6, 30), a.secret);
    }
  }, accounts);
}

// Every account with its secret, read as the home screen reads them.
function readAccounts(page: Page): Promise<Account[]> {
  return page.evaluate(async () => {
    const { TokenStore, secretKey } = window.stores.tokenStore;
    // The token list holds no secrets; each is fetched from this secure store under the key made
    // from the token's id, such as `secret:x` for `x`. `Promise.all` keeps the order of the list.
    const secure = window.stores.secureStore.defaultSecureStore();
    const tokens = await new TokenStore({ secure }).list();
    return Promise.all(
      tokens.map(async (t) => ({
        id: t.id,
        issuer: t.issuer,
        account: t.account,
        secret: (await secure.read(secretKey(t.id))) ?? "(none)",
      })),
    );
  });
}

describe("persistence across runs", () => {
  test("accounts survive a reload and a browser restart on the same profile", async () => {
    const dir = await profile();
    // The first account tries accents, quotes and a line break, the second an empty secret, and
    // the third is deleted again. An empty secret must come back as `""`, not as the `(none)` that
    // stands for a missing one.
    const accounts: Account[] = [
      {
        id: "11111111-1111-4111-8111-111111111111",
        issuer: "Société Générale",
        account: 'a "quoted"\nname',
        secret: base32Secret(),
      },
      { id: "22222222-2222-4222-8222-222222222222", issuer: "Example", account: "bob", secret: "" },
      {
        id: "33333333-3333-4333-8333-333333333333",
        issuer: "Gone",
        account: "x",
        secret: base32Secret(),
      },
    ];
    let context = await launchPersistent(dir);
    try {
      const page = await harness(context);
      await addAccounts(page, accounts);
      await page.evaluate(() =>
        new window.stores.tokenStore.TokenStore().delete("33333333-3333-4333-8333-333333333333"),
      );
      const kept = accounts.slice(0, 2);
      expect(await readAccounts(page)).toEqual(kept);
      // The reload discards every object in the page's memory, so the second read can only be
      // answered from storage.
      await page.reload();
      await page.waitForFunction(() => document.title === "stores ready");
      expect(await readAccounts(page)).toEqual(kept);
    } finally {
      // This ends the browser too. It has to happen before the next launch, because a profile can
      // be used by only one running Chromium.
      await context.close();
    }

    context = await launchPersistent(dir);
    try {
      const page = await harness(context);
      expect(await readAccounts(page)).toEqual(accounts.slice(0, 2));
      // The list lies under the preference store's prefix, one compact JSON text.
      const stored = await page.evaluate(
        () =>
          new Promise<unknown>((resolve, reject) => {
            // Reads the database directly, past the app's store classes, to see the exact text
            // they wrote.
            const open = indexedDB.open("zelmora_preferences");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction("entries").objectStore("entries").getAll();
              get.onsuccess = () => resolve(get.result);
            };
          }),
      );
      // The comparison is of text, so the order of the fields matters: id, issuer, account, then
      // algorithm, digits and period. The secret is taken out, as it must not appear in this list.
      const text = JSON.stringify(
        accounts.slice(0, 2).map(({ secret: _s, ...rest }) => ({
          ...rest,
          algorithm: "SHA1",
          digits: 6,
          period: 30,
        })),
      );
      expect(stored).toEqual([text]);
    } finally {
      await context.close();
    }
  });
});

describe("tabs", () => {
  // Three tabs of one origin, each adding 20 accounts as fast as it can, all at once.
  async function threeTabs(lock: "web-locks" | "per-tab-queue") {
    const context = await env.browser.newContext();
    try {
      // All three pages are ready before any of them starts adding, so that their changes overlap.
      const tabs = await Promise.all([1, 2, 3].map(() => harness(context)));
      const started = Date.now();
      const timings = await Promise.all(
        tabs.map((tab, t) =>
          tab.evaluate(
            async ({ t, lock }) => {
              const { TokenStore, StoredToken } = window.stores.tokenStore;
              // An empty options object leaves the store with its default lock. The queue lock is
              // created inside each tab, so it orders the changes of that tab only.
              const store = new TokenStore(
                lock === "per-tab-queue" ? { lock: window.stores.locks.queueLock() } : {},
              );
              const begin = performance.now();
              // Within a tab each add waits for the one before, so the only contention is between
              // tabs. Ids and secrets encode their origin: tab 2 with `i` = 19 stores `tab2-19`
              // with the secret `S219`.
              for (let i = 0; i < 20; i++) {
                await store.add(
                  new StoredToken(`tab${t}-${i}`, "Tab " + t, "n" + i, "SHA1", 6, 30),
                  `S${t}${i}`,
                );
              }
              // Each page's `performance.now` counts from its own start, so only the difference is
              // passed back.
              return performance.now() - begin;
            },
            { t, lock },
          ),
        ),
      );
      const elapsed = Date.now() - started;
      const [first] = tabs;
      if (first === undefined) throw new Error("no tab");
      const stored = await readAccounts(first);
      console.info(
        `three tabs x 20 adds, ${lock}: ${stored.length} of 60 accounts kept; ` +
          `tabs took ${timings.map((ms) => Math.round(ms)).join(", ")} ms; ${elapsed} ms in all`,
      );
      // The inner `await` finishes before `finally` closes the context; the page could not answer
      // afterwards.
      return { stored, hasWebLocks: await first.evaluate(() => navigator.locks !== undefined) };
    } finally {
      await context.close();
    }
  }

  test("three tabs doing 20 adds each keep all 60 accounts, each with its secret", async () => {
    const { stored, hasWebLocks } = await threeTabs("web-locks");
    // Confirms that the browser offers Web Locks, so the result is not that of a page without
    // them.
    expect(hasWebLocks).toBe(true);
    expect(stored).toHaveLength(60);
    for (const t of [0, 1, 2]) {
      // Each tab's accounts come back in the order the tab added them.
      const own = stored.filter((a) => a.id.startsWith(`tab${t}-`));
      expect(own.map((a) => a.id)).toEqual([...Array(20).keys()].map((i) => `tab${t}-${i}`));
      expect(own.map((a) => a.secret)).toEqual([...Array(20).keys()].map((i) => `S${t}${i}`));
    }
  });

  test("with only a per-tab queue, changes from other tabs are lost (control)", async () => {
    const { stored } = await threeTabs("per-tab-queue");
    // The list is stored as one text, so an add rewrites all of it. When two tabs read the same
    // list and each writes it back with its own account, the later write drops the earlier one.
    // One lost account out of 60 is enough here.
    expect(stored.length).toBeLessThan(60);
  });

  test("a tab sees another tab's change on its next read", async () => {
    const context = await env.browser.newContext();
    try {
      const [one, two] = await Promise.all([harness(context), harness(context)]);
      if (one === undefined || two === undefined) throw new Error("no tab");
      // This read comes before the change on purpose: if the tab kept the empty list from it, the
      // read after the change would give a stale answer.
      expect(await readAccounts(two)).toEqual([]);
      await addAccounts(one, [{ id: "x", issuer: "I", account: "A", secret: "S" }]);
      expect(await readAccounts(two)).toEqual([
        { id: "x", issuer: "I", account: "A", secret: "S" },
      ]);
    } finally {
      await context.close();
    }
  });

  test("a sealed value moved under another key fails to open; the key cannot be exported", async () => {
    const context = await env.browser.newContext();
    try {
      const page = await harness(context);
      const secret = base32Secret();
      const outcome = await page.evaluate(async (secret) => {
        const { defaultSecureStore } = window.stores.secureStore;
        const secure = defaultSecureStore();
        await secure.write("secret:a", secret);
        await secure.write("secret:b", "OTHER");
        // The app's store offers no way to move a sealed record, so the test opens the database
        // beside it.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open("zelmora_secure");
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const get = (store: string, key: string) =>
          new Promise<unknown>((resolve) => {
            const request = db.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => resolve(request.result);
          });
        const record = await get("values", "secret:a");
        // Overwrites the record of `secret:b` with the one sealed for `secret:a`. Waiting for
        // `oncomplete` makes sure that the swap is committed before the store reads it.
        await new Promise((resolve) => {
          const tx = db.transaction("values", "readwrite");
          tx.objectStore("values").put(record, "secret:b");
          tx.oncomplete = resolve;
        });
        const key = await get("keys", "aes-gcm-256");
        db.close();
        // Also narrows the type from `unknown`, which `exportKey` and `extractable` below need.
        if (!(key instanceof CryptoKey)) throw new Error("no sealing key");
        // Both outcomes become text, so a rejection reaches the test as a value with the error's
        // name and message instead of making `evaluate` fail.
        const moved = await secure.read("secret:b").then(
          () => "opened",
          (error: Error) => `${error.name}: ${error.message}`,
        );
        const exported = await crypto.subtle.exportKey("raw", key).then(
          () => "exported",
          (error: Error) => error.name,
        );
        return {
          moved,
          original: await secure.read("secret:a"),
          extractable: key.extractable,
          exported,
        };
      }, secret);
      expect(outcome.moved).toMatch(/^SecretUnreadableError: /);
      // The error must not give away the value it could not open.
      expect(outcome.moved).not.toContain(secret);
      // The same record still opens under its own key, so the failure above comes from the move
      // and not from a damaged record.
      expect(outcome.original).toBe(secret);
      expect(outcome.extractable).toBe(false);
      expect(outcome.exported).toBe("InvalidAccessError");
    } finally {
      await context.close();
    }
  });

  test("persistent storage is asked for when the first account is stored, once per page", async () => {
    const context = await env.browser.newContext();
    try {
      // Counts the page's requests without changing their answer.
      await context.addInitScript(() => {
        const persist = StorageManager.prototype.persist;
        const calls: string[] = [];
        window.persistCalls = calls;
        StorageManager.prototype.persist = function () {
          calls.push("persist");
          // The native method needs the real `StorageManager` as its `this`, so the receiver is
          // passed on.
          return persist.call(this);
        };
      });
      const page = await harness(context);
      const calls = () => page.evaluate(() => window.persistCalls?.length);
      await page.evaluate(() => new window.stores.tokenStore.TokenStore().list());
      // Reading an empty list must not ask for anything.
      expect(await calls()).toBe(0);
      await addAccounts(page, [{ id: "a", issuer: "I", account: "A", secret: "S" }]);
      expect(await calls()).toBe(1);
      await addAccounts(page, [{ id: "b", issuer: "I", account: "B", secret: "S" }]);
      await page.evaluate(async () => {
        const store = new window.stores.tokenStore.TokenStore();
        await store.delete("a");
        await store.delete("b");
      });
      // Both accounts are gone by now, so this is again the first one in an empty store; the count
      // must still stay at 1 for this page.
      await addAccounts(page, [{ id: "c", issuer: "I", account: "C", secret: "S" }]);
      expect(await calls()).toBe(1);
      const persisted = await page.evaluate(() => navigator.storage.persisted());
      // Whether storage is granted is the browser's decision, so the answer is logged and not
      // asserted.
      console.info(`persist() asked once; the browser's answer: persisted = ${persisted}`);
      await page.reload();
      await page.waitForFunction(() => document.title === "stores ready");
      await addAccounts(page, [{ id: "d", issuer: "I", account: "D", secret: "S" }]);
      // Account `c` outlived the reload, so `d` is not the first account and the new page has no
      // reason to ask.
      expect(await calls()).toBe(0);
    } finally {
      await context.close();
    }
  });

  test("the JSON writer and reader behave in Chromium as in Node", async () => {
    const context = await env.browser.newContext();
    try {
      const page = await harness(context);
      // Covers the characters where JSON writers tend to differ: quotes, backslashes, control
      // characters, halves of surrogate pairs without their partner, a full pair, and a line
      // separator.
      const strings = [
        '"',
        "\\",
        "\b\t\n\f\r",
        "\u0000\u001f\u007f",
        "\ud800",
        "a\udc00",
        "😀",
        "é",
        "\u2028/",
      ];
      const inBrowser = await page.evaluate((strings) => {
        const { quoteJsonString, parseJson, isIntegerText } = window.stores.json;
        // The spelling decides, not the value: `6`, `6.0` and `6e0` are all six, yet only the
        // first counts as integer text. `-0` counts as well.
        const numbers = ["6", "6.0", "6e0", "-0"].map((text) => {
          const value = parseJson(text);
          return value.kind === "number" && isIntegerText(value);
        });
        return {
          quoted: strings.map(quoteJsonString),
          agreesWithStringify: strings.every((s) => quoteJsonString(s) === JSON.stringify(s)),
          numbers,
        };
      }, strings);
      // The expected texts are made by the same function running in Node, while the page has also
      // compared its own with `JSON.stringify`.
      expect(inBrowser).toEqual({
        quoted: strings.map(quoteJsonString),
        agreesWithStringify: true,
        numbers: [true, false, false, true],
      });
    } finally {
      await context.close();
    }
  });
});

describe("at rest", () => {
  async function filesUnder(dir: string): Promise<string[]> {
    const out: string[] = [];
    // Walks the folders depth first. Links, sockets and the like are neither directory nor file
    // here and are left out.
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) out.push(...(await filesUnder(path)));
      else if (entry.isFile()) out.push(path);
    }
    return out;
  }

  async function foundIn(files: string[], text: string): Promise<string[]> {
    // The same text has different bytes in each encoding: `A` is the byte 41 in UTF-8 but 41 00 in
    // UTF-16LE, so one search would miss the other form.
    const forms = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
    const hits: string[] = [];
    for (const file of files) {
      if (!(await lstat(file)).isFile()) continue;
      // A file that cannot be read gives `null` and counts as no hit.
      const bytes = await readFile(file).catch(() => null);
      if (bytes !== null && forms.some((form) => bytes.includes(form))) hits.push(file);
    }
    return hits;
  }

  test("no secret appears in the profile's files, in UTF-8 or UTF-16LE", async () => {
    const dir = await profile();
    const marker = "ISSUER" + base32Secret();
    const accounts = [1, 2, 3].map((n) => ({
      id: `id-${n}`,
      issuer: marker + n,
      account: "user",
      secret: base32Secret(),
    }));
    const context = await launchPersistent(dir);
    try {
      const page = await harness(context);
      await addAccounts(page, accounts);
      // Reading the secrets back proves that they were stored at all; otherwise finding none on
      // disk would mean nothing.
      expect((await readAccounts(page)).map((a) => a.secret)).toEqual(
        accounts.map((a) => a.secret),
      );
    } finally {
      await context.close();
    }
    // Listed only after the context has closed, when the browser no longer writes to the profile.
    const files = await filesUnder(dir);
    // The issuer is stored in the clear: finding it shows that the search sees the stored data.
    expect(await foundIn(files, marker + "1")).not.toEqual([]);
    for (const { secret } of accounts) expect(await foundIn(files, secret)).toEqual([]);
  });
});
