// A ResizeObserver for the virtualised list that never leaves notifications undelivered.
//
// The list's own ResizeObserver callback measures the rows it has just placed and, in the
// microtasks that follow, places the rows that now fit, observes them (which asks for their first
// notification) and sizes itself to them. Those are changes to observed elements at the same depth
// as the rows just delivered or above it, made while the browser is still delivering; it leaves
// them for the next frame and says so with an error event on the window, "ResizeObserver loop
// completed with undelivered notifications". Here, as soon as one callback runs, every observer
// of this kind stops watching until the next animation frame and then watches again, so nothing
// changes under a live observation during delivery: the same notifications reach the list in the
// same next frame, with no error event.

interface Size {
  readonly width: number;
  readonly height: number;
}

// The observers watching something, and the frame at which they watch again.
const watching = new Set<FrameResizeObserver>();
let resumeFrame: number | null = null;

function pauseAll(): void {
  if (resumeFrame !== null) return;
  for (const observer of watching) observer._pause();
  resumeFrame = requestAnimationFrame(() => {
    resumeFrame = null;
    for (const observer of watching) observer._resume();
  });
}

/** A ResizeObserver whose callbacks never leave another notification undelivered in their frame. */
export class FrameResizeObserver implements ResizeObserver {
  private readonly _callback: ResizeObserverCallback;
  private readonly _native: ResizeObserver;
  private readonly _targets = new Map<Element, ResizeObserverOptions | undefined>();
  // Observed (again) since their last notification: a new observation always notifies once.
  private readonly _due = new Set<Element>();
  private readonly _sizes = new WeakMap<Element, Size>();
  private _paused = false;

  constructor(callback: ResizeObserverCallback) {
    this._callback = callback;
    this._native = new ResizeObserver((entries) => this._deliver(entries));
  }

  observe(target: Element, options?: ResizeObserverOptions): void {
    this._targets.set(target, options);
    this._due.add(target);
    watching.add(this);
    // An observer that starts while the others wait, waits with them.
    if (resumeFrame !== null) this._paused = true;
    if (!this._paused) this._native.observe(target, options);
  }

  unobserve(target: Element): void {
    this._targets.delete(target);
    this._due.delete(target);
    this._native.unobserve(target);
  }

  disconnect(): void {
    this._targets.clear();
    this._due.clear();
    this._native.disconnect();
    watching.delete(this);
  }

  /** Stops watching until `_resume`; for `pauseAll` only. */
  _pause(): void {
    this._paused = true;
    this._native.disconnect();
  }

  /** Watches every target again: each notifies once, and only a changed or due one is delivered. */
  _resume(): void {
    this._paused = false;
    for (const [target, options] of this._targets) this._native.observe(target, options);
  }

  private _deliver(entries: ResizeObserverEntry[]): void {
    const fresh = entries.filter((entry) => {
      const last = this._sizes.get(entry.target);
      const { width, height } = entry.contentRect;
      const changed = last?.width !== width || last.height !== height;
      return changed || this._due.has(entry.target);
    });
    for (const entry of entries) {
      this._due.delete(entry.target);
      const { width, height } = entry.contentRect;
      this._sizes.set(entry.target, { width, height });
    }
    if (fresh.length === 0) return;
    pauseAll();
    this._callback(fresh, this);
  }
}
