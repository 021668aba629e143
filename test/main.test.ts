/*
 * Drives the home screen's state through fakes for its host, account store, secret storage, clock
 * and timer, and checks what it would draw. Connecting the host starts a load, which lists the
 * accounts, reads their secrets one by one, replaces both in the state and asks the host for an
 * update. Building the views then combines that data with one clock reading, so a timer tick
 * redraws without loading. The fakes can hold, gate or fail a call to stop a load midway, and
 * settle() has to be awaited before looking at what a load left.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  _HomeScreenState,
  CODE_UNAVAILABLE_TEXT,
  NO_ACCOUNT_TEXT,
  rowSubtitle,
  rowTitle,
  spokenRow,
  TICK_MS,
  TokenView,
  UNREADABLE_TEXT,
} from "../src/main";
import { secretKey, StoredToken } from "../src/token_store";
import { totp } from "../src/totp";
import {
  captureUnhandledRejections,
  FakeHomePlatform,
  FakeHost,
  settle,
} from "./fakes/home_platform";

// The RFC 4226 key "12345678901234567890"; its SHA-1 six-digit codes for counters 1 to 3.
const RFC_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * Keyed by counter, the whole number of 30 s periods since time zero: 59 s falls in counter 1, 60
 * s in counter 2 and 90 s in counter 3.
 */
const HOTP = { 1: "287082", 2: "359152", 3: "969429" } as const;

/**
 * Fields left out of `more` get the defaults below. The `??` matters: a period of 0 or an empty
 * account name is kept, where `||` would replace it and the broken-account tests would test a
 * normal one. An id or issuer inside `more` is ignored, as both come from their own parameters.
 */
function account(
  id: string,
  issuer = "Issuer " + id,
  more: Partial<StoredToken> = {},
): StoredToken {
  return new StoredToken(
    id,
    issuer,
    more.account ?? "user-" + id,
    more.algorithm ?? "SHA1",
    more.digits ?? 6,
    more.period ?? 30,
  );
}

interface Screen {
  platform: FakeHomePlatform;
  host: FakeHost;
  state: _HomeScreenState;
}

/**
 * Leaves the host unconnected, so a test can still seed accounts, hold calls or set the clock
 * before the first load starts.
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
  // The list is replaced but secrets from an earlier seed stay, so a test that swaps accounts has
  // to delete the old secret itself.
  platform.store.tokens = tokens;
  for (const token of tokens) {
    if (secret !== null) platform.secure.values.set(secretKey(token.id), secret);
  }
}

/** What the body shows in one frame: the rows (title, code, countdown) or its text. */
function frame(state: _HomeScreenState): string | string[] {
  // Building the views reads the clock, so two frames of the same state can differ once a test
  // moves it. A row without a code prints as "null null".
  const views = state._buildViews();
  if (views.length === 0) return state._emptyText();
  return views.map((view) => `${rowTitle(view.token)} ${view.code} ${view.remaining}`);
}

function ids(state: _HomeScreenState): string[] {
  return state._buildViews().map((view) => view.token.id);
}

/**
 * The default of 59 s is the last second of counter 1, which is why rows loaded this way are
 * expected to show HOTP[1] with 1 second left.
 */
async function shownAndLoaded(tokens: StoredToken[], seconds = 59): Promise<Screen> {
  const s = screen();
  seed(s.platform, tokens);
  s.platform.clock.setSeconds(seconds);
  s.host.connect();
  await settle();
  return s;
}

describe("first showing", () => {
  test("starts one load at once, then a 1000 ms timer, and draws the no-account text first", () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")]);
    // Holding the list call keeps the load from finishing, so the first drawing can be seen before
    // data arrives.
    platform.store.held = true;
    expect(platform.store.listCalls).toBe(0);
    host.connect();
    expect(platform.store.listCalls).toBe(1);
    expect(platform.timer.made.map((timer) => timer.periodMs)).toEqual([TICK_MS]);
    expect(TICK_MS).toBe(1000);
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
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
    // The list and the three secrets arrive in separate steps, yet the host is asked to redraw
    // once, after both are in place.
    expect(host.updates).toBe(1);
  });

  test("reads one secret at a time, in list order, each under its secret key", async () => {
    const { platform, host } = screen();
    seed(platform, [account("x"), account("y")]);
    const first = platform.secure.gate("read");
    host.connect();
    await first.reached;
    // Gives a second read time to start if the load ran its reads side by side. "secret:y" would
    // then appear in the list below while "secret:x" is still blocked.
    await settle();
    expect(platform.secure.keysOf("read")).toEqual(["secret:x"]);
    first.release();
    await settle();
    expect(platform.secure.keysOf("read")).toEqual(["secret:x", "secret:y"]);
  });
});

