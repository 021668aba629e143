/*
 * Checks the JSON reader and writer mainly against the engine's own JSON.parse and JSON.stringify,
 * with fixed cases for the edges and generated values for the rest. The reader returns a tree that
 * keeps each number's text and each object's member order, which plain JavaScript values lose.
 * Tests that compare it with JSON.parse therefore flatten the tree through plain first, while the
 * others look at the tree itself. The two readers, parseJson and parseJsonByHand, must agree on
 * trees and errors alike, and written text must read back as the same tree.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  isIntegerText,
  jsonArray,
  jsonInteger,
  jsonObject,
  jsonString,
  JsonSyntaxError,
  parseJson,
  parseJsonByHand,
  quoteJsonString,
  writeJson,
  type JsonNumber,
  type JsonValue,
} from "../../src/text/json";

// The tree as the plain value JSON.parse would give, to compare the two readers.
function plain(value: JsonValue): unknown {
  switch (value.kind) {
    case "null":
      return null;
    case "boolean":
    case "string":
      return value.value;
    case "number":
      // The tree holds the number as written, so the conversion happens here: "-0.5e-3" becomes
      // -0.0005.
      return Number(value.text);
    case "array":
      return value.items.map(plain);
    case "object":
      // Object.fromEntries defines own properties, so a member named __proto__ stays a member, as
      // with JSON.parse. Assigning it with brackets would reach the prototype setter instead.
      return Object.fromEntries([...value.members].map(([name, member]) => [name, plain(member)]));
  }
}

// Any UTF-16 string, unpaired surrogates included.
const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map(String.fromCharCode) });

describe("reader", () => {
  test("reads what JSON.parse reads, however it is spaced", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, "\t", " \r\n"), (value, space) => {
        // The space argument is used as indentation: undefined writes compact text, and " \r\n"
        // puts carriage returns and line feeds between the tokens.
        const text = JSON.stringify(value, null, space);
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  test.each([
    { name: "whitespace of all four kinds", text: ' \t\r\n[ 1 ,\r\n"a" ]\n', value: [1, "a"] },
    {
      name: "escaped solidus and short escapes",
      text: '"\\/\\b\\f\\n\\r\\t\\"\\\\"',
      value: '/\b\f\n\r\t"\\',
    },
    { name: "\\u escapes in either case", text: '"\\u00e9\\u00C9"', value: "éÉ" },
    { name: "an escaped surrogate pair", text: '"\\ud83d\\ude00"', value: "😀" },
    { name: "an escaped unpaired surrogate", text: '"a\\udc00b"', value: "a\udc00b" },
    { name: "a repeated member keeps its last value", text: '{"a":1,"a":2}', value: { a: 2 } },
    {
      name: "__proto__ as a plain member",
      text: '{"__proto__":1}',
      value: JSON.parse('{"__proto__":1}'),
    },
    { name: "empty containers", text: '[{},[],""]', value: [{}, [], ""] },
    { name: "a scalar alone", text: " -0.5e-3 ", value: -0.0005 },
  ])("reads $name", ({ text, value }) => {
    expect(plain(parseJson(text))).toEqual(value);
  });

  test("keeps members in their written order", () => {
    const value = parseJson('{"b":1,"a":2,"1":3}');
    // The order has to come from the members map. A plain object would list the integer-like name
    // first, as "1", "b", "a". If the value were no object, the left side would be false and the
    // comparison would fail.
    expect(value.kind === "object" && [...value.members.keys()]).toEqual(["b", "a", "1"]);
  });

  test.each([
    ["the empty text", ""],
    ["whitespace only", " \n"],
    ["a byte order mark", "\ufeff[]"],
    ["a leading zero", "01"],
    ["a bare fraction", ".5"],
    ["a trailing point", "1."],
    ["an empty exponent", "1e"],
    ["a plus sign", "+1"],
    ["a lone minus", "-"],
    ["NaN", "NaN"],
    ["Infinity", "-Infinity"],
    ["a trailing comma in an array", "[1,]"],
    ["a trailing comma in an object", '{"a":1,}'],
    ["a missing comma", "[1 2]"],
    ["two values", "1 2"],
    ["an unquoted name", "{a:1}"],
    ["a missing colon", '{"a" 1}'],
    ["single quotes", "'a'"],
    ["a raw control character in a string", '"a\tb"'],
    ["an unknown escape", '"\\x41"'],
    ["a short \\u escape", '"\\u12"'],
    ["an unterminated string", '"abc'],
    ["an unclosed array", "[[1]"],
    ["a closing bracket of the wrong kind", '{"a":[1}'],
    ["a truncated literal", "tru"],
    ["a literal in capitals", "True"],
    ["a comment", "/* c */ 1"],
  ])("refuses %s, as JSON.parse does", (_name, text) => {
    // Tests the row itself first: a text that the engine accepts has no place in this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  test("a syntax error gives the offset and none of the text", () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      parseJson('["JBSWY3DPEHPK3PXP" "x"]');
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // The bracket is at 0, the first string with its quotes takes 1 to 18 and the space is at 19.
    // The error therefore points at the quote at 20, where a comma or a closing bracket was due.
    expect(error).toMatchObject({ offset: 20 });
    expect(String(error)).not.toContain("JBSWY3DPEHPK3PXP");
  });

  test("reads nesting far deeper than the call stack allows", () => {
    // Recursion to this depth would overflow the stack, in the reader as well as in a test that
    // compared the whole tree. The levels are therefore walked in a loop and only the innermost
    // array is compared.
    const depth = 200_000;
    let value = parseJson("[".repeat(depth) + "]".repeat(depth));
    // Starts at 1 because the outermost array is already in hand: 199,999 steps down reach the
    // empty one.
    for (let level = 1; level < depth; level++) {
      if (value.kind !== "array" || value.items[0] === undefined) throw new Error("lost a level");
      value = value.items[0];
    }
    expect(value).toEqual({ kind: "array", items: [] });
  });
});

