/*
 * Feeds plain records to the functions that decide what the DM list and the open conversation
 * show, and compares their return values without drawing a page. For the list, threads and a
 * normalised search go through listRecords, and single records are turned into row fields, preview
 * text and a call badge. For the open conversation, records give member counts, topics and the
 * members to show. The accounts map is shared by the search and member resolution cases, so
 * changing a name there can alter both.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../shell/types";
import type { Rec } from "./dm-data";
import { avatarInitial, callBadgeCount, listRecords, normalizeSearch, rowOf, rowPreview, withoutPeer } from "./dm-list-data";
import {
  groupCountFromRecord,
  historyGroupTopic,
  isPhoneLike,
  memberItemsToShow,
  openGroupTopic,
  peerTopic,
  resolveMember,
} from "./dm-frame-data";

describe("row preview", () => {
  // The last message outranks the custom status, which outranks presence. Within a message, text
  // comes first, and an empty text lets the attachment through. A message with nothing to show
  // falls back to the status, and a group count of 0 is treated like a missing one, giving 2.
  it.each<[string, Rec, string]>([
    ["custom status", { customStatus: "coding" }, "coding"],
    ["one-to-one online", { isOnline: true }, "Online"],
    ["one-to-one offline", {}, "Offline"],
    ["group count", { isGroup: true, membersCount: 4 }, "4 members"],
    ["group count 0 shows 2", { isGroup: true, membersCount: 0 }, "2 members"],
    ["group without count", { isGroup: true }, "2 members"],
    ["last text", { customStatus: "s", lastMessage: { text: "hello" } }, "hello"],
    ["last encrypted", { lastMessage: { text: "E2EEv1:zz" } }, "🔒 Encrypted Message"],
    ["attachment", { lastMessage: { text: "", attachment: { name: "a.png" } } }, "📷 Attachment"],
    ["file with a name", { lastMessage: { p2pFile: { name: "big.iso" } } }, "📦 big.iso"],
    ["file without a name", { lastMessage: { p2pFile: {} } }, "📦 P2P File"],
    ["voice note", { lastMessage: { voiceNote: { duration: 3 } } }, "🎤 Voice Note"],
    ["nothing in the message keeps the status", { customStatus: "away", lastMessage: {} }, "away"],
    ["text wins over an attachment", { lastMessage: { text: "see", attachment: {} } }, "see"],
  ])("%s", (_w, rec, expected) => {
    expect(rowPreview(rec)).toBe(expected);
  });
});

describe("call badge", () => {
  // An active call shows at least 1, even when its count is 0 or absent. Without one the result is
  // null, whatever the count says.
  it.each<[Rec, number | null]>([
    [{ hasActiveCall: true, activeCallCount: 3 }, 3],
    [{ hasActiveCall: true, activeCallCount: 0 }, 1],
    [{ hasActiveCall: true }, 1],
    [{ hasActiveCall: false, activeCallCount: 3 }, null],
  ])("%j shows %j", (rec, n) => {
    expect(callBadgeCount(rec)).toBe(n);
  });
});

describe("rows", () => {
  // For online, null means no dot at all, which differs from false, a dot for someone offline.
  it.each<[string, Rec, Partial<ReturnType<typeof rowOf>>]>([
    ["one-to-one without avatar: letter and dot", { peerId: "u2", username: "bob", isOnline: true }, { avatarText: "B", online: true }],
    ["group: 👥 and no dot", { id: "grp_1", isGroup: true, username: "pals" }, { avatarText: "👥", online: null }],
    ["no name: ?", { peerId: "u3" }, { avatarText: "?", name: "" }],
    ["active by peerId", { peerId: "u9", username: "x" }, { active: true }],
  ])("%s", (_w, rec, expected) => {
    // "u9" stands for the open conversation, so only the row with that peerId is active.
    // toMatchObject compares just the fields listed in the case.
    expect(rowOf(rec, "u9")).toMatchObject(expected);
  });
});

/**
 * The names overlap on purpose: "car" matches Carla, carol and Caroline, which are the own
 * account, one with a thread and one without.
 */
