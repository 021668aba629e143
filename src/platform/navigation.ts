// Pages over the home screen, each one entry of the browser's session history, so that the
// browser's back button, a phone's back gesture and a page's own back arrow all close the top page.
// Dialogs are pages too.
import type { PageRoute } from "./page_route";

export type { Confirmation, PageRoute } from "./page_route";

/** What navigation puts on screen: an element it adds when the page opens and removes when it closes. */
export interface PageElement {
  remove(): void;
}

/** Opens pages; each resolves with the page's result, or undefined when the user went back. */
export interface PageOpener<E extends PageElement = HTMLElement> {
  open<T>(build: (route: PageRoute<T>) => E): Promise<T | undefined>;
}

/** The slice of the History API that navigation uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Keeps what lies under the top page out of reach while the page is open. */
export interface PageLayers<E extends PageElement = HTMLElement> {
  /** `page` has just been put on top: all beneath it leaves the reach of pointer, keys and screen readers. */
  cover(page: E): void;
  /** `page` has just been taken away: what it covered comes back, and focus returns where it was. */
  uncover(page: E): void;
}

/** Where navigation keeps its pages and hears the history move. */
export interface NavigationHost<E extends PageElement = HTMLElement> {
  readonly history: HistoryLike;
  /** Fires `popstate` when the user (or a page closing itself) moves back in the history. */
  readonly events: Pick<EventTarget, "addEventListener">;
  /** Receives each page's element; pages appended later lie above earlier ones. */
  readonly container: { append(element: E): void };
  /** Told of every page put on top and of every page taken away, the top one first. */
  readonly layers: PageLayers<E>;
}

// The history entry of an open page records how many pages deep it is; the home screen is 0.
const DEPTH_KEY = "zelmoraDepth";

interface OpenEntry {
  readonly depth: number;
  /** Closes the page with no result. */
  readonly dismiss: () => void;
}

/** A stack of pages kept in step with the session history. */
export class Navigation<E extends PageElement = HTMLElement> implements PageOpener<E> {
  private readonly _open: OpenEntry[] = [];
  // The depth that the history is on its way back to after a page closed itself, until it lands.
  private _target: number | undefined;
  private _landed: Promise<void> = Promise.resolve();
  private _land: () => void = () => undefined;
  // Pages opened and not yet closed, and those waiting for there to be none.
  private _shown = 0;
  private _idleWaiters: (() => void)[] = [];

  constructor(private readonly _host: NavigationHost<E>) {
    _host.events.addEventListener("popstate", () => this._onPopState());
  }

  /** Opens a page on top of the others and resolves with its result, or undefined on back. */
  async open<T>(build: (route: PageRoute<T>) => E): Promise<T | undefined> {
    // A push before an earlier pop has landed would be taken back by that pop.
    while (this._target !== undefined) await this._landed;
    let closed = false;
    let settle: (result: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    const finish = (value: T | undefined): void => {
      if (closed) return;
      closed = true;
      this._shown -= 1;
      // Removed first: a modal dialog still in the page would keep focus from returning beneath it.
      element.remove();
      this._host.layers.uncover(element);
      settle(value);
      if (this._shown === 0) for (const wake of this._idleWaiters.splice(0)) wake();
    };
    const entry: OpenEntry = { depth: this._historyDepth() + 1, dismiss: () => finish(undefined) };
    const element = build({
      close: (value?: T) => {
        if (closed) return;
        this._popFrom(entry);
        finish(value);
      },
      isShown: () => !closed,
    });
    this._host.history.pushState({ [DEPTH_KEY]: entry.depth }, "");
    this._shown += 1;
    this._open.push(entry);
    this._host.container.append(element);
    this._host.layers.cover(element);
    return result;
  }

  /** Whether no page or dialog is open. */
  get idle(): boolean {
    return this._shown === 0;
  }

  /** Resolves once no page or dialog is open: at once when none is, else when the last one closes. */
  whenIdle(): Promise<void> {
    if (this._shown === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** Takes `entry` and every page above it off the stack: those above close with no result. */
  private _popFrom(entry: OpenEntry): void {
    const below = entry.depth - 1;
    const steps = below - (this._target ?? this._historyDepth());
    if (steps < 0) {
      this._host.history.go(steps);
      if (this._target === undefined)
        this._landed = new Promise((resolve) => (this._land = resolve));
      this._target = below;
    }
    const above = this._open.splice(this._open.indexOf(entry)).slice(1);
    for (const page of above.reverse()) page.dismiss();
  }

  private _onPopState(): void {
    const depth = this._historyDepth();
    if (this._target !== undefined && depth <= this._target) {
      this._target = undefined;
      this._land();
    }
    // Whatever lies above the entry the history now stands on was left by going back.
    const first = this._open.findIndex((entry) => entry.depth > depth);
    if (first < 0) return;
    for (const entry of this._open.splice(first).reverse()) entry.dismiss();
  }

  private _historyDepth(): number {
    const state: unknown = this._host.history.state;
    if (typeof state !== "object" || state === null || !(DEPTH_KEY in state)) return 0;
    const depth: unknown = state[DEPTH_KEY];
    return typeof depth === "number" && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
  }
}

function focusedElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

/**
 * Layers over the children of `doc.body`: a page put on top makes every other child inert (the
 * app beneath a page or dialog cannot be reached by pointer, keyboard or screen reader), and
 * taking it away gives back exactly what it took and focuses what had focus before it opened.
 */
export function webPageLayers(doc: Document = document): PageLayers {
  const covers: { page: HTMLElement; made: HTMLElement[]; focus: HTMLElement | null }[] = [];
  return {
    cover(page) {
      const focus = focusedElement(doc);
      const made: HTMLElement[] = [];
      for (const child of doc.body.children) {
        if (child === page || !(child instanceof HTMLElement) || child.inert) continue;
        child.inert = true;
        made.push(child);
      }
      covers.push({ page, made, focus });
    },
    uncover(page) {
      const at = covers.findIndex((cover) => cover.page === page);
      const [cover] = at < 0 ? [] : covers.splice(at, 1);
      if (!cover) return;
      for (const child of cover.made) child.inert = false;
      if (cover.focus?.isConnected) cover.focus.focus({ preventScroll: true });
    },
  };
}

/** The browser's own history, window and document body. */
export function webNavigationHost(): NavigationHost {
  return {
    history: window.history,
    events: window,
    container: document.body,
    layers: webPageLayers(document),
  };
}

let shared: Navigation | undefined;

/** The app's one navigation stack over the browser's history, made on first use. */
export function webNavigation(): Navigation {
  return (shared ??= new Navigation(webNavigationHost()));
}
