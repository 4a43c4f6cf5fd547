/*
 * Checks the functions that read a stage game, with plain values in and plain values out and no
 * board drawn. The game's key, the call it belongs to, the scoreboard rows and the texts of the
 * two word boards each have a group. Most cases are table rows of a label, an input and the
 * expected result. Many rows feed missing fields or wrong types, because the readers must turn
 * these into fallbacks instead of failing.
 */
import { describe, expect, it } from "vitest";
import { bombView, isForOtherCall, pointsOf, scoreboardRows, scrambleView, stageGameKey, usedWordsOf } from "./arcade-data";
import { gameOfAnswer } from "./arcade-request";

describe("the game key", () => {
  // The key takes startedAt first, then round, then 1, and 0 counts as unset at both steps. So a
  // start of 0 with round 3 gives "chess:3", and with round 0 it gives "chess:1".
  it.each<[string, Record<string, unknown>, string]>([
    ["start first", { gameType: "scramble", startedAt: 1700, round: 4 }, "scramble:1700"],
    ["a start given as text", { gameType: "bomb", startedAt: "2024-05-01T10:00:00Z", round: 2 }, "bomb:2024-05-01T10:00:00Z"],
    ["a start of 0 gives way to the round", { gameType: "chess", startedAt: 0, round: 3 }, "chess:3"],
    ["an empty start gives way to the round", { gameType: "chess", startedAt: "", round: 3 }, "chess:3"],
    ["no start: the round", { gameType: "connect4", round: 2 }, "connect4:2"],
    ["a start of 0 and a round of 0: 1", { gameType: "chess", startedAt: 0, round: 0 }, "chess:1"],
    ["neither: 1", { gameType: "glyphon" }, "glyphon:1"],
    ["a start that is no number or text counts as none", { gameType: "bomb", startedAt: { at: 5 }, round: 6 }, "bomb:6"],
    ["a start that is not finite counts as none", { gameType: "bomb", startedAt: Number.NaN, round: Infinity }, "bomb:1"],
    ["a round given as text counts as none", { gameType: "bomb", round: "7" }, "bomb:1"],
    ["a type that is not text counts as empty", { gameType: ["chess"], startedAt: 9 }, ":9"],
  ])("%s", (_n, game, key) => {
    expect(stageGameKey(game)).toBe(key);
  });

  // A local close remembers this key as the dismissed game. If the key moved with the round or the
  // scores, the next state would look like a new game. Here rounds 1 and 5 both give "bomb:10",
  // since the start decides.
  it("the same game keeps its key from state to state; another start is another game", () => {
    const a = { gameType: "bomb", startedAt: 10, round: 1 };
    expect(stageGameKey({ ...a, round: 5, scores: { x: 1 } })).toBe(stageGameKey(a));
    expect(stageGameKey({ ...a, startedAt: 11 })).not.toBe(stageGameKey(a));
    expect(stageGameKey(null)).toBe(":1");
  });
});

describe("which call a game is of", () => {
  // A game is foreign only when it names a channel and the user is in a different call. With
  // either side missing it is not foreign.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ["the user's call", { channelId: "c1" }, "c1", false],
    ["another call", { channelId: "c2" }, "c1", true],
    ["no channel named", {}, "c1", false],
    ["an empty channel", { channelId: "" }, "c1", false],
    ["a channel that is not text counts as none", { channelId: 5 }, "c1", false],
    ["not in a call", { channelId: "c2" }, null, false],
  ])("%s: foreign %s", (_n, game, call, foreign) => {
    expect(isForOtherCall(game, call)).toBe(foreign);
  });

  // The answer may wrap the game in a "game" field or be the game itself. { ok: true } must give
  // null although it is a record with a field, so having any field at all is not enough here.
  it.each<[string, unknown, unknown]>([
    ["a record with the game", { game: { gameType: "bomb", round: 2 } }, { gameType: "bomb", round: 2 }],
    ["the game itself", { gameType: "chess", startedAt: 4 }, { gameType: "chess", startedAt: 4 }],
    ["no game", { game: null }, null],
    ["nothing", null, null],
    ["a record without a game", { ok: true }, null],
    ["an empty game", { game: {} }, null],
    ["a list", [{ gameType: "bomb" }], null],
  ])("a stage-game-get answer of %s", (_n, answer, game) => {
    expect(gameOfAnswer(answer)).toEqual(game);
  });
});

