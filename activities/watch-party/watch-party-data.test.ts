/*
 * Checks the pure functions behind watch together with tables of inputs and expected results,
 * without a page or a player. Raw values go first through the readers, which either refuse a party
 * or fill its defaults; the host, title and badge cases then use parties made by `readWatchParty`.
 * The timing cases pass the clock in as an argument, so the age of a message is exact.
 * `syncTarget` covers a single action from the host, and `planHeartbeat` covers the regular
 * comparison of the host's time with the player's.
 */
import { describe, expect, it } from "vitest";
import {
  cutCodePoints,
  isVideoId,
  isWatchHost,
  planHeartbeat,
  queuedToastText,
  readQueue,
  readVideoResults,
  readWatchParty,
  startToastText,
  syncStatusText,
  syncTarget,
  transitSeconds,
  currentTitleText,
  hostBadgeText,
  type HeartbeatReading,
  type WatchParty,
} from "./watch-party-data";

/**
 * The fixed "now" in milliseconds that timestamps are written against: NOW - 800 is a message 0.8
 * s old.
 */
const NOW = 1_800_000_000_000;

describe("video ids", () => {
  // The length limit is tested on both sides, 64 and 65. The list `["abc"]` matters because a
  // pattern test alone would turn it into the text "abc" and accept it, so the type has to be
  // checked too.
  it.each([
    ["dQw4w9WgXcQ", true],
    ["a", true],
    ["A-_z9", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["", false],
    ["../../embed", false],
    ["abc?autoplay=1", false],
    ["abc def", false],
    ["abc/def", false],
    ["<img>", false],
    ["é", false],
    [42, false],
    [null, false],
    [["abc"], false],
  ])("%j is an id of the site's form: %s", (value, ok) => {
    expect(isVideoId(value)).toBe(ok);
  });
});

describe("readWatchParty", () => {
  it("fills the defaults of a bare party and keeps further fields", () => {
    const party = readWatchParty({ videoId: "abc", extra: 7 });
    // Compares the whole object, so a new default in the reader has to be added here, while
    // `extra` shows that unknown fields pass through.
    expect(party).toEqual({ videoId: "abc", title: "", channel: "", queue: [], currentTime: 0, isPlaying: true, extra: 7 });
  });

  // Each case names only the fields it is about, and the id is added below. Wrong types fall back
  // to the default and are not converted: the text "12" gives time 0, and the text "false" still
  // means playing.
  it.each<[string, Record<string, unknown>, Partial<WatchParty>]>([
    ["only false pauses", { isPlaying: "false" }, { isPlaying: true }],
    ["false pauses", { isPlaying: false }, { isPlaying: false }],
    ["a time that is not a finite number is 0", { currentTime: "12" }, { currentTime: 0 }],
    ["infinity is not a time", { currentTime: Infinity }, { currentTime: 0 }],
    ["a negative time is 0", { currentTime: -4 }, { currentTime: 0 }],
    ["a finite time stays", { currentTime: 42.5 }, { currentTime: 42.5 }],
    ["a title that is not text is empty", { title: { toString: 1 } }, { title: "" }],
    ["queue entries that are not records are skipped", { queue: [null, "x", 3, { title: "t" }] }, { queue: [{ title: "t", channel: "", addedBy: "" }] }],
    ["a queue that is not a list is empty", { queue: { 0: { title: "t" } } }, { queue: [] }],
  ])("%s", (_name, fields, expected) => {
    // `toMatchObject` ignores further fields of the party but compares lists by length, so a queue
    // entry that should have been skipped would fail the case.
    expect(readWatchParty({ videoId: "abc", ...fields })).toMatchObject(expected);
  });

  it.each([
    ["a numeric host id", { hostId: 42 }],
    ["an empty host id", { hostId: "" }],
    ["an empty host name", { hostName: "" }],
  ])("drops %s", (_name, fields) => {
    const party = readWatchParty({ videoId: "abc", ...fields })!;
    // Looks at the keys because the field must be absent, not merely undefined, a difference that
    // `toEqual` would overlook.
    expect(Object.keys(party)).not.toContain(Object.keys(fields)[0]);
  });

  // Without a valid id there is no party at all: the reader returns null and does not fill
  // defaults around the gap.
  it.each([null, "abc", [], { title: "no id" }, { videoId: "a b" }, { videoId: 7 }])("ignores %j", (value) => {
    expect(readWatchParty(value)).toBeNull();
  });
});

describe("lists from the app server", () => {
  it("keeps only records, in order", () => {
    // The list `[1]` is an object to `typeof` and still has to go; the two records keep their
    // order.
    expect(readVideoResults([{ title: "a" }, null, "b", [1], { title: "c" }])).toEqual([{ title: "a" }, { title: "c" }]);
    expect(readVideoResults("x")).toEqual([]);
    // Queue entries are also repaired: the title 1 becomes "" while the further field `videoId`
    // stays.
    expect(readQueue([{ title: 1, channel: "c", addedBy: "bo", videoId: "v" }])).toEqual([{ title: "", channel: "c", addedBy: "bo", videoId: "v" }]);
  });
});

describe("host", () => {
  const party = (hostId?: string) => readWatchParty({ videoId: "v", hostId })!;
  // Being host is the default. Only a party that names someone else's id takes it away, so "other"
  // against "me" is the single false case.
  it.each([
    ["no party: the ended player may ask for the next", null, true],
    ["no host id: every member", party(), true],
    ["the own id", party("me"), true],
    ["someone else's", party("other"), false],
  ])("%s", (_name, p, expected) => {
    expect(isWatchHost(p, "me")).toBe(expected);
  });
});

describe("texts", () => {
  // The start toast keeps 30 code points and the queue toast 25, and the dots follow even an uncut
  // title. In the last case 24 letters, the emoji and "x" make 26 code points: the start toast
  // shows them all, the queue toast stops after the emoji.
  it.each([
    ["short", "Hi", "📺 Watch Together: Hi...", 'Added "Hi..." to queue 📑'],
    ["exactly 30", "a".repeat(30), `📺 Watch Together: ${"a".repeat(30)}...`, `Added "${"a".repeat(25)}..." to queue 📑`],
    ["long", "b".repeat(40), `📺 Watch Together: ${"b".repeat(30)}...`, `Added "${"b".repeat(25)}..." to queue 📑`],
    // 29 letters and then an emoji of two code units: cutting units would split it.
    ["emoji at the cut", "c".repeat(29) + "😀😀", `📺 Watch Together: ${"c".repeat(29)}😀...`, `Added "${"c".repeat(25)}..." to queue 📑`],
    ["emoji at the queue cut", "d".repeat(24) + "🎬x", `📺 Watch Together: ${"d".repeat(24)}🎬x...`, `Added "${"d".repeat(24)}🎬..." to queue 📑`],
  ])("%s", (_name, title, start, queued) => {
    expect(startToastText(title)).toBe(start);
    expect(queuedToastText(title)).toBe(queued);
  });

  it("cuts by code point, never into a surrogate pair", () => {
    const cut = cutCodePoints("😀".repeat(40), 30);
    expect(Array.from(cut)).toHaveLength(30);
    expect(cut).toBe("😀".repeat(30));
    // The pattern finds the first half of a surrogate pair without its second half. Two code
    // points of "x😀y" are "x😀", three code units; cutting after two units would leave such a half.
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(cutCodePoints("x😀y", 2))).toBe(false);
  });

  // The separator depends on the channel alone, so an empty title still gives " • Band". A party
  // without a host name has an empty badge.
  it.each([
    [{ title: "Song", channel: "Band", hostName: "ana" }, "Song • Band", "Host: @ana"],
    [{ title: "Song", channel: "" }, "Song", ""],
    [{ title: "", channel: "Band" }, " • Band", ""],
  ])("title and host badge of %j", (fields, title, host) => {
    const party = readWatchParty({ videoId: "v", ...fields })!;
    expect(currentTitleText(party)).toBe(title);
    expect(hostBadgeText(party)).toBe(host);
  });
});

