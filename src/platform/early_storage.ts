// Opening the two databases is the longest wait before the first code on a slow phone, and it
// needs the main thread only to start. The app's entry imports this module first, so that both
// opens are under way before the rest of the app's code is even evaluated; the home screen's
// first load then finds them open (or opening). A failed open here is retried and reported by the
// load itself.
import { openPreferences } from "./preferences";
import { defaultSecureStore } from "./secure_store";

openPreferences().catch(() => undefined);
defaultSecureStore().prepare();