describe("the engine's JSON.parse, where it reads the same tree", () => {
  // Whatever the reader gives, tree or error.
  const byHand = (text: string): unknown => {
    // An error is returned as a value, so that one toEqual can compare either outcome of the two
    // readers.
    try {
      return parseJsonByHand(text);
    } catch (error) {
      return error;
    }
  };
  const read = (text: string): unknown => {
    try {
      return parseJson(text);
    } catch (error) {
      return error;
    }
  };
  // Numbers and names that JSON.parse's values would not give back as written.
  const awkward = fc.constantFrom(
    "-0",
    "0",
    "6",
    "6.0",
    "6e0",
    "1E5",
    "-2.5e-3",
    "999999999999999",
    "9007199254740993",
    "12345678901234567890",
    '{"1":0,"a":1}',
    '{"b":1,"0":2}',
    '{"\\u0031":0}',
    '{"4294967295":1,"a":2}',
    '{"__proto__":{"x":1}}',
    '"-0 1.5 \\" 1e5"',
  );
  // Mixes ordinary values, compact and spaced, with arrays and objects built around the awkward
  // texts, and with free strings that reach the error side. The pieces are joined as text, since
  // JSON.stringify would normalise them: "-0" and "6.0" become {"k0":-0,"k1":6.0}.
  const texts = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .tuple(fc.jsonValue(), fc.constantFrom(undefined, 2, "\t"))
      .map(([value, space]) => JSON.stringify(value, null, space)),
    fc.array(awkward, { maxLength: 6 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(awkward, { maxLength: 4 })
      .map((items) => `{${items.map((item, i) => `"k${i}":${item}`).join(",")}}`),
    fc.string(),
  );

  test("gives the reader's tree or error for every text", () => {
    fc.assert(
      fc.property(texts, (text) => {
        // Errors are compared too, so a text refused by one reader must be refused in the same way
        // by the other.
        expect(read(text)).toEqual(byHand(text));
      }),
      {
        numRuns: 2000,
      },
    );
  });

  test("keeps a number's text and a member's place where JSON.parse would not", () => {
    // As plain values, 6.0 would become 6, the long integer would be rounded to a nearby double,
    // and "1" would move ahead of "b".
    const value = parseJson('{"b":[-0,6.0,12345678901234567890],"1":true}');
    expect(value.kind === "object" && [...value.members.keys()]).toEqual(["b", "1"]);
    const numbers = value.kind === "object" ? value.members.get("b") : undefined;
    expect(numbers?.kind === "array" && numbers.items).toEqual([
      { kind: "number", text: "-0" },
      { kind: "number", text: "6.0" },
      { kind: "number", text: "12345678901234567890" },
    ]);
  });
});

describe("numbers", () => {
  test.each([
    ["6", true],
    ["-6", true],
    ["0", true],
    ["-0", true],
    ["9007199254740993", true],
    ["6.0", false],
    ["6e0", false],
    ["6E+0", false],
    ["60e-1", false],
    ["-0.0", false],
  ])("%s is written as an integer: %s", (text, integer) => {
    const value = parseJson(text);
    expect(value).toEqual({ kind: "number", text });
    // The spelling decides, not the value: 60e-1 equals 6 but has an exponent, and 6.0 has a
    // fraction, so neither counts. The cast holds because the line above has checked the kind.
    expect(isIntegerText(value as JsonNumber)).toBe(integer);
  });

  test.each([
    [0, "0"],
    [-0, "0"],
    [30, "30"],
    [-30, "-30"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991"],
    [Number.MIN_SAFE_INTEGER, "-9007199254740991"],
  ])("the integer %d is written %s", (value, text) => {
    // Negative zero loses its sign here, although the reader keeps the text "-0".
    expect(jsonInteger(value).text).toBe(text);
  });

  test.each([6.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)])(
    "%d is refused: it would not read back as the same integer",
    (value) => {
      // 2 ** 53 is itself exact, but 2 ** 53 + 1 rounds to the same double, so from there on a
      // number no longer stands for one integer.
      expect(() => jsonInteger(value)).toThrow(RangeError);
    },
  );
});

describe("writer", () => {
  test.each([
    ["quotation mark", '"', '"\\""'],
    ["reverse solidus", "\\", '"\\\\"'],
    ["backspace", "\b", '"\\b"'],
    ["tab", "\t", '"\\t"'],
    ["line feed", "\n", '"\\n"'],
    ["form feed", "\f", '"\\f"'],
    ["carriage return", "\r", '"\\r"'],
    ["NUL", "\u0000", '"\\u0000"'],
    ["vertical tab", "\u000b", '"\\u000b"'],
    ["unit separator", "\u001f", '"\\u001f"'],
    ["an unpaired high surrogate", "a\ud83d", '"a\\ud83d"'],
    ["an unpaired low surrogate", "\ude00b", '"\\ude00b"'],
    ["a reversed pair", "\ude00\ud83d", '"\\ude00\\ud83d"'],
    ["a surrogate pair", "😀", '"😀"'],
    ["accented letters", "Société Générale", '"Société Générale"'],
    ["solidus", "a/b", '"a/b"'],
    ["space and DEL", " \u007f", '" \u007f"'],
    ["line separators", "\u2028\u2029", '"\u2028\u2029"'],
  ])("writes %s as the stored format asks", (_name, value, written) => {
    expect(quoteJsonString(value)).toBe(written);
  });

  test("agrees with JSON.stringify on every string and reads back unchanged", () => {
    fc.assert(
      fc.property(anyUnits, (value) => {
        const written = quoteJsonString(value);
        expect(written).toBe(JSON.stringify(value));
        // Unpaired surrogates survive the round trip because they are written as escapes.
        expect(parseJson(written)).toEqual({ kind: "string", value });
      }),
    );
  });

  test("writes compactly, members in their given order", () => {
    const value = jsonArray([
      jsonObject([
        ["z", jsonString("a b")],
        ["a", jsonInteger(-1)],
        ["m", { kind: "null" }],
        [
          "1",
          jsonArray([
            { kind: "boolean", value: true },
            { kind: "boolean", value: false },
          ]),
        ],
      ]),
      jsonObject([]),
    ]);
    // The member "1" stays last, so the writer must follow the order of the entries and not build
    // a plain object on the way.
    expect(writeJson(value)).toBe('[{"z":"a b","a":-1,"m":null,"1":[true,false]},{}]');
  });

  test("a written text reads back as the same tree", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The generator yields plain values, so they pass through the reader once to become a
        // tree. The comparison is then between two trees and covers the text of every number.
        const tree = parseJson(JSON.stringify(value));
        expect(parseJson(writeJson(tree))).toEqual(tree);
      }),
    );
  });
});
