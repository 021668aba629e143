// The token store: account descriptions as one JSON list in the preference store, each account's
// secret apart in the secure store. It never overwrites or repairs a list that it cannot read.
//
// Every change is a sequence of single-transaction writes ordered so that the stores, cut short
// after any of them, hold either the accounts as they were or as changed, never a description
// with another account's secret: a secret is written before the list names it, and removed only
// after the list has let it go. What such a cut leaves over is at most a sealed secret that no
// description names, which the next change under the lock removes.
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

const SECRET_KEY_PREFIX = "secret:";

/** The secure-store key of an account's secret. */
export function secretKey(id: string): string {
  return SECRET_KEY_PREFIX + id;
}

// The members of an account's JSON object that `StoredToken` reads, in their written order.
const KNOWN_MEMBERS: ReadonlySet<string> = new Set([
  "id",
  "issuer",
  "account",
  "algorithm",
  "digits",
  "period",
]);

/** A member of a stored account's JSON object that this app does not read, kept as it was. */
export type OtherMember = readonly [name: string, value: JsonValue];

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
  /**
   * The members of the stored object that this app does not read (another version's, say), in
   * their stored order, written back after the six: a rewrite of the list loses none of them.
   */
  readonly otherMembers: readonly OtherMember[];

  constructor(
    readonly id: string,
    readonly issuer: string,
    readonly account: string,
    readonly algorithm: string,
    readonly digits: number,
    readonly period: number,
    otherMembers: Iterable<OtherMember> = [],
  ) {
    this.otherMembers = Object.freeze(
      [...otherMembers]
        .filter(([name]) => !KNOWN_MEMBERS.has(name))
        .map(([name, value]) => Object.freeze([name, value] as const)),
    );
    Object.freeze(this);
  }

  /**
   * The JSON object form: the six members in their fixed order, then the other members.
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
      ...this.otherMembers,
    ]);
  }

  /**
   * Reads a JSON object form; members are checked in their fixed order, and the others are kept
   * as `otherMembers`.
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
    return new StoredToken(id, issuer, account, algorithm, digits, period, value.members);
  }
}

/** Raised when an account is to take an id that a stored account already has. */
export class TokenIdTakenError extends Error {
  constructor() {
    super("a stored account already has the id given to the account replacing another");
    this.name = "TokenIdTakenError";
  }
}

// The list's stored text. Every object is made before anything is written, so that a description
// that cannot be written fails a change before it has touched either store.
function listText(tokens: readonly StoredToken[]): string {
  return writeJson(jsonArray(tokens.map((token) => token.toJson())));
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

  /**
   * Replaces the stored list with `tokens`, written compactly in their order; the list as stored
   * is neither read nor its secrets touched.
   */
  save(tokens: readonly StoredToken[]): Promise<void> {
    return this._lock(TOKENS_LOCK, () => this._save(tokens));
  }

  /**
   * Writes an account's secret and only then appends the account to the list, so that a list
   * never names an account before its secret is there. A list that cannot be read fails the call
   * before anything is written.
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
      const tokens = await this.list();
      const text = listText(tokens.filter((token) => token.id !== id));
      await this._removeUnnamedSecrets(tokens);
      await this._write(text);
      await this._secure.delete(secretKey(id));
    });
  }

  /**
   * Gives the stored account `id` a new secret and the settings of `token`, which carries a new
   * id of its own: the secret is written under that new id, then one list write puts `token` in
   * the place of every description with `id` (each keeping the members this app does not read),
   * then the old secret is deleted. Cut short after any of these writes, the stores hold the
   * account either as it was or as `token`, never the new settings with the old secret. Nothing
   * is written, and the result is false, when no description has `id` any more, so that an
   * account deleted meanwhile never gets an orphan secret. A list that cannot be read fails the
   * call before anything is written.
   * @throws TokenIdTakenError when a stored description already has `token.id`.
   */
  restore(id: string, token: StoredToken, secret: string): Promise<boolean> {
    return this._lock(TOKENS_LOCK, async () => {
      const tokens = await this.list();
      if (!tokens.some((stored) => stored.id === id)) return false;
      if (tokens.some((stored) => stored.id === token.id)) throw new TokenIdTakenError();
      const given = new Set(token.otherMembers.map(([name]) => name));
      const replaced = tokens.map((stored) =>
        stored.id === id
          ? new StoredToken(
              token.id,
              token.issuer,
              token.account,
              token.algorithm,
              token.digits,
              token.period,
              [...token.otherMembers, ...stored.otherMembers.filter(([name]) => !given.has(name))],
            )
          : stored,
      );
      // Made before anything is written: a description that cannot be written stops the call here.
      const text = listText(replaced);
      await this._removeUnnamedSecrets(tokens);
      await this._secure.write(secretKey(token.id), secret);
      await this._write(text);
      await this._secure.delete(secretKey(id));
      return true;
    });
  }

  // Runs inside the lock, on the list as just read.
  private async _append(tokens: StoredToken[], token: StoredToken, secret: string): Promise<void> {
    const text = listText([...tokens, token]);
    if (tokens.length === 0) this._askToPersist();
    await this._removeUnnamedSecrets(tokens);
    await this._secure.write(secretKey(token.id), secret);
    await this._write(text);
  }

  // Runs inside the lock, before a change writes anything: every secret that the list as stored
  // does not name is what a change cut short left, and no change under way can still need it.
  // Keys of another form are not this store's and stay.
  private async _removeUnnamedSecrets(tokens: readonly StoredToken[]): Promise<void> {
    const named = new Set(tokens.map((token) => secretKey(token.id)));
    for (const key of await this._secure.keys()) {
      if (key.startsWith(SECRET_KEY_PREFIX) && !named.has(key)) await this._secure.delete(key);
    }
  }

  // Runs inside the lock.
  private async _save(tokens: readonly StoredToken[]): Promise<void> {
    await this._write(listText(tokens));
  }

  // Runs inside the lock, with a text that `listText` made.
  private async _write(text: string): Promise<void> {
    const preferences = await this._openPreferences();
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
