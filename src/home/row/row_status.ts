// Which rows show a code: one rule for the page's first screen and the app's row cache, decided from
// what a load read before any code is computed. Needs no hash function.
import { hasKeyBytes, hasWorkableSettings, isKnownAlgorithm } from "../../hotp";
import type { StoredToken } from "../../token_store";
import { CODE_UNAVAILABLE_TEXT, SECRET_MISSING_TEXT, SECRET_UNREADABLE_TEXT } from "../texts";

/**
 * What a row shows: its code, or in its place why there is none. "code-unavailable" is an account
 * whose settings or secret can give no working code (an algorithm name that is no known hash, a
 * secret without a single key byte, a period below one second, digits other than 1 to 10).
 */
export type RowStatus = "code" | "code-unavailable" | "secret-missing" | "secret-unreadable";

/** What one read of an account's secret entry gives its row. */
export interface ReadSecret {
  /** The non-empty secret, if the entry holds one. */
  readonly secret: string | undefined;
  /** Whether the entry exists but could not be opened. */
  readonly unreadable: boolean;
}

/** What `read`, one result of the secure store's `readMany`, gives a row; none read is unreadable. */
export function readSecret(read: PromiseSettledResult<string | null> | undefined): ReadSecret {
  if (read === undefined || read.status === "rejected")
    return { secret: undefined, unreadable: true };
  return { secret: read.value || undefined, unreadable: false };
}

/**
 * The state of an account's row: `secret` is its non-empty secret, if any, and `unreadable` whether
 * its secret entry could not be opened. A "code" row may still turn out "code-unavailable" when
 * `totp` refuses it.
 */
export function rowStatus(
  token: StoredToken,
  secret: string | undefined,
  unreadable: boolean,
): RowStatus {
  if (unreadable) return "secret-unreadable";
  if (secret === undefined || secret === "") return "secret-missing";
  return isKnownAlgorithm(token.algorithm) &&
    hasWorkableSettings(token.digits, token.period) &&
    hasKeyBytes(secret)
    ? "code"
    : "code-unavailable";
}

/** What a row that shows no code says in its place. */
export function statusText(status: RowStatus): string {
  return status === "secret-missing"
    ? SECRET_MISSING_TEXT
    : status === "secret-unreadable"
      ? SECRET_UNREADABLE_TEXT
      : CODE_UNAVAILABLE_TEXT;
}