describe("transit", () => {
  // The age is kept between 0 and 2 seconds: 5 s counts as 2, and a timestamp 3 s ahead counts as
  // 0. A timestamp that is not a finite number adds nothing, not even when it is text holding a
  // good one.
  it.each([
    ["5 s old is held at 2.0", NOW - 5000, 2],
    ["0.8 s old", NOW - 800, 0.8],
    ["from the future counts none", NOW + 3000, 0],
    ["missing", undefined, 0],
    ["text", String(NOW - 800), 0],
    ["not finite", NaN, 0],
  ])("%s", (_name, ts, seconds) => {
    expect(transitSeconds(ts, NOW)).toBeCloseTo(seconds, 6);
  });
});

describe("syncTarget", () => {
  // The target is the sent time plus the transit, which counts only while the result is playing.
  // The first play gives 10 + 2 = 12, since its 5 s are held at 2; the rate change gives 3 + 0.5 =
  // 3.5; the paused seek stays at 30. A message without a time still tells whether to play, with
  // null as its target.
  it.each<[string, Record<string, unknown>, { playing: boolean; time: number | null }]>([
    ["a 5 s old play seeks 2.0 s on", { action: "play", currentTime: 10, timestamp: NOW - 5000 }, { playing: true, time: 12 }],
    ["a play from the future counts no transit", { action: "play", currentTime: 10, timestamp: NOW + 5000 }, { playing: true, time: 10 }],
    ["a pause counts no transit", { action: "pause", currentTime: 10, timestamp: NOW - 5000 }, { playing: false, time: 10 }],
    ["a seek plays unless told otherwise", { action: "seek", currentTime: 30, timestamp: NOW - 1000 }, { playing: true, time: 31 }],
    ["a paused seek counts no transit", { action: "seek", currentTime: 30, isPlaying: false, timestamp: NOW - 1000 }, { playing: false, time: 30 }],
    ["a rate counts as playing", { action: "rate", playbackRate: 1.5, currentTime: 3, timestamp: NOW - 500 }, { playing: true, time: 3.5 }],
    ["an explicit isPlaying wins", { action: "play", isPlaying: false, currentTime: 3, timestamp: NOW - 500 }, { playing: false, time: 3 }],
    ["no time: nothing to seek to", { action: "play", timestamp: NOW - 500 }, { playing: true, time: null }],
    ["a negative target is 0", { action: "pause", currentTime: -5 }, { playing: false, time: 0 }],
  ])("%s", (_name, payload, expected) => {
    expect(syncTarget(payload, NOW)).toMatchObject(expected);
  });

  // Null tells the caller to leave the player alone, even if the message carries a usable time.
  it.each([{ action: "jump", currentTime: 1 }, { action: 3 }, {}])("an unknown action %j is not applied", (payload) => {
    expect(syncTarget(payload, NOW)).toBeNull();
  });

  // The rate shows only in the text of a rate change, where a missing one reads as 1x.
  it.each([
    ["play", null, "Playing in Sync"],
    ["pause", null, "Paused in Sync"],
    ["seek", null, "Seeking in Sync"],
    ["rate", 1.25, "Speed 1.25x"],
    ["rate", null, "Speed 1x"],
  ] as const)("status of %s (%s)", (action, rate, text) => {
    expect(syncStatusText(action, rate)).toBe(text);
  });
});

