/*
 * Runs the same arguments through `totp`, a `TotpGenerator` asked twice and `webCryptoTotp`, and
 * holds the four results to one another. `outcomesOf` turns a return, a throw or a rejection into
 * a plain `Outcome`, so that codes and failures are compared by the same strict equality. The
 * table of rows pins each result to a fixed code or error, while the property test asks only for
 * agreement on generated arguments. Each call builds its own generator, so no kept code passes
 * from one case to the next.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { webCryptoTotp } from "../src/platform/webcrypto_totp";
import { DivisionByZeroError, totp, TotpGenerator } from "../src/totp";

// Node's WebCrypto stands in for the browser's: the same API, the same HMAC.
const subtle = globalThis.crypto.subtle;

/** What a call gave: its code, or the exact class and the message of the error it raised. */
type Outcome = { code: string } | { error: string; message: string };

/**
 * Keeps the constructor's own name, so a subclass does not pass for its parent class as it would
 * with `instanceof`. A thrown value that is no Error still gives an outcome: throwing "x" yields
 * error "string" and message "x".
 */
function failure(error: unknown): Outcome {
  if (!(error instanceof Error)) return { error: typeof error, message: String(error) };
  return { error: error.constructor.name, message: error.message };
}

/**
 * Takes a function, not a code, so that the computation runs inside the `try`.
 */
function outcomeOf(run: () => string): Outcome {
  try {
    return { code: run() };
  } catch (error) {
    return failure(error);
  }
}

async function settledOutcome(pending: Promise<string>): Promise<Outcome> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // pass by the `catch`.
    return { code: await pending };
  } catch (error) {
    return failure(error);
  }
}

interface Call {
  algorithm: string;
  digits: number;
  period: number;
  secret: string;
  time: number;
}

/** The outcome of the same arguments through every way of computing a code. */
async function outcomesOf({ algorithm, digits, period, secret, time }: Call) {
  // Also outside any try, so the constructor must accept even bad settings such as 6.5 digits. The
  // refusal is expected from `code`; one thrown here would reject `outcomesOf` and fail the row.
  const generator = new TotpGenerator(algorithm, digits, period, secret);
  // Called outside any try: the refusal must come as a rejection, never thrown on the spot.
  const pending = webCryptoTotp(subtle, algorithm, digits, period, secret, time);
  // The fields are evaluated in order and nothing yields before `settledOutcome` takes `pending`,
  // so a rejection has its handler in time and is not reported as unhandled.
  return {
    totp: outcomeOf(() => totp(algorithm, digits, period, secret, time)),
    generator: outcomeOf(() => generator.code(time)),
    // The second call of a generator takes the code it kept, or fails again in the same way.
    generatorAgain: outcomeOf(() => generator.code(time)),
    webCrypto: await settledOutcome(pending),
  };
}

// The RFC 6238 test keys (Appendix B) as base32 text.
const SHA1_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * 52 letters carry 260 bits: 32 key bytes and 4 bits left over. The four "=" fill the text up to
 * 56 characters, a multiple of 8.
 */
const SHA256_KEY_PADDED = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====";

// The codes of an empty key at 59 s (counter 1), 6 digits, computed with node:crypto.
const EMPTY_KEY_SHA1 = "812658";
/**
 * Codes are compared as text, so the two leading zeros count.
 */
const EMPTY_KEY_SHA256 = "007993";
const EMPTY_KEY_SHA512 = "772963";

/**
 * Builds the wanted error with the value printed as a template prints it: `whole("digits", 6.5)`
 * expects "digits must be a whole number, got 6.5", and NaN or -Infinity appear under those names.
 */
const whole = (name: string, value: number) => ({
  error: RangeError,
  message: `${name} must be a whole number, got ${value}`,
});
const PERIOD_0 = { error: DivisionByZeroError, message: "period must not be 0" };
/**
 * Both ends of the range are allowed: the rows want a code for 0 and for 63 digits, and this error
 * for -1 and 64.
 */
const badDigits = (digits: number) => ({
  error: DivisionByZeroError,
  message: `digits must lie between 0 and 63, got ${digits}`,
});

/** A code, or the exact class and the message of the error that every entry point must raise. */
type Want =
  { code: string } | { error: typeof RangeError | typeof DivisionByZeroError; message: string };

