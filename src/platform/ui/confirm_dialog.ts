import { css, html, LitElement, unsafeCSS } from "lit";
import "@material/web/button/text-button.js";
import "@material/web/dialog/dialog.js";
import type { DialogAnimation } from "@material/web/dialog/internal/animations.js";
import type { Confirmation, PageRoute } from "../page_route";
import { frenchRuns, NO_BREAK_CSS, runNodes } from "./line_breaks";
import { NAME_CSS } from "./name_styles";
import { isLineBreak, partsNodes } from "./names";

/** The class of the dialog's visible title, beside the copy of it that a screen reader hears. */
export const DIALOG_TITLE_CLASS = "title";

const FADE_IN: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const FADE_MS = 150;

// Material's own opening slides the dialog down 50 px and grows it over 500 ms: a tap aimed at a
// button as it shows lands where the button no longer is (on the text above it). Here everything
// stands in its final place from the first frame and only fades in, so that a button takes the
// tap from the moment it can be seen.
const OPEN_IN_PLACE: DialogAnimation = {
  scrim: [[[{ opacity: 0 }, { opacity: 0.32 }], { duration: FADE_MS, easing: "linear" }]],
  container: [[FADE_IN, { duration: FADE_MS, easing: "linear", pseudoElement: "::before" }]],
  headline: [[FADE_IN, { duration: FADE_MS, easing: "linear" }]],
  content: [[FADE_IN, { duration: FADE_MS, easing: "linear" }]],
  actions: [[FADE_IN, { duration: FADE_MS, easing: "linear" }]],
};

/**
 * A Material alert dialog asking one question: the dismissing button first, then the confirming
 * one. The dismissing button takes focus, so that a stray Enter keeps things as they are. Escape
 * and a tap outside the dialog close it with no result; the back action does too, through the
 * dialog's history entry.
 */
export class ZelmoraConfirmDialog extends LitElement {
  static override styles = css`
    ${unsafeCSS(NAME_CSS)}
    ${unsafeCSS(NO_BREAK_CSS)}
    :host {
      display: contents;
    }
    md-dialog {
      max-width: min(560px, calc(100vw - 48px));
    }
    .content {
      overflow-wrap: anywhere;
    }
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  constructor(
    private readonly _route: PageRoute<boolean>,
    private readonly _question: Confirmation,
  ) {
    super();
  }

  protected override render(): unknown {
    const question = this._question;
    // Nodes stand in one place only: the spoken copy and the shown one are made apart. A line
    // break, which keeps two names apart on screen, is said as a comma.
    const body = (spoken: boolean): unknown => {
      const parts = question.bodyParts;
      if (!parts) return question.body;
      const said = spoken ? parts.map((part) => (isLineBreak(part) ? ", " : part)) : parts;
      return partsNodes(this.ownerDocument, said, false);
    };
    // The headline names the dialog; the body is spoken with it, because the dialog's own
    // labelling cannot point into this element's content.
    return html`<md-dialog
      type="alert"
      open
      .getOpenAnimation=${() => OPEN_IN_PLACE}
      @cancel=${this._onCancel}
    >
      <div slot="headline">
        <span class=${DIALOG_TITLE_CLASS}
          >${runNodes(this.ownerDocument, frenchRuns(question.headline))}</span
        ><span class="spoken"> ${body(true)}</span>
      </div>
      <div slot="content" class="content">${body(false)}</div>
      <div slot="actions">
        <md-text-button autofocus @click=${() => this._route.close(false)}
          >${question.dismissLabel}</md-text-button
        >
        <md-text-button @click=${() => this._route.close(true)}
          >${question.confirmLabel}</md-text-button
        >
      </div>
    </md-dialog>`;
  }

  // A tap outside the dialog or Escape. The dialog does not animate its own closing: the route
  // takes the whole element away.
  private readonly _onCancel = (event: Event): void => {
    event.preventDefault();
    this._route.close();
  };
}

customElements.define("zelmora-confirm-dialog", ZelmoraConfirmDialog);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-confirm-dialog": ZelmoraConfirmDialog;
  }
}
