/*
 * Checks the channel rules that work on plain records: who manages channels, who sees a private
 * one, how voice occupants and limits are counted, and where a dragged category or channel lands.
 * Tables list the inputs beside the expected result, with some values of the wrong type to pin how
 * they are cleaned. The manager check also reads the signed-in account from shared state, which is
 * reset after each test. The move functions are checked by their return values, since they
 * describe or return a new order for the caller to apply.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, state } from "../shell/state";
import type { Account } from "../shell/types";
import {
  canViewChannel,
  categoryIds,
  channelDrop,
  eventsLabel,
  fullToast,
  isChannelManager,
  limitOf,
  moveCategory,
  occupantsByChannel,
  occupantsOf,
  refusesJoin,
  viewerOf,
  type DropTarget,
} from "./channels-data";
import type { Category, Server } from "./records";
import { makeAccount, makeCategory, makeChannel, makeServer } from "./test-fixtures";

// Removes the signed-in account that the badge test sets, so that later manager checks rest on
// roles and ownership again.
afterEach(() => resetState());

/**
 * Each member holds at most one role, so a passing case points to a single cause. The owner's list
 * is empty, which leaves ownerId as the reason for passing.
 */
function rolesServer(): Server {
  return makeServer({
    id: "s1",
    ownerId: "owner",
    roles: [
      { id: "r_all", name: "Admin", permissions: ["ALL"] },
      { id: "r_chan", name: "Chan", permissions: ["MANAGE_CHANNELS"] },
      { id: "r_srv", name: "Srv", permissions: ["MANAGE_SERVER"] },
      { id: "r_kick", name: "Kick", permissions: ["KICK_MEMBERS"] },
      { id: "r_vip", name: "VIP", permissions: [] },
    ],
    memberRoles: { owner: [], admin: ["r_all"], chan: ["r_chan"], srv: ["r_srv"], kick: ["r_kick"], vip: ["r_vip"], plain: [] },
  });
}

describe("channel manager", () => {
  // ALL, MANAGE_CHANNELS and MANAGE_SERVER each suffice. KICK_MEMBERS is a real permission but
  // does not grant channel management, and "stranger" has no memberRoles entry.
  it.each([
    ["owner", true],
    ["admin", true],
    ["chan", true],
    ["srv", true],
    ["kick", false],
    ["vip", false],
    ["plain", false],
    ["stranger", false],
  ])("%s → %s", (userId, expected) => {
    expect(isChannelManager(rolesServer(), userId)).toBe(expected);
  });

  it("the signed-in user's platform badge passes, another user's does not", () => {
    // The id "plain" has no roles, so the badge is what makes it pass. "vip" is asked about while
    // "plain" is signed in, which shows that the badge does not spread to other ids.
    state.currentUser = makeAccount({ id: "plain", globalBadges: ["CREATOR"] });
    expect(isChannelManager(rolesServer(), "plain")).toBe(true);
    expect(isChannelManager(rolesServer(), "vip")).toBe(false);
  });

  it("nobody signed in, or no server, is no manager", () => {
    expect(isChannelManager(rolesServer(), null)).toBe(false);
    expect(isChannelManager(null, "owner")).toBe(false);
  });
});

describe("canViewChannel", () => {
  // Columns are the case name, the channel fields, the manager flag, the viewer's role ids and the
  // expected answer. A private channel with an empty or missing role list is visible to everybody;
  // the list restricts access once it holds an id. Privacy requires the boolean true, so the text
  // "yes" leaves the channel public.
  it.each([
    ["public channel", { isPrivate: false, allowedRoles: ["r_x"] }, false, [], true],
    ["private, no allowed roles", { isPrivate: true, allowedRoles: [] }, false, [], true],
    ["private, allowed roles missing", { isPrivate: true, allowedRoles: undefined }, false, [], true],
    ["private, user holds an allowed role", { isPrivate: true, allowedRoles: ["r_a", "r_vip"] }, false, ["r_vip"], true],
    ["private, user holds another role", { isPrivate: true, allowedRoles: ["r_a"] }, false, ["r_vip"], false],
    ["private, user has no roles", { isPrivate: true, allowedRoles: ["r_a"] }, false, [], false],
    ["private, manager sees it", { isPrivate: true, allowedRoles: ["r_a"] }, true, [], true],
    ["a truthy non-boolean isPrivate is not private", { isPrivate: "yes", allowedRoles: ["r_a"] }, false, [], true],
    ["numeric role ids compare as text", { isPrivate: true, allowedRoles: [5] }, false, ["5"], true],
  ])("%s", (_what, fields, manager, roles, expected) => {
    expect(canViewChannel(makeChannel(fields as never), manager, roles)).toBe(expected);
  });

  it("takes the roles from memberRoles alone: no implicit member role", () => {
    const server = makeServer({ memberRoles: { u: [] } });
    const viewer = viewerOf(server, "u");
    expect(viewer.roles).toEqual([]);
    // The channel admits a role id built from the server's own id. The viewer's memberRoles entry
    // is empty, so being listed as a member does not supply that role.
    const memberOnly = makeChannel({ isPrivate: true, allowedRoles: [`role-member-${server.id}`] });
    expect(canViewChannel(memberOnly, viewer.manager, viewer.roles)).toBe(false);
    // A user without an entry gets an empty list, so callers can search the roles without a null
    // check.
    expect(viewerOf(server, "missing").roles).toEqual([]);
  });
});

