/*
 * Checks how a name is split into runs that make hidden characters visible: plain text, boxes with
 * a code and a count, and a remainder for a long name. Tables write the expected runs in the short
 * notation of `shown`, and several also join the text of the runs to prove that nothing was lost
 * or reordered. Separate tests gather lookalike names and require distinct short forms. The later
 * suites cover rows of one character, the caps on what is drawn, isolation marks for plain-text
 * labels and the comparison of lines made of parts.
 */
import { describe, expect, test } from "vitest";
import {
  isolatedText,
  MAX_BOXES,
  MAX_SHOWN,
  nameRuns,
  sameParts,
  type NameRun,
} from "../src/platform/ui/names";

/**
 * The runs written short: plain text as it is, a boxed character as [CODE], a row of the same one
 * as [CODE×count], the rest of a long name as […+length].
 */
function shown(runs: readonly NameRun[]): string {
  // A remainder is recognised first, then a run without a code, which is plain; whatever is left
  // is a box. A missing count stands for a single character, so code 200B alone is written [200B]
  // and with a count of 3 it is written [200B×3]. Because the real text of a box is not written,
  // tests that need it must join the runs themselves.
  return runs
    .map((run) =>
      run.more !== undefined
        ? `[…+${run.more}]`
        : run.code === undefined
          ? run.text
          : `[${run.code}${run.count === undefined ? "" : `×${run.count}`}]`,
    )
    .join("");
}

