// Skeleton: the token store. Filled in by its implementation.
import type { SecureStore } from "./platform/secure_store";

/** The secure-store key of an account's secret. */
export function secretKey(id: string): string {
  return "secret:" + id;
}

/** One stored account without its secret. */
export class StoredToken {
  constructor(
    readonly id: string,
    readonly issuer: string,
    readonly account: string,
    readonly algorithm: string,
    readonly digits: number,
    readonly period: number,
  ) {
    Object.freeze(this);
  }
}

/** Keeps account descriptions in the preference store and their secrets in the secure store. */
export class TokenStore {
  constructor(readonly _secure: SecureStore) {}
  /** All stored accounts, in stored order. */
  list(): Promise<StoredToken[]> {
    throw new Error("not implemented");
  }
  /** Appends an account and then writes its secret. */
  add(_token: StoredToken, _secret: string): Promise<void> {
    throw new Error("not implemented");
  }
  /** Removes every account with this id and then its secret. */
  delete(_id: string): Promise<void> {
    throw new Error("not implemented");
  }
}
