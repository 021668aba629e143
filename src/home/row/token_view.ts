// The row model: one computed row of the home screen, made alike by the page's first screen and by
// the app's row cache.
import type { StoredToken } from "../../token_store";
import type { RowStatus } from "./row_status";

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
