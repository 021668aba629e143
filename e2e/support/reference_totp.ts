import { createHmac } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** An account's code settings, spelt as the app stores them; SHA1, 6 digits and 30 s by default. */
export interface ReferenceSettings {
  readonly algorithm?: "SHA1" | "SHA256" | "SHA512";
  readonly digits?: number;
  readonly period?: number;
}

/** The RFC 6238 code for a base32 secret at `time` seconds, computed with node:crypto alone. */
export function referenceTotp(
  secret: string,
  time: number,
  { algorithm = "SHA1", digits = 6, period = 30 }: ReferenceSettings = {},
): string {
  let bits = "";
  for (const char of secret.toUpperCase().replace(/=+$/, "")) {
    const value = ALPHABET.indexOf(char);
    // Skipped or misread, such a character would give a wrong key, and every code compared with
    // this one would be wrong with it.
    if (value < 0) throw new Error("the reference secret is not base32");
    bits += value.toString(2).padStart(5, "0");
  }
  const key = Buffer.alloc(Math.floor(bits.length / 8));
  for (let i = 0; i < key.length; i++) key[i] = parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(time / period)));
  const mac = createHmac(algorithm.toLowerCase(), key).update(message).digest();
  const offset = (mac.at(-1) ?? 0) & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** digits).padStart(digits, "0");
}
