/*
 * Checks the passage from the first screen to the app: a tap made early is kept, the first screen
 * is removed, and the tap is then carried out on the home screen. `PendingTap` is tested alone,
 * while `handOver` and `startApp` run against fakes that write to one shared log, so that the
 * order of steps across both screens can be compared.
 */
import { describe, expect, test } from "vitest";
import {
  handOver,
  PendingTap,
  startApp,
  type LeavingScreen,
} from "../../src/home/first_screen_hand_over";

/** A first screen that records what happens to it, in one log with the home screen's taps. */
function fakeScreens(tapped: string | null): {
  first: LeavingScreen;
  home: { tapAccount(id: string): void };
  log: string[];
} {
  const log: string[] = [];
  return {
    log,
    first: {
      takeTap: () => {
        log.push("take");
        return tapped;
      },
      remove: () => log.push("remove"),
    },
    home: { tapAccount: (id) => log.push("tap " + id) },
  };
}

describe("PendingTap", () => {
  // Each case: what the user did on the first screen, then what the home screen is handed.
  test.each([
    ["nothing", [], null],
    ["one tap", ["tap a"], "a"],
    ["two taps, the last kept", ["tap a", "tap b"], "b"],
    ["a tap, then something else", ["tap a", "cancel"], null],
    ["something else, then a tap", ["cancel", "tap b"], "b"],
    ["a tap, something else, another tap", ["tap a", "cancel", "tap c"], "c"],
  ] as const)("after %s", (_case, actions, expected) => {
    const pending = new PendingTap();
    for (const action of actions) {
      // `slice(4)` drops the "tap " prefix, so "tap a" passes the id "a".
      if (action === "cancel") pending.cancel();
      else pending.tap(action.slice(4));
    }
    expect(pending.take()).toBe(expected);
  });

  test("is taken once, and keeps no tap that comes after", () => {
    const pending = new PendingTap();
    pending.tap("a");
    expect(pending.take()).toBe("a");
    // The first `take` closes the keeper: a tap made after it is dropped rather than held for a
    // second hand-over.
    pending.tap("b");
    expect(pending.take()).toBeNull();
  });
});

describe("handOver", () => {
  test("takes the first screen away, then carries out its last tap on the home screen", () => {
    const { first, home, log } = fakeScreens("account-1");
    handOver(first, home);
    expect(log).toEqual(["take", "remove", "tap account-1"]);
  });

  test("without a tap kept, only takes the first screen away", () => {
    const { first, home, log } = fakeScreens(null);
    handOver(first, home);
    expect(log).toEqual(["take", "remove"]);
  });
});

describe("startApp", () => {
  class ChunkLoadError extends Error {}

  test("starts the loaded app on the first screen, which stays for it", async () => {
    const { first, log } = fakeScreens(null);
    const started: LeavingScreen[] = [];
    await startApp(
      () => Promise.resolve({ main: (screen: LeavingScreen) => started.push(screen) }),
      first,
    );
    expect(started).toEqual([first]);
    // An empty log shows that `startApp` neither takes the tap nor removes the screen when the
    // start succeeds; the started app holds the screen from then on.
    expect(log).toEqual([]);
  });

  // Its codes would stand still, and be wrong once their period ends.
  test.each([
    ["the app fails to load", () => Promise.reject(new ChunkLoadError("chunk"))],
    [
      "the app fails to start",
      () =>
        Promise.resolve({
          main: (): void => {
            throw new ChunkLoadError("start");
          },
        }),
    ],
  ])("takes the first screen away and passes the failure on when %s", async (_case, load) => {
    const { first, log } = fakeScreens("account-1");
    await expect(startApp(load, first)).rejects.toBeInstanceOf(ChunkLoadError);
    // The kept tap "account-1" is not taken, as there is no home screen to carry it out; the log
    // would otherwise hold "take" as well.
    expect(log).toEqual(["remove"]);
  });
});
