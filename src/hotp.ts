// The parts of a one-time code that need no hash function (RFC 4226 over RFC 4648's base32): the
// key's decoding, the counter's message, the truncation of an HMAC to digits, and the checks of
// a code's arguments. Pure: no clock, no storage, no DOM.
import type { HmacHash } from "./hmac";

/** Raised when a code cannot be computed: a period of 0, or digits outside 0 to 63. */
export class DivisionByZeroError extends Error {
  override name = "DivisionByZeroError";
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

// 5-bit value of every ASCII unit, lower-case letters included; -1 for a unit outside the alphabet.
const ASCII_VALUES = new Int8Array(128).fill(-1);
for (let value = 0; value < ALPHABET.length; value++) {
  const unit = ALPHABET.charCodeAt(value);
  ASCII_VALUES[unit] = value;
  if (value < 26) ASCII_VALUES[unit + 32] = value;
}

/** Decodes base32 text into key bytes; case does not matter and characters outside the alphabet are skipped. */
export function base32Decode(text: string): Uint8Array {
  return decodeBase32(text, true);
}

function decodeBase32(text: string, upperCaseNonAscii: boolean): Uint8Array {
  // One alphabet character per unit at most, so this is the largest possible result.
  const out = new Uint8Array(Math.floor((text.length * 5) / 8));
  let size = 0;
  let accumulator = 0;
  let pending = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) {
      // Outside ASCII the full Unicode upper-case mapping decides, and it can lengthen the text
      // ("ß" becomes "SS", "ﬀ" becomes "FF") or land on a letter ("ı" becomes "I"). Upper-casing is
      // context free, so upper-casing the whole text and reading it again gives the same bytes as
      // upper-casing unit by unit; ASCII-only secrets never pay for it.
      if (upperCaseNonAscii) return decodeBase32(text.toUpperCase(), false);
      continue;
    }
    const value = ASCII_VALUES[unit] ?? -1;
    if (value < 0) continue;
    // Only the lowest 12 bits can still reach a byte, so the rest is masked away.
    accumulator = ((accumulator << 5) | value) & 0xfff;
    pending += 5;
    if (pending >= 8) {
      pending -= 8;
      out[size++] = (accumulator >>> pending) & 0xff;
    }
  }
  return size === out.length ? out : out.slice(0, size);
}

/** The 8-byte message of a counter: its 64-bit two's-complement pattern, most significant byte first. */
export function _int64be(value: number | bigint): Uint8Array {
  return writeInt64be(value, new Uint8Array(8));
}

/** Writes the 8-byte message of a counter into `message`, and gives it back. */
export function writeInt64be(value: number | bigint, message: Uint8Array): Uint8Array {
  // Bytes are written one by one: reaching for the array's buffer (a DataView) would make V8 move
  // this small array off its heap, which costs more than the rest of the encoding.
  let high: number;
  let low: number;
  if (typeof value === "bigint") {
    // Beyond 64 bits only the low 64 count, as in 64-bit arithmetic.
    const pattern = BigInt.asUintN(64, value);
    high = Number(pattern >> 32n);
    low = Number(pattern & 0xffff_ffffn);
  } else {
    // A safe integer splits exactly into a signed high word and an unsigned low word.
    high = Math.floor(value / 0x1_0000_0000);
    low = value - high * 0x1_0000_0000;
  }
  for (let i = 3; i >= 0; i--) {
    message[i] = high & 0xff;
    message[i + 4] = low & 0xff;
    high >>>= 8;
    low >>>= 8;
  }
  return message;
}

/** Whole periods since the epoch, the quotient truncated toward zero. */
export function counterOf(time: number, period: number): number | bigint {
  // For |time| below 2^53 the correctly rounded quotient never reaches the next whole number, so
  // truncating it gives the exact truncated quotient; larger values go through BigInt.
  if (Number.isSafeInteger(time) && Number.isSafeInteger(period)) return Math.trunc(time / period);
  return BigInt(time) / BigInt(period);
}

/** The hash that `algorithm` names: SHA-1, SHA-256, or SHA-512 for any other name. */
export function hashOf(algorithm: string): HmacHash {
  const name = algorithm.toUpperCase();
  return name === "SHA1" ? "SHA-1" : name === "SHA256" ? "SHA-256" : "SHA-512";
}

/**
 * The counter of `time` in steps of `period`, once `digits`, `period` and `time` have passed every
 * check that a code's arguments must pass. Every way of computing a code checks them here alone.
 * @throws RangeError when digits, period or time is not a whole number (checked in that order)
 * @throws DivisionByZeroError for a period of 0, then for digits outside 0 to 63
 */
export function checkedCounter(digits: number, period: number, time: number): number | bigint {
  requireInteger("digits", digits);
  requireInteger("period", period);
  requireInteger("time", time);
  if (period === 0) throw new DivisionByZeroError("period must not be 0");
  if (digits < 0 || digits > 63) {
    throw new DivisionByZeroError(`digits must lie between 0 and 63, got ${digits}`);
  }
  return counterOf(time, period);
}

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) {
    throw new RangeError(`${name} must be a whole number, got ${value}`);
  }
}

/** The code of `digits` digits that the first `length` bytes of `mac` truncate to (RFC 4226). */
export function codeOf(mac: Uint8Array, length: number, digits: number): string {
  const offset = (mac[length - 1] ?? 0) & 0x0f;
  const value =
    ((mac[offset] ?? 0) & 0x7f) * 0x100_0000 +
    (mac[offset + 1] ?? 0) * 0x1_0000 +
    (mac[offset + 2] ?? 0) * 0x100 +
    (mac[offset + 3] ?? 0);
  // The value is below 2^31, so from 10 digits on the modulus leaves it whole.
  const code = digits >= 10 ? value : value % (POWERS_OF_TEN[digits] ?? 1);
  return String(code).padStart(digits, "0");
}

const KNOWN_ALGORITHMS: ReadonlySet<string> = new Set(["SHA1", "SHA256", "SHA512"]);

/**
 * Whether `algorithm`, upper-cased, names one of the three hashes. `totp` takes any other name for
 * SHA-512, which gives codes that no service expects.
 */
export function isKnownAlgorithm(algorithm: string): boolean {
  return KNOWN_ALGORITHMS.has(algorithm.toUpperCase());
}

/** Whether `secret` decodes to at least one key byte; without one, every code is an empty key's. */
export function hasKeyBytes(secret: string): boolean {
  return base32Decode(secret).length > 0;
}

/** The most digits a code can use: the truncated value is below 2^31, so it has ten at most. */
export const MAX_DIGITS = 10;

/**
 * Whether `digits` and `period` describe codes that a service can ask for: a period of at least
 * one second and from 1 to MAX_DIGITS digits. `totp` computes some codes beyond these bounds (a
 * negative period counts its steps backwards, 0 digits gives "0", more than ten digits only pad
 * with zeros), but none that any service checks.
 */
export function hasWorkableSettings(digits: number, period: number): boolean {
  return (
    Number.isInteger(digits) &&
    Number.isInteger(period) &&
    digits >= 1 &&
    digits <= MAX_DIGITS &&
    period >= 1
  );
}

const POWERS_OF_TEN = Array.from({ length: 10 }, (_, digits) => 10 ** digits);