const accounts = new Map<string, Account>([
  ["me", { id: "me", username: "Carla" }],
  ["u2", { id: "u2", username: "carol", customStatus: "hi" }],
  ["u3", { id: "u3", username: "Dave" }],
  ["u4", { id: "u4", username: "Caroline" }],
]);

describe("search", () => {
  const threads: Rec[] = [
    { peerId: "u2", username: "carol" },
    { peerId: "u3", username: "dave" },
    { peerId: "u5", username: "oldname" },
  ];
  // Reduces each record to its peerId and whether it came from the search; comparing with true
  // turns an absent flag into false.
  const run = (search: string, list: Rec[] = threads) =>
    listRecords({ threads: list, search: normalizeSearch(search), accounts, ownId: "me", liveUserIds: new Set(["u4"]) }).map(
      (r) => [r.peerId, r.isSearchRow === true],
    );

  // "  CAR " becomes "car". The carol thread matches and stays, Carla is skipped as the own
  // account, carol's account adds no second row, and Caroline gets a search row. An empty search
  // adds no account rows.
  it.each<[string, string, (string | boolean)[][]]>([
    ["no search keeps the list", "", [["u2", false], ["u3", false], ["u5", false]]],
    ["case-insensitive and trimmed", "  CAR ", [["u2", false], ["u4", true]]],
    ["never the own account, never a second row", "car", [["u2", false], ["u4", true]]],
    ["nothing found", "zzz", []],
  ])("%s", (_w, search, expected) => {
    expect(run(search)).toEqual(expected);
  });

  it("a stale entry name that no longer matches gives a search row for the account", () => {
    // "david-old" does not contain "dave", so the entry drops out, while the account name Dave
    // matches. Duplicates are therefore judged against entries that matched, not against all
    // threads.
    const stale: Rec[] = [{ peerId: "u3", username: "david-old" }];
    expect(run("dave", stale)).toEqual([["u3", true]]);
  });

  it("search rows carry the account's fields and live presence, and are not stored", () => {
    const list: Rec[] = [];
    // The account holds no presence field, so isOnline has to come from liveUserIds.
    const out = listRecords({ threads: list, search: "caroline", accounts, ownId: "me", liveUserIds: new Set(["u4"]) });
    expect(out[0]).toMatchObject({ peerId: "u4", username: "Caroline", isOnline: true, isGroup: false, lastMessage: null });
    expect(list).toHaveLength(0);
  });

  it("an entry without username matches nothing", () => {
    // "u" occurs both in the id "u7" and in the word "undefined", so matching on the id or on a
    // stringified missing name would show up here.
    expect(run("u", [{ peerId: "u7" }]).filter(([id]) => id === "u7")).toEqual([]);
  });

  it("closing removes every entry of a peer and keeps the rest in order", () => {
    // The peer appears twice, apart from each other, so removing just the first hit would fail. An
    // entry without a peerId stays.
    const list: Rec[] = [{ peerId: "a" }, { id: "b" }, { peerId: "a", id: "a" }, { peerId: "c" }];
    expect(withoutPeer(list, "a")).toEqual([{ id: "b" }, { peerId: "c" }]);
  });
});

describe("member counts", () => {
  // The order is membersCount, memberIds, members, then 2. A membersCount of 0 is passed over, but
  // an empty memberIds list is an answer and gives 0.
  it.each<[string, Rec, number]>([
    ["membersCount", { membersCount: 5, memberIds: ["a"] }, 5],
    ["membersCount 0 falls to memberIds", { membersCount: 0, memberIds: ["a", "b", "c"] }, 3],
    ["empty memberIds gives 0", { memberIds: [] }, 0],
    ["members list", { members: ["a"] }, 1],
    ["nothing gives 2", {}, 2],
  ])("banner and header count: %s", (_w, rec, n) => {
    expect(groupCountFromRecord(rec)).toBe(n);
  });

  it.each<[string, Rec, string]>([
    ["with description", { description: "fun", memberIds: [] }, "fun • 0 members"],
    ["without description uses membersCount", { membersCount: 4, memberIds: ["a"] }, "4 members in this group chat"],
    ["without anything", {}, "2 members in this group chat"],
  ])("opening topic: %s", (_w, rec, topic) => {
    expect(openGroupTopic(rec)).toBe(topic);
  });

  // Unlike the opening topic, the resolved members count first here. An empty resolved list is
  // passed over in favour of the record's own members, then 2.
  it.each<[string, Rec, unknown[], string]>([
    ["resolved members count", { description: "d" }, [{}, {}, {}], "d • 3 members"],
    ["then the record's members", { members: ["a"] }, [], "1 members in this group chat"],
    ["else 2", {}, [], "2 members in this group chat"],
  ])("history topic: %s", (_w, rec, members, topic) => {
    expect(historyGroupTopic(rec, members)).toBe(topic);
  });

  it.each<[Rec, string]>([
    [{ customStatus: "busy", isOnline: true }, "busy"],
    [{ isOnline: true }, "Online"],
    [{}, "Offline"],
  ])("peer topic %j", (rec, topic) => {
    expect(peerTopic(rec)).toBe(topic);
  });
});

