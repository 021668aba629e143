/*
 * Checks the texts made from one account's row: the title and subtitle shown, the title's split
 * into parts, and the spoken name, code and countdown. `TokenView` pairs an account with a code,
 * the seconds left and a status, so the spoken cases need neither a clock nor a store. The spoken
 * row and the spoken seconds are two texts taken from the same view.
 */
import { describe, expect, test } from "vitest";
import { spokenRemaining, spokenRow } from "../../../src/home/row/row_entry";
import { rowSubtitle, rowTitle, rowTitleParts } from "../../../src/home/row/row_texts";
import { LINE_BREAK } from "../../../src/platform/page_route";
import { TokenView } from "../../../src/home/row/token_view";
import { CODE_UNAVAILABLE_TEXT } from "../../../src/home/texts";
import { account } from "../../fakes/accounts";

describe("row texts", () => {
  // The expected title is the two names around one fixed separator. Names come back neither
  // escaped nor stripped: a title that encoded markup or dropped a control character would no
  // longer be the name that was stored.
  test.each([
    { name: "issuer and account", issuer: "Example", user: "alice", title: "Example — alice" },
    { name: "empty issuer keeps the separator", issuer: "", user: "bob", title: " — bob" },
    { name: "markup stays text", issuer: "<b>x</b>", user: "&amp;", title: "<b>x</b> — &amp;" },
    {
      name: "a bidi override stays, exactly",
      issuer: "\u202Elapyap",
      user: "alice",
      title: "\u202Elapyap — alice",
    },
  ])("title: $name", ({ issuer, user, title }) => {
    expect(rowTitle(account("a", issuer, { account: user }))).toBe(title);
  });

  // U+2014 is the separator's own dash and U+2015 looks like it, so either one inside a name makes
  // the title ambiguous: "Banque — Paris" with "alice" and "Banque" with "Paris — alice" give the
  // same text. A plain hyphen is not taken for the separator and needs no line break.
  test.each([
    { issuer: "Example", user: "alice", apart: false },
    { issuer: "Banque — Paris", user: "alice", apart: true },
    { issuer: "Banque", user: "Paris — alice", apart: true },
    { issuer: "Banque \u2015 Paris", user: "alice", apart: true },
    { issuer: "Banque - Paris", user: "alice", apart: false },
  ])("title shown: $issuer and $user apart: $apart", ({ issuer, user, apart }) => {
    const parts = rowTitleParts(account("a", issuer, { account: user }));
    // Either way the same text, the account on a line of its own where a dash could pass for
    // the separator.
    expect(parts.filter((part) => part !== LINE_BREAK)).toEqual([
      { name: issuer },
      " — ",
      { name: user },
    ]);
    expect(parts.includes(LINE_BREAK)).toBe(apart);
  });

  // The period is printed as stored, even 0, although such an account can give no code.
  test.each([
    { more: {}, subtitle: "Algo SHA1 • 6 digits • 30s" },
    {
      more: { algorithm: "SHA512", digits: 8, period: 60 },
      subtitle: "Algo SHA512 • 8 digits • 60s",
    },
    { more: { period: 0 }, subtitle: "Algo SHA1 • 6 digits • 0s" },
  ])("subtitle $subtitle", ({ more, subtitle }) => {
    expect(rowSubtitle(account("a", "I", more))).toBe(subtitle);
  });

  // The code's characters are spaced out, so "007" keeps its zeros. A name with right-to-left text
  // or an override is closed in U+2068 and U+2069, which keeps it from reordering what follows. A
  // hidden character has its hexadecimal code said before it, a run of one adds a count (200B×3),
  // and a name of 300 characters is cut at 256 with the other 44 counted.
  test.each([
    {
      name: "plural seconds",
      view: new TokenView(account("a", "Example", { account: "alice" }), "123456", 17),
      spoken: "Example, alice, code 1 2 3 4 5 6",
      left: "17 secondes restantes.",
    },
    {
      name: "one second, leading zeros kept",
      view: new TokenView(account("a", "Example", { account: "alice" }), "007", 1),
      spoken: "Example, alice, code 0 0 7",
      left: "1 seconde restante.",
    },
    {
      name: "no issuer",
      view: new TokenView(account("a", "", { account: "bob" }), "42", 30),
      spoken: "bob, code 4 2",
      left: "30 secondes restantes.",
    },
    {
      name: "a right-to-left override in the issuer stays inside it",
      view: new TokenView(account("a", "\u202Elapyap", { account: "alice" }), "1", 2),
      // Boxed as it is shown, its box's code said before it.
      spoken: "\u2068202E\u202Elapyap\u2069, alice, code 1",
      left: "2 secondes restantes.",
    },
    {
      name: "a Hebrew account name is isolated, the Latin issuer is not",
      view: new TokenView(account("a", "Example", { account: "\u05D0\u05D1" }), null, null),
      spoken: "Example, \u2068\u05D0\u05D1\u2069, code indisponible",
      left: "",
    },
    {
      name: "a row without a secret",
      view: new TokenView(account("a", "X", { account: "y" }), null, null, "secret-missing"),
      spoken: "X, y, secret manquant",
      left: "",
    },
    {
      name: "no code",
      view: new TokenView(account("a", "Zero", { account: "period" }), null, null),
      spoken: `Zero, period, ${CODE_UNAVAILABLE_TEXT}`,
      left: "",
    },
    {
      name: "a plain space at a name's end is said with its box's code",
      view: new TokenView(account("a", "Example", { account: "alice " }), "1", 2),
      spoken: "Example, alice0020 , code 1",
      left: "2 secondes restantes.",
    },
    {
      name: "a zero-width space is said with its box's code",
      view: new TokenView(account("a", "Example", { account: "al\u200Bice" }), "1", 2),
      spoken: "Example, al200B\u200Bice, code 1",
      left: "2 secondes restantes.",
    },
    {
      name: "a row of one hidden character is said as its one box shows it",
      view: new TokenView(account("a", "Example", { account: "a\u200B\u200B\u200B" }), "1", 2),
      spoken: "Example, a200B×3\u200B\u200B\u200B, code 1",
      left: "2 secondes restantes.",
    },
    {
      name: "the rest of a long name is said by its length, as its box shows it",
      view: new TokenView(account("a", "Example", { account: "x".repeat(300) }), "1", 2),
      spoken: `Example, ${"x".repeat(256)}…+44, code 1`,
      left: "2 secondes restantes.",
    },
  ])("spoken row: $name", ({ view, spoken, left }) => {
    // The name holds no seconds, so that it stays the same from one second to the next.
    expect(spokenRow(view)).toBe(spoken);
    expect(spokenRemaining(view)).toBe(left);
  });
});
