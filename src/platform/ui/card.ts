import { css, html, LitElement, type PropertyValues } from "lit";
import "@material/web/elevation/elevation.js";
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";

interface Attachable extends HTMLElement {
  attach(control: HTMLElement): void;
}

/**
 * An elevated card holding one list entry: a headline, a supporting text under it and a trailing
 * block, in the slots `headline`, `supporting-text` and `trailing`. The card itself is the entry's
 * focus target: it shows the focus ring and the press ripple, and takes the role and label its
 * user gives it.
 */
export class ZelmoraCard extends LitElement {
  static override styles = css`
    :host {
      position: relative;
      display: block;
      box-sizing: border-box;
      border-radius: var(--md-sys-shape-corner-medium, 12px);
      background: var(--md-sys-color-surface-container-low, #f7f2fa);
      color: var(--md-sys-color-on-surface, #1d1b20);
      --md-elevation-level: 1;
      --md-focus-ring-shape: var(--md-sys-shape-corner-medium, 12px);
      outline: none;
      cursor: pointer;
      -webkit-user-select: none;
      user-select: none;
    }
    md-ripple,
    md-elevation {
      border-radius: inherit;
    }
    .entry {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      column-gap: 16px;
      row-gap: 4px;
      box-sizing: border-box;
      min-height: 72px;
      padding: 12px 24px 12px 16px;
    }
    .text {
      flex: 1 1 10rem;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    ::slotted([slot="headline"]) {
      display: block;
      font-family: var(--md-sys-typescale-body-large-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-large-size, 1rem);
      line-height: var(--md-sys-typescale-body-large-line-height, 1.5rem);
      font-weight: var(--md-sys-typescale-body-large-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-large-tracking, 0.03125rem);
      color: var(--md-sys-color-on-surface, #1d1b20);
    }
    ::slotted([slot="supporting-text"]) {
      display: block;
      font-family: var(--md-sys-typescale-body-medium-font, Roboto, sans-serif);
      font-size: var(--md-sys-typescale-body-medium-size, 0.875rem);
      line-height: var(--md-sys-typescale-body-medium-line-height, 1.25rem);
      font-weight: var(--md-sys-typescale-body-medium-weight, 400);
      letter-spacing: var(--md-sys-typescale-body-medium-tracking, 0.015625rem);
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
    .trailing {
      flex: none;
      margin-inline-start: auto;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasAttribute("tabindex")) this.tabIndex = 0;
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    // The ripple and the ring follow the card itself, which is what takes focus and presses.
    for (const part of this.renderRoot.querySelectorAll<Attachable>("md-ripple, md-focus-ring")) {
      part.attach(this);
    }
  }

  protected override render(): unknown {
    return html`<md-elevation aria-hidden="true"></md-elevation>
      <md-ripple aria-hidden="true"></md-ripple>
      <md-focus-ring aria-hidden="true"></md-focus-ring>
      <div class="entry">
        <div class="text"><slot name="headline"></slot><slot name="supporting-text"></slot></div>
        <div class="trailing"><slot name="trailing"></slot></div>
      </div>`;
  }
}

customElements.define("zelmora-card", ZelmoraCard);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-card": ZelmoraCard;
  }
}
