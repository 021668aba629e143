// Exposes the real storage modules to browser tests on the app's own origin.
import * as tokenStore from "../../src/token_store";
import * as secureStore from "../../src/platform/secure_store";
import * as preferences from "../../src/platform/preferences";
import * as locks from "../../src/platform/locks";
import * as storagePersistence from "../../src/platform/storage_persistence";
import * as json from "../../src/text/json";

/**
 * Type-only: typeof on the namespaces gives page.evaluate callbacks typed access to window.stores.
 */
declare global {
  interface Window {
    stores: {
      tokenStore: typeof tokenStore;
      secureStore: typeof secureStore;
      preferences: typeof preferences;
      locks: typeof locks;
      storagePersistence: typeof storagePersistence;
      json: typeof json;
    };
  }
}

window.stores = { tokenStore, secureStore, preferences, locks, storagePersistence, json };
// The title changes only after window.stores is set, so a test that sees this title can call the
// modules at once.
document.title = "stores ready";
