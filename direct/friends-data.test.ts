/*
 * Checks the pure functions behind the friends views, which turn an unchecked payload into lists,
 * counts, filtered rows and display texts without touching a page. The cases follow the data's
 * path: payload to lists, lists to counters, then tab and filter, and finally the view and
 * signature of a single row. Most are tables whose first column names the case or is the input
 * itself. Three fixture friends are shared by the groups and are never changed.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../shell/types";
import {
  friendCounts,
  friendListTexts,
  friendRowSignature,
  friendRowView,
  friendsListsOf,
  friendsTabOf,
  friendsToShow,
  idsOf,
  normalizeFriendsFilter,
  requesterDisplay,
} from "./friends-data";

/**
 * The fixtures differ on purpose: online with an empty status, offline with a status, and online
 * with a numeric id and no status field. The cast on the third gets the number past the Account
 * type.
 */
const ann = { id: "u1", username: "Annabel", isOnline: true, customStatus: "" };
const bob = { id: "u2", username: "bob", isOnline: false, customStatus: "away" };
const cat = { id: 3, username: "Cathy", isOnline: true } as unknown as Account;

describe("friends-data payload", () => {
  // The three numbers are the sizes of friends, incoming and outgoing. In the fourth case null, a
  // text and an array are dropped from the friends, which leaves only ann.
  it.each<[string, unknown, [number, number, number]]>([
    ["three lists", { friends: [ann, bob], incoming: [cat], outgoing: [] }, [2, 1, 0]],
    ["missing lists count as empty", { friends: [ann] }, [1, 0, 0]],
    ["lists that are not lists", { friends: "x", incoming: { 0: ann }, outgoing: 7 }, [0, 0, 0]],
    ["items that are not records are dropped", { friends: [null, "u9", ann, [bob]], incoming: [42], outgoing: [bob] }, [1, 0, 1]],
    ["no payload", null, [0, 0, 0]],
    ["a payload that is a list", [ann], [0, 0, 0]],
  ])("%s", (_w, payload, sizes) => {
    const lists = friendsListsOf(payload);
    expect([lists.friends.length, lists.incoming.length, lists.outgoing.length]).toEqual(sizes);
  });

  it("keeps the records themselves, in order, and their ids as texts", () => {
    const lists = friendsListsOf({ friends: [bob, cat, { username: "no id" }] });
    // Compares by identity, so a function that copied the records would fail here. The next line
    // shows the number 3 becoming the text "3" and the record without an id being left out.
    expect(lists.friends[0]).toBe(bob);
    expect([...idsOf(lists.friends)]).toEqual(["u2", "3"]);
  });
});

describe("counters", () => {
  // Online is 2 because ann and cat have isOnline true, bob has false, and the text "yes" does not
  // count; all four still count as friends. Pending adds 2 incoming and 1 outgoing to 3.
  it.each<[string, Parameters<typeof friendCounts>[0], [number, number, number]]>([
    ["online counts only isOnline true", { friends: [ann, bob, cat, { id: "u4", isOnline: "yes" as unknown as boolean }], incoming: [], outgoing: [] }, [2, 4, 0]],
    ["pending is incoming plus outgoing", { friends: [], incoming: [ann, bob], outgoing: [cat] as never }, [0, 0, 3]],
  ])("%s", (_w, lists, [online, all, pending]) => {
    expect(friendCounts(lists)).toEqual({ online, all, pending });
  });
});

