// What a row says and shows, made from its `TokenView` and its place in the list: the one input of
// the row's nodes in both hosts.
import { boxLabel, isolatedText, nameRuns, type TextPart } from "../../platform/ui/names";
import type { StoredToken } from "../../token_store";
import { statusText } from "./row_status";
import { remainingText, rowSubtitleGroups, rowTitleParts } from "./row_texts";
import type { TokenView } from "./token_view";

/** What a row that shows a one-time code says, announces and shows. */
export interface RowEntry {
  /** The accessible name, which stands for everything the row shows. */
  readonly label: string;
  /** The id of an element that describes the row further, if any. */
  readonly describedBy: string | undefined;
  /**
   * Read with the description, before `describedBy`'s text, and kept out of the name: it may
   * change every second (the seconds left) without a screen reader announcing the row again.
   */
  readonly liveDescription: string;
  /**
   * Whether the row is its list's one tab stop (the others are reached with the arrow keys);
   * undefined for a row that takes no focus at all.
   */
  readonly tabStop: boolean | undefined;
  /** The headline; its names are shown isolated, with their hidden characters boxed. */
  readonly headline: readonly TextPart[];
  /** The subtitle's groups (the settings), shown apart by a separator. */
  readonly supporting: readonly string[];
  /** The code, or null when there is none to show. */
  readonly code: string | null;
  /** The small line under the code or, without a code, the text in its place. */
  readonly note: string;
  /** The row's place in its list, from 1, and the length of the list. */
  readonly position: number;
  readonly count: number;
}

/** Where a row stands, and how the host lets it be reached. */
export interface RowPlace {
  /** From 1. */
  readonly position: number;
  readonly count: number;
  readonly tabStop?: boolean;
  readonly describedBy?: string;
}

/** The entry of the row of `view` at `place`. */
export function rowEntry(view: TokenView, place: RowPlace): RowEntry {
  return {
    label: spokenRow(view),
    liveDescription: spokenRemaining(view),
    describedBy: place.describedBy,
    tabStop: place.tabStop,
    headline: rowTitleParts(view.token),
    supporting: rowSubtitleGroups(view.token),
    code: view.code,
    note: view.code === null ? statusText(view.status) : remainingText(view.remaining ?? 0),
    position: place.position,
    count: place.count,
  };
}

/**
 * A name as a row's accessible name says it: as the delete dialog shows it to a screen reader,
 * each boxed run followed by its box's label, so that two names that look different never sound
 * the same ("alice" and "alice " among them), and the rest of a long name by its length only;
 * isolated where it could reorder the text.
 */
export function spokenName(name: string): string {
  const runs = nameRuns(name);
  if (runs.length === 1 && runs[0]?.code === undefined && runs[0]?.more === undefined) {
    return isolatedText(name);
  }
  const said = runs.map((run) => {
    if (run.more !== undefined) return boxLabel(run);
    return run.code === undefined ? run.text : boxLabel(run) + run.text;
  });
  return isolatedText(said.join(""));
}

// The names' part of a row's accessible name, made once per account: it runs at every redraw.
const spokenNames = new WeakMap<StoredToken, string>();

function spokenNamesOf(token: StoredToken): string {
  let text = spokenNames.get(token);
  if (text === undefined) {
    text = token.issuer === "" ? "" : spokenName(token.issuer) + ", ";
    if (token.account !== "") text += spokenName(token.account) + ", ";
    spokenNames.set(token, text);
  }
  return text;
}

/**
 * What a screen reader announces for a row: issuer, account and the code digit by digit. It
 * changes only with the code, so that a focused row is not announced again every second.
 */
export function spokenRow(view: TokenView): string {
  // Built by hand: it runs for every row on screen at every redraw.
  let text = spokenNamesOf(view.token);
  const { code, remaining } = view;
  if (code === null || remaining === null) return text + statusText(view.status);
  text += "code";
  for (let i = 0; i < code.length; i++) text += " " + code.charAt(i);
  return text;
}

/** The seconds left as a screen reader reads them on request, or nothing for a row without code. */
export function spokenRemaining(view: TokenView): string {
  const { remaining } = view;
  if (view.code === null || remaining === null) return "";
  return remaining === 1 ? "1 seconde restante." : `${remaining} secondes restantes.`;
}
