// The list's layout driven as the virtualizer drives it, with rows of one height: where it places
// the rows it builds after a jump, and whether it ever moves the page under a scroll.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FirstScreenFlowLayout } from "../../src/home/list_layout";

// What the layout tells the virtualizer.
type LayoutHostMessage = Parameters<ConstructorParameters<typeof FirstScreenFlowLayout>[0]>[0];

const ROW_PX = 82;
const VIEW = { width: 360, height: 800 };

/** A list of `count` rows of `ROW_PX` under the layout, and what the layout asked of the page. */
class ListUnderTest {
  readonly layout: FirstScreenFlowLayout;
  /** The distances the layout asked the page to scroll back by, in order. */
  readonly scrollErrors: number[] = [];
  range = { first: -1, last: -1 };
  tops = new Map<number, number>();
  scrollTop = 0;

  constructor(count: number) {
    this.layout = new FirstScreenFlowLayout((message) => this._receive(message), {});
    this.layout.items = Array.from({ length: count }, (_, i) => i);
    this.layout.viewportSize = VIEW;
  }

  /** Lays out the rows, then measures and lays them out again until the layout is at rest. */
  settle(): void {
    this.layout.reflowIfNeeded(true);
    for (let pass = 0; pass < 20; pass++) {
      const sizes: Record<number, { width: number; height: number }> = {};
      for (let i = this.range.first; i >= 0 && i <= this.range.last; i++) {
        sizes[i] = { width: VIEW.width, height: ROW_PX };
      }
      const before = JSON.stringify(this.range);
      this.layout.updateItemSizes(sizes);
      this.layout.reflowIfNeeded();
      if (JSON.stringify(this.range) === before) return;
    }
    throw new Error("the layout never came to rest");
  }

  /** The page scrolled to `top`, as the virtualizer reports it. */
  scrollTo(top: number): void {
    this.scrollTop = top;
    this.layout.viewportScroll = { top, left: 0 };
  }

  private _receive(message: LayoutHostMessage): void {
    if (message.type !== "stateChanged") return;
    this.range = { first: message.range.first, last: message.range.last };
    this.tops = new Map([...message.childPositions].map(([i, at]) => [i, at.top ?? NaN]));
    const error = message.scrollError?.top ?? 0;
    if (error !== 0) {
      this.scrollErrors.push(error);
      this.scrollTo(this.scrollTop - error);
    }
  }
}

describe("FirstScreenFlowLayout", () => {
  let frames: (() => void)[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The rows beyond the first screen, built once that frame is drawn.
  async function widen(list: ListUnderTest): Promise<void> {
    for (const run of frames.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    list.settle();
  }

  test.each([
    ["one jump past the built rows", [20_000]],
    ["a jump at each frame of a long smooth scroll", [2_500, 6_000, 11_000, 17_000, 24_000]],
  ])("%s places every row where its height puts it, the page left alone", async (_, stops) => {
    const list = new ListUnderTest(1000);
    list.settle();
    await widen(list);
    for (const top of stops) {
      list.scrollTo(top);
      list.settle();
      expect(list.range.first).toBeGreaterThan(0);
      for (const [index, at] of list.tops) expect(at, `row ${index}`).toBe(index * ROW_PX);
    }
    expect(list.scrollErrors).toEqual([]);
  });

  test("a jump to the end before any row is measured stays at the end", () => {
    const list = new ListUnderTest(30);
    // The first pass places rows by a guess of their height, and keeps its anchor until measured.
    list.layout.reflowIfNeeded(true);
    list.scrollTo(2_284);
    list.settle();
    expect(list.scrollErrors).toEqual([]);
    expect(list.range.last).toBe(29);
    expect(list.tops.get(29)).toBe(29 * ROW_PX);
  });

  test("a jump back to the top after rows far down were built places the first rows at the top", async () => {
    const list = new ListUnderTest(1000);
    list.settle();
    await widen(list);
    list.scrollTo(40_000);
    list.settle();
    list.scrollTo(0);
    list.settle();
    expect(list.range.first).toBe(0);
    for (const [index, at] of list.tops) expect(at, `row ${index}`).toBe(index * ROW_PX);
    expect(list.scrollErrors).toEqual([]);
  });
});
