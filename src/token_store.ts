// The token store: account descriptions as one JSON list in the preference store, each account's
// secret apart in the secure store. It never overwrites or repairs a list that it cannot read.
import {
  isIntegerText,
  jsonArray,
  jsonInteger,
  jsonObject,
  jsonString,
  parseJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from "./text/json";
import { exclusiveLock, type LockRunner } from "./platform/locks";
import { openPreferences, type PreferenceStore } from "./platform/preferences";
import { defaultSecureStore, type SecureStore } from "./platform/secure_store";
import { requestPersistence } from "./platform/storage_persistence";

/** The preference entry that holds the JSON list of account descriptions. */
export const TOKENS_KEY = "zelmora_tokens";

/** The lock that serialises every change of the list, across the origin's tabs. */
export const TOKENS_LOCK = "zelmora_tokens";

/** The secure-store key of an account's secret. */
export function secretKey(id: string): string {
  return "secret:" + id;
}

/** Raised when a stored value is absent or of the wrong JSON type. */
export class StoredTokenTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "StoredTokenTypeError";
  }
}

/** Raised when a stored integer lies outside the safe-integer range and cannot be kept exactly. */
export class StoredTokenRangeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = "StoredTokenRangeError";
  }
}

function kindName(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value.kind === "number") return isIntegerText(value) ? "an integer" : "a non-integer number";
  return value.kind === "array" || value.kind === "object" ? "an " + value.kind : value.kind;
}

function stringMember(object: JsonObject, name: string): string {
  const value = object.members.get(name);
  if (value?.kind !== "string") {
    throw new StoredTokenTypeError(`expected "${name}" to be a string, got ${kindName(value)}`);
  }
  return value.value;
}

function integerMember(object: JsonObject, name: string): number {
  const value = object.members.get(name);
  if (value?.kind !== "number" || !isIntegerText(value)) {
    throw new StoredTokenTypeError(
      `expected "${name}" to be an integer without fraction or exponent, got ${kindName(value)}`,
    );
  }
  const number = Number(value.text);
  if (!Number.isSafeInteger(number)) {
    throw new StoredTokenRangeError(`expected "${name}" to be a safe integer`);
  }
  // Negative zero is the integer 0.
  return number === 0 ? 0 : number;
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

  /**
   * The JSON object form: the six members in their fixed order.
   * @throws RangeError when `digits` or `period` is not a safe integer, which could not be read back.
   */
  toJson(): JsonObject {
    return jsonObject([
      ["id", jsonString(this.id)],
      ["issuer", jsonString(this.issuer)],
      ["account", jsonString(this.account)],
      ["algorithm", jsonString(this.algorithm)],
      ["digits", jsonInteger(this.digits)],
      ["period", jsonInteger(this.period)],
    ]);
  }

  /**
   * Reads a JSON object form; members are checked in their fixed order and others are ignored.
   * @throws StoredTokenTypeError for a value that is not an object or a member absent or of the
   *   wrong type (an integer written with a fraction or exponent included).
   * @throws StoredTokenRangeError for an integer outside the safe-integer range.
   */
  static fromJson(value: JsonValue): StoredToken {
    if (value.kind !== "object") {
      throw new StoredTokenTypeError(`expected an account object, got ${kindName(value)}`);
    }
    const id = stringMember(value, "id");
    const issuer = stringMember(value, "issuer");
    const account = stringMember(value, "account");
    const algorithm = stringMember(value, "algorithm");
    const digits = integerMember(value, "digits");
    const period = integerMember(value, "period");
    return new StoredToken(id, issuer, account, algorithm, digits, period);
  }
}

/** The platform parts a token store runs on; each defaults to the page's real one. */
export interface TokenStorePlatform {
  /** Where the secrets are kept; the home screen reads them from the same store. */
  readonly secure: SecureStore;
  /** Gives the page's preference store. */
  readonly openPreferences: () => Promise<PreferenceStore>;
  /** Serialises the list's read-modify-write sequences. */
  readonly lock: LockRunner;
  /** Asks the browser to keep the origin's storage. */
  readonly requestPersistence: () => Promise<boolean>;
}

/** Keeps account descriptions in the preference store and their secrets in the secure store. */
export class TokenStore {
  readonly _secure: SecureStore;
  private readonly _openPreferences: () => Promise<PreferenceStore>;
  private readonly _lock: LockRunner;
  private readonly _requestPersistence: () => Promise<boolean>;

