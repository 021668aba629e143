import { css, html, LitElement, unsafeCSS } from "lit";
import { frenchRuns, NO_BREAK_CSS, runNodes } from "./line_breaks";
import { SNACKBAR_SPACE_PROPERTY } from "./snackbar_space";

const GAP_PX = 16;

/**
 * A transient message at the bottom of the screen, one at a time: a new message replaces the one
 * showing. The message sits in a polite live region so that screen readers announce it.
 */
export class ZelmoraSnackbar extends LitElement {
  static override properties = {
    _text: { state: true },
    _open: { state: true },
  };

  static override styles = css`
    ${unsafeCSS(NO_BREAK_CSS)}
    :host {
      position: fixed;
      inset-inline: 0;
      bottom: 0;
      z-index: 30;
      display: flex;
      justify-content: center;
      padding: 0 ${GAP_PX}px calc(${GAP_PX}px + env(safe-area-inset-bottom, 0px));
      pointer-events: none;
    }
    .bar {
      box-sizing: border-box;
      width: 100%;
      max-width: 560px;
      min-height: 48px;
      padding: 14px 16px;
      border-radius: var(--md-sys-shape-corner-extra-small, 4px);
      background: var(--md-sys-color-inverse-surface, #322f35);
      color: var(--md-sys-color-inverse-on-surface, #f5eff7);
      box-shadow:
        0 1px 3px 0 rgb(0 0 0 / 0.3),
        0 4px 8px 3px rgb(0 0 0 / 0.15);
      font-family: var(--md-sys-typescale-body-medium-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-medium-size, 0.875rem);
      line-height: var(--md-sys-typescale-body-medium-line-height, 1.25rem);
      font-weight: var(--md-sys-typescale-body-medium-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
      overflow-wrap: anywhere;
      transition:
        opacity 150ms,
        transform 150ms;
    }
    .bar.closed {
      visibility: hidden;
      opacity: 0;
      transform: translateY(8px);
    }
    @media (prefers-reduced-motion: reduce) {
      .bar {
        transition: none;
      }
    }
  `;

  private _text = "";
  private _open = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _shown = 0;

  /** Shows `text` for `durationMs`, replacing any message on screen. */
  async show(text: string, durationMs: number): Promise<void> {
    const turn = ++this._shown;
    clearTimeout(this._timer);
    // The live region must exist, and its text must change, for the message to be announced.
    this._text = "";
    await this.updateComplete;
    if (turn !== this._shown) return;
    this._text = text;
    this._open = true;
    this._timer = setTimeout(() => this.hide(), durationMs);
    await this.updateComplete;
    this._reserveSpace();
  }

  /** Removes the message on screen, if any. */
  hide(): void {
    this._shown++;
    clearTimeout(this._timer);
    this._open = false;
    this._text = "";
    document.documentElement.style.removeProperty(SNACKBAR_SPACE_PROPERTY);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.hide();
  }

  protected override render(): unknown {
    const state = this._open ? "bar open" : "bar closed";
    const text = this._text === "" ? "" : runNodes(this.ownerDocument, frenchRuns(this._text));
    return html`<div class=${state} role="status" aria-live="polite">${text}</div>`;
  }

  private _reserveSpace(): void {
    const bar = this.renderRoot.querySelector(".bar");
    if (!bar || !this._open) return;
    const space = bar.getBoundingClientRect().height + GAP_PX;
    // A page scrolled to its end stays there as it makes room for the message, so that the
    // message and what it raises do not come over the last of its content.
    const root = document.scrollingElement;
    const atEnd = root !== null && root.scrollTop + root.clientHeight >= root.scrollHeight - 1;
    document.documentElement.style.setProperty(SNACKBAR_SPACE_PROPERTY, `${space}px`);
    if (atEnd) root.scrollTop = root.scrollHeight;
  }
}