describe("accounts without a usable secret", () => {
  test.each([
    { name: "missing entry", secret: null },
    { name: "empty text", secret: "" },
  ])("$name: no row, the account stays loaded", async ({ secret }) => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")], secret);
    host.connect();
    await settle();
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
    // The text depends on there being no rows, not on there being no accounts: the account is
    // still in _tokens although the screen says there is none.
    expect(state._tokens.map((token) => token.id)).toEqual(["a"]);
  });

  test("only the accounts with a secret get rows, in stored order", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a"), account("b"), account("c"), account("d")]);
    // "b" loses its entry and "d" gets an empty one, so both ways of lacking a secret occur in one
    // list, between and after accounts that have theirs.
    platform.secure.values.delete(secretKey("b"));
    platform.secure.values.set(secretKey("d"), "");
    host.connect();
    await settle();
    expect(ids(state)).toEqual(["a", "c"]);
    expect(state._tokens).toHaveLength(4);
  });

  test("nothing stored at all gives the no-account text", async () => {
    const { state } = await shownAndLoaded([]);
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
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
    // Moved after the load, which shows that the code is worked out when the views are built. At
    // 59.999 s the fraction is dropped, giving counter 1 and 30 - 29 = 1 second left; rounding up
    // to 60 would give counter 2 and 30 seconds.
    platform.clock.ms = t * 1000;
    expect(state._buildViews()).toEqual([new TokenView(account("a"), code, remaining)]);
  });

  test("a tick redraws with a new clock reading and changes no data", async () => {
    const { platform, host, state } = await shownAndLoaded([account("a")], 59);
    const { listCalls } = platform.store;
    const reads = platform.secure.calls.length;
    const tokens = state._tokens;
    const updates = host.updates;
    platform.clock.setSeconds(60);
    platform.timer.fire();
    expect(host.updates).toBe(updates + 1);
    expect(frame(state)).toEqual([`Issuer a — user-a ${HOTP[2]} 30`]);
    expect(platform.store.listCalls).toBe(listCalls);
    expect(platform.secure.calls.length).toBe(reads);
    // Compares identity, not content: a tick that reloaded an equal list would fail here.
    expect(state._tokens).toBe(tokens);
  });

  test("reads the clock once per rebuild, whatever the number of rows", async () => {
    const stored = ["a", "b", "c", "d", "e"].map((id) => account(id));
    const { platform, state } = await shownAndLoaded(stored);
    // Clears the readings made while connecting and loading, so the count below belongs to this
    // one rebuild. With a reading per row, a rebuild that crosses a period boundary could mix
    // codes of two steps.
    platform.clock.reads = 0;
    state._buildViews();
    expect(platform.clock.reads).toBe(1);
  });

  test.each([
    { name: "a period of 0", more: { period: 0 } },
    { name: "digits below 0", more: { digits: -1 } },
    { name: "digits above 63", more: { digits: 64 } },
  ])("$name: the row says the code is unavailable, the other rows are untouched", async (row) => {
    // Placed between two good accounts, so the test sees both that the rows before it survive and
    // that building goes on after it.
    const broken = account("broken", "Broken", row.more);
    const { state } = await shownAndLoaded([account("a"), broken, account("b")]);
    expect(frame(state)).toEqual([
      `Issuer a — user-a ${HOTP[1]} 1`,
      `Broken — user-broken null null`,
      `Issuer b — user-b ${HOTP[1]} 1`,
    ]);
    const view = state._buildViews()[1];
    // If the row were missing, the expression would be undefined and the comparison would fail, so
    // the guard hides nothing.
    expect(view && spokenRow(view)).toBe(`Broken, user-broken, ${CODE_UNAVAILABLE_TEXT}`);
  });

  test("a negative period keeps the code it gives and counts down the seconds really left", async () => {
    const { platform, state } = await shownAndLoaded([account("n", "Neg", { period: -30 })]);
    for (const t of [59, 60, 61]) {
      platform.clock.setSeconds(t);
      const [view] = state._buildViews();
      // Ties the row to whatever totp gives for the same negative period, instead of to a fixed
      // code.
      expect(view?.code).toBe(totp("SHA1", 6, -30, RFC_SECRET, t));
      // Counts within a period of 30 in spite of the sign: 59 leaves 1, 60 leaves 30 and 61 leaves
      // 29.
      expect(view?.remaining).toBe(30 - (t % 30));
    }
  });

  test("the longest code allowed, 63 digits, is computed like any other", async () => {
    const { state } = await shownAndLoaded([account("l", "Long", { digits: 63 })]);
    expect(state._buildViews()[0]?.code).toMatch(/^\d{63}$/);
  });
});

