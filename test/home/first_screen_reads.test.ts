import { describe, expect, test } from "vitest";
import { firstScreenReads, type FirstScreenReads } from "../../src/home/first_screen_reads";
import type { AccountChange } from "../../src/platform/account_changes";
import { settle } from "../fakes/home_platform";
import { Deferred } from "../fakes/stores";

/** One read as the test sees it: settle its trip to the stores, then learn whether it drew. */
interface HeldRead {
  readonly trip: Deferred<void>;
  /** Whether it drew what it read; undefined until its trip has settled. */
  drew: boolean | undefined;
}

/** First-screen reads whose every trip to the stores waits for the test, on a page in view or not. */
function heldReads(visible = true): {
  reads: FirstScreenReads;
  held: HeldRead[];
  page: { visible: boolean };
} {
  const held: HeldRead[] = [];
  const page = { visible };
  const reads = firstScreenReads(
    async (current) => {
      const read: HeldRead = { trip: new Deferred(), drew: undefined };
      held.push(read);
      await read.trip.promise;
      read.drew = current();
    },
    () => page.visible,
  );
  return { reads, held, page };
}

describe("firstScreenReads", () => {
  test("reads once as it starts; the first read's end settles `first`", async () => {
    const { reads, held } = heldReads();
    let first = false;
    void reads.first.then(() => (first = true));
    await settle();
    expect(held).toHaveLength(1);
    expect(first).toBe(false);
    held[0]?.trip.resolve();
    await settle();
    expect(first).toBe(true);
    expect(held[0]?.drew).toBe(true);
  });

  test("`first` settles, never rejecting, when the first read fails; a change reads again", async () => {
    const { reads, held } = heldReads();
    held[0]?.trip.reject(new Error("unreadable"));
    await expect(reads.first).resolves.toBeUndefined();
    reads.heard("written");
    await settle();
    expect(held).toHaveLength(2);
  });

  // Each case: the changes heard while the first read is under way, then how many reads follow it
  // and whether the first one draws.
  test.each<[string, AccountChange[], number, boolean]>([
    ["nothing", [], 0, true],
    ["another window's word", ["written"], 1, false],
    ["a return to view", ["shown"], 1, false],
    ["three words: one read follows, not three", ["written", "shown", "written"], 1, false],
  ])("with %s heard during a read", async (_case, changes, more, drew) => {
    const { reads, held } = heldReads();
    for (const change of changes) reads.heard(change);
    await settle();
    // One at a time: nothing more begins before the read under way has ended.
    expect(held).toHaveLength(1);
    held[0]?.trip.resolve();
    await settle();
    expect(held[0]?.drew).toBe(drew);
    expect(held).toHaveLength(1 + more);
    held[1]?.trip.resolve();
    await settle();
    // The read that follows draws what it read.
    expect(held.slice(1).map((read) => read.drew)).toEqual(more > 0 ? [true] : []);
  });

  test("a change heard after a read has ended reads again at once", async () => {
    const { reads, held } = heldReads();
    held[0]?.trip.resolve();
    await settle();
    reads.heard("written");
    await settle();
    expect(held).toHaveLength(2);
    held[1]?.trip.resolve();
    await settle();
    expect(held[1]?.drew).toBe(true);
  });

  test("a read that a change came after, even one heard behind it, draws nothing; the last does", async () => {
    const { reads, held } = heldReads();
    held[0]?.trip.resolve();
    await settle();
    reads.heard("written");
    await settle();
    reads.heard("written");
    held[1]?.trip.resolve();
    await settle();
    expect(held[1]?.drew).toBe(false);
    held[2]?.trip.resolve();
    await settle();
    expect(held[2]?.drew).toBe(true);
    expect(held).toHaveLength(3);
  });

  test("out of view, another window's word reads nothing; the return to view reads", async () => {
    const { reads, held, page } = heldReads(false);
    held[0]?.trip.resolve();
    await settle();
    reads.heard("written");
    await settle();
    expect(held).toHaveLength(1);
    page.visible = true;
    reads.heard("shown");
    await settle();
    expect(held).toHaveLength(2);
  });

  test("stopped: the read under way draws nothing and no change reads again", async () => {
    const { reads, held } = heldReads();
    reads.heard("written");
    reads.stop();
    held[0]?.trip.resolve();
    await settle();
    expect(held[0]?.drew).toBe(false);
    reads.heard("shown");
    await settle();
    expect(held).toHaveLength(1);
  });
});
