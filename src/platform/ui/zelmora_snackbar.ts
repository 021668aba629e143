// Defines <zelmora-snackbar>: imported wherever one is made.
import { ZelmoraSnackbar } from "./snackbar";

customElements.define("zelmora-snackbar", ZelmoraSnackbar);

declare global {
  interface HTMLElementTagNameMap {
    "zelmora-snackbar": ZelmoraSnackbar;
  }
}
