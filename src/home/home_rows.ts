// The rows the home screen hands out: each loaded account's row for the current second, all from
// one clock reading and one load, and the body's text when there is no row.
import type { Clock } from "../platform/clock";
import type { StoredToken } from "../token_store";
import type { LoadedAccounts, LoadStatus } from "./accounts_load";
import type { RowCache } from "./row_cache";
import { wholeSeconds } from "./row/row_texts";
import { NO_ROWS, type Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";
import { NO_ACCOUNT_TEXT, UNREADABLE_TEXT } from "./texts";

/** Raised when a row is asked for before any load has found its account. */
export class RowsNotLoadedError extends Error {
  constructor() {
    super("no load has found this account");
    this.name = "RowsNotLoadedError";
  }
}

/** Every row of `rows`, in order, made at once. */
export function allRows(rows: Rows): TokenView[] {
  const views: TokenView[] = [];
  for (let index = 0; index < rows.count; index++) {
    const view = rows.at(index);
    if (view) views.push(view);
  }
  return views;
}

/** What the rows are made of: the last load to show what it read. */
export interface RowSource {
  /** The accounts and secrets as last loaded. */
  readonly loaded: LoadedAccounts;
  /** What is known of the stored accounts. */
  readonly status: LoadStatus;
  /** The row cache; null until a load has found an account. */
  readonly cache: RowCache | null;
}

/** The home screen's rows, made from its loads at the clock's current second. */
export class HomeRows {
  private readonly _source: RowSource;
  private readonly _clock: Clock;

  constructor(source: RowSource, clock: Clock) {
    this._source = source;
    this._clock = clock;
  }

  /**
   * The rows for the current second, in stored order, all from one clock reading and one load;
   * each row is made the first time it is asked for, so that a redraw costs the rows in view
   * rather than every account.
   */
  rows(): Rows {
    // No cache yet: no load has found an account.
    const cache = this._source.cache;
    if (cache === null) return NO_ROWS;
    // The load's fields are taken now: a load completing before a row is asked for must not mix
    // its secrets with the accounts of the load before.
    const { tokens, secrets, unopened } = this._source.loaded;
    return cache.rows(wholeSeconds(this._clock.now()), tokens, secrets, unopened);
  }

  /** The row of a loaded account at `time`: every account gets one, with or without a code. */
  viewOf(token: StoredToken, time: number): TokenView {
    const cache = this._source.cache;
    if (cache === null) throw new RowsNotLoadedError();
    const { secrets, unopened } = this._source.loaded;
    return cache.rowOf(token, time, secrets, unopened);
  }

  /** The secret under which `token`'s row was last made, if it was made with one. */
  secretOf(token: StoredToken): string | undefined {
    return this._source.cache?.secretOf(token);
  }

  /**
   * The body's text when there is no row: no account is stored, or the list cannot be read; none
   * before a first load has ended, when nothing is known of the stored accounts yet.
   */
  emptyText(): string | null {
    const status = this._source.status;
    if (status === "initial" || status === "pending") return null;
    return status === "error" ? UNREADABLE_TEXT : NO_ACCOUNT_TEXT;
  }
}
