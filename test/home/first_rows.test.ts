/*
 * Checks which rows the first screen builds from a list of accounts and their settled secret
 * reads, and how many rows a window of a given height can show. The state cases pass one account
 * through both `firstScreenRows` and `RowCache`, so the two ways of making a row are held to the
 * same status.
 */
import { describe, expect, test } from "vitest";
import { firstScreenRows, rowsInWindow } from "../../src/home/first_rows";
import { RowCache } from "../../src/home/row_cache";
import { readSecret } from "../../src/home/row/row_status";
import { StoredToken } from "../../src/token_store";

const SECRET = "JBFHX9CSUMMI2IFV";
const T = 1_700_000_010;

function token(algorithm = "SHA1", digits = 6, period = 30): StoredToken {
  return new StoredToken("b", "Service", "user@example.com", algorithm, digits, period);
}

const read = (value: string | null): PromiseSettledResult<string | null> => ({
  status: "fulfilled",
  value,
});
/**
 * A read that failed, unlike one that fulfilled with null: the first gives `secret-unreadable`,
 * the second `secret-missing`.
 */
const unopened: PromiseSettledResult<string | null> = { status: "rejected", reason: new Error() };

describe("firstScreenRows", () => {
  test("gives every account a row, in order, with its secret", () => {
    const tokens = [token(), token("sha512", 8, 60)];
    expect(firstScreenRows(tokens, [read(SECRET), read("GEZDGNBV")])).toEqual([
      { token: tokens[0], secret: SECRET, status: "code" },
      { token: tokens[1], secret: "GEZDGNBV", status: "code" },
    ]);
  });

  test("gives no row for an empty list", () => {
    expect(firstScreenRows([], [])).toEqual([]);
  });

  // Each row is in the state that the app's own row of the same account shows.
  test.each([
    ["a code", token(), read(SECRET), "code"],
    ["a secret missing", token(), read(null), "secret-missing"],
    ["an empty secret", token(), read(""), "secret-missing"],
    ["a secret that cannot be opened", token(), unopened, "secret-unreadable"],
    ["a secret not read", token(), undefined, "secret-unreadable"],
    ["a secret without a key byte", token(), read("0189"), "code-unavailable"],
    ["an unknown hash", token("MD5"), read(SECRET), "code-unavailable"],
    ["a period of 0", token("SHA1", 6, 0), read(SECRET), "code-unavailable"],
    ["64 digits", token("SHA1", 64), read(SECRET), "code-unavailable"],
    ["a negative period", token("SHA1", 6, -30), read(SECRET), "code-unavailable"],
    ["a fractional period", token("SHA1", 6, 0.5), read(SECRET), "code-unavailable"],
    ["0 digits", token("SHA1", 0), read(SECRET), "code-unavailable"],
    ["11 digits", token("SHA1", 11), read(SECRET), "code-unavailable"],
  ] as const)("with %s, the row the app shows", (_case, account, secret, status) => {
    // An undefined case passes an empty list, so the account has no result at its index; that must
    // count as unreadable, not as missing.
    const [row] = firstScreenRows([account], secret === undefined ? [] : [secret]);
    expect(row?.status).toBe(status);
    const { secret: value, unreadable } = readSecret(secret);
    // The cache takes secrets as a map and failed reads as a set of ids. Leaving an absent secret
    // out of both is what lets it tell missing from unreadable.
    const secrets = new Map(value === undefined ? [] : [[account.id, value]]);
    const failed = new Set(unreadable ? [account.id] : []);
    expect(new RowCache().rowOf(account, T, secrets, failed).status).toBe(status);
  });
});

describe("rowsInWindow", () => {
  // The first row's box begins 66 px down (the bar's 64 and the column's 2), each row's box is at
  // least 82 px tall: a row counts when its box begins above the window's bottom.
  test.each([
    [1, 1],
    [66, 1],
    [148, 1],
    [149, 2],
    [640, 7],
    [641, 8],
    [722, 8],
    [723, 9],
    [800, 9],
    [2000, 24],
  ])("a window %i px tall shows at most %i rows", (height, rows) => {
    // At 640 px the eighth row would begin at 66 + 7 × 82 = 640, exactly on the bottom edge, so 7
    // rows count; at 641 it begins inside.
    expect(rowsInWindow(height)).toBe(rows);
  });
});
