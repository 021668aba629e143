// One-time codes from the browser's own HMAC (WebCrypto), which runs off the main thread and needs
// no hash code of the page's own: for the first screen, which shows its codes before the app's
// code (and its synchronous HMAC) has loaded. The same codes and the same errors as `totp`.
import {
  base32Decode,
  codeOf,
  counterOf,
  DivisionByZeroError,
  hashOf,
  requireDigits,
  requireInteger,
  writeInt64be,
} from "../hotp";

/**
 * The code for `time` (whole seconds since the epoch), as `totp` gives it.
 * @throws DivisionByZeroError for a period of 0 or digits outside 0 to 63
 * @throws RangeError when digits, period or time is not a whole number
 * @throws DOMException (a rejection of WebCrypto) for a secret without a single key byte
 */
export async function webCryptoTotp(
  subtle: SubtleCrypto,
  algorithm: string,
  digits: number,
  period: number,
  secret: string,
  time: number,
): Promise<string> {
  requireInteger("digits", digits);
  requireInteger("period", period);
  requireInteger("time", time);
  const key = base32Decode(secret);
  if (period === 0) throw new DivisionByZeroError("period must not be 0");
  requireDigits(digits);
  const bytes = new Uint8Array(key);
  key.fill(0);
  const hmacKey = await subtle.importKey(
    "raw",
    bytes,
    { name: "HMAC", hash: hashOf(algorithm) },
    false,
    ["sign"],
  );
  bytes.fill(0);
  const message = new Uint8Array(8);
  writeInt64be(counterOf(time, period), message);
  const mac = new Uint8Array(await subtle.sign("HMAC", hmacKey, message));
  return codeOf(mac, mac.length, digits);
}
