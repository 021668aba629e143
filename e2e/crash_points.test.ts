// A crash of the page at each write of a change to the accounts: the renderer is crashed the
// moment one IndexedDB write of an add, a delete or a restore has committed, the app is opened
// again, and its row must show the account as it was or as changed, with the right code, never a
// code from a mix of the two; a scan of the account's QR code then leaves it as scanned, and no
// sealed secret that no account names stays behind.
import { describe, expect, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { fakeCameraArgs } from "./support/browser";
import { CAMERA, Environment } from "./support/environment";
import { rows, scanFromHome, shownRows } from "./support/home";
import { writeQrVideo } from "./support/qr_video";
import { referenceTotp } from "./support/reference_totp";
import { EMPTY_BODY } from "./support/selectors";
import { readStores, seedAccounts, type SeedAccount } from "./support/seed";
import { ADD_LABEL, CODE_UNAVAILABLE_TEXT, DELETE_LABEL, NO_ACCOUNT_TEXT } from "./support/texts";

/** What the page's write watcher keeps; see `watchWrites`. */
interface WriteWatch {
  /** Each read-write transaction committed since the watch was armed, as "database stores". */
  readonly commits: string[];
  /** The commit after which the page is crashed, counted from 1; 0 for none. */
  crashAfter: number;
  /** Set at the crash point: from then on no read-write transaction is let begin. */
  stopped: boolean;
}

declare global {
  interface Window {
    /** The page's write watcher, installed before its first script. */
    writeWatch?: WriteWatch;
    /** Tells the test to crash the page's renderer now. */
    crashNow?: () => Promise<void>;
  }
}

const SECRET = "HXDMVJECJJWSRB3HWIZR4IFUGFTMXBOZ";
const OLD_SECRET = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
const KEY_URI = `otpauth://totp/ACME%20Co:john.doe@example.com?secret=${SECRET}&issuer=ACME%20Co&algorithm=SHA256&digits=8&period=60`;
const TITLE = "ACME Co — john.doe@example.com";
// The pages' clock stands still at this second, so that every code is known.
const T = 1_767_225_659;
const SETTINGS = { algorithm: "SHA256", digits: 8, period: 60 } as const;
/** The row of the account as its QR code gives it. */
const SCANNED_ROW = `${TITLE} | ${referenceTotp(SECRET, T, SETTINGS)} dans 1s`;
const SCANNED: SeedAccount = {
  issuer: "ACME Co",
  account: "john.doe@example.com",
  secret: SECRET,
  ...SETTINGS,
};

const env = new Environment({
  chromium: () => fakeCameraArgs(writeQrVideo("crash-points-key-uri", KEY_URI)),
});

/**
 * Runs in the page before its first script: every read-write transaction is watched, and the
 * moment the one the test armed commits, no later one may begin and the test is told to crash the
 * renderer. What the stores hold is then exactly what they held after that commit.
 */
function watchWrites(): void {
  const watch: WriteWatch = { commits: [], crashAfter: 0, stopped: false };
  window.writeWatch = watch;
  const begin = IDBDatabase.prototype.transaction;
  Object.defineProperty(IDBDatabase.prototype, "transaction", {
    configurable: true,
    writable: true,
    value: function transaction(
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ): IDBTransaction {
      const [, mode] = args;
      if (mode === "readwrite" && watch.stopped) {
        throw new DOMException("the page has crashed", "InvalidStateError");
      }
      const made = begin.apply(this, args);
      if (mode === "readwrite") {
        made.addEventListener("complete", () => {
          watch.commits.push(`${this.name} ${[...made.objectStoreNames].join("+")}`);
          if (watch.commits.length === watch.crashAfter) {
            watch.stopped = true;
            void window.crashNow?.();
          }
        });
      }
      return made;
    },
  });
}

/** The rows as "headline | code and countdown, or the text in their place", or the body's text. */
async function shown(page: Page): Promise<string[]> {
  const empty = page.locator(`zelmora-home-screen ${EMPTY_BODY}`).filter({ visible: true });
  if ((await empty.count()) > 0) return [await empty.innerText()];
  return shownRows(page);
}

/** One change of the account "ACME Co — john.doe@example.com". */
interface Change {
  readonly name: string;
  /** The account as stored before the change, if any. */
  readonly seed: SeedAccount | null;
  /** Starts the change on the home screen; the writes follow without the test. */
  readonly start: (page: Page) => Promise<void>;
  /** The rows before and after the change. */
  readonly before: readonly string[];
  readonly after: readonly string[];
  /** The read-write transactions that the change commits, in order. */
  readonly writes: readonly string[];
}

const SECRET_VALUES = "zelmora_secure values";
const SEALING_KEY = "zelmora_secure keys";
const LIST = "zelmora_preferences entries";

const CHANGES: readonly Change[] = [
  {
    name: "an add, the first account",
    seed: null,
    start: (page) => page.getByRole("button", { name: ADD_LABEL }).click(),
    before: [NO_ACCOUNT_TEXT],
    after: [SCANNED_ROW],
    writes: [SEALING_KEY, SECRET_VALUES, LIST],
  },
  {
    name: "a delete",
    seed: SCANNED,
    start: deleteFromHome,
    before: [SCANNED_ROW],
    after: [NO_ACCOUNT_TEXT],
    writes: [LIST, SECRET_VALUES],
  },
  {
    name: "a restore of an account whose settings give no code",
    seed: { ...SCANNED, secret: OLD_SECRET, algorithm: "MD5" },
    start: (page) => page.getByRole("button", { name: ADD_LABEL }).click(),
    before: [`${TITLE} | ${CODE_UNAVAILABLE_TEXT}`],
    after: [SCANNED_ROW],
    writes: [SECRET_VALUES, LIST, SECRET_VALUES],
  },
];

/**
 * A phone with the change's account stored, and the app open in a page whose writes are watched;
 * at the armed write the page's renderer is crashed, on its own IO thread, whatever its main
 * thread is doing.
 */
async function appBefore(change: Change): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.phone({ width: 400, grant: CAMERA });
  if (change.seed !== null) await seedAccounts(context, env.origin, [change.seed]);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.exposeFunction("crashNow", () => {
    // The renderer dies before it can answer.
    session.send("Page.crash").catch(() => undefined);
  });
  await page.addInitScript(watchWrites);
  await env.openApp(page, { fixedTime: T });
  await expect.poll(() => shown(page)).toEqual(change.before);
  return { context, page };
}

