/** The slice of a window that tells whether it is a frame in another page. */
export interface WindowLike {
  readonly self: unknown;
  readonly top: unknown;
}

/** Whether `win` runs inside a frame of some other page rather than as a top-level page. */
export function isFramed(win: WindowLike = window): boolean {
  return win.self !== win.top;
}
