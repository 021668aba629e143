// First: it starts opening the databases while the rest is evaluated.
import "./platform/early_storage";
import { css, html, LitElement, type TemplateResult } from "lit";
import { applyTheme } from "./platform/ui/theme";
import { APP_TITLE, OFFLINE_UNAVAILABLE_TEXT } from "./home/texts";
import { handOver, type LeavingScreen } from "./home/first_screen_hand_over";
import { HomeScreen, STORES_SHOWN_EVENT } from "./home/home_screen";
import "./home/zelmora_home_screen";
import { keepWebAppUpToDate } from "./platform/app_update";
import { isFramed } from "./platform/frame";
import { severOpener } from "./platform/opener";
import { webMessages } from "./platform/ui/messages";
import { tooltipsOnFirstUse } from "./platform/ui/tooltip_on_first_use";
import { TOKENS_LOCK } from "./token_store";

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

/**
 * Starts the application shell and keeps it on the newest version, cut off from any page that
 * opened it; framed, it starts nothing. The page's own first screen, when given, goes as the home
 * screen first shows what the stores hold.
 */
export function main(firstScreen?: LeavingScreen): void {
  // A page that opened this one on a host that sends no opener policy could otherwise send this
  // window elsewhere later, under the user's eyes, once it trusts it.
  severOpener();
  // Inside another page's frame the app would lend that page its codes and its actions (a click
  // copies, a right click deletes): it shows nothing, opens no store and offers nothing to press.
  if (isFramed()) return;
  const app = new ZelmoraAuthApp();
  if (firstScreen) {
    app.addEventListener(
      STORES_SHOWN_EVENT,
      (event) => {
        const home = event.composedPath()[0];
        if (home instanceof HomeScreen) handOver(firstScreen, home);
        else firstScreen.remove();
      },
      { once: true },
    );
  }
  document.body.append(app);
  tooltipsOnFirstUse(document, () => import("./platform/ui/zelmora_tooltip"));
  // The page runs on online; it is told once, as its one registration fails.
  keepWebAppUpToDate(TOKENS_LOCK, () => webMessages().show(OFFLINE_UNAVAILABLE_TEXT));
}
