/*
 * Checks the code generation against answers that do not come from it: published RFC values, and a
 * reference built here on node:crypto. Random keys start as bytes; base32Encode turns them into
 * the secret text for totp, while referenceCode gets the raw bytes, so decoding and hashing are
 * tested together. TotpGenerator is then compared with totp itself, errors included, over
 * sequences of calls, since what it adds is state that lasts from one call to the next. fast-check
 * supplies the random cases.
 */
import { createHmac } from "node:crypto";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  base32Decode,
  DivisionByZeroError,
  hasWorkableSettings,
  MAX_DIGITS,
  totp,
  TotpGenerator,
} from "../src/totp";

/**
 * A character's position is its 5-bit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Base32 text of some bytes, with or without its "=" padding. */
function base32Encode(bytes: Uint8Array, padded = false): string {
  let text = "";
  let accumulator = 0;
  let pending = 0;
  for (const byte of bytes) {
    // At most 4 bits are left over from the previous byte, so 12 bits are in use here and the mask
    // to 16 drops only bits already written. Without it the accumulator would go on growing past
    // what the 32-bit shift can hold.
    accumulator = ((accumulator << 8) | byte) & 0xffff;
    pending += 8;
    // Runs once or twice for a byte: with 4 bits left over, 12 are pending and give two
    // characters.
    while (pending >= 5) {
      pending -= 5;
      text += ALPHABET.charAt((accumulator >>> pending) & 31);
    }
  }
  // Leftover bits are moved to the top of a last 5-bit group and filled with zeros. For the byte
  // 0x66, 01100 gives M, and the remaining 110 becomes 11000, which is Y: "MY".
  if (pending > 0) text += ALPHABET.charAt((accumulator << (5 - pending)) & 31);
  // Fills up to a multiple of eight characters, so "MY" gets six signs. The empty text has length
  // 0 and gets none.
  while (padded && text.length % 8 !== 0) text += "=";
  return text;
}

type NodeHash = "sha1" | "sha256" | "sha512";

/** The truncated HOTP value of a counter, computed independently with node:crypto. */
function referenceValue(hash: NodeHash, key: Uint8Array, counter: bigint): number {
  const message = Buffer.alloc(8);
  // The signed write gives negative counters their two's complement form, so -1n becomes eight
  // 0xFF bytes. A counter outside the signed 64-bit range raises an error.
  message.writeBigInt64BE(counter);
  const mac = createHmac(hash, key).update(message).digest();
  // The low four bits of the last byte choose where to read, from 0 to 15. Four bytes from 15 end
  // at byte 18, inside even the 20-byte SHA-1 result. The fallback to 0 is there for the type, as
  // a digest is never empty.
  const offset = (mac.at(-1) ?? 0) & 0x0f;
  // Clearing the top bit leaves 31 bits, so the value is never negative and is at most 2147483647,
  // a number of ten digits.
  return mac.readUInt32BE(offset) & 0x7fffffff;
}

function referenceCode(hash: NodeHash, key: Uint8Array, counter: bigint, digits: number): string {
  // The remainder keeps the last digits and padStart restores leading zeros: 700003322 with six
  // digits leaves 3322 and gives "003322".
  return String(referenceValue(hash, key, counter) % 10 ** digits).padStart(digits, "0");
}

