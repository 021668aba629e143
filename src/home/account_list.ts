// The home screen's account list: its rows drawn as cards, first as a plain list of the screen's
// rows and then virtualized, with one tab stop for the keyboard. It loads with the rows' code, once
// a load finds an account: a screen with none shows no list.
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from "lit";
import { virtualize, type VirtualizerHostElement } from "@lit-labs/virtualizer/virtualize.js";
import type { StoredToken } from "../token_store";
import { codeCard, type CodeEntry } from "./code_card";
import { firstScreenRowCount } from "./first_rows";
import { firstScreenFlow } from "./list_layout";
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
import type { _HomeScreenState } from "./state";

// The list's layout, the virtualizer's flow layout in a subclass that places the first screen's
// rows first, given here so that it comes with the list's code: left out, the virtualizer
// fetches its default only once the first rows are there, a round trip between the loaded
// accounts and their first frame.
const LIST_LAYOUT = firstScreenFlow();

/** The element that shows the list. */
export type AccountListHost = ReactiveControllerHost & {
  readonly renderRoot: ParentNode;
  readonly isConnected: boolean;
  readonly ownerDocument: Document;
};

/** The account list of the home screen, drawn from its state's rows. */
export class AccountList {
  // The list's items keep their identity while the same accounts are shown, so that a tick only
  // rewrites the rows' texts and the virtualizer does not measure every row again.
  private _items: StoredToken[] = [];
  private _itemsOf: readonly StoredToken[] | null = null;
  private _rows: Rows = { count: 0, at: () => undefined };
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
    private readonly _state: _HomeScreenState,
  ) {
    this._focus = new ListFocusController({
      list: () => this._list(),
      rowCount: () => this._rows.count,
      isConnected: () => _host.isConnected,
      document: () => _host.ownerDocument,
    });
    this._handOver = new ListHandOver(_host, {
      renderedRowCount: () => this._rows.count,
      rowCount: () => this._state._tokens.length,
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
    if (this._itemsOf !== this._state._tokens) {
      this._itemsOf = this._state._tokens;
      this._items = [...this._state._tokens];
    }
    this._rows = rows;
    this._focus.clampTabStop(rows.count);
    if (rows.count === 0) return nothing;
    return html`<div class="margin">
      <div class="lists">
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

  // The list shown: the first one until the virtualized one takes its place.
  private _list(): VirtualizerHostElement | null {
    return this._host.renderRoot.querySelector<HTMLElement>(".list:not(.building)");
  }

  private readonly _onAnimationEnd = (event: AnimationEvent): void => {
    if (event.animationName !== "arrived") return;
    this._arrived = null;
    this._host.requestUpdate();
  };
}
