import { hmac, KeyedHmac } from "./hmac";
import { _int64be, base32Decode, checkedCounter, codeOf, hashOf, writeInt64be } from "./hotp";

export {
  base32Decode,
  DivisionByZeroError,
  hasKeyBytes,
  hasWorkableSettings,
  isKnownAlgorithm,
  MAX_DIGITS,
} from "./hotp";

/**
 * Computes the time-based one-time code for `time` (whole seconds since the epoch).
 * @throws DivisionByZeroError for a period of 0 or digits outside 0 to 63
 * @throws RangeError when digits, period or time is not a whole number
 */
export function totp(
  algorithm: string,
  digits: number,
  period: number,
  secret: string,
  time: number,
): string {
  const counter = checkedCounter(digits, period, time);
  const mac = hmac(hashOf(algorithm), base32Decode(secret), _int64be(counter));
  return codeOf(mac, mac.length, digits);
}

// A generator's message and where its HMAC lands (off V8's heap, see KeyedHmac.macInto). Each code
// writes every byte that it reads of them, and codes are computed synchronously, so generators
// never share them. Neither is wiped: the message is the public counter, and the HMAC follows
// from the keyed state that the generator keeps anyway.
const message = new Uint8Array(8);
const digest = new Uint8Array(new ArrayBuffer(64));

/**
 * The codes of one account, for any time: `totp` with the same arguments, made cheaper for an
 * account shown every second. The secret is decoded once, the HMAC's keyed state is kept, and the
 * code of the last counter is remembered, so that a second in the same period computes nothing.
 */
export class TotpGenerator {
  private _key: Uint8Array | null;
  private _hmac: KeyedHmac | null = null;
  private _counter: number | bigint | null = null;
  private _code = "";

  constructor(
    readonly algorithm: string,
    readonly digits: number,
    readonly period: number,
    secret: string,
  ) {
    this._key = base32Decode(secret);
  }

  /**
   * The code for `time` (whole seconds since the epoch): always what `totp` gives, and the same
   * errors where it fails.
   */
  code(time: number): string {
    const counter = checkedCounter(this.digits, this.period, time);
    if (counter === this._counter) return this._code;
    const keyed = this._keyed();
    keyed.macInto(writeInt64be(counter, message), digest);
    this._code = codeOf(digest, keyed.outputLen, this.digits);
    this._counter = counter;
    return this._code;
  }

  private _keyed(): KeyedHmac {
    if (this._hmac === null) {
      const key = this._key ?? new Uint8Array(0);
      this._hmac = new KeyedHmac(hashOf(this.algorithm), key);
      // The keyed state is all that later codes need; the key bytes go.
      key.fill(0);
      this._key = null;
    }
    return this._hmac;
  }
}