// Each row changes some of SHA-1, 6 digits, a period of 30 s, the RFC's SHA-1 key and 59 s; its
// code was computed apart, with node:crypto's HMAC over the counter of its time and period.
const ROWS: (Partial<Call> & { name: string; want: Want })[] = [
  { name: "the RFC's code", digits: 8, want: { code: "94287082" } },
  {
    name: "a key in lower case",
    digits: 8,
    secret: SHA1_KEY.toLowerCase(),
    want: { code: "94287082" },
  },
  {
    name: "a key with spaces and hyphens",
    digits: 8,
    secret: "GEZD GNBV-GY3T QOJQ gezd-gnbv gy3t qojq",
    want: { code: "94287082" },
  },
  {
    name: "a padded SHA-256 key",
    algorithm: "SHA256",
    digits: 8,
    secret: SHA256_KEY_PADDED,
    want: { code: "46119246" },
  },
  {
    name: '"0189": no character of the alphabet, so an empty key',
    secret: "0189",
    want: { code: EMPTY_KEY_SHA1 },
  },
  { name: "an empty secret", secret: "", want: { code: EMPTY_KEY_SHA1 } },
  { name: "padding alone", secret: "========", want: { code: EMPTY_KEY_SHA1 } },
  { name: "one letter: five bits, no byte", secret: "a", want: { code: EMPTY_KEY_SHA1 } },
  { name: "a skipped non-ASCII letter alone", secret: "é", want: { code: EMPTY_KEY_SHA1 } },
  {
    name: "no key byte over SHA-256, named in lower case",
    algorithm: "sha256",
    secret: "0189",
    want: { code: EMPTY_KEY_SHA256 },
  },
  {
    name: "no key byte over SHA-512",
    algorithm: "SHA512",
    secret: "",
    want: { code: EMPTY_KEY_SHA512 },
  },
  { name: "an unknown hash name, taken for SHA-512", algorithm: "MD5", want: { code: "342147" } },
  { name: "-0 s, counter 0", time: -0, want: { code: "755224" } },
  { name: "a time before the epoch, counter -1", time: -30, want: { code: "094451" } },
  { name: "a negative period, counter -1", period: -30, want: { code: "094451" } },
  {
    name: "the smallest safe period at 2^60 s, counter -128",
    period: Number.MIN_SAFE_INTEGER,
    time: 2 ** 60,
    want: { code: "782944" },
  },
  {
    name: "2^53 s, the first time beyond the safe integers",
    time: 2 ** 53,
    want: { code: "803152" },
  },
  { name: "2^60 s in steps of 3", period: 3, time: 2 ** 60, want: { code: "748651" } },
  {
    name: "-2^63 s, the smallest 64-bit counter",
    period: 1,
    time: -(2 ** 63),
    want: { code: "959616" },
  },
  {
    name: "10^300 s in steps of 7, the counter's low 64 bits",
    period: 7,
    time: 1e300,
    want: { code: "025092" },
  },
  { name: "-10^300 s in steps of 7", period: 7, time: -1e300, want: { code: "106257" } },
  {
    name: "a period beyond 2^53, counter 2",
    period: 2 ** 60,
    time: 2 ** 61,
    want: { code: "359152" },
  },
  { name: "0 digits", digits: 0, want: { code: "0" } },
  {
    name: "63 digits",
    digits: 63,
    want: { code: "1094287082".padStart(63, "0") },
  },
  { name: "a period of 0", period: 0, want: PERIOD_0 },
  { name: "a period of -0", period: -0, want: PERIOD_0 },
  { name: "a period of 0 and no key byte", period: 0, secret: "0189", want: PERIOD_0 },
  { name: "64 digits", digits: 64, want: badDigits(64) },
  { name: "-1 digits", digits: -1, want: badDigits(-1) },
  {
    name: "the largest safe digits and no key byte",
    digits: Number.MAX_SAFE_INTEGER,
    secret: "",
    want: badDigits(Number.MAX_SAFE_INTEGER),
  },
  { name: "fractional digits", digits: 6.5, want: whole("digits", 6.5) },
  { name: "digits that are not a number", digits: NaN, want: whole("digits", NaN) },
  { name: "a fractional period", period: 0.5, want: whole("period", 0.5) },
  { name: "an infinite period", period: Infinity, want: whole("period", Infinity) },
  { name: "a period that is not a number", period: NaN, want: whole("period", NaN) },
  { name: "a fractional time", time: 59.5, want: whole("time", 59.5) },
  {
    name: "a fractional time and no key byte",
    time: 59.5,
    secret: "0189",
    want: whole("time", 59.5),
  },
  { name: "a time that is not a number", time: NaN, want: whole("time", NaN) },
  { name: "an infinite time", time: Infinity, want: whole("time", Infinity) },
  { name: "a time of minus infinity", time: -Infinity, want: whole("time", -Infinity) },
  // Where several arguments are wrong, the first failing check decides.
  {
    name: "fractional digits before a period of 0",
    digits: 6.5,
    period: 0,
    time: NaN,
    want: whole("digits", 6.5),
  },
  {
    name: "a fractional period before a time that is not a number",
    period: 0.5,
    time: NaN,
    want: whole("period", 0.5),
  },
  {
    name: "a time that is not a number before a period of 0",
    period: 0,
    time: NaN,
    want: whole("time", NaN),
  },
  {
    name: "a time that is not a number before 64 digits",
    digits: 64,
    time: NaN,
    want: whole("time", NaN),
  },
  { name: "a period of 0 before 64 digits", digits: 64, period: 0, want: PERIOD_0 },
];

