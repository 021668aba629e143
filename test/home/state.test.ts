/*
 * Drives the home screen's state through its whole life without a page: a fake host connects and
 * removes it, fake stores answer its loads, and a fake clock and timer decide the second. A
 * typical test seeds the stores, connects the host, lets pending promises run with `settle`, then
 * reads what would be drawn through `_buildViews`, `_emptyText` or `frame`. Stores can be held or
 * gated, so a test chooses the order in which overlapping loads, copies and writes end. One group
 * puts the real `TokenStore` on fake storage to check its ordering and locking.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { _HomeScreenState } from "../../src/home/state";
import { spokenRow } from "../../src/home/row/row_entry";
import { rowStatus, statusText } from "../../src/home/row/row_status";
import { rowTitle } from "../../src/home/row/row_texts";
import { TokenView } from "../../src/home/row/token_view";
import {
  ALREADY_PRESENT_TEXT,
  CODE_UNAVAILABLE_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DELETE_FAILED_TEXT,
  NO_ACCOUNT_TEXT,
  SAVE_FAILED_TEXT,
  SECRET_MISSING_TEXT,
  SECRET_UNREADABLE_TEXT,
  TICK_MS,
  UNREADABLE_TEXT,
} from "../../src/home/texts";
import { account } from "../fakes/accounts";
import { OtpAuthToken } from "../../src/otpauth";
import { queueLock } from "../../src/platform/locks";
import { randomUuid } from "../../src/platform/uuid";
import { secretKey, StoredToken, TokenStore, TOKENS_KEY } from "../../src/token_store";
import { writeJson } from "../../src/text/json";
import { totp } from "../../src/totp";
import { captureUnhandledRejections, FakeHomePlatform, settle } from "../fakes/home_platform";
import { FakeHost } from "../fakes/host";
import { FakePreferenceStore } from "../fakes/stores";

// The RFC 4226 key "12345678901234567890"; its SHA-1 six-digit codes for counters 1 to 3.
const RFC_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * Keyed by counter: with a period of 30 s, T = 59 gives floor(59 / 30) = 1, T = 60 gives 2 and T =
 * 90 gives 3. The code a test expects therefore tells which period the screen is in.
 */
const HOTP = { 1: "287082", 2: "359152", 3: "969429" } as const;

interface Screen {
  platform: FakeHomePlatform;
  host: FakeHost;
  state: _HomeScreenState;
}

/**
 * The screen is built but not connected. No load begins before `host.connect()`, which leaves room
 * to seed, hold or break the stores first.
 */
function screen(): Screen {
  const platform = new FakeHomePlatform();
  const host = new FakeHost();
  const state = new _HomeScreenState(host, platform);
  return { platform, host, state };
}

/** Stores accounts, each with the RFC secret unless `secret` says otherwise (null: no entry). */
function seed(
  platform: FakeHomePlatform,
  tokens: StoredToken[],
  secret: string | null = RFC_SECRET,
) {
  // Replaces the whole list but leaves the secrets of earlier accounts where they are, so a test
  // that swaps accounts has to delete the old entry itself. With a null `secret` the accounts are
  // listed without any secret being written.
  platform.store.tokens = tokens;
  for (const token of tokens) {
    if (secret !== null) platform.secure.values.set(secretKey(token.id), secret);
  }
}

/** What the body shows in one frame: the rows (title, code, countdown or its stand-in) or its text. */
function frame(state: _HomeScreenState): string | string[] {
  const views = state._buildViews();
  if (views.length === 0) return state._emptyText() ?? "";
  return views.map((view) =>
    view.code === null
      ? `${rowTitle(view.token)} ${statusText(view.status)}`
      : `${rowTitle(view.token)} ${view.code} ${view.remaining}`,
  );
}

function ids(state: _HomeScreenState): string[] {
  return state._buildViews().map((view) => view.token.id);
}

/**
 * The default T = 59 is the last second of counter 1, so moving the clock by one second crosses
 * into the next period. Settling after the connection lets the load that it starts finish, so the
 * caller gets a screen with its rows already there.
 */
async function shownAndLoaded(tokens: StoredToken[], seconds = 59): Promise<Screen> {
  const s = screen();
  seed(s.platform, tokens);
  s.platform.clock.setSeconds(seconds);
  s.host.connect();
  await settle();
  return s;
}

/**
 * How h's secret stands in the secure store. "missing" and "empty" end in the same row status,
 * while "unopenable" is an entry that exists but whose read fails.
 */
type Entry = "present" | "missing" | "empty" | "unopenable";

/**
 * A shown and loaded screen over the accounts x, h ("ACME" / "bob") and y, all with the RFC secret
 * except h, whose secret entry is as `entry` says, at T = 59.
 */
async function withEntry(
  entry: Entry,
  stored: StoredToken[] = [account("x"), account("h", "ACME", { account: "bob" }), account("y")],
): Promise<Screen> {
  const s = screen();
  seed(s.platform, stored);
  if (entry === "missing") s.platform.secure.values.delete(secretKey("h"));
  if (entry === "empty") s.platform.secure.values.set(secretKey("h"), "");
  if (entry === "unopenable") {
    // The failure is tied to h's key, so x and y still read normally, and it is armed before the
    // connection so that the first load meets it. The entry itself stays in the store.
    s.platform.secure.failNext("read", new Error("cannot open"), secretKey("h"));
  }
  s.platform.clock.setSeconds(59);
  s.host.connect();
  await settle();
  return s;
}

describe("first showing", () => {
  test("starts one load at once, then a 1000 ms timer, and says nothing of the accounts before it ends", () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")]);
    // With lists held the load stays pending, and nothing is awaited after `connect`, so the
    // counts below show what the connection does within the same turn.
    platform.store.held = true;
    expect(platform.store.listCalls).toBe(0);
    host.connect();
    expect(platform.store.listCalls).toBe(1);
    expect(platform.timer.made.map((timer) => timer.periodMs)).toEqual([TICK_MS]);
    expect(TICK_MS).toBe(1000);
    // Not "no account": nothing is known of the stored accounts yet.
    expect(state._emptyText()).toBeNull();
  });

  test.each([
    // The text is what the body would say with no row: the load has ended either way.
    { name: "gives its rows", end: "resolve", text: NO_ACCOUNT_TEXT, rows: ["a"] },
    { name: "finds no account", end: "empty", text: NO_ACCOUNT_TEXT, rows: [] },
    { name: "fails", end: "reject", text: UNREADABLE_TEXT, rows: [] },
  ] as const)(
    "the first load's end, once it $name, is told without a failure, and only once",
    async ({ end, text, rows }) => {
      // The failing case lets a rejection go unhandled, which would otherwise fail the run.
      // Capturing it also lets the end of the test count it, and restoring in `finally` keeps a
      // failed assertion from leaving the capture in place for later tests.
      const rejections = captureUnhandledRejections();
      try {
        const { platform, host, state } = screen();
        seed(platform, [account("a")]);
        platform.store.held = true;
        host.connect();
        // Taken while the first load is pending and compared by identity after a second
        // connection. If showing the screen again replaced the promise, a later reader would be
        // waiting for a different load.
        const ended = state._firstLoadEnded;
        let told = false;
        void ended?.then(() => (told = true));
        await settle();
        expect(told).toBe(false);
        const [call] = platform.store.pendingLists;
        if (end === "reject") call?.reject(new Error("the list cannot be read"));
        else call?.resolve(end === "empty" ? [] : [account("a")]);
        await settle();
        expect(told).toBe(true);
        expect(state._emptyText()).toBe(text);
        expect(ids(state)).toEqual(rows);
        // A later load is not the first one.
        host.disconnect();
        host.connect();
        expect(state._firstLoadEnded).toBe(ended);
        // A failed load still reaches the runtime's report of unhandled rejections.
        await settle();
        expect(rejections.seen).toHaveLength(end === "reject" ? 1 : 0);
      } finally {
        rejections.restore();
      }
    },
  );

  test("one load status: initial, pending through the first load, then how the last load to end ended", async () => {
    const rejections = captureUnhandledRejections();
    try {
      const { platform, host, state } = screen();
      seed(platform, [account("a")]);
      // The three held lists are answered in turn: accounts, a failure, then an empty list. The
      // status goes complete, error, complete, and it moves only as a load ends, so each refresh
      // under way leaves the previous outcome in place.
      platform.store.held = true;
      expect(state._loadStatus).toBe("initial");
      host.connect();
      expect(state._loadStatus).toBe("pending");
      platform.store.pendingLists[0]?.resolve([account("a")]);
      await settle();
      expect(state._loadStatus).toBe("complete");
      // A later load under way keeps what the last one to end found.
      state._refresh();
      await settle();
      expect(state._loadStatus).toBe("complete");
      platform.store.pendingLists[1]?.reject(new Error("the list cannot be read"));
      await settle();
      expect(state._loadStatus).toBe("error");
      state._refresh();
      await settle();
      expect(state._loadStatus).toBe("error");
      platform.store.pendingLists[2]?.resolve([]);
      await settle();
      expect(state._loadStatus).toBe("complete");
      expect(rejections.seen).toHaveLength(1);
    } finally {
      rejections.restore();
    }
  });

  test("the load's rows replace the text, in stored order and never sorted", async () => {
    const stored = [account("c", "Zeta"), account("a", "Alpha"), account("b", "Mu")];
    const { host, state } = await shownAndLoaded(stored);
    expect(ids(state)).toEqual(["c", "a", "b"]);
    expect(frame(state)).toEqual([
      `Zeta — user-c ${HOTP[1]} 1`,
      `Alpha — user-a ${HOTP[1]} 1`,
      `Mu — user-b ${HOTP[1]} 1`,
    ]);
    // Accounts and secrets arrive in a single redraw. Two updates here would mean a frame in which
    // accounts were shown before their secrets were known.
    expect(host.updates).toBe(1);
  });

  test("reads every secret together, in list order, each under its secret key", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("x"), account("y"), account("z")]);
    // The gate stops the first secret's read. Code that awaited one secret before asking for the
    // next would get no further than `secret:x`, and the list of keys below would hold one entry.
    const first = platform.secure.gate("read");
    host.connect();
    await first.reached;
    await settle();
    // The first read is held, and the others are already under way beside it.
    expect(platform.secure.keysOf("read")).toEqual(["secret:x", "secret:y", "secret:z"]);
    expect(state._emptyText()).toBeNull();
    first.release();
    await settle();
    expect(ids(state)).toEqual(["x", "y", "z"]);
  });
});