describe("occupants and limits", () => {
  // Keys are the account ids as text, and the Map keeps the order of the given list, which the
  // occupant test relies on.
  function accounts(list: Account[]): Map<string, Account> {
    return new Map(list.map((a) => [String(a.id), a]));
  }

  it("counts only online accounts, in accountsMap order", () => {
    const map = accounts([
      makeAccount({ id: "b", currentVoice: "v1" }),
      makeAccount({ id: "a", currentVoice: "v1" }),
      makeAccount({ id: "off", currentVoice: "v1" }),
      makeAccount({ id: "c", currentVoice: "v2" }),
      makeAccount({ id: "d", currentVoice: null }),
    ]);
    // The set lists "a" before "b" while the map has "b" first, so the expected order b, a can
    // come from the map alone. "off" is in v1 too but is missing from this set and is left out.
    const live = new Set(["a", "b", "c", "d"]);
    expect(occupantsOf("v1", map, live).map((a) => a.id)).toEqual(["b", "a"]);
    const by = occupantsByChannel(map, live);
    expect(by.get("v1")!.map((a) => a.id)).toEqual(["b", "a"]);
    expect(by.get("v2")!.map((a) => a.id)).toEqual(["c"]);
    // An account outside voice has a null currentVoice, which must not be turned into text and
    // grouped under the key "null".
    expect(by.has("null")).toBe(false);
  });

  // The third and fourth columns are the configured limit and the number of occupants. A limit of
  // 0, a negative, an infinite or an unreadable one means no limit and gives null. A limit of 2.7
  // becomes 2, so two occupants already fill the channel, and 4 of 3 still counts as full.
  it.each([
    ["voice 3 of 3", "voice", 3, 3, { limit: 3, occupants: 3, full: true }],
    ["voice 2 of 5", "voice", 5, 2, { limit: 5, occupants: 2, full: false }],
    ["stage 4 of 3", "stage", 3, 4, { limit: 3, occupants: 4, full: true }],
    ["no limit", "voice", 0, 9, null],
    ["text channel ignores a limit", "text", 3, 3, null],
    ["negative limit", "voice", -2, 0, null],
    ["limit as text", "voice", "2", 2, { limit: 2, occupants: 2, full: true }],
    ["fractional limit is floored", "voice", 2.7, 2, { limit: 2, occupants: 2, full: true }],
    ["garbage limit", "voice", "lots", 2, null],
    ["infinite limit", "voice", Infinity, 2, null],
  ])("%s", (_what, type, userLimit, count, expected) => {
    expect(limitOf(makeChannel({ type, userLimit: userLimit as number }), count)).toEqual(expected);
  });

  // A refusal needs three things at once: the channel is full, the user is outside it and the user
  // is not a manager. Each of the other rows changes one of them.
  it.each([
    ["full, outside, member", true, false, false, true],
    ["full, already in it", true, true, false, false],
    ["full, manager", true, false, true, false],
    ["not full", false, false, false, false],
  ])("refuses a join: %s", (_what, full, alreadyIn, manager, expected) => {
    // The occupant count is chosen to agree with the full flag: 3 of 3 or 1 of 3.
    const limit = { limit: 3, occupants: full ? 3 : 1, full };
    expect(refusesJoin(limit, alreadyIn, manager)).toBe(expected);
  });

  it("no limit never refuses; the toast names the count", () => {
    // A null limit is what limitOf returns for an unlimited channel, so its result can be passed
    // straight on.
    expect(refusesJoin(null, false, false)).toBe(false);
    expect(fullToast({ limit: 3, occupants: 3, full: true })).toBe("This channel is full! (3/3)");
  });

  it.each([
    [0, "0 Events"],
    [1, "1 Event"],
    [2, "2 Events"],
  ])("events label for %i", (n, label) => {
    expect(eventsLabel(n)).toBe(label);
  });
});