describe("planHeartbeat", () => {
  // The two lists differ in what matters here: only `withNudge` offers 0.95 and 1.05, the speeds
  // used to close a small gap without a jump.
  const usual = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];
  const withNudge = [0.5, 0.95, 1, 1.05, 1.5, 2];
  // A reading of a playing player (state 1) at normal speed; cases override the state with 2 for
  // paused or 5 for cued.
  const player = (time: number, fields: Partial<HeartbeatReading> = {}): HeartbeatReading => ({ state: 1, time, rate: 1, offeredRates: withNudge, ...fields });
  // Stamped NOW, so no transit is added unless a case sets an older timestamp.
  const beat = (currentTime: number, fields: Record<string, unknown> = {}) => ({ currentTime, isPlaying: true, playbackRate: 1, timestamp: NOW, ...fields });

  // The gap is the host's time plus transit minus the player's time. Beyond 1.5 s the plan seeks
  // and sets the host's rate; a smaller gap is nudged if the speed is offered. With the usual
  // rates 1.0 s is left alone and 1.3 s is a seek. Within 0.35 s only a rate that differs from the
  // host's is put back. In the transit case 10 + 1.8 = 11.8 against 10 is a gap of 1.8 s, hence
  // the seek to 11.8.
  it.each<[string, Record<string, unknown>, HeartbeatReading, unknown]>([
    ["1.0 s behind with 1.05 offered: nudge up", beat(11), player(10), { windowMs: 600, rate: 1.05 }],
    ["1.0 s ahead with 0.95 offered: nudge down", beat(9), player(10), { windowMs: 600, rate: 0.95 }],
    ["1.0 s behind, usual rates only: nothing", beat(11), player(10, { offeredRates: usual }), null],
    ["1.3 s behind, usual rates only: seek", beat(11.3), player(10, { offeredRates: usual }), { windowMs: 1100, seekTo: 11.3 }],
    ["1.3 s behind with 1.05 offered: still a nudge", beat(11.3), player(10), { windowMs: 600, rate: 1.05 }],
    ["beyond 1.5 s: seek and the host's rate", beat(20, { playbackRate: 1.5 }), player(10), { windowMs: 1200, seekTo: 20, rate: 1.5 }],
    ["beyond 1.5 s without a rate: rate 1", beat(2), player(10), { windowMs: 1200, seekTo: 2, rate: 1 }],
    ["0.37 s: nothing", beat(10.37), player(10), null],
    ["after a nudge, within 0.35 s the host's rate comes back", beat(10.2), player(10, { rate: 1.05 }), { windowMs: 500, rate: 1 }],
    ["within 0.35 s at the host's rate: nothing", beat(10.2), player(10), null],
    ["1.0 s behind while the host is paused: nothing", beat(11, { isPlaying: false }), player(10, { state: 2 }), null],
    ["transit counts while the host plays", beat(10, { timestamp: NOW - 1800 }), player(10), { windowMs: 1200, seekTo: 11.8, rate: 1 }],
    ["no transit while the host is paused", beat(10, { isPlaying: false, timestamp: NOW - 1800 }), player(10, { state: 2 }), null],
    ["no host time: no correction", beat(NaN), player(10), null],
    ["no player time: no correction", beat(20), player(0, { time: null }), null],
  ])("%s", (_name, payload, reading, correction) => {
    expect(planHeartbeat(payload, reading, NOW).correction).toEqual(correction);
  });

  // Both times are 10 here, so only the playing state can call for action. Pausing is asked only
  // of a player that plays, which is why the cued one is left alone, and a flag that is not a
  // boolean gives no order.
  it.each([
    ["host plays, player paused", { isPlaying: true }, 2, "play"],
    ["host paused, player plays", { isPlaying: false }, 1, "pause"],
    ["host plays, player plays", { isPlaying: true }, 1, null],
    ["host paused, player cued", { isPlaying: false }, 5, null],
    ["no flag", { isPlaying: "yes" }, 2, null],
  ])("%s: follow %s", (_name, fields, state, follow) => {
    expect(planHeartbeat(beat(10, fields), player(10, { state }), NOW).follow).toBe(follow);
  });
});