describe("every stored account gets a row", () => {
  // Each stored state of an account's secret: what its row says in place of the code.
  const STATES = [
    { name: "secret present", entry: "present", shown: `${HOTP[1]} 1`, status: "code" },
    {
      name: "secret missing",
      entry: "missing",
      shown: SECRET_MISSING_TEXT,
      status: "secret-missing",
    },
    { name: "secret empty", entry: "empty", shown: SECRET_MISSING_TEXT, status: "secret-missing" },
    {
      name: "secret that cannot be opened",
      entry: "unopenable",
      shown: SECRET_UNREADABLE_TEXT,
      status: "secret-unreadable",
    },
  ] as const;

  test.each(STATES)(
    "$name: the row says $shown, between the others",
    async ({ entry, shown, status }) => {
      const s = await withEntry(entry);
      expect(frame(s.state)).toEqual([
        `Issuer x — user-x ${HOTP[1]} 1`,
        `ACME — bob ${shown}`,
        `Issuer y — user-y ${HOTP[1]} 1`,
      ]);
      const view = s.state._buildViews()[1];
      expect(view?.status).toBe(status);
      // Without a code there is no countdown either, and the spoken row carries the same reason as
      // the visible one.
      if (status !== "code") {
        expect(view?.remaining).toBeNull();
        expect(view && spokenRow(view)).toBe(`ACME, bob, ${shown}`);
      }
    },
  );

  test("the row texts are the ones shown to the user", () => {
    expect([SECRET_MISSING_TEXT, SECRET_UNREADABLE_TEXT, CODE_UNAVAILABLE_TEXT]).toEqual([
      "secret manquant",
      "secret illisible",
      "code indisponible",
    ]);
  });

  test("accounts stored but none with a secret: rows, not the no-account text", async () => {
    const { platform, host, state } = screen();
    // Here `a` has no secret entry and `b` an empty one. Both count as missing, and both accounts
    // keep their rows, since the no-account text would tell the user that nothing is stored.
    seed(platform, [account("a"), account("b")], null);
    platform.secure.values.set(secretKey("b"), "");
    host.connect();
    await settle();
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${SECRET_MISSING_TEXT}`,
      `Issuer b — user-b ${SECRET_MISSING_TEXT}`,
    ]);
  });

  test("nothing stored at all gives the no-account text", async () => {
    const { state } = await shownAndLoaded([]);
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
  });
});

describe("rows that can give no working code", () => {
  // Algorithm names as stored × what the row shows.
  test.each([
    { algorithm: "SHA1", shown: "code" },
    { algorithm: "sha256", shown: "code" },
    { algorithm: "Sha512", shown: "code" },
    { algorithm: "MD5", shown: "code-unavailable" },
    { algorithm: "SHA-256", shown: "code-unavailable" },
    { algorithm: "SHA224", shown: "code-unavailable" },
    { algorithm: "BOGUS", shown: "code-unavailable" },
    { algorithm: "", shown: "code-unavailable" },
    { algorithm: "SHA1 ", shown: "code-unavailable" },
  ])("algorithm $algorithm: $shown", async ({ algorithm, shown }) => {
    // Letter case in an algorithm's name is ignored, but a hyphen, a trailing space or an unknown
    // name is not accepted. Code and countdown are then given up together, so a countdown never
    // stands beside an absent code.
    const { state } = await shownAndLoaded([account("a", "A", { algorithm })]);
    const view = firstView(state);
    expect(view.status).toBe(shown);
    if (shown === "code") {
      expect(view.code).toBe(totp(algorithm, 6, 30, RFC_SECRET, 59));
      expect(view.remaining).toBe(1);
    } else {
      expect([view.code, view.remaining]).toEqual([null, null]);
      expect(frame(state)).toEqual([`A — user-a ${CODE_UNAVAILABLE_TEXT}`]);
    }
  });

  // Stored secrets × what the row shows: a secret must give at least one key byte.
  test.each([
    { name: "no base32 character", secret: "!!!!-@@@@", shown: "code-unavailable" },
    { name: "only spaces and padding", secret: "  ==== ", shown: "code-unavailable" },
    { name: "one character, too few bits for a byte", secret: "A", shown: "code-unavailable" },
    { name: "two characters, one byte", secret: "AE", shown: "code" },
    { name: "lower case", secret: RFC_SECRET.toLowerCase(), shown: "code" },
    { name: "spaced in groups", secret: "GEZD GNBV GY3T QOJQ", shown: "code" },
    { name: "a dotless i, which upper-cases to I", secret: "\u0131\u0131", shown: "code" },
  ])("secret with $name: $shown", async ({ secret, shown }) => {
    // A base32 character carries 5 bits: one gives no whole byte, two give 10 bits and so one
    // byte. Two dotless i upper-case to "II", which is again one byte. Spaces between groups do no
    // harm, while a secret without a usable character leaves no key to compute with.
    const s = screen();
    seed(s.platform, [account("a")], secret);
    s.host.connect();
    await settle();
    const view = firstView(s.state);
    expect(view.status).toBe(shown);
    expect(view.code === null).toBe(shown !== "code");
  });

  test("the decision comes before any code: an unknown name is never computed as SHA-512", () => {
    // One token shows the order of the checks. A failed read wins over the unusable algorithm, a
    // missing secret does too, and only with a secret in hand is the algorithm's name judged.
    const token = account("a", "A", { algorithm: "MD5" });
    expect(rowStatus(token, RFC_SECRET, false)).toBe("code-unavailable");
    expect(rowStatus(token, undefined, false)).toBe("secret-missing");
    expect(rowStatus(token, RFC_SECRET, true)).toBe("secret-unreadable");
  });
});

describe("rows of one rebuild", () => {
  // RFC 6238 times around the counter steps of a 30 s period.
  test.each([
    { name: "last second of a step", t: 59, code: HOTP[1], remaining: 1 },
    {
      name: "a multiple of the period shows the whole period",
      t: 60,
      code: HOTP[2],
      remaining: 30,
    },
    { name: "one second later", t: 61, code: HOTP[2], remaining: 29 },
    { name: "last second of the next step", t: 89, code: HOTP[2], remaining: 1 },
    { name: "the code rolls over with the countdown", t: 90, code: HOTP[3], remaining: 30 },
    { name: "a millisecond before a step", t: 59.999, code: HOTP[1], remaining: 1 },
  ])("$name (T = $t)", async ({ t, code, remaining }) => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    // The countdown is the period less the seconds already gone in it: at 59 that is 30 - 29 = 1,
    // and at 60 it is 30 - 0 = 30, not 0. At 59.999 the time counts as second 59, so code and
    // countdown both stay on the old step.
    platform.clock.ms = t * 1000;
    expect(state._buildViews()).toEqual([new TokenView(account("a"), code, remaining)]);
  });

  test("a tick redraws with a new clock reading and changes no data", async () => {
    const { platform, host, state } = await shownAndLoaded([account("a")], 59);
    const { listCalls } = platform.store;
    const reads = platform.secure.calls.length;
    // Kept by reference, so the last check fails if the tick replaced the list, even with an equal
    // one. Together with the two counts it shows that a tick redraws from memory and goes to
    // neither store.
    const tokens = state._tokens;
    const updates = host.updates;
    platform.clock.setSeconds(60);
    platform.timer.fire();
    expect(host.updates).toBe(updates + 1);
    expect(frame(state)).toEqual([`Issuer a — user-a ${HOTP[2]} 30`]);
    expect(platform.store.listCalls).toBe(listCalls);
    expect(platform.secure.calls.length).toBe(reads);
    expect(state._tokens).toBe(tokens);
  });

  test("the redraw that follows a period boundary comes at the boundary and shows the new code", async () => {
    const { platform, host, state } = await shownAndLoaded([account("a")], 59);
    platform.clock.ms = 59_400;
    const drawn: string[] = [];
    const updates = host.updates;
    // From 59,400 to 59,999 the clock passes no multiple of 1000 ms, so nothing is redrawn. Going
    // on to 61,500 it passes 60,000 and 61,000, which makes the two updates.
    platform.timer.runTo(platform.clock, 59_999);
    expect(host.updates).toBe(updates);
    platform.timer.runTo(platform.clock, 61_500);
    expect(host.updates).toBe(updates + 2);
    // The clock has run on to 61,500, so it is set back to the boundary to see what a redraw at
    // that very instant shows.
    platform.clock.ms = 60_000;
    for (const view of state._buildViews()) drawn.push(`${view.code} ${view.remaining}`);
    expect(drawn).toEqual([`${HOTP[2]} 30`]);
  });

  test("reads the clock once per rebuild, whatever the number of rows", async () => {
    const stored = ["a", "b", "c", "d", "e"].map((id) => account(id));
    const { platform, state } = await shownAndLoaded(stored);
    // If each row read the clock for itself, two rows of one frame could fall on either side of a
    // period change. Five rows built from one reading rule that out.
    platform.clock.reads = 0;
    state._buildViews();
    expect(platform.clock.reads).toBe(1);
  });

  test.each([
    { name: "a period of 0", more: { period: 0 } },
    { name: "a period of -1", more: { period: -1 } },
    { name: "a period of -30", more: { period: -30 } },
    { name: "digits below 0", more: { digits: -1 } },
    { name: "0 digits", more: { digits: 0 } },
    { name: "11 digits, one more than the value has", more: { digits: 11 } },
    { name: "63 digits", more: { digits: 63 } },
    { name: "digits above 63", more: { digits: 64 } },
  ])("$name: the row says the code is unavailable, the other rows are untouched", async (row) => {
    // The broken account stands between two good ones, so an error that escaped its row, or a row
    // left out, would show in its neighbours.
    const broken = account("broken", "Broken", row.more);
    const { state } = await shownAndLoaded([account("a"), broken, account("b")]);
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${HOTP[1]} 1`,
      `Broken — user-broken code indisponible`,
      `Issuer b — user-b ${HOTP[1]} 1`,
    ]);
    const view = state._buildViews()[1];
    expect(view && spokenRow(view)).toBe(`Broken, user-broken, ${CODE_UNAVAILABLE_TEXT}`);
  });

  // Settings at the edges of what a service can ask for × the code and countdown at T = 59.
  test.each([
    { name: "1 digit", more: { digits: 1 }, remaining: 1 },
    { name: "5 digits", more: { digits: 5 }, remaining: 1 },
    { name: "10 digits, the most a code has", more: { digits: 10 }, remaining: 1 },
    { name: "a period of 1 s", more: { period: 1 }, remaining: 1 },
    { name: "a period of a day", more: { period: 86_400 }, remaining: 86_400 - 59 },
    {
      name: "the longest safe period",
      more: { period: Number.MAX_SAFE_INTEGER },
      remaining: Number.MAX_SAFE_INTEGER - 59,
    },
  ])("$name: the row shows its code", async ({ more, remaining }) => {
    // When the period is longer than 59 s the time left is the period less 59: for a day, 86,400 -
    // 59 = 86,341. With a period of 1 s each second is a whole step and 1 is left. The longest
    // period is still an exact integer, so the subtraction loses nothing.
    const token = account("e", "Edge", more);
    const { state } = await shownAndLoaded([token]);
    const [view] = state._buildViews();
    expect(view?.status).toBe("code");
    expect(view?.code).toBe(totp("SHA1", token.digits, token.period, RFC_SECRET, 59));
    expect(view?.code).toHaveLength(token.digits);
    expect(view?.remaining).toBe(remaining);
  });
});

