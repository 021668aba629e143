import { parseUri, parseWholeNumber, percentDecode, queryParameters } from "./text/uri";
import { hasKeyBytes, hasWorkableSettings } from "./totp";

/**
 * One parsed time-based key URI: an account's description together with its secret. `digits` and
 * `period` are Infinity or -Infinity for a whole number too large to hold exactly.
 */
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

const INVALID = "Invalid otpauth URI";

/**
 * Reads the text of a scanned QR code as a time-based key URI. Error messages never quote the
 * text, which carries the secret.
 * @throws UriFormatError when the text is no URI or a percent-encoded part is not UTF-8
 * @throws ArgumentError "Invalid otpauth URI" when the scheme is not otpauth or the host not totp
 * @throws RangeError when the URI has no path
 * @throws MissingValueError when the query has no "secret" parameter
 */
export function parseOtpAuthUri(text: string): OtpAuthToken {
  const uri = parseUri(text);
  if (uri.scheme !== "otpauth") throw new ArgumentError(INVALID);
  if (uri.host !== "totp") throw new ArgumentError(INVALID);
  if (uri.path === "") throw new RangeError("The key URI has no path");
  // The label is decoded before it is split, so an escaped colon separates too.
  const label = percentDecode(uri.path.slice(1));
  const colon = label.indexOf(":");
  const labelIssuer = colon < 0 ? "" : label.slice(0, colon);
  const account = colon < 0 ? label : label.slice(colon + 1);
  const parameters = queryParameters(uri.query);
  const issuer = parameters.get("issuer") ?? labelIssuer;
  const secret = parameters.get("secret");
  if (secret === undefined) throw new MissingValueError('The key URI has no "secret" parameter');
  const algorithm = (parameters.get("algorithm") ?? "SHA1").toUpperCase();
  const digits = parseWholeNumber(parameters.get("digits") ?? "6") ?? 6;
  const period = parseWholeNumber(parameters.get("period") ?? "30") ?? 30;
  return new OtpAuthToken(issuer, account, secret, algorithm, digits, period);
}

/**
 * Whether `token` can give codes that a service checks: a secret with at least one key byte, and
 * digits and period that some code can satisfy (a whole number too large to hold is none). A
 * scanned key URI that fails this is no key.
 */
export function givesCodes(token: OtpAuthToken): boolean {
  return hasKeyBytes(token.secret) && hasWorkableSettings(token.digits, token.period);
}