  /** Nothing is opened until the first operation. */
  constructor(platform: Partial<TokenStorePlatform> = {}) {
    this._secure = platform.secure ?? defaultSecureStore();
    this._openPreferences = platform.openPreferences ?? openPreferences;
    this._lock = platform.lock ?? exclusiveLock;
    this._requestPersistence = platform.requestPersistence ?? requestPersistence;
  }

  /**
   * All stored accounts, in stored order, as a new list; an absent entry is an empty list.
   * @throws JsonSyntaxError, StoredTokenTypeError or StoredTokenRangeError for a stored list that
   *   cannot be read, and the preference store's own errors.
   */
  async list(): Promise<StoredToken[]> {
    const preferences = await this._openPreferences();
    const text = await preferences.getString(TOKENS_KEY);
    if (text === null) return [];
    const value = parseJson(text);
    if (value.kind !== "array") {
      throw new StoredTokenTypeError(`expected an array of accounts, got ${kindName(value)}`);
    }
    return value.items.map((item) => StoredToken.fromJson(item));
  }

  /** Replaces the stored list with `tokens`, written compactly in their order. */
  save(tokens: readonly StoredToken[]): Promise<void> {
    return this._lock(TOKENS_LOCK, () => this._save(tokens));
  }

  /**
   * Appends an account to the list and only then writes its secret. A list that cannot be read
   * fails the call before anything is written.
   */
  add(token: StoredToken, secret: string): Promise<void> {
    return this._lock(TOKENS_LOCK, async () => this._append(await this.list(), token, secret));
  }

  /**
   * Adds an account as `add` does unless one with exactly the same issuer and account name is
   * stored by then: the test runs under the same hold of the lock as the change, against the list
   * as stored, so that another tab cannot store the same account in between. Gives false, having
   * written nothing, for such a duplicate. A list that cannot be read fails the call before
   * anything is written.
   */
  addIfAbsent(token: StoredToken, secret: string): Promise<boolean> {
    return this._lock(TOKENS_LOCK, async () => {
      const tokens = await this.list();
      const same = (stored: StoredToken): boolean =>
        stored.issuer === token.issuer && stored.account === token.account;
      if (tokens.some(same)) return false;
      await this._append(tokens, token, secret);
      return true;
    });
  }

  /**
   * Removes every account with this id and only then its secret, which is deleted even when no
   * account matched. A list that cannot be read fails the call before anything is written.
   */
  delete(id: string): Promise<void> {
    return this._lock(TOKENS_LOCK, async () => {
      const kept = (await this.list()).filter((token) => token.id !== id);
      await this._save(kept);
      await this._secure.delete(secretKey(id));
    });
  }

  /**
   * Gives a stored account back its secret: every description with `token.id` is replaced by
   * `token` in its place, then the secret is written. Nothing is written, and the result is false,
   * when no description has that id any more, so that an account deleted meanwhile never gets an
   * orphan secret. A list that cannot be read fails the call before anything is written.
   */
  restore(token: StoredToken, secret: string): Promise<boolean> {
    return this._lock(TOKENS_LOCK, async () => {
      const tokens = await this.list();
      if (!tokens.some((stored) => stored.id === token.id)) return false;
      const same = (a: StoredToken): boolean =>
        a.issuer === token.issuer &&
        a.account === token.account &&
        a.algorithm === token.algorithm &&
        a.digits === token.digits &&
        a.period === token.period;
      // The list is rewritten only when the scanned description differs from the stored one.
      if (tokens.some((stored) => stored.id === token.id && !same(stored))) {
        await this._save(tokens.map((stored) => (stored.id === token.id ? token : stored)));
      }
      await this._secure.write(secretKey(token.id), secret);
      return true;
    });
  }

  // Runs inside the lock, on the list as just read.
  private async _append(tokens: StoredToken[], token: StoredToken, secret: string): Promise<void> {
    if (tokens.length === 0) this._askToPersist();
    tokens.push(token);
    await this._save(tokens);
    await this._secure.write(secretKey(token.id), secret);
  }

  // Runs inside the lock; `save` and the changes all come here.
  private async _save(tokens: readonly StoredToken[]): Promise<void> {
    const preferences = await this._openPreferences();
    // Every object is made before the write, so a description that cannot be written leaves the
    // stored list as it was.
    const text = writeJson(jsonArray(tokens.map((token) => token.toJson())));
    // The success flag is not looked at: a write that fails rejects.
    await preferences.setString(TOKENS_KEY, text);
  }

  // The first account makes the origin's storage worth keeping. Persistence is a request, not a
  // step of adding: a refusal or a failure leaves the add to go on, so it is not waited for and
  // its failure is dropped on purpose.
  private _askToPersist(): void {
    (async () => this._requestPersistence())().catch(() => undefined);
  }
}
