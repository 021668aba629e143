// Defines <zelmora-app-bar>: imported wherever one is made.
import { ZelmoraAppBar } from "./app_bar";

customElements.define("zelmora-app-bar", ZelmoraAppBar);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-app-bar": ZelmoraAppBar;
  }
  interface HTMLElementEventMap {
    back: Event;
  }
}
