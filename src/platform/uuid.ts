// Account ids: random version 4 UUIDs, whose text ties an account to its secret entry.

/** The slice of WebCrypto that ids are drawn from. */
export type RandomSource = Pick<Crypto, "getRandomValues"> & Partial<Pick<Crypto, "randomUUID">>;

/** Raised when the 16 bytes behind an id are not 16 bytes. */
export class UuidBytesError extends RangeError {
  constructor(length: number) {
    super(`expected 16 bytes, got ${length}`);
    this.name = "UuidBytesError";
  }
}

/**
 * The version 4 UUID text of 16 random bytes: bytes in order, two lower-case hexadecimal digits
 * each, grouped 8-4-4-4-12, with the version (0100) and variant (10) bits of RFC 9562 set.
 * @throws UuidBytesError when `bytes` is not 16 bytes long
 */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new UuidBytesError(bytes.length);
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join("-");
}

/**
 * A new random version 4 UUID in its 36-character lower-case form, from the platform's
 * cryptographically secure generator. `crypto.randomUUID` exists only in secure contexts; a page
 * served over plain HTTP on the local network still has `getRandomValues`, the same source.
 */
export function randomUuid(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === "function") return source.randomUUID();
  return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}