/**
 * Hex text compares by content whether the bytes came as a Buffer or as a Uint8Array, and reads
 * well in a failure message.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

// The keys of RFC 6238 Appendix B as base32 text, without and with "=" padding.
const RFC6238_KEYS = [
  {
    algorithm: "SHA1",
    ascii: "12345678901234567890",
    plain: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ",
    padded: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ",
  },
  {
    algorithm: "SHA256",
    ascii: "12345678901234567890123456789012",
    plain: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA",
    padded: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====",
  },
  {
    algorithm: "SHA512",
    ascii: "1234567890123456789012345678901234567890123456789012345678901234",
    plain:
      "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA",
    padded:
      "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=",
  },
] as const;

// RFC 6238 Appendix B: 8 digits, a period of 30 seconds.
const RFC6238_VALUES: readonly { time: number; SHA1: string; SHA256: string; SHA512: string }[] = [
  { time: 59, SHA1: "94287082", SHA256: "46119246", SHA512: "90693936" },
  { time: 1111111109, SHA1: "07081804", SHA256: "68084774", SHA512: "25091201" },
  { time: 1111111111, SHA1: "14050471", SHA256: "67062674", SHA512: "99943326" },
  { time: 1234567890, SHA1: "89005924", SHA256: "91819424", SHA512: "93441116" },
  { time: 2000000000, SHA1: "69279037", SHA256: "90698825", SHA512: "38618901" },
  { time: 20000000000, SHA1: "65353130", SHA256: "77737706", SHA512: "47863826" },
];

// RFC 4226 Appendix D: SHA-1, 6 digits, the 20-byte key, counters 0 to 9.
const RFC4226_CODES = [
  "755224",
  "287082",
  "359152",
  "969429",
  "338314",
  "254676",
  "287922",
  "162583",
  "399871",
  "520489",
];

/**
 * The 20-byte key, used below wherever the key does not matter, also with the other hashes.
 */
const SHA1_KEY = RFC6238_KEYS[0];

describe("published test values", () => {
  // Three keys, six times and two spellings of the key make 36 rows. Each takes its expected code
  // from the column named after the key's algorithm.
  const rows = RFC6238_KEYS.flatMap((key) =>
    RFC6238_VALUES.flatMap((row) =>
      (["plain", "padded"] as const).map((form) => ({
        name: `${key.algorithm} at ${row.time}, ${form} key`,
        algorithm: key.algorithm,
        secret: key[form],
        time: row.time,
        code: row[key.algorithm],
      })),
    ),
  );
  test.each(rows)("RFC 6238: $name", ({ algorithm, secret, time, code }) => {
    expect(totp(algorithm, 8, 30, secret, time)).toBe(code);
  });

  test.each(RFC4226_CODES.map((code, counter) => ({ counter, code })))(
    "RFC 4226: counter $counter",
    ({ counter, code }) => {
      // counter * 30 is the first second of that time step, so counter 9 is asked for at time 270.
      // This ties the counter-based HOTP values to the time-based function.
      expect(totp("SHA1", 6, 30, SHA1_KEY.plain, counter * 30)).toBe(code);
    },
  );

  test.each(RFC6238_KEYS)("the $algorithm key text decodes to its ASCII key", (key) => {
    const ascii = hex(new TextEncoder().encode(key.ascii));
    expect(hex(base32Decode(key.plain))).toBe(ascii);
    expect(hex(base32Decode(key.padded))).toBe(ascii);
  });
});

