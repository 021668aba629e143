// Which rows the page's first screen draws by itself, before the app's code loads: the first rows
// of the stored list, as many as the window can show, when every one of them shows a plain code.
// When any would say something else (no secret, a secret that cannot be opened or gives no code,
// digits or a period that no code can satisfy, a name with a character that the app shows boxed),
// it draws no row at all and leaves the rows to the app, so that no row it draws can differ from
// the app's own.
import { hasKeyBytes, hasWorkableSettings, isKnownAlgorithm } from "../hotp";
import type { StoredToken } from "../token_store";

// No row is shorter than this: a card's padding, its title line and its code.
const MIN_ROW_PX = 72;

/** How many rows the window can show at most: enough to fill the first screen. */
export function firstScreenRowCount(): number {
  return Math.max(1, Math.ceil(window.innerHeight / MIN_ROW_PX));
}

/** An account that the first screen draws, with its secret. */
export interface FirstRow {
  readonly token: StoredToken;
  readonly secret: string;
}

/**
 * The rows of `tokens` (the first ones of the list) with the secrets read for them, in the same
 * order; null when any of them would not show a code, or `plainName` refuses one of its names.
 */
export function firstScreenRows(
  tokens: readonly StoredToken[],
  secrets: readonly PromiseSettledResult<string | null>[],
  plainName: (name: string) => boolean,
): FirstRow[] | null {
  const rows: FirstRow[] = [];
  for (const [i, token] of tokens.entries()) {
    const read = secrets[i];
    if (read?.status !== "fulfilled" || !read.value) return null;
    const secret = read.value;
    if (!isKnownAlgorithm(token.algorithm) || !hasKeyBytes(secret)) return null;
    // Settings that no service checks: the app's row says its code is unavailable.
    if (!hasWorkableSettings(token.digits, token.period)) return null;
    if (!plainName(token.issuer) || !plainName(token.account)) return null;
    rows.push({ token, secret });
  }
  return rows;
}
