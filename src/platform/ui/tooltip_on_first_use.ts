// A tooltip's code comes when a pointer or focus first reaches one: a start shows the app bar's
// buttons long before anyone rests a pointer on them, and a first visit need not download the
// code of something it may never show. Until then <zelmora-tooltip> is an unknown element that
// lays its button out as the defined one does (each stands in a flex row).

/** The events that first call for a tooltip, and the one each is handed over as. */
const CALLS: Readonly<Record<string, string>> = {
  pointerover: "pointerenter",
  pointerdown: "pointerdown",
  focusin: "focusin",
};

/** The events after which the call no longer stands: the pointer left, rose or focus moved on. */
const ENDS = ["pointerout", "pointerup", "pointercancel", "focusout"] as const;

const TAG = "zelmora-tooltip";

/**
 * Loads the tooltip's element with `load` the first time a pointer or focus reaches one under
 * `doc`, through any shadow root, and hands the upgraded tooltip that first call unless it has
 * ended meanwhile.
 */
export function tooltipsOnFirstUse(doc: Document, load: () => Promise<unknown>): void {
  const view = doc.defaultView;
  if (!view || view.customElements.get(TAG)) return;
  const call = (event: Event): void => {
    const tooltip = event
      .composedPath()
      .find(
        (target): target is HTMLElement =>
          target instanceof view.HTMLElement && target.localName === TAG,
      );
    const pointerType = event instanceof view.PointerEvent ? event.pointerType : "";
    // A finger comes over a control as it touches it: its call is the press that follows.
    if (!tooltip || (event.type === "pointerover" && pointerType !== "mouse")) return;
    for (const type of Object.keys(CALLS)) doc.removeEventListener(type, call, true);
    let ended = false;
    const end = (): void => {
      ended = true;
    };
    for (const type of ENDS) doc.addEventListener(type, end, true);
    void load().then(() => {
      for (const type of ENDS) doc.removeEventListener(type, end, true);
      if (ended) return;
      const type = CALLS[event.type] ?? event.type;
      const handed =
        event instanceof view.PointerEvent
          ? new view.PointerEvent(type, { pointerType })
          : new view.FocusEvent(type);
      tooltip.dispatchEvent(handed);
    });
  };
  for (const type of Object.keys(CALLS)) doc.addEventListener(type, call, true);
}
