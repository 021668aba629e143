// The home screen's account list: its rows drawn as cards, first only those the screen can show
// and then the whole list, whose rows are built near the view, with one tab stop for the
// keyboard. It loads with the rows' code, once a load finds an account: a screen with none shows
// no list.
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from "lit";
import { webViewport, type Viewport } from "../platform/viewport";
import type { StoredToken } from "../token_store";
import { firstScreenRowCount } from "./first_rows";
import type { FocusList } from "./list_focus";
import { ListFocusController } from "./list_focus_controller";
import { ListHandOver } from "./list_hand_over";
import { ARRIVED_ANIMATION } from "./home_styles";
import { HOME_PART } from "./home_parts";
import { rowEntry } from "./row/row_entry";
import { NO_ROWS, type Rows } from "./row/rows";
import type { TokenView } from "./row/token_view";
import { WholeList, wholeList, type RowParts } from "./whole_list";

const FIRST_LIST = `${HOME_PART.list} ${HOME_PART.firstList}`;
const WHOLE_LIST = `${HOME_PART.list} ${HOME_PART.wholeList}`;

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
  private _rows: Rows = NO_ROWS;
  // The account a scan just brought in, marked until its mark has faded.
  private _arrived: string | null = null;
  private readonly _focus: ListFocusController;
  private readonly _handOver: ListHandOver;
  private readonly _whole: WholeList;

  /**
   * Made as a load first finds an account, whose first rows it builds in the update itself, even
   * when the screen was drawn before without any: the list becomes whole, measuring its rows, only
   * in a later frame, and the page's first screen may go in this one.
   */
  constructor(
    private readonly _host: AccountListHost,
    private readonly _calls: AccountListCalls,
    viewport: Viewport = webViewport(),
  ) {
    this._focus = new ListFocusController({
      list: () => this._list(),
      rowCount: () => this._rows.count,
      isConnected: () => _host.isConnected,
      document: () => _host.ownerDocument,
    });
    this._handOver = new ListHandOver(_host);
    this._whole = new WholeList(viewport, {
      row: (index, view) => this._rowParts(index, view),
      coveredTop: () =>
        this._host.renderRoot.querySelector("zelmora-app-bar")?.getBoundingClientRect().bottom ?? 0,
      visible: (first, last) => this._focus.visibleRows(first, last),
      rebuilt: () => this._focus.rowsRebuilt(),
    });
  }

  /** The list of `rows`, taken as the rows shown; nothing when there is none. */
  render(rows: Rows): TemplateResult | typeof nothing {
    this._rows = rows;
    this._focus.clampTabStop(rows.count);
    if (rows.count === 0) return nothing;
    const whole = this._handOver.stage === "whole";
    const state = { tokens: this._calls.accounts(), rows, whole, firstRows: firstScreenRowCount() };
    return html`<div class=${HOME_PART.column}>
      <div
        class=${whole ? WHOLE_LIST : FIRST_LIST}
        role="list"
        @keydown=${this._focus.onKeyDown}
        @focusin=${this._focus.onFocusIn}
        @focusout=${this._focus.onFocusOut}
        @animationend=${this._onAnimationEnd}
        ${wholeList(this._whole, state)}
      ></div>
    </div>`;
  }

  /** Marks the row of account `id`, at `index`, as just arrived, and gives it focus. */
  showArrived(id: string, index: number): void {
    this._arrived = id;
    this._host.requestUpdate();
    this._focus.moveFocus(index);
  }

  private _rowParts(index: number, view: TokenView): RowParts {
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
    let className: string = HOME_PART.row;
    if (view.token.id === this._arrived) className += " " + HOME_PART.arrivedRow;
    return { entry, actions, className };
  }

  private _list(): FocusList | null {
    const element = this._host.renderRoot.querySelector<HTMLElement>(`.${HOME_PART.list}`);
    return element && { element, reveal: (index) => this._whole.reveal(index) };
  }

  private readonly _onAnimationEnd = (event: AnimationEvent): void => {
    if (event.animationName !== ARRIVED_ANIMATION) return;
    this._arrived = null;
    this._host.requestUpdate();
  };
}
