/*
 * Checks the text helpers of a message row and the reading of raw message records, mostly as
 * tables of input and expected output. The time tests build their own formatter with the same
 * options and compare against it, so they hold in any locale or time zone. formatMessageTime keeps
 * its results by second for the life of the module, so its tests share one cache and later calls
 * may be answered from it.
 */
import { describe, expect, it } from "vitest";
import { avatarInitial, cleanTamBotDisplay, formatMessageTime, formatVoiceDuration, quoteText, serverInitials } from "./message-text";
import { normalizeMessage } from "./message-types";

// Ends are stripped before runs are collapsed, and closing marks go last. So "..." shrinks to ".",
// loses that too, and stays empty instead of gaining a full stop.
describe("cleanTamBotDisplay", () => {
  it.each<[string, unknown, string]>([
    ["blanks and question marks", "hello    world ?? ", "hello world."],
    ["quotes and an exclamation mark", '"Welcome aboard!"', "Welcome aboard."],
    ["runs of ; , and .", "a;;; b,,, c... d", "a; b, c. d."],
    ["three full stops", "...", ""],
    ["empty", "", ""],
    ["missing", undefined, ""],
    ["null", null, ""],
    ["already one full stop", "Done.", "Done."],
    ["line breaks become one blank", "line one\n\n\tline two", "line one line two."],
    ["quote, backtick, blank, ; and , runs at both ends", "`'; ,\"ok\"`;, ", "ok."],
    ["a final mixed run of . ? !", "what?!.", "what."],
    ["a single full stop in the middle stays", "v1.2 ready", "v1.2 ready."],
    ["a number becomes text", 42, "42."],
  ])("%s", (_n, raw, expected) => {
    expect(cleanTamBotDisplay(raw)).toBe(expected);
  });
});

describe("formatMessageTime", () => {
  // Built from local parts, so it is 09:05 in whatever zone the tests run.
  const at = new Date(2026, 0, 2, 9, 5, 0).getTime();
  const expected = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(new Date(at));

  it.each<[string, unknown]>([
    ["a number", at],
    ["a numeric text", String(at)],
    ["an ISO text", new Date(at).toISOString()],
  ])("reads %s", (_n, value) => {
    expect(formatMessageTime(value)).toBe(expected);
  });

  it("shows two-digit hour and minute", () => {
    expect(expected).toMatch(/(^|\D)0?9\D+05(\D|$)/);
  });

  // 1e308 is finite but beyond what a Date can hold, so it passes the first number check and fails
  // at the second. Each value sits in its own array because it.each spreads a row into arguments;
  // [[]] therefore passes an empty list.
  it.each([["not a date"], [""], [null], [undefined], [Number.NaN], [1e308], [{}], [[]]])("shows nothing for %j", (value) => {
    expect(formatMessageTime(value)).toBe("");
  });

  it("gives what the formatter gives for every instant, however often a second comes back", () => {
    const fresh = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" });
    // Seconds on both sides of minute and hour ends, read at different instants of the same second.
    const seconds = [at / 1000 + 59, at / 1000 + 60, at / 1000 + 3599, at / 1000 + 3600, -1, 0, 59, 60, 1_700_000_000, 1_700_000_059];
    const wrong: [number, string, string][] = [];
    // The first pass fills the cache and the other four read from it. Second -1 with part 999 is
    // -1 ms: rounding toward zero instead of down would file it under second 0 and give that
    // second the wrong minute.
    for (const part of [999, 0, 500.5, 1, 998]) {
      for (const s of seconds) {
        const ms = s * 1000 + part;
        const got = formatMessageTime(ms);
        const want = fresh.format(new Date(ms));
        if (got !== want) wrong.push([ms, got, want]);
      }
    }
    expect(wrong).toEqual([]);
    // The minute really turns inside that list, so a cache keyed too coarsely would show up.
    expect(formatMessageTime(at + 59_999)).not.toBe(formatMessageTime(at + 60_000));
    // 8.64e15 ms is the last instant a Date can hold; one more makes it invalid.
    expect(formatMessageTime(8.64e15)).toBe(fresh.format(new Date(8.64e15)));
    expect(formatMessageTime(8.64e15 + 1)).toBe("");
  });
});

