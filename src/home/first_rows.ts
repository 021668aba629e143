// Which rows the page's first screen draws by itself, before the app's code loads: the first rows
// of the stored list, as many as the window can show, each in the state the app's row shows it
// in, decided by the same rule.
import type { StoredToken } from "../token_store";
import { readSecret, rowStatus, type RowStatus } from "./row/row_status";

// No row is shorter than this: a card's padding, its title line and its code.
const MIN_ROW_PX = 72;

/** How many rows the window can show at most: enough to fill the first screen. */
export function firstScreenRowCount(): number {
  return Math.max(1, Math.ceil(window.innerHeight / MIN_ROW_PX));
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