describe("row texts", () => {
  test.each([
    { name: "issuer and account", issuer: "Example", user: "alice", title: "Example — alice" },
    { name: "empty issuer keeps the separator", issuer: "", user: "bob", title: " — bob" },
    { name: "markup stays text", issuer: "<b>x</b>", user: "&amp;", title: "<b>x</b> — &amp;" },
  ])("title: $name", ({ issuer, user, title }) => {
    expect(rowTitle(account("a", issuer, { account: user }))).toBe(title);
  });

  test.each([
    { more: {}, subtitle: "Algo SHA1 • 6 digits • 30s" },
    {
      more: { algorithm: "SHA512", digits: 8, period: 60 },
      subtitle: "Algo SHA512 • 8 digits • 60s",
    },
    { more: { period: 0 }, subtitle: "Algo SHA1 • 6 digits • 0s" },
  ])("subtitle $subtitle", ({ more, subtitle }) => {
    // The values are printed as stored, without checking them: a period of 0, which yields no
    // code, still reads "0s".
    expect(rowSubtitle(account("a", "I", more))).toBe(subtitle);
  });

  test.each([
    {
      name: "plural seconds",
      view: new TokenView(account("a", "Example", { account: "alice" }), "123456", 17),
      spoken: "Example, alice, code 1 2 3 4 5 6, 17 secondes restantes",
    },
    {
      name: "one second, leading zeros kept",
      view: new TokenView(account("a", "Example", { account: "alice" }), "007", 1),
      spoken: "Example, alice, code 0 0 7, 1 seconde restante",
    },
    {
      name: "no issuer",
      view: new TokenView(account("a", "", { account: "bob" }), "42", 30),
      spoken: "bob, code 4 2, 30 secondes restantes",
    },
  ])("spoken row: $name", ({ view, spoken }) => {
    // Digits are separated by spaces so that they are read out singly, which keeps the zeros of
    // "007". An empty issuer is left out together with its comma, unlike in the title, where the
    // separator stays. The singular form is used for 1 second.
    expect(spokenRow(view)).toBe(spoken);
  });
});

describe("loads", () => {
  test.each([
    { name: "the second load completes last", order: [0, 1], shown: "second" },
    { name: "the first load completes last", order: [1, 0], shown: "first" },
  ])("refresh during a load: $name and decides what is shown", async ({ order, shown }) => {
    const { platform, host, state } = screen();
    // Both secrets are stored up front, so whichever list ends up in the state can produce its
    // row.
    seed(platform, [account("first"), account("second")]);
    platform.store.held = true;
    platform.clock.setSeconds(59);
    host.connect();
    state._refresh();
    // A refresh neither joins nor cancels the load in progress. Entry 0 belongs to the load from
    // connecting, entry 1 to the refresh.
    expect(platform.store.pendingLists).toHaveLength(2);
    const results = [[account("first")], [account("second")]];
    for (const index of order) {
      platform.store.pendingLists[index]?.resolve(results[index] ?? []);
      await settle();
    }
    // The load that finishes last wins, whichever started first: with order [1, 0] the older load
    // overwrites the newer one and "first" is shown.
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
    // By now this load has its list, holding "old", and waits in the secret read. Changing the
    // store earlier would let it list "new" instead.
    await slowRead.reached;
    seed(platform, [account("new")]);
    platform.secure.values.delete(secretKey("old"));
    // The gate holds one read, so this second load runs through and shows "new" while the first is
    // still blocked.
    state._refresh();
    await settle();
    expect(ids(state)).toEqual(["new"]);
    slowRead.release();
    await settle();
    expect(state._tokens.map((token) => token.id)).toEqual(["old"]);
    // The late load brings its own list and finds the old secret gone. Secrets are replaced along
    // with the accounts, so the "new" one from the other load does not linger in the map.
    expect([...state._secrets.keys()]).toEqual([]);
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
  });

  test("removal during a load: its results are dropped and nothing is redrawn", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a")]);
    platform.store.held = true;
    host.connect();
    host.disconnect();
    platform.store.pendingLists[0]?.resolve([account("a")]);
    await settle();
    // Removal does not stop the load: it still goes on to read the secret. The results are
    // discarded at the end, before they reach _tokens or cause an update.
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
    // Calls the cancelled timer's callback directly, as if a tick had already been on its way, so
    // the state itself has to ignore it.
    timer?.tick();
    platform.timer.fire();
    expect(host.updates).toBe(updates);
  });

  test("an awaited load completes once both lists are replaced", async () => {
    const { platform, host, state } = await shownAndLoaded([]);
    seed(platform, [account("a")]);
    await state._load();
    expect(ids(state)).toEqual(["a"]);
    // One update comes from the empty load on connecting and one from the awaited load.
    expect(host.updates).toBe(2);
  });
});

