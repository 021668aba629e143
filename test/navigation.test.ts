/*
 * Exercises `Navigation` against an in-memory session history in which the test decides when a
 * queued traversal takes effect. `setup()` joins a fake history, a list of shown elements and a
 * cover log into a fresh `Navigation`; its `open` resolves once a page's element has been built. A
 * test then closes the page through its route or moves the history, and checks the result, the
 * removals and the history index. Order matters: a page closing itself leaves its pop pending
 * until `land()`, while `back()` and `forward()` land at once.
 */
import { describe, expect, test } from "vitest";
import { Navigation, type HistoryLike, type PageRoute } from "../src/platform/navigation";

/**
 * Session history as a browser keeps it: `go` only queues a traversal, and the move (with its
 * `popstate`) happens when the test calls `land()`, as it would in a later task of the browser.
 */
class FakeHistory extends EventTarget implements HistoryLike {
  /**
   * Starts with one entry whose state is null, the home screen at index 0, so an index of 1 means
   * one page entry lies on top of it.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly _queued: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does: with three entries and
    // index 0, the result is two entries and index 1. The clone keeps later changes to the
    // caller's object out of the stored state.
    this.entries.splice(this.index + 1, Infinity, structuredClone(data));
    this.index++;
  }

  go(delta: number): void {
    this._queued.push(delta);
  }

  /** The user presses the browser's back button (or makes the phone's back gesture). */
  back(): void {
    this.go(-1);
    this.land();
  }

  forward(): void {
    this.go(1);
    this.land();
  }

  /** Carries out every queued traversal, each followed by its `popstate`. */
  land(): void {
    // `splice(0)` empties the queue before the first event goes out. Listeners run synchronously
    // inside `dispatchEvent`, so a `go` they call waits for the next `land()` instead of
    // lengthening this loop.
    for (const delta of this._queued.splice(0)) {
      const to = this.index + delta;
      // A step outside the entries is dropped whole, with no move and no `popstate`; it is not
      // shortened to fit. From index 1, a delta of -2 leaves the index at 1, so going back too far
      // shows up in the index a test checks.
      if (to < 0 || to >= this.entries.length) continue;
      this.index = to;
      this.dispatchEvent(new Event("popstate"));
    }
  }

  get queued(): readonly number[] {
    return this._queued;
  }
}

/**
 * Shared by all tests in the module, so names are unique but their numbers depend on what ran
 * before. Tests therefore compare with `element.name`, not with a fixed text.
 */
let made = 0;

class FakeElement {
  readonly name = "page " + ++made;
  /**
   * A count instead of a flag, so that a second removal of the same page is noticed.
   */
  removed = 0;
  remove(): void {
    this.removed++;
  }
}

/** Records what is covered and uncovered, and whether the page was still in place at the time. */
class FakeLayers {
  readonly log: string[] = [];

  cover(page: FakeElement): void {
    this.log.push(`cover ${page.name}${page.removed ? " (removed)" : ""}`);
  }

  uncover(page: FakeElement): void {
    this.log.push(`uncover ${page.name}${page.removed ? " (removed)" : ""}`);
  }
}

interface Opened {
  element: FakeElement;
  route: PageRoute<string>;
  result: Promise<string | undefined>;
}

function setup() {
  const history = new FakeHistory();
  const shown: FakeElement[] = [];
  const layers = new FakeLayers();
  const navigation = new Navigation<FakeElement>({
    history,
    events: history,
    container: { append: (element) => shown.push(element) },
    layers,
  });
  // Resolves once the page has been built, which may wait for an earlier pop to land.
  const open = (): Promise<Opened> =>
    new Promise((built) => {
      const element = new FakeElement();
      const result = navigation.open<string>((route) => {
        // `result` is not assigned until `navigation.open` returns, and the builder may run before
        // that. Reading it here directly could then throw, so the read waits for a microtask,
        // which runs after the current synchronous code has ended.
        queueMicrotask(() => built({ element, route, result }));
        return element;
      });
    });
  return { history, shown, layers, open, navigation };
}

