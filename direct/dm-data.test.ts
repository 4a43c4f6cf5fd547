/*
 * Pins down how direct-message payloads are interpreted: which conversation an event belongs to,
 * whether it is a group, who may speak in it, and what its toast says. The cases are tables of
 * plain payloads passed to functions that return values, with no page or socket involved. Group
 * recognition is tested per event because each event accepts different evidence, and the key tests
 * then build on that decision. When changing a rule, check the matching table for its near misses
 * as well as its hits.
 */
import { describe, expect, it } from "vitest";
import { getDmKey } from "../shell/conversation";
import {
  isGroupCleared,
  isGroupHistory,
  isGroupNewDm,
  isGroupThreadEntry,
  isGroupToOpen,
  isSenderAParty,
  newMessageToastText,
  placeOfCleared,
  placeOfHistory,
  placeOfNewDm,
  usableMessages,
  type Rec,
} from "./dm-data";

describe("getDmKey", () => {
  // Ids are ordered as text, not as numbers: 9 and 10 give "10::9" because "1" sorts before "9". A
  // missing id counts as an empty string and so comes first.
  it.each([
    ["b", "a", "a::b"],
    ["a", "b", "a::b"],
    ["9", "10", "10::9"],
    [9, 10, "10::9"],
    ["u1", undefined, "::u1"],
    [undefined, undefined, "::"],
  ])("(%j, %j) gives %j", (a, b, key) => {
    expect(getDmKey(a, b)).toBe(key);
    // Both sides of a conversation must arrive at the same key, whichever id each passes first.
    expect(getDmKey(b, a)).toBe(key);
  });
});

describe("recognising a group, per place", () => {
  const none = { groupIds: new Set<string>(), threads: [] as unknown[] };
  // Any one piece of evidence is enough: the flag, the grp_ prefix, a cached id, or a list entry
  // that is itself marked as a group. The flag must be the boolean true; the text "true" does not
  // count.
  it.each<[string, Rec, string, typeof none, boolean]>([
    ["flag", { isGroup: true }, "x", none, true],
    ["grp_ prefix", {}, "grp_1", none, true],
    ["cached group id", {}, "g1", { groupIds: new Set(["g1"]), threads: [] }, true],
    ["list entry by id", {}, "g2", { groupIds: new Set(), threads: [{ id: "g2", isGroup: true }] }, true],
    ["list entry by peerId", {}, "g3", { groupIds: new Set(), threads: [{ peerId: "g3", isGroup: true }] }, true],
    ["list entry that is not a group", {}, "u1", { groupIds: new Set(), threads: [{ id: "u1", isGroup: false }] }, false],
    ["plain user", { isGroup: false }, "u1", none, false],
    ["flag given as text is not the flag", { isGroup: "true" }, "u1", none, false],
  ])("openDmWithUser: %s", (_what, given, id, known, expected) => {
    expect(isGroupToOpen(given, id, known)).toBe(expected);
  });

  // A groupId or targetId on the message alone does not make it a group, even with the grp_
  // prefix. Once the payload is flagged, though, the key table below does take the id from those
  // fields.
  it.each<[string, Rec, Rec | null, boolean]>([
    ["payload flag", { isGroup: true }, {}, true],
    ["message flag", {}, { isGroup: true }, true],
    ["payload groupId grp_", { groupId: "grp_9" }, {}, true],
    ["payload peerId grp_", { peerId: "grp_9" }, {}, true],
    ["message groupId alone does not count", {}, { groupId: "grp_9" }, false],
    ["message targetId alone does not count", {}, { targetId: "grp_9" }, false],
    ["plain", { peerId: "u2" }, {}, false],
  ])("new-dm: %s", (_w, payload, message, expected) => {
    expect(isGroupNewDm(payload, message)).toBe(expected);
  });

  // History may also be recognised by its groupMeta, but only when that holds an id; an empty
  // object or null is not enough.
  it.each<[string, Rec, boolean]>([
    ["flag", { isGroup: true }, true],
    ["targetId grp_", { targetId: "grp_1" }, true],
    ["groupMeta with id", { targetId: "x", groupMeta: { id: "x" } }, true],
    ["groupMeta without id", { targetId: "x", groupMeta: {} }, false],
    ["null groupMeta", { targetId: "u2", groupMeta: null }, false],
  ])("dm-history: %s", (_w, payload, expected) => {
    expect(isGroupHistory(payload)).toBe(expected);
  });

  // Unlike history, a cleared event ignores groupMeta, so the same payload { targetId: "x",
  // groupMeta: { id: "x" } } is a group there and not here.
  it.each<[string, Rec, boolean]>([
    ["flag", { isGroup: true }, true],
    ["targetId grp_", { targetId: "grp_1" }, true],
    ["groupMeta does not count here", { targetId: "x", groupMeta: { id: "x" } }, false],
    ["plain", { targetId: "u2" }, false],
  ])("dm-conversation-cleared: %s", (_w, payload, expected) => {
    expect(isGroupCleared(payload)).toBe(expected);
  });

  // For list entries only the flag decides; a grp_ id without it is not a group, in contrast to
  // the check made when opening a conversation.
  it.each<[Rec, boolean]>([
    [{ isGroup: true, id: "x" }, true],
    [{ id: "grp_1" }, false],
  ])("dm-threads entry %j is a group: %s", (entry, expected) => {
    expect(isGroupThreadEntry(entry)).toBe(expected);
  });
});

