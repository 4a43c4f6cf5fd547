/*
 * Runs the pure poll functions over tables of inputs and compares the plain values they return,
 * with no page, socket or shared state. The cases follow a poll's path: raw data is normalized,
 * turned into counts, percentages and marks, and a form's text becomes a poll to post. The last
 * group parses an update and then asks whether it belongs to the open conversation, so its
 * matching cases depend on the parser accepting their payloads.
 */
import { describe, expect, it } from "vitest";
import { clampPercent, modalPollOf, normalizePoll, percentOf, pollFigures, pollUpdateOf, updateMatchesOpenDm, type OpenDm } from "./poll-data";

/**
 * One argument per option, in order, with ids o0, o1 and so on. Passing undefined leaves the votes
 * key out altogether, which tests the default in normalizePoll; an empty array would not.
 */
const poll = (...votes: (string[] | undefined)[]) => ({
  question: "Q",
  options: votes.map((v, i) => (v === undefined ? { id: "o" + i, text: "opt " + i } : { id: "o" + i, text: "opt " + i, votes: v })),
});

describe("pollFigures", () => {
  // Columns are name, raw poll, signed-in id, figures, marks and footer. Each share is rounded
  // alone, so a card need not add up to 100: three single votes give 99, and 1 and 7 of 8 give 13
  // and 88, together 101. The total counts votes, not people, so u_me voting for two options
  // counts twice.
  it.each<[string, ReturnType<typeof poll>, string, string[], boolean[], string]>([
    ["no votes", poll([], []), "u_me", ["0% (0)", "0% (0)"], [false, false], "0 total votes • Click an option to vote"],
    ["one vote in all", poll(["u_bo"], []), "u_me", ["100% (1)", "0% (0)"], [false, false], "1 total vote • Click an option to vote"],
    ["three options of one vote each round one by one", poll(["a"], ["b"], ["c"]), "u_me", ["33% (1)", "33% (1)", "33% (1)"], [false, false, false], "3 total votes • Click an option to vote"],
    ["halves round up", poll(["a"], ["b", "c", "d", "e", "f", "g", "h"]), "u_me", ["13% (1)", "88% (7)"], [false, false], "8 total votes • Click an option to vote"],
    ["two of three is 67", poll(["a", "b"], ["c"]), "u_me", ["67% (2)", "33% (1)"], [false, false], "3 total votes • Click an option to vote"],
    ["the own options are marked, several when the lists say so", poll(["u_me"], ["u_me", "x"], []), "u_me", ["33% (1)", "67% (2)", "0% (0)"], [true, true, false], "3 total votes • Click an option to vote"],
    ["a missing vote list counts 0", poll(undefined, ["x"]), "u_me", ["0% (0)", "100% (1)"], [false, false], "1 total vote • Click an option to vote"],
    ["signed out marks nothing", poll([""], ["x"]), "", ["50% (1)", "50% (1)"], [false, false], "2 total votes • Click an option to vote"],
  ])("%s", (_n, p, me, figures, voted, footer) => {
    const out = pollFigures(normalizePoll(p)!, me);
    expect(out.rows.map((r) => r.figures)).toEqual(figures);
    expect(out.rows.map((r) => r.voted)).toEqual(voted);
    // The expected label is built from the marks column, so the check mark and the voted flag
    // cannot drift apart.
    expect(out.rows.map((r) => r.label)).toEqual(voted.map((v, i) => (v ? "✅ " : "") + "opt " + i));
    expect(out.footer).toBe(footer);
  });

  // For 1 of 8 the sum is (200 + 8) / 16 = 13 exactly, the half going up. For 1 of 400 it is (200
  // + 400) / 800 = 0.75, floored to 0. 0 of 0 returns before the division.
  it.each<[number, number, number]>([
    [1, 8, 13],
    [3, 8, 38],
    [5, 8, 63],
    [1, 200, 1],
    [1, 400, 0],
    [1, 3, 33],
    [0, 0, 0],
    [7, 7, 100],
  ])("%i of %i is %i%%", (count, total, pct) => {
    expect(percentOf(count, total)).toBe(pct);
  });
});