// Minutes never roll over into hours, and padding sets only a minimum width, so 6000 s gives
// "100:00".
describe("formatVoiceDuration", () => {
  it.each<[number, string]>([
    [75, "01:15"],
    [3600, "60:00"],
    [0, "00:00"],
    [59.9, "00:59"],
    [6000, "100:00"],
    [-5, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s → %s", (s, text) => {
    expect(formatVoiceDuration(s)).toBe(text);
  });
});

// Each 😀 takes two UTF-16 units, so 80 of them have length 160; cutting by units would keep only
// 37 and a half.
describe("quote text", () => {
  it.each<[string, string, string]>([
    ["empty shows [Attachment]", "", "[Attachment]"],
    ["76 characters show their first 75", "a".repeat(75) + "b", "a".repeat(75)],
    ["75 characters show whole", "c".repeat(75), "c".repeat(75)],
    ["line feeds become blanks and carriage returns go", "one\r\ntwo\nthree", "one two three"],
    ["astral characters are counted whole", "😀".repeat(80), "😀".repeat(75)],
  ])("%s", (_n, text, shown) => {
    expect(quoteText(text)).toBe(shown);
  });
});

describe("initials", () => {
  it.each<[string, string]>([
    ["ana", "A"],
    ["", "U"],
    ["😀smile", "😀"],
    ["élan", "É"],
  ])("avatar initial of %j is %j", (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each<[string, string]>([
    ["alpha", "AL"],
    ["x", "X"],
    ["", ""],
  ])("server initials of %j are %j", (name, initials) => {
    expect(serverInitials(name)).toBe(initials);
  });
});

describe("normalizeMessage", () => {
  it("fills every default", () => {
    const msg = normalizeMessage({ id: "m1" })!;
    expect(msg).toMatchObject({
      id: "m1", senderId: "", username: "", text: "", timestamp: null, reactions: [], replyTo: null, attachment: null,
      voiceNote: null, serverInvite: null, hasThread: false, threadRepliesCount: 0, globalBadges: [], senderLevel: 0,
    });
    // toMatchObject ignores extra keys, so absence needs its own check.
    expect("serverId" in msg).toBe(false);
    expect("channelId" in msg).toBe(false);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ["the newer count wins, even at 0", { threadRepliesCount: 0, threadReplyCount: 5 }, 0],
    ["the older count when the newer is missing", { threadReplyCount: 5 }, 5],
    ["neither", {}, 0],
    ["a numeric text", { threadRepliesCount: "3" }, 3],
    ["a bad value", { threadRepliesCount: "lots" }, 0],
  ])("thread count: %s", (_n, fields, n) => {
    expect(normalizeMessage({ id: "m", ...fields })!.threadRepliesCount).toBe(n);
  });

  // Turning the last id into text would throw, and ["a"] would pass as "a"; both must give null.
  it.each([[null], [undefined], ["m1"], [42], [[]], [{}], [{ id: "" }], [{ id: null }], [{ id: ["a"] }], [{ id: { toString: "x" } }]])(
    "refuses %j",
    (raw) => {
      expect(normalizeMessage(raw)).toBeNull();
    },
  );

  it("takes a numeric id as text and skips reactions that are no lists", () => {
    const msg = normalizeMessage({ id: 42, reactions: { "👍": ["u1"], "💥": "u2", "🙃": null, "✅": [] } })!;
    expect(msg.id).toBe("42");
    expect(msg.reactions).toEqual([
      { emoji: "👍", userIds: ["u1"] },
      { emoji: "✅", userIds: [] },
    ]);
  });

  it("keeps the channel ids only when present", () => {
    const msg = normalizeMessage({ id: "m", serverId: "s1", channelId: 7 })!;
    expect([msg.serverId, msg.channelId]).toEqual(["s1", "7"]);
  });
});
