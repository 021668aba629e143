/*
 * Sets out how URI text is split, decoded and read. The parts come out of parseUri with their
 * percent escapes checked but not decoded; queryParameters takes such a query, or null, splits it
 * and decodes the pieces afterwards, so an escaped & or = stays data. These functions and
 * percentDecode signal malformed text with UriFormatError. By contrast, parseWholeNumber returns
 * null for text that is no whole number and an infinity for one too large to hold exactly, so its
 * callers have three outcomes to tell apart.
 */
import { describe, expect, test } from "vitest";
import {
  parseUri,
  parseWholeNumber,
  percentDecode,
  queryParameters,
  UriFormatError,
  type Uri,
} from "../../src/text/uri";

describe("parseUri reads the parts", () => {
  // The first # ends everything before the fragment, so "a:b#c?d" has no query and the fragment
  // "c?d". Before it, the first ? starts the query, and later ones belong to it. A colon marks a
  // scheme only if no slash comes first, which makes "a/b:c" a path.
  test.each<{ name: string; text: string; parts: Partial<Uri> }>([
    {
      name: "a whole key URI",
      text: "otpauth://totp/Example:alice?secret=A&issuer=B#top",
      parts: {
        scheme: "otpauth",
        userInfo: null,
        host: "totp",
        port: null,
        path: "/Example:alice",
        query: "secret=A&issuer=B",
        fragment: "top",
      },
    },
    {
      name: "scheme and host lower-cased, the rest as written",
      text: "OTPAUTH://TOTP/Label?Secret=X",
      parts: { scheme: "otpauth", host: "totp", path: "/Label", query: "Secret=X" },
    },
    {
      name: "user information and port",
      text: "otpauth://me:pw@totp:8080/x",
      parts: { userInfo: "me:pw", host: "totp", port: "8080", path: "/x" },
    },
    { name: "an empty port", text: "otpauth://totp:/x", parts: { host: "totp", port: "" } },
    {
      name: "no path after the host",
      text: "otpauth://totp",
      parts: { host: "totp", path: "", query: null },
    },
    {
      name: "a query right after the host",
      text: "otpauth://totp?secret=A",
      parts: { host: "totp", path: "", query: "secret=A" },
    },
    { name: "an empty query", text: "a://b/c?", parts: { path: "/c", query: "" } },
    {
      name: "no authority",
      text: "otpauth:totp/x",
      parts: { scheme: "otpauth", host: null, path: "totp/x" },
    },
    { name: "an empty authority", text: "otpauth:///x", parts: { host: "", path: "/x" } },
    {
      name: "a relative reference with an authority",
      text: "//totp/x",
      parts: { scheme: "", host: "totp", path: "/x" },
    },
    {
      name: "a relative path with a colon after a slash",
      text: "a/b:c",
      parts: { scheme: "", host: null, path: "a/b:c" },
    },
    { name: "the empty text", text: "", parts: { scheme: "", host: null, path: "", query: null } },
    {
      name: "a question mark inside the fragment",
      text: "a:b#c?d",
      parts: { path: "b", query: null, fragment: "c?d" },
    },
    { name: "a second question mark in the query", text: "a:b?c?d", parts: { query: "c?d" } },
    {
      name: "a scheme with digits, plus, dot and hyphen",
      text: "a1+b.c-d:x",
      parts: { scheme: "a1+b.c-d", path: "x" },
    },
    {
      name: "spaces and non-ASCII letters kept as data",
      text: "otpauth://totp/ACME Co:jean@société.fr?secret=A B",
      parts: { path: "/ACME Co:jean@société.fr", query: "secret=A B" },
    },
    {
      name: "brackets outside the authority kept as data",
      text: "otpauth://totp/[Test]:a?x=[1]",
      parts: { path: "/[Test]:a", query: "x=[1]" },
    },
    {
      name: "only ASCII letters of the host fold",
      text: "otpauth://TÖTP/",
      parts: { host: "tÖtp" },
    },
    {
      name: "an IPv6 host",
      text: "http://[FE80::A]:80/",
      parts: { host: "[fe80::a]", port: "80" },
    },
    { name: "IPv6 loopback", text: "http://[::1]/", parts: { host: "[::1]" } },
    { name: "IPv6 unspecified", text: "http://[::]/", parts: { host: "[::]" } },
    {
      name: "IPv6 in full",
      text: "http://[1:2:3:4:5:6:7:8]/",
      parts: { host: "[1:2:3:4:5:6:7:8]" },
    },
    {
      name: "IPv6 ending in IPv4",
      text: "http://[::ffff:192.0.2.1]/",
      parts: { host: "[::ffff:192.0.2.1]" },
    },
    {
      name: "IPv6 in full ending in IPv4",
      text: "http://[1:2:3:4:5:6:1.2.3.4]/",
      parts: { host: "[1:2:3:4:5:6:1.2.3.4]" },
    },
    { name: "a future IP literal", text: "http://[v1.x:y]/", parts: { host: "[v1.x:y]" } },
    {
      name: "valid percent escapes everywhere",
      text: "otpauth://u%20s@t%6Ftp/%3A?a=%2B#%41",
      parts: { userInfo: "u%20s", host: "t%6ftp", path: "/%3A", query: "a=%2B", fragment: "%41" },
    },
  ])("$name", ({ text, parts }) => {
    // Only the parts a row lists are compared. The host is lowered letter by letter in ASCII
    // alone: "TÖTP" gives "tÖtp", where toLowerCase would change the Ö as well. An escape in the
    // host is lowered but not decoded, so "t%6Ftp" gives "t%6ftp".
    expect(parseUri(text)).toMatchObject(parts);
  });
});

