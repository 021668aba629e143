/*
 * Checks how `channelAccountChanges` turns a channel message, a visibility change and a pageshow
 * event into the words `written` and `shown` for a listener. `made` wires it to fakes that keep
 * listeners in plain sets, so a test fires an event synchronously by calling what the set holds.
 * One `FakePage` is passed as both the document and the window. Watching starts when a test calls
 * `listen`, whose result is the function that stops it again.
 */
import { describe, expect, test } from "vitest";
import {
  channelAccountChanges,
  type ChannelLike,
  type ForegroundLike,
  type PageShowLike,
} from "../src/platform/account_changes";

/** One end of a channel, with every listener and message in view. */
class FakeChannel implements ChannelLike {
  readonly posted: unknown[] = [];
  readonly listeners = new Set<() => void>();
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  addEventListener(_type: "message", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** A document whose visibility and events the test sets, and a window with its pageshow. */
class FakePage implements ForegroundLike, PageShowLike {
  visibilityState: DocumentVisibilityState = "visible";
  readonly visibility = new Set<() => void>();
  readonly pageShow = new Set<(event: PageTransitionEvent) => void>();
  /**
   * `listener` is typed `never` so that it can go into either set, although the two hold functions
   * with different arguments; the event name decides which set gets it.
   */
  addEventListener(type: "visibilitychange" | "pageshow", listener: never): void {
    (type === "pageshow" ? this.pageShow : this.visibility).add(listener);
  }
  removeEventListener(type: "visibilitychange" | "pageshow", listener: never): void {
    (type === "pageshow" ? this.pageShow : this.visibility).delete(listener);
  }
  show(state: DocumentVisibilityState): void {
    // The state is set before the calls, because a listener that reads `visibilityState` must see
    // the new value.
    this.visibilityState = state;
    for (const listener of this.visibility) listener();
  }
  restore(persisted: boolean): void {
    for (const listener of this.pageShow) listener({ persisted } as PageTransitionEvent);
  }
}

/**
 * Leaving the argument out gives a fresh channel, while an explicit null stays null, since a
 * default replaces only undefined.
 */
function made(channel: FakeChannel | null = new FakeChannel()) {
  const page = new FakePage();
  let opened = 0;
  const changes = channelAccountChanges(
    () => {
      opened++;
      return channel;
    },
    page,
    page,
  );
  const heard: string[] = [];
  return {
    changes,
    page,
    channel,
    heard,
    opened: () => opened,
    listen: () => changes.watch((c) => heard.push(c)),
  };
}

describe("word of account changes between windows", () => {
  test("an announcement carries no data, and the channel is opened once, on first use", () => {
    const { changes, channel, opened } = made();
    expect(opened()).toBe(0);
    changes.announce();
    changes.announce();
    expect(channel?.posted).toEqual(["changed", "changed"]);
    expect(opened()).toBe(1);
  });

  test("another window's word, a return to the foreground and a restored page each tell the listener", () => {
    const { page, channel, heard, listen } = made();
    listen();
    for (const listener of channel?.listeners ?? []) listener();
    page.show("hidden");
    page.show("visible");
    page.restore(false);
    page.restore(true);
    // Of the five events sent, hiding and the pageshow with `persisted` false add no word.
    expect(heard).toEqual(["written", "shown", "shown"]);
  });

  test("once stopped, nothing more reaches the listener", () => {
    const { page, channel, heard, listen } = made();
    const stop = listen();
    stop();
    expect(channel?.listeners.size).toBe(0);
    page.show("visible");
    page.restore(true);
    expect(heard).toEqual([]);
  });

  test("without a channel the page still checks on coming back, and announcing does nothing", () => {
    const { changes, page, heard, listen } = made(null);
    listen();
    // There is nothing to post to here, so the call only has to return without throwing.
    changes.announce();
    page.show("visible");
    expect(heard).toEqual(["shown"]);
  });
});
