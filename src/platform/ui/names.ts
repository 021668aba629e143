// Names that come from scanned key URIs (issuers, account names) are shown so that two different
// names never look the same and no name can reorder the text around it. Each name is isolated
// (`<bdi dir="auto">`), so that a right-to-left name or a bidi control inside it cannot swap it
// with its neighbours; and every character that shows nothing or passes for a plain space
// (zero-width characters, bidi controls, format characters, no-break and other unusual spaces,
// control characters, and a plain space at either end of a name or beside another) is shown as a
// small box with its code, as browsers show a character they have no glyph for; a row of the same
// such character is one box with its count. The text itself is never changed: the box is drawn by
// CSS over the characters, which stay in place. What one name draws is capped, so that a name of
// tens of thousands of characters costs a row no more than a long e-mail address: the rest of it
// stays in the text, in one box that gives its length.
import type { TextPart } from "../page_route";

/**
 * The class of a box in a shown name: its character's code point in `data-code` and, for a row of
 * it, their number in `data-count`; or, for the rest of a long name, its length in `data-more`.
 */
export const HIDDEN_CHAR_CLASS = "hidden-char";

/** A piece of a line of text: plain text of the app's own, a name from the user's data, a break. */
export type { TextPart } from "../page_route";

/**
 * A run of a name as shown: text shown as it is; one hidden character, or a row of the same one,
 * shown as one box of its `code`; or the rest of a name past what a row draws, in one box.
 */
export interface NameRun {
  readonly text: string;
  /** The code point of a boxed run's character in upper-case hexadecimal. */
  readonly code?: string;
  /** How many times a boxed run's character comes, when more than once. */
  readonly count?: number;
  /** For the box of the rest of a name: how many characters it holds. */
  readonly more?: number;
}

/**
 * The most text a name shows as it is, in UTF-16 code units: the longest e-mail address (254)
 * shows whole. Past it, the rest of the name goes into one box.
 */
export const MAX_SHOWN = 256;

/** The most boxes of hidden characters a name is shown with; the rest of it goes into one box. */
export const MAX_BOXES = 16;

// Characters that show nothing or look like a plain space: the default-ignorable ones (zero-width
// characters, joiners, bidi controls, variation selectors, tag characters, fillers), the other
// format characters (the interlinear annotation marks U+FFF9 to U+FFFB among them), control
// characters, every space other than U+0020, and the blank braille pattern. Made on the first
// name that is not plain ASCII: building its Unicode sets costs a slow phone's start a millisecond.
let hidden: RegExp | undefined;

function isHidden(text: string): boolean {
  hidden ??=
    /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\u2800]/u;
  return hidden.test(text);
}

// A name of printable ASCII characters with single spaces between words: none of them is hidden,
// none changes under NFC, and no space is bare, so it shows as it is.
const PLAIN_ASCII = /^[!-~]+(?: [!-~]+)*$/;

// A plain space that draws no pixel of its own: one at the start or the end of a name, and each of
// two or more in a row (a browser draws a row of spaces as one). "alice", "alice " and " alice"
// would otherwise look the same.
const BARE_SPACE = /^ | $| {2}/;

/**
 * Whether the character `char` at `i` of `text` is one that NFC would change, which draws as its
 * twin of another text: a character NFC replaces ("Ω" U+2126 for U+03A9), or a mark that NFC
 * would compose with, or move before, what comes before it ("e" + U+0301 for "é").
 */
function changedByNfc(text: string, i: number, char: string): boolean {
  if (char.normalize("NFC") !== char) return true;
  if (i === 0 || !isMark(char)) return false;
  // The cluster before the mark: back to its base, over at most MAX_MARKS marks, so that a long
  // run of marks still costs a name linear time.
  let start = i;
  for (let marks = 0; start > 0 && marks < MAX_MARKS; marks++) {
    start -= isLowSurrogate(text.charCodeAt(start - 1)) ? 2 : 1;
    if (!isMark(String.fromCodePoint(text.codePointAt(start) ?? 0))) break;
  }
  const before = text.slice(start, i);
  return (before + char).normalize("NFC") !== before.normalize("NFC") + char;
}

// How far back over marks a mark looks for the character it would compose with.
const MAX_MARKS = 8;

// Made on first use, as the hidden characters' expression is.
let mark: RegExp | undefined;

function isMark(char: string): boolean {
  mark ??= /\p{M}/u;
  return mark.test(char);
}

/** Whether the space at `i` of `text` is one that BARE_SPACE finds: at an end, or beside another. */
function isBareSpace(text: string, i: number): boolean {
  return (
    text.charCodeAt(i) === 0x20 &&
    (i === 0 ||
      i === text.length - 1 ||
      text.charCodeAt(i - 1) === 0x20 ||
      text.charCodeAt(i + 1) === 0x20)
  );
}