describe("base32Decode", () => {
  // RFC 4648 section 10.
  test.each([
    { text: "", bytes: "" },
    { text: "MY======", bytes: "f" },
    { text: "MZXQ====", bytes: "fo" },
    { text: "MZXW6===", bytes: "foo" },
    { text: "MZXW6YQ=", bytes: "foob" },
    { text: "MZXW6YTB", bytes: "fooba" },
    { text: "MZXW6YTBOI======", bytes: "foobar" },
  ])("RFC 4648 value $text", ({ text, bytes }) => {
    // The bytes column is ASCII text, so "f" stands for the single byte 66 in hex.
    const expected = Buffer.from(bytes).toString("hex");
    expect(hex(base32Decode(text))).toBe(expected);
    // Padding and letter case carry no information, so the stripped and the lower-case text must
    // give the same bytes.
    expect(hex(base32Decode(text.replaceAll("=", "")))).toBe(expected);
    expect(hex(base32Decode(text.toLowerCase()))).toBe(expected);
  });

  test.each([
    { name: "one character", length: 1, bytes: 0 },
    { name: "seven characters", length: 7, bytes: 4 },
    { name: "16 characters", length: 16, bytes: 10 },
    { name: "52 characters", length: 52, bytes: 32 },
    { name: "103 characters", length: 103, bytes: 64 },
    { name: "5,000 characters", length: 5000, bytes: 3125 },
  ])("$name give floor(5n / 8) bytes", ({ length, bytes }) => {
    // Repeats the alphabet often enough and cuts it to length: 103 characters need four copies.
    // They hold 515 bits, which is 64 bytes with 3 bits dropped, while a single character has 5
    // bits and gives no byte.
    const text = ALPHABET.repeat(Math.ceil(length / 32)).slice(0, length);
    expect(base32Decode(text)).toHaveLength(bytes);
  });

  test("a long secret decodes every byte, not only the first ones", () => {
    // Since 151 is odd, the pattern runs through all 256 byte values before it repeats, so a lost
    // or shifted stretch would show.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 151 + 7) & 0xff);
    expect(hex(base32Decode(base32Encode(bytes)))).toBe(hex(bytes));
  });

  test.each([
    {
      name: "0, 1, 8 and 9 are skipped, not read as O, I, B, G",
      text: "MZ0XW16YT8BOI9",
      same: "MZXW6YTBOI",
    },
    { name: "spaces, tabs and hyphens", text: "mzxw 6ytb-oi\t", same: "MZXW6YTBOI" },
    { name: "padding in the middle", text: "MZX=W6Y==TBOI", same: "MZXW6YTBOI" },
    { name: "punctuation and other signs", text: "MZ.XW,6Y!TB/OI?", same: "MZXW6YTBOI" },
    { name: "trailing bits of any value", text: "MZXW6YTBOL", same: "MZXW6YTBOI" },
    { name: "only skipped characters", text: "0189 -=!", same: "" },
  ])("$name", ({ text, same }) => {
    // Both sides go through base32Decode, so these rows prove only that two spellings are equal.
    // That MZXW6YTBOI itself decodes correctly is settled by the RFC 4648 rows above.
    expect(hex(base32Decode(text))).toBe(hex(base32Decode(same)));
  });

  // Outside ASCII the Unicode upper-case mapping decides whether a character is a letter.
  test.each([
    { name: "sharp s upper-cases to SS", text: "MZXWß6YTBOI", same: "MZXWSS6YTBOI" },
    { name: "dotless i upper-cases to I", text: "MZXWıYTB", same: "MZXWIYTB" },
    { name: "long s upper-cases to S", text: "MZXWſYTB", same: "MZXWSYTB" },
    { name: "the ff ligature upper-cases to FF", text: "MZXWﬀYTB", same: "MZXWFFYTB" },
    { name: "lower-case letters after a non-ASCII one", text: "éMZXW6ytboi", same: "MZXW6YTBOI" },
    { name: "accented letters are skipped", text: "MZXWéYTB", same: "MZXWYTB" },
    { name: "a Cyrillic look-alike is skipped", text: "MZXW\u0410YTB", same: "MZXWYTB" },
    { name: "full-width letters are skipped", text: "MZXW\uFF21YTB", same: "MZXWYTB" },
    { name: "dotted capital I is skipped", text: "MZXW\u0130YTB", same: "MZXWYTB" },
    { name: "a lone surrogate is skipped", text: "MZXW\uD800YTB", same: "MZXWYTB" },
    { name: "an emoji is skipped", text: "MZXW\u{1F511}YTB", same: "MZXWYTB" },
  ])("$name", ({ text, same }) => {
    // The mapping may change the length: the sharp s turns 11 characters into 12 letters, so
    // upper-casing has to come before characters are counted or skipped. Look-alikes and
    // full-width letters stay outside A to Z and are dropped.
    expect(hex(base32Decode(text))).toBe(hex(base32Decode(same)));
  });

  test("any bytes come back from their base32 text, padded or not", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.boolean(), (bytes, padded) => {
        // Lengths up to 80 bytes cover every remainder by five, and so each possible size of the
        // last base32 group.
        expect(hex(base32Decode(base32Encode(bytes, padded)))).toBe(hex(bytes));
      }),
    );
  });

  test("any mix of case, spaces, hyphens and padding gives the code of the plain secret", () => {
    // Builds a plain secret and a disguised spelling of it: each letter may be lower-cased and
    // followed by signs that the decoder skips. The stream of marks is endless because the number
    // of letters is not known until the bytes are drawn.
    const noisy = fc
      .tuple(
        fc.uint8Array({ maxLength: 40 }),
        fc.infiniteStream(
          fc.tuple(fc.boolean(), fc.constantFrom("", "", " ", "-", "=", " - ", "==")),
        ),
        fc.constantFrom("", "=", "======"),
      )
      .map(([bytes, marks, padding]) => {
        const plain = base32Encode(bytes);
        let text = "";
        // The letters come first because they are the finite side; the loop ends with them.
        for (const [char, [lower, noise]] of zip([...plain], marks)) {
          text += (lower ? char.toLowerCase() : char) + noise;
        }
        return { bytes, plain, text: text + padding };
      });
    fc.assert(
      fc.property(noisy, fc.integer({ min: 0, max: 4e9 }), ({ bytes, plain, text }, time) => {
        // Comparing the bytes first shows whether a difference comes from decoding; the code check
        // after it covers the same text passed through totp.
        expect(hex(base32Decode(text))).toBe(hex(bytes));
        expect(totp("SHA1", 6, 30, text, time)).toBe(totp("SHA1", 6, 30, plain, time));
      }),
    );
  });
});

