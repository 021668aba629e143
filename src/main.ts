import { css, html, LitElement, type TemplateResult } from "lit";
import { keepResizeLoopNoticeOut } from "./platform/resize_loop_notice";
import { applyTheme } from "./platform/ui/theme";
import { APP_TITLE } from "./home_screen";

/** The root of the app: its title, its theme and its one root page, the home screen. */
export class ZelmoraAuthApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    applyTheme(document);
    document.title = APP_TITLE;
    document.documentElement.lang = "fr";
  }

  protected override render(): TemplateResult {
    return html`<zelmora-home-screen></zelmora-home-screen>`;
  }
}

customElements.define("zelmora-auth-app", ZelmoraAuthApp);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-auth-app": ZelmoraAuthApp;
  }
}

/** Starts the application shell, and does nothing else. */
export function main(): void {
  keepResizeLoopNoticeOut(window);
  document.body.append(new ZelmoraAuthApp());
}
