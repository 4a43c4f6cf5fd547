/*
 * Pins down the precedence rules of the group merges with tables of small records, one merge to a
 * describe block. A row names its rule, gives the input records and lists only the fields that
 * rule decides. The shared check below each table uses toMatchObject, so fields a row leaves out
 * go untested, while a listed null or empty array must really be there. The tables differ mostly
 * in which source wins and in whether an empty value counts as an answer, so a change to one merge
 * should show up in its own table.
 */
import { describe, expect, it } from "vitest";
import { listMergeGroup, openMergeGroup, serverMergeGroup, viewMergeGroup } from "./dm-merge";
import type { Rec } from "./dm-data";

/**
 * Members as full records. The plain strings "u1" and "u2" in the rows stand for id lists, which
 * the merges treat differently from records.
 */
const alice = { id: "u1", username: "alice" };
const bob = { id: "u2", username: "bob" };

// The incoming record wins over the cached one here. A description counts as soon as the field is
// present, even when empty, while name, banner and avatar skip empty values.
describe("server merge (dm-history, dm-group-updated)", () => {
  it.each<[string, Rec | null, Rec, unknown, Rec]>([
    ["incoming name wins", { id: "grp_1", name: "Old" }, { id: "grp_1", name: "New" }, undefined, { name: "New", username: "New" }],
    ["incoming username when no name", { name: "Old" }, { id: "grp_1", username: "Un" }, undefined, { name: "Un", username: "Un" }],
    ["empty incoming name falls to cached", { name: "Old" }, { id: "grp_1", name: "" }, undefined, { name: "Old" }],
    ["default name", null, { id: "grp_1" }, undefined, { name: "Group DM", username: "Group DM" }],
    ["present empty description replaces", { description: "was" }, { id: "grp_1", description: "" }, undefined, { description: "" }],
    ["absent description keeps cached", { description: "was" }, { id: "grp_1" }, undefined, { description: "was" }],
    ["banner: empty incoming falls back to cached", { bannerUrl: "/b.png" }, { id: "grp_1", bannerUrl: "" }, undefined, { bannerUrl: "/b.png" }],
    ["avatar: none anywhere gives null", {}, { id: "grp_1" }, undefined, { avatarUrl: null, bannerUrl: null }],
    ["members argument resolves", { resolvedMembers: [alice] }, { id: "grp_1" }, [bob], { resolvedMembers: [bob] }],
    ["empty members keeps cached resolved", { resolvedMembers: [alice] }, { id: "grp_1" }, [], { resolvedMembers: [alice] }],
    ["no members anywhere gives empty", null, { id: "grp_1" }, undefined, { resolvedMembers: [] }],
    ["a later empty field replaces in the union", { ownerId: "u1", extra: "x" }, { id: "grp_1", ownerId: "" }, undefined, { ownerId: "", extra: "x" }],
  ])("%s", (_w, cached, incoming, members, expected) => {
    // An undefined or empty members argument leaves the cached resolvedMembers in place; with no
    // cached list either, the result is an empty list.
    const out = serverMergeGroup(cached, incoming, members);
    // Each incoming record carries the id "grp_1", and the merge copies it to peerId. The row's
    // own fields are spread last.
    expect(out).toMatchObject({ id: "grp_1", peerId: "grp_1", isGroup: true, ...expected });
  });
});

describe("list merge (dm-threads)", () => {
  // Name and username are looked up separately here: entry { name: "N", username: "U" } keeps
  // both, while { name: "N" } alone gives "N" twice, because username tries the entry's name
  // before the cached "C".
  it.each<[string, Rec | null, Rec, Rec]>([
    ["id from peerId", null, { peerId: "grp_5", isGroup: true }, { id: "grp_5", peerId: "grp_5" }],
    ["name and username follow their own order", { name: "C" }, { id: "g", name: "N", username: "U" }, { name: "N", username: "U" }],
    ["username falls to the entry's name", { name: "C" }, { id: "g", name: "N" }, { name: "N", username: "N" }],
    ["both fall to the cached name", { name: "C" }, { id: "g" }, { name: "C", username: "C" }],
    ["records in members resolve", null, { id: "g", members: [alice, bob] }, { resolvedMembers: [alice, bob] }],
    ["id lists in members do not", { resolvedMembers: [alice] }, { id: "g", members: ["u1", "u2"] }, { resolvedMembers: [alice] }],
    ["description present and empty replaces", { description: "d" }, { id: "g", description: "" }, { description: "" }],
    ["customStatus rides along in the union", null, { id: "g", customStatus: "3 members" }, { customStatus: "3 members" }],
  ])("%s", (_w, cached, entry, expected) => {
    // Only the first row checks an id: its entry has just a peerId, which then fills both fields.
    expect(listMergeGroup(cached, entry)).toMatchObject({ isGroup: true, ...expected });
  });
});