/**
 * Pairs each item with the next value of the other sequence. The array sets the pace, so an
 * endless iterable is read once per item and no further; if it runs out first, the pairs stop
 * there.
 */
function* zip<A, B>(items: readonly A[], others: Iterable<B>): Generator<[A, B]> {
  const iterator = others[Symbol.iterator]();
  for (const item of items) {
    const next = iterator.next();
    if (next.done === true) return;
    yield [item, next.value];
  }
}

describe("time-step counter", () => {
  const key = new TextEncoder().encode(SHA1_KEY.ascii);
  // Counters at and around this value show whether the upper and lower 32 bits of the eight-byte
  // message are split correctly, including the borrow for negative numbers.
  const TWO_32 = 2 ** 32;
  test.each([
    { name: "time -1 truncates to 0", time: -1, period: 30, counter: 0n },
    { name: "time -29 truncates to 0", time: -29, period: 30, counter: 0n },
    { name: "time -30 is -1 (eight 0xFF bytes)", time: -30, period: 30, counter: -1n },
    { name: "time -59 truncates to -1", time: -59, period: 30, counter: -1n },
    { name: "time -60 is -2", time: -60, period: 30, counter: -2n },
    { name: "period -30 at time 60 is -2", time: 60, period: -30, counter: -2n },
    { name: "period -30 at time -60 is 2", time: -60, period: -30, counter: 2n },
    { name: "2^32 - 1 fills the low word", time: TWO_32 - 1, period: 1, counter: 4294967295n },
    { name: "2^32 carries into the high word", time: TWO_32, period: 1, counter: 4294967296n },
    { name: "2^40 + 5", time: 2 ** 40 + 5, period: 1, counter: 1099511627781n },
    {
      name: "-2^32 - 1 borrows from the high word",
      time: -TWO_32 - 1,
      period: 1,
      counter: -4294967297n,
    },
    {
      name: "largest safe time",
      time: Number.MAX_SAFE_INTEGER,
      period: 1,
      counter: 9007199254740991n,
    },
    {
      name: "smallest safe time",
      time: Number.MIN_SAFE_INTEGER,
      period: 1,
      counter: -9007199254740991n,
    },
    {
      name: "largest safe time in steps of 7",
      time: Number.MAX_SAFE_INTEGER,
      period: 7,
      counter: 1286742750677284n,
    },
    {
      name: "largest safe time over itself minus one",
      time: Number.MAX_SAFE_INTEGER,
      period: Number.MAX_SAFE_INTEGER - 1,
      counter: 1n,
    },
    { name: "a time beyond 2^53, exactly", time: 2 ** 60, period: 3, counter: 384307168202282325n },
    { name: "the smallest 64-bit counter", time: -(2 ** 63), period: 1, counter: -(2n ** 63n) },
  ])("$name", ({ time, period, counter }) => {
    // The expected counters follow division that cuts toward zero: -29 / 30 gives 0, where
    // rounding down would give -1. With period 1 the counter is the time itself, and 2^60 / 3 must
    // come out as 384307168202282325, too large for ordinary number division to give exactly.
    expect(totp("SHA1", 8, period, SHA1_KEY.plain, time)).toBe(
      referenceCode("sha1", key, counter, 8),
    );
  });

  test("any safe time and period give the code of the exactly truncated quotient", () => {
    // Small periods lead to large counters, while periods from the whole range often lead to small
    // ones. Zero is filtered out below because the BigInt division here would raise an error on
    // it.
    const period = fc.oneof(fc.integer({ min: -120, max: 120 }), fc.maxSafeInteger());
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        period.filter((p) => p !== 0),
        (time, period) => {
          // BigInt division drops the fraction toward zero and is exact for operands of this size,
          // so it serves as the reference: -59n / 30n is -1n.
          const counter = BigInt(time) / BigInt(period);
          expect(totp("SHA1", 8, period, SHA1_KEY.plain, time)).toBe(
            referenceCode("sha1", key, counter, 8),
          );
        },
      ),
    );
  });
});

