/*
 * Checks how account names are made distinguishable on screen. nameRuns cuts a name into runs,
 * giving a character that would be invisible or misleading a run with its code, to be drawn as a
 * box, and leaving visible text and whole emoji sequences alone. Joining the runs' text gives back
 * the original name. The other tests cover isolatedText, which wraps names for plain-text labels,
 * and sameParts, which compares lines built from names and plain strings.
 */
import { describe, expect, test } from "vitest";
import { isolatedText, nameRuns, sameParts, type NameRun } from "../src/platform/ui/names";

/** The runs written short: plain text as it is, a boxed character as [CODE]. */
function shown(runs: readonly NameRun[]): string {
  return runs.map((run) => (run.code === undefined ? run.text : `[${run.code}]`)).join("");
}

// Codes are upper-case hexadecimal padded to at least four digits: a tab gives 0009, while U+E0041
// keeps its five. Being outside Latin is no reason for a box, so the Hebrew letters and the
// combining accent pass through.
describe("hidden characters are boxed, everything else is shown as it is", () => {
  test.each([
    { name: "plain Latin text", text: "Example", shown: "Example" },
    {
      name: "accents, composed and decomposed",
      text: "Soci\u00e9te\u0301",
      shown: "Soci\u00e9te\u0301",
    },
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
    // The expected result is one run without a code, so the sequence is also merged with the text
    // before it. The same U+200D and U+FE0F that are boxed among letters stay unboxed here because
    // they are part of an emoji.
    expect(nameRuns("Team " + text)).toEqual([{ text: "Team " + text }]);
  });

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
      shown: "\u2764[FE0F][FE0F]",
    },
  ])("hidden characters beside an emoji are boxed: $name", ({ text, shown: expected }) => {
    // Being next to an emoji is not enough; the character has to belong to a sequence. After the
    // heart one U+FE0F would be accepted, but with two of them both are boxed, the first included.
    expect(shown(nameRuns(text))).toBe(expected);
  });

  test("two names that differ only in hidden characters never look the same", () => {
    const names = ["Example", "Examp\u200Ble", "Example\u00A0", "Example\u200C", "Example\uFE0F"];
    const looks = names.map((name) => shown(nameRuns(name)));
    // A set drops duplicates, so two names with the same look would make it smaller than the list.
    expect(new Set(looks).size).toBe(names.length);
  });

  // Plain spaces × how they show: one between words is a space; one at either end of the name, and
  // each of two or more in a row, is boxed, since a browser draws none of them.
  test.each([
    { name: "one space between words", text: "Example alice", shown: "Example alice" },
    { name: "a space at the end", text: "alice ", shown: "alice[0020]" },
    { name: "a space at the start", text: " alice", shown: "[0020]alice" },
    { name: "two spaces between words", text: "al  ice", shown: "al[0020][0020]ice" },
    { name: "three spaces between words", text: "a   b", shown: "a[0020][0020][0020]b" },
    { name: "spaces at both ends", text: " a b ", shown: "[0020]a b[0020]" },
    { name: "a name of one space", text: " ", shown: "[0020]" },
    { name: "a name of two spaces", text: "  ", shown: "[0020][0020]" },
    { name: "a space before a boxed character", text: "a \u200Bb", shown: "a [200B]b" },
    {
      name: "spaces around an emoji sequence",
      text: " \u{1F468}\u200D\u{1F469}\u200D\u{1F467}  x",
      shown: "[0020]\u{1F468}\u200D\u{1F469}\u200D\u{1F467}[0020][0020]x",
    },
  ])("$name", ({ text, shown: expected }) => {
    const runs = nameRuns(text);
    expect(shown(runs)).toBe(expected);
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
    // Several of these lie above U+FFFF and take two UTF-16 units in the string. One box with the
    // full code, such as 1BCA0, shows that the name is walked by code point; going unit by unit
    // would give two surrogate halves.
    expect(shown(nameRuns(text))).toBe(expected);
  });

  test("names that differ only in plain spaces or annotation marks never look the same", () => {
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

describe("isolation in plain-text labels", () => {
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
  // The two arrays hold different objects, so equality rests on the names inside them and not on
  // identity.
  expect(
    sameParts([{ name: "a" }, " — ", { name: "b" }], [{ name: "a" }, " — ", { name: "b" }]),
  ).toBe(true);
  expect(sameParts([{ name: "a" }, " — "], [{ name: "a" }, " - "])).toBe(false);
  // A name and a plain string with the same letters are different parts.
  expect(sameParts([{ name: "a" }], ["a"])).toBe(false);
  // The number of parts counts as well: the extra empty string adds no text, yet the lines differ.
  expect(sameParts([{ name: "a" }], [{ name: "a" }, ""])).toBe(false);
});
