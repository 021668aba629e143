// The home screen's account list: its rows drawn as cards, first as a plain list of the screen's
// rows and then virtualized, with one tab stop for the keyboard. It loads with the rows' code, once
// a load finds an account: a screen with none shows no list.
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from "lit";
import { virtualize, type VirtualizerHostElement } from "@lit-labs/virtualizer/virtualize.js";
import type { StoredToken } from "../token_store";
import { codeCard } from "./code_card";
import { firstScreenRowCount } from "./first_rows";
import { firstScreenFlow } from "./list_layout";
import { ListFocusController } from "./list_focus_controller";
import { ListHandOver } from "./list_hand_over";
import { ARRIVED_ANIMATION } from "./home_styles";
import { HOME_PART } from "./home_parts";
import { rowEntry } from "./row/row_entry";
import { NO_ROWS, type Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";

// The list's layout, the virtualizer's flow layout in a subclass that places the first screen's
// rows first, given here so that it comes with the list's code: left out, the virtualizer
// fetches its default only once the first rows are there, a round trip between the loaded
// accounts and their first frame.
const LIST_LAYOUT = firstScreenFlow();

const VIRTUAL_LIST = `${HOME_PART.list} ${HOME_PART.virtualList}`;

/** The element that shows the list. */
export type AccountListHost = ReactiveControllerHost & {
  readonly renderRoot: ParentNode;
  readonly isConnected: boolean;
  readonly ownerDocument: Document;
};

/** What the list asks of the screen that shows it. */
export interface AccountListCalls {
  /** Every account as last loaded, in stored order: the list's items. */
  accounts(): readonly StoredToken[];
  /** A tap on the row of `view`. */
  copy(view: TokenView): void;
  /** A long press on the row of `view`; `held` for a press held by a pointer. */
  confirmDelete(view: TokenView, held: boolean): void;
}

/** The account list of the home screen, drawn from its state's rows. */
export class AccountList {
  // The list's items keep their identity while the same accounts are shown, so that a tick only
  // rewrites the rows' texts and the virtualizer does not measure every row again.
  private _items: StoredToken[] = [];
  private _itemsOf: readonly StoredToken[] | null = null;
  private _rows: Rows = NO_ROWS;
  // The account a scan just brought in, marked until its mark has faded.
  private _arrived: string | null = null;
  private readonly _focus: ListFocusController;
  private readonly _handOver: ListHandOver;

  /**
   * Made as a load first finds an account, whose rows it shows first as a plain list, drawn in
   * the update itself, even when the screen was drawn before without any: the virtualized list
   * builds its rows only in a later frame, and the page's first screen may go in this one.
   */
  constructor(
    private readonly _host: AccountListHost,
    private readonly _calls: AccountListCalls,
  ) {
    this._focus = new ListFocusController({
      list: () => this._list(),
      rowCount: () => this._rows.count,
      isConnected: () => _host.isConnected,
      document: () => _host.ownerDocument,
    });
    this._handOver = new ListHandOver(_host, {
      renderedRowCount: () => this._rows.count,
      rowCount: () => this._calls.accounts().length,
      // A row of the first list that had focus hands it to the same row of the virtualized one.
      handedOver: () => {
        if (this._focus.inList) {
          void this._host.updateComplete.then(() => this._focus.moveFocus(this._focus.tabStop));
        }
      },
    });
  }

  /** The list of `rows`, taken as the rows shown; nothing when there is none. */
  render(rows: Rows): TemplateResult | typeof nothing {
    // The rows' accounts change only with a load, which replaces the loaded list.
    const accounts = this._calls.accounts();
    if (this._itemsOf !== accounts) {
      this._itemsOf = accounts;
      this._items = [...accounts];
    }
    this._rows = rows;
    this._focus.clampTabStop(rows.count);
    if (rows.count === 0) return nothing;
    return html`<div class=${HOME_PART.column}>
      <div class=${HOME_PART.lists}>
        ${this._handOver.stage === "virtual" ? nothing : this._firstList(rows.count)}
        ${this._handOver.stage === "first" ? nothing : this._virtualList()}
      </div>
    </div>`;
  }

  /** Marks the row of account `id`, at `index`, as just arrived, and gives it focus. */
  showArrived(id: string, index: number): void {
    this._arrived = id;
    this._host.requestUpdate();
    this._focus.moveFocus(index);
  }

  private _firstList(count: number): TemplateResult {
    const shown = Math.min(count, firstScreenRowCount());
    return html`<div
      class=${`${HOME_PART.list} ${HOME_PART.firstList}`}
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
      class=${building ? `${VIRTUAL_LIST} ${HOME_PART.building}` : VIRTUAL_LIST}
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
        // By account id: a load brings new objects for the same accounts, whose rows stay.
        keyFunction: (token: StoredToken) => token.id,
        renderItem: (_token: StoredToken, index: number) => this._renderRow(index),
      })}
    </div>`;
  }

  private _renderRow(index: number): TemplateResult {
    const view = this._rows.at(index);
    if (!view) return html``;
    const entry = rowEntry(view, {
      position: index + 1,
      count: this._rows.count,
      tabStop: index === this._focus.tabStop,
      describedBy: "row-actions",
    });
    const actions = {
      onTap: () => this._calls.copy(view),
      onLongPress: (held: boolean) => this._calls.confirmDelete(view, held),
      onFocus: () => this._focus.setTabStop(index),
    };
    let rowClass = HOME_PART.row;
    if (index === this._rows.count - 1) rowClass += " " + HOME_PART.lastRow;
    if (view.token.id === this._arrived) rowClass += " " + HOME_PART.arrivedRow;
    return html`<div class=${rowClass}>${codeCard(entry, actions)}</div>`;
  }

  // The list shown: the first one until the virtualized one takes its place.
  private _list(): VirtualizerHostElement | null {
    return this._host.renderRoot.querySelector<HTMLElement>(
      `.${HOME_PART.list}:not(.${HOME_PART.building})`,
    );
  }

  private readonly _onAnimationEnd = (event: AnimationEvent): void => {
    if (event.animationName !== ARRIVED_ANIMATION) return;
    this._arrived = null;
    this._host.requestUpdate();
  };
}