describe("algorithm names", () => {
  const key = new TextEncoder().encode(SHA1_KEY.ascii);
  // Names are matched after upper-casing, which is why the long s in the fifth row still selects
  // SHA-1. A name that does not match falls back to SHA-512 without an error, and a hyphen or a
  // leading space is enough for that.
  test.each([
    { algorithm: "SHA1", hash: "sha1" },
    { algorithm: "sha1", hash: "sha1" },
    { algorithm: "Sha256", hash: "sha256" },
    { algorithm: "SHA256", hash: "sha256" },
    { algorithm: "ſha1", hash: "sha1" },
    { algorithm: "SHA512", hash: "sha512" },
    { algorithm: "sha512", hash: "sha512" },
    { algorithm: "SHA-1", hash: "sha512" },
    { algorithm: "SHA-256", hash: "sha512" },
    { algorithm: "MD5", hash: "sha512" },
    { algorithm: "", hash: "sha512" },
    { algorithm: " SHA1", hash: "sha512" },
    { algorithm: "SHA1\u0000", hash: "sha512" },
  ] as const)('"$algorithm" selects $hash', ({ algorithm, hash }) => {
    // Time 59 with period 30 lies in step 1, hence the counter 1n.
    expect(totp(algorithm, 8, 30, SHA1_KEY.plain, 59)).toBe(referenceCode(hash, key, 1n, 8));
  });
});

describe("keys of every length", () => {
  // Below, at and above each hash's block size: a longer key is first replaced by its digest.
  const rows = (["SHA1", "SHA256", "SHA512"] as const).flatMap((algorithm) =>
    [0, 1, 20, 63, 64, 65, 127, 128, 129, 300].map((length) => ({ algorithm, length })),
  );
  test.each(rows)("$algorithm with a $length-byte key", ({ algorithm, length }) => {
    // Each byte depends on its position, so a key that was cut short or misaligned would change
    // the code. Length 0 gives the empty key.
    const key = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const hash = algorithm.toLowerCase() as NodeHash;
    // 1234567890 is exactly 30 × 41152263, which gives the counter below. Blocks are 64 bytes for
    // SHA-1 and SHA-256 and 128 for SHA-512, so the lengths sit on both sides of each limit.
    expect(totp(algorithm, 8, 30, base32Encode(key), 1234567890)).toBe(
      referenceCode(hash, key, 41152263n, 8),
    );
  });

  test("a secret without alphabet characters hashes with the empty key", () => {
    // All six characters are skipped. totp still returns a code for such a secret, so a caller who
    // wants to reject it has to look at the decoded length.
    expect(totp("SHA1", 6, 30, "0189 -", 59)).toBe(referenceCode("sha1", new Uint8Array(), 1n, 6));
  });
});

