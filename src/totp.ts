// Skeleton: the one-time code generator. Filled in by its implementation.

/** Raised when a code cannot be computed: a period of 0, or digits outside 0 to 63. */
export class DivisionByZeroError extends Error {
  override name = "DivisionByZeroError";
}

/** Decodes base32 text into key bytes; characters outside the alphabet are skipped. */
export function base32Decode(_text: string): Uint8Array {
  throw new Error("not implemented");
}

/** Computes the time-based one-time code for `time` (whole seconds since the epoch). @throws DivisionByZeroError */
export function totp(
  _algorithm: string,
  _digits: number,
  _period: number,
  _secret: string,
  _time: number,
): string {
  throw new Error("not implemented");
}
