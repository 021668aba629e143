/*
 * Holds the asynchronous WebCrypto code generator to published values and to the synchronous totp,
 * which serves as the reference. Random inputs compare their results, and a table of bad inputs
 * compares their errors.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { webCryptoTotp } from "../src/platform/webcrypto_totp";
import { DivisionByZeroError, totp } from "../src/totp";

// Node's WebCrypto stands in for the browser's: the same API, the same HMAC.
const subtle = globalThis.crypto.subtle;

const SHA1_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

describe("webCryptoTotp", () => {
  // RFC 6238 Appendix B, SHA-1, 8 digits.
  test.each([
    [59, "94287082"],
    [1111111109, "07081804"],
    [2000000000, "69279037"],
    [20000000000, "65353130"],
  ])("at %i s gives the RFC's %s", async (time, code) => {
    // At 59 s with a 30 s period the counter is 1, one second before it moves to 2. Codes are
    // compared as strings, so the leading zero of 07081804 counts.
    await expect(webCryptoTotp(subtle, "SHA1", 8, 30, SHA1_KEY, time)).resolves.toBe(code);
  });

  test("gives what totp gives, for every hash, digits, period and time", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("SHA1", "SHA256", "SHA512", "sha256", "MD5"),
        fc.integer({ min: 0, max: 63 }),
        fc.oneof(fc.integer({ min: 1, max: 120 }), fc.integer({ min: -120, max: -1 })),
        fc.stringMatching(/^[A-Z2-7]{2,64}$/),
        fc.oneof(fc.integer({ min: 0, max: 2 ** 40 }), fc.constant(Number.MAX_SAFE_INTEGER)),
        async (algorithm, digits, period, secret, time) => {
          // The ranges leave out period 0 and 64 digits, for which totp throws; those cases are in
          // the table below.
          const expected = totp(algorithm, digits, period, secret, time);
          expect(await webCryptoTotp(subtle, algorithm, digits, period, secret, time)).toBe(
            expected,
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  test.each([
    ["a period of 0", 6, 0, 59, DivisionByZeroError],
    ["64 digits", 64, 30, 59, DivisionByZeroError],
    ["digits below 0", -1, 30, 59, DivisionByZeroError],
    ["digits that are no whole number", 6.5, 30, 59, RangeError],
    ["a time that is no whole number", 6, 30, 59.5, RangeError],
  ])("refuses %s as totp does", async (_case, digits, period, time, error) => {
    expect(() => totp("SHA1", digits, period, SHA1_KEY, time)).toThrow(error);
    // The call is not wrapped, so the error must arrive as a rejected promise: a synchronous throw
    // would fail the test.
    await expect(webCryptoTotp(subtle, "SHA1", digits, period, SHA1_KEY, time)).rejects.toThrow(
      error,
    );
  });
});
