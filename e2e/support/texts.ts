// The app's texts as its source defines them, for the browser tests to find and compare: one
// place, so that the tests follow the source's module wherever the texts live.
export {
  ADD_LABEL,
  ALREADY_PRESENT_TEXT,
  APP_TITLE,
  CODE_UNAVAILABLE_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  DELETE_LABEL,
  DELETE_TITLE,
  KEEP_LABEL,
  NO_ACCOUNT_TEXT,
  OFFLINE_UNAVAILABLE_TEXT,
  REFRESH_LABEL,
  ROW_ACTIONS_TEXT,
  SECRET_MISSING_TEXT,
  SECRET_UNREADABLE_TEXT,
  START_FAILED_TEXT,
  UNREADABLE_TEXT,
} from "../../src/home/texts";
export { CAMERA_UNAVAILABLE_LABEL } from "../../src/platform/ui/scanner_view";

export { SCANNER_TITLE } from "../../src/add_token_texts";
export { BACK_LABEL } from "../../src/platform/ui/app_bar_texts";
