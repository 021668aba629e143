// Defines <zelmora-card>: imported wherever one is made.
import { ZelmoraCard } from "./card";

customElements.define("zelmora-card", ZelmoraCard);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-card": ZelmoraCard;
  }
}