/** Whether `promise` has settled, after the microtasks queued so far have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer callback is a later task, so the microtasks, including those queued by other
  // microtasks, have drained by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("one page", () => {
  test("a page closing itself hands back its result and pops its history entry", async () => {
    const { history, shown, open } = setup();
    const page = await open();
    expect(shown).toEqual([page.element]);
    expect(history.index).toBe(1);

    page.route.close("token");

    // Awaited before `land()`: the result and the removal must not depend on the history having
    // moved.
    expect(await page.result).toBe("token");
    expect(page.element.removed).toBe(1);
    expect(page.route.isShown()).toBe(false);
    history.land();
    expect(history.index).toBe(0);
  });

  test.each([
    ["the browser's back button", (_page: Opened, history: FakeHistory) => history.back()],
    ["the page's own back arrow", (page: Opened, _history: FakeHistory) => page.route.close()],
  ])("%s closes the page with no result", async (_name, leave) => {
    const { history, open } = setup();
    const page = await open();

    leave(page, history);
    // Carries out the pop queued by `close()`. In the back button row the queue is already empty,
    // and this does nothing.
    history.land();

    expect(await page.result).toBeUndefined();
    expect(page.element.removed).toBe(1);
    expect(page.route.isShown()).toBe(false);
    expect(history.index).toBe(0);
  });

  test("closing twice, or going back after closing, changes nothing more", async () => {
    const { history, open } = setup();
    const page = await open();

    page.route.close("first");
    page.route.close("second");
    page.route.close();
    // Three calls to `close` may queue one pop between them. A second -1 would also take away the
    // entry beneath the page.
    expect(history.queued).toEqual([-1]);
    history.land();
    // Back from the home screen leaves the app in a browser; here there is nowhere to go.
    history.back();

    expect(await page.result).toBe("first");
    expect(page.element.removed).toBe(1);
    expect(history.index).toBe(0);
  });

  test("the pop a page asked for when closing itself is not taken as going back", async () => {
    const { history, open } = setup();
    const page = await open();
    page.route.close("token");
    history.land();
    expect(await page.result).toBe("token");
    const next = await open();
    // The next page's entry went onto the home screen's, and only a back press closes it.
    expect(history.entries.length).toBe(2);
    // If the landed pop were still waiting to be matched, or were counted as a back press, this
    // page would be closed by now.
    expect(await settled(next.result)).toBe(false);
    history.back();
    expect(await next.result).toBeUndefined();
  });
});

describe("pages over pages", () => {
  test("back closes only the top page; a second back closes the one beneath", async () => {
    const { history, open } = setup();
    const lower = await open();
    const upper = await open();
    expect(history.index).toBe(2);

    history.back();
    expect(await upper.result).toBeUndefined();
    expect(lower.route.isShown()).toBe(true);

    history.back();
    expect(await lower.result).toBeUndefined();
    expect(history.index).toBe(0);
  });

  test("a page closing itself closes the pages above it with no result", async () => {
    const { history, open } = setup();
    const lower = await open();
    const upper = await open();

    // The history is at index 2 with two pages open. Closing the lower one has to take both
    // entries away, which the index of 0 below confirms.
    lower.route.close("token");
    history.land();

    expect(await lower.result).toBe("token");
    expect(await upper.result).toBeUndefined();
    expect(upper.element.removed).toBe(1);
    expect(history.index).toBe(0);
  });

  test("two pages closing themselves before the history moves go back two entries, not three", async () => {
    const { history, open } = setup();
    const lower = await open();
    const upper = await open();

    upper.route.close("upper");
    // The index is still 2 here, since the first pop has not landed. A close that counted from
    // that index would ask for two entries on top of the one already queued. The fake would land
    // -1, reaching 1, then drop the -2 as out of range, and the final index would be 1 instead of
    // 0.
    lower.route.close("lower");
    history.land();

    expect([await upper.result, await lower.result]).toEqual(["upper", "lower"]);
    expect(history.queued).toEqual([]);
    expect(history.index).toBe(0);
  });

  test("a page opened before the previous page's pop has landed waits for it, then stays open", async () => {
    const { history, shown, open } = setup();
    const first = await open();
    first.route.close("token");
    // Not awaited here, because this promise cannot resolve until `land()` below lets the page be
    // built.
    const second = open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not pushed yet: the pending pop would otherwise take the new entry away again.
    expect(shown).toEqual([first.element]);
    expect(history.index).toBe(1);

    history.land();
    const page = await second;

    // The pop went from 1 to 0 and the new page's push from 0 to 1, so the same index now belongs
    // to another entry.
    expect(history.index).toBe(1);
    expect(page.route.isShown()).toBe(true);
    expect(await settled(page.result)).toBe(false);
    history.back();
    expect(await page.result).toBeUndefined();
  });
});

describe("history moved by hand", () => {
  test("after a forward press onto a stale entry, a new page still closes on one back", async () => {
    const { history, open } = setup();
    const page = await open();
    history.back();
    expect(await page.result).toBeUndefined();
    // This returns to the closed page's entry without bringing the page back: index 1 now has no
    // page belonging to it.
    history.forward();
    expect(history.index).toBe(1);

    const next = await open();
    expect(history.index).toBe(2);
    // Lands on the stale entry at index 1, not on the home screen, and that must be enough to
    // close the page.
    history.back();

    expect(await next.result).toBeUndefined();
  });

  test("a history state that is not ours counts as the home screen", async () => {
    const { history, open } = setup();
    // The depth is text here, not a number. The page opened next gets depth 1, not 4, which shows
    // that the value was not taken as a depth.
    history.entries[0] = { zelmoraDepth: "3" };
    const page = await open();
    expect(history.state).toEqual({ zelmoraDepth: 1 });
    history.back();
    expect(await page.result).toBeUndefined();
  });
});

describe("what lies beneath a page", () => {
  test("each page covers what is under it once shown, and uncovers it after it is removed", async () => {
    const { history, layers, open } = setup();
    const lower = await open();
    const upper = await open();
    const [a, b] = [lower.element.name, upper.element.name];
    expect(layers.log).toEqual([`cover ${a}`, `cover ${b}`]);

    history.back();
    await upper.result;
    // `slice(2)` skips the two covers. The suffix proves that the element was removed before the
    // layer beneath was uncovered, and the exact list proves that the lower page was not uncovered
    // as well.
    expect(layers.log.slice(2)).toEqual([`uncover ${b} (removed)`]);

    lower.route.close("done");
    await lower.result;
    expect(layers.log.slice(3)).toEqual([`uncover ${a} (removed)`]);
  });

  // Both rows close two pages in one step. `go(-2)` yields a single `popstate` that passes two
  // entries, so one event has to close more than one page, from the top down.
  test.each([
    ["a lower page closing itself", (lower: Opened) => lower.route.close("token")],
    [
      "two backs at once",
      (_lower: Opened, history: FakeHistory) => (history.go(-2), history.land()),
    ],
  ])("%s uncovers the pages above it first, each once", async (_name, leave) => {
    const { history, layers, open } = setup();
    const lower = await open();
    const upper = await open();
    leave(lower, history);
    history.land();
    await Promise.all([lower.result, upper.result]);
    expect(layers.log.filter((line) => line.startsWith("uncover"))).toEqual([
      `uncover ${upper.element.name} (removed)`,
      `uncover ${lower.element.name} (removed)`,
    ]);
  });

  test("closing a page a second time uncovers nothing more", async () => {
    const { history, layers, open } = setup();
    const page = await open();
    page.route.close("first");
    page.route.close();
    history.land();
    history.back();
    await page.result;
    expect(layers.log.filter((line) => line.startsWith("uncover"))).toHaveLength(1);
  });
});

describe("at rest", () => {
  test("with no page open, it is at rest at once", async () => {
    const { navigation } = setup();
    expect(await settled(navigation.whenIdle())).toBe(true);
  });

  test.each([
    ["the page closing itself", (page: Opened, _history: FakeHistory) => page.route.close("x")],
    ["the browser's back button", (_page: Opened, history: FakeHistory) => history.back()],
  ])("an open page holds it until %s", async (_name, leave) => {
    const { history, open, navigation } = setup();
    const page = await open();
    const idle = navigation.whenIdle();
    expect(await settled(idle)).toBe(false);
    // In the row where the page closes itself the pop is left queued, so rest is reached without
    // waiting for the history to land.
    leave(page, history);
    expect(await settled(idle)).toBe(true);
  });

  test("with a dialog over a page, closing the dialog alone is not rest", async () => {
    const { history, open, navigation } = setup();
    const page = await open();
    const dialog = await open();
    const idle = navigation.whenIdle();
    dialog.route.close("yes");
    history.land();
    expect(await settled(idle)).toBe(false);
    page.route.close();
    expect(await settled(idle)).toBe(true);
  });

  test("a page opened after rest was reached holds the next wait, not the one already given", async () => {
    const { history, open, navigation } = setup();
    const first = await open();
    const earlier = navigation.whenIdle();
    first.route.close();
    history.land();
    expect(await settled(earlier)).toBe(true);
    await open();
    // `earlier` was already fulfilled, so a new call has to look at the pages open now instead of
    // handing back the old wait.
    expect(await settled(navigation.whenIdle())).toBe(false);
  });
});