describe("digits", () => {
  // At time 1603380 (counter 53446) the RFC 6238 SHA-1 key truncates to 700003322.
  test.each([
    { digits: 0, code: "0" },
    { digits: 1, code: "2" },
    { digits: 4, code: "3322" },
    { digits: 6, code: "003322" },
    { digits: 8, code: "00003322" },
    { digits: 9, code: "700003322" },
    { digits: 10, code: "0700003322" },
    { digits: 12, code: "000700003322" },
    { digits: 63, code: "0".repeat(54) + "700003322" },
  ])("$digits digits give $code", ({ digits, code }) => {
    // With 0 digits the remainder by 1 is 0, and the result is "0", not the empty text. From 10
    // digits on the value is no longer shortened, only padded: 63 digits are 54 zeros and the nine
    // digits of 700003322.
    expect(totp("SHA1", digits, 30, SHA1_KEY.plain, 1603380)).toBe(code);
  });
});

describe("failures", () => {
  const secret = SHA1_KEY.plain;
  // Together with the rows above, which accept 0 and 63, the digits -1 and 64 mark both ends of
  // the range that totp takes.
  test.each([
    { name: "period 0", digits: 6, period: 0 },
    { name: "digits -1", digits: -1, period: 30 },
    { name: "digits 64", digits: 64, period: 30 },
    { name: "digits 1000", digits: 1000, period: 30 },
    { name: "the smallest safe digits", digits: Number.MIN_SAFE_INTEGER, period: 30 },
    { name: "period 0 and digits 64", digits: 64, period: 0 },
  ])("$name raises the division-by-zero error", ({ digits, period }) => {
    expect(() => totp("SHA1", digits, period, secret, 59)).toThrow(DivisionByZeroError);
    // Repeated with an empty secret, to show that the error depends on the settings and not on the
    // key.
    expect(() => totp("SHA1", digits, period, "", 59)).toThrow(DivisionByZeroError);
  });

  test.each([
    { name: "a fractional time", digits: 6, period: 30, time: 59.5 },
    { name: "a time that is not a number", digits: 6, period: 30, time: NaN },
    { name: "an infinite time", digits: 6, period: 30, time: Infinity },
    { name: "fractional digits", digits: 6.5, period: 30, time: 59 },
    { name: "a fractional period", digits: 6, period: 0.5, time: 59 },
  ])("$name raises a RangeError", ({ digits, period, time }) => {
    // Values that are not whole numbers are refused, not rounded: 59.5 does not quietly count as
    // 59.
    expect(() => totp("SHA1", digits, period, secret, time)).toThrow(RangeError);
  });

  test("no error message carries the secret", () => {
    const messages = [
      () => totp("SHA1", 6, 0, secret, 59),
      () => totp("SHA1", 64, 30, secret, 59),
      () => totp("SHA1", 6, 30, secret, NaN),
    ].map((run) => {
      try {
        run();
      } catch (error) {
        // The stack is searched along with the message, because both may end up in a log.
        return String(error) + (error instanceof Error ? String(error.stack) : "");
      }
      // Reached only when a call did not fail. The empty text then trips the first check in the
      // loop below, so a missing error cannot pass as one without the secret.
      return "";
    });
    for (const message of messages) {
      expect(message).not.toBe("");
      expect(message).not.toContain(secret);
    }
  });
});