describe("conversation key per event", () => {
  // Many rows carry competing fields to fix the precedence. An explicit convKey wins, the
  // payload's before the message's; a group takes groupId before peerId; a one-to-one chat takes
  // dmKey before the pair of own id and peer. With own id "10" and peer "9" the pair gives
  // "dm:10::9".
  it.each<[string, Rec, Rec, string | null, string | null]>([
    ["payload convKey first", { convKey: "dm:a::b", dmKey: "x::y", peerId: "b" }, { convKey: "dm:q" }, "a", "dm:a::b"],
    ["then the message's convKey", { dmKey: "x::y", peerId: "b" }, { convKey: "dm:m::n" }, "a", "dm:m::n"],
    ["group by groupId", { isGroup: true, groupId: "grp_1", peerId: "grp_2" }, {}, "a", "group:grp_1"],
    ["group by peerId", { peerId: "grp_2" }, {}, "a", "group:grp_2"],
    ["group by message groupId", { isGroup: true }, { groupId: "grp_3" }, "a", "group:grp_3"],
    ["group by message targetId", { isGroup: true }, { targetId: "grp_4" }, "a", "group:grp_4"],
    ["then dmKey", { dmKey: "a::b", peerId: "b" }, {}, "a", "dm:a::b"],
    ["then the pair of own id and peer", { peerId: "9" }, {}, "10", "dm:10::9"],
    ["peer alone when nobody is signed in", { peerId: "b" }, {}, null, "dm:b"],
    ["no key and no target: unmatchable", {}, {}, "a", null],
    ["group without key or target: unmatchable", { isGroup: true }, {}, "a", null],
  ])("new-dm: %s", (_w, payload, message, own, key) => {
    // A missing place is compared as null, meaning the event cannot be matched to a conversation.
    expect(placeOfNewDm(payload, message, own)?.key ?? null).toBe(key);
  });

  // The second row has both a group target and a dmKey: the group wins, so the key is
  // "group:grp_1" and "group_grp_1" is not used.
  it.each<[string, Rec, string | null, string | null]>([
    ["convKey first", { convKey: "dm:a::b", dmKey: "z", targetId: "b" }, "a", "dm:a::b"],
    ["group by targetId", { targetId: "grp_1", dmKey: "group_grp_1" }, "a", "group:grp_1"],
    ["group by groupMeta", { targetId: "g", groupMeta: { id: "g" } }, "a", "group:g"],
    ["dmKey", { targetId: "b", dmKey: "a::b" }, "a", "dm:a::b"],
    ["pair", { targetId: "b" }, "a", "dm:a::b"],
    ["target alone signed out", { targetId: "b" }, null, "dm:b"],
    ["nothing", {}, "a", null],
  ])("dm-history: %s", (_w, payload, own, key) => {
    expect(placeOfHistory(payload, own)?.key ?? null).toBe(key);
  });

  // The last column lists the cached keys to drop, in order and without repeats. A plain target
  // "b" also yields "group:b", beside the one-to-one key. When convKey and key disagree, both are
  // dropped, but only convKey names the place.
  it.each<[string, Rec, string | null, string | null, string[]]>([
    ["convKey first", { convKey: "dm:a::b", key: "a::b", targetId: "b" }, "a", "dm:a::b", ["dm:a::b", "group:b"]],
    ["group by targetId", { targetId: "grp_1" }, "a", "group:grp_1", ["group:grp_1"]],
    ["key", { key: "a::b", targetId: "b" }, "a", "dm:a::b", ["dm:a::b", "group:b"]],
    ["pair", { targetId: "b" }, "a", "dm:a::b", ["dm:a::b", "group:b"]],
    ["convKey and a different key drop both", { convKey: "dm:x", key: "a::b" }, "a", "dm:x", ["dm:x", "dm:a::b"]],
    ["nothing", {}, "a", null, []],
  ])("dm-conversation-cleared: %s", (_w, payload, own, key, drops) => {
    const place = placeOfCleared(payload, own);
    expect(place?.key ?? null).toBe(key);
    expect(place?.dropKeys ?? []).toEqual(drops);
  });
});

