// Defines <zelmora-scanner-view>: imported wherever one is made.
import { ZelmoraScannerView } from "./scanner_view";

customElements.define("zelmora-scanner-view", ZelmoraScannerView);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-scanner-view": ZelmoraScannerView;
  }
}
