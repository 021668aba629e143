// A JSON reader and writer (RFC 8259) that keep each number's text, so that 6, 6.0 and 6e0 stay
// apart. JSON.parse turns all three into the same number, and the stored account list must accept
// only the first. Both directions are written out here so that they behave the same in every engine.

/** A JSON null. */
export interface JsonNull {
  readonly kind: "null";
}
/** A JSON true or false. */
export interface JsonBoolean {
  readonly kind: "boolean";
  readonly value: boolean;
}
/** A JSON number, kept as the text it was written with. */
export interface JsonNumber {
  readonly kind: "number";
  readonly text: string;
}
/** A JSON string. */
export interface JsonString {
  readonly kind: "string";
  readonly value: string;
}
/** A JSON array. */
export interface JsonArray {
  readonly kind: "array";
  readonly items: readonly JsonValue[];
}
/** A JSON object; members keep their written order, and a repeated name keeps its last value. */
export interface JsonObject {
  readonly kind: "object";
  readonly members: ReadonlyMap<string, JsonValue>;
}
/** Any JSON value. */
export type JsonValue = JsonNull | JsonBoolean | JsonNumber | JsonString | JsonArray | JsonObject;

/** Raised for a text that is not one JSON value; the message gives the offset, never the text. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** A JSON string value. */
export function jsonString(value: string): JsonString {
  return { kind: "string", value };
}

/**
 * A JSON number for a safe integer, written in decimal (negative zero as 0).
 * @throws RangeError when `value` is not a safe integer: such a number could not be read back.
 */
export function jsonInteger(value: number): JsonNumber {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError("expected a safe integer, got " + String(value));
  }
  return { kind: "number", text: value === 0 ? "0" : String(value) };
}

/** A JSON object with the given members, in the given order. */
export function jsonObject(members: Iterable<readonly [string, JsonValue]>): JsonObject {
  return { kind: "object", members: new Map(members) };
}

/** A JSON array of the given values. */
export function jsonArray(items: readonly JsonValue[]): JsonArray {
  return { kind: "array", items };
}

/** True when the number was written as an integer: no fraction and no exponent part. */
export function isIntegerText(value: JsonNumber): boolean {
  return INTEGER.test(value.text);
}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

// An array or object still being read; nesting is kept on an explicit stack so that a deeply
// nested text cannot exhaust the call stack.
type Open =
  | { readonly kind: "array"; readonly items: JsonValue[] }
  | { readonly kind: "object"; readonly members: Map<string, JsonValue>; name: string };

class Reader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  read(): JsonValue {
    const stack: Open[] = [];
    let value: JsonValue | undefined;
    for (;;) {
      this._skipWhitespace();
      value = this._valueOrOpen(stack);
      // A finished value closes every container that it completes.
      while (value !== undefined) {
        const top = stack.at(-1);
        if (top === undefined) {
          this._skipWhitespace();
          if (this._at !== this._text.length) this._fail("expected the end of the text");
          return value;
        }
        if (top.kind === "array") top.items.push(value);
        else top.members.set(top.name, value);
        this._skipWhitespace();
        const close = top.kind === "array" ? "]" : "}";
        if (this._eat(close)) {
          stack.pop();
          value =
            top.kind === "array"
              ? { kind: "array", items: top.items }
              : { kind: "object", members: top.members };
        } else if (this._eat(",")) {
          if (top.kind === "object") top.name = this._memberName();
          value = undefined;
        } else {
          this._fail(`expected "," or "${close}"`);
        }
      }
    }
  }

  // Reads a scalar, an empty container, or opens a container and pushes it (giving undefined).
  private _valueOrOpen(stack: Open[]): JsonValue | undefined {
    const text = this._text;
    const c = text[this._at];
    switch (c) {
      case "{":
        this._at++;
        this._skipWhitespace();
        if (this._eat("}")) return { kind: "object", members: new Map() };
        stack.push({ kind: "object", members: new Map(), name: this._memberName() });
        return undefined;
      case "[":
        this._at++;
        this._skipWhitespace();
        if (this._eat("]")) return { kind: "array", items: [] };
        stack.push({ kind: "array", items: [] });
        return undefined;
      case '"':
        return { kind: "string", value: this._string() };
      case "t":
        this._literal("true");
        return { kind: "boolean", value: true };
      case "f":
        this._literal("false");
        return { kind: "boolean", value: false };
      case "n":
        this._literal("null");
        return { kind: "null" };
      default: {
        NUMBER.lastIndex = this._at;
        const match = NUMBER.exec(text);
        if (match === null) return this._fail("expected a value");
        this._at += match[0].length;
        return { kind: "number", text: match[0] };
      }
    }
  }

  private _memberName(): string {
    this._skipWhitespace();
    if (this._text[this._at] !== '"') this._fail("expected a member name");
    const name = this._string();
    this._skipWhitespace();
    if (!this._eat(":")) this._fail('expected ":"');
    return name;
  }

  private _string(): string {
    const text = this._text;
    this._at++; // the opening quotation mark
    let out = "";
    let runStart = this._at;
    for (;;) {
      const code = text.charCodeAt(this._at);
      if (Number.isNaN(code)) this._fail("unterminated string");
      if (code === 0x22) {
        out += text.slice(runStart, this._at);
        this._at++;
        return out;
      }
      if (code < 0x20) this._fail("unescaped control character in a string");
      if (code !== 0x5c) {
        this._at++;
        continue;
      }
      out += text.slice(runStart, this._at);
      const escape = text[this._at + 1];
      if (escape === "u") {
        let unit = 0;
        for (let i = 2; i < 6; i++) {
          const digit = hexValue(text.charCodeAt(this._at + i));
          if (digit < 0) this._fail("expected four hexadecimal digits");
          unit = unit * 16 + digit;
        }
        out += String.fromCharCode(unit);
        this._at += 6;
      } else {
        const replacement = escape === undefined ? undefined : SIMPLE_ESCAPES[escape];
        if (replacement === undefined) this._fail("unknown escape");
        out += replacement;
        this._at += 2;
      }
      runStart = this._at;
    }
  }

  private _literal(word: string): void {
    if (!this._text.startsWith(word, this._at)) this._fail("expected a value");
    this._at += word.length;
  }

  private _eat(char: string): boolean {
    if (this._text[this._at] !== char) return false;
    this._at++;
    return true;
  }

  private _skipWhitespace(): void {
    while (isWhitespace(this._text.charCodeAt(this._at))) this._at++;
  }

  private _fail(what: string): never {
    throw new JsonSyntaxError(`${what} at offset ${this._at}`, this._at);
  }
}

