// Names that come from scanned key URIs (issuers, account names) are shown so that two different
// names never look the same and no name can reorder the text around it. Each name is isolated
// (`<bdi dir="auto">`), so that a right-to-left name or a bidi control inside it cannot swap it
// with its neighbours; and every character that shows nothing or passes for a plain space
// (zero-width characters, bidi controls, format characters, no-break and other unusual spaces,
// control characters, and a plain space at either end of a name or beside another) is shown as a
// small box with its code, as browsers show a character they have no glyph for. The
// text itself is never changed: the box is drawn by CSS over the character, which stays in place.
/** The class of a hidden character's box in a shown name; its code point is in `data-code`. */
export const HIDDEN_CHAR_CLASS = "hidden-char";

/** A piece of a line of text: plain text of the app's own, or a name from the user's data. */
export type TextPart = string | { readonly name: string };

/** A run of a name as shown: text shown as it is, or one character shown as the box of `code`. */
export interface NameRun {
  readonly text: string;
  /** The character's code point in upper-case hexadecimal, for a character shown as a box. */
  readonly code?: string;
}

// Characters that show nothing or look like a plain space: the default-ignorable ones (zero-width
// characters, joiners, bidi controls, variation selectors, tag characters, fillers), the other
// format characters (the interlinear annotation marks U+FFF9 to U+FFFB among them), control
// characters, every space other than U+0020, and the blank braille pattern.
const HIDDEN =
  /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\u2800]/u;

// A plain space that draws no pixel of its own: one at the start or the end of a name, and each of
// two or more in a row (a browser draws a row of spaces as one). "alice", "alice " and " alice"
// would otherwise look the same.
const BARE_SPACE = /^ | $| {2}/;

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

/**
 * How `text` is shown: its plain runs and, between them, each hidden character on its own, a
 * space at either end or beside another space included.
 */
export function nameRuns(text: string): NameRun[] {
  if (!HIDDEN.test(text) && !BARE_SPACE.test(text)) return [{ text }];
  const runs: NameRun[] = [];
  let plain = "";
  // Where in `text` the piece being taken begins: a space is judged by its neighbours there.
  let at = 0;
  const take = (piece: string): void => {
    for (const char of piece) {
      const index = at;
      at += char.length;
      if (!HIDDEN.test(char) && !isBareSpace(text, index)) {
        plain += char;
        continue;
      }
      if (plain !== "") runs.push({ text: plain });
      plain = "";
      const code = (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
      runs.push({ text: char, code });
    }
  };
  const tools = emojiSequenceTools();
  if (tools === null) {
    take(text);
  } else {
    for (const { segment } of tools.segmenter.segment(text)) {
      if (tools.emoji.test(segment)) {
        plain += segment;
        at += segment.length;
      } else {
        take(segment);
      }
    }
  }
  if (plain !== "") runs.push({ text: plain });
  return runs;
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
    const bdi = doc.createElement("bdi");
    bdi.dir = "auto";
    for (const run of nameRuns(part.name)) {
      if (run.code === undefined) {
        if (breakable) appendBreakable(bdi, run.text);
        else bdi.append(doc.createTextNode(run.text));
      } else {
        const box = doc.createElement("span");
        box.className = HIDDEN_CHAR_CLASS;
        box.dataset["code"] = run.code;
        box.append(doc.createTextNode(run.text));
        bdi.append(box);
      }
    }
    return bdi;
  });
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
    return typeof part === "string"
      ? part === other
      : typeof other !== "string" && other?.name === part.name;
  });
}