describe("hidden characters are boxed, everything else is shown as it is", () => {
  // A bracketed code in the expected text means a box, and a raw character means that it must stay
  // as it is. Codes are upper-case hexadecimal padded to at least four digits, so a tab is 0009
  // while a tag character keeps its five digits, E0041. The accent rows show that the context
  // decides: U+0301 after e is boxed because NFC would compose the two, while U+0331 after e
  // stays, having no composed form.
  test.each([
    { name: "plain Latin text", text: "Example", shown: "Example" },
    {
      name: "a precomposed accent shows as it is",
      text: "Soci\u00e9t\u00e9",
      shown: "Soci\u00e9t\u00e9",
    },
    {
      // It would look like its precomposed twin, which is another name.
      name: "a mark that NFC would compose is boxed",
      text: "Soci\u00e9te\u0301",
      shown: "Soci\u00e9te[0301]",
    },
    { name: "two marks that NFC composes in turn", text: "a\u0323\u0302", shown: "a[0323][0302]" },
    { name: "a mark with no precomposed form shows as it is", text: "e\u0331", shown: "e\u0331" },
    { name: "a character that NFC replaces", text: "5 \u2126", shown: "5 [2126]" },
    { name: "a Hebrew point, already in NFC", text: "\u05D1\u05BC", shown: "\u05D1\u05BC" },
    { name: "an ordinary space", text: "ACME Co", shown: "ACME Co" },
    { name: "a zero-width space", text: "Examp\u200Ble", shown: "Examp[200B]le" },
    { name: "a no-break space", text: "Example\u00A0", shown: "Example[00A0]" },
    { name: "a narrow no-break space", text: "a\u202Fb", shown: "a[202F]b" },
    { name: "an ideographic space", text: "a\u3000b", shown: "a[3000]b" },
    { name: "an em space", text: "a\u2003b", shown: "a[2003]b" },
    { name: "a right-to-left override", text: "\u202Elapyap", shown: "[202E]lapyap" },
    { name: "a left-to-right mark", text: "a\u200Eb", shown: "a[200E]b" },
    { name: "an isolate and its end", text: "\u2067x\u2069", shown: "[2067]x[2069]" },
    { name: "the Arabic letter mark", text: "a\u061Cb", shown: "a[061C]b" },
    { name: "a byte-order mark", text: "\uFEFFExample", shown: "[FEFF]Example" },
    { name: "a soft hyphen", text: "Ex\u00ADample", shown: "Ex[00AD]ample" },
    { name: "a word joiner", text: "Ex\u2060ample", shown: "Ex[2060]ample" },
    { name: "a joiner between letters", text: "Ex\u200Dample", shown: "Ex[200D]ample" },
    { name: "a tab and a line feed", text: "a\tb\nc", shown: "a[0009]b[000A]c" },
    { name: "a delete control between letters", text: "a\u007Fb", shown: "a[007F]b" },
    { name: "a no-break space in an ASCII name", text: "alice\u00A0b", shown: "alice[00A0]b" },
    { name: "a Hangul filler", text: "\u3164", shown: "[3164]" },
    { name: "a variation selector after a letter", text: "Example\uFE0F", shown: "Example[FE0F]" },
    { name: "a blank braille pattern", text: "a\u2800", shown: "a[2800]" },
    { name: "a tag character alone", text: "a\u{E0041}", shown: "a[E0041]" },
    { name: "Hebrew letters", text: "\u05D0\u05D1", shown: "\u05D0\u05D1" },
  ])("$name", ({ text, shown: expected }) => {
    const runs = nameRuns(text);
    expect(shown(runs)).toBe(expected);
    // The characters themselves are all still there, in order.
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  // These sequences contain characters that are boxed elsewhere in this suite. U+200D is boxed
  // between two letters but must stay between the members of a family, so the decision has to be
  // made on the whole sequence and not on one code point.
  test.each([
    {
      name: "a family joined by zero-width joiners",
      text: "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
    },
    { name: "a heart with its emoji variation selector", text: "\u2764\uFE0F" },
    { name: "a keycap", text: "1\uFE0F\u20E3" },
    {
      name: "a flag of tag characters",
      text: "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
    },
    { name: "a rainbow flag", text: "\u{1F3F3}\uFE0F\u200D\u{1F308}" },
  ])("emoji sequences stay whole: $name", ({ text }) => {
    // Exactly one plain run is expected, so a split at the edge of the sequence would fail even if
    // nothing were boxed. The word in front shows that ordinary text and the sequence share that
    // run.
    expect(nameRuns("Team " + text)).toEqual([{ text: "Team " + text }]);
  });

  // The counterpart of the previous table: the emoji stays plain, while a hidden character that
  // forms no valid sequence with it gets a box. With the selector doubled, neither copy is taken
  // as part of the emoji, hence one box with a count of 2.
  test.each([
    {
      name: "a joiner that joins nothing after an emoji",
      text: "\u{1F600}\u200D",
      shown: "\u{1F600}[200D]",
    },
    {
      name: "a zero-width space after an emoji",
      text: "\u{1F600}\u200B",
      shown: "\u{1F600}[200B]",
    },
    {
      name: "a variation selector doubled, which makes no emoji",
      text: "\u2764\uFE0F\uFE0F",
      shown: "\u2764[FE0F×2]",
    },
  ])("hidden characters beside an emoji are boxed: $name", ({ text, shown: expected }) => {
    expect(shown(nameRuns(text))).toBe(expected);
  });

  test("two names that differ only in hidden characters never look the same", () => {
    const names = ["Example", "Examp\u200Ble", "Example\u00A0", "Example\u200C", "Example\uFE0F"];
    const looks = names.map((name) => shown(nameRuns(name)));
    // A set drops duplicates, so its size equals the number of names only when no two short forms
    // are the same.
    expect(new Set(looks).size).toBe(names.length);
  });

  // Plain spaces × how they show: one between words is a space; one at either end of the name, and
  // each of two or more in a row, is boxed, since a browser draws none of them.
  test.each([
    { name: "one space between words", text: "Example alice", shown: "Example alice" },
    { name: "a space at the end", text: "alice ", shown: "alice[0020]" },
    { name: "a space at the start", text: " alice", shown: "[0020]alice" },
    { name: "two spaces between words", text: "al  ice", shown: "al[0020×2]ice" },
    { name: "three spaces between words", text: "a   b", shown: "a[0020×3]b" },
    { name: "spaces at both ends", text: " a b ", shown: "[0020]a b[0020]" },
    { name: "a name of one space", text: " ", shown: "[0020]" },
    { name: "a name of two spaces", text: "  ", shown: "[0020×2]" },
    { name: "a space before a boxed character", text: "a \u200Bb", shown: "a [200B]b" },
    {
      name: "spaces around an emoji sequence",
      text: " \u{1F468}\u200D\u{1F469}\u200D\u{1F467}  x",
      shown: "[0020]\u{1F468}\u200D\u{1F469}\u200D\u{1F467}[0020×2]x",
    },
  ])("$name", ({ text, shown: expected }) => {
    const runs = nameRuns(text);
    expect(shown(runs)).toBe(expected);
    // A box must carry the spaces it stands for. For two spaces between `al` and `ice`, the plain
    // runs supply only the letters, so the boxed run has to hold both spaces for the joined text
    // to match.
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  // Format and default-ignorable characters that came later to the list × their box.
  test.each([
    { name: "an interlinear annotation anchor", text: "a\uFFF9b", shown: "a[FFF9]b" },
    { name: "an interlinear annotation separator", text: "a\uFFFAb", shown: "a[FFFA]b" },
    { name: "an interlinear annotation terminator", text: "a\uFFFBb", shown: "a[FFFB]b" },
    { name: "a whole annotation", text: "a\uFFF9x\uFFFAy\uFFFB", shown: "a[FFF9]x[FFFA]y[FFFB]" },
    { name: "a combining grapheme joiner", text: "a\u034Fb", shown: "a[034F]b" },
    { name: "a Mongolian vowel separator", text: "a\u180Eb", shown: "a[180E]b" },
    { name: "a Hangul choseong filler", text: "a\u115Fb", shown: "a[115F]b" },
    { name: "a halfwidth Hangul filler", text: "a\uFFA0b", shown: "a[FFA0]b" },
    { name: "an invisible times", text: "a\u2062b", shown: "a[2062]b" },
    { name: "an unassigned ignorable code point", text: "a\uFFF0b", shown: "a[FFF0]b" },
    { name: "a shorthand format control", text: "a\u{1BCA0}b", shown: "a[1BCA0]b" },
    { name: "a musical format character", text: "a\u{1D173}b", shown: "a[1D173]b" },
    { name: "an Egyptian hieroglyph format control", text: "a\u{13430}b", shown: "a[13430]b" },
    { name: "a tag space", text: "a\u{E0020}", shown: "a[E0020]" },
    { name: "a variation selector supplement", text: "a\u{E0100}", shown: "a[E0100]" },
  ])("$name", ({ text, shown: expected }) => {
    expect(shown(nameRuns(text))).toBe(expected);
  });

  test("names that differ only in plain spaces or annotation marks never look the same", () => {
    // The spaces vary in place as well as in number: one at the end gives alice[0020], one at the
    // start gives [0020]alice, and two inside give al[0020×2]ice. The last entry ends in U+00A0,
    // which must not be confused with the plain space of the second one.
    const names = [
      "alice",
      "alice ",
      " alice",
      "  alice",
      "alice  ",
      "al ice",
      "al  ice",
      "alice\uFFF9",
      "alice\uFFFA",
      "alice\uFFFB",
      "alice\u00A0",
    ];
    const looks = names.map((name) => shown(nameRuns(name)));
    expect(new Set(looks).size).toBe(names.length);
  });
});

describe("a row of the same hidden character is one box, with its count", () => {
  // A row ends when the character changes or when visible text comes between, so 200B, a letter
  // and 200B again give two boxes without a count. Counting goes by code point: U+E0041 takes two
  // code units, yet two of them give ×2 and not ×4. The long rows check that size changes only the
  // number in the box.
  test.each([
    { name: "three zero-width spaces", text: "a\u200B\u200B\u200Bb", shown: "a[200B×3]b" },
    { name: "two different ones stay apart", text: "a\u200B\u200Cb", shown: "a[200B][200C]b" },
    {
      name: "two rows side by side",
      text: "a\u200B\u200B\u200C\u200Cb",
      shown: "a[200B×2][200C×2]b",
    },
    { name: "the same one again after a letter", text: "\u200Ba\u200B", shown: "[200B]a[200B]" },
    {
      name: "tag characters, counted as characters",
      text: "a\u{E0041}\u{E0041}",
      shown: "a[E0041×2]",
    },
    { name: "spaces, then a zero-width space", text: "a  \u200Bb", shown: "a[0020×2][200B]b" },
    {
      name: "fifty thousand zero-width spaces",
      text: `a${"\u200B".repeat(50_000)}b`,
      shown: "a[200B×50000]b",
    },
    {
      name: "fifty thousand joiners, one grapheme with the letter before them",
      text: `a${"\u200D".repeat(50_000)}`,
      shown: "a[200D×50000]",
    },
    {
      name: "fifty thousand spaces",
      text: `a${" ".repeat(50_000)}b`,
      shown: "a[0020×50000]b",
    },
    {
      name: "an emoji sequence after a long row",
      text: `${"\u200B".repeat(100)}\u{1F468}\u200D\u{1F469}\u200D\u{1F467}`,
      shown: "[200B×100]\u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
    },
  ])("$name", ({ text, shown: expected }) => {
    const runs = nameRuns(text);
    expect(shown(runs)).toBe(expected);
    // With fifty thousand zero-width spaces between two letters, all 50,002 characters must come
    // back, although only one box stands for the row.
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  test("names that differ only in how many hidden characters, or in their order, never look the same", () => {
    // The first three names differ in count alone and would look the same if a box did not show
    // it. The next two hold the same characters in opposite order, and the sixth returns to 200B
    // after 200C, which must open a new box instead of adding to the first.
    const names = [
      "a\u200Bb",
      "a\u200B\u200Bb",
      "a\u200B\u200B\u200Bb",
      "a\u200B\u200Cb",
      "a\u200C\u200Bb",
      "a\u200B\u200C\u200Bb",
      "a  b",
      "a   b",
    ];
    const looks = names.map((name) => shown(nameRuns(name)));
    expect(new Set(looks).size).toBe(names.length);
  });

  // Emoji sequences, with windows of the segmenter falling anywhere in them × stay whole.
  test.each([0, 1, 30, 59, 60, 61, 62, 63, 64, 65, 127])(
    "an emoji sequence after %i letters and a hidden character stays whole",
    (letters) => {
      // The family is 5 code points in 8 code units, and the flag is 7 code points in 14 code
      // units. A cut at a fixed number of units could therefore fall inside either of them.
      const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
      const flag = "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}";
      // Every extra letter moves the sequences one unit further on: after 60 letters the first
      // family starts at index 61, since the zero-width space takes index 0.
      const head = "\u200B" + "x".repeat(letters);
      const text = `${head}${family}${flag}${family}`;
      // The whole text has to fit under the cap for this to hold. With 127 letters the plain part
      // is 127 + 8 + 14 + 8 = 157 code units, so a `MAX_SHOWN` below that would turn the tail into
      // a remainder.
      expect(shown(nameRuns(text))).toBe(`[200B]${"x".repeat(letters)}${family}${flag}${family}`);
    },
  );
});

describe("what one name draws is capped", () => {
  const x = (count: number): string => "x".repeat(count);

  // The cap on plain text is measured in code units, while the remainder counts code points. After
  // `MAX_SHOWN - 1` letters an emoji of two units no longer fits, so it goes to the remainder with
  // y and z, giving 3. A family needs 8 units where 4 are left, and its 5 code points move
  // together. In the `MAX_BOXES + 8` row, 16 characters follow the last box; one x is still drawn
  // and 15 remain. The last row halves `MAX_BOXES`, so that constant must be even.
  test.each([
    { name: "a name of MAX_SHOWN letters shows whole", text: x(MAX_SHOWN), shown: x(MAX_SHOWN) },
    { name: "one letter more", text: x(MAX_SHOWN + 1), shown: `${x(MAX_SHOWN)}[…+1]` },
    {
      name: "fifty thousand letters",
      text: x(50_000),
      shown: `${x(MAX_SHOWN)}[…+${50_000 - MAX_SHOWN}]`,
    },
    {
      name: "a character of two code units is never cut in two, and counts as one",
      text: `${x(MAX_SHOWN - 1)}\u{1F600}yz`,
      shown: `${x(MAX_SHOWN - 1)}[…+3]`,
    },
    {
      name: "an emoji sequence is never cut",
      text: `\u200B${x(MAX_SHOWN - 4)}\u{1F468}\u200D\u{1F469}\u200D\u{1F467}`,
      shown: `[200B]${x(MAX_SHOWN - 4)}[…+5]`,
    },
    {
      name: "boxes past MAX_BOXES",
      text: "x\u200B".repeat(MAX_BOXES + 8),
      shown: `${"x[200B]".repeat(MAX_BOXES)}x[…+15]`,
    },
    {
      name: "hidden characters alternating past MAX_BOXES",
      text: "\u200B\u200C".repeat(25_000),
      shown: `${"[200B][200C]".repeat(MAX_BOXES / 2)}[…+${50_000 - MAX_BOXES}]`,
    },
  ])("$name", ({ text, shown: expected }) => {
    const runs = nameRuns(text);
    expect(shown(runs)).toBe(expected);
    // The remainder run keeps the undrawn characters in its own text, so capping loses none of
    // them.
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });

  // Names of every shape, ten times longer × the same runs: what a name draws does not grow with
  // it past the cap, and its runs still hold the whole text.
  test.each([
    { name: "zero-width spaces", unit: "\u200B" },
    { name: "joiners", unit: "\u200D" },
    { name: "two hidden characters in turn", unit: "\u200B\u200C" },
    { name: "a letter and a hidden character in turn", unit: "x\u200B" },
    { name: "letters", unit: "x" },
    { name: "spaces", unit: " " },
    { name: "words and spaces", unit: "ab  " },
    { name: "emoji sequences", unit: "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200B" },
    { name: "right-to-left letters and marks", unit: "\u05D0\u200F" },
  ])("$name: the same runs for 5,000 and 50,000 repeats", ({ unit }) => {
    // The leading letter gives every name a visible start, even where the repeated unit is
    // entirely hidden.
    const runsOf = (repeats: number): NameRun[] => nameRuns("a" + unit.repeat(repeats));
    const short = runsOf(5_000);
    const long = runsOf(50_000);
    expect(long.length).toBe(short.length);
    // The worst case has `MAX_BOXES` boxes, a plain run before each and one after the last, and
    // the remainder: `MAX_BOXES + (MAX_BOXES + 1) + 1`, which is `2 * MAX_BOXES + 2`.
    expect(long.length).toBeLessThanOrEqual(2 * MAX_BOXES + 2);
    // Adds up only text that is drawn as it is, in code units. Boxes and the remainder are left
    // out because their text still grows with the name, which would make the two sums differ.
    const plain = (runs: readonly NameRun[]): number =>
      runs.reduce(
        (sum, run) =>
          sum + (run.code === undefined && run.more === undefined ? run.text.length : 0),
        0,
      );
    expect(plain(long)).toBe(plain(short));
    expect(plain(long)).toBeLessThanOrEqual(MAX_SHOWN);
    expect(long.map((run) => run.text).join("")).toBe("a" + unit.repeat(50_000));
  });
});

describe("isolation in plain-text labels", () => {
  // Text with right-to-left letters or directional controls is put between U+2068 and U+2069,
  // which keeps its direction from affecting the rest of the label; plain Latin comes back
  // unchanged. In the last row the name brings its own U+2069, which is kept, and the closing one
  // is still added after it, so two stand at the end.
  test.each([
    { name: "Latin text is left as it is", text: "Example", out: "Example" },
    { name: "a right-to-left override", text: "\u202Elapyap", out: "\u2068\u202Elapyap\u2069" },
    {
      name: "Hebrew",
      text: "\u05E9\u05DC\u05D5\u05DD",
      out: "\u2068\u05E9\u05DC\u05D5\u05DD\u2069",
    },
    { name: "Arabic beside Latin", text: "Bank \u0628", out: "\u2068Bank \u0628\u2069" },
    { name: "a pop directional isolate", text: "a\u2069", out: "\u2068a\u2069\u2069" },
  ])("$name", ({ text, out }) => {
    expect(isolatedText(text)).toBe(out);
  });
});

test("lines of parts compare by what they show", () => {
  // Both sides are built from separate objects, so the result must come from the names and not
  // from object identity.
  expect(
    sameParts([{ name: "a" }, " — ", { name: "b" }], [{ name: "a" }, " — ", { name: "b" }]),
  ).toBe(true);
  expect(sameParts([{ name: "a" }, " — "], [{ name: "a" }, " - "])).toBe(false);
  // A name part and a plain string are different parts even when their letters agree.
  expect(sameParts([{ name: "a" }], ["a"])).toBe(false);
  // An empty string draws nothing but still counts as a part, so two parts never equal one.
  expect(sameParts([{ name: "a" }], [{ name: "a" }, ""])).toBe(false);
});