describe("loads", () => {
  test.each([
    { name: "the second load completes last", order: [0, 1], shown: "second" },
    { name: "the first load completes last", order: [1, 0], shown: "first" },
  ])("refresh during a load: $name and decides what is shown", async ({ order, shown }) => {
    const { platform, host, state } = screen();
    seed(platform, [account("first"), account("second")]);
    platform.store.held = true;
    platform.clock.setSeconds(59);
    host.connect();
    state._refresh();
    expect(platform.store.pendingLists).toHaveLength(2);
    const results = [[account("first")], [account("second")]];
    // Each load keeps its own answer, so the order of answering decides: with [1, 0] the first
    // load ends last and its account is the one shown. A plain refresh does not retire the load
    // before it, and both loads redraw, hence two updates.
    for (const index of order) {
      platform.store.pendingLists[index]?.resolve(results[index] ?? []);
      await settle();
    }
    expect(ids(state)).toEqual([shown]);
    expect(host.updates).toBe(2);
  });

  test("accounts and secrets always come from the same load", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("old")]);
    host.connect();
    await settle();
    // A load reading the old secret is overtaken by one that sees a new account and secret.
    const slowRead = platform.secure.gate("read");
    state._refresh();
    await slowRead.reached;
    // The held load has already taken `old` from the list, and the list now names only `new`. With
    // the old secret deleted, the held read finds nothing once it is released.
    seed(platform, [account("new")]);
    platform.secure.values.delete(secretKey("old"));
    state._refresh();
    await settle();
    expect(ids(state)).toEqual(["new"]);
    slowRead.release();
    await settle();
    // The slow load ends last and so replaces accounts and secrets together. Its account has no
    // secret now, and the secret of `new` must leave the map with it: taking accounts from one
    // load and secrets from another would let a row be judged by data that were never stored side
    // by side.
    expect(state._tokens.map((token) => token.id)).toEqual(["old"]);
    expect([...state._secrets.keys()]).toEqual([]);
    expect(frame(state)).toEqual([`Issuer old — user-old ${SECRET_MISSING_TEXT}`]);
  });

  test("removal during a load: its results are dropped and nothing is redrawn", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")]);
    platform.store.held = true;
    host.connect();
    host.disconnect();
    platform.store.pendingLists[0]?.resolve([account("a")]);
    await settle();
    // The secret is read all the same. Removal does not stop a load under way, it only keeps the
    // result out of the screen.
    expect(platform.secure.keysOf("read")).toEqual(["secret:a"]);
    expect(state._tokens).toEqual([]);
    expect(host.updates).toBe(0);
  });

  test("removal cancels the timer, and a late tick changes nothing", async () => {
    const { platform, host, state } = await shownAndLoaded([account("a")]);
    const [timer] = platform.timer.made;
    host.disconnect();
    expect(timer?.cancelled).toBe(true);
    expect(state._timer).toBeNull();
    const updates = host.updates;
    // The callback is called directly because `fire` passes over cancelled timers. It has to
    // notice by itself that the screen is gone, in case a tick was already on its way when the
    // timer was cancelled.
    timer?.tick();
    platform.timer.fire();
    expect(host.updates).toBe(updates);
  });

  test("an awaited load completes once both lists are replaced", async () => {
    const { platform, host, state } = await shownAndLoaded([]);
    seed(platform, [account("a")]);
    await state._load();
    expect(ids(state)).toEqual(["a"]);
    // One update comes from the load at the connection and one from the load awaited here.
    expect(host.updates).toBe(2);
  });
});

