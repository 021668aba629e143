// The home screen's life: first shown and removed, the one-second redraw timer, the loads that the
// other windows' changes start, and the end of the first load. The load, the account actions and
// the rows it hands out are parts of their own, which this state wires and stands in front of.
import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { StoredToken } from "../token_store";
import type { AccountChanges } from "../platform/account_changes";
import type { PageLifecycle } from "../platform/page_lifecycle";
import type { OtpAuthToken } from "../otpauth";
import type { PeriodicTimer, Timer } from "../platform/timer";
import type { AccountActions, ScanEnd } from "./account_actions";
import { AccountsLoad, type LoadStatus } from "./accounts_load";
import { webHomePlatform, type HomePlatform } from "./home_platform";
import { allRows, HomeRows } from "./home_rows";
import type { Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";
import { TICK_MS } from "./texts";

/** What is known of the stored accounts (see `accounts_load`). */
export type { LoadStatus } from "./accounts_load";
/** How an opening of the scanner ended (see `account_actions`). */
export type { ScanEnd } from "./account_actions";
/** Raised when a row is asked for before any load has found its account. */
export { RowsNotLoadedError } from "./home_rows";

/**
 * The home screen's state: its life and redraw timer here, and in front of its parts, the
 * accounts and secrets as last loaded, their rows and the account actions.
 */
export class _HomeScreenState implements ReactiveController {
  /** The account descriptions; the account actions add and delete through it. */
  readonly _store: HomePlatform["store"];
  /** Gives a new account its id. */
  readonly _uuid: () => string;
  /** The one-second redraw timer while the screen is shown. */
  _timer: PeriodicTimer | null = null;

  private readonly _host: ReactiveControllerHost;
  private readonly _timers: Timer;
  private readonly _accountChanges: AccountChanges;
  private readonly _lifecycle: PageLifecycle;
  private readonly _accountsLoad: AccountsLoad;
  private readonly _homeRows: HomeRows;
  private readonly _actionCodes: HomePlatform["actionCodes"];
  private readonly _makeActions: (
    codes: Awaited<ReturnType<HomePlatform["actionCodes"]>>,
  ) => AccountActions;
  // The account actions, once their code is here; until then, its load.
  private _actions: AccountActions | null = null;
  private _actionsLoad: Promise<AccountActions> | null = null;
  private _stopWatching: (() => void) | null = null;
  private _stopFollowing: (() => void) | null = null;
  // The ends of the loads asked for while the page was frozen, told once the load that its resume
  // starts has ended.
  private _deferred: (() => void)[] = [];
  private _shown = false;
  // Settles once the first load has ended: made as the screen is first shown.
  private _firstLoadEnd: Promise<void> | null = null;

  constructor(host: ReactiveControllerHost, platform: HomePlatform = webHomePlatform()) {
    this._host = host;
    this._store = platform.store;
    this._uuid = platform.uuid;
    this._timers = platform.timer;
    this._accountChanges = platform.accountChanges;
    this._lifecycle = platform.lifecycle;
    const shown = (): boolean => this._shown;
    // The actions' code comes with the rows': a row's press never waits for it.
    const loading = {
      ...platform,
      rowCodes: () =>
        Promise.all([platform.rowCodes(), this._loadActions()]).then(([codes]) => codes),
    };
    this._accountsLoad = new AccountsLoad(loading, {
      shown,
      redraw: () => host.requestUpdate(),
    });
    this._homeRows = new HomeRows(this._accountsLoad, platform.clock);
    this._actionCodes = platform.actionCodes;
    this._makeActions = (codes) =>
      new codes.AccountActions(
        platform,
        { shown, wrote: () => this._wrote() },
        this._accountsLoad,
        this._homeRows,
      );
    host.addController(this);
  }

  /** Every stored account as last loaded, in stored order, with or without a secret. */
  get _tokens(): readonly StoredToken[] {
    return this._accountsLoad.loaded.tokens;
  }

  /** The non-empty secrets as last loaded, by account id. */
  get _secrets(): ReadonlyMap<string, string> {
    return this._accountsLoad.loaded.secrets;
  }

  /** Ids of the accounts, as last loaded, whose secret entry exists but could not be opened. */
  get _unopened(): ReadonlySet<string> {
    return this._accountsLoad.loaded.unopened;
  }

  /** What is known of the stored accounts: see `LoadStatus`. */
  get _loadStatus(): LoadStatus {
    return this._accountsLoad.status;
  }

  /**
   * First shown: start a load without waiting for it, then the redraw timer; from then on, each
   * change that another window makes to the stored accounts, or a return to the foreground, loads
   * them again. A frozen page loads nothing: the list it shows is stale from its freeze on, and
   * its resume loads it again.
   */
  hostConnected(): void {
    this._shown = true;
    this._stopWatching ??= this._accountChanges.watch(() => this._storedChanged());
    this._stopFollowing ??= this._lifecycle.watch(
      () => this._accountsLoad.changed(),
      () => this._resumed(),
    );
    if (this._accountsLoad.status === "initial") {
      this._accountsLoad.firstBegins();
      let ended = (): void => undefined;
      this._firstLoadEnd = new Promise((resolve) => (ended = resolve));
      this._startLoad(ended);
    } else {
      this._startLoad();
    }
    this._timer ??= this._timers.periodic(TICK_MS, () => this._tick());
  }

  /** Settles, never rejecting, once the load started when the screen was first shown has ended. */
  get _firstLoadEnded(): Promise<void> | null {
    return this._firstLoadEnd;
  }

  /** Removed: the timer stops; a load under way, or waiting for the page's resume, changes nothing. */
  hostDisconnected(): void {
    this._shown = false;
    this._stopWatching?.();
    this._stopWatching = null;
    this._stopFollowing?.();
    this._stopFollowing = null;
    for (const ended of this._deferred.splice(0)) ended();
    this._timer?.cancel();
    this._timer = null;
  }

  /** The refresh action. */
  _refresh(): void {
    this._startLoad();
  }

  /** The add button's action: see `AccountActions.openScanner`. */
  _openScanner(): Promise<ScanEnd | null> {
    return this._act((actions) => actions.openScanner());
  }

  /** Stores a scanned account: see `AccountActions.addFromOtpAuth`. */
  _addFromOtpAuth(token: OtpAuthToken): Promise<void> {
    return this._act((actions) => actions.addFromOtpAuth(token));
  }

  /** The tap on a row: see `AccountActions.copyCode`. */
  _copyCode(view: TokenView): Promise<void> {
    return this._act((actions) => actions.copyCode(view));
  }

  /** A tap made on the page's first screen: see `AccountActions.copyFirstScreenCode`. */
  _copyFirstScreenCode(view: TokenView | undefined): Promise<void> {
    return this._act((actions) => actions.copyFirstScreenCode(view));
  }

  /** A long press made on the page's first screen: see `AccountActions.confirmStoredDelete`. */
  _confirmStoredDelete(view: TokenView): Promise<void> {
    return this._act((actions) => actions.confirmStoredDelete(view));
  }

  /** The long press on a row: see `AccountActions.confirmDelete`. */
  _confirmDelete(view: TokenView, held = false): Promise<void> {
    return this._act((actions) => actions.confirmDelete(view, held));
  }

  /** Deletes the account with this id, then reloads; completes when both are done. */
  _deleteToken(id: string): Promise<void> {
    return this._act((actions) => actions.deleteToken(id));
  }

  /** Reloads the accounts and their secrets; redraws if the screen is still shown. */
  _load(): Promise<void> {
    return this._accountsLoad.load();
  }

  /** The rows for the current second, in stored order, all from one clock reading. */
  _buildViews(): TokenView[] {
    // Through `_rows`, which the home bench replaces to time the rows' computation.
    return allRows(this._rows());
  }

  /** The rows for the current second, made as they are asked for: see `HomeRows.rows`. */
  _rows(): Rows {
    return this._homeRows.rows();
  }

  /** The body's text when there is no row: see `HomeRows.emptyText`. */
  _emptyText(): string | null {
    return this._homeRows.emptyText();
  }

  /** The account actions, their code loaded on first need; one load for all. */
  private _loadActions(): Promise<AccountActions> {
    this._actionsLoad ??= this._actionCodes().then(
      (codes) => (this._actions = this._makeActions(codes)),
    );
    return this._actionsLoad;
  }

  // Runs `run` at once once the actions are here, so that a press takes effect in its own task.
  private _act<T>(run: (actions: AccountActions) => Promise<T>): Promise<T> {
    return this._actions ? run(this._actions) : this._loadActions().then(run);
  }

  private _startLoad(ended: () => void = () => undefined): void {
    if (this._lifecycle.frozen) {
      // The reads would hold the stores for the other windows until the page resumes.
      this._accountsLoad.changed();
      this._deferred.push(ended);
      return;
    }
    // Nobody waits for this load: its failure goes to the runtime's report of unhandled rejections.
    void this._load().finally(ended);
  }

  /** The page runs again: what it missed while frozen is loaded, the loads it put off with it. */
  private _resumed(): void {
    const deferred = this._deferred.splice(0);
    this._accountsLoad.changed();
    this._startLoad(() => {
      for (const ended of deferred) ended();
    });
  }

  private _tick(): void {
    if (this._shown) this._host.requestUpdate();
  }

  /** This window wrote the account list or a secret, or may have: the others load them again. */
  private _wrote(): void {
    this._accountsLoad.changed();
    this._accountChanges.announce();
  }

  /** Another window changed the stored accounts, or the page is back in view: load them again. */
  private _storedChanged(): void {
    this._accountsLoad.changed();
    this._startLoad();
  }
}
