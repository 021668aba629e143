import { hmac as nobleHmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";

/** The hash functions an HMAC can be built on. */
export type HmacHash = "SHA-1" | "SHA-256" | "SHA-512";

const HASHES = { "SHA-1": sha1, "SHA-256": sha256, "SHA-512": sha512 } as const;

type HmacState = ReturnType<typeof nobleHmac.create>;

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

type HashState = HmacState["iHash"];

// One pair of working hash states per hash, shared by every key: each message copies its key's
// keyed states into them, so that a message allocates no hash objects. Calls are synchronous, so
// they never share them, and each call wipes them.
const working = new Map<HmacHash, { inner: HashState; outer: HashState; digest: Uint8Array }>();

/**
 * An HMAC under one key whose inner and outer hash states after the key block are computed once,
 * so that each message costs the compressions of the message and of the inner digest only.
 */
export class KeyedHmac {
  /** Bytes in a digest. */
  readonly outputLen: number;
  private readonly _hash: HmacHash;
  // The audited HMAC absorbs the key; its inner and outer states are then used directly, without
  // the checks and the subarray that its one-shot digest makes at every message.
  private readonly _inner: HashState;
  private readonly _outer: HashState;

  /** Absorbs `key`; the caller may wipe its bytes afterwards. */
  constructor(hash: HmacHash, key: Uint8Array) {
    const fn = HASHES[hash];
    const keyed = nobleHmac.create(fn, key);
    this._hash = hash;
    this.outputLen = fn.outputLen;
    this._inner = keyed.iHash;
    this._outer = keyed.oHash;
  }

  /**
   * Writes the HMAC of `message` into the first `outputLen` bytes of `out`. An `out` on its own
   * ArrayBuffer (off V8's heap) avoids a copy of the buffer at every call.
   */
  macInto(message: Uint8Array, out: Uint8Array): void {
    let work = working.get(this._hash);
    if (work === undefined) {
      work = {
        inner: this._inner.clone(),
        outer: this._outer.clone(),
        // Exactly one digest long, so that the outer hash takes it whole.
        digest: new Uint8Array(new ArrayBuffer(this.outputLen)),
      };
      working.set(this._hash, work);
    }
    const { inner, outer, digest } = work;
    try {
      this._inner._cloneInto(inner).update(message).digestInto(digest);
      this._outer._cloneInto(outer).update(digest).digestInto(out);
    } finally {
      inner.destroy();
      outer.destroy();
      digest.fill(0);
    }
  }
}
