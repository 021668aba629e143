// The list's first frame holds only the rows the window can show, built in the update itself: the
// whole list measures its rows before it gives the others their room, which on a slow phone costs
// as much as the rest of that frame. Once that frame is drawn the list becomes whole, its first
// rows kept where they stand.
import type { ReactiveController, ReactiveControllerHost } from "lit";
import { afterNextFrame } from "./next_frame";

/** Which list the screen shows: its first rows, or the whole list. */
export type ListStage = "first" | "whole";

/** Makes the list whole once its first frame is drawn. */
export class ListHandOver implements ReactiveController {
  private _stage: ListStage = "first";
  private _drawn = false;

  constructor(private readonly _host: ReactiveControllerHost) {
    _host.addController(this);
  }

  /** The list to render. */
  get stage(): ListStage {
    return this._stage;
  }

  hostUpdated(): void {
    if (this._drawn) return;
    this._drawn = true;
    afterNextFrame(() => {
      this._stage = "whole";
      this._host.requestUpdate();
    });
  }
}
