// Defines <zelmora-home-screen>: imported by the shell that shows it.
import { HomeScreen } from "./home_screen";

customElements.define("zelmora-home-screen", HomeScreen);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-home-screen": HomeScreen;
  }
}