describe("the rows' code", () => {
  let unhandled: ReturnType<typeof captureUnhandledRejections>;
  beforeEach(() => {
    unhandled = captureUnhandledRejections();
  });
  afterEach(() => unhandled.restore());

  test("loads only with the first account a load finds, and once", async () => {
    // Two empty loads ask for no row code, the first account brings the one call, and the second
    // account brings none because the code is kept from then on.
    const { platform, state } = await shownAndLoaded([]);
    await state._load();
    expect(platform.rowCodesCalls).toBe(0);
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
    seed(platform, [account("a")]);
    await state._load();
    seed(platform, [account("a"), account("b")]);
    await state._load();
    expect(platform.rowCodesCalls).toBe(1);
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${HOTP[1]} 1`,
      `Issuer b — user-b ${HOTP[1]} 1`,
    ]);
  });

  test("the actions' code comes with the rows', or with a first press on a screen without a row", async () => {
    const withRows = await shownAndLoaded([account("a")]);
    expect(withRows.platform.actionCodesCalls).toBe(1);
    const empty = await shownAndLoaded([]);
    expect(empty.platform.actionCodesCalls).toBe(0);
    // Both scans close without an account, so no row appears that could bring the actions' code
    // with it. The first press has to load that code, and the second finds it already there.
    await scan(empty, undefined);
    await scan(empty, undefined);
    expect(empty.platform.actionCodesCalls).toBe(1);
  });

  test("loads while the scanner is up, before its account is stored", async () => {
    const { platform, state } = await shownAndLoaded([]);
    // Opened without the `scan` helper, which would go on to close the scanner. The call count has
    // to be read while the scanner is still up.
    const scan = state._openScanner();
    await scannerOpened(platform, 0);
    expect(platform.rowCodesCalls).toBe(1);
    platform.scanner.opened[0]?.resolve(undefined);
    await scan;
  });

  test("that fails to load fails the load, and the next load tries again", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")]);
    platform.clock.setSeconds(59);
    const failure = new TypeError("chunk not fetched");
    // The first load meets this failure. The second one must call for the rows' code again instead
    // of reusing the rejected promise, or one failed fetch would make each later load fail as
    // well.
    platform.rowCodesFail = failure;
    host.connect();
    await settle();
    expect(unhandled.seen).toEqual([failure]);
    expect(state._loadStatus).toBe("error");
    expect(frame(state)).toBe(UNREADABLE_TEXT);
    await state._load();
    expect(platform.rowCodesCalls).toBe(2);
    expect(frame(state)).toEqual([`Issuer a — user-a ${HOTP[1]} 1`]);
  });
});

describe("failed loads", () => {
  // A load that the screen starts by itself has no caller to catch its failure, so the failure
  // surfaces as an unhandled rejection. Capturing around each test keeps such a failure from
  // ending the run and from being counted in the next test.
  let unhandled: ReturnType<typeof captureUnhandledRejections>;
  beforeEach(() => {
    unhandled = captureUnhandledRejections();
  });
  afterEach(() => unhandled.restore());

  test("a first load that fails shows that the accounts could not be read, and is reported", async () => {
    const { platform, host, state } = screen();
    const failure = new TypeError("bad stored list");
    platform.store.held = true;
    host.connect();
    platform.store.pendingLists[0]?.reject(failure);
    await settle();
    expect(frame(state)).toBe(UNREADABLE_TEXT);
    expect(unhandled.seen).toEqual([failure]);
    expect(host.updates).toBe(1);
    // Nothing is written or repaired.
    expect(platform.store.added).toEqual([]);
    expect(platform.store.deleted).toEqual([]);
    expect(platform.secure.keysOf("write")).toEqual([]);
  });

  test("a failing refresh keeps the rows already shown", async () => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    // Lists are held only once the first load has shown its row, so the first pending list belongs
    // to the refresh. Its failure must not take away rows that are still the last known good ones.
    platform.store.held = true;
    state._refresh();
    platform.store.pendingLists[0]?.reject(new Error("storage gone"));
    await settle();
    expect(ids(state)).toEqual(["a"]);
    expect(unhandled.seen).toHaveLength(1);
  });

  test("the next load that succeeds replaces the failure text", async () => {
    const { platform, host, state } = screen();
    platform.store.held = true;
    host.connect();
    platform.store.pendingLists[0]?.reject(new Error("locked"));
    await settle();
    // Releasing the hold lets the refresh be answered from the store, which is empty; the
    // no-account text then proves that the failure was forgotten and not merely covered by rows.
    platform.store.held = false;
    state._refresh();
    await settle();
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
  });

  test("an awaited load passes its failure on", async () => {
    const { platform, state } = await shownAndLoaded([]);
    const failure = new Error("list failed");
    platform.store.held = true;
    const load = state._load();
    platform.store.pendingLists[0]?.reject(failure);
    // Whoever awaits `_load` gets the store's own error object and can deal with it. This is how
    // an action learns that its reload failed.
    await expect(load).rejects.toBe(failure);
  });

  test("a load that fails after removal redraws nothing", async () => {
    const { platform, host } = screen();
    platform.store.held = true;
    host.connect();
    // Removal comes between the start of the load and its failure. The screen is no longer there
    // to redraw, yet the failure is still reported once and does not vanish.
    host.disconnect();
    platform.store.pendingLists[0]?.reject(new Error("late"));
    await settle();
    expect(host.updates).toBe(0);
    expect(unhandled.seen).toHaveLength(1);
  });

  test("a secret that cannot be opened affects only its own account's row, and is not reported", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a"), account("b"), account("c")]);
    platform.secure.failNext("read", new Error("cannot open"), secretKey("b"));
    platform.clock.setSeconds(59);
    host.connect();
    await settle();
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${HOTP[1]} 1`,
      `Issuer b — user-b ${SECRET_UNREADABLE_TEXT}`,
      `Issuer c — user-c ${HOTP[1]} 1`,
    ]);
    // A secret that fails to open is a state of its row and not a failure of the load, so nothing
    // reaches the unhandled rejections.
    expect(unhandled.seen).toEqual([]);
  });

  test("when no secret can be opened, every account still has its row", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a"), account("b")]);
    platform.secure.values.delete(secretKey("a"));
    platform.secure.failNext("read", new Error("cannot open"), secretKey("b"));
    host.connect();
    await settle();
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${SECRET_MISSING_TEXT}`,
      `Issuer b — user-b ${SECRET_UNREADABLE_TEXT}`,
    ]);
    // `_emptyText` looks at how the load ended and not at the rows, so it holds a text here
    // although two rows are shown. It is for the body to use it only when there is no row, as
    // `frame` does.
    expect(state._emptyText()).toBe(NO_ACCOUNT_TEXT);
  });
});

// ---------------------------------------------------------------------------------------------
// Account actions

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Differs from `RFC_SECRET`, so a code or a stored value tells whether an account kept its old
 * secret or took the scanned one.
 */
const NEW_SECRET = "JBFHX9CSUMMI2IFV";

/** A scanned key URI's token; by default the same issuer and account name as `account(id)`. */
function scanned(issuer: string, name: string, more: Partial<OtpAuthToken> = {}): OtpAuthToken {
  // Only null and undefined take a default, so a test can pass 0 digits or a period of 0 and have
  // it kept.
  return new OtpAuthToken(
    issuer,
    name,
    more.secret ?? NEW_SECRET,
    more.algorithm ?? "SHA1",
    more.digits ?? 6,
    more.period ?? 30,
  );
}

/** Opens the scanner and closes it with `token` (or none); resolves when the action is done. */
async function scan(s: Screen, token: OtpAuthToken | undefined): Promise<void> {
  // Counted before opening, so that the wait ends with this scan's page and not with one that an
  // earlier scan left in the list.
  const before = s.platform.scanner.opened.length;
  const opening = s.state._openScanner();
  // On a screen without a row the actions' code comes first, a few promise turns later.
  await scannerOpened(s.platform, before);
  const page = s.platform.scanner.opened.at(-1);
  page?.resolve(token);
  await opening;
}

/** Waits, promise turn by promise turn, until the scanner has opened more than `before` times. */
async function scannerOpened(platform: FakeHomePlatform, before: number): Promise<void> {
  // After 50 turns the wait gives up without an error. A scanner that did not open then shows in
  // the caller's own checks.
  for (let turn = 0; turn < 50 && platform.scanner.opened.length === before; turn++) {
    await Promise.resolve();
  }
}

function storedIds(platform: FakeHomePlatform): string[] {
  return platform.store.tokens.map((token) => token.id);
}

function firstView(state: _HomeScreenState): TokenView {
  const [view] = state._buildViews();
  // Throws where it could return undefined, so that a test about a row stops here with a plain
  // reason when none is shown.
  if (!view) throw new Error("no row shown");
  return view;
}

describe("copying a code", () => {
  test("puts exactly the code the row shows, not one computed anew, then says so", async () => {
    const { platform, state } = await shownAndLoaded([account("a")], 59);
    const view = firstView(state);
    // The second turns over between the last redraw and the tap.
    platform.clock.setSeconds(60);
    await state._copyCode(view);
    // The row was drawn at 59 and shows the code of counter 1. A code computed at the tap, at 60,
    // would be that of counter 2, which the user had not seen on the row.
    expect(platform.clipboard.text).toBe(HOTP[1]);
    expect(platform.clipboard.calls).toEqual([{ op: "writeText", value: HOTP[1] }]);
    expect(platform.messages.shown).toEqual([COPIED_TEXT]);
    expect(COPIED_TEXT).toBe("Code copié");
  });

  test.each([
    { name: "the screen is removed", meanwhile: (s: Screen) => s.host.disconnect() },
    {
      name: "a reload no longer has the account",
      meanwhile: async (s: Screen) => {
        s.platform.store.tokens = [];
        await s.state._load();
      },
    },
    {
      name: "a reload finds its secret gone",
      meanwhile: async (s: Screen) => {
        s.platform.secure.values.delete(secretKey("a"));
        await s.state._load();
      },
    },
  ])("copies but says nothing when, before the clipboard answers, $name", async (row) => {
    const s = await shownAndLoaded([account("a")]);
    // The gate stops the copy once `writeText` has been called but before it answers. `meanwhile`
    // then takes away the screen or the row's code, so the message has nothing to speak of. The
    // write was already asked for and still lands, which is why the text is there without a
    // message.
    const write = s.platform.clipboard.gate("writeText");
    const copying = s.state._copyCode(firstView(s.state));
    await write.reached;
    await row.meanwhile(s);
    write.release();
    await copying;
    expect(s.platform.clipboard.text).toBe(HOTP[1]);
    expect(s.platform.messages.shown).toEqual([]);
  });

  test("a row whose code cannot be computed copies nothing", async () => {
    const { platform, state } = await shownAndLoaded([account("z", "Zero", { period: 0 })]);
    await state._copyCode(firstView(state));
    expect(platform.clipboard.calls).toEqual([]);
    expect(platform.messages.shown).toEqual([]);
  });

  test("a clipboard that refuses says so, never that the code was copied", async () => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    // A known text put there first lets the check tell a clipboard left alone from one that was
    // emptied by the refused write.
    platform.clipboard.text = "avant";
    const refused = new DOMException("Document is not focused.", "NotAllowedError");
    platform.clipboard.failNext("writeText", refused);
    await state._copyCode(firstView(state));
    expect(platform.clipboard.text).toBe("avant");
    expect(platform.messages.shown).toEqual([COPY_FAILED_TEXT]);
    expect(COPY_FAILED_TEXT).toBe("Échec de la copie");
  });

  test("a clipboard that refuses once the screen is removed says nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    const write = s.platform.clipboard.gate("writeText");
    // The gate and the failure are set on the same call: the gate gives time to remove the screen,
    // and the refusal arrives only after that.
    s.platform.clipboard.failNext("writeText", new DOMException("denied", "NotAllowedError"));
    const copying = s.state._copyCode(firstView(s.state));
    await write.reached;
    s.host.disconnect();
    write.release();
    await copying;
    expect(s.platform.messages.shown).toEqual([]);
  });
});

describe("a tap made on the page's first screen, carried out once the app takes over", () => {
  const REISSUED = "MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U";

  /** The tap on account `id`, handed the row that the app shows for it now, as the take-over does. */
  function carriedTap(state: _HomeScreenState, id: string): Promise<void> {
    // The press carries only an id, so the row is looked up in the accounts loaded now. An account
    // no longer listed gives -1, which is turned into undefined instead of being used as an index.
    const index = state._tokens.findIndex((token) => token.id === id);
    return state._copyFirstScreenCode(index < 0 ? undefined : state._rows().at(index));
  }

  // Each case: what became of the account before the app's screen took over (its load read it
  // so), and what the tap then copies and says.
  test.each([
    { name: "nothing", meanwhile: () => undefined, copied: HOTP[1], said: COPIED_TEXT },
    {
      name: "another window deleted it",
      meanwhile: (s: Screen) => void (s.platform.store.tokens = []),
      copied: null,
      said: COPY_FAILED_TEXT,
    },
    {
      name: "its secret entry went",
      meanwhile: (s: Screen) => void s.platform.secure.values.delete(secretKey("a")),
      copied: null,
      said: COPY_FAILED_TEXT,
    },
    {
      name: "its settings give no code",
      meanwhile: (s: Screen) => void (s.platform.store.tokens = [account("a", "A", { period: 0 })]),
      copied: null,
      said: COPY_FAILED_TEXT,
    },
  ])("when $name: copies $copied and says $said", async ({ meanwhile, copied, said }) => {
    const s = screen();
    seed(s.platform, [account("a")]);
    s.platform.clock.setSeconds(59);
    // Applied before the connection, so the app's very first load reads the changed stores. The
    // tap itself belongs to the screen that was there before.
    meanwhile(s);
    s.host.connect();
    await settle();
    await carriedTap(s.state, "a");
    expect(s.platform.clipboard.text).toBe(copied);
    // A tap on one of the app's own rows stays silent when there is nothing to copy. A carried tap
    // reports the failed copy instead, because the screen that took the press has gone and the
    // user would otherwise get no answer to it.
    expect(s.platform.messages.shown).toEqual([said]);
  });

  test.each([
    { name: "the account stays as it was", stored: true, secret: RFC_SECRET, copied: HOTP[1] },
    { name: "the account is deleted", stored: false, secret: RFC_SECRET, copied: null },
    { name: "its secret is re-issued", stored: true, secret: REISSUED, copied: null },
  ])(
    "taken over while another window's change loads, it waits; when $name, copies $copied",
    async ({ stored, secret, copied }) => {
      const s = await shownAndLoaded([account("a")], 59);
      s.platform.store.held = true;
      s.platform.accountChanges.arrive();
      // The row handed over still holds the old code, but the change's load has begun, so the tap
      // waits and is then checked against what that load found. The same account and secret copy
      // the code of counter 1; a deleted account or another secret copies nothing and says so.
      const tapping = carriedTap(s.state, "a");
      await settle();
      expect(s.platform.clipboard.calls).toEqual([]);
      s.platform.secure.values.set(secretKey("a"), secret);
      s.platform.store.pendingLists[0]?.resolve(stored ? [account("a")] : []);
      await tapping;
      expect(s.platform.clipboard.text).toBe(copied);
      expect(s.platform.messages.shown).toEqual([copied === null ? COPY_FAILED_TEXT : COPIED_TEXT]);
    },
  );

  test("a clipboard that refuses says so once", async () => {
    const s = await shownAndLoaded([account("a")]);
    s.platform.clipboard.failNext("writeText", new DOMException("denied", "NotAllowedError"));
    await carriedTap(s.state, "a");
    expect(s.platform.messages.shown).toEqual([COPY_FAILED_TEXT]);
  });

  test("once the screen is removed, a tap that finds no account says nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    s.platform.store.tokens = [];
    // The load runs before the removal, so the tap is handed no row. On a screen still shown that
    // would bring the failure text; only the removal keeps it quiet.
    await s.state._load();
    s.host.disconnect();
    await carriedTap(s.state, "a");
    expect(s.platform.clipboard.calls).toEqual([]);
    expect(s.platform.messages.shown).toEqual([]);
  });
});

describe("deleting an account", () => {
  test("asks with the row's title, the keeping button first", async () => {
    const { platform, state } = await shownAndLoaded([
      account("a", "Société", { account: "élise" }),
    ]);
    // Not awaited, because the action ends only with the dialog's answer and this test gives none.
    void state._confirmDelete(firstView(state));
    expect(platform.dialogs.asked.map((ask) => ask.question)).toEqual([
      {
        headline: "Supprimer ce compte ?",
        body: "Société — élise",
        bodyParts: [{ name: "Société" }, " — ", { name: "élise" }],
        dismissLabel: "Annuler",
        confirmLabel: "Supprimer",
      },
    ]);
  });

  test.each([
    { name: "Annuler", answer: false, rows: ["a", "b"], deleted: [] },
    { name: "a tap outside, Escape or back", answer: undefined, rows: ["a", "b"], deleted: [] },
    { name: "Supprimer", answer: true, rows: ["b"], deleted: ["a"] },
  ])("$name", async ({ answer, rows, deleted }) => {
    const { platform, state } = await shownAndLoaded([account("a"), account("b")]);
    const lists = platform.store.listCalls;
    const deleting = state._confirmDelete(firstView(state));
    // A dialog that is dismissed answers undefined, which counts like a refusal. Only true
    // deletes, so an unexpected way of closing the dialog cannot cost an account.
    platform.dialogs.asked[0]?.answer.resolve(answer);
    await deleting;
    expect(platform.store.deleted).toEqual(deleted);
    expect(ids(state)).toEqual(rows);
    expect(platform.secure.values.has(secretKey("a"))).toBe(answer !== true);
    // Only a deletion reloads, and its reload is done when the action is.
    expect(platform.store.listCalls).toBe(lists + (answer === true ? 1 : 0));
    expect(platform.messages.shown).toEqual([]);
  });

  test("a second long press while the dialog is up asks nothing more", async () => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    const first = state._confirmDelete(firstView(state));
    // Awaited while the first dialog is still open: it has to end at once, since no one will
    // answer a second dialog. After the first is answered a new press asks again, which shows that
    // the guard is let go when the action ends.
    await state._confirmDelete(firstView(state));
    expect(platform.dialogs.asked).toHaveLength(1);
    platform.dialogs.asked[0]?.answer.resolve(false);
    await first;
    void state._confirmDelete(firstView(state));
    expect(platform.dialogs.asked).toHaveLength(2);
  });

  test.each([
    { name: "a press held by a pointer pulses once", held: true, pulses: 1 },
    { name: "a key or a right click does not pulse", held: false, pulses: 0 },
  ])("$name as the dialog opens", async ({ held, pulses }) => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    void state._confirmDelete(firstView(state), held);
    expect(platform.haptics.longPresses).toBe(pulses);
    expect(platform.dialogs.asked).toHaveLength(1);
    // A second long press while the dialog is up opens nothing, and so does not pulse.
    await state._confirmDelete(firstView(state), true);
    expect(platform.haptics.longPresses).toBe(pulses);
  });

  test("the deletion goes on when the screen is removed while the dialog is up", async () => {
    const { platform, host, state } = await shownAndLoaded([account("a")]);
    const deleting = state._confirmDelete(firstView(state));
    // The screen goes before the answer comes. A confirmed deletion still has to remove both the
    // description and the secret, or the account would come back at the next showing.
    host.disconnect();
    platform.dialogs.asked[0]?.answer.resolve(true);
    await deleting;
    expect(storedIds(platform)).toEqual([]);
    expect(platform.secure.values.size).toBe(0);
  });
});

describe("failed actions", () => {
  let unhandled: ReturnType<typeof captureUnhandledRejections>;
  beforeEach(() => {
    unhandled = captureUnhandledRejections();
  });
  afterEach(() => unhandled.restore());

  test.each([
    {
      name: "the list write fails: the account stays, with its row",
      arm: (p: FakeHomePlatform) => p.store.failNext("delete"),
      stored: ["a"],
      rows: ["a"],
    },
    {
      name: "the secret delete fails: the description is gone, the secret stays",
      arm: (p: FakeHomePlatform) => p.secure.failNext("delete"),
      stored: [],
      rows: [],
    },
  ])("a failed delete says so, and the list shows what is stored: $name", async (row) => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    row.arm(platform);
    // Called directly, past the dialog. A failing list write leaves the account whole, with its
    // row. When the secret's delete fails the description has already gone, so the row goes too
    // while the secret stays behind. Either way the reload shows what is really stored, and the
    // failure ends in a message and not in an unhandled rejection.
    await state._deleteToken("a");
    expect(platform.messages.shown).toEqual([DELETE_FAILED_TEXT]);
    expect(DELETE_FAILED_TEXT).toBe("Échec de la suppression");
    expect(storedIds(platform)).toEqual(row.stored);
    expect(ids(state)).toEqual(row.rows);
    expect(platform.secure.values.get(secretKey("a"))).toBe(RFC_SECRET);
    await settle();
    expect(unhandled.seen).toEqual([]);
  });

  test.each([
    {
      name: "the list write fails: nothing is stored",
      arm: (p: FakeHomePlatform) => p.store.failNext("add"),
      stored: ["a"],
    },
    {
      name: "the secret write fails: nothing is stored",
      arm: (p: FakeHomePlatform) => p.secure.failNext("write"),
      stored: ["a"],
    },
  ])("a failed add says so and loses nothing: $name", async (row) => {
    const s = await shownAndLoaded([account("a")]);
    // Armed after the screen has loaded, so that the failure meets the write of the scan and
    // nothing earlier.
    row.arm(s.platform);
    await scan(s, scanned("New", "bob"));
    expect(s.platform.messages.shown).toEqual([SAVE_FAILED_TEXT]);
    expect(SAVE_FAILED_TEXT).toBe("Échec de l'enregistrement");
    // Neither failure leaves half an account: a description stored without its secret would come
    // back from the reload as a second row with no code.
    expect(storedIds(s.platform)).toEqual(row.stored);
    expect(ids(s.state)).toEqual(row.stored);
    expect(frame(s.state)).toEqual([`Issuer a — user-a ${HOTP[1]} 1`]);
    expect(s.platform.secure.values.get(secretKey("a"))).toBe(RFC_SECRET);
    await settle();
    expect(unhandled.seen).toEqual([]);
  });

  test("after a secret write failed, scanning again stores the account once, with its secret", async () => {
    const s = await shownAndLoaded([]);
    s.platform.secure.failNext("write");
    await scan(s, scanned("New", "bob"));
    // The failed add left no description behind. The second scan therefore meets no account of
    // that name, is not refused as a duplicate, and stores one account with its secret.
    expect(s.state._tokens).toHaveLength(0);
    await scan(s, scanned("New", "bob"));
    expect(s.platform.messages.shown).toEqual([SAVE_FAILED_TEXT]);
    expect(s.platform.store.tokens).toHaveLength(1);
    expect(frame(s.state)).toEqual([`New — bob ${totp("SHA1", 6, 30, NEW_SECRET, 59)} 1`]);
  });

  test("a failed restore says so too", async () => {
    const s = screen();
    // Seeded without a secret, the account is one that a scan restores instead of refusing, which
    // leads to the `restore` call that fails.
    seed(s.platform, [account("a")], null);
    s.host.connect();
    await settle();
    s.platform.store.failNext("restore");
    await scan(s, scanned("Issuer a", "user-a"));
    expect(s.platform.messages.shown).toEqual([SAVE_FAILED_TEXT]);
    expect(s.platform.secure.values.size).toBe(0);
  });

  test.each([
    ["a failed add", (s: Screen) => (s.platform.store.failNext("add"), scan(s, scanned("N", "n")))],
    [
      "a failed delete",
      (s: Screen) => (s.platform.store.failNext("delete"), s.state._deleteToken("a")),
    ],
  ])("%s after the screen was removed shows nothing", async (_name, act) => {
    const s = await shownAndLoaded([account("a")]);
    // Removed before the action starts. The action runs and fails as usual, but its message has no
    // screen left to appear on, and the failure must not turn into an unhandled rejection either.
    s.host.disconnect();
    await act(s);
    expect(s.platform.messages.shown).toEqual([]);
    await settle();
    expect(unhandled.seen).toEqual([]);
  });

  test("a reload that fails after an add passes its failure on", async () => {
    const s = await shownAndLoaded([]);
    const adding = s.state._openScanner();
    await scannerOpened(s.platform, 0);
    // Lists are held only once the scanner is up, so the first pending one is the reload that
    // follows the add. The add itself succeeded, so saying that saving failed would be wrong; the
    // caller gets the list's error instead.
    s.platform.store.held = true;
    s.platform.scanner.opened[0]?.resolve(scanned("N", "n"));
    await settle();
    const failure = new Error("list failed");
    s.platform.store.pendingLists[0]?.reject(failure);
    await expect(adding).rejects.toBe(failure);
    expect(s.platform.messages.shown).toEqual([]);
  });
});

describe("adding a scanned account", () => {
  test("back from the scanner adds nothing, reloads nothing and says nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    const lists = s.platform.store.listCalls;
    await scan(s, undefined);
    expect(s.platform.store.calls).toEqual([]);
    expect(s.platform.store.listCalls).toBe(lists);
    expect(s.platform.messages.shown).toEqual([]);
  });

  test("stores the account under a new id with its secret beside it, then shows it last", async () => {
    const s = await shownAndLoaded([account("a")]);
    const token = scanned("ACME", "bob", { algorithm: "SHA256", digits: 8, period: 60 });
    await scan(s, token);
    // The fake platform's first id is known in advance, which lets the stored token be compared as
    // a whole.
    const id = "00000000-0000-4000-8000-000000000001";
    expect(s.platform.store.added).toEqual([
      { token: new StoredToken(id, "ACME", "bob", "SHA256", 8, 60), secret: NEW_SECRET },
    ]);
    expect(ids(s.state)).toEqual(["a", id]);
    expect(s.platform.messages.shown).toEqual([]);
  });

  test("the action completes only once the account is stored and reloaded", async () => {
    const s = await shownAndLoaded([]);
    // The gate holds the add at its secret write, where `done` must still be false. A caller that
    // moves focus to the new row once the action ends needs that row to exist by then.
    const write = s.platform.secure.gate("write");
    let done = false;
    const adding = scan(s, scanned("N", "n")).then(() => (done = true));
    await write.reached;
    await settle();
    expect(done).toBe(false);
    write.release();
    await adding;
    expect(ids(s.state)).toHaveLength(1);
  });

  test("the same issuer and account name, whatever the rest, is refused and nothing is touched", async () => {
    const s = await shownAndLoaded([account("a", "ACME", { account: "bob" })]);
    const lists = s.platform.store.listCalls;
    const writes = s.platform.secure.calls.length;
    // Differs in secret, algorithm and digits, so only the issuer and account name can make it a
    // duplicate. The screen finds it among the accounts it already shows, which is why there is no
    // store call, no secret access and no new list.
    const other = scanned("ACME", "bob", { secret: "OTHERSECRET", algorithm: "SHA512", digits: 8 });
    await scan(s, other);
    expect(s.platform.messages.shown).toEqual([ALREADY_PRESENT_TEXT]);
    expect(ALREADY_PRESENT_TEXT).toBe("Compte déjà présent");
    expect(s.platform.store.calls).toEqual([]);
    expect(s.platform.secure.calls.length).toBe(writes);
    expect(s.platform.store.listCalls).toBe(lists);
  });

  test.each([
    { name: "a period of 0", more: { period: 0 } },
    { name: "an unknown algorithm name", more: { algorithm: "MD5" } },
  ])(
    "an account whose row shows no code ($name) is no duplicate: it takes the scanned settings",
    async ({ more }) => {
      // The account has its secret, so only its settings keep the row from showing a code. Such a
      // row is replaced and not refused: nothing counts as added, and the one entry left has a new
      // id and the scanned settings.
      const s = await shownAndLoaded([account("z", "Zero", { account: "p", ...more })]);
      await scan(s, scanned("Zero", "p"));
      expect(s.platform.messages.shown).toEqual([]);
      expect(s.platform.store.added).toEqual([]);
      expect(s.platform.store.tokens).toEqual([
        new StoredToken("00000000-0000-4000-8000-000000000001", "Zero", "p", "SHA1", 6, 30),
      ]);
      expect(firstView(s.state).code).toBe(totp("SHA1", 6, 30, NEW_SECRET, 59));
    },
  );

  test("a row whose stored secret has no key bytes takes the scanned secret back", async () => {
    const s = screen();
    seed(s.platform, [account("k", "Keyless", { account: "p" })], "!!!!-@@@@");
    s.host.connect();
    await settle();
    expect(frame(s.state)).toEqual([`Keyless — p ${CODE_UNAVAILABLE_TEXT}`]);
    await scan(s, scanned("Keyless", "p"));
    // The whole secure store is compared, so the check fails if the old entry under `k` was left
    // beside the new one.
    expect(Object.fromEntries(s.platform.secure.values)).toEqual({
      [secretKey("00000000-0000-4000-8000-000000000001")]: NEW_SECRET,
    });
    expect(firstView(s.state).status).toBe("code");
  });

  test.each([
    { name: "issuer in another letter case", issuer: "acme", user: "bob" },
    { name: "account name in another letter case", issuer: "ACME", user: "Bob" },
    { name: "another issuer, same account name", issuer: "Other", user: "bob" },
    { name: "no issuer, same account name", issuer: "", user: "bob" },
    { name: "an accent of difference", issuer: "ACMÉ", user: "bob" },
    { name: "a trailing space, not trimmed", issuer: "ACME", user: "bob " },
    { name: "the composed and decomposed é, not normalised", issuer: "ACME", user: "bobe\u0301" },
  ])("$name is a new account", async ({ issuer, user }) => {
    // The stored names are "bob" and "bobé" with the composed letter. Names are matched character
    // by character, so a change of case, accent, space or Unicode form makes a third account, even
    // where the two look alike on screen.
    const s = await shownAndLoaded([
      account("a", "ACME", { account: "bob" }),
      account("b", "ACME", { account: "bob\u00e9" }),
    ]);
    await scan(s, scanned(issuer, user));
    expect(s.platform.messages.shown).toEqual([]);
    expect(
      s.platform.store.added.map((added) => [added.token.issuer, added.token.account]),
    ).toEqual([[issuer, user]]);
    expect(ids(s.state)).toHaveLength(3);
  });

  test("stored by another tab after this screen's load: found in the store, refused, and reloaded", async () => {
    const s = await shownAndLoaded([]);
    const elsewhere = account("elsewhere", "ACME", { account: "bob" });
    // Written after the screen's load, so `_tokens` does not know the account and the screen
    // cannot refuse the scan by itself. The store has to find the duplicate when the add reaches
    // it.
    seed(s.platform, [elsewhere]);
    const lists = s.platform.store.listCalls;
    const writes = s.platform.secure.keysOf("write").length;
    await scan(s, scanned("ACME", "bob"));
    expect(s.platform.messages.shown).toEqual([ALREADY_PRESENT_TEXT]);
    expect(s.platform.store.added).toEqual([]);
    expect(s.platform.store.tokens).toEqual([elsewhere]);
    expect(s.platform.secure.keysOf("write")).toHaveLength(writes);
    // A duplicate that the screen already shows needs no reload, but this one does: otherwise the
    // user would be told that an account is present which is not among the rows.
    expect(s.platform.store.listCalls).toBe(lists + 1);
    expect(frame(s.state)).toEqual([`ACME — bob ${HOTP[1]} 1`]);
  });

  test("the scanner opens once, however fast the add button is pressed twice", async () => {
    const s = await shownAndLoaded([]);
    const first = s.state._openScanner();
    // Awaited while the first scanner is open, so it must end by itself without opening another.
    // Once the first has closed, the next press opens one again, which shows that the guard was
    // let go.
    await s.state._openScanner();
    expect(s.platform.scanner.opened).toHaveLength(1);
    s.platform.scanner.opened[0]?.resolve(undefined);
    await first;
    void s.state._openScanner();
    expect(s.platform.scanner.opened).toHaveLength(2);
  });

  test("storing and the reload go on when the screen is removed while the scanner is open", async () => {
    const s = await shownAndLoaded([]);
    const adding = s.state._openScanner();
    await scannerOpened(s.platform, 0);
    s.host.disconnect();
    const updates = s.host.updates;
    s.platform.scanner.opened[0]?.resolve(scanned("N", "n"));
    await adding;
    expect(s.platform.store.added).toHaveLength(1);
    // One list comes from the connection and one from the reload after the add. The reload runs
    // although the screen is gone, and its result is dropped, as the unchanged update count and
    // the empty `_tokens` show.
    expect(s.platform.store.listCalls).toBe(2);
    expect(s.host.updates).toBe(updates);
    expect(s.state._tokens).toEqual([]);
  });

  test("a duplicate found after the screen was removed says nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    // With a row on screen the actions' code is already loaded, so the scanner opens within the
    // call and `scannerOpened` is not needed.
    const adding = s.state._openScanner();
    s.host.disconnect();
    s.platform.scanner.opened[0]?.resolve(scanned("Issuer a", "user-a"));
    await adding;
    expect(s.platform.messages.shown).toEqual([]);
    expect(s.platform.store.calls).toEqual([]);
  });
});

describe("an account stored without a usable secret", () => {
  // Stored states × tap × long press × rescan.
  test.each([
    { entry: "present", copies: true, rescan: "duplicate" },
    { entry: "missing", copies: false, rescan: "restored" },
    { entry: "empty", copies: false, rescan: "restored" },
    { entry: "unopenable", copies: false, rescan: "restored" },
  ] as const)(
    "secret $entry: a tap copies: $copies; a long press deletes; a rescan: $rescan",
    async (row) => {
      // The tap, the long press and the rescan each get a screen of their own in the same starting
      // state, because each of them changes stores or messages that the next would read.
      const tapped = await withEntry(row.entry);
      const view = tapped.state._buildViews()[1];
      if (!view) throw new Error("no row for the account");
      await tapped.state._copyCode(view);
      expect(tapped.platform.clipboard.text).toBe(row.copies ? HOTP[1] : null);
      expect(tapped.platform.messages.shown).toEqual(row.copies ? [COPIED_TEXT] : []);

      const pressed = await withEntry(row.entry);
      const deleting = pressed.state._confirmDelete(pressed.state._buildViews()[1] ?? view);
      expect(pressed.platform.dialogs.asked[0]?.question.body).toBe("ACME — bob");
      pressed.platform.dialogs.asked[0]?.answer.resolve(true);
      await deleting;
      expect(pressed.platform.store.deleted).toEqual(["h"]);
      expect(ids(pressed.state)).toEqual(["x", "y"]);
      expect(pressed.platform.secure.values.has(secretKey("h"))).toBe(false);

      const rescanned = await withEntry(row.entry);
      await scan(rescanned, scanned("ACME", "bob"));
      expect(rescanned.platform.store.added).toEqual([]);
      if (row.rescan === "duplicate") {
        expect(rescanned.platform.messages.shown).toEqual([ALREADY_PRESENT_TEXT]);
        expect(rescanned.platform.store.calls).toEqual([]);
        expect(rescanned.platform.secure.values.get(secretKey("h"))).toBe(RFC_SECRET);
      } else {
        // The existing account takes the scanned secret under a new id, in its place.
        const renewed = "00000000-0000-4000-8000-000000000001";
        expect(rescanned.platform.messages.shown).toEqual([]);
        expect(rescanned.platform.store.restored).toEqual([
          {
            id: "h",
            token: new StoredToken(renewed, "ACME", "bob", "SHA1", 6, 30),
            secret: NEW_SECRET,
          },
        ]);
        expect(rescanned.platform.secure.values.get(secretKey(renewed))).toBe(NEW_SECRET);
        expect(rescanned.platform.secure.values.has(secretKey("h"))).toBe(false);
        expect(ids(rescanned.state)).toEqual(["x", renewed, "y"]);
        expect(rescanned.state._buildViews()[1]?.code).toBe(totp("SHA1", 6, 30, NEW_SECRET, 59));
      }
    },
  );

  test("a scan with other settings gives the account those settings, so its code is right", async () => {
    const s = await withEntry("missing");
    await scan(s, scanned("ACME", "bob", { algorithm: "SHA256", digits: 8, period: 60 }));
    // The settings have to be taken over with the secret: the new key computed with the old SHA1,
    // six digits and 30 s would give a code that the service does not expect. Index 1 also shows
    // that the account kept its place.
    expect(s.platform.store.tokens[1]).toEqual(
      new StoredToken("00000000-0000-4000-8000-000000000001", "ACME", "bob", "SHA256", 8, 60),
    );
    const view = s.state._buildViews()[1];
    expect(view?.code).toBe(totp("SHA256", 8, 60, NEW_SECRET, 59));
  });

  test("a shown copy of the same account makes the scan a duplicate; nothing is restored", async () => {
    // Two stored accounts carry the same names: `h` without its secret and `shown` with one. A row
    // that gives a code settles the matter, although the one without comes first in the list.
    const s = await withEntry("missing", [
      account("h", "ACME", { account: "bob" }),
      account("shown", "ACME", { account: "bob" }),
    ]);
    await scan(s, scanned("ACME", "bob"));
    expect(s.platform.messages.shown).toEqual([ALREADY_PRESENT_TEXT]);
    expect(s.platform.store.calls).toEqual([]);
  });

  test("deleted meanwhile (another tab), it is added anew under a new id", async () => {
    const s = await withEntry("missing");
    // Only the store loses `h`. The screen still has its row without a code, which on its own
    // would call for a restore, but there is no longer an account to replace, so the scan ends as
    // an add.
    s.platform.store.tokens = s.platform.store.tokens.filter((token) => token.id !== "h");
    await scan(s, scanned("ACME", "bob"));
    expect(s.platform.store.restored).toEqual([]);
    expect(s.platform.store.added.map((added) => added.token.id)).toEqual([
      "00000000-0000-4000-8000-000000000001",
    ]);
    expect(s.platform.secure.values.has(secretKey("h"))).toBe(false);
  });
});

describe("the account a scan brings in", () => {
  // Where focus goes once the scanner closed: to that account's row, or to the add button.
  test.each([
    { name: "a new account", before: [account("a")], scan: scanned("ACME", "bob"), found: "new" },
    {
      name: "an account given back its secret",
      before: [account("h", "ACME", { account: "bob" })],
      secretOf: "none",
      scan: scanned("ACME", "bob"),
      found: "new",
    },
    { name: "back from the scanner", before: [account("a")], scan: undefined, found: undefined },
    {
      name: "an account already shown",
      before: [account("a", "ACME", { account: "bob" })],
      scan: scanned("ACME", "bob"),
      found: undefined,
    },
    {
      name: "a save that fails",
      before: [account("a")],
      scan: scanned("ACME", "bob"),
      fail: true,
      found: undefined,
    },
  ])("$name: $found", async ({ before, secretOf, scan: token, fail, found }) => {
    const s = screen();
    seed(s.platform, before);
    // Clearing the secrets after the seed leaves the account listed without one, so the scan gives
    // it a secret back and it must be found under its new id.
    if (secretOf === "none") s.platform.secure.values.clear();
    s.host.connect();
    await settle();
    if (fail) s.platform.store.failNext("add");
    const ending = s.state._openScanner();
    s.platform.scanner.opened[0]?.resolve(token);
    const end = await ending;
    // In the table "new" means the fake platform's first id. Undefined means that no account was
    // brought in, so there is no row to receive the focus.
    const id = found === "new" ? "00000000-0000-4000-8000-000000000001" : found;
    expect(end).toEqual({ found: id });
  });

  test("a second press while the scanner is up opens none and ends with nothing to focus", async () => {
    const s = await shownAndLoaded([account("a")]);
    const first = s.state._openScanner();
    // The two results differ: null says that this press opened no scanner, while `{ found:
    // undefined }` says that a scanner closed without bringing an account in.
    expect(await s.state._openScanner()).toBe(null);
    expect(s.platform.scanner.opened).toHaveLength(1);
    s.platform.scanner.opened[0]?.resolve(undefined);
    expect(await first).toEqual({ found: undefined });
  });
});

