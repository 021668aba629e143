// The home screen's row model: what each account's row shows and says, computed from one load
// and one clock reading, with each account's code generator kept from one redraw to the next.
import {
  DivisionByZeroError,
  hasKeyBytes,
  hasWorkableSettings,
  isKnownAlgorithm,
  TotpGenerator,
} from "../totp";
import type { StoredToken } from "../token_store";
import { isolatedText } from "../platform/ui/names";
import { CODE_UNAVAILABLE_TEXT, SECRET_MISSING_TEXT, SECRET_UNREADABLE_TEXT } from "./texts";
import { secondsLeft } from "./row_texts";

export { rowSubtitle, rowTitle, rowTitleParts, wholeSeconds } from "./row_texts";

/**
 * What a row shows: its code, or in its place why there is none. "code-unavailable" is an account
 * whose settings or secret can give no working code (an algorithm name that is no known hash, a
 * secret without a single key byte, a period below one second, digits other than 1 to 10).
 */
export type RowStatus = "code" | "code-unavailable" | "secret-missing" | "secret-unreadable";

/** One computed row of the home screen; `code` and `remaining` are null unless `status` is "code". */
export class TokenView {
  constructor(
    readonly token: StoredToken,
    readonly code: string | null,
    readonly remaining: number | null,
    readonly status: RowStatus = code === null ? "code-unavailable" : "code",
  ) {
    Object.freeze(this);
  }
}

/**
 * The state of an account's row, decided from what the last load found before any code is
 * computed: `secret` is its non-empty secret, if any, and `unreadable` whether its secret entry
 * could not be opened. A "code" row may still turn out "code-unavailable" when `totp` refuses it.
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

/** The rows of one redraw, all of one clock reading; each is made the first time it is asked for. */
export interface Rows {
  /** How many rows there are: one for every loaded account. */
  readonly count: number;
  /** Row `index`, in stored order; undefined past the end. */
  at(index: number): TokenView | undefined;
}

function viewOf(token: StoredToken, codes: TotpGenerator, time: number): TokenView {
  let code: string;
  try {
    code = codes.code(time);
  } catch (error) {
    // Only this account's row is affected; any other failure is a fault and goes on.
    if (error instanceof DivisionByZeroError) return new TokenView(token, null, null);
    throw error;
  }
  return new TokenView(token, code, secondsLeft(token.period, time));
}

/**
 * What a screen reader announces for a row: issuer, account and the code digit by digit. It
 * changes only with the code, so that a focused row is not announced again every second.
 */
export function spokenRow(view: TokenView): string {
  // Built by hand: it runs for every row on screen at every redraw.
  const { issuer, account } = view.token;
  let text = issuer === "" ? "" : isolatedText(issuer) + ", ";
  if (account !== "") text += isolatedText(account) + ", ";
  const { code, remaining } = view;
  if (code === null || remaining === null) return text + statusText(view.status);
  text += "code";
  for (let i = 0; i < code.length; i++) text += " " + code.charAt(i);
  return text;
}

/** The seconds left as a screen reader reads them on request, or nothing for a row without code. */
export function spokenRemaining(view: TokenView): string {
  const { remaining } = view;
  if (view.code === null || remaining === null) return "";
  return remaining === 1 ? "1 seconde restante." : `${remaining} secondes restantes.`;
}

/**
 * What was decided for an account under one secret: its row's state and, for a row that shows a
 * code, its code generator.
 */
interface Codes {
  readonly secret: string;
  readonly status: RowStatus;
  readonly generator: TotpGenerator | null;
}
/**
 * Each loaded account's row state and code generator, decided once per account and secret, so that
 * a code is computed once per counter. Keyed by the account object, which a load replaces whenever
 * the stored account changes, and checked against its secret: neither outlives the account and
 * secret it was made for.
 */
export class RowCache {
  private _codes = new WeakMap<StoredToken, Codes>();

  /**
   * The rows at `time` of one load's accounts, in stored order; each row is made the first time it
   * is asked for, so that a redraw costs the rows in view rather than every account.
   */
  rows(
    time: number,
    tokens: readonly StoredToken[],
    secrets: ReadonlyMap<string, string>,
    unopened: ReadonlySet<string>,
  ): Rows {
    const made: (TokenView | undefined)[] = [];
    return {
      count: tokens.length,
      at: (index) => {
        let view = made[index];
        if (view !== undefined) return view;
        const token = tokens[index];
        if (token === undefined) return undefined;
        view = this.rowOf(token, time, secrets, unopened);
        made[index] = view;
        return view;
      },
    };
  }

  /** The row of `token` at `time`: every account gets one, with or without a code. */
  rowOf(
    token: StoredToken,
    time: number,
    secrets: ReadonlyMap<string, string>,
    unopened: ReadonlySet<string>,
  ): TokenView {
    const secret = secrets.get(token.id);
    const unreadable = unopened.has(token.id);
    if (unreadable || secret === undefined) {
      return new TokenView(token, null, null, rowStatus(token, secret, unreadable));
    }
    const { status, generator } = this._codesOf(token, secret);
    if (generator === null) return new TokenView(token, null, null, status);
    return viewOf(token, generator, time);
  }

  /** The secret under which `token`'s row was last made, if it was made with one. */
  secretOf(token: StoredToken): string | undefined {
    return this._codes.get(token)?.secret;
  }

  /** The row state and code generator of `token` under `secret`, decided on first need. */
  private _codesOf(token: StoredToken, secret: string): Codes {
    const known = this._codes.get(token);
    if (known !== undefined && known.secret === secret) return known;
    const status = rowStatus(token, secret, false);
    const generator =
      status === "code"
        ? new TotpGenerator(token.algorithm, token.digits, token.period, secret)
        : null;
    const codes = { secret, status, generator };
    this._codes.set(token, codes);
    return codes;
  }
}
