// Which rows the page's first screen draws by itself, before the app's code loads: the first rows
// of the stored list, as many as the window can show, each in the state the app's row shows it
// in, decided by the same rule.
import { APP_BAR_MIN_PX } from "../platform/ui/app_bar_styles";
import type { StoredToken } from "../token_store";
import { COLUMN_TOP_PX, ROW_MIN_PX } from "./row/card_sheet";
import { readSecret, rowStatus, type RowStatus } from "./row/row_status";

// The first row's box begins no higher than this, under the app bar.
const LIST_TOP_MIN_PX = APP_BAR_MIN_PX + COLUMN_TOP_PX;

/**
 * How many rows a window `height` pixels tall can show at most, at least one: every row whose box
 * begins above the window's bottom, with each row and the bar at their least height.
 */
export function rowsInWindow(height: number): number {
  return Math.max(1, Math.ceil((height - LIST_TOP_MIN_PX) / ROW_MIN_PX));
}

/** How many rows the window can show at most: enough to fill the first screen. */
export function firstScreenRowCount(): number {
  return rowsInWindow(window.innerHeight);
}

/** An account that the first screen draws, with its secret and what its row shows. */
export interface FirstRow {
  readonly token: StoredToken;
  /** The non-empty secret read for it, if any. */
  readonly secret: string | undefined;
  readonly status: RowStatus;
}

/** The rows of `tokens` (the first ones of the list) with the secrets read for them, in order. */
export function firstScreenRows(
  tokens: readonly StoredToken[],
  reads: readonly PromiseSettledResult<string | null>[],
): FirstRow[] {
  return tokens.map((token, i) => {
    const { secret, unreadable } = readSecret(reads[i]);
    return { token, secret, status: rowStatus(token, secret, unreadable) };
  });
}
