// The app's texts as its source defines them, for the browser tests to find and compare: one
// place, so that the tests follow the source's module wherever the texts live.
export {
  ADD_LABEL,
  ALREADY_PRESENT_TEXT,
  APP_TITLE,
  CODE_UNAVAILABLE_TEXT,
  COPIED_TEXT,
  DELETE_LABEL,
  DELETE_TITLE,
  KEEP_LABEL,
  NO_ACCOUNT_TEXT,
  REFRESH_LABEL,
  ROW_ACTIONS_TEXT,
  SECRET_MISSING_TEXT,
  SECRET_UNREADABLE_TEXT,
  UNREADABLE_TEXT,
} from "../../src/home/texts";
export { CAMERA_UNAVAILABLE_LABEL } from "../../src/platform/ui/scanner_view";

// Not exported by the source yet: the scanner page's headline (add_token_screen.ts) and the app
// bar's back arrow's name (platform/ui/app_bar.ts).
/** The scanner page's headline. */
export const SCANNER_TITLE = "Scanner un QR code";
/** The accessible name of the app bar's back arrow. */
export const BACK_LABEL = "Back";
