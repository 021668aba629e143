// The home screen as rendering and wiring: the app bar, the account list and the add button,
// drawn from `_HomeScreenState`, with the list's focus and its hand-over to the virtualized list.
import { html, LitElement, nothing, type TemplateResult } from "lit";
import { virtualize, type VirtualizerHostElement } from "@lit-labs/virtualizer/virtualize.js";
import type { StoredToken } from "../token_store";
import { addIcon, refreshIcon } from "../platform/ui/icons";
import "../platform/ui/zelmora_app_bar";
import "../platform/ui/zelmora_tooltip";
import { codeCard, type CodeEntry } from "./code_card";
import { homeStyles } from "./home_styles";
import type { HomePlatform } from "./home_platform";
import { endedOrAfter, firstScreenFlow, firstScreenRowCount } from "./list_layout";
import { ListFocusController } from "./list_focus_controller";
import { ListHandOver } from "./list_hand_over";
import { remainingText } from "./row_texts";
import {
  rowSubtitle,
  rowTitleParts,
  spokenRemaining,
  spokenRow,
  statusText,
  type Rows,
} from "./rows";
import { _HomeScreenState } from "./state";
import { ADD_LABEL, APP_TITLE, FIRST_LOAD_WAIT_MS, REFRESH_LABEL, ROW_ACTIONS_TEXT } from "./texts";

// The list's layout, the virtualizer's flow layout in a subclass that places the first screen's
// rows first, given here so that it is part of the app's first script: left out, the virtualizer
// fetches its default only once the first rows are there, a round trip between the loaded
// accounts and their first frame.
const LIST_LAYOUT = firstScreenFlow();

/**
 * Fired by the home screen (bubbling, composed) in the update that first shows what the stores
 * hold: the rows of a load that has ended, or the text that says there are none.
 */
export const STORES_SHOWN_EVENT = "stores-shown";

/** The home screen: the app bar, the live account list and the add button. */
export class HomeScreen extends LitElement {
  static override styles = homeStyles;

  private readonly _state: _HomeScreenState;
  // The list's items keep their identity while the same accounts are shown, so that a tick only
  // rewrites the rows' texts and the virtualizer does not measure every row again.
  private _items: StoredToken[] = [];
  private _itemsOf: readonly StoredToken[] | null = null;
  private _rows: Rows = { count: 0, at: () => undefined };
  // The account a scan just brought in, marked until its mark has faded.
  private _arrived: string | null = null;
  private _storesShown = false;
  private readonly _focus = new ListFocusController({
    list: () => this._list(),
    rowCount: () => this._rows.count,
    isConnected: () => this.isConnected,
    document: () => this.ownerDocument,
  });
  private readonly _handOver = new ListHandOver(this, {
    renderedRowCount: () => this._rows.count,
    rowCount: () => this._state._tokens.length,
    firstFrameDrawn: () => void import("../platform/ui/buttons"),
    // A row of the first list that had focus hands it to the same row of the virtualized one.
    handedOver: () => {
      if (this._focus.inList) {
        void this.updateComplete.then(() => this._focus.moveFocus(this._focus.tabStop));
      }
    },
  });

  constructor(platform?: HomePlatform) {
    super();
    this._state = new _HomeScreenState(this, platform);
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

  protected override render(): TemplateResult {
    const rows = this._state._rows();
    // The rows' accounts change only with a load, which replaces the loaded list.
    if (this._itemsOf !== this._state._tokens) {
      this._itemsOf = this._state._tokens;
      this._items = [...this._state._tokens];
    }
    this._rows = rows;
    this._focus.clampTabStop(rows.count);
    const empty = this._state._emptyText();
    const body =
      rows.count === 0
        ? empty === null
          ? nothing
          : html`<p class="empty">${empty}</p>`
        : html`<div class="margin">
            <div class="lists">
              ${this._handOver.stage === "virtual" ? nothing : this._firstList(rows.count)}
              ${this._handOver.stage === "first" ? nothing : this._virtualList()}
            </div>
          </div>`;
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

  private _firstList(count: number): TemplateResult {
    const shown = Math.min(count, firstScreenRowCount());
    return html`<div
      class="list first"
      role="list"
      @keydown=${this._focus.onKeyDown}
      @focusin=${this._focus.onFocusIn}
      @focusout=${this._focus.onFocusOut}
    >
      ${Array.from({ length: shown }, (_, index) => this._renderRow(index))}
    </div>`;
  }

  private _virtualList(): TemplateResult {
    const building = this._handOver.stage === "building";
    return html`<div
      class=${building ? "list virtual building" : "list virtual"}
      role="list"
      @keydown=${this._focus.onKeyDown}
      @focusin=${this._focus.onFocusIn}
      @focusout=${this._focus.onFocusOut}
      @visibilityChanged=${this._focus.onVisibilityChanged}
      @rangeChanged=${this._focus.onRangeChanged}
      @animationend=${this._onAnimationEnd}
    >
      ${virtualize({
        items: this._items,
        layout: LIST_LAYOUT,
        renderItem: (_token: StoredToken, index: number) => this._renderRow(index),
      })}
    </div>`;
  }

  private _renderRow(index: number): TemplateResult {
    const view = this._rows.at(index);
    if (!view) return html``;
    const entry: CodeEntry = {
      label: spokenRow(view),
      liveDescription: spokenRemaining(view),
      describedBy: "row-actions",
      tabStop: index === this._focus.tabStop,
      headline: rowTitleParts(view.token),
      supportingText: rowSubtitle(view.token),
      code: view.code,
      note: view.code === null ? statusText(view.status) : remainingText(view.remaining ?? 0),
      position: index + 1,
      count: this._rows.count,
      onTap: () => void this._state._copyCode(view),
      onLongPress: (held) => void this._state._confirmDelete(view, held),
      onFocus: () => this._focus.setTabStop(index),
    };
    let rowClass = "row";
    if (index === this._rows.count - 1) rowClass += " last";
    if (view.token.id === this._arrived) rowClass += " arrived";
    return html`<div class=${rowClass}>${codeCard(entry)}</div>`;
  }

  /** Carries out a tap on the row of account `id` as shown now; nothing when no row shows it. */
  tapAccount(id: string): void {
    const index = this._state._tokens.findIndex((token) => token.id === id);
    const view = index < 0 ? undefined : this._rows.at(index);
    if (view !== undefined) void this._state._copyCode(view);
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
    this._arrived = found;
    this.requestUpdate();
    this._focus.moveFocus(index);
  }

  // The list shown: the first one until the virtualized one takes its place.
  private _list(): VirtualizerHostElement | null {
    return this.renderRoot.querySelector<HTMLElement>(".list:not(.building)");
  }

  private readonly _onAnimationEnd = (event: AnimationEvent): void => {
    if (event.animationName !== "arrived") return;
    this._arrived = null;
    this.requestUpdate();
  };
}
