import { AccountActions } from "../../src/home/account_actions";
import type { ActionCodes, HomePlatform, RowCodes } from "../../src/home/home_platform";
import { RowCache } from "../../src/home/row_cache";
import type { OtpAuthToken } from "../../src/otpauth";
import type { TextClipboard } from "../../src/platform/clipboard";
import type { Haptics } from "../../src/platform/haptics";
import type { Messages } from "../../src/platform/ui/messages";
import type { Confirmation, Dialogs } from "../../src/platform/ui/dialogs";
import { secretKey, type StoredToken } from "../../src/token_store";
import { FakeAccountChanges } from "./account_changes";
import { FakeClock } from "./clock";
import { FakeLifecycle } from "./page_lifecycle";
import { Deferred, FakeOperations, FakeSecureStore } from "./stores";
import { FakeTimer } from "./timer";

/** The token-store changes that a fake can fail or hold. */
export type TokenStoreOp = "add" | "delete" | "restore";

/**
 * A token store whose `list` gives `tokens` at once, or, while `held`, waits until the test
 * settles the call's entry in `pendingLists` (in any order, with any result). Its changes work
 * on `tokens` and the secure store it is given in the real store's order (a secret before the
 * description that names it, a description gone before its secret); each can be failed or held
 * (`failNext`, `gate`) before it writes anything, and the secure store's own failures strike at
 * their place in that order.
 */
export class FakeTokenStore extends FakeOperations<TokenStoreOp> {
  tokens: StoredToken[] = [];
  held = false;
  listCalls = 0;
  readonly pendingLists: Deferred<StoredToken[]>[] = [];
  readonly added: { token: StoredToken; secret: string }[] = [];
  readonly deleted: string[] = [];
  readonly restored: { id: string; token: StoredToken; secret: string }[] = [];

  constructor(private readonly _secure: FakeSecureStore = new FakeSecureStore()) {
    super();
  }

  async list(): Promise<StoredToken[]> {
    this.listCalls++;
    if (!this.held) return [...this.tokens];
    const call = new Deferred<StoredToken[]>();
    this.pendingLists.push(call);
    return call.promise;
  }

  /** Adds unless `tokens` holds the same issuer and account name; the test is armed as "add". */
  async addIfAbsent(token: StoredToken, secret: string): Promise<boolean> {
    await this._enter({ op: "add", key: token.id });
    const same = (stored: StoredToken): boolean =>
      stored.issuer === token.issuer && stored.account === token.account;
    if (this.tokens.some(same)) return false;
    this.added.push({ token, secret });
    await this._secure.write(secretKey(token.id), secret);
    this.tokens = [...this.tokens, token];
    return true;
  }

  async delete(id: string): Promise<void> {
    await this._enter({ op: "delete", key: id });
    this.deleted.push(id);
    this.tokens = this.tokens.filter((token) => token.id !== id);
    await this._secure.delete(secretKey(id));
  }

  async restore(id: string, token: StoredToken, secret: string): Promise<boolean> {
    await this._enter({ op: "restore", key: id });
    if (!this.tokens.some((stored) => stored.id === id)) return false;
    this.restored.push({ id, token, secret });
    await this._secure.write(secretKey(token.id), secret);
    this.tokens = this.tokens.map((stored) => (stored.id === id ? token : stored));
    await this._secure.delete(secretKey(id));
    return true;
  }
}

/** A clipboard holding `text`; its writes can be failed or held. */
export class FakeClipboard extends FakeOperations<"writeText"> implements TextClipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    await this._enter({ op: "writeText", value: text });
    this.text = text;
  }
}

/** Dialogs that wait until the test answers each question asked (`asked[n].answer`). */
export class FakeDialogs implements Dialogs {
  readonly asked: { question: Confirmation; answer: Deferred<boolean | undefined> }[] = [];

  confirm(question: Confirmation): Promise<boolean | undefined> {
    const answer = new Deferred<boolean | undefined>();
    this.asked.push({ question, answer });
    return answer.promise;
  }
}

/** A scanner page per opening, each closing when the test settles it (`opened[n]`). */
export class FakeScanner {
  readonly opened: Deferred<OtpAuthToken | undefined>[] = [];

  readonly open = (): Promise<OtpAuthToken | undefined> => {
    const page = new Deferred<OtpAuthToken | undefined>();
    this.opened.push(page);
    return page.promise;
  };
}

/** Records the messages shown. */
export class FakeMessages implements Messages {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}

/** Counts the long-press pulses asked for. */
export class FakeHaptics implements Haptics {
  longPresses = 0;

  longPress(): void {
    this.longPresses++;
  }
}

/** A home platform of fakes, each open to the test. */
export class FakeHomePlatform implements HomePlatform {
  readonly secure = new FakeSecureStore();
  readonly store = new FakeTokenStore(this.secure);
  readonly clock = new FakeClock();
  readonly timer = new FakeTimer();
  readonly messages = new FakeMessages();
  readonly clipboard = new FakeClipboard();
  readonly dialogs = new FakeDialogs();
  readonly scanner = new FakeScanner();
  readonly scan = this.scanner.open;
  readonly haptics = new FakeHaptics();
  readonly accountChanges = new FakeAccountChanges();
  readonly lifecycle = new FakeLifecycle();
  /** How many times the rows' code was asked for; set `rowCodesFail` to have the next one fail. */
  rowCodesCalls = 0;
  rowCodesFail: Error | null = null;
  readonly rowCodes = async (): Promise<RowCodes> => {
    this.rowCodesCalls++;
    const failure = this.rowCodesFail;
    this.rowCodesFail = null;
    if (failure) throw failure;
    return { RowCache };
  };
  /** How many times the account actions' code was asked for; it comes at once. */
  actionCodesCalls = 0;
  readonly actionCodes = async (): Promise<ActionCodes> => {
    this.actionCodesCalls++;
    return { AccountActions };
  };
  private _ids = 0;
  /** Counts its ids; a test may put the real generator in its place. */
  uuid = (): string => `00000000-0000-4000-8000-${String(++this._ids).padStart(12, "0")}`;
}

/**
 * Collects the rejections that nobody handles, in place of the test runner's own report, until
 * `restore` is called. A rejection counts as unhandled once the turn that made it has ended.
 */
export function captureUnhandledRejections(): { seen: unknown[]; restore(): void } {
  const saved = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  process.on("unhandledRejection", listener);
  return {
    seen,
    restore() {
      process.off("unhandledRejection", listener);
      for (const original of saved) process.on("unhandledRejection", original);
    },
  };
}

/** Lets every pending promise callback and the runtime's rejection tracking run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