/** Arms the watcher: the page crashes after its `at`-th write from now (never for 0). */
function arm(page: Page, at: number): Promise<void> {
  return page.evaluate((at) => {
    const watch = window.writeWatch;
    if (watch === undefined) throw new Error("no write watcher in the page");
    watch.commits.length = 0;
    watch.crashAfter = at;
  }, at);
}

/**
 * Each account that the list names has the scanned secret; with `only`, the secure store holds
 * nothing else.
 */
async function namedSecrets(context: BrowserContext, only: boolean): Promise<void> {
  const stored = await readStores(context, env.origin);
  const ids = (JSON.parse(stored.list ?? "[]") as { id: string }[]).map((token) => token.id);
  for (const id of ids) expect(stored.secrets[`secret:${id}`]).toBe(SECRET);
  if (only) expect(stored.secretKeys.sort()).toEqual(ids.map((id) => `secret:${id}`).sort());
}

/** Deletes the one account from the home screen, after the confirmation. */
async function deleteFromHome(page: Page): Promise<void> {
  await rows(page).click({ button: "right" });
  await page
    .locator("zelmora-confirm-dialog [slot=actions]")
    .getByRole("button", { name: DELETE_LABEL })
    .click();
}

describe("each change, whole", () => {
  test.each(CHANGES)(
    "$name commits its writes in the order that a crash allows",
    async (change) => {
      const { context, page } = await appBefore(change);
      await arm(page, 0);
      await change.start(page);
      await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(change.after);
      expect(await page.evaluate(() => window.writeWatch?.commits)).toEqual(change.writes);
      await namedSecrets(context, true);
    },
    60_000,
  );
});

describe("a crash right after each write", () => {
  test.each(
    CHANGES.flatMap((change) =>
      change.writes.map((write, i) => ({ change, at: i + 1, write, name: change.name })),
    ),
  )(
    "$name, crashed after write $at ($write): the account as it was or as changed, and a rescan mends it",
    async ({ change, at }) => {
      const { context, page } = await appBefore(change);
      const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
      await arm(page, at);
      await change.start(page);
      await crashed;
      // The clock of the next page is set in every page of the context, the crashed one too.
      await page.close();

      const { page: again, errors } = await env.openApp(context, { fixedTime: T });
      const either = [change.before, change.after].map((rows) => JSON.stringify(rows));
      await expect
        .poll(() => shown(again))
        .toSatisfy((seen: string[]) => either.includes(JSON.stringify(seen)));

      await scanFromHome(again);
      await expect.poll(() => shown(again), { timeout: 20_000 }).toEqual([SCANNED_ROW]);
      await namedSecrets(context, false);
      // A rescan of an account that shows its code writes nothing; the next change removes
      // every secret that a crash left unnamed.
      await deleteFromHome(again);
      await expect.poll(() => shown(again)).toEqual([NO_ACCOUNT_TEXT]);
      expect(await readStores(context, env.origin)).toEqual({
        list: "[]",
        secretKeys: [],
        secrets: {},
      });
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
