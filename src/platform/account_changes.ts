// Word between the app's open windows (tabs, an installed window) that the stored accounts changed,
// so that none keeps showing, or copies, a code whose secret is no longer stored. The word carries
// no data at all: each window reads the stores again for itself.

/** Why the stored accounts may no longer be what a window shows. */
export type AccountChange =
  /** Another window of the app wrote the account list or a secret. */
  | "written"
  /** The page came back to the foreground, where it may have missed a word while it was away. */
  | "shown";

/** Word of changes to the stored accounts between the app's windows. */
export interface AccountChanges {
  /** Tells the app's other windows that this one wrote the account list or a secret. */
  announce(): void;
  /** Calls `listener` on each change another window announces and on each return to the foreground; gives the way to stop. */
  watch(listener: (change: AccountChange) => void): () => void;
}

/** The slice of `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: () => void): void;
  removeEventListener(type: "message", listener: () => void): void;
}

/** The slice of a document and its window that tells of returns to the foreground. */
export interface ForegroundLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The slice of a window that tells of a page restored from the back-forward cache. */
export interface PageShowLike {
  addEventListener(type: "pageshow", listener: (event: PageTransitionEvent) => void): void;
  removeEventListener(type: "pageshow", listener: (event: PageTransitionEvent) => void): void;
}

/** The channel's name: one per origin, shared by every window of the app. */
export const ACCOUNT_CHANNEL = "zelmora-accounts";
// Only the fact of a change crosses the channel, never what changed.
const CHANGED = "changed";

/**
 * Account changes over `channel` (made on first use) and the page's visibility. Without a channel
 * (a browser that lacks one) a window still checks each time it comes back to the foreground.
 */
export function channelAccountChanges(
  channel: () => ChannelLike | null,
  doc: ForegroundLike,
  win: PageShowLike,
): AccountChanges {
  let open: ChannelLike | null | undefined;
  const reach = (): ChannelLike | null => (open === undefined ? (open = channel()) : open);
  return {
    announce: () => reach()?.postMessage(CHANGED),
    watch: (listener) => {
      const onMessage = (): void => listener("written");
      const onVisibility = (): void => {
        if (doc.visibilityState === "visible") listener("shown");
      };
      // A page restored from the back-forward cache was frozen, deaf to the channel, and may come
      // back without a visibility change.
      const onPageShow = (event: PageTransitionEvent): void => {
        if (event.persisted) listener("shown");
      };
      const ch = reach();
      ch?.addEventListener("message", onMessage);
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pageshow", onPageShow);
      return () => {
        ch?.removeEventListener("message", onMessage);
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pageshow", onPageShow);
      };
    },
  };
}

/** The browser's account changes: a `BroadcastChannel` of the origin and the page's visibility. */
export function webAccountChanges(): AccountChanges {
  return channelAccountChanges(
    () => (typeof BroadcastChannel === "function" ? new BroadcastChannel(ACCOUNT_CHANNEL) : null),
    document,
    window,
  );
}
