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

interface WorkingStates {
  inner: HashState;
  outer: HashState;
  /** The inner digest, exactly one digest long so that the outer hash takes it whole. */
  digest: Uint8Array;
}

// One pair of working hash states per hash, shared by every key: each message copies its key's
// keyed states into them, so that a message allocates no hash objects. Calls are synchronous, so
// they never share them. They are not wiped after a call: all they hold then (the inner digest
// and the HMAC of that message) follows from the keyed states, which stay in memory for the
// key's whole life, and the public message, so a wipe would protect nothing; and the next call
// overwrites every byte that it reads.
const working = new Map<HmacHash, WorkingStates>();

/**
 * An HMAC under one key whose inner and outer hash states after the key block are computed once,
 * so that each message costs the compressions of the message and of the inner digest only.
 */
export class KeyedHmac {
  /** Bytes in a digest. */
  readonly outputLen: number;
  // The audited HMAC absorbs the key; its inner and outer states are then used directly, without
  // the checks and the subarray that its one-shot digest makes at every message.
  private readonly _inner: HashState;
  private readonly _outer: HashState;
  private readonly _work: WorkingStates;

  /** Absorbs `key`; the caller may wipe its bytes afterwards. */
  constructor(hash: HmacHash, key: Uint8Array) {
    const fn = HASHES[hash];
    const keyed = nobleHmac.create(fn, key);
    this.outputLen = fn.outputLen;
    this._inner = keyed.iHash;
    this._outer = keyed.oHash;
    let work = working.get(hash);
    if (work === undefined) {
      work = {
        inner: this._inner.clone(),
        outer: this._outer.clone(),
        digest: new Uint8Array(new ArrayBuffer(fn.outputLen)),
      };
      working.set(hash, work);
    }
    this._work = work;
  }

  /**
   * Writes the HMAC of `message` into the first `outputLen` bytes of `out`. An `out` on its own
   * ArrayBuffer (off V8's heap) avoids a copy of the buffer at every call.
   */
  macInto(message: Uint8Array, out: Uint8Array): void {
    const { inner, outer, digest } = this._work;
    // Cloning resets a working state whole (chaining value, length, flags), so a call that
    // failed half-way leaves nothing behind for the next one.
    this._inner._cloneInto(inner).update(message).digestInto(digest);
    this._outer._cloneInto(outer).update(digest).digestInto(out);
  }
}