describe("tabs and the filter", () => {
  // Only an empty or non-text tab falls back to "online"; an unknown name is passed on unchanged
  // and is treated like "all" further down.
  it.each<[unknown, string]>([
    [undefined, "online"],
    ["", "online"],
    [42, "online"],
    ["pending", "pending"],
    ["something-else", "something-else"],
  ])("tab %j draws %s", (given, tab) => {
    expect(friendsTabOf(given)).toBe(tab);
  });

  // Texts are trimmed and lowercased. Other values give an empty filter, and an object's own
  // toString is not used.
  it.each<[unknown, string]>([
    ["  AnN  ", "ann"],
    ["", ""],
    [null, ""],
    [{ toString: () => "x" }, ""],
  ])("filter %j compares as %j", (typed, filter) => {
    expect(normalizeFriendsFilter(typed)).toBe(filter);
  });

  // The fourth friend has no username. It appears as an empty name while the filter is empty, and
  // a filter such as "a" leaves it out. Online with "b" gives only Annabel: bob matches but is
  // offline, and Cathy has no b.
  const friends = [ann, bob, cat, { id: "u5", isOnline: true }];
  it.each<[string, string, string, string[]]>([
    ["online keeps the online friends in list order", "online", "", ["Annabel", "Cathy", ""]],
    ["all keeps everyone", "all", "", ["Annabel", "bob", "Cathy", ""]],
    ["any other tab name lists all", "weird", "", ["Annabel", "bob", "Cathy", ""]],
    ["the filter matches inside names, any case", "all", "a", ["Annabel", "Cathy"]],
    ["online and the filter together", "online", "b", ["Annabel"]],
    ["a filter matching nobody", "online", "zz", []],
  ])("%s", (_w, tab, filter, names) => {
    expect(friendsToShow(friends, tab, filter).map((f) => f.username ?? "")).toEqual(names);
  });

  it.each<[string, number, string, string]>([
    ["online", 2, "ONLINE — 2", "No friends are online right now"],
    ["all", 0, "ALL FRIENDS — 0", "No friends found"],
    ["weird", 5, "ALL FRIENDS — 5", "No friends found"],
  ])("titles and empty texts of %s", (tab, n, title, empty) => {
    const texts = friendListTexts(tab, n);
    expect([texts.title, texts.emptyTitle]).toEqual([title, empty]);
  });
});

describe("rows", () => {
  // For a friend, a custom status goes before "Online" or "Offline", and the text "true" does not
  // count as online. For a request the custom status "x" is ignored in favour of the request's own
  // wording. The letter is the uppercased first one, or "?" without a name.
  it.each<[string, Record<string, unknown>, Parameters<typeof friendRowView>[1], string, string]>([
    ["a friend's custom status", { id: "u2", username: "bob", customStatus: "away", isOnline: true }, "friend", "away", "B"],
    ["an online friend without status", { id: "u1", username: "ann", isOnline: true }, "friend", "Online", "A"],
    ["an offline friend", { id: "u1", username: "ann", isOnline: "true" }, "friend", "Offline", "A"],
    ["an incoming request", { id: "u1", username: "élan", customStatus: "x" }, "incoming", "Incoming Friend Request", "É"],
    ["an outgoing request without a name", { id: "u1" }, "outgoing", "Outgoing Friend Request", "?"],
  ])("%s", (_w, rec, kind, status, letter) => {
    const view = friendRowView(rec, kind);
    expect([view.status, view.letter]).toEqual([status, letter]);
  });

  it("signatures differ when anything shown differs", () => {
    const base = friendRowView({ id: "u1", username: "ann", isOnline: true, color: "#111111" }, "friend");
    // Each entry changes one field of the base. A field added to what a row shows needs an entry
    // here as well.
    const changes = [
      { ...base, username: "anne" },
      { ...base, online: false },
      { ...base, status: "busy" },
      { ...base, avatarUrl: "/a.png" },
      { ...base, color: "#222222" },
      { ...base, kind: "incoming" as const },
    ];
    const sigs = new Set([base, ...changes].map(friendRowSignature));
    // Six changes and the base must give seven distinct signatures, so the variants may not
    // collide with each other either. The line after it shows that an equal copy gives an equal
    // signature.
    expect(sigs.size).toBe(changes.length + 1);
    expect(friendRowSignature({ ...base })).toBe(friendRowSignature(base));
  });

  it("the popup names the requester with @ and its first letter", () => {
    expect(requesterDisplay({ username: "zoë" })).toEqual({ heading: "@zoë", letter: "Z" });
    // Without a name the heading is just the @ sign and the letter falls back to "?", so neither
    // shows the word undefined.
    expect(requesterDisplay({})).toEqual({ heading: "@", letter: "?" });
  });
});
