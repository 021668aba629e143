import { css, html, LitElement, nothing, type PropertyValues } from "lit";
import type { DetectionHandler, ScannerController } from "../camera_scanner";
import { errorIcon } from "./error_icon";

type ViewStatus = "waiting" | "running" | "failed";

/** The error icon's name for assistive technology; the icon shows no text. */
export const CAMERA_UNAVAILABLE_LABEL = "Caméra indisponible";

/**
 * The live image of a scanner controller's camera, covering the whole element: black until the
 * camera runs, a black area with an error icon in its centre when the camera could not start.
 * When first shown it subscribes `onDetection` to the controller and starts the camera; when
 * removed it unsubscribes and stops the camera.
 */
export class ZelmoraScannerView extends LitElement {
  static override properties = {
    status: { type: String, reflect: true },
  };

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #000;
    }
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
    }
    :host(:not([status="running"])) video {
      visibility: hidden;
    }
    .error {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      /* The error colour of the dark scheme: the area is black whatever the theme. */
      color: #f2b8b5;
    }
    .error svg {
      width: 48px;
      height: 48px;
    }
  `;

  /** The controller whose camera this view shows; set before the view is first shown. */
  controller: ScannerController | undefined;
  /** Receives each detection of the controller. */
  onDetection: DetectionHandler = () => undefined;
  /** Where the camera stands, as shown: reflected for styling and for tests. */
  status: ViewStatus = "waiting";

  private _unsubscribe: (() => void) | undefined;

  protected override render(): unknown {
    return html`<video muted playsinline disablepictureinpicture></video>
      ${this.status === "failed" ? this._renderError() : nothing}`;
  }

  // Still an icon with no text; its name is for screen readers only.
  private _renderError(): unknown {
    return html`<div class="error" role="img" aria-label=${CAMERA_UNAVAILABLE_LABEL}>
      ${errorIcon}
    </div>`;
  }

  protected override firstUpdated(changed: PropertyValues): void {
    super.firstUpdated(changed);
    const controller = this.controller;
    const video = this.renderRoot.querySelector("video");
    if (!controller || !video) return;
    this._unsubscribe = controller.onDetection((detection) => this.onDetection(detection));
    controller.start(video).then(
      () => {
        if (this.isConnected) this.status = "running";
      },
      // Swallowed on purpose: a camera that cannot start (access refused, no camera, any other
      // failure) is shown by the error display, and the page stays open.
      () => {
        this.status = "failed";
      },
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    void this.controller?.stop();
  }
}
