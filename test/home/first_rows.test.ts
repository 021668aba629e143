/*
 * Checks that `firstScreenRows` is all or nothing: it pairs each token with the secret read at the
 * same index and gives the full list of rows, or null when one of them could not show a code.
 * Small helpers build a token, a settled read and the test for a plainly drawn name, so that a
 * case differs from a good row in one respect.
 */
import { describe, expect, test } from "vitest";
import { firstScreenRows } from "../../src/home/first_rows";
import { StoredToken } from "../../src/token_store";

const SECRET = "JBFHX9CSUMMI2IFV";

function token(
  id: string,
  settings: Partial<Record<"algorithm" | "issuer", string>> = {},
  digits = 6,
  period = 30,
): StoredToken {
  return new StoredToken(
    id,
    settings.issuer ?? "Service",
    "user@example.com",
    settings.algorithm ?? "SHA1",
    digits,
    period,
  );
}

const read = (value: string | null): PromiseSettledResult<string | null> => ({
  status: "fulfilled",
  value,
});
const plain = (name: string): boolean => !name.includes("\u200b");

describe("firstScreenRows", () => {
  test("gives every row, in order, with its secret, when each shows a code", () => {
    const tokens = [token("a"), token("b", { algorithm: "sha512" }, 8, 60)];
    expect(firstScreenRows(tokens, [read(SECRET), read("GEZDGNBV")], plain)).toEqual([
      { token: tokens[0], secret: SECRET },
      { token: tokens[1], secret: "GEZDGNBV" },
    ]);
  });

  test("gives no row for an empty list", () => {
    // Empty is an answer of its own, told apart from the null that leaves the rows to the app.
    expect(firstScreenRows([], [], plain)).toEqual([]);
  });

  // One row that would not show a code leaves every row to the app.
  test.each([
    ["a secret missing", token("b"), read(null)],
    ["an empty secret", token("b"), read("")],
    ["a secret that cannot be opened", token("b"), { status: "rejected", reason: new Error() }],
    ["a secret without a key byte", token("b"), read("0189")],
    ["an unknown hash", token("b", { algorithm: "MD5" }), read(SECRET)],
    ["a period of 0", token("b", {}, 6, 0), read(SECRET)],
    ["64 digits", token("b", {}, 64), read(SECRET)],
    ["a negative period", token("b", {}, 6, -30), read(SECRET)],
    ["a fractional period", token("b", {}, 6, 0.5), read(SECRET)],
    ["0 digits", token("b", {}, 0), read(SECRET)],
    ["11 digits", token("b", {}, 11), read(SECRET)],
    ["a name the app shows boxed", token("b", { issuer: "Ser\u200bvice" }), read(SECRET)],
  ] as const)("gives none when a row has %s", (_case, second, secret) => {
    // The first row is good in each case, so the null comes from the second. In "0189" no
    // character is in the base32 alphabet (A to Z, 2 to 7), hence no key byte.
    expect(firstScreenRows([token("a"), second], [read(SECRET), secret], plain)).toBeNull();
  });

  test("gives none when a row's secret was not read", () => {
    expect(firstScreenRows([token("a"), token("b")], [read(SECRET)], plain)).toBeNull();
  });
});
