import { hmac as nobleHmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";

/** The hash functions an HMAC can be built on. */
export type HmacHash = "SHA-1" | "SHA-256" | "SHA-512";

const HASHES = { "SHA-1": sha1, "SHA-256": sha256, "SHA-512": sha512 } as const;

// The HMAC writes its digest through a subarray of the output. V8 keeps small typed arrays on its
// heap and must move one out (a fresh backing store) the moment a subarray of it is taken, which
// costs about a fifth of a whole SHA-1 HMAC. One output buffer, off the heap from the start and
// wiped after every call, avoids that; calls are synchronous, so they never share it.
const output = new Uint8Array(new ArrayBuffer(64));

/** The HMAC (RFC 2104) of `message` under `key` over the chosen hash: the whole digest, computed synchronously. */
export function hmac(hash: HmacHash, key: Uint8Array, message: Uint8Array): Uint8Array {
  const fn = HASHES[hash];
  try {
    nobleHmac.create(fn, key).update(message).digestInto(output);
    return output.slice(0, fn.outputLen);
  } finally {
    output.fill(0);
  }
}