describe("settings that some code can satisfy", () => {
  // Digits × period × workable: from 1 to 10 digits (the truncated value has ten at most) and a
  // period of at least one second; everything beyond gives codes that no service checks.
  test.each([
    { digits: 6, period: 30, workable: true },
    { digits: 1, period: 30, workable: true },
    { digits: 5, period: 30, workable: true },
    { digits: 10, period: 30, workable: true },
    { digits: 8, period: 1, workable: true },
    { digits: 6, period: 86_400 * 365 * 100, workable: true },
    { digits: 6, period: Number.MAX_SAFE_INTEGER, workable: true },
    { digits: 0, period: 30, workable: false },
    { digits: -1, period: 30, workable: false },
    { digits: 11, period: 30, workable: false },
    { digits: 63, period: 30, workable: false },
    { digits: 64, period: 30, workable: false },
    { digits: Number.MAX_SAFE_INTEGER, period: 30, workable: false },
    { digits: 6, period: 0, workable: false },
    { digits: 6, period: -1, workable: false },
    { digits: 6, period: -30, workable: false },
    { digits: 6, period: Number.MIN_SAFE_INTEGER, workable: false },
    { digits: 6.5, period: 30, workable: false },
    { digits: 6, period: 0.5, workable: false },
    { digits: 6, period: NaN, workable: false },
  ])("$digits digits, period $period: $workable", ({ digits, period, workable }) => {
    // This is narrower than what totp accepts: totp does give a code for 0 or 63 digits and for a
    // period of -30, and here all of these are false. Fractions and NaN give false as well, not an
    // error.
    expect(hasWorkableSettings(digits, period)).toBe(workable);
  });

  test("ten digits are the most a code uses: an eleventh is always a leading zero", () => {
    expect(MAX_DIGITS).toBe(10);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 40 }), (time) => {
        const ten = totp("SHA1", MAX_DIGITS, 30, SHA1_KEY.plain, time);
        // The truncated value is at most 2147483647, so ten digits already show it whole and the
        // eleventh can only be a padding zero.
        expect(totp("SHA1", MAX_DIGITS + 1, 30, SHA1_KEY.plain, time)).toBe("0" + ten);
      }),
    );
  });

  test("every workable setting gives a code of exactly its digits", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: MAX_DIGITS }),
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: 2 ** 40 }),
        (digits, period, time) => {
          expect(hasWorkableSettings(digits, period)).toBe(true);
          // The anchors make the length exact: a code with its leading zeros missing, or one digit
          // too long, would not match.
          expect(totp("SHA256", digits, period, SHA1_KEY.plain, time)).toMatch(
            new RegExp(`^\\d{${digits}}$`),
          );
        },
      ),
    );
  });
});

/** What a call gives: the code, or the class of the error it raised. */
function outcome(run: () => string): string {
  try {
    // A code consists of digits, so it can never equal one of the "raised" texts below, and a
    // single comparison covers both success and failure. Of an error only the name counts; its
    // message may differ.
    return run();
  } catch (error) {
    return error instanceof Error ? `raised ${error.name}` : "raised a non-error";
  }
}

