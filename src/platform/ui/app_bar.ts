import { css, html, LitElement, nothing, unsafeCSS } from "lit";
import { BACK_LABEL } from "./app_bar_texts";
import { APP_BAR_CSS } from "./app_bar_styles";
import { arrowBackIcon } from "./icons";

/**
 * The small top app bar of a page: an optional back arrow, the page's headline, and trailing icon
 * buttons in the `actions` slot. Pressing the arrow, or Escape anywhere in the page while the bar
 * has its arrow and nothing covers it, fires a bubbling, composed `back` event.
 */
export class ZelmoraAppBar extends LitElement {
  static override properties = {
    headline: { type: String },
    back: { type: Boolean, reflect: true },
  };

  static override styles = [
    unsafeCSS(APP_BAR_CSS),
    css`
      :host {
        display: block;
        position: sticky;
        top: 0;
        /* Above the page's content, and under any dialog's scrim that comes later in the page. */
        z-index: 1;
        background: var(--md-sys-color-surface, #fef7ff);
        color: var(--md-sys-color-on-surface, #1d1b20);
      }
      :host([back]) header {
        padding-inline-start: 4px;
      }
      :host([back]) h1 {
        padding-inline-start: 4px;
      }
    `,
  ];

  /** The page's headline. */
  headline = "";
  /** Whether a leading back arrow is shown. */
  back = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.ownerDocument.addEventListener("keydown", this._onDocumentKeyDown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ownerDocument.removeEventListener("keydown", this._onDocumentKeyDown);
  }

  /** Moves focus to the headline, so that a screen reader says which page has just opened. */
  async focusHeadline(): Promise<void> {
    await this.updateComplete;
    const headline = this.renderRoot.querySelector("h1");
    if (!headline) return;
    // Focusable by script only: it stays out of the Tab order.
    headline.tabIndex = -1;
    headline.focus();
  }

  protected override render(): unknown {
    const arrow = this.back
      ? html`<zelmora-tooltip text=${BACK_LABEL}
          ><md-icon-button aria-label=${BACK_LABEL} @click=${this._onBack}
            >${arrowBackIcon}</md-icon-button
          ></zelmora-tooltip
        >`
      : nothing;
    return html`<header>
      ${arrow}
      <h1>${this.headline}</h1>
      <div class="actions"><slot name="actions"></slot></div>
    </header>`;
  }

  private _onBack(): void {
    this.dispatchEvent(new Event("back", { bubbles: true, composed: true }));
  }

  // Escape leaves a page as its arrow does. Focus may be anywhere in the page, or on nothing after
  // a tap on the camera image, so the whole document is heard.
  private readonly _onDocumentKeyDown = (event: KeyboardEvent): void => {
    if (!this.back || event.key !== "Escape" || event.defaultPrevented || event.repeat) return;
    if (insideInert(this)) return;
    this._onBack();
  };
}

/** Whether `node` or any element around it, across shadow roots, is inert (a page covers it). */
function insideInert(node: Node): boolean {
  for (let at: Node | null = node; at;) {
    if (at instanceof HTMLElement && at.inert) return true;
    at = at instanceof ShadowRoot ? at.host : at.parentNode;
  }
  return false;
}
