/** Raised for a text that cannot be read as a URI, or a percent-encoded part that is not UTF-8. */
export class UriFormatError extends Error {
  override name = "UriFormatError";
}

/**
 * A URI read after RFC 3986. Scheme and host are lower-cased; every other part stays as written,
 * percent escapes included. A relative reference has the empty scheme; a part that is absent is null.
 */
export interface Uri {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const PORT = /^[0-9]*$/;
const IP_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = "(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])";
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);

/**
 * Reads a text as a URI or relative reference. The delimiters, the scheme, the authority and the
 * percent escapes must follow RFC 3986; other characters that it does not allow (spaces, non-ASCII
 * letters, ...) are kept as data, as scanned codes often carry them unescaped.
 * @throws UriFormatError for a text that is no URI
 */
export function parseUri(text: string): Uri {
  let rest = text;
  let fragment: string | null = null;
  const hash = rest.indexOf("#");
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf("?");
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let scheme = "";
  const colon = rest.indexOf(":");
  const slash = rest.indexOf("/");
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    // A relative reference cannot hold a ":" in its first segment, so this must be a scheme.
    const candidate = rest.slice(0, colon);
    if (!SCHEME.test(candidate)) throw new UriFormatError("The URI's scheme is malformed");
    scheme = candidate.toLowerCase();
    rest = rest.slice(colon + 1);
  }
  let authority: Authority = { userInfo: null, host: null, port: null };
  if (rest.startsWith("//")) {
    const end = rest.indexOf("/", 2);
    const stop = end < 0 ? rest.length : end;
    authority = readAuthority(rest.slice(2, stop));
    rest = rest.slice(stop);
  }
  requireEscapes(rest, "path");
  if (query !== null) requireEscapes(query, "query");
  if (fragment !== null) requireEscapes(fragment, "fragment");
  return Object.freeze({ scheme, ...authority, path: rest, query, fragment });
}

interface Authority {
  userInfo: string | null;
  host: string | null;
  port: string | null;
}

function readAuthority(authority: string): Authority {
  let userInfo: string | null = null;
  let hostPort = authority;
  const at = authority.indexOf("@");
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    hostPort = authority.slice(at + 1);
    if (/[[\]]/.test(userInfo) || hostPort.includes("@")) {
      throw new UriFormatError("The URI's user information is malformed");
    }
    requireEscapes(userInfo, "user information");
  }
  let host: string;
  let afterHost: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    const literal = close < 0 ? null : hostPort.slice(1, close);
    if (literal === null || !(isIpv6(literal) || IP_FUTURE.test(literal))) {
      throw new UriFormatError("The URI's IP literal is malformed");
    }
    host = hostPort.slice(0, close + 1);
    afterHost = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    afterHost = colon < 0 ? "" : hostPort.slice(colon);
    if (/[[\]]/.test(host)) throw new UriFormatError("The URI's host is malformed");
    requireEscapes(host, "host");
  }
  let port: string | null = null;
  if (afterHost !== "") {
    port = afterHost.slice(1);
    if (!afterHost.startsWith(":") || !PORT.test(port)) {
      throw new UriFormatError("The URI's port is malformed");
    }
  }
  // Only ASCII letters fold: a host is compared as written beyond them.
  return { userInfo, host: host.replace(/[A-Z]+/g, (s) => s.toLowerCase()), port };
}

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groupsOf = (part: string): string[] => (part === "" ? [] : part.split(":"));
  const head = groupsOf(halves[0] ?? "");
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? "") : [];
  // A dotted IPv4 address may stand in for the last two groups, at the very end only.
  const last = halves.length === 2 ? tail : head;
  let count = 0;
  const final = last[last.length - 1];
  if (final !== undefined && IPV4.test(final)) {
    last.pop();
    count = 2;
  }
  const groups = [...head, ...tail];
  if (!groups.every((group) => HEX_GROUP.test(group))) return false;
  count += groups.length;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function requireEscapes(text: string, part: string): void {
  if (BAD_ESCAPE.test(text)) throw new UriFormatError(`The URI's ${part} has a malformed % escape`);
}

/**
 * Percent-decodes a text as UTF-8; "+" stays "+".
 * @throws UriFormatError for a malformed escape or bytes that are not UTF-8
 */
export function percentDecode(text: string): string {
  if (!text.includes("%")) return text;
  try {
    return decodeURIComponent(text);
  } catch (error) {
    if (error instanceof URIError) {
      throw new UriFormatError("A percent-encoded part of the URI is not UTF-8", { cause: error });
    }
    throw error;
  }
}

/**
 * The parameters of a query, by exact name: items split at "&", the name before the first "=", "+"
 * read as a space and escapes as UTF-8. An item without "=" has the empty value; an empty item and
 * one that starts with "=" are ignored; the last value of a repeated name counts.
 * @throws UriFormatError for a malformed escape or bytes that are not UTF-8
 */
export function queryParameters(query: string | null): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === null) return parameters;
  for (const item of query.split("&")) {
    const equals = item.indexOf("=");
    if (item === "" || equals === 0) continue;
    const name = equals < 0 ? item : item.slice(0, equals);
    const value = equals < 0 ? "" : item.slice(equals + 1);
    parameters.set(decodeQueryText(name), decodeQueryText(value));
  }
  return parameters;
}

function decodeQueryText(text: string): string {
  return percentDecode(text.replaceAll("+", " "));
}

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;
const MIN = BigInt(Number.MIN_SAFE_INTEGER);
const MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads a whole number: white space around it, an optional sign, then decimal digits or "0x"/"0X"
 * and hexadecimal digits. Any other text gives null. A whole number outside the safe-integer range,
 * which a number cannot hold exactly, gives Infinity or -Infinity by its sign: never a rounded
 * value, and never taken for no number.
 */
export function parseWholeNumber(text: string): number | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (match === null) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt("0x" + hex) : BigInt(decimal ?? "");
  const value = sign === "-" ? -magnitude : magnitude;
  if (value < MIN) return Number.NEGATIVE_INFINITY;
  if (value > MAX) return Number.POSITIVE_INFINITY;
  return Number(value);
}
