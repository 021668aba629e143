// What the home screen reaches outside itself, and the browser's own of each.
import type { AccountActions } from "./account_actions";
import { TokenStore } from "../token_store";
import type { OtpAuthToken } from "../otpauth";
import { defaultSecureStore, type SecureStore } from "../platform/secure_store";
import { webClock, type Clock } from "../platform/clock";
import { webTimer, type Timer } from "../platform/timer";
import { webMessages, type Messages } from "../platform/ui/messages";
import { webClipboard, type TextClipboard } from "../platform/clipboard";
import { webDialogs, type Dialogs } from "../platform/ui/dialogs";
import { webHaptics, type Haptics } from "../platform/haptics";
import { randomUuid } from "../platform/uuid";
import { webAccountChanges, type AccountChanges } from "../platform/account_changes";
import { webPageLifecycle, type PageLifecycle } from "../platform/page_lifecycle";
import type { RowCache } from "./row_cache";

/** The token store as the home screen uses it. */
export type HomeStore = Pick<TokenStore, "list" | "addIfAbsent" | "delete" | "restore">;

/** The rows' code: their states and their code generators, with the hash functions. */
export interface RowCodes {
  readonly RowCache: new () => RowCache;
}

/** Everything the home screen reaches outside itself. */
export interface HomePlatform {
  /** The account descriptions. */
  readonly store: HomeStore;
  /** The same secure store that `store` writes the secrets to. */
  readonly secure: Pick<SecureStore, "readMany">;
  readonly clock: Clock;
  readonly timer: Timer;
  /** A new random version 4 UUID in its 36-character lower-case form. */
  readonly uuid: () => string;
  readonly messages: Messages;
  /** Where a tapped row's code goes. */
  readonly clipboard: TextClipboard;
  /** The delete confirmation. */
  readonly dialogs: Dialogs;
  /** Opens the scanner page; resolves with its token, or undefined when the user went back. */
  readonly scan: () => Promise<OtpAuthToken | undefined>;
  /** The pulse that confirms a long press. */
  readonly haptics: Haptics;
  /** Word of the stored accounts' changes between the app's windows. */
  readonly accountChanges: AccountChanges;
  /** The browser's freezing and resuming of the page. */
  readonly lifecycle: PageLifecycle;
  /** Loads the rows' code, which the first load that finds an account waits for. */
  readonly rowCodes: () => Promise<RowCodes>;
  /** Loads the account actions' code, with the rows' or at the first press that needs it. */
  readonly actionCodes: () => Promise<ActionCodes>;
}

/** The account actions' code. */
export interface ActionCodes {
  readonly AccountActions: typeof AccountActions;
}

/** The home screen's platform in the browser. */
export function webHomePlatform(): HomePlatform {
  const secure = defaultSecureStore();
  return {
    store: new TokenStore({ secure }),
    secure,
    clock: webClock,
    timer: webTimer,
    uuid: () => randomUuid(),
    messages: webMessages(),
    clipboard: webClipboard,
    dialogs: webDialogs(),
    // The scanner page's code loads when the page first opens: most starts never open it.
    scan: () => import("../add_token_screen").then((screen) => screen.openAddTokenScreen()),
    haptics: webHaptics(),
    accountChanges: webAccountChanges(),
    lifecycle: webPageLifecycle(),
    // Loaded only once there is a row to show: a first visit, with no account, never needs it.
    rowCodes: () => import("./row_cache"),
    // Loaded with the rows' code, or by a first visit's first press of the add button.
    actionCodes: () => import("./account_actions"),
  };
}
