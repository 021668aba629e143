import { css, html, LitElement, unsafeCSS, type PropertyValues } from "lit";
import { LONG_PRESS_MS } from "./press_tracker";

/** The class of a tooltip's text. */
export const TOOLTIP_TEXT_CLASS = "tip";

const HOVER_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;
const EDGE_PX = 8;
const GAP_PX = 4;

/**
 * A plain tooltip for the element it wraps: shown on mouse hover, on keyboard focus and on a long
 * touch press, hidden on leave, blur or Escape. The text is hidden from assistive technology, since
 * the wrapped control carries the same text as its own label.
 */
export class ZelmoraTooltip extends LitElement {
  static override properties = {
    text: { type: String },
    _open: { state: true },
  };

  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
    }
    .${unsafeCSS(TOOLTIP_TEXT_CLASS)} {
      position: fixed;
      z-index: 20;
      box-sizing: border-box;
      width: max-content;
      max-width: min(200px, calc(100vw - ${EDGE_PX * 2}px));
      min-height: 24px;
      padding: 4px 8px;
      border-radius: var(--md-sys-shape-corner-extra-small, 4px);
      background: var(--md-sys-color-inverse-surface, #322f35);
      color: var(--md-sys-color-inverse-on-surface, #f5eff7);
      font-family: var(--md-sys-typescale-body-small-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-small-size, 0.75rem);
      line-height: var(--md-sys-typescale-body-small-line-height, 1rem);
      font-weight: var(--md-sys-typescale-body-small-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-small-tracking, 0.025rem);
      pointer-events: none;
      overflow-wrap: anywhere;
    }
    .${unsafeCSS(TOOLTIP_TEXT_CLASS)}[hidden] {
      display: none;
    }
  `;

  /** The tooltip's text. */
  text = "";
  private _open = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _pressed = false;

  constructor() {
    super();
    this.addEventListener("pointerenter", (e) => {
      if (e.pointerType === "mouse") this._later(true, HOVER_DELAY_MS);
    });
    this.addEventListener("pointerleave", (e) => {
      if (e.pointerType === "mouse") this._later(false, 0);
    });
    this.addEventListener("pointerdown", (e) => {
      this._pressed = true;
      if (e.pointerType === "touch") this._later(true, LONG_PRESS_MS);
      else this._later(false, 0);
    });
    const release = (): void => {
      if (this._open) this._later(false, TOUCH_LINGER_MS);
      else this._later(false, 0);
    };
    this.addEventListener("pointerup", release);
    this.addEventListener("pointercancel", release);
    // Focus that follows a press comes from the pointer: the tooltip is for keyboard focus only.
    this.addEventListener("focusin", () => {
      if (!this._pressed) this._later(true, 0);
    });
    this.addEventListener("focusout", () => {
      this._pressed = false;
      this._later(false, 0);
    });
    this.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this._later(false, 0);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this._timer);
    this._open = false;
  }

  protected override render(): unknown {
    const tip = TOOLTIP_TEXT_CLASS;
    return html`<slot></slot>
      <div class=${tip} aria-hidden="true" ?hidden=${!this._open}>${this.text}</div>`;
  }

  protected override updated(_changed: PropertyValues): void {
    const tip = this.renderRoot.querySelector<HTMLElement>(".tip");
    if (!tip || !this._open) return;
    // Below the control and centred on it, kept inside the viewport; above it when there is no room.
    const anchor = this.getBoundingClientRect();
    const box = tip.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const centred = anchor.left + anchor.width / 2 - box.width / 2;
    const left = Math.max(EDGE_PX, Math.min(centred, width - box.width - EDGE_PX));
    const below = anchor.bottom + GAP_PX;
    const top = below + box.height <= height ? below : anchor.top - GAP_PX - box.height;
    tip.style.left = `${left}px`;
    tip.style.top = `${Math.max(0, top)}px`;
  }

  private _later(open: boolean, delay: number): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (delay === 0) this._open = open && this.text !== "";
    else this._timer = setTimeout(() => this._later(open, 0), delay);
  }
}
