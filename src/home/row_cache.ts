// The rows a load hands out: each account's `TokenView`, computed from one load and one clock
// reading, with each account's code generator kept from one redraw to the next. A chunk of its own
// with the hash functions, loaded once a load finds an account.
import { DivisionByZeroError, TotpGenerator } from "../totp";
import type { StoredToken } from "../token_store";
import { rowStatus, type RowStatus } from "./row/row_status";
import { secondsLeft } from "./row/row_texts";
import type { Rows } from "./row/rows";
import { TokenView } from "./row/token_view";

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
      shapeAt: (index) => {
        const token = tokens[index];
        if (token === undefined) return undefined;
        const status = rowStatus(token, secrets.get(token.id), unopened.has(token.id));
        if (status !== "code") return new TokenView(token, null, null, status);
        return new TokenView(token, "0".repeat(token.digits), token.period);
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
