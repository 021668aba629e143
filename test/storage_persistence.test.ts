/*
 * Tests how the function made by persistenceRequester shares one answer among its callers, with a
 * hand-made manager that counts calls to persist. A fulfilled answer, true or false, is kept for
 * later calls, a rejected one is dropped, and a missing manager or missing persist gives false.
 */
import { expect, test } from "vitest";
import { persistenceRequester, type StorageManagerLike } from "../src/platform/storage_persistence";

function counting(answer: () => Promise<boolean>): StorageManagerLike & { asked: number } {
  const manager = {
    asked: 0,
    persist: () => {
      manager.asked++;
      return answer();
    },
  };
  return manager;
}

test.each([
  ["granted", true],
  ["refused", false],
])("asks once per page and gives the first answer: %s", async (_name, granted) => {
  const manager = counting(async () => granted);
  const request = persistenceRequester(() => manager);
  // Both calls are made before an answer arrives, so the count of 1 below covers a request still
  // under way as well as a finished one.
  expect(await Promise.all([request(), request()])).toEqual([granted, granted]);
  expect(await request()).toBe(granted);
  expect(manager.asked).toBe(1);
});

test("a failed request is asked again by the next call", async () => {
  let fail = true;
  const manager = counting(async () => {
    if (fail) throw new DOMException("not allowed", "InvalidStateError");
    return true;
  });
  const request = persistenceRequester(() => manager);
  await expect(request()).rejects.toThrow("not allowed");
  fail = false;
  expect(await request()).toBe(true);
  expect(manager.asked).toBe(2);
});

test.each<[string, StorageManagerLike | undefined]>([
  ["no storage manager", undefined],
  ["a storage manager without persist", {}],
])("%s gives false", async (_name, manager) => {
  expect(await persistenceRequester(() => manager)()).toBe(false);
});

test("a persist that throws at once is a failed request, not a thrown call", async () => {
  const request = persistenceRequester(() => ({
    persist: () => {
      throw new TypeError("illegal invocation");
    },
  }));
  // Called outside expect: a synchronous throw would fail the test here, before the rejection is
  // looked at.
  const answer = request();
  await expect(answer).rejects.toThrow(TypeError);
});