describe("ids of new accounts", () => {
  test("each add takes a fresh version 4 id, also after a delete and a scan of the same code", async () => {
    const s = await shownAndLoaded([]);
    // The real generator takes the place of the fixed ids, so that the version 4 shape and the
    // lack of repeats are checked on ids as the app makes them.
    s.platform.uuid = randomUuid;
    const token = scanned("ACME", "bob");
    await scan(s, token);
    const [first] = storedIds(s.platform);
    await s.state._deleteToken(first ?? "");
    await scan(s, token);
    await scan(s, scanned("ACME", "carol"));
    const all = s.platform.store.added.map((added) => added.token.id);
    expect(all).toHaveLength(3);
    expect(new Set(all).size).toBe(3);
    for (const id of all) expect(id).toMatch(V4);
    // The first account was deleted before the same code was scanned again, so the list holds only
    // the last two ids.
    expect(storedIds(s.platform)).toEqual(all.slice(1));
  });
});

describe("with the real token store", () => {
  function realScreen(): Screen & { prefs: FakePreferenceStore } {
    const platform = new FakeHomePlatform();
    const prefs = new FakePreferenceStore();
    // The real store works on fake preferences, a fake secure store and a queue lock. Its own
    // order of writes and its locking are thus under test, while each single write can still be
    // held or made to fail.
    const store = new TokenStore({
      secure: platform.secure,
      openPreferences: prefs.open,
      lock: queueLock(),
      requestPersistence: async () => true,
    });
    const host = new FakeHost();
    // The state gets a copy of the platform with the real store in it. `platform.store` remains
    // the fake one and sees none of the calls, so these tests read `_tokens`, the preferences and
    // the secure store instead. A plain field assigned on `platform` afterwards does not reach the
    // copy.
    const state = new _HomeScreenState(host, { ...platform, store });
    return { platform, host, state, prefs };
  }

  test("an add and a delete started together both take effect", async () => {
    const s = realScreen();
    s.host.connect();
    await settle();
    await scan(s, scanned("Old", "a"));
    const [old] = s.state._tokens;
    // The add has read the list and is writing it back when the delete starts.
    const listWrite = s.prefs.gate("setString");
    const adding = s.state._openScanner();
    s.platform.scanner.opened.at(-1)?.resolve(scanned("New", "b"));
    await listWrite.reached;
    // The delete begins while the add is stopped at its list write. If both worked from the same
    // list and wrote it back, the later write would undo the earlier one. With the lock the delete
    // waits for the add, and New alone remains.
    const deleting = s.state._deleteToken(old?.id ?? "");
    await settle();
    listWrite.release();
    await Promise.all([adding, deleting]);
    expect(s.state._tokens.map((token) => token.issuer)).toEqual(["New"]);
    expect(s.state._buildViews().map((view) => view.token.issuer)).toEqual(["New"]);
  });

  // A restore of an account whose settings give no code, stopped at each of its writes: the row
  // shows the account as it was or as scanned, a rescan leaves it as scanned, and the next write
  // leaves no secret that the list does not name.
  test.each([
    { stop: "the new secret's write", arm: (s: Screen) => s.platform.secure.failNext("write") },
    {
      stop: "the list write",
      arm: (s: Screen & { prefs: FakePreferenceStore }) => s.prefs.failNext("setString"),
    },
    { stop: "the old secret's delete", arm: (s: Screen) => s.platform.secure.failNext("delete") },
  ])("a restore stopped at $stop: never a wrong code, and a rescan mends it", async (row) => {
    const s = realScreen();
    const stored = new StoredToken("old", "ACME", "bob", "MD5", 6, 30);
    // The list is written straight into the preferences in the form the store reads. MD5 gives no
    // code, so a scan of the same names is a restore, and the old secret is in place so that its
    // delete can be one of the points to stop at.
    s.prefs.values.set(TOKENS_KEY, `[${writeJson(stored.toJson())}]`);
    s.platform.secure.values.set(secretKey("old"), RFC_SECRET);
    s.platform.clock.setSeconds(59);
    s.host.connect();
    await settle();
    expect(frame(s.state)).toEqual([`ACME — bob ${CODE_UNAVAILABLE_TEXT}`]);
    const good = scanned("ACME", "bob", { algorithm: "SHA256", digits: 8 });
    const asScanned = `ACME — bob ${totp("SHA256", 8, 30, NEW_SECRET, 59)} 1`;
    // Armed after the load and just before the first scan, so it stops that scan's restore at one
    // of its writes. The second scan then has to finish the work.
    row.arm(s);
    await scan(s, good);
    // Depending on where the restore stopped, the row is still the stored one or already the
    // scanned one. Any other text would come from new settings with the old secret, or the
    // reverse, and so be a wrong code.
    expect([[`ACME — bob ${CODE_UNAVAILABLE_TEXT}`], [asScanned]]).toContainEqual(frame(s.state));
    await scan(s, good);
    expect(frame(s.state)).toEqual([asScanned]);
    // The next write leaves only the secrets that the list names.
    await scan(s, scanned("Other", "carol"));
    expect([...s.platform.secure.values.keys()].sort()).toEqual(
      s.state._tokens.map((token) => secretKey(token.id)).sort(),
    );
  });

  test("a restore that waits behind a delete of the same account leaves no orphan secret", async () => {
    const s = realScreen();
    s.host.connect();
    await settle();
    await scan(s, scanned("ACME", "bob"));
    const [hidden] = s.state._tokens;
    const id = hidden?.id ?? "";
    // Its secret is lost: the row shows no code.
    s.platform.secure.values.delete(secretKey(id));
    await s.state._load();
    expect(frame(s.state)).toEqual([`ACME — bob ${SECRET_MISSING_TEXT}`]);
    // The delete holds the lock with its list write when the scan asks to restore.
    const listWrite = s.prefs.gate("setString");
    const deleting = s.state._deleteToken(id);
    await listWrite.reached;
    // Enters after the scanner, with the account already scanned. Settling while the delete's list
    // write is held lets the request get as far as it can, so the restore was asked for while the
    // account was still listed.
    const adding = s.state._addFromOtpAuth(scanned("ACME", "bob"));
    await settle();
    listWrite.release();
    await Promise.all([deleting, adding]);
    // The delete goes first, so the restore finds no account to replace and has to store one under
    // a new id. A secret written under the old id would stay in the secure store with no account
    // that names it.
    expect(s.platform.secure.values.has(secretKey(id))).toBe(false);
    expect(s.state._tokens).toHaveLength(1);
    expect(s.state._tokens[0]?.id).not.toBe(id);
    expect(ids(s.state)).toEqual([s.state._tokens[0]?.id]);
  });
});