describe("TotpGenerator", () => {
  const algorithm = fc.constantFrom("SHA1", "sha256", "SHA512", "MD5", "");
  // Mostly valid settings, with the failing ones mixed in.
  const digits = fc.oneof(fc.constantFrom(6, 8), fc.integer({ min: -2, max: 65 }), fc.double());
  // The range around zero includes 0 itself and negative periods, so the division error and
  // counters below zero turn up too.
  const period = fc.oneof(
    fc.constantFrom(30, 60),
    fc.integer({ min: -90, max: 90 }),
    fc.maxSafeInteger(),
  );
  // Up to 140 bytes goes past the 128-byte block of SHA-512, so keys that are hashed down first
  // are included. The free strings bring in characters the decoder skips.
  const secret = fc.oneof(
    fc.uint8Array({ maxLength: 140 }).map((bytes) => base32Encode(bytes)),
    fc.string({ maxLength: 12 }),
  );
  // The first range spans ten steps of 30 seconds, so the walk often crosses from one step into
  // the next; the constants add the epoch, a negative time, a huge one and two that fail.
  const time = fc.oneof(
    fc.integer({ min: 1_700_000_000, max: 1_700_000_300 }),
    fc.maxSafeInteger(),
    fc.constantFrom(0, -1, 2 ** 60, NaN, 59.5),
  );

  test("gives totp's code, or its error, at every time of a random walk over the clock", () => {
    // Steps of one second stay in a period and cross its end; larger ones jump both ways.
    const step = fc.oneof(
      fc.constant(1),
      fc.integer({ min: -3, max: 3 }),
      fc.integer({ min: -100_000, max: 100_000 }),
    );
    fc.assert(
      fc.property(
        algorithm,
        digits,
        period,
        secret,
        time,
        fc.array(step, { maxLength: 40 }),
        (algorithm, digits, period, secret, start, steps) => {
          // Built outside outcome, so the constructor must accept bad settings without an error;
          // it is code that raises it, on each call, just as totp does.
          const generator = new TotpGenerator(algorithm, digits, period, secret);
          let now = start;
          // The leading 0 makes the start time itself the first one checked, even when no steps
          // are drawn.
          for (const step of [0, ...steps]) {
            now += step;
            // Both sides get the same now, so rounding does not matter: adding 1 to 2^60 changes
            // nothing, and NaN stays NaN.
            expect(outcome(() => generator.code(now))).toBe(
              outcome(() => totp(algorithm, digits, period, secret, now)),
            );
          }
        },
      ),
    );
  });

  test.each([
    { name: "a period-30 boundary, forwards", times: [59, 60, 61, 89, 90] },
    { name: "a period-30 boundary, backwards", times: [90, 89, 60, 59, 30, 29] },
    { name: "back to a counter seen before", times: [59, 1_000_000, 59, 60, 59] },
    { name: "the same second again", times: [61, 61, 61] },
  ])("$name", ({ times }) => {
    for (const algorithm of ["SHA1", "SHA256", "SHA512"]) {
      // One generator serves the whole row of times, since the question is whether an earlier call
      // affects a later one. Times 59, 60, 89 and 90 fall in steps 1, 2, 2 and 3, so the code has
      // to change exactly at 60 and 90.
      const generator = new TotpGenerator(algorithm, 8, 30, SHA1_KEY.plain);
      for (const time of times) {
        expect(generator.code(time)).toBe(totp(algorithm, 8, 30, SHA1_KEY.plain, time));
      }
    }
  });

  test("generators of different keys over the same hash never mix their states", () => {
    const keys = ["GEZDGNBVGY3TQOJQ", "JBSWY3DPEHPK3PXP", SHA1_KEY.plain, ""];
    for (const algorithm of ["SHA1", "SHA256", "SHA512"]) {
      const generators = keys.map((key) => new TotpGenerator(algorithm, 6, 30, key));
      // At each time every generator is called before the clock moves on, so each runs right after
      // one with another key. Time 59 comes back after a later one to catch a code kept from the
      // wrong step.
      for (const time of [59, 1_111_111_109, 59, 2_000_000_000]) {
        generators.forEach((generator, i) => {
          // The fallback satisfies the type check only: the generators were mapped from keys, so
          // each index exists.
          const key = keys[i] ?? "";
          expect(generator.code(time)).toBe(totp(algorithm, 6, 30, key, time));
        });
      }
    }
  });

  test("generators of every hash, called in any order, each give totp's code", () => {
    // Generators of one hash share their working states, so each call must start from its own
    // key's states whatever generator, of whatever hash, ran before it.
    const account = fc.record({
      algorithm: fc.constantFrom("SHA1", "SHA256", "SHA512"),
      secret: fc.uint8Array({ maxLength: 140 }).map((bytes) => base32Encode(bytes)),
    });
    fc.assert(
      fc.property(
        fc.array(account, { minLength: 1, maxLength: 6 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 2 ** 40 })), { maxLength: 30 }),
        (accounts, calls) => {
          const entries = accounts.map((account) => ({
            ...account,
            generator: new TotpGenerator(account.algorithm, 8, 30, account.secret),
          }));
          for (const [pick, time] of calls) {
            // The remainder maps any natural number to one of the accounts, whatever their count,
            // so no drawn call is wasted. With at least one account, the check below is never met
            // and serves the type.
            const entry = entries[pick % entries.length];
            if (entry === undefined) throw new Error("no account to call");
            const { algorithm, secret, generator } = entry;
            expect(generator.code(time)).toBe(totp(algorithm, 8, 30, secret, time));
          }
        },
      ),
    );
  });

  test("a failing call leaves no code behind for the next one", () => {
    const generator = new TotpGenerator("SHA1", 6, 30, SHA1_KEY.plain);
    // 59.5 and 59 both belong to step 1. A generator that noted the step before it failed would
    // take the next call for a repeat and return a code it never computed.
    expect(() => generator.code(59.5)).toThrow(RangeError);
    expect(generator.code(59)).toBe(totp("SHA1", 6, 30, SHA1_KEY.plain, 59));
    // Here the failure follows a good code for step 1, and the next call is for step 2, so neither
    // the old code nor anything left by NaN may be returned.
    expect(() => generator.code(NaN)).toThrow(RangeError);
    expect(generator.code(60)).toBe(totp("SHA1", 6, 30, SHA1_KEY.plain, 60));
  });
});
