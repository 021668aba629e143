// One-time codes from the browser's own HMAC (WebCrypto), which runs off the main thread and needs
// no hash code of the page's own: for the first screen, which shows its codes before the app's
// code (and its synchronous HMAC) has loaded. Its arguments go through the same checks as
// `totp`'s, so it gives `totp`'s code for every secret, and where `totp` throws it rejects with
// the same error.
import { base32Decode, checkedCounter, codeOf, hashOf, writeInt64be } from "../hotp";

/**
 * The code for `time` (whole seconds since the epoch), as `totp` gives it; a failure is a rejection.
 * @throws RangeError when digits, period or time is not a whole number
 * @throws DivisionByZeroError for a period of 0 or digits outside 0 to 63
 * @throws whatever `subtle` rejects with, passed on; a working WebCrypto takes every key given here
 */
export async function webCryptoTotp(
  subtle: SubtleCrypto,
  algorithm: string,
  digits: number,
  period: number,
  secret: string,
  time: number,
): Promise<string> {
  const counter = checkedCounter(digits, period, time);
  const decoded = base32Decode(secret);
  // HMAC pads a key shorter than the hash's block with zero bytes, so an empty key gives the same
  // HMAC as one zero byte; WebCrypto refuses an empty raw HMAC key (a DataError), so it gets that.
  const bytes = new Uint8Array(Math.max(decoded.length, 1));
  bytes.set(decoded);
  decoded.fill(0);
  let hmacKey: CryptoKey;
  try {
    hmacKey = await subtle.importKey(
      "raw",
      bytes,
      { name: "HMAC", hash: hashOf(algorithm) },
      false,
      ["sign"],
    );
  } finally {
    bytes.fill(0);
  }
  const message = new Uint8Array(8);
  writeInt64be(counter, message);
  const mac = new Uint8Array(await subtle.sign("HMAC", hmacKey, message));
  return codeOf(mac, mac.length, digits);
}