describe("normalizePoll", () => {
  // An object without fields still gives an empty poll; other kinds of value give null. In the
  // last row the bare string becomes an option without votes, 7 is dropped, and the null vote
  // keeps its place, so the count stays 3.
  it.each<[unknown, unknown]>([
    [null, null],
    ["a poll", null],
    [["q"], null],
    [{}, { question: "", options: [] }],
    [{ question: 5, options: "x" }, { question: "5", options: [] }],
    [{ question: "Q", options: ["as sent", 7, { id: 3, text: "t", votes: ["u", 9, null] }] }, { question: "Q", options: [{ id: "", text: "as sent", votes: [] }, { id: "3", text: "t", votes: ["u", "9", ""] }] }],
  ])("%j → %j", (raw, expected) => {
    expect(normalizePoll(raw)).toEqual(expected);
  });
});

describe("clampPercent", () => {
  // Infinity gives 0 rather than 100 because the finite check comes before the clamp, while "1e9"
  // parses to a finite number and is capped.
  it.each<[unknown, number]>([
    [50, 50],
    [130, 100],
    [-5, 0],
    ["40", 40],
    ["40%", 0],
    ["1e9", 100],
    [NaN, 0],
    [Infinity, 0],
    ["calc(100% + 1px)", 0],
    [null, 0],
    ["", 0],
  ])("%j → %i", (value, out) => {
    expect(clampPercent(value)).toBe(out);
  });
});

describe("modalPollOf", () => {
  // Blank options are dropped before counting, so it is the number filled that matters, not which
  // fields they came from.
  it.each<[string, string, string[], unknown]>([
    ["trims and keeps the filled options in order", "  Lunch? ", [" Pizza ", "", "Sushi", "  "], { question: "Lunch?", options: ["Pizza", "Sushi"] }],
    ["options 1 and 3 filled still make two", "Q", ["a", "", "c", ""], { question: "Q", options: ["a", "c"] }],
    ["blanks only in a required option fail", "Q", ["   ", "b", "", ""], null],
    ["an empty question fails", "   ", ["a", "b", "c", "d"], null],
    ["all four", "Q", ["a", "b", "c", "d"], { question: "Q", options: ["a", "b", "c", "d"] }],
  ])("%s", (_n, q, options, out) => {
    expect(modalPollOf(q, options)).toEqual(out);
  });
});

describe("pollUpdateOf and the open conversation", () => {
  it.each<[string, unknown, boolean]>([
    ["a whole payload", { messageId: "m1", poll: { question: "q", options: [] }, serverId: "s", channelId: "c" }, true],
    ["a numeric id", { messageId: 12, poll: {} }, true],
    ["no message id", { poll: {} }, false],
    ["a poll that is text", { messageId: "m1", poll: "<img src=x onerror=__mark(1)>" }, false],
    ["a poll that is a list", { messageId: "m1", poll: [] }, false],
    ["no payload", null, false],
  ])("%s", (_n, payload, ok) => {
    expect(pollUpdateOf(payload) !== null).toBe(ok);
  });

  const one: OpenDm = { peerId: "u_bo", isGroup: false, pairKey: "u_bo::u_me" };
  const group: OpenDm = { peerId: "grp_1", isGroup: true, pairKey: "" };
  const upd = (extra: Record<string, unknown>) => pollUpdateOf({ messageId: "m", poll: {}, isDm: true, ...extra })!;

  // A key outranks the target: the second row names the open peer as target and still fails on its
  // key. For a group, the prefix is stripped from "group_grp_1" before it is compared with the
  // peer id.
  it.each<[string, Record<string, unknown>, OpenDm | null, boolean]>([
    ["the open pair's key", { dmKey: "u_bo::u_me", targetId: "u_me" }, one, true],
    ["another pair's key, whatever the target", { dmKey: "u_cy::u_me", targetId: "u_bo" }, one, false],
    ["no key: the target names the peer", { targetId: "u_bo" }, one, true],
    ["no key: another target", { targetId: "u_cy" }, one, false],
    ["the open group by id", { targetId: "grp_1" }, group, true],
    ["the open group by key", { dmKey: "group_grp_1" }, group, true],
    ["another group", { targetId: "grp_2" }, group, false],
    ["nothing open", { dmKey: "u_bo::u_me" }, null, false],
  ])("%s", (_n, extra, open, match) => {
    expect(updateMatchesOpenDm(upd(extra), open)).toBe(match);
  });
});