/**
 * Reads one JSON text (RFC 8259): whitespace, escapes and member order are free.
 * @throws JsonSyntaxError when `text` is not exactly one JSON value.
 */
export function parseJson(text: string): JsonValue {
  return readWithJsonParse(text) ?? new Reader(text).read();
}

/** Reads `text` with this module's own reader alone: `parseJson` gives the same tree, or the same error. */
export function parseJsonByHand(text: string): JsonValue {
  return new Reader(text).read();
}

/**
 * The engine's own JSON.parse, much quicker than the reader on a new page, where its tree is
 * certainly the reader's: when the value, written again by JSON.stringify, is the text itself.
 * Then every number is written as its value gives it back, every member name stands where the
 * engine's object puts it, and no escape or space was dropped. Undefined for every other text;
 * the app writes its own lists as JSON.stringify would.
 */
function readWithJsonParse(text: string): JsonValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return JSON.stringify(value) === text ? treeOf(value) : undefined;
  } catch {
    // Not JSON, or nested beyond the call stack: the reader decides.
    return undefined;
  }
}

// The tree of a value of JSON.parse.
function treeOf(value: unknown): JsonValue {
  if (value === null) return { kind: "null" };
  switch (typeof value) {
    case "boolean":
      return { kind: "boolean", value };
    case "string":
      return { kind: "string", value };
    case "number":
      return { kind: "number", text: String(value) };
  }
  if (Array.isArray(value)) return { kind: "array", items: value.map(treeOf) };
  const members = new Map<string, JsonValue>();
  for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
    members.set(name, treeOf(member));
  }
  return { kind: "object", members };
}

const TWO_CHARACTER_ESCAPES: Record<number, string> = {
  0x22: '\\"',
  0x5c: "\\\\",
  0x08: "\\b",
  0x09: "\\t",
  0x0a: "\\n",
  0x0c: "\\f",
  0x0d: "\\r",
};

function sixCharacterEscape(code: number): string {
  return "\\u" + code.toString(16).padStart(4, "0");
}

/**
 * The string as a quoted JSON string: quotation mark and reverse solidus escaped, the five
 * control characters with short escapes, other controls and unpaired surrogates as lowercase
 * \u escapes, everything else as itself.
 */
export function quoteJsonString(value: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    let escaped: string | undefined;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escaped = TWO_CHARACTER_ESCAPES[code] ?? sixCharacterEscape(code);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      const next = value.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a whole surrogate pair is written as itself
        continue;
      }
      escaped = sixCharacterEscape(code);
    }
    if (escaped !== undefined) {
      out += value.slice(runStart, i) + escaped;
      runStart = i + 1;
    }
  }
  return out + value.slice(runStart) + '"';
}

/** Writes a JSON value compactly, with no whitespace between tokens and members in their order. */
export function writeJson(value: JsonValue): string {
  switch (value.kind) {
    case "null":
      return "null";
    case "boolean":
      return value.value ? "true" : "false";
    case "number":
      return value.text;
    case "string":
      return quoteJsonString(value.value);
    case "array":
      return "[" + value.items.map(writeJson).join(",") + "]";
    case "object": {
      const parts: string[] = [];
      for (const [name, member] of value.members) {
        parts.push(quoteJsonString(name) + ":" + writeJson(member));
      }
      return "{" + parts.join(",") + "}";
    }
  }
}
