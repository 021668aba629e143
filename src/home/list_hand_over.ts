// The first frame's rows are plain children of a list of their own, as many as the screen can
// show: the virtualizer's first layout places and measures the rows over two passes and frames,
// which on a slow phone cost as much as the rest of that frame. Once it is drawn the virtualized
// list is built under it, unseen ("building"), and shown in its place once its rows stand where
// they belong ("virtual"), so that no frame shows the list without its rows.
import type { ReactiveController, ReactiveControllerHost } from "lit";
import { HOME_PART } from "./home_parts";
import { whenRowsStandAlike } from "./list_layout";
import { afterNextFrame } from "./next_frame";

/** Which of the two lists the screen shows: the first, both while the second is built, or the second. */
export type ListStage = "first" | "building" | "virtual";

/** The element that shows the lists. */
export type ListHandOverHost = ReactiveControllerHost & { readonly renderRoot: ParentNode };

/** What the hand-over asks of the screen that shows the lists. */
export interface ListHandOverCalls {
  /** How many rows the last render drew. */
  renderedRowCount(): number;
  /** How many rows the screen has now, drawn or not. */
  rowCount(): number;
  /** Called as the virtualized list takes the first one's place, its update requested. */
  handedOver(): void;
}

/** Hands the first list's place to the virtualized list, in the frame where their rows stand alike. */
export class ListHandOver implements ReactiveController {
  private _stage: ListStage = "first";
  private _drawn = false;
  private _stopWaiting: (() => void) | null = null;

  constructor(
    private readonly _host: ListHandOverHost,
    private readonly _calls: ListHandOverCalls,
  ) {
    _host.addController(this);
  }

  /** The lists to render. */
  get stage(): ListStage {
    return this._stage;
  }

  // A list that has lost every row while the virtualized one was built has nothing to wait for.
  hostUpdate(): void {
    if (this._stage === "building" && this._calls.rowCount() === 0) {
      this._stopWaiting?.();
      this._stopWaiting = null;
      this._stage = "virtual";
    }
  }

  hostUpdated(): void {
    if (!this._drawn) {
      this._drawn = true;
      afterNextFrame(() => {
        this._stage = this._calls.renderedRowCount() > 0 ? "building" : "virtual";
        this._host.requestUpdate();
      });
      return;
    }
    if (this._stage !== "building" || this._stopWaiting !== null) return;
    const shown = this._host.renderRoot.querySelector(`.${HOME_PART.firstList}`);
    const built = this._host.renderRoot.querySelector(`.${HOME_PART.building}`);
    if (!shown || !built) return;
    this._stopWaiting = whenRowsStandAlike(shown, built, () => this._handOver());
  }

  // The virtualized list takes the first one's place, in the same frame as its rows stand where
  // the first one's do.
  private _handOver(): void {
    this._stopWaiting?.();
    this._stopWaiting = null;
    if (this._stage !== "building") return;
    this._stage = "virtual";
    this._host.requestUpdate();
    this._calls.handedOver();
  }
}
