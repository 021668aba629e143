/*
 * Checks how ids are built from bytes and where those bytes come from. Fixed bytes give exact ids,
 * which pins the digit order and the version and variant bits; ids from real random sources are
 * checked for form and repeats.
 */
import { describe, expect, test } from "vitest";
import { randomUuid, uuidFromBytes, UuidBytesError, type RandomSource } from "../src/platform/uuid";

/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the digits whose
 * top two bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random source without `randomUUID` (a page outside a secure context) that fills in `bytes`. */
function fixedSource(bytes: number[]): RandomSource {
  return {
    getRandomValues: (array) => {
      // Fills the caller's array in place, as the real method does; set throws a RangeError if the
      // array is shorter than the list.
      if (array instanceof Uint8Array) array.set(bytes);
      return array;
    },
  };
}

describe("uuidFromBytes", () => {
  // Only bytes 6 and 8 differ from the input: 06 becomes 46 and 08 becomes 88 in the first case,
  // 5c becomes 4c and 7f becomes bf in the last.
  test.each([
    {
      name: "bytes in order, two digits each, most significant first",
      bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
      id: "00010203-0405-4607-8809-0a0b0c0d0e0f",
    },
    {
      name: "all bits clear: only the version and variant bits set",
      bytes: Array<number>(16).fill(0),
      id: "00000000-0000-4000-8000-000000000000",
    },
    {
      name: "all bits set: the version and variant bits cleared where they must be",
      bytes: Array<number>(16).fill(0xff),
      id: "ffffffff-ffff-4fff-bfff-ffffffffffff",
    },
    {
      name: "lower-case digits",
      bytes: [0xab, 0xcd, 0xef, 0xab, 0xcd, 0xef, 0x5c, 0xde, 0x7f, 0, 0, 0, 0, 0, 0, 0xfa],
      id: "abcdefab-cdef-4cde-bf00-0000000000fa",
    },
  ])("$name", ({ bytes, id }) => {
    expect(uuidFromBytes(Uint8Array.from(bytes))).toBe(id);
  });

  test("leaves the bytes it was given as they were", () => {
    // With all bits set, forcing the version and variant in place would show as 4f and bf.
    const bytes = Uint8Array.from(Array<number>(16).fill(0xff));
    uuidFromBytes(bytes);
    expect([...bytes]).toEqual(Array<number>(16).fill(0xff));
  });

  test.each([0, 15, 17])("refuses %i bytes", (length) => {
    expect(() => uuidFromBytes(new Uint8Array(length))).toThrow(UuidBytesError);
  });
});

describe("randomUuid", () => {
  test("without randomUUID, makes the id from 16 bytes of getRandomValues", () => {
    const source = fixedSource([
      0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0, 0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde,
      0xf0,
    ]);
    // Byte 6, de, turns into 4e and byte 8, 12, into 92.
    expect(randomUuid(source)).toBe("12345678-9abc-4ef0-9234-56789abcdef0");
  });

  test("the platform's ids are 36 characters of version 4, and never repeat", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = randomUuid();
      expect(id).toMatch(V4);
      seen.add(id);
    }
    // The set drops duplicates, so one repeat would leave 1999.
    expect(seen.size).toBe(2000);
  });

  test("ids made from getRandomValues have the same form and never repeat", () => {
    // Without randomUUID on the source, the id has to come from getRandomValues. The arrow calls
    // it on crypto, since the method fails when detached from its object.
    const source: RandomSource = { getRandomValues: (array) => crypto.getRandomValues(array) };
    const ids = Array.from({ length: 2000 }, () => randomUuid(source));
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(2000);
  });
});