describe("who may speak in a one-to-one conversation", () => {
  // The sender is checked against the key, not just against the claimed target: "c" naming itself
  // the peer of "dm:a::b" is refused. The key must also include our own id, so "dm:b::c" fails for
  // "a". A message without a sender is refused, while "tambot" may speak without being in the key.
  it.each<[string, Rec, string, string | null, string | null, boolean]>([
    ["the peer", { senderId: "b" }, "dm:a::b", "b", "a", true],
    ["oneself", { senderId: "a" }, "dm:a::b", "b", "a", true],
    ["the bot", { senderId: "tambot" }, "dm:a::b", "b", "a", true],
    ["a third user", { senderId: "c" }, "dm:a::b", "b", "a", false],
    ["a third user naming itself the peer", { senderId: "c" }, "dm:a::b", "c", "a", false],
    ["a key that leaves us out", { senderId: "c" }, "dm:b::c", "c", "a", false],
    ["no sender", {}, "dm:a::b", "b", "a", false],
    ["signed out, peer key", { senderId: "b" }, "dm:b", "b", null, true],
  ])("%s", (_w, message, key, target, own, ok) => {
    expect(isSenderAParty(message, key, target, own)).toBe(ok);
  });
});

describe("the new-message toast", () => {
  // Encrypted text is replaced by a fixed label, so ciphertext never reaches the toast. Empty text
  // is treated like absent text and reads as an attachment.
  it.each<[string, Rec, string]>([
    ["plain text", { username: "bob", text: "hi there" }, 'New message from bob: "hi there"'],
    ["cut at 30 code units", { username: "bob", text: "x".repeat(45) }, `New message from bob: "${"x".repeat(30)}"`],
    ["encrypted", { username: "bob", text: "E2EEv1:abc" }, 'New message from bob: "🔒 Encrypted Message"'],
    ["no text", { username: "bob", attachment: {} }, 'New message from bob: "Sent an attachment"'],
    ["empty text", { username: "bob", text: "" }, 'New message from bob: "Sent an attachment"'],
  ])("%s", (_w, message, text) => {
    expect(newMessageToastText(message)).toBe(text);
  });

  it("counts UTF-16 units, so an emoji pair can be split at the cut", () => {
    // 29 letters plus the first half of the emoji make exactly 30 units, so the cut falls inside
    // the pair.
    const text = "a".repeat(29) + "😀tail";
    const shown = newMessageToastText({ username: "u", text });
    // The slice strips everything up to the opening quote and the closing quote, leaving only the
    // shown text.
    expect(shown.slice(shown.indexOf('"') + 1, -1)).toHaveLength(30);
  });
});

describe("usable history items", () => {
  it("keeps records with ids and skips the rest", () => {
    const good = { id: "m1" };
    // An empty id is rejected but a numeric one is kept, and the kept items stay in their original
    // order.
    expect(usableMessages([null, {}, "x", 3, [], good, { id: "" }, { id: 7 }])).toEqual([good, { id: 7 }]);
    // Anything other than a list yields an empty list, so callers can loop over the result without
    // a check.
    expect(usableMessages("not a list")).toEqual([]);
  });
});
