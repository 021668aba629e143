// What a row shows of its account and its time, apart from its code: the title and subtitle, and
// the seconds left. Needs no hash function, so that the page's first screen can show the same
// texts before the app's code has loaded.
import type { StoredToken } from "../../token_store";
import { LINE_BREAK } from "../../platform/page_route";
import type { TextPart } from "../../platform/ui/names";

/** Whole seconds since the epoch for a clock reading in milliseconds, each fraction dropped. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(Math.trunc(ms) / 1000);
}

/**
 * Seconds until the code for `time` changes: from 1 to the length of the period. A negative period
 * steps the counter at the same moments as its positive twin, so it counts down the same way.
 */
export function secondsLeft(period: number, time: number): number {
  const span = Math.abs(period);
  const r = ((time % span) + span) % span;
  return span - r;
}

// A row's title and subtitle follow from its account alone, which never changes: they are made
// once per account rather than on every redraw.
const titles = new WeakMap<StoredToken, string>();
const titleParts = new WeakMap<StoredToken, readonly TextPart[]>();

// The em dash of the separator, and the horizontal bar, drawn alike.
const SEPARATOR_LIKE = /[\u2014\u2015]/;
const subtitles = new WeakMap<StoredToken, readonly string[]>();

/** The row's title: issuer, an em dash between spaces, account. */
export function rowTitle(token: StoredToken): string {
  let title = titles.get(token);
  if (title === undefined) titles.set(token, (title = `${token.issuer} — ${token.account}`));
  return title;
}

/**
 * The row's title as it is shown: the same text, with the issuer and the account each shown as a
 * name of its own, so that neither can run into the other or make it look like another.
 */
export function rowTitleParts(token: StoredToken): readonly TextPart[] {
  let parts = titleParts.get(token);
  if (parts === undefined) {
    // A name with a dash of the separator's look would pass for the separator, and "A — B" with
    // "C" for "A" with "B — C": the account then begins a line of its own.
    const apart = SEPARATOR_LIKE.test(token.issuer) || SEPARATOR_LIKE.test(token.account);
    parts = apart
      ? [{ name: token.issuer }, " — ", LINE_BREAK, { name: token.account }]
      : [{ name: token.issuer }, " — ", { name: token.account }];
    titleParts.set(token, parts);
  }
  return parts;
}

/** The row's subtitle, such as "Algo SHA1 • 6 digits • 30s". */
export function rowSubtitle(token: StoredToken): string {
  return rowSubtitleGroups(token).join(` ${SUBTITLE_SEPARATOR} `);
}

/** The separator between the groups of a row's subtitle. */
export const SUBTITLE_SEPARATOR = "•";

/** The groups of the row's subtitle, such as "Algo SHA1", "6 digits" and "30s": made once. */
export function rowSubtitleGroups(token: StoredToken): readonly string[] {
  let groups = subtitles.get(token);
  if (groups === undefined) {
    groups = [`Algo ${token.algorithm}`, `${token.digits} digits`, `${token.period}s`];
    subtitles.set(token, groups);
  }
  return groups;
}

/** The small line under a code: the seconds until it changes, such as "dans 12s". */
export function remainingText(remaining: number): string {
  return `dans ${remaining}s`;
}
