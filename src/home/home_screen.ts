// The home screen as rendering and wiring: the app bar, the account list and the add button,
// drawn from `_HomeScreenState`, with the list's focus and its hand-over to the whole list.
import { html, LitElement, nothing, type TemplateResult } from "lit";
// Material's ripple and focus ring, which the rows' cards and every button use: with the screen's
// own code, since every start loads them, rather than in a file of their own, which compressed
// worse.
import "@material/web/focus/md-focus-ring.js";
import "@material/web/ripple/ripple.js";
import { addIcon, refreshIcon } from "../platform/ui/icons";
import { adoptSheets } from "../platform/ui/style_sheet";
import "../platform/ui/zelmora_app_bar";
import type { AccountList } from "./account_list";
import { endedOrAfter } from "./ended_or_after";
import type { FirstScreenPress, TakingScreen } from "./first_screen_hand_over";
import { frameSheet } from "./frame_sheet";
import { HOME_PART } from "./home_parts";
import { homeStyles } from "./home_styles";
import { webHomePlatform, type HomePlatform } from "./home_platform";
import { afterNextFrame } from "./next_frame";
import { cardSheet } from "./row/card_sheet";
import { NO_ROWS, type Rows } from "./row/rows";
import { _HomeScreenState } from "./state";
import { ADD_LABEL, APP_TITLE, FIRST_LOAD_WAIT_MS, REFRESH_LABEL, ROW_ACTIONS_TEXT } from "./texts";

/**
 * Fired by the home screen (bubbling, composed) in the update that first shows what the stores
 * hold: the rows of a load that has ended, or the text that says there are none.
 */
export const STORES_SHOWN_EVENT = "stores-shown";

/** The home screen: the app bar, the live account list and the add button. */
export class HomeScreen extends LitElement implements TakingScreen {
  static override styles = homeStyles;

  private readonly _state: _HomeScreenState;
  // The list, made once its code has loaded with the rows' own.
  private _accountList: AccountList | null = null;
  private _listLoad: Promise<void> | null = null;
  private _rows: Rows = NO_ROWS;
  private _storesShown = false;

  constructor(platform: HomePlatform = webHomePlatform()) {
    super();
    this._state = new _HomeScreenState(this, {
      ...platform,
      // The list's code comes with the rows': no load shows a row before both are here.
      rowCodes: () => Promise.all([platform.rowCodes(), this._loadList()]).then(([codes]) => codes),
    });
  }

  private _loadList(): Promise<void> {
    this._listLoad ??= import("./account_list").then((list) => {
      const state = this._state;
      this._accountList = new list.AccountList(this, {
        accounts: () => state._tokens,
        copy: (view) => void state._copyCode(view),
        confirmDelete: (view, held) => void state._confirmDelete(view, held),
      });
    });
    return this._listLoad;
  }

  // The rows' and the frame's sheets, which the page's first screen adopts too, before the screen's
  // own rules.
  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot();
    if (root instanceof ShadowRoot) adoptSheets(root, [cardSheet(), frameSheet()]);
    return root;
  }

  // The first frame waits for the first load (for a while), so that it shows the accounts rather
  // than an empty screen a moment before them.
  protected override scheduleUpdate(): ReturnType<LitElement["scheduleUpdate"]> {
    const firstLoad = this._state._firstLoadEnded;
    if (this.hasUpdated || firstLoad === null) return super.scheduleUpdate();
    return endedOrAfter(firstLoad, FIRST_LOAD_WAIT_MS).then(() => super.scheduleUpdate());
  }

  protected override updated(): void {
    const status = this._state._loadStatus;
    if (this._storesShown || status === "initial" || status === "pending") return;
    this._storesShown = true;
    this.dispatchEvent(new Event(STORES_SHOWN_EVENT, { bubbles: true, composed: true }));
  }

  protected override firstUpdated(): void {
    // The buttons' code, whose styles cost a slow phone more than the rest of the first frame.
    afterNextFrame(() => void import("../platform/ui/buttons"));
  }

  protected override render(): TemplateResult {
    const rows = this._state._rows();
    this._rows = rows;
    // There is a list once a load has found an account, and with it the list's code.
    const list = this._accountList?.render(rows) ?? nothing;
    const empty = this._state._emptyText();
    const body =
      rows.count > 0
        ? list
        : empty === null
          ? nothing
          : html`<p class=${HOME_PART.empty}>${empty}</p>`;
    return html`<zelmora-app-bar headline=${APP_TITLE}>
        <zelmora-tooltip slot="actions" text=${REFRESH_LABEL}>
          <md-icon-button aria-label=${REFRESH_LABEL} @click=${this._onRefresh}
            >${refreshIcon}</md-icon-button
          >
        </zelmora-tooltip>
      </zelmora-app-bar>
      <main>
        ${body}
        <md-fab variant="primary" aria-label=${ADD_LABEL} @click=${this._onAdd}
          ><span slot="icon" class="fab-icon">${addIcon}</span></md-fab
        >
      </main>
      <p id="row-actions" hidden>${ROW_ACTIONS_TEXT}</p>`;
  }

  /**
   * Carries out a press made on the page's first screen: a tap or a long press on the row of an
   * account as shown now, or a press on the add button. A tap that finds no code to copy says so;
   * a long press on an account no row shows does nothing.
   */
  carryOut(press: FirstScreenPress): void {
    if (press.kind === "add") {
      this._onAdd();
      return;
    }
    const index = this._state._tokens.findIndex((token) => token.id === press.id);
    const view = index < 0 ? undefined : this._rows.at(index);
    if (press.kind === "tap") void this._state._copyFirstScreenCode(view);
    else if (view !== undefined) void this._state._confirmStoredDelete(view);
  }

  private _onRefresh(): void {
    this._state._refresh();
  }

  private _onAdd(): void {
    void this._state._openScanner().then((end) => (end ? this._afterScan(end.found) : undefined));
  }

  /** Back from the scanner: to the row of the account it brought in, or else to the add button. */
  private async _afterScan(found: string | undefined): Promise<void> {
    if (!this.isConnected) return;
    await this.updateComplete;
    const index = this._state._tokens.findIndex((token) => token.id === found);
    if (found === undefined || index < 0) {
      this.renderRoot.querySelector<HTMLElement>("md-fab")?.focus();
      return;
    }
    this._accountList?.showArrived(found, index);
  }
}
