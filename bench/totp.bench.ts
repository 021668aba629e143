import { createHmac } from "node:crypto";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { totp, TotpGenerator } from "../src/totp";
import { median, report } from "./report";

// The RFC 6238 test keys as base32 text, one per hash.
const CASES = [
  { algorithm: "SHA1", hash: "sha1", noble: sha1, ascii: "12345678901234567890" },
  {
    algorithm: "SHA256",
    hash: "sha256",
    noble: sha256,
    ascii: "12345678901234567890123456789012",
  },
  {
    algorithm: "SHA512",
    hash: "sha512",
    noble: sha512,
    ascii: "1234567890123456789012345678901234567890123456789012345678901234",
  },
] as const;

const CALLS = 20_000;
const ROUNDS = 9;
const START = 1_700_000_000;

function base32(bytes: Uint8Array): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  let text = "";
  let accumulator = 0;
  let pending = 0;
  for (const byte of bytes) {
    accumulator = ((accumulator << 8) | byte) & 0xffff;
    pending += 8;
    for (; pending >= 5; pending -= 5)
      text += alphabet.charAt((accumulator >>> (pending - 5)) & 31);
  }
  if (pending > 0) text += alphabet.charAt((accumulator << (5 - pending)) & 31);
  return text;
}

/** The floor: node:crypto's native HMAC with the same message, truncation and padding, key given as bytes. */
function bareCode(hash: string, key: Buffer, time: number): string {
  const counter = Math.trunc(time / 30);
  const message = Buffer.alloc(8);
  message.writeUInt32BE(Math.floor(counter / 0x1_0000_0000), 0);
  message.writeUInt32BE(counter >>> 0, 4);
  const mac = createHmac(hash, key).update(message).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

function timeRound(run: (time: number) => string): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) sink += run(START + i * 30).length;
  const elapsed = Number(process.hrtime.bigint() - start);
  if (sink === 0) throw new Error("nothing was computed");
  return elapsed / CALLS;
}

/**
 * Nanoseconds per call of each function, the median of several rounds after a warm-up. Rounds of
 * the two alternate so that a change in the machine's load weighs on both alike.
 */
function perCall(
  floor: (time: number) => string,
  value: (time: number) => string,
): { floor: number; value: number } {
  timeRound(floor);
  timeRound(value);
  const floors: number[] = [];
  const values: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(timeRound(floor));
    values.push(timeRound(value));
  }
  return { floor: median(floors), value: median(values) };
}

/**
 * Measures `totp` per call, one code of a generator made once per account (a new counter at
 * every call), and the two compressions that such a code cannot do without, for each hash beside
 * a bare node:crypto HMAC in the same run.
 */
export default async function (): Promise<void> {
  for (const { algorithm, hash, ascii } of CASES) {
    const key = Buffer.from(ascii);
    const secret = base32(key);
    if (totp(algorithm, 6, 30, secret, START) !== bareCode(hash, key, START)) {
      throw new Error(`${algorithm}: totp and the floor disagree`);
    }
    const { floor, value } = perCall(
      (time) => bareCode(hash, key, time),
      (time) => totp(algorithm, 6, 30, secret, time),
    );
    report({
      name: `totp ${algorithm} per call`,
      value,
      unit: "ns",
      floor: { name: "node:crypto HMAC + truncation", value: floor },
      ...(algorithm === "SHA1" ? { budget: "≤ 1.5× (SHA-1)" } : {}),
    });
    const generator = new TotpGenerator(algorithm, 6, 30, secret);
    const keyed = perCall(
      (time) => bareCode(hash, key, time),
      (time) => generator.code(time),
    );
    report({
      name: `one code ${algorithm}, keyed state kept per secret`,
      value: keyed.value,
      unit: "ns",
      floor: { name: "node:crypto HMAC + truncation", value: keyed.floor },
      budget: "≤ 1.0×",
    });
  }
  // After every figure above, so that this path through the hash does not colour theirs.
  for (const { algorithm, hash, noble, ascii } of CASES) {
    const key = Buffer.from(ascii);
    // A code after the key block costs two compressions of the hash (the message block and the
    // inner digest's block); the same hash object taking two blocks at once costs those alone.
    const blocks = new Uint8Array(2 * noble.blockLen);
    const state = noble.create();
    const bound = perCall(
      (time) => bareCode(hash, key, time),
      (time) => {
        blocks[0] = time & 0xff;
        state.update(blocks);
        return "two blocks";
      },
    );
    report({
      name: `two ${algorithm} compressions alone, the least a code can cost`,
      value: bound.value,
      unit: "ns",
      floor: { name: "node:crypto HMAC + truncation", value: bound.floor },
    });
  }
}