describe("moving a category", () => {
  // A function, so that each case gets a fresh list and cannot be affected by a move made in
  // another.
  const cats = () => ["a", "b", "c"].map((id) => makeCategory({ id }));
  const order = (list: Category[] | null) => (list ? categoryIds(list) : null);

  // The dragged category ends at the index the target had before the move. Dragging a onto c takes
  // a out, leaving b, c, and puts it at index 2, giving b, c, a. Dragging c onto a puts it at
  // index 0. A null result means there is nothing to move.
  it.each([
    ["first onto third", "a", "c", ["b", "c", "a"]],
    ["third onto first", "c", "a", ["c", "a", "b"]],
    ["first onto second", "a", "b", ["b", "a", "c"]],
    ["second onto first", "b", "a", ["b", "a", "c"]],
    ["onto itself", "b", "b", null],
    ["dragged id gone", "zz", "a", null],
    ["target id gone", "a", "zz", null],
  ])("%s", (_what, dragged, target, expected) => {
    const list = cats();
    expect(order(moveCategory(list, dragged, target))).toEqual(expected);
    // The given list is not touched: the caller decides what to keep.
    expect(categoryIds(list)).toEqual(["a", "b", "c"]);
  });
});

describe("channel drop indices", () => {
  // The private channel sits at index 1, between x1 and x3, so an index counted over visible
  // channels would differ from one counted over the record. No user is passed to channelDrop, so
  // it works on the full list.
  function server(): Server {
    return makeServer({
      id: "s",
      categories: [
        makeCategory({
          id: "c1",
          channels: [
            makeChannel({ id: "x1" }),
            makeChannel({ id: "hidden", isPrivate: true, allowedRoles: ["r_none"] }),
            makeChannel({ id: "x3" }),
            makeChannel({ id: "x4" }),
          ],
        }),
        makeCategory({ id: "c2", channels: [makeChannel({ id: "y1" })] }),
        makeCategory({ id: "empty", channels: [] }),
      ],
    });
  }

  // A row gives the index of the target channel in the full list: x3 is at 2 because the hidden
  // one counts. Dragging x1 onto x4 gives 3, although x4 would be at 2 once x1 is taken out. A
  // header or a hint gives 0, and a box gives the number of channels, which appends.
  it.each<[string, string, DropTarget, number | null]>([
    ["row counts hidden channels too", "y1", { kind: "row", categoryId: "c1", channelId: "x3" }, 2],
    ["first row", "y1", { kind: "row", categoryId: "c1", channelId: "x1" }, 0],
    ["row in own category, as the list stands before the move", "x1", { kind: "row", categoryId: "c1", channelId: "x4" }, 3],
    ["header", "x1", { kind: "header", categoryId: "c2" }, 0],
    ["header of own category", "x4", { kind: "header", categoryId: "c1" }, 0],
    ["hint of an empty category", "x1", { kind: "hint", categoryId: "empty" }, 0],
    ["box of a category with four channels", "y1", { kind: "box", categoryId: "c1" }, 4],
    ["box of an empty category", "y1", { kind: "box", categoryId: "empty" }, 0],
    ["own row does nothing", "x3", { kind: "row", categoryId: "c1", channelId: "x3" }, null],
    ["row no longer in the record", "x1", { kind: "row", categoryId: "c1", channelId: "gone" }, null],
    ["category no longer in the record", "x1", { kind: "box", categoryId: "gone" }, null],
    ["dragged channel no longer in the record", "gone", { kind: "header", categoryId: "c2" }, null],
  ])("%s", (_what, dragged, target, index) => {
    // A null index in the table stands for no move at all, which is different from index 0, a
    // valid first position.
    const move = channelDrop(server(), dragged, target);
    if (index === null) expect(move).toBeNull();
    else expect(move).toEqual({ serverId: "s", targetCategoryId: target.categoryId, channelId: dragged, targetIndex: index });
  });

  it("never sends the category the channel came from", () => {
    const move = channelDrop(server(), "x1", { kind: "header", categoryId: "c2" });
    // Sorting makes the comparison independent of key order, while an extra key such as a source
    // category would still fail the test.
    expect(Object.keys(move!).sort()).toEqual(["channelId", "serverId", "targetCategoryId", "targetIndex"]);
  });
});
