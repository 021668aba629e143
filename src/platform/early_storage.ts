// Opening a database takes the browser tens of milliseconds, of which the page's main thread does
// only the start and the end. The app's entry imports this module first, so that both stores are
// under way while the rest of the app's code is evaluated and its first frame drawn; the home
// screen's first load then finds them open (or opening). Each store takes over the open that the
// page's inline head script began, where there is one. A failed open here is retried and reported
// by the load itself. A page inside another page's frame runs no app, so opens nothing.
import { isFramed } from "./frame";
import { openPreferences } from "./preferences";
import { defaultSecureStore } from "./secure_store";

if (!isFramed()) {
  openPreferences().catch(() => undefined);
  defaultSecureStore().prepare();
}
