import { createHmac } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** The RFC 6238 code for a base32 secret at `time` seconds, computed with node:crypto alone. */
export function referenceTotp(
  secret: string,
  time: number,
  digits = 6,
  period = 30,
  hash = "sha1",
): string {
  let bits = "";
  for (const char of secret.toUpperCase().replace(/=+$/, "")) {
    bits += ALPHABET.indexOf(char).toString(2).padStart(5, "0");
  }
  const key = Buffer.alloc(Math.floor(bits.length / 8));
  for (let i = 0; i < key.length; i++) key[i] = parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  const message = Buffer.alloc(8);
  message.writeBigInt64BE(BigInt(Math.floor(time / period)));
  const mac = createHmac(hash, key).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, "0");
}
