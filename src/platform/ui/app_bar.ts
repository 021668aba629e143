import { css, html, LitElement, nothing } from "lit";
import { arrowBackIcon } from "./icons";
import "./zelmora_tooltip";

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

  static override styles = css`
    :host {
      display: block;
      position: sticky;
      top: 0;
      /* Above the page's content, and under any dialog's scrim that comes later in the page. */
      z-index: 1;
      background: var(--md-sys-color-surface, #fef7ff);
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    header {
      display: flex;
      align-items: center;
      gap: 4px;
      box-sizing: border-box;
      min-height: 64px;
      padding: 8px 4px 8px 16px;
    }
    :host([back]) header {
      padding-inline-start: 4px;
    }
    h1 {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0;
      padding-inline: 0 12px;
      font-family: var(--md-sys-typescale-title-large-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-title-large-size, 1.375rem);
      line-height: var(--md-sys-typescale-title-large-line-height, 1.75rem);
      font-weight: var(--md-sys-typescale-title-large-weight, 400);
      letter-spacing: var(--md-sys-typescale-title-large-tracking, 0);
      overflow-wrap: break-word;
      hyphens: auto;
    }
    /* Focused by the page when it opens, for screen readers; it is no control to operate. */
    h1:focus {
      outline: none;
    }
    /* A phone at 200 % zoom: the headline keeps whole words where it can. */
    @media (max-width: 240px) {
      header {
        padding-inline-start: 12px;
      }
      h1 {
        padding-inline-end: 4px;
        font-size: var(--md-sys-typescale-title-medium-size, 1rem);
        line-height: var(--md-sys-typescale-title-medium-line-height, 1.5rem);
      }
    }
    :host([back]) h1 {
      padding-inline-start: 4px;
    }
    .actions {
      display: flex;
      flex: none;
      align-items: center;
    }
    md-icon-button {
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
  `;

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
      ? html`<zelmora-tooltip text="Back"
          ><md-icon-button aria-label="Back" @click=${this._onBack}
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
