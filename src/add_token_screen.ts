import { css, html, LitElement, type ReactiveController, type ReactiveControllerHost } from "lit";
import { SCANNER_TITLE } from "./add_token_texts";
import { givesCodes, parseOtpAuthUri, type OtpAuthToken } from "./otpauth";
import {
  createCameraScanner,
  type Detection,
  type ScannerController,
} from "./platform/camera_scanner";
import { webNavigation, type PageOpener, type PageRoute } from "./platform/navigation";
import "./platform/ui/zelmora_app_bar";
import "./platform/ui/buttons";
import "./platform/ui/zelmora_scanner_view";

/**
 * The key a detection brings: of its codes, nearest the middle of the view first, the first whose
 * text is a time-based key URI that gives codes (a secret of at least one key byte, digits and a
 * period that a code can satisfy); none when no code is one.
 * A code beside the key (a web address, another service's text) never hides it, and of two keys
 * the one aimed at wins.
 */
export function takeKey(detection: Detection): OtpAuthToken | undefined {
  for (const { rawValue: text } of detection.barcodes) {
    if (text === undefined || text === "") continue;
    let token: OtpAuthToken;
    try {
      token = parseOtpAuthUri(text);
    } catch {
      // Swallowed on purpose: a code that is no time-based key URI is passed over.
      continue;
    }
    // A secret without a single key byte, or digits or a period that no code can satisfy, would
    // give codes that no service accepts: such a key URI is no key either.
    if (givesCodes(token)) return token;
  }
  return undefined;
}

/** The state of one opened scanner page: its camera controller and whether a code was taken. */
export class _AddTokenScreenState implements ReactiveController {
  /** The page's camera barcode scanner, made with the page and released when it goes. */
  readonly _controller: ScannerController;
  /** Set once a scanned text has parsed into a token; never reset. */
  _handled = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly _route: PageRoute<OtpAuthToken>,
    createController: () => ScannerController,
  ) {
    this._controller = createController();
    host.addController(this);
  }

  hostDisconnected(): void {
    // Not waited for: the page is already gone, and the release needs nothing from it.
    this._controller.release();
  }

  /** Takes the first key URI of a detection and closes the page with it. */
  async _handleDetection(detection: Detection): Promise<void> {
    if (this._handled) return;
    const token = takeKey(detection);
    if (!token) return;
    // Set before the first wait, so that every later detection, however soon, is ignored.
    this._handled = true;
    try {
      await this._returnToken(token);
    } catch {
      // Swallowed on purpose: the page stays open with the code taken until the user goes back.
    }
  }

  /** Stops the camera, then closes the page with `token` if the page is still shown. */
  async _returnToken(token: OtpAuthToken): Promise<void> {
    if (!this._route.isShown()) return;
    await this._controller.stop();
    if (!this._route.isShown()) return;
    this._route.close(token);
  }

  /** Leaves the page with no result, as the system back action does. */
  _back(): void {
    this._route.close();
  }
}

/** The scanner page: an app bar with a back arrow over the back camera's live image. */
export class AddTokenScreen extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 100;
      display: flex;
      flex-direction: column;
      background: #000;
    }
    zelmora-scanner-view {
      flex: 1 1 auto;
      min-height: 0;
    }
  `;

  private readonly _state: _AddTokenScreenState;

  constructor(
    route: PageRoute<OtpAuthToken>,
    createController: () => ScannerController = createCameraScanner,
  ) {
    super();
    this._state = new _AddTokenScreenState(this, route, createController);
  }

  protected override firstUpdated(): void {
    // Focus moves into the page as it opens; what lies beneath is inert by now.
    void this.renderRoot.querySelector("zelmora-app-bar")?.focusHeadline();
  }

  protected override render(): unknown {
    const state = this._state;
    return html`<zelmora-app-bar
        headline=${SCANNER_TITLE}
        back
        @back=${() => state._back()}
      ></zelmora-app-bar>
      <zelmora-scanner-view
        .controller=${state._controller}
        .onDetection=${(detection: Detection) => void state._handleDetection(detection)}
      ></zelmora-scanner-view>`;
  }
}

customElements.define("zelmora-add-token-screen", AddTokenScreen);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-add-token-screen": AddTokenScreen;
  }
}

/** Opens the scanner page and resolves with the scanned token, or undefined when the user left. */
export function openAddTokenScreen(
  pages: PageOpener = webNavigation(),
  createController: () => ScannerController = createCameraScanner,
): Promise<OtpAuthToken | undefined> {
  return pages.open<OtpAuthToken>((route) => new AddTokenScreen(route, createController));
}