describe("the scoreboard", () => {
  // Gives null for an id without an account, which lets the row fall through to the id itself, as
  // for "c" below.
  const names = (id: string) => ({ a: "Ana Account", me: "own name" })[id] ?? null;

  it("reads numbers, score and pts, names from the record, the account or the id, highest first", () => {
    const rows = scoreboardRows({ a: 5, b: { username: "Bea", score: 9 }, c: { pts: 2 } }, names);
    expect(rows.map((r) => [r.mark, r.username, r.points])).toEqual([
      ["🥇", "Bea", 9],
      ["🥈", "Ana Account", 5],
      ["🥉", "c", 2],
    ]);
  });

  it("equal points keep the order of the record; the fourth and later rows take •", () => {
    // Marks go by position, not by points: z, x and w all have 3, yet w gets • as the fourth row.
    // The ids are letters because JavaScript lists integer-like keys in ascending number order,
    // not in the order written.
    const rows = scoreboardRows({ z: 3, y: 7, x: 3, w: 3, v: 1 }, () => null);
    expect(rows.map((r) => `${r.mark}${r.userId}`)).toEqual(["🥇y", "🥈z", "🥉x", "•w", "•v"]);
  });

  // Score is tried before pts, and either counts only as a finite number. So the text "6" is
  // passed over for the pts of 9, and a list gives 0 because it is not read as a record.
  it.each<[string, unknown, number]>([
    ["a number", 4, 4],
    ["a negative number", -3, -3],
    ["score before pts", { score: 6, pts: 9 }, 6],
    ["pts when score is no number", { score: "6", pts: 9 }, 9],
    ["nothing usable", { score: "6", pts: null }, 0],
    ["not finite", Infinity, 0],
    ["not a number", Number.NaN, 0],
    ["a score that is not finite", { score: Number.NaN, pts: 2 }, 2],
    ["a list", [5], 0],
    ["text", "12", 0],
  ])("points of %s", (_n, value, points) => {
    expect(pointsOf(value)).toBe(points);
  });

  // Reading the keys of a list such as [1, 2] would otherwise make rows for users "0" and "1".
  it.each([["a list", [1, 2]], ["text", "a:1"], ["nothing", null], ["a number", 3]])("scores given as %s show no row", (_n, scores) => {
    expect(scoreboardRows(scores, names)).toEqual([]);
  });

  it("a record's name that is empty or not text gives way to the account, then to the id", () => {
    // "me" has an empty name and takes the account's; 42 is not text and "q" has no account, so
    // the id is left.
    const rows = scoreboardRows({ me: { username: "", score: 2 }, q: { username: 42, score: 1 } }, names);
    expect(rows.map((r) => r.username)).toEqual(["own name", "q"]);
  });
});

describe("the word scramble board", () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof scrambleView>>]>([
    ["a full game", { round: 3, scrambled: "TLNAPE", hint: "A world", lastWinner: "bo", lastAnswer: "PLANET" }, {
      heading: "ROUND #3 • UNSCRAMBLE THE WORD", letters: "TLNAPE", hint: "A world", solvedLine: '🎉 @bo solved "PLANET"!',
    }],
    ["nothing", {}, { heading: "ROUND #1 • UNSCRAMBLE THE WORD", letters: "???", hint: "", solvedLine: null }],
    ["a round of 0", { round: 0 }, { heading: "ROUND #1 • UNSCRAMBLE THE WORD" }],
    ["values that are not text", { scrambled: 7, hint: ["h"], lastWinner: { n: 1 } }, { letters: "???", hint: "", solvedLine: null }],
    ["a winner without an answer", { lastWinner: "cy" }, { solvedLine: '🎉 @cy solved ""!' }],
  ])("%s", (_n, game, view) => {
    // toMatchObject compares only the fields a row names, so a row may state just the ones it is
    // about.
    expect(scrambleView(game)).toMatchObject(view);
  });
});

describe("the word bomb board", () => {
  const eight = ["ONE", "TWO", "THREE", "FOUR", "FIVE", "SIX", "SEVEN", "EIGHT"];
  // The used words count text entries only, so ["ONE", 2, null, "TWO"] shows 2. A last hit makes a
  // line when it is a record with a name or a word as text.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof bombView>>]>([
    ["no syllable", {}, { syllable: "ING", placeholder: "Type any word with ING...", usedLine: "Used words (0): None yet", hitLine: null, heading: "ROUND #1 • TYPE A WORD CONTAINING:" }],
    ["eight used words", { usedWords: eight, syllable: "TH", round: 4 }, { usedLine: "Used words (8): FOUR, FIVE, SIX, SEVEN, EIGHT", placeholder: "Type any word with TH...", heading: "ROUND #4 • TYPE A WORD CONTAINING:" }],
    ["used words that are no list", { usedWords: "ONE, TWO" }, { usedLine: "Used words (0): None yet" }],
    ["entries that are not text are left out", { usedWords: ["ONE", 2, null, "TWO"] }, { usedLine: "Used words (2): ONE, TWO" }],
    ["the last hit", { lastHit: { username: "bo", word: "SINGER" } }, { hitLine: '💥 @bo defused with "SINGER"!' }],
    ["a hit that is no record", { lastHit: "bo: SINGER" }, { hitLine: null }],
    ["a hit of the wrong types", { lastHit: { username: 5, word: ["X"] } }, { hitLine: null }],
  ])("%s", (_n, game, view) => {
    expect(bombView(game)).toMatchObject(view);
  });

  it("counts every text entry, shows only the last five", () => {
    // W0 to W11 make twelve entries; the last five run from W7 to W11, while the count in brackets
    // stays 12.
    const words = Array.from({ length: 12 }, (_, i) => `W${i}`);
    expect(usedWordsOf({ usedWords: words })).toHaveLength(12);
    expect(bombView({ usedWords: words }).usedLine).toBe("Used words (12): W7, W8, W9, W10, W11");
  });
});
