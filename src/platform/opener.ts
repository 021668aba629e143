/** The slice of a window that holds the page that opened it. */
export interface OpenedWindow {
  opener: unknown;
}

/**
 * Cuts the tie to the page that opened this one with `window.open` or a link to a new tab, where
 * no Cross-Origin-Opener-Policy header did it: that page loses its hold on this window (Chromium
 * then refuses it any navigation of this window) and this one its handle on that page.
 */
export function severOpener(win: OpenedWindow = window): void {
  if (win.opener !== null) win.opener = null;
}
