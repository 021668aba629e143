import { describe, expect, test } from "vitest";
import {
  handOver,
  PendingPress,
  startApp,
  type FirstScreenPress,
  type LeavingScreen,
  type StartingScreen,
  type TakingScreen,
} from "../../src/home/first_screen_hand_over";

/** A first screen that records what happens to it, in one log with the home screen's presses. */
function fakeScreens(pressed: FirstScreenPress | null): {
  first: StartingScreen;
  home: TakingScreen;
  log: string[];
} {
  const log: string[] = [];
  return {
    log,
    first: {
      takePress: () => {
        log.push("take");
        return pressed;
      },
      remove: () => log.push("remove"),
      cannotStart: () => log.push("cannot start"),
    },
    home: {
      carryOut: (press) => log.push(press.kind === "add" ? "add" : `${press.kind} ${press.id}`),
    },
  };
}

const tap = (id: string): FirstScreenPress => ({ kind: "tap", id });
const longPress = (id: string): FirstScreenPress => ({ kind: "long-press", id });
const ADD: FirstScreenPress = { kind: "add" };

describe("PendingPress", () => {
  // Each case: what the user did on the first screen, then what the home screen is handed.
  test.each([
    ["nothing", [], null],
    ["one tap", [tap("a")], tap("a")],
    ["one long press", [longPress("a")], longPress("a")],
    ["a press on the add button", [ADD], ADD],
    ["two taps, the last kept", [tap("a"), tap("b")], tap("b")],
    ["a tap, then a long press on the same row", [tap("a"), longPress("a")], longPress("a")],
    ["a long press, then a tap elsewhere", [longPress("a"), tap("b")], tap("b")],
    ["a tap, then something else", [tap("a"), "cancel"], null],
    ["a long press, then something else", [longPress("a"), "cancel"], null],
    ["something else, then a tap", ["cancel", tap("b")], tap("b")],
    ["a tap, something else, another tap", [tap("a"), "cancel", tap("c")], tap("c")],
  ] as const)("after %s", (_case, actions, expected) => {
    const pending = new PendingPress();
    for (const action of actions) {
      if (action === "cancel") pending.cancel();
      else pending.press(action);
    }
    expect(pending.take()).toEqual(expected);
  });

  test("is taken once, and keeps no press that comes after", () => {
    const pending = new PendingPress();
    pending.press(longPress("a"));
    expect(pending.take()).toEqual(longPress("a"));
    pending.press(tap("b"));
    expect(pending.take()).toBeNull();
  });
});

describe("handOver", () => {
  test.each([
    ["a tap", tap("account-1"), "tap account-1"],
    ["a long press", longPress("account-1"), "long-press account-1"],
    ["a press on the add button", ADD, "add"],
  ])(
    "takes the first screen away, then carries out %s on the home screen",
    (_case, press, done) => {
      const { first, home, log } = fakeScreens(press);
      handOver(first, home);
      expect(log).toEqual(["take", "remove", done]);
    },
  );

  test("without a press kept, only takes the first screen away", () => {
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

  // Its codes would stand still, and be wrong once their period ends; its rows would answer no
  // press; and a page with nothing on it would not tell the user to reload.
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
  ])(
    "has the first screen say that the app cannot start, and passes the failure on, when %s",
    async (_case, load) => {
      const { first, log } = fakeScreens(tap("account-1"));
      await expect(startApp(load, first)).rejects.toBeInstanceOf(ChunkLoadError);
      // The press kept is never carried out, and the screen is not taken away.
      expect(log).toEqual(["cannot start"]);
    },
  );
});