describe("open merge (openDmWithUser)", () => {
  // The cache wins here, then the list entry, then the given record. All names are tried before
  // any username, so "CU" is reached only because none of the three records has a name.
  it.each<[string, Rec, Rec | null, Rec | null, Rec]>([
    ["cached name first", { name: "G" }, { name: "E" }, { name: "C" }, { name: "C", username: "C" }],
    ["entry name before the given one", { name: "G" }, { name: "E" }, {}, { name: "E" }],
    ["usernames after all names", { username: "GU" }, { username: "EU" }, { username: "CU" }, { name: "CU" }],
    ["nothing known", {}, null, null, { name: "Group DM", description: "", memberIds: [], ownerId: null }],
    ["empty cached description skipped", { description: "g" }, { description: "e" }, { description: "" }, { description: "e" }],
    ["entry's empty description skipped too", { description: "g" }, { description: "" }, {}, { description: "g" }],
    ["entry's description when the cache has none", { description: "g" }, { description: "e" }, {}, { description: "e" }],
    ["memberIds: first present list, empty counts", { memberIds: ["u9"] }, { memberIds: [] }, {}, { memberIds: [] }],
    ["memberIds from given members of ids", { members: ["u1", "u2"] }, null, null, { memberIds: ["u1", "u2"] }],
    ["resolved: cached non-empty first", { members: [bob] }, { members: [bob] }, { resolvedMembers: [alice] }, { resolvedMembers: [alice] }],
    ["resolved: entry's records next", { members: [bob] }, { members: [alice] }, { resolvedMembers: [] }, { resolvedMembers: [alice] }],
    ["resolved: given records last", { members: [bob] }, null, null, { resolvedMembers: [bob] }],
    ["ownerId: cached first", { ownerId: "g" }, { ownerId: "e" }, { ownerId: "c" }, { ownerId: "c" }],
    ["avatar: first non-empty of cached, entry, given", { avatarUrl: "/g" }, { avatarUrl: "" }, { avatarUrl: null }, { avatarUrl: "/g" }],
  ])("%s", (_w, given, entry, cached, expected) => {
    // The table lists given, entry and cached in the call's own order, which is the reverse of
    // their precedence. The id comes from the last argument, so the rows need none.
    const out = openMergeGroup(given, entry, cached, "grp_1");
    expect(out).toMatchObject({ id: "grp_1", peerId: "grp_1", isGroup: true, ...expected });
  });

  it("the union lets the cache win over the entry and the entry over the given record", () => {
    const out = openMergeGroup({ color: "#111111", x: 1 }, { color: "#222222" }, { color: "#333333" }, "grp_1");
    // The union spreads given, entry and cache in turn, so color goes from "#111111" over
    // "#222222" to "#333333".
    expect(out.color).toBe("#333333");
    // Only the given record has x, so nothing replaces it.
    expect(out.x).toBe(1);
  });
});

describe("view merge (group sidebar)", () => {
  it("without a cache entry keeps the record but names it", () => {
    const given = { id: "grp_1", username: "Pals", description: "" };
    // toEqual instead of toMatchObject: the result may not gain a peerId, an isGroup mark or a
    // null banner when there is no cache entry.
    expect(viewMergeGroup(null, given)).toEqual({ id: "grp_1", name: "Pals", username: "Pals", description: "" });
  });

  // Precedence is turned round against the open merge: the given record comes before the cache.
  // Its empty description and null banner still give way to cached values.
  it.each<[string, Rec, Rec, Rec]>([
    ["given name first", { name: "C" }, { name: "G" }, { name: "G", username: "G" }],
    ["given username for username", { name: "C" }, { name: "G", username: "GU" }, { name: "G", username: "GU" }],
    ["cached name as fallback", { name: "C" }, {}, { name: "C", username: "C" }],
    ["empty given description falls to cached", { description: "c" }, { description: "" }, { description: "c" }],
    ["given description wins", { description: "c" }, { description: "g" }, { description: "g" }],
    ["ownerId given first", { ownerId: "c" }, { ownerId: "g" }, { ownerId: "g" }],
    ["banner from cache when given has none", { bannerUrl: "/c" }, { bannerUrl: null }, { bannerUrl: "/c" }],
  ])("%s", (_w, cached, given, expected) => {
    // No id or isGroup is expected, since this merge sets neither by itself.
    expect(viewMergeGroup(cached, given)).toMatchObject(expected);
  });
});