describe("parseUri refuses what is no URI", () => {
  test.each([
    { name: "a bad escape in the path", text: "otpauth://totp/%zz" },
    { name: "a cut escape at the end", text: "otpauth://totp/a%4" },
    { name: "a lone percent sign", text: "otpauth://totp/100%" },
    { name: "a bad escape in the query", text: "otpauth://totp/a?secret=A%G1" },
    { name: "a bad escape in the fragment", text: "otpauth://totp/a#%" },
    { name: "a bad escape in the user information", text: "otpauth://%x@totp/a" },
    { name: "a bad escape in the host", text: "otpauth://to%tp/a" },
    { name: "a bad escape in a relative reference", text: "%" },
    { name: "a scheme starting with a digit", text: "1otpauth://totp/a" },
    { name: "an empty scheme", text: "://totp/a" },
    { name: "a space in the scheme", text: "otp auth://totp/a" },
    { name: "white space before the scheme", text: " otpauth://totp/a" },
    { name: "a non-ASCII scheme", text: "ótpauth://totp/a" },
    { name: "two @ in the authority", text: "otpauth://a@b@totp/a" },
    { name: "a bracket in the user information", text: "otpauth://a[b@totp/a" },
    { name: "a bracket in the host", text: "otpauth://to[tp/a" },
    { name: "letters in the port", text: "otpauth://totp:80a/a" },
    { name: "two ports", text: "otpauth://totp:1:2/a" },
    { name: "an unclosed IP literal", text: "http://[::1/a" },
    { name: "text after an IP literal", text: "http://[::1]x/a" },
    { name: "an IP literal of no address", text: "http://[zz]/a" },
    { name: "an empty IP literal", text: "http://[]/a" },
    { name: "IPv6 with two double colons", text: "http://[1::2::3]/" },
    { name: "IPv6 with nine groups", text: "http://[1:2:3:4:5:6:7:8:9]/" },
    { name: "IPv6 with seven groups", text: "http://[1:2:3:4:5:6:7]/" },
    { name: "IPv6 with a five-digit group", text: "http://[12345::]/" },
    { name: "IPv6 with a stray colon", text: "http://[:1::]/" },
    { name: "IPv4 before a double colon", text: "http://[1.2.3.4::]/" },
    { name: "IPv4 with an octet above 255", text: "http://[::1.2.3.256]/" },
    { name: "IPv6 with a zone", text: "http://[fe80::1%25eth0]/" },
  ])("$name", ({ text }) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  test("the message never quotes the text", () => {
    // Stands for a key that could end up in a log if an error message quoted its input.
    const secret = "JBFHX9CSUMMI2IFV";
    // The two texts fail in different places: the first at the bad escape in its query, the second
    // at the space in what would be its scheme.
    for (const text of [`otpauth://totp/a?secret=${secret}%zz`, `${secret}1 x://a`]) {
      // Needed besides the try block, which would pass without any check if nothing were thrown.
      expect(() => parseUri(text)).toThrow(UriFormatError);
      try {
        parseUri(text);
      } catch (error) {
        // String(error) covers the error's name as well as its message.
        expect(String(error)).not.toContain(secret);
      }
    }
  });
});

describe("percentDecode", () => {
  // A plus stays a plus at this level; reading it as a space is a rule of queries and belongs to
  // queryParameters.
  test.each([
    { name: "no escape", text: "abc", decoded: "abc" },
    { name: "an ASCII escape", text: "%41b", decoded: "Ab" },
    { name: "plus stays plus", text: "a+b", decoded: "a+b" },
    { name: "an escaped plus", text: "a%2Bb", decoded: "a+b" },
    { name: "an escaped colon", text: "a%3Ab", decoded: "a:b" },
    { name: "an escaped percent sign", text: "100%25", decoded: "100%" },
    { name: "two-byte UTF-8", text: "soci%C3%A9t%C3%A9", decoded: "société" },
    { name: "lower-case hexadecimal", text: "%c3%a9", decoded: "é" },
    { name: "four-byte UTF-8", text: "%F0%9F%94%91", decoded: "\u{1F511}" },
    { name: "raw non-ASCII text kept", text: "é%20ß", decoded: "é ß" },
    { name: "a raw lone surrogate kept", text: "\uD800%41", decoded: "\uD800A" },
  ])("$name", ({ text, decoded }) => {
    expect(percentDecode(text)).toBe(decoded);
  });

  // Well-formed escapes are not enough; their bytes must be strict UTF-8. %E9 opens a three-byte
  // sequence that the following "t" breaks off. %C0%80 spells U+0000 in two bytes instead of one,
  // %ED%A0%80 would be the surrogate U+D800, and %F4%90%80%80 would be U+110000, one past the last
  // code point.
  test.each([
    { name: "a bad escape", text: "%zz" },
    { name: "a lone percent sign", text: "%" },
    { name: "a Latin-1 byte", text: "soci%E9t%E9" },
    { name: "a cut two-byte sequence", text: "%C3" },
    { name: "a stray continuation byte", text: "%A9" },
    { name: "an overlong encoding", text: "%C0%80" },
    { name: "an encoded surrogate", text: "%ED%A0%80" },
    { name: "a code point above U+10FFFF", text: "%F4%90%80%80" },
    { name: "the byte FF", text: "%FF" },
  ])("$name fails with the format error", ({ text }) => {
    // The built-in decodeURIComponent throws URIError for such input, so callers rely on the
    // failure arriving as this module's own error.
    expect(() => percentDecode(text)).toThrow(UriFormatError);
  });
});

describe("queryParameters", () => {
  // Items are separated by &, and each is split at its first =, so "a=1=2=" gives the value
  // "1=2=". An item without = gets an empty value, and one with an empty name is dropped. In
  // "a&=b&c" this leaves "a" and "c", both empty. For a repeated name the last value wins, even
  // when it is empty.
  test.each<{ name: string; query: string | null; parameters: [string, string][] }>([
    { name: "no query", query: null, parameters: [] },
    { name: "an empty query", query: "", parameters: [] },
    {
      name: "names and values",
      query: "a=1&b=2",
      parameters: [
        ["a", "1"],
        ["b", "2"],
      ],
    },
    { name: "an item without =", query: "a", parameters: [["a", ""]] },
    { name: "an empty value", query: "a=", parameters: [["a", ""]] },
    { name: "an item starting with = is ignored", query: "=x&a=1", parameters: [["a", "1"]] },
    { name: "a lone = is ignored", query: "=&==", parameters: [] },
    { name: "empty items are ignored", query: "&&a=1&", parameters: [["a", "1"]] },
    { name: "later = belong to the value", query: "a=1=2=", parameters: [["a", "1=2="]] },
    { name: "the last value counts", query: "a=1&a=2&a=3", parameters: [["a", "3"]] },
    { name: "the last value counts, even empty", query: "a=1&a", parameters: [["a", ""]] },
    {
      name: "names match letter case exactly",
      query: "a=1&A=2",
      parameters: [
        ["a", "1"],
        ["A", "2"],
      ],
    },
    { name: "plus is a space in values", query: "a=x+y", parameters: [["a", "x y"]] },
    { name: "plus is a space in names", query: "a+b=1", parameters: [["a b", "1"]] },
    { name: "an escaped plus is a plus", query: "a=x%2By", parameters: [["a", "x+y"]] },
    { name: "escaped & and = are data", query: "a%26b=c%3Dd", parameters: [["a&b", "c=d"]] },
    { name: "escapes read as UTF-8", query: "%C3%A9=%C3%9F", parameters: [["é", "ß"]] },
    {
      name: "mixed items",
      query: "a&=b&c",
      parameters: [
        ["a", ""],
        ["c", ""],
      ],
    },
  ])("$name", ({ query, parameters }) => {
    // Spreading into pairs compares order and count too, so a surplus name fails. A raw plus has
    // to become a space before the escapes are decoded: in the other order, "x%2By" would first
    // turn into "x+y" and then wrongly into "x y".
    expect([...queryParameters(query)]).toEqual(parameters);
  });

  // Names are decoded as strictly as values. %E9 and %FF are proper escapes whose bytes are no
  // UTF-8, while %zz is no escape at all.
  test.each(["a=%E9", "%FF=1", "a=%zz"])("%s fails with the format error", (query) => {
    expect(() => queryParameters(query)).toThrow(UriFormatError);
  });
});

describe("parseWholeNumber", () => {
  // A sign may stand before the 0x prefix, a form for which the built-in Number returns NaN.
  // Leading zeros do not mean octal: "007" is 7. Hexadecimal digits take either case, so "0X1f" is
  // 16 + 15 = 31.
  test.each([
    { text: "8", value: 8 },
    { text: " 8 ", value: 8 },
    { text: "\t-1\n", value: -1 },
    { text: "+5", value: 5 },
    { text: "0", value: 0 },
    { text: "-0", value: 0 },
    { text: "007", value: 7 },
    { text: "0x8", value: 8 },
    { text: "0X1f", value: 31 },
    { text: "-0x10", value: -16 },
    { text: "+0xA", value: 10 },
    { text: "9007199254740991", value: Number.MAX_SAFE_INTEGER },
    { text: "-9007199254740991", value: Number.MIN_SAFE_INTEGER },
    { text: "0x1FFFFFFFFFFFFF", value: Number.MAX_SAFE_INTEGER },
    { text: "0000000000000000000000000042", value: 42 },
  ])("$text reads as $value", ({ text, value }) => {
    // toBe tells 0 from -0, so the text "-0" must come back as plain zero.
    expect(parseWholeNumber(text)).toBe(value);
  });

  // Several of these would get through the built-in conversions: Number reads the empty text as 0,
  // "1e3" as 1000 and "0b101" as 5, and parseInt stops early, reading "1.5" as 1 and "8 8" as 8.
  // Digits are the ASCII ones only.
  test.each([
    { name: "the empty text", text: "" },
    { name: "white space only", text: "  " },
    { name: "letters", text: "abc" },
    { name: "a fraction", text: "1.5" },
    { name: "an exponent", text: "1e3" },
    { name: "0x without digits", text: "0x" },
    { name: "a bare x", text: "x8" },
    { name: "two numbers", text: "8 8" },
    { name: "two signs", text: "--1" },
    { name: "mixed signs", text: "+-1" },
    { name: "a sign after 0x", text: "0x-1" },
    { name: "binary notation", text: "0b101" },
    { name: "octal notation", text: "0o7" },
    { name: "digit separators", text: "1_000" },
    { name: "Arabic-Indic digits", text: "\u0661\u0662" },
    { name: "full-width digits", text: "\uFF18" },
    { name: "Infinity", text: "Infinity" },
    { name: "a sign alone", text: "-" },
  ])("$name is no whole number", ({ text }) => {
    // Null keeps "no number" apart from the valid result 0, so callers must compare with null and
    // not test for a falsy value.
    expect(parseWholeNumber(text)).toBeNull();
  });

  // A whole number that a number cannot hold exactly is still a whole number, never rounded.
  test.each([
    { name: "one above the safe range", text: "9007199254740992", value: Infinity },
    { name: "one below the safe range", text: "-9007199254740992", value: -Infinity },
    { name: "hexadecimal above the safe range", text: "0x20000000000000", value: Infinity },
    { name: "beyond 64 bits", text: "99999999999999999999999", value: Infinity },
    { name: "beyond 64 bits, negative", text: " -99999999999999999999 ", value: -Infinity },
    { name: "beyond what a double holds", text: "9".repeat(400), value: Infinity },
  ])("$name reads as $value", ({ text, value }) => {
    // The limit is 2 ** 53 - 1 in both notations; 0x20000000000000 is 2 ** 53, one above it. The
    // infinity keeps the sign, so a comparison with a finite bound still comes out right where a
    // rounded value could mislead.
    expect(parseWholeNumber(text)).toBe(value);
  });
});
