/*
 * Holds `webCryptoTotp` to the RFC's codes, to the results and refusals of `totp`, and to a rule
 * on key bytes: the array handed to WebCrypto must be zeros once the call has settled. Most tests
 * use the platform's real WebCrypto. The last group puts a recorder in front of it, which notes
 * each key as it arrives and can refuse the import.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { webCryptoTotp } from "../src/platform/webcrypto_totp";
import { DivisionByZeroError, totp } from "../src/totp";

// Node's WebCrypto stands in for the browser's: the same API, the same HMAC.
const subtle = globalThis.crypto.subtle;

/**
 * 32 letters of 5 bits make 20 bytes, the ASCII text "12345678901234567890".
 */
const SHA1_KEY = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

describe("webCryptoTotp", () => {
  // RFC 6238 Appendix B, SHA-1, 8 digits.
  test.each([
    [59, "94287082"],
    [1111111109, "07081804"],
    [2000000000, "69279037"],
    [20000000000, "65353130"],
  ])("at %i s gives the RFC's %s", async (time, code) => {
    await expect(webCryptoTotp(subtle, "SHA1", 8, 30, SHA1_KEY, time)).resolves.toBe(code);
  });

  // Draws only arguments that `totp` accepts: the periods leave out 0, and two letters carry 10
  // bits, enough for one key byte. An error from either side therefore fails the property.
  test("gives what totp gives, for every hash, digits, period and time", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("SHA1", "SHA256", "SHA512", "sha256", "MD5"),
        fc.integer({ min: 0, max: 63 }),
        fc.oneof(fc.integer({ min: 1, max: 120 }), fc.integer({ min: -120, max: -1 })),
        fc.stringMatching(/^[A-Z2-7]{2,64}$/),
        fc.oneof(fc.integer({ min: 0, max: 2 ** 40 }), fc.constant(Number.MAX_SAFE_INTEGER)),
        async (algorithm, digits, period, secret, time) => {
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
    // `totp` throws on the spot and so is wrapped in a function, while `webCryptoTotp` must return
    // a promise that rejects.
    expect(() => totp("SHA1", digits, period, SHA1_KEY, time)).toThrow(error);
    await expect(webCryptoTotp(subtle, "SHA1", digits, period, SHA1_KEY, time)).rejects.toThrow(
      error,
    );
  });
});

describe("the key bytes that webCryptoTotp hands to WebCrypto", () => {
  interface Handed {
    /** The array itself, to see whether it was wiped. */
    array: Uint8Array;
    /** A copy of its bytes when they were handed over. */
    bytes: number[];
  }

  /** WebCrypto that keeps every key it is handed, then imports it, or refuses it with `refusal`. */
  function keeping(handed: Handed[], refusal?: Error): SubtleCrypto {
    // Spells out the one form of `importKey` used here, with raw bytes. The recorder has only
    // these two methods, so the cast below holds as long as `webCryptoTotp` calls no other.
    const recorder: Pick<SubtleCrypto, "sign"> & {
      importKey(
        format: "raw",
        keyData: Uint8Array<ArrayBuffer>,
        algorithm: HmacImportParams,
        extractable: boolean,
        usages: KeyUsage[],
      ): Promise<CryptoKey>;
    } = {
      importKey: (format, keyData, algorithm, extractable, usages) => {
        // The spread copies the bytes at once, since the kept array itself is expected to change
        // to zeros later. Recording comes before the refusal, so a refused key is noted too.
        handed.push({ array: keyData, bytes: [...keyData] });
        if (refusal) return Promise.reject(refusal);
        return subtle.importKey(format, keyData, algorithm, extractable, usages);
      },
      // Calls the method on `subtle` itself, because the platform's methods reject another
      // receiver.
      sign: (algorithm, key, data) => subtle.sign(algorithm, key, data),
    };
    return recorder as SubtleCrypto;
  }

  // HMAC fills a short key with zeros up to the hash's block, so one zero byte gives the same code
  // as an empty key. That is why the result can still equal that of `totp`.
  test.each([
    ["a key", SHA1_KEY, [..."12345678901234567890"].map((char) => char.charCodeAt(0))],
    ["no key byte, as one zero byte", "0189", [0]],
    ["an empty secret, as one zero byte", "", [0]],
  ])("are %s, wiped once imported", async (_case, secret, bytes) => {
    const handed: Handed[] = [];
    const code = await webCryptoTotp(keeping(handed), "SHA1", 6, 30, secret, 59);
    expect(code).toBe(totp("SHA1", 6, 30, secret, 59));
    // The list has a single entry, so this also requires that the key is handed over exactly once.
    expect(handed.map(({ bytes }) => bytes)).toStrictEqual([bytes]);
    expect(handed.map(({ array }) => array.every((byte) => byte === 0))).toStrictEqual([true]);
  });

  test("are wiped when WebCrypto refuses them, and the refusal is passed on", async () => {
    const handed: Handed[] = [];
    const refusal = new DOMException("refused", "OperationError");
    // `toBe` asks for the very same object: the refusal may not be wrapped or replaced.
    await expect(webCryptoTotp(keeping(handed, refusal), "SHA1", 6, 30, SHA1_KEY, 59)).rejects.toBe(
      refusal,
    );
    expect(handed).toHaveLength(1);
    expect(handed[0]?.array.every((byte) => byte === 0)).toBe(true);
  });
});
