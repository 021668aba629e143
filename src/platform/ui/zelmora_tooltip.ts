// Defines <zelmora-tooltip>: imported wherever one is made.
import { ZelmoraTooltip } from "./tooltip";

customElements.define("zelmora-tooltip", ZelmoraTooltip);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-tooltip": ZelmoraTooltip;
  }
}
