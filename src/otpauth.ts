// Skeleton: the key URI parser. Filled in by its implementation.

/** One parsed time-based key URI: an account's description together with its secret. */
export class OtpAuthToken {
  constructor(
    readonly issuer: string,
    readonly account: string,
    readonly secret: string,
    readonly algorithm: string,
    readonly digits: number,
    readonly period: number,
  ) {
    Object.freeze(this);
  }
}

/** Raised for a URI whose scheme is not "otpauth" or whose host is not "totp". */
export class ArgumentError extends Error {
  override name = "ArgumentError";
}

/** Raised for a key URI without a "secret" parameter. */
export class MissingValueError extends Error {
  override name = "MissingValueError";
}

/** Reads the text of a scanned QR code as a time-based key URI. */
export function parseOtpAuthUri(_text: string): OtpAuthToken {
  throw new Error("not implemented");
}
