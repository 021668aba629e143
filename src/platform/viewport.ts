// The window as the account list sees it: how far the page is scrolled, how tall the view is, and
// when either changes or a web font arrives (which may change the height of the rows' text).

/** The part of the page that a list shows, and its changes. */
export interface Viewport {
  /** The view's height, in CSS pixels. */
  height(): number;
  /**
   * Calls `changed` at every scroll of the page and every resize of the window, in the frame
   * where it happens and before that frame is drawn, until the function it gives is called.
   */
  watch(changed: () => void): () => void;
  /** Calls `loaded` each time fonts have finished loading, until the function it gives is called. */
  watchFonts(loaded: () => void): () => void;
  /** Scrolls the page down by `pixels` (up when negative), at once. */
  scrollBy(pixels: number): void;
  /** Whether the page is scrolled down to its end (within a pixel), and so not at its top. */
  atEnd(): boolean;
  /** Scrolls the page to its end, at once. */
  scrollToEnd(): void;
}

/** The viewport of the window `view`. */
export function webViewport(view: Window = window): Viewport {
  return {
    height: () => view.innerHeight,
    watch(changed) {
      const listener = (): void => changed();
      view.addEventListener("scroll", listener, { passive: true });
      view.addEventListener("resize", listener, { passive: true });
      return () => {
        view.removeEventListener("scroll", listener);
        view.removeEventListener("resize", listener);
      };
    },
    scrollBy: (pixels) => view.scrollBy({ top: pixels, behavior: "instant" }),
    atEnd: () => {
      const page = view.document.documentElement;
      return view.scrollY > 0 && view.scrollY + view.innerHeight >= page.scrollHeight - 1;
    },
    scrollToEnd: () => {
      const page = view.document.documentElement;
      view.scrollTo({ top: page.scrollHeight - view.innerHeight, behavior: "instant" });
    },
    watchFonts(loaded) {
      const fonts = view.document.fonts;
      const listener = (): void => loaded();
      fonts.addEventListener("loadingdone", listener);
      return () => fonts.removeEventListener("loadingdone", listener);
    },
  };
}