// A whole emoji sequence keeps its joiners, variation selectors and tags: it is drawn as one
// picture, and a joiner there is no hidden difference. Engines without these leave every such
// character boxed, which is safe. Both are made on the first name with a hidden character: each
// costs a new page tens of milliseconds (the segmenter loads its language data, the expression
// builds its set of every emoji sequence), and most names have no such character.
let emojiSequences: { segmenter: Intl.Segmenter; emoji: RegExp } | null | undefined;

function emojiSequenceTools(): { segmenter: Intl.Segmenter; emoji: RegExp } | null {
  if (emojiSequences !== undefined) return emojiSequences;
  const emoji = rgiEmoji();
  emojiSequences =
    typeof Intl.Segmenter === "function" && emoji !== null
      ? { segmenter: new Intl.Segmenter(undefined, { granularity: "grapheme" }), emoji }
      : null;
  return emojiSequences;
}

function rgiEmoji(): RegExp | null {
  try {
    // Built at run time: the "v" flag is newer than the language level the build targets.
    return new RegExp("^\\p{RGI_Emoji}$", "v");
  } catch {
    // An engine without the "v" flag: no sequence is taken for an emoji, so none is spared.
    return null;
  }
}

function codePointCount(text: string): number {
  let count = text.length;
  for (let i = 1; i < text.length; i++) {
    if (isLowSurrogate(text.charCodeAt(i)) && isHighSurrogate(text.charCodeAt(i - 1))) count--;
  }
  return count;
}

/**
 * How `text` is shown: its plain runs and, between them, each hidden character in a box of its
 * own, a row of the same one in one box with its count, a space at either end or beside another
 * space included. What one name shows is capped, MAX_SHOWN of plain text and MAX_BOXES boxes,
 * and the rest of the name goes into one last box with its length; the work is linear in the
 * name's length, and the runs' texts are the name, in order.
 */
