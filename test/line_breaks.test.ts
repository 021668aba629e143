import { describe, expect, test } from "vitest";
import { frenchRuns, groupRuns, type TextRun } from "../src/platform/ui/line_breaks";
import {
  DELETE_TITLE,
  NO_ACCOUNT_TEXT,
  OFFLINE_UNAVAILABLE_TEXT,
  UNREADABLE_TEXT,
} from "../src/home/texts";

// The runs as text, each whole one in brackets.
function shown(runs: readonly TextRun[]): string {
  return runs.map((run) => (run.whole ? `[${run.text}]` : run.text)).join("");
}

describe("the runs of a French text", () => {
  test.each([
    [DELETE_TITLE, "Supprimer ce [compte ?]"],
    [
      OFFLINE_UNAVAILABLE_TEXT,
      "Mode hors ligne [indisponible :] installe d'abord le certificat de l'ordinateur.",
    ],
    ["Quoi ?!", "[Quoi ?!]"],
    ["Vraiment ? Oui !", "[Vraiment ?] [Oui !]"],
    ["un « mot » ici", "un [« mot »] ici"],
    ["a ; b : c", "[a ;] [b :] c"],
    [UNREADABLE_TEXT, UNREADABLE_TEXT],
    [NO_ACCOUNT_TEXT, NO_ACCOUNT_TEXT],
    ["", ""],
  ])("%j", (text, runs) => {
    expect(shown(frenchRuns(text))).toBe(runs);
    // Only the breaks change: the text stays as it is written.
    expect(
      frenchRuns(text)
        .map((run) => run.text)
        .join(""),
    ).toBe(text);
  });
});

test("a list of groups breaks only between two groups, the separator going with the next", () => {
  expect(shown(groupRuns(["Algo SHA256", "8 digits", "60s"], "•"))).toBe(
    "[Algo SHA256] [• 8 digits] [• 60s]",
  );
  expect(shown(groupRuns(["one"], "•"))).toBe("[one]");
});
