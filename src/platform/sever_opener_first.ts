// Imported first by the page's first script: the page that opened this one loses its hold on it
// before any other module of the page is evaluated.
import { severOpener } from "./opener";

severOpener();