describe("failed loads", () => {
  let unhandled: ReturnType<typeof captureUnhandledRejections>;
  // A new capture per test keeps `seen` to the rejections of that test.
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
    // Nobody awaits the load that connecting starts, so its error surfaces as an unhandled
    // rejection, the same object that the store threw. The state notes the failure for its text
    // but does not swallow it.
    expect(unhandled.seen).toEqual([failure]);
    expect(host.updates).toBe(1);
    // Nothing is written or repaired.
    expect(platform.store.added).toEqual([]);
    expect(platform.store.deleted).toEqual([]);
    expect(platform.secure.keysOf("write")).toEqual([]);
  });

  test("a failing refresh keeps the rows already shown", async () => {
    const { platform, state } = await shownAndLoaded([account("a")]);
    platform.store.held = true;
    state._refresh();
    platform.store.pendingLists[0]?.reject(new Error("storage gone"));
    await settle();
    // The unreadable text is for a screen without rows; with earlier data in place, the failure
    // shows up in the report alone.
    expect(ids(state)).toEqual(["a"]);
    expect(unhandled.seen).toHaveLength(1);
  });

  test("the next load that succeeds replaces the failure text", async () => {
    const { platform, host, state } = screen();
    platform.store.held = true;
    host.connect();
    platform.store.pendingLists[0]?.reject(new Error("locked"));
    await settle();
    platform.store.held = false;
    state._refresh();
    await settle();
    // Nothing was seeded, so the successful load finds an empty list. The text must go back to
    // no-account, which shows that the earlier failure is forgotten.
    expect(frame(state)).toBe(NO_ACCOUNT_TEXT);
  });

  test("an awaited load passes its failure on", async () => {
    const { platform, state } = await shownAndLoaded([]);
    const failure = new Error("list failed");
    platform.store.held = true;
    const load = state._load();
    platform.store.pendingLists[0]?.reject(failure);
    // A caller of _load() gets the error itself, in contrast to _refresh(), whose failure ends up
    // among the unhandled rejections.
    await expect(load).rejects.toBe(failure);
  });

  test("a load that fails after removal redraws nothing", async () => {
    const { platform, host } = screen();
    platform.store.held = true;
    host.connect();
    host.disconnect();
    platform.store.pendingLists[0]?.reject(new Error("late"));
    await settle();
    expect(host.updates).toBe(0);
    // Removal suppresses the redraw but not the report of the error.
    expect(unhandled.seen).toHaveLength(1);
  });

  test("a secret that cannot be opened costs only its own account its row", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a"), account("b"), account("c")]);
    platform.secure.failNext("read", new Error("cannot open"), secretKey("b"));
    platform.clock.setSeconds(59);
    host.connect();
    await settle();
    expect(ids(state)).toEqual(["a", "c"]);
    // A failed read of one secret is absorbed by the load, unlike a failed list, which rejects it.
    expect(unhandled.seen).toEqual([]);
  });

  test("when no secret can be opened, the text says the accounts could not be read", async () => {
    const { platform, host, state } = screen();
    seed(platform, [account("a"), account("b")]);
    // One account has no entry and the other fails to open. The single failure is enough to choose
    // the unreadable text; with missing entries alone it would be the no-account text.
    platform.secure.values.delete(secretKey("a"));
    platform.secure.failNext("read", new Error("cannot open"), secretKey("b"));
    host.connect();
    await settle();
    expect(frame(state)).toBe(UNREADABLE_TEXT);
    expect(state._tokens).toHaveLength(2);
  });
});
