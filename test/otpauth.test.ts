/*
 * Pins down how a key URI becomes an `OtpAuthToken`, which texts are refused and with which error,
 * and which accepted records can give codes. The parser is lenient about values: it keeps odd
 * digit counts, periods and algorithms, and `givesCodes` judges them afterwards. The tables
 * therefore test the two steps apart, first the fields or the error of `parseOtpAuthUri`, then the
 * verdict on its result. Property tests at the end feed random texts to the parser, and write
 * random records as URIs to read them back.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  ArgumentError,
  givesCodes,
  MissingValueError,
  OtpAuthToken,
  parseOtpAuthUri,
} from "../src/otpauth";
import { UriFormatError } from "../src/text/uri";

/**
 * Stands in accepted and refused URIs alike. The refusal tests also search the error text for it,
 * so a row checks for a leak only if its URI contains this value.
 */
const SECRET = "JBFHX9CSUMMI2IFV";

/**
 * A field added to the token is not compared by the tables until it is listed here and copied in
 * `fieldsOf`.
 */
type Fields = Pick<
  OtpAuthToken,
  "issuer" | "account" | "secret" | "algorithm" | "digits" | "period"
>;

/**
 * What a URI with only a label and a secret must give. The issuer is empty because the label
 * `alice` has no colon, and the last three values are the parser's own defaults.
 */
const DEFAULTS: Fields = {
  issuer: "",
  account: "alice",
  secret: SECRET,
  algorithm: "SHA1",
  digits: 6,
  period: 30,
};

/**
 * Copies the fields into a plain object, so the tables compare values and leave the class of the
 * record aside.
 */
function fieldsOf(token: OtpAuthToken): Fields {
  const { issuer, account, secret, algorithm, digits, period } = token;
  return { issuer, account, secret, algorithm, digits, period };
}

