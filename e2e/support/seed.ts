// Seeding and reading the app's stores from a browser test, through the real storage modules on
// the app's own origin (the stores test page), in a tab of its own that closes afterwards.
import type { BrowserContext, Page } from "playwright-core";

/** One account to store, with its secret; settings default to SHA1, 6 digits, 30 s. */
export interface SeedAccount {
  readonly issuer: string;
  readonly account: string;
  readonly secret: string;
  readonly algorithm?: string;
  readonly digits?: number;
  readonly period?: number;
  /** A random UUID when left out. */
  readonly id?: string;
}

/** What the two stores hold, as the app would read them. */
export interface StoredState {
  /** The text of the preference entry "zelmora_tokens", or null when there is none. */
  readonly list: string | null;
  /** Every key in the secure store's database (sealed values, read or not). */
  readonly secretKeys: string[];
  /** Each stored key's value opened, or the name of the error that opening it raised. */
  readonly secrets: Record<string, string>;
}

/** Runs `work` in a fresh tab on the stores test page of `origin`, then closes the tab. */
export async function onStoresPage<T>(
  context: BrowserContext,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(origin + "/__e2e__/stores.html");
    await page.waitForFunction(() => document.title === "stores ready", undefined, {
      timeout: 15_000,
    });
    return await work(page);
  } finally {
    await page.close();
  }
}

/** Adds the accounts through the app's token store, in order; gives their ids. */
export function seedAccounts(
  context: BrowserContext,
  origin: string,
  accounts: readonly SeedAccount[],
): Promise<string[]> {
  return onStoresPage(context, origin, (page) =>
    page.evaluate(async (accounts) => {
      const { TokenStore, StoredToken } = window.stores.tokenStore;
      const store = new TokenStore();
      const ids: string[] = [];
      for (const a of accounts) {
        const id = a.id ?? crypto.randomUUID();
        const token = new StoredToken(
          id,
          a.issuer,
          a.account,
          a.algorithm ?? "SHA1",
          a.digits ?? 6,
          a.period ?? 30,
        );
        await store.add(token, a.secret);
        ids.push(id);
      }
      return ids;
    }, accounts),
  );
}

/** Removes the secure-store entry of an account, leaving its description stored. */
export function dropSecret(context: BrowserContext, origin: string, id: string): Promise<void> {
  return onStoresPage(context, origin, (page) =>
    page.evaluate(async (id) => {
      const { secretKey } = window.stores.tokenStore;
      await window.stores.secureStore.defaultSecureStore().delete(secretKey(id));
    }, id),
  );
}

/** Reads both stores: the raw list entry and every secure-store key with its opened value. */
export function readStores(context: BrowserContext, origin: string): Promise<StoredState> {
  return onStoresPage(context, origin, (page) =>
    page.evaluate(async () => {
      const prefs = await window.stores.preferences.openPreferences();
      const list = await prefs.getString("zelmora_tokens");
      // Opened without making it: a database made here would lack the secure store's tables.
      const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
        const request = indexedDB.open("zelmora_secure");
        let missing = false;
        request.onupgradeneeded = () => {
          missing = true;
          request.transaction?.abort();
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => (missing ? resolve(null) : reject(request.error));
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        if (!db?.objectStoreNames.contains("values")) return resolve([]);
        const request = db.transaction("values", "readonly").objectStore("values").getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db?.close();
      const secretKeys = keys.map(String);
      const secure = window.stores.secureStore.defaultSecureStore();
      const secrets: Record<string, string> = {};
      for (const key of secretKeys) {
        secrets[key] = await secure.read(key).then(
          (value) => value ?? "(none)",
          (error: unknown) => (error instanceof Error ? error.name : "error"),
        );
      }
      return { list, secretKeys, secrets };
    }),
  );
}

/** An account's names, for `seedNamed`. */
export interface SeedName {
  readonly issuer: string;
  readonly account: string;
}

/**
 * Stores one account for each of `names`, in order, all with `secret` (SHA1, 6 digits, 30 s), as
 * one list written once, then their secrets: faster than adding them one by one.
 */
export async function seedNamed(
  context: BrowserContext,
  origin: string,
  names: readonly SeedName[],
  secret: string,
): Promise<void> {
  await onStoresPage(context, origin, (page) =>
    page.evaluate(
      async ({ names, secret }) => {
        const { TokenStore, StoredToken, secretKey } = window.stores.tokenStore;
        const secure = window.stores.secureStore.defaultSecureStore();
        const tokens = names.map(
          ({ issuer, account }) =>
            new StoredToken(crypto.randomUUID(), issuer, account, "SHA1", 6, 30),
        );
        await new TokenStore({ secure }).save(tokens);
        for (const token of tokens) await secure.write(secretKey(token.id), secret);
      },
      { names, secret },
    ),
  );
}

/** Stores `count` accounts "Issuer — account n" (n from 1), all with `secret`; see `seedNamed`. */
export function seedMany(
  context: BrowserContext,
  origin: string,
  count: number,
  secret: string,
): Promise<void> {
  const names = Array.from({ length: count }, (_, i) => ({
    issuer: "Issuer",
    account: `account ${i + 1}`,
  }));
  return seedNamed(context, origin, names, secret);
}
