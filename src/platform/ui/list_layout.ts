import { FlowLayout } from "@lit-labs/virtualizer/layouts/flow.js";
import type { VirtualizeDirectiveConfig } from "@lit-labs/virtualizer/virtualize.js";

type LayoutSpecifier = NonNullable<VirtualizeDirectiveConfig<unknown>["layout"]>;

// How far beyond the screen the list keeps rows built, in pixels: the virtualizer's own default.
const OVERHANG_PX = 1000;

/**
 * The virtualizer's flow layout, except that the first rows it places are only those on screen:
 * the rows beyond it follow once that frame is drawn. A phone shows its first codes sooner for
 * building a screenful of rows rather than two or three.
 */
class FirstScreenFlowLayout extends FlowLayout {
  private _widened = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = 0;
  }

  override _reflow(): void {
    super._reflow();
    if (this._widened || this._last < 0) return;
    this._widened = true;
    // The next frame's callbacks come before it is drawn; the task after them, once it is.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this._overhang = OVERHANG_PX;
        this._triggerReflow();
      }, 0),
    );
  }
}

/** The home screen list's layout: one row under another, the first screen drawn first. */
export function firstScreenFlow(): LayoutSpecifier {
  return { type: FirstScreenFlowLayout };
}
