// The virtualised list measures, in its ResizeObserver callback, the rows it has just placed, and
// at once places the rows that now fit, observes them and sizes itself to them. Those are changes
// under live observations at the depth just delivered or above it, which the browser leaves for
// the next frame, where they are delivered like any other; it says so with an error event on the
// window, "ResizeObserver loop completed with undelivered notifications". Nothing is lost or
// repeated: it is a notice, not a failure, and no error report of the page should count it.

// Chromium, Firefox and WebKit today; Chromium before version 113.
const NOTICES: ReadonlySet<string> = new Set([
  "ResizeObserver loop completed with undelivered notifications.",
  "ResizeObserver loop limit exceeded",
]);

/** Whether an error event is the browser's notice of ResizeObserver notifications left for the next frame. */
export function isResizeLoopNotice(message: string, error: unknown): boolean {
  // A script's own error carries its Error object; the browser's notice carries none.
  return error == null && NOTICES.has(message);
}

/**
 * Stops the ResizeObserver loop notice on `target` before the page's error reports see it: every
 * listener in Firefox and WebKit, which call a window's capturing listeners first, and in
 * Chromium every listener added after this one.
 */
export function keepResizeLoopNoticeOut(target: Window): void {
  target.addEventListener(
    "error",
    (event) => {
      if (!isResizeLoopNotice(event.message, event.error)) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}