// Rows with several wrong arguments fix the order of the checks: whole numbers first, digits and
// period ahead of time, then a period of 0, then the range of digits. The row for counter -128
// also fixes the rounding: 2^60 / -(2^53 - 1) lies just below -128, so the quotient is cut towards
// zero, where rounding down would give -129.
describe("totp, TotpGenerator.code and webCryptoTotp", () => {
  // `name` is taken out so that `call` holds nothing but arguments. Several rows share the value
  // 1094287082, from counter 1 of the default key: 8 digits keep 94287082, 63 digits put 53 zeros
  // before it, and 0 digits leave the remainder by 1, "0".
  test.each(ROWS)("$name", async ({ name: _name, want, ...call }) => {
    // Error classes become their names here, the form in which `failure` reports them.
    const expected: Outcome =
      "code" in want ? want : { error: want.error.name, message: want.message };
    // The defaults come before the spread, so a field set in the row wins and an absent one keeps
    // its default.
    const outcomes = await outcomesOf({
      algorithm: "SHA1",
      digits: 6,
      period: 30,
      secret: SHA1_KEY,
      time: 59,
      ...call,
    });
    expect(outcomes).toStrictEqual({
      totp: expected,
      generator: expected,
      generatorAgain: expected,
      webCrypto: expected,
    });
  });

  // Agreement alone would not notice a mistake made alike by all; the fixed codes of the rows
  // cover that.
  test("agree on any secret, time and settings, failing ones included", async () => {
    // Free strings hold many characters outside the alphabet, while the pattern gives mostly
    // usable letters in both cases with spaces, hyphens and padding. "ß" is listed because
    // `toUpperCase` turns it into "SS", two letters of the alphabet, so changing case before
    // skipping characters could create key bits.
    const secret = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.stringMatching(/^[A-Za-z2-7 =-]{0,40}$/),
      fc.constantFrom("", "0189", "A", "====", "ß"),
    );
    // Small doubles are mostly fractional and so refused, but from 2^53 on every finite double is
    // whole and counts as a time.
    const time = fc.oneof(
      fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
      fc.maxSafeInteger(),
      fc.double({ min: -1e300, max: 1e300 }),
      fc.constantFrom(2 ** 53, -(2 ** 63), 2 ** 64, NaN, Infinity),
    );
    // The second range of digits straddles both limits, the range of periods includes 0, and the
    // unbounded doubles can also be NaN or infinite, so refusals are drawn as well as codes.
    const call = fc.record({
      algorithm: fc.constantFrom("SHA1", "sha256", "SHA512", "MD5"),
      digits: fc.oneof(
        fc.integer({ min: 0, max: 10 }),
        fc.integer({ min: -2, max: 65 }),
        fc.double(),
      ),
      period: fc.oneof(fc.integer({ min: -120, max: 120 }), fc.maxSafeInteger(), fc.double()),
      secret,
      time,
    });
    await fc.assert(
      fc.asyncProperty(call, async (call) => {
        // The outcome of `totp` serves as the reference, whether it is a code or an error.
        const { totp: expected, ...others } = await outcomesOf(call);
        expect(others).toStrictEqual({
          generator: expected,
          generatorAgain: expected,
          webCrypto: expected,
        });
      }),
      { numRuns: 300 },
    );
  });
});
