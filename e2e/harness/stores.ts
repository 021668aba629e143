// Exposes the real storage modules to browser tests on the app's own origin.
import * as tokenStore from "../../src/token_store";
import * as secureStore from "../../src/platform/secure_store";
import * as preferences from "../../src/platform/preferences";

declare global {
  interface Window {
    stores: {
      tokenStore: typeof tokenStore;
      secureStore: typeof secureStore;
      preferences: typeof preferences;
    };
  }
}

window.stores = { tokenStore, secureStore, preferences };
document.title = "stores ready";
