// Where a line may break in the app's French texts, which stay as they are written: never before
// "?", "!", ":", ";" or "»", nor after "«", which French sets apart with a space that a browser
// would break at; and where a text is a list of groups, only between two groups.
import { cssText } from "./style_sheet";

/** The class of a run of text that no line breaks inside. */
export const NO_BREAK_CLASS = "no-break";

/** The rule of that class, for every document or shadow root that shows such runs. */
export const NO_BREAK_CSS = cssText`
  .${NO_BREAK_CLASS} {
    white-space: nowrap;
  }
`;

/** A piece of a text: `whole` when no line may break inside it. */
export interface TextRun {
  readonly text: string;
  readonly whole: boolean;
}

// A word with the punctuation that follows it after a space, or an opening guillemet with the word
// after it.
const BOUND = /[^\s«]+(?: [?!:;»]+)+|« [^\s»]+(?: »)?/gu;

/** `text` in runs: each word kept whole with the punctuation that French spaces from it. */
export function frenchRuns(text: string): readonly TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(BOUND)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), whole: false });
    runs.push({ text: match[0], whole: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), whole: false });
  return runs;
}

/**
 * `groups` as runs of one line: each group whole, after the first with its separator before it,
 * so that a line may end after a group but never begin or end with a separator alone.
 */
export function groupRuns(groups: readonly string[], separator: string): readonly TextRun[] {
  return groups.flatMap((group, index): TextRun[] =>
    index === 0
      ? [{ text: group, whole: true }]
      : [
          { text: " ", whole: false },
          { text: `${separator} ${group}`, whole: true },
        ],
  );
}

/** The nodes of `runs` in `doc`: text, and a span of the no-break class for each whole run. */
export function runNodes(doc: Document, runs: readonly TextRun[]): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  for (const run of runs) {
    if (!run.whole) {
      fragment.append(run.text);
      continue;
    }
    const span = doc.createElement("span");
    span.className = NO_BREAK_CLASS;
    span.textContent = run.text;
    fragment.append(span);
  }
  return fragment;
}
