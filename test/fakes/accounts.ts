import { StoredToken } from "../../src/token_store";

/** An account description for a test: issuer "Issuer <id>", account "user-<id>", SHA1, 6 digits, 30 s. */
export function account(
  id: string,
  issuer = "Issuer " + id,
  more: Partial<StoredToken> = {},
): StoredToken {
  return new StoredToken(
    id,
    issuer,
    more.account ?? "user-" + id,
    more.algorithm ?? "SHA1",
    more.digits ?? 6,
    more.period ?? 30,
  );
}