describe("codes kept from one second to the next", () => {
  const SECRETS = [RFC_SECRET, NEW_SECRET, "MFRGGZDFMZTWQ2LK", ""];
  // The choices are few, so two accounts, or one account before and after a change, often agree in
  // some settings and differ in others. Periods of 1 and 7 s put many boundaries within a clock
  // step, while 60 s often leaves a code valid from one frame to the next.
  const settings = fc.record({
    algorithm: fc.constantFrom("SHA1", "SHA256", "SHA512"),
    digits: fc.constantFrom(6, 8),
    period: fc.constantFrom(30, 60, 1, 7),
    secret: fc.constantFrom(...SECRETS.slice(0, 3)),
  });
  // Between two frames: the clock moves (either way, across periods or not), or the stores change
  // under the screen and it loads again.
  const event = fc.oneof(
    fc.record({ kind: fc.constant("clock" as const), step: fc.integer({ min: -90, max: 90 }) }),
    fc.record({ kind: fc.constant("clock" as const), step: fc.constant(1) }),
    fc.record({
      kind: fc.constantFrom("new secret" as const, "new settings" as const, "re-added" as const),
      which: fc.nat(),
      settings,
    }),
  );

  test("every frame shows exactly totp's codes for its second, whatever changed before it", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(settings, { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1_700_000_000, max: 1_700_000_120 }),
        fc.array(event, { maxLength: 25 }),
        async (accounts, start, events) => {
          const s = screen();
          // All the accounts share one title. A code kept by title, without regard to id, settings
          // and secret, would then appear on another account's row and be caught.
          let tokens = accounts.map((a, i) =>
            account(`id${i}`, "Same title", { account: "bob", ...a }),
          );
          s.platform.store.tokens = tokens;
          accounts.forEach((a, i) => s.platform.secure.values.set(secretKey(`id${i}`), a.secret));
          let now = start;
          s.platform.clock.setSeconds(now);
          s.host.connect();
          await settle();
          // Numbers the ids of re-added accounts, so that none of them returns under an id used
          // before.
          let fresh = 0;
          // The leading step of 0 moves nothing and has the first frame checked before any event.
          for (const e of [{ kind: "clock" as const, step: 0 }, ...events]) {
            if (e.kind === "clock") {
              now += e.step;
              s.platform.clock.setSeconds(now);
            } else {
              // `which` can be any natural number, and the remainder turns it into the index of an
              // account that exists. The list is seeded with at least one account and never
              // shrinks.
              const index = e.which % tokens.length;
              const old = tokens[index];
              if (old === undefined) continue;
              if (e.kind === "new secret") {
                // The same account object from the list, but its secret entry rewritten.
                s.platform.secure.values.set(secretKey(old.id), e.settings.secret);
              } else {
                // New settings keep the id, so the secret entry is overwritten in place. A
                // re-added account gets another id, and the entry under the old one is deleted, as
                // a real delete followed by an add would leave it.
                const id = e.kind === "new settings" ? old.id : `new${fresh++}`;
                const changed = account(id, old.issuer, { account: old.account, ...e.settings });
                if (id !== old.id) s.platform.secure.values.delete(secretKey(old.id));
                s.platform.secure.values.set(secretKey(id), e.settings.secret);
                tokens = tokens.map((token) => (token === old ? changed : token));
                s.platform.store.tokens = tokens;
              }
              await s.state._load();
            }
            for (const view of s.state._buildViews()) {
              const { algorithm, digits, period, id } = view.token;
              const secret = s.platform.secure.values.get(secretKey(id)) ?? "";
              // The reference is computed from the secret stored now and the current second, with
              // no memory of earlier frames. A code kept past its period, its settings or its
              // secret shows as a mismatch.
              expect(view.code).toBe(totp(algorithm, digits, period, secret, now));
            }
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  test.each([
    {
      name: "an account deleted and added again under the same title with another secret",
      change: (s: Screen) => {
        s.platform.store.tokens = [account("b", "Same", { account: "bob" })];
        s.platform.secure.values.delete(secretKey("a"));
        s.platform.secure.values.set(secretKey("b"), NEW_SECRET);
      },
      code: totp("SHA1", 6, 30, NEW_SECRET, 61),
    },
    {
      name: "the same account with other settings",
      change: (s: Screen) => {
        s.platform.store.tokens = [account("a", "Same", { account: "bob", algorithm: "SHA512" })];
      },
      code: totp("SHA512", 6, 30, RFC_SECRET, 61),
    },
    {
      name: "the same account with another secret",
      change: (s: Screen) => s.platform.secure.values.set(secretKey("a"), NEW_SECRET),
      code: totp("SHA1", 6, 30, NEW_SECRET, 61),
    },
  ])("within one period, $name shows its own code after the reload", async ({ change, code }) => {
    // T = 60 opens counter 2 and T = 61 lies in the same period. Neither the counter nor the title
    // changes between the two frames, so only the changed account, settings or secret can bring
    // another code.
    const s = await shownAndLoaded([account("a", "Same", { account: "bob" })], 60);
    expect(frame(s.state)).toEqual([`Same — bob ${HOTP[2]} 30`]);
    change(s);
    s.platform.clock.setSeconds(61);
    await s.state._load();
    expect(s.state._buildViews().map((view) => view.code)).toEqual([code]);
    // Guards the case itself: if both codes happened to be equal, an old code left on the row
    // would pass unnoticed.
    expect(code).not.toBe(HOTP[2]);
  });
});

describe("secrets read together", () => {
  test("a secure store that cannot be reached at all shows every account as unreadable", async () => {
    const s = screen();
    seed(s.platform, [account("a"), account("b")]);
    // Replaces the whole method, so that the request for all the secrets rejects as one instead of
    // failing entry by entry. Each account must then be listed in `_unopened`; a row that said its
    // secret was missing would claim more than the screen knows.
    s.platform.secure.readMany = () => Promise.reject(new Error("cannot open the database"));
    s.host.connect();
    await settle();
    expect(frame(s.state)).toEqual([
      `Issuer a — user-a ${SECRET_UNREADABLE_TEXT}`,
      `Issuer b — user-b ${SECRET_UNREADABLE_TEXT}`,
    ]);
    expect([...s.state._unopened]).toEqual(["a", "b"]);
  });

  test("one entry that cannot be opened costs only its own code", async () => {
    const s = screen();
    seed(s.platform, [account("a"), account("b"), account("c")]);
    s.platform.secure.failNext("read", new Error("cannot open"), secretKey("b"));
    s.host.connect();
    await settle();
    expect(s.state._buildViews().map((view) => view.status)).toEqual([
      "code",
      "secret-unreadable",
      "code",
    ]);
    expect([...s.state._unopened]).toEqual(["b"]);
  });
});

describe("rows made as the list asks for them", () => {
  test("a redraw's rows share one clock reading, whenever each is asked for", async () => {
    const s = await shownAndLoaded([account("a"), account("b")], 59);
    // The clock is read as `_rows` is called and not as a row is asked for. Both rows are
    // therefore at T = 59, although the clock stands at 60 by the time they are made, and in
    // reverse order.
    const rows = s.state._rows();
    s.platform.clock.setSeconds(60);
    expect(rows.count).toBe(2);
    expect([rows.at(1)?.code, rows.at(0)?.code]).toEqual([HOTP[1], HOTP[1]]);
    // The same object comes back, so a row is made once in a redraw however often the list asks
    // for it. An index equal to the count gives undefined and does not throw.
    expect(rows.at(0)).toBe(rows.at(0));
    expect(rows.at(2)).toBeUndefined();
  });

  test("a load completing between two rows of one redraw does not mix its secrets in", async () => {
    const s = await shownAndLoaded([account("a"), account("b")], 59);
    const rows = s.state._rows();
    // Only row 0 is made before the load, which leaves row 1 to be made once the secrets have been
    // replaced. The older rows keep to the secrets of their own redraw, and only a new call to
    // `_rows` shows the loss.
    expect(rows.at(0)?.status).toBe("code");
    s.platform.secure.values.delete(secretKey("b"));
    await s.state._load();
    expect(rows.at(1)?.code).toBe(HOTP[1]);
    expect(s.state._rows().at(1)?.status).toBe("secret-missing");
  });
});

describe("changes made in the app's other windows", () => {
  // Another secret for the same account, as a service that re-issues its key would give.
  const REISSUED = "MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U";
  const reissuedCode = (seconds: number): string => totp("SHA1", 6, 30, REISSUED, seconds);

  test("another window's word loads again: a re-issued secret shows its own code, a deletion goes", async () => {
    const s = await shownAndLoaded([account("a"), account("b")]);
    s.platform.secure.values.set(secretKey("a"), REISSUED);
    s.platform.store.tokens = [account("a")];
    // One word covers both changes: a has another secret and b is gone. The stored description of
    // `a` has the same values as before, so its new code can come only from reading the secret
    // again.
    s.platform.accountChanges.arrive("written");
    await settle();
    expect(frame(s.state)).toEqual([`Issuer a — user-a ${reissuedCode(59)} 1`]);
  });

  test.each([
    { name: "another window's word", change: (s: Screen) => s.platform.accountChanges.arrive() },
    {
      name: "a return to the foreground",
      change: (s: Screen) => s.platform.accountChanges.arrive("shown"),
    },
    {
      name: "a delete in this window",
      change: (s: Screen) => void s.state._deleteToken("b"),
    },
  ])(
    "after $name, a load begun before it replaces nothing, even completing last",
    async ({ change }) => {
      const s = await shownAndLoaded([account("a"), account("b")]);
      // The older load is stopped at its list. The hold is then lifted, so that the load started
      // by the change can overtake it.
      s.platform.store.held = true;
      s.state._refresh();
      const before = s.platform.store.pendingLists[0];
      s.platform.store.held = false;
      s.platform.store.tokens = [account("a")];
      // After a plain refresh the load that ends last wins, but a change puts the loads begun
      // before it out of date. Without that, the older list would bring the deleted `b` back on
      // screen.
      change(s);
      await settle();
      expect(ids(s.state)).toEqual(["a"]);
      // The older read, of the accounts as they were, completes last.
      before?.resolve([account("a"), account("b")]);
      await settle();
      expect(ids(s.state)).toEqual(["a"]);
    },
  );

  test("each write here tells the other windows, after it: add, restore, delete, failed or not", async () => {
    const s = await shownAndLoaded([account("h", "ACME", { account: "bob" })], 59);
    // Without its secret the account shows no code, so the first scan below is a restore and not a
    // refused duplicate.
    s.platform.secure.values.delete(secretKey("h"));
    await s.state._load();
    const told = (): number => s.platform.accountChanges.announced;
    await s.state._addFromOtpAuth(new OtpAuthToken("ACME", "bob", RFC_SECRET, "SHA1", 6, 30));
    expect(told()).toBe(1);
    await s.state._addFromOtpAuth(new OtpAuthToken("ACME", "eve", RFC_SECRET, "SHA1", 6, 30));
    expect(told()).toBe(2);
    // The word follows the attempt and not its success. A delete that fails may already have
    // changed part of what is stored, so the other windows have to read again in that case too.
    s.platform.store.failNext("delete", new Error("disk full"));
    await s.state._deleteToken("h");
    expect(told()).toBe(3);
    await s.state._deleteToken("h");
    expect(told()).toBe(4);
    // An account this screen already shows is refused at once: nothing written, nothing told.
    await s.state._addFromOtpAuth(new OtpAuthToken("ACME", "eve", RFC_SECRET, "SHA1", 6, 30));
    expect(told()).toBe(4);
  });

  test("a row whose secret a later load no longer holds copies nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    const view = firstView(s.state);
    // The view still holds the code of the old secret. First the account gets another secret, then
    // it goes altogether; either way that code no longer belongs to what is stored, and a tap on
    // the outdated row must leave the clipboard alone.
    s.platform.secure.values.set(secretKey("a"), REISSUED);
    await s.state._load();
    await s.state._copyCode(view);
    s.platform.store.tokens = [];
    await s.state._load();
    await s.state._copyCode(view);
    expect(s.platform.clipboard.calls).toEqual([]);
    expect(s.platform.messages.shown).toEqual([]);
  });

  test.each([
    { name: "the same secret", secret: RFC_SECRET, stored: true, copied: HOTP[1] },
    { name: "a re-issued secret", secret: REISSUED, stored: true, copied: null },
    { name: "the account deleted", secret: RFC_SECRET, stored: false, copied: null },
  ])(
    "a tap while another window's change loads waits for it; then, with $name, copies $copied",
    async ({ secret, stored, copied }) => {
      const s = await shownAndLoaded([account("a")], 59);
      const view = firstView(s.state);
      // Held before the word arrives, so the load it starts stays open and the tap falls inside
      // it. The clipboard must still be untouched after settling, which shows that the tap waits
      // and does not copy first and check later.
      s.platform.store.held = true;
      s.platform.accountChanges.arrive();
      const copying = s.state._copyCode(view);
      await settle();
      expect(s.platform.clipboard.calls).toEqual([]);
      s.platform.secure.values.set(secretKey("a"), secret);
      s.platform.store.pendingLists[0]?.resolve(stored ? [account("a")] : []);
      await copying;
      expect(s.platform.clipboard.text).toBe(copied);
      expect(s.platform.messages.shown).toEqual(copied === null ? [] : [COPIED_TEXT]);
    },
  );

  test("a tap while the change's load fails copies nothing", async () => {
    const s = await shownAndLoaded([account("a")]);
    const view = firstView(s.state);
    s.platform.store.held = true;
    s.platform.accountChanges.arrive();
    const copying = s.state._copyCode(view);
    // In place before the list fails. The tap has to end without throwing although the load it
    // waits for was rejected, so the one rejection seen is the load's own report and not a second
    // one from the tap.
    const rejections = captureUnhandledRejections();
    try {
      s.platform.store.pendingLists[0]?.reject(new Error("unreadable"));
      await copying;
      await settle();
    } finally {
      rejections.restore();
    }
    expect(s.platform.clipboard.calls).toEqual([]);
    expect(rejections.seen).toHaveLength(1);
  });

  test("a removed screen no longer listens", async () => {
    const s = await shownAndLoaded([account("a")]);
    expect(s.platform.accountChanges.watched).toBe(true);
    s.host.disconnect();
    expect(s.platform.accountChanges.watched).toBe(false);
    // Connecting again takes the listening up again: it goes with being shown and not with being
    // built.
    s.host.connect();
    expect(s.platform.accountChanges.watched).toBe(true);
  });
});

describe("a page that the browser freezes", () => {
  // What reaches the frozen page before it resumes: nothing, or words that would each load.
  test.each([
    { name: "nothing", words: [] },
    { name: "another window's word", words: ["written"] },
    { name: "three words and a return to view", words: ["written", "shown", "written"] },
  ] as const)("frozen, it reads nothing; after $name, its resume loads once", async ({ words }) => {
    const s = await shownAndLoaded([account("a"), account("b")]);
    const listed = s.platform.store.listCalls;
    s.platform.lifecycle.freeze();
    s.platform.store.tokens = [account("a")];
    for (const word of words) s.platform.accountChanges.arrive(word);
    // A refresh asked for by the screen itself is put off just like the words. Up to three words
    // and this refresh become one load at the resume, instead of four that would each read the
    // same stores.
    s.state._refresh();
    await settle();
    expect(s.platform.store.listCalls).toBe(listed);
    expect(ids(s.state)).toEqual(["a", "b"]);
    s.platform.lifecycle.resume();
    await settle();
    expect(s.platform.store.listCalls).toBe(listed + 1);
    expect(ids(s.state)).toEqual(["a"]);
  });

  test("a load under way at the freeze replaces nothing, even completing after the resume's", async () => {
    const s = await shownAndLoaded([account("a"), account("b")]);
    // Held for the load that the freeze interrupts and released before the resume, so the resume's
    // load runs to its end while the older one is still open.
    s.platform.store.held = true;
    s.platform.accountChanges.arrive();
    s.platform.lifecycle.freeze();
    s.platform.store.tokens = [account("a")];
    s.platform.store.held = false;
    s.platform.lifecycle.resume();
    await settle();
    expect(ids(s.state)).toEqual(["a"]);
    // The late answer still names `b`, which was deleted while the page was frozen. Applied now,
    // it would put a deleted account back on screen.
    s.platform.store.pendingLists[0]?.resolve([account("a"), account("b")]);
    await settle();
    expect(ids(s.state)).toEqual(["a"]);
  });

  test("a tap after the resume waits for its load, and copies nothing of a deleted account", async () => {
    const s = await shownAndLoaded([account("a")]);
    const view = firstView(s.state);
    s.platform.lifecycle.freeze();
    // No word arrives here, so the load comes from the resume alone. A frozen page may have missed
    // changes, and until this load ends the row's code cannot be checked against what is stored.
    s.platform.store.held = true;
    s.platform.lifecycle.resume();
    const copying = s.state._copyCode(view);
    await settle();
    expect(s.platform.clipboard.calls).toEqual([]);
    s.platform.store.pendingLists[0]?.resolve([]);
    await copying;
    expect(s.platform.clipboard.calls).toEqual([]);
    expect(frame(s.state)).toBe(NO_ACCOUNT_TEXT);
  });

  test("first shown while frozen, the screen reads once resumed, and its first load ends then", async () => {
    const s = screen();
    seed(s.platform, [account("a")]);
    // Frozen before it is ever connected, the screen puts its first load off. The promise for that
    // load exists already and the status is pending, so whoever waits does not mistake a load put
    // off for one that has ended.
    s.platform.lifecycle.frozen = true;
    s.host.connect();
    let ended = false;
    void s.state._firstLoadEnded?.then(() => (ended = true));
    await settle();
    expect(s.platform.store.listCalls).toBe(0);
    expect(s.state._loadStatus).toBe("pending");
    expect(ended).toBe(false);
    s.platform.lifecycle.resume();
    await settle();
    expect(ended).toBe(true);
    expect(s.state._loadStatus).toBe("complete");
    expect(ids(s.state)).toEqual(["a"]);
  });

  test("a removed screen follows the freezes no longer, and a first load put off ends", async () => {
    const s = screen();
    s.platform.lifecycle.frozen = true;
    s.host.connect();
    expect(s.platform.lifecycle.watched).toBe(true);
    let ended = false;
    void s.state._firstLoadEnded?.then(() => (ended = true));
    // The first load's promise has to settle although no load ever ran, or whoever waits for it
    // would wait forever on a screen that is gone. The resume after that reads nothing, since the
    // screen no longer watches the lifecycle.
    s.host.disconnect();
    await settle();
    expect(s.platform.lifecycle.watched).toBe(false);
    expect(ended).toBe(true);
    s.platform.lifecycle.resume();
    await settle();
    expect(s.platform.store.listCalls).toBe(0);
  });
});