export function nameRuns(text: string): NameRun[] {
  if (text.length <= MAX_SHOWN && PLAIN_ASCII.test(text)) return [{ text }];
  // A name already in NFC, accents included, shows as it is.
  const plainOnly = !isHidden(text) && !BARE_SPACE.test(text) && text.normalize("NFC") === text;
  if (plainOnly && text.length <= MAX_SHOWN) return [{ text }];
  const runs: NameRun[] = [];
  // The plain run and the box being made: at most one of them is open at a time.
  let plain = "";
  let shown = 0;
  let boxes = 0;
  let boxChar = "";
  let boxCount = 0;
  const closePlain = (): void => {
    if (plain !== "") runs.push({ text: plain });
    plain = "";
  };
  const closeBox = (): void => {
    if (boxCount === 0) return;
    const code = (boxChar.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
    const run = { text: boxChar.repeat(boxCount), code };
    runs.push(boxCount > 1 ? { ...run, count: boxCount } : run);
    boxChar = "";
    boxCount = 0;
  };
  // Adds `piece` as it is; false, adding nothing, when it would show more than MAX_SHOWN.
  const addPlain = (piece: string): boolean => {
    if (shown + piece.length > MAX_SHOWN) return false;
    closeBox();
    plain += piece;
    shown += piece.length;
    return true;
  };
  // Adds one boxed character; false, adding nothing, when it would need one box too many.
  const addBoxed = (char: string): boolean => {
    if (char !== boxChar) {
      if (boxes === MAX_BOXES) return false;
      closePlain();
      closeBox();
      boxChar = char;
      boxes++;
    }
    boxCount++;
    return true;
  };
  // Takes the characters from `from` to `to`; gives where it stopped.
  const take = (from: number, to: number): number => {
    let at = from;
    while (at < to) {
      const char = String.fromCodePoint(text.codePointAt(at) ?? 0);
      const boxed = isHidden(char) || isBareSpace(text, at) || changedByNfc(text, at, char);
      if (!(boxed ? addBoxed(char) : addPlain(char))) return at;
      at += char.length;
    }
    return at;
  };
  // The runs, with the rest of the name from `at` in a box of its own.
  const end = (at: number): NameRun[] => {
    closePlain();
    closeBox();
    const rest = text.slice(at);
    if (rest !== "") runs.push({ text: rest, more: codePointCount(rest) });
    return runs;
  };
  const tools = plainOnly ? null : emojiSequenceTools();
  if (tools === null) return end(take(0, text.length));
  let at = 0;
  while (at < text.length) {
    // The characters that repeat the open box's one all belong to it: a hidden character never
    // begins an emoji sequence.
    if (boxChar !== "" && text.startsWith(boxChar, at)) {
      boxCount++;
      at += boxChar.length;
      continue;
    }
    let stop = Math.min(text.length, at + SEGMENT_WINDOW);
    if (isLowSurrogate(text.charCodeAt(stop))) stop++;
    const segments = [...tools.segmenter.segment(text.slice(at, stop))];
    // The window's last segment may go on past it: it is read again at the start of the next
    // window, unless it is the window's only one (a cluster longer than the window).
    const taken = stop < text.length && segments.length > 1 ? segments.length - 1 : segments.length;
    let next = at;
    for (const { segment, index } of segments.slice(0, taken)) {
      const start = at + index;
      next = start + segment.length;
      // A grapheme without a character to box is shown whole, and so is an emoji sequence: its
      // joiners and selectors belong to one picture.
      const whole =
        (!isHidden(segment) && !segment.includes(" ") && segment.normalize("NFC") === segment) ||
        tools.emoji.test(segment);
      const reached = whole ? (addPlain(segment) ? next : start) : take(start, next);
      if (reached < next) return end(reached);
    }
    at = next;
  }
  return end(at);
}

// How many code units of a name the grapheme segmenter reads at a time, far more than the longest
// emoji sequence: over a whole long name, its work grows with the square of the name's length.
const SEGMENT_WINDOW = 64;

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

// Right-to-left letters and the bidi controls: only a name with one of them can reorder the text
// around it.
const BIDI_ACTIVE =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * A name as it goes into a plain-text label (an accessible name): between the isolating marks
 * U+2068 and U+2069 when it holds a right-to-left letter or a bidi control, else unchanged.
 */
export function isolatedText(name: string): string {
  return BIDI_ACTIVE.test(name) ? `\u2068${name}\u2069` : name;
}

/**
 * The nodes that show `parts`: names isolated with their hidden characters boxed and, where
 * `breakable`, a line-break opportunity after each "@", ".", "-" and "_" in them.
 */
export function partsNodes(doc: Document, parts: readonly TextPart[], breakable = true): Node[] {
  return parts.map((part) => {
    if (typeof part === "string") return doc.createTextNode(part);
    if ("lineBreak" in part) return doc.createElement("br");
    const bdi = doc.createElement("bdi");
    bdi.dir = "auto";
    for (const run of nameRuns(part.name)) {
      if (run.code === undefined && run.more === undefined) {
        if (breakable) appendBreakable(bdi, run.text);
        else bdi.append(doc.createTextNode(run.text));
      } else {
        const box = doc.createElement("span");
        box.className = HIDDEN_CHAR_CLASS;
        if (run.code !== undefined) box.dataset["code"] = run.code;
        if (run.count !== undefined) box.dataset["count"] = String(run.count);
        if (run.more !== undefined) box.dataset["more"] = String(run.more);
        box.append(doc.createTextNode(run.text));
        bdi.append(box);
      }
    }
    return bdi;
  });
}

/**
 * What a boxed run's box shows: its character's code, with the count of a row of them
 * ("200B×3"), or, for the rest of a long name, its length ("…+49744").
 */
export function boxLabel(run: NameRun): string {
  if (run.more !== undefined) return `…+${run.more}`;
  return run.count === undefined ? (run.code ?? "") : `${run.code ?? ""}×${run.count}`;
}

/** Whether `part` is the end of a line. */
export function isLineBreak(part: TextPart): boolean {
  return typeof part === "object" && "lineBreak" in part;
}

/** Appends `parts` to `parent` as `partsNodes` gives them, breakable. */
export function appendParts(parent: Element, parts: readonly TextPart[]): void {
  parent.append(...partsNodes(parent.ownerDocument, parts));
}

// Where a long name may wrap: after each of these, besides the spaces.
const BREAK_AFTER = /[@._-]/;

/**
 * Appends `text` to `parent` with a line-break opportunity (`<wbr>`) after every "@", ".", "-"
 * and "_", so that an address or a domain wraps between its parts ("alice@" / "example.com")
 * rather than at whatever letter meets the edge. The text content stays exactly `text`.
 */
export function appendBreakable(parent: Element, text: string): void {
  const doc = parent.ownerDocument;
  let start = 0;
  for (let i = 0; i < text.length - 1; i++) {
    if (!BREAK_AFTER.test(text.charAt(i))) continue;
    parent.append(doc.createTextNode(text.slice(start, i + 1)), doc.createElement("wbr"));
    start = i + 1;
  }
  parent.append(doc.createTextNode(text.slice(start)));
}

/** Whether two lines of parts show the same. */
export function sameParts(a: readonly TextPart[], b: readonly TextPart[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((part, i) => {
    const other = b[i];
    if (typeof part === "string" || "lineBreak" in part) return part === other;
    return typeof other === "object" && "name" in other && other.name === part.name;
  });
}