describe("member resolution", () => {
  const me: Account = { id: "me", username: "Me" };
  const src = { currentUser: me, accounts };
  // A record with a username is returned without a lookup. The own id must give currentUser, named
  // "Me", and not the map's entry for the same id, named "Carla". Anything unresolved still yields
  // a usable account, with the id "unknown" if there was none.
  it.each<[string, unknown, Account]>([
    ["a named record as it is", { id: "zz", username: "Zed" }, { id: "zz", username: "Zed" }],
    ["the own id gives the current user", "me", me],
    ["a known id", "u3", { id: "u3", username: "Dave" }],
    ["a record without username by its id", { id: "u2" }, { id: "u2", username: "carol", customStatus: "hi" }],
    ["an unknown id is a placeholder", "nobody", { id: "nobody", username: "Member", color: "#5865F2" }],
    ["no id at all", {}, { id: "unknown", username: "Member", color: "#5865F2" }],
  ])("%s", (_w, item, expected) => {
    expect(resolveMember(item, src)).toEqual(expected);
  });

  // Emptiness counts differently by source: an empty argument falls through to the record, but an
  // empty resolvedMembers list on the record is final and hides members.
  it.each<[string, unknown, Rec, unknown[]]>([
    ["a non-empty argument wins", ["a"], { resolvedMembers: ["b"] }, ["a"]],
    ["resolvedMembers first", [], { resolvedMembers: ["b"], members: ["c"] }, ["b"]],
    ["an empty present list counts", [], { resolvedMembers: [], members: ["c"] }, []],
    ["members next", undefined, { members: ["c"], memberIds: ["d"] }, ["c"]],
    ["memberIds last", undefined, { memberIds: ["d"] }, ["d"]],
    ["none", undefined, {}, []],
  ])("which list: %s", (_w, members, rec, expected) => {
    expect(memberItemsToShow(members, rec)).toEqual(expected);
  });
});

describe("phone-like", () => {
  // A matching user agent is enough at any width, in any letter case. Otherwise touch and a width
  // of at most 768 are both needed, so 769 with touch and 500 without it both fail.
  it.each<[string, number, boolean, boolean]>([
    ["Mozilla/5.0 (Linux; Android 14)", 1200, false, true],
    ["Mozilla/5.0 (iPad; CPU OS 17)", 1200, false, true],
    ["something MOBILE", 1200, false, true],
    ["Mozilla/5.0 (X11; Linux x86_64)", 768, true, true],
    ["Mozilla/5.0 (X11; Linux x86_64)", 769, true, false],
    ["Mozilla/5.0 (X11; Linux x86_64)", 500, false, false],
  ])("%s at %i px, touch %s → %s", (ua, width, touch, expected) => {
    expect(isPhoneLike(ua, width, touch)).toBe(expected);
  });
});

describe("avatarInitial", () => {
  // The first code point is taken, not the first UTF-16 unit, so a surrogate pair stays whole and
  // a lone half is returned as it is. Upper-casing can lengthen the result, as "ß" becomes "SS".
  // Leading spaces are not trimmed.
  it.each([
    ["bob", "B"],
    ["", "?"],
    [undefined, "?"],
    ["\uD83D\uDE00x", "\uD83D\uDE00"],
    ["\uD800x", "\uD800"],
    ["\uDC00x", "\uDC00"],
    ["ßeta", "SS"],
    [" a", " "],
  ])("%j gives %j", (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});