/**
 * Hands back the thrown value so that a test can examine its class and text. A result of undefined
 * means that nothing was thrown, and callers have to treat it as success.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("parseOtpAuthUri reads a key URI", () => {
  // The slash after the host is already written here, so even a rest that starts with ? has a
  // path. URIs with an empty path have to be spelled out in full, as the refusal table does.
  const uri = (rest: string): string => `otpauth://totp/${rest}`;
  // A row names only the fields it is about. The label is decoded before it is split, so an
  // escaped colon separates like a raw one, and only the first counts: `a:b:c` gives `a` and
  // `b:c`. A + stays a + in the label but is a space in the query. When a parameter is repeated
  // the last value wins, and an issuer parameter replaces the label's issuer even when it is
  // empty. Many rows use the secret `A`, which is accepted here although `givesCodes` refuses it.
  test.each<{ name: string; text: string; fields: Partial<Fields> }>([
    {
      name: "a complete key URI",
      text: uri(
        `Example:alice@example.com?secret=${SECRET}&issuer=Example&algorithm=SHA256&digits=8&period=60`,
      ),
      fields: {
        issuer: "Example",
        account: "alice@example.com",
        algorithm: "SHA256",
        digits: 8,
        period: 60,
      },
    },
    {
      name: "defaults without the optional parameters",
      text: uri(`alice?secret=${SECRET}`),
      fields: DEFAULTS,
    },
    {
      name: "scheme and host in capitals",
      text: `OTPAUTH://TOTP/alice?secret=${SECRET}`,
      fields: DEFAULTS,
    },
    {
      name: "user information and port play no part",
      text: `otpauth://me@totp:443/alice?secret=${SECRET}`,
      fields: DEFAULTS,
    },
    // Label splitting.
    {
      name: "issuer and account",
      text: uri(`Example:alice?secret=A`),
      fields: { issuer: "Example", account: "alice" },
    },
    {
      name: "only the first colon separates",
      text: uri(`a:b:c?secret=A`),
      fields: { issuer: "a", account: "b:c" },
    },
    {
      name: "a label without colon is the account",
      text: uri(`alice?secret=A`),
      fields: { issuer: "", account: "alice" },
    },
    {
      name: "an escaped colon separates",
      text: uri(`Example%3Aalice?secret=A`),
      fields: { issuer: "Example", account: "alice" },
    },
    {
      name: "white space after the colon stays (escaped)",
      text: uri(`Example:%20alice?secret=A`),
      fields: { issuer: "Example", account: " alice" },
    },
    {
      name: "white space after the colon stays (raw)",
      text: uri(`Example: alice?secret=A`),
      fields: { issuer: "Example", account: " alice" },
    },
    {
      name: "a leading colon gives an empty issuer",
      text: uri(`:alice?secret=A`),
      fields: { issuer: "", account: "alice" },
    },
    {
      name: "a trailing colon gives an empty account",
      text: uri(`Example:?secret=A`),
      fields: { issuer: "Example", account: "" },
    },
    { name: "a path of only a slash", text: uri(`?secret=A`), fields: { issuer: "", account: "" } },
    {
      name: "slashes stay in the label",
      text: uri(`a/b:c/d?secret=A`),
      fields: { issuer: "a/b", account: "c/d" },
    },
    {
      name: "a label in UTF-8 escapes",
      text: uri(`Soci%C3%A9t%C3%A9:j%C3%A9r%C3%B4me?secret=A`),
      fields: { issuer: "Société", account: "jérôme" },
    },
    {
      name: "a label in raw non-ASCII letters and spaces",
      text: uri(`Société Générale:jean?secret=A`),
      fields: { issuer: "Société Générale", account: "jean" },
    },
    {
      name: "an escaped # and ? in the label",
      text: uri(`a%23b:c%3Fd?secret=A`),
      fields: { issuer: "a#b", account: "c?d" },
    },
    // Plus signs.
    {
      name: "a + in the label stays a +",
      text: uri(`A+B:c+d?secret=A`),
      fields: { issuer: "A+B", account: "c+d" },
    },
    {
      name: "a + in the issuer parameter is a space",
      text: uri(`x:y?secret=A&issuer=A+B`),
      fields: { issuer: "A B" },
    },
    {
      name: "an escaped + in the issuer parameter is a +",
      text: uri(`x:y?secret=A&issuer=A%2BB`),
      fields: { issuer: "A+B" },
    },
    // Issuer precedence.
    {
      name: "the issuer parameter wins over the label",
      text: uri(`Example:alice?secret=A&issuer=Other`),
      fields: { issuer: "Other", account: "alice" },
    },
    {
      name: "an issuer parameter without a label issuer",
      text: uri(`alice?secret=A&issuer=Other`),
      fields: { issuer: "Other", account: "alice" },
    },
    {
      name: "an empty issuer parameter replaces the label's",
      text: uri(`Example:alice?secret=A&issuer=`),
      fields: { issuer: "" },
    },
    {
      name: "an issuer item without = replaces the label's",
      text: uri(`Example:alice?secret=A&issuer`),
      fields: { issuer: "" },
    },
    {
      name: "the Issuer parameter in another case is ignored",
      text: uri(`Example:alice?secret=A&Issuer=Other`),
      fields: { issuer: "Example" },
    },
    {
      name: "a repeated issuer takes its last value",
      text: uri(`x:y?issuer=One&secret=A&issuer=Two`),
      fields: { issuer: "Two" },
    },
    // Secret.
    {
      name: "the secret as written, not normalised",
      text: uri(`a?secret=jbsw+y3dp-EH%3D%3D`),
      fields: { secret: "jbsw y3dp-EH==" },
    },
    { name: "an empty secret", text: uri(`a?secret=`), fields: { secret: "" } },
    { name: "a secret item without =", text: uri(`a?secret`), fields: { secret: "" } },
    { name: "an escaped parameter name", text: uri(`a?s%65cret=AAAA`), fields: { secret: "AAAA" } },
    {
      name: "a repeated secret takes its second value",
      text: uri(`a?secret=AAAA&secret=BBBB`),
      fields: { secret: "BBBB" },
    },
    // Algorithm.
    {
      name: "algorithm sha256 is upper-cased",
      text: uri(`a?secret=A&algorithm=sha256`),
      fields: { algorithm: "SHA256" },
    },
    {
      name: "algorithm md5 is accepted",
      text: uri(`a?secret=A&algorithm=md5`),
      fields: { algorithm: "MD5" },
    },
    {
      name: "an empty algorithm stays empty",
      text: uri(`a?secret=A&algorithm=`),
      fields: { algorithm: "" },
    },
    {
      name: "the algorithm is upper-cased beyond ASCII",
      text: uri(`a?secret=A&algorithm=%C3%9Fha1`),
      fields: { algorithm: "SSHA1" },
    },
    // Digits and period.
    ...[
      { text: "8", value: 8 },
      { text: "", value: 6 },
      { text: "abc", value: 6 },
      { text: "-1", value: -1 },
      { text: "0", value: 0 },
      { text: "0x8", value: 8 },
      { text: "+8", value: 8 },
      { text: "+8+", value: 8 },
      { text: "8.0", value: 6 },
      { text: "9007199254740992", value: Infinity },
      { text: "99999999999999999999", value: Infinity },
      { text: "-9007199254740992", value: -Infinity },
    ].map(({ text, value }) => ({
      name: `digits=${text} gives ${value}`,
      text: uri(`a?secret=A&digits=${text}`),
      fields: { digits: value },
    })),
    {
      name: "a digits item without = gives 6",
      text: uri(`a?secret=A&digits`),
      fields: { digits: 6 },
    },
    ...[
      { text: "60", value: 60 },
      { text: "0", value: 0 },
      { text: "-30", value: -30 },
      { text: "0X3C", value: 60 },
      { text: "thirty", value: 30 },
      { text: "-9007199254740991", value: Number.MIN_SAFE_INTEGER },
      { text: "9007199254740993", value: Infinity },
      { text: "-99999999999999999999", value: -Infinity },
      { text: "0x20000000000000", value: Infinity },
    ].map(({ text, value }) => ({
      name: `period=${text} gives ${value}`,
      text: uri(`a?secret=A&period=${text}`),
      fields: { period: value },
    })),
    // What is ignored.
    {
      name: "other parameters are ignored",
      text: uri(`a?counter=5&secret=A&image=https%3A%2F%2Fx`),
      fields: { secret: "A", digits: 6 },
    },
    {
      name: "the fragment is ignored",
      text: uri(`Example:a?secret=A#issuer=Other`),
      fields: { issuer: "Example", secret: "A" },
    },
    {
      name: "empty items and items starting with = are ignored",
      text: uri(`a?&=x&secret=A&&`),
      fields: { secret: "A" },
    },
  ])("$name", ({ text, fields }) => {
    // Fields missing from a row are not compared. Numbers fall back to the default when they
    // cannot be read as whole: `8.0` and an empty text give 6 digits. In `+8+` each + becomes a
    // space, and the spaces around the 8 are ignored. Beyond the safe integers the result is an
    // infinity with the sign kept, so 9007199254740992, which is 2 to the power 53, gives
    // Infinity, while -9007199254740991 is still exact.
    expect(fieldsOf(parseOtpAuthUri(text))).toMatchObject(fields);
  });

  test("the record cannot be changed", () => {
    const token = parseOtpAuthUri(`otpauth://totp/Example:alice?secret=${SECRET}`);
    expect(Object.isFrozen(token)).toBe(true);
    // `Object.assign` throws when a write fails, whatever the mode of the calling code, so this
    // does not depend on strict mode.
    expect(() => Object.assign(token, { secret: "other" })).toThrow(TypeError);
    expect(token.secret).toBe(SECRET);
  });
});

describe("parseOtpAuthUri refuses", () => {
  const rows: { name: string; text: string; kind: new (...args: never[]) => Error }[] = [
    // The URI reader's format error comes first.
    {
      name: "a malformed escape in the label",
      text: `otpauth://totp/%zz?secret=${SECRET}`,
      kind: UriFormatError,
    },
    {
      name: "a malformed escape in the query",
      text: `otpauth://totp/a?secret=${SECRET}%`,
      kind: UriFormatError,
    },
    {
      name: "a malformed escape before a wrong scheme is seen",
      text: `http://totp/%zz?secret=${SECRET}`,
      kind: UriFormatError,
    },
    {
      name: "a label that is not UTF-8",
      text: `otpauth://totp/Soci%E9t%E9?secret=${SECRET}`,
      kind: UriFormatError,
    },
    {
      name: "a secret that is not UTF-8",
      text: `otpauth://totp/a?secret=${SECRET}%FF`,
      kind: UriFormatError,
    },
    {
      name: "a label that is not UTF-8, before a missing secret",
      text: "otpauth://totp/%FF",
      kind: UriFormatError,
    },
    { name: "a malformed port", text: `otpauth://totp:x/a?secret=${SECRET}`, kind: UriFormatError },
    {
      name: "a malformed scheme",
      text: `otp auth://totp/a?secret=${SECRET}`,
      kind: UriFormatError,
    },
    {
      name: "leading white space",
      text: ` otpauth://totp/a?secret=${SECRET}`,
      kind: UriFormatError,
    },
    // Wrong scheme or host.
    { name: "the scheme http", text: `http://totp/a?secret=${SECRET}`, kind: ArgumentError },
    { name: "a web address", text: "https://example.com/", kind: ArgumentError },
    {
      name: "the host hotp",
      text: `otpauth://hotp/a?secret=${SECRET}&counter=1`,
      kind: ArgumentError,
    },
    { name: "the empty text", text: "", kind: ArgumentError },
    { name: "plain words", text: "hello world", kind: ArgumentError },
    { name: "no scheme", text: `totp/a?secret=${SECRET}`, kind: ArgumentError },
    {
      name: "no scheme, with an authority",
      text: `//totp/a?secret=${SECRET}`,
      kind: ArgumentError,
    },
    { name: "no authority", text: `otpauth:totp/a?secret=${SECRET}`, kind: ArgumentError },
    { name: "an empty host", text: `otpauth:///a?secret=${SECRET}`, kind: ArgumentError },
    {
      name: "a longer host",
      text: `otpauth://totp.example/a?secret=${SECRET}`,
      kind: ArgumentError,
    },
    { name: "a wrong host before an empty path", text: "otpauth://hotp", kind: ArgumentError },
    {
      name: "a wrong host before a label that is not UTF-8",
      text: "otpauth://hotp/%FF",
      kind: ArgumentError,
    },
    // Empty path.
    { name: "a URI that ends after the host", text: "otpauth://totp", kind: RangeError },
    {
      name: "a query right after the host",
      text: `otpauth://totp?secret=${SECRET}`,
      kind: RangeError,
    },
    { name: "a fragment right after the host", text: "otpauth://totp#a", kind: RangeError },
    {
      name: "an empty path after a port",
      text: `otpauth://me@totp:99?secret=${SECRET}`,
      kind: RangeError,
    },
    {
      name: "an empty path before a query that is not UTF-8",
      text: "otpauth://totp?secret=%FF",
      kind: RangeError,
    },
    // Missing secret.
    { name: "no query", text: "otpauth://totp/Example:alice", kind: MissingValueError },
    { name: "an empty query", text: "otpauth://totp/Example:alice?", kind: MissingValueError },
    {
      name: "a Secret in another case",
      text: `otpauth://totp/a?Secret=${SECRET}`,
      kind: MissingValueError,
    },
    {
      name: "an item that starts with =",
      text: `otpauth://totp/a?=secret=${SECRET}`,
      kind: MissingValueError,
    },
    {
      name: "a secret in the fragment",
      text: `otpauth://totp/a?issuer=X#secret=${SECRET}`,
      kind: MissingValueError,
    },
    {
      name: "a query inside the fragment",
      text: `otpauth://totp/a#?secret=${SECRET}`,
      kind: MissingValueError,
    },
  ];
  test.each(rows)("$name", ({ text, kind }) => {
    // If the parser accepts the text, this is undefined, and asking for its prototype throws, so
    // an unexpected success fails the test too.
    const error = caught(() => parseOtpAuthUri(text));
    // Comparing prototypes demands the exact class. An `instanceof` check would also pass for a
    // subclass, and every error here is a subclass of Error.
    expect(Object.getPrototypeOf(error)).toBe(kind.prototype);
    // The string form holds the name and the message, which may end up in a log or on screen, so
    // the secret must appear in neither.
    expect(String(error)).not.toContain(SECRET);
  });

  test('a wrong scheme or host gives the message "Invalid otpauth URI"', () => {
    // One text has a wrong scheme and the other a wrong host; both must give the same wording.
    for (const text of ["http://totp/a?secret=A", "otpauth://hotp/a?secret=A"]) {
      expect(() => parseOtpAuthUri(text)).toThrow(new ArgumentError("Invalid otpauth URI"));
    }
  });
});

// Codes need 1 to 10 digits, a positive period that is a safe integer, and a secret that decodes
// to at least one byte. A Base32 character carries five bits, so the secret `A` cannot fill a
// byte. An unknown algorithm does not count against the record.
describe("givesCodes", () => {
  // Key URIs × whether they can give codes that a service checks. The parser accepts all of them.
  test.each([
    { name: "the usual settings", query: "secret=JBFHX9CSUMMI2IFV", gives: true },
    { name: "1 digit", query: "secret=JBFHX9CSUMMI2IFV&digits=1", gives: true },
    { name: "10 digits", query: "secret=JBFHX9CSUMMI2IFV&digits=10", gives: true },
    { name: "a long period", query: "secret=JBFHX9CSUMMI2IFV&period=9999999", gives: true },
    { name: "an unknown algorithm", query: "secret=JBFHX9CSUMMI2IFV&algorithm=MD5", gives: true },
    { name: "0 digits", query: "secret=JBFHX9CSUMMI2IFV&digits=0", gives: false },
    { name: "11 digits", query: "secret=JBFHX9CSUMMI2IFV&digits=11", gives: false },
    { name: "negative digits", query: "secret=JBFHX9CSUMMI2IFV&digits=-6", gives: false },
    { name: "a period of 0", query: "secret=JBFHX9CSUMMI2IFV&period=0", gives: false },
    { name: "a negative period", query: "secret=JBFHX9CSUMMI2IFV&period=-30", gives: false },
    // Whole numbers too large to hold exactly are refused, never taken for the defaults.
    {
      name: "digits beyond 64 bits",
      query: "secret=JBFHX9CSUMMI2IFV&digits=99999999999999999999",
      gives: false,
    },
    {
      name: "digits just past the safe integers",
      query: "secret=JBFHX9CSUMMI2IFV&digits=9007199254740992",
      gives: false,
    },
    {
      name: "a period just past the safe integers",
      query: "secret=JBFHX9CSUMMI2IFV&period=9007199254740993",
      gives: false,
    },
    {
      name: "a period beyond 64 bits, negative",
      query: "secret=JBFHX9CSUMMI2IFV&period=-99999999999999999999",
      gives: false,
    },
    {
      name: "a period of the largest safe integer",
      query: "secret=JBFHX9CSUMMI2IFV&period=9007199254740991",
      gives: true,
    },
    { name: "an empty secret", query: "secret=", gives: false },
    { name: "a secret without a key byte", query: "secret=A", gives: false },
  ])("$name: $gives", ({ query, gives }) => {
    // The parser has to accept every row first, as an error thrown there would fail the test
    // before any verdict. Oversized numbers arrive as infinities: a period of Infinity is positive
    // and still has to be refused, so a test for more than zero is not enough.
    expect(givesCodes(parseOtpAuthUri(`otpauth://totp/Example:alice?${query}`))).toBe(gives);
  });
});

describe("properties", () => {
  // The complete list of errors a caller has to expect; a new error class in the parser must be
  // added here or the random test fails.
  const KINDS = [UriFormatError, ArgumentError, RangeError, MissingValueError];

  // Pieces that steer random texts into every branch of the reader and the parser.
  const PIECES = [
    "otpauth://",
    "OTPAUTH://",
    "otpauth:",
    "totp",
    "hotp",
    "/",
    ":",
    "@",
    "?",
    "&",
    "=",
    "#",
    "+",
    "%",
    "%3A",
    "%2B",
    "%C3%A9",
    "%E9",
    "%zz",
    "[",
    "]",
    "::1",
    " ",
    "ß",
    "\uD800",
    "secret",
    "issuer",
    "digits",
    "period",
    "algorithm",
    "0x8",
    "-1",
    "99999999999999999999",
    "JBSW",
  ];
  // Four sources are mixed, because purely random text almost never starts with a valid scheme.
  // The first gives whole code points, the second single 16-bit units and so also unpaired
  // surrogates, and the third chains of the pieces above. The fourth puts such a chain behind a
  // valid start, which gets past the scheme and host checks: a tail of `&`, `digits`, `=` and
  // `0x8` after the secret reaches the number reading.
  const anyText = fc.oneof(
    fc.string({ unit: "binary" }),
    fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
    }),
    fc.string({ unit: fc.constantFrom(...PIECES), maxLength: 30 }),
    fc
      .tuple(
        fc.constantFrom("otpauth://totp/", "otpauth://totp", "otpauth://totp/a?secret=A&"),
        fc.string({ unit: fc.constantFrom(...PIECES), maxLength: 12 }),
      )
      .map(([head, tail]) => head + tail),
  );

  test("any text gives a record or one of the four errors, nothing else", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const error = caught(() => parseOtpAuthUri(text));
        // Both outcomes are fine, so a text that parses is not examined further.
        if (error !== undefined) {
          // The exact constructor is looked up, so a TypeError from a slip inside the parser fails
          // here instead of passing as some kind of Error.
          expect(KINDS).toContain(Object.getPrototypeOf(error).constructor);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test("a record written as a key URI reads back equal", () => {
    // The `binary` unit yields whole code points without unpaired surrogates. Those would make
    // `encodeURIComponent` throw, and the test would fail before the parser is reached.
    const text = fc.string({ unit: "binary", maxLength: 20 });
    // The parser upper-cases the algorithm, so only a value that upper-casing leaves alone can
    // read back equal. The map turns ß into SS, and the filter then drops any result that a second
    // pass would still change.
    const upperCased = text
      .map((value) => value.toUpperCase())
      .filter((value) => value === value.toUpperCase());
    // Digits and period stay within the safe integers, negative ones included, since anything
    // larger would read back as an infinity. The three booleans vary how the record is written,
    // not what it holds, except that an issuer written only in the label loses its colons.
    const record = fc.record({
      issuer: text,
      account: text,
      secret: text,
      algorithm: upperCased,
      digits: fc.maxSafeInteger(),
      period: fc.maxSafeInteger(),
      issuerInLabelOnly: fc.boolean(),
      capitals: fc.boolean(),
      reversed: fc.boolean(),
    });
    fc.assert(
      fc.property(record, (r) => {
        // Escapes the delimiters of a URI, such as & = # ? and %, so random text cannot end its
        // own field. A space becomes %20 and a + becomes %2B, which keeps the two apart although a
        // raw + in the query is read as a space.
        const enc = encodeURIComponent;
        // Only the first colon of a label separates, so the label's issuer holds none.
        const labelIssuer = r.issuer.replaceAll(":", "");
        // With the parameter present its value wins and may contain colons; without it the
        // shortened label issuer is what comes back. For the issuer `a:b` the label holds `ab`, so
        // `ab` is expected from the label alone and `a:b` with the parameter.
        const issuer = r.issuerInLabelOnly ? labelIssuer : r.issuer;
        const parameters = [
          `secret=${enc(r.secret)}`,
          ...(r.issuerInLabelOnly ? [] : [`issuer=${enc(r.issuer)}`]),
          `algorithm=${enc(r.algorithm)}`,
          `digits=${r.digits}`,
          `period=${r.period}`,
        ];
        // The order of the parameters must not matter. Each name occurs at most once here, so
        // reversing them cannot change which value wins.
        if (r.reversed) parameters.reverse();
        const head = r.capitals ? "OTPAUTH://TOTP/" : "otpauth://totp/";
        // The colon is written even when the issuer is empty. Without it an account `a:b` would be
        // split at its own colon, because an escaped colon separates too; written as `:a%3Ab`, the
        // first colon is the one put here and the account stays whole.
        const uri = `${head}${enc(labelIssuer)}:${enc(r.account)}?${parameters.join("&")}`;
        const expected = new OtpAuthToken(
          issuer,
          r.account,
          r.secret,
          r.algorithm,
          r.digits,
          r.period,
        );
        // Strict equality also compares the class, so a plain object with the same fields would
        // not pass.
        expect(parseOtpAuthUri(uri)).toStrictEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});
