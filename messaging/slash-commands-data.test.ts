/*
 * Follows a typed text from splitting to the arguments of each command. Most cases go through
 * `parseSlash` first, since the code block and the kick/ban rules need its separate words, while
 * the thread and poll rules take the joined argument string directly. Spacing is the recurring
 * theme: a double space leaves an empty word, and that changes what counts as the second word.
 * Emoticons stand apart and match the raw text exactly.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../shell/types";
import {
  applyEmoticon,
  codeBlockOf,
  commandOf,
  draftThreadName,
  EMOTICONS,
  findModerationTarget,
  moderationArgsOf,
  notFoundText,
  parseSlash,
  pollArgsOf,
  threadArgsOf,
} from "./slash-commands-data";

/**
 * `Array.from` walks a string by code point, so a character outside the basic plane stays one
 * entry. Spelling out the numbers makes look-alike characters show up as a difference.
 */
const codePoints = (s: string) => Array.from(s).map((c) => "U+" + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0"));

describe("splitting a typed text", () => {
  it.each([
    ["/code js let a = 1", "/code", ["/code", "js", "let", "a", "=", "1"], "js let a = 1"],
    ["/CODE  js", "/code", ["/CODE", "", "js"], "js"],
    ["/Kick @Bob  spam", "/kick", ["/Kick", "@Bob", "", "spam"], "@Bob  spam"],
    ["/clear", "/clear", ["/clear"], ""],
    ["/poll a |  b", "/poll", ["/poll", "a", "|", "", "b"], "a |  b"],
  ])("%j", (typed, command, words, args) => {
    expect(parseSlash(typed)).toEqual({ command, words, args });
  });

  it("leaves texts that do not begin with a slash alone", () => {
    expect(parseSlash("hello /code")).toBeNull();
    expect(parseSlash(" /code")).toBeNull();
  });

  // Null means the text is no client command and goes out as typed. Upper case works because
  // `parseSlash` has already lowered the first word.
  it.each([
    ["/code", "code"],
    ["/THREAD", "thread"],
    ["/levels", "leaderboard"],
    ["/leaderboard", "leaderboard"],
    ["/roll", null],
    ["/shrug", null],
    ["/constructor", null],
    ["/__proto__", null],
  ])("%s names the command %s", (typed, name) => {
    expect(commandOf(parseSlash(typed)!)).toBe(name);
  });
});

describe("/code", () => {
  // A tag counts as the language only when at least one more word follows, so "/code js" is the
  // code "js" in a txt block. In "/code  js x" the second word is empty, no tag matches, and the
  // whole argument string becomes the code.
  it.each([
    ["/code js", "txt", "js"],
    ["/code js let a = 1", "js", "let a = 1"],
    ["/code JS let  a", "js", "let  a"],
    ["/code rust fn main() {}", "rust", "fn main() {}"],
    ["/code hello there world", "txt", "hello there world"],
    ["/code", "txt", ""],
    ["/code  js x", "txt", "js x"],
  ])("%j gives language %s and code %j", (typed, language, code) => {
    const block = codeBlockOf(parseSlash(typed)!);
    expect(block).toEqual({ language, code, text: "```" + language + "\n" + code + "\n```" });
  });
});

describe("/thread", () => {
  const forty = "a".repeat(40);
  // The first "]" closes the title, hence "a" and "b] c". Without a closing bracket the full text
  // serves as both title and message. Length is counted in code points: 31 emoji are 62 UTF-16
  // units, yet the cut keeps 30 whole ones.
  it.each([
    ["[Plan] Ship on Friday", "Plan", "Ship on Friday"],
    ["[Plan]", "Plan", ""],
    ["[ Spaced ]  rest", "Spaced", "rest"],
    ["[a]b] c", "a", "b] c"],
    ["[no close", "[no close", "[no close"],
    ["short words", "short words", "short words"],
    [forty, "a".repeat(30) + "...", forty],
    ["😀".repeat(31), "😀".repeat(30) + "...", "😀".repeat(31)],
  ])("%j → title %j, message %j", (args, title, message) => {
    expect(threadArgsOf(args)).toEqual({ title, message });
  });

  it("thread mode's title: the field, else 30 characters and nothing appended", () => {
    expect(draftThreadName("Given", "x".repeat(40))).toBe("Given");
    expect(draftThreadName("", "x".repeat(40))).toBe("x".repeat(30));
    expect(draftThreadName("", "short")).toBe("short");
  });
});

describe("/kick and /ban", () => {
  it.each([
    ["/kick @Bob spam", { typed: "Bob", target: "bob", reason: "spam" }],
    ["/kick bob", { typed: "bob", target: "bob", reason: "" }],
    ["/ban @@Bob  a  b ", { typed: "@Bob", target: "@bob", reason: "a  b" }],
    ["/kick", null],
    ["/kick  bob", null],
  ])("%j", (typed, args) => {
    expect(moderationArgsOf(parseSlash(typed)!)).toEqual(args);
  });

  const acct = (id: string, username: string) => [id, { id, username } as Account] as const;

  it("looks among members first, in member order, then every account, last match", () => {
    // Accounts 1, 2 and 4 share the name once lowered. The member list is tried in its own order,
    // so "2" wins over "1"; when no member matches, the scan over the accounts keeps overwriting
    // its result and ends on "4".
    const accounts = new Map([acct("1", "Bob"), acct("2", "bob"), acct("3", "cy"), acct("4", "BOB"), acct("5", "dee")]);
    expect(findModerationTarget("bob", ["3", "2", "1"], accounts)).toBe("2");
    expect(findModerationTarget("bob", ["3"], accounts)).toBe("4");
    expect(findModerationTarget("dee", [], accounts)).toBe("5");
    expect(findModerationTarget("bo", ["1", "2"], accounts)).toBeNull();
    // An id without an account has no name to compare, so it is passed over rather than throwing.
    expect(findModerationTarget("bob", ["missing"], new Map())).toBeNull();
  });

  it("names the word as typed in 'not found'", () => {
    // The message adds its own "@", which is why the typed word has lost one; its capitals are
    // kept.
    expect(notFoundText(moderationArgsOf(parseSlash("/kick @NoBody")!)!.typed)).toBe('User "@NoBody" not found.');
  });
});

describe("/poll", () => {
  // Empty pieces are dropped before counting: "a || b" leaves two, one short of a question and two
  // options. With eight options the last two are cut off silently.
  it.each([
    ["", { kind: "modal", question: null }],
    ["Lunch?", { kind: "modal", question: "Lunch?" }],
    ["Lunch? | Pizza | Sushi", { kind: "send", question: "Lunch?", options: ["Pizza", "Sushi"] }],
    ["a || b", { kind: "usage" }],
    ["a | b", { kind: "usage" }],
    ["q|1|2|3|4|5|6|7|8", { kind: "send", question: "q", options: ["1", "2", "3", "4", "5", "6"] }],
    [" q | | x |  y ", { kind: "send", question: "q", options: ["x", "y"] }],
  ])("%j", (args, expected) => {
    expect(pollArgsOf(args)).toEqual(expected);
  });
});

describe("emoticons", () => {
  it.each([
    ["/shrug", "U+00AF U+005C U+005F U+0028 U+30C4 U+0029 U+005F U+002F U+00AF"],
    ["/tableflip", "U+0028 U+256F U+00B0 U+25A1 U+00B0 U+FF09 U+256F U+FE35 U+0020 U+253B U+2501 U+253B"],
    ["/unflip", "U+252C U+2500 U+252C U+0020 U+30CE U+0028 U+0020 U+309C U+002D U+309C U+30CE U+0029"],
    ["/lenny", "U+0028 U+0020 U+0361 U+00B0 U+0020 U+035C U+0296 U+0020 U+0361 U+00B0 U+0029"],
  ])("%s sends exactly these code points", (command, points) => {
    expect(codePoints(applyEmoticon(command)).join(" ")).toBe(points);
  });

  it.each(["/shrug hi", "/SHRUG", " /shrug", "/Lenny", "shrug", "/toString"])("%j is no emoticon", (typed) => {
    // A text that is no exact match comes back unchanged, so callers can pass everything through.
    expect(applyEmoticon(typed)).toBe(typed);
  });

  it("has exactly the four commands", () => {
    expect(Object.keys(EMOTICONS).sort()).toEqual(["/lenny", "/shrug", "/tableflip", "/unflip"]);
  });
});
