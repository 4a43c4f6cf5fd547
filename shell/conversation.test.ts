/*
 * Checks how conversation keys are built from the shared state and which messages are accepted for
 * the view on screen. Outside the getDmKey table, the cases first write the open view into that
 * state, directly or through openServer and openDm, and then call a function that reads the same
 * object. Table rows carry setup functions instead of ready state because rows are built while the
 * tests are collected, long before a case runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  doesMessageMatchActiveContext,
  getCurrentConversationContextKey,
  getCurrentServer,
  getDmKey,
  isOpenConversationGroup,
} from "./conversation";
import { resetState, state } from "./state";
import type { MessageLike } from "./types";

// The state is one object shared by the whole file. Without the reset, a leftover such as the
// cached group "u1" could turn a later one-to-one conversation into a group.
afterEach(() => resetState());

describe("getDmKey", () => {
  // The ids are compared as text and sorted, so swapping the arguments gives the same key. A
  // missing id counts as empty text, which sorts first and leaves the key starting with "::".
  it.each([
    ["b", "a", "a::b"],
    ["a", "b", "a::b"],
    [null, "a", "::a"],
    [undefined, "a", "::a"],
    ["a", "", "::a"],
    [10, 9, "10::9"], // as text: "1" sorts before "9"
    ["u2", "U1", "U1::u2"], // by character code: upper case first
    ["same", "same", "same::same"],
  ])("(%j, %j) → %j", (a, b, expected) => {
    expect(getDmKey(a, b)).toBe(expected);
  });
});

/**
 * Default values replace only undefined, so a case that passes null really gets "nothing selected"
 * and not "s1" or "c1".
 */
function openServer(serverId = "s1", channelId = "c1") {
  Object.assign(state, { currentView: "server", currentServerId: serverId, activeTextChannel: channelId });
}

/**
 * `me` has three meanings: left out gives the user "me", null means nobody is signed in, and a
 * string is used as the own id. `group` sets only the flag, so an id such as "grp_1" still counts
 * as a group without it.
 */
function openDm(peer: string | null, opts: { me?: string | null; group?: boolean } = {}) {
  Object.assign(state, {
    currentView: "dms",
    currentServerId: null,
    activeTextChannel: null,
    activeDmPeerId: peer,
    activeDmIsGroup: opts.group ?? false,
    currentUser: opts.me === null ? null : { id: opts.me ?? "me" },
  });
}

describe("conversation key of the open view", () => {
  // Only the "dms" view has keys of its own. Discovery therefore takes the server form, and as its
  // row sets no channel it ends in "none".
  it.each<[string, () => void, string]>([
    ["server view", () => openServer("s1", "c1"), "server:s1:c1"],
    ["server view, nothing selected", () => openServer(null as never, null as never), "server:none:none"],
    ["discovery view", () => Object.assign(state, { currentView: "discovery", currentServerId: "s9" }), "server:s9:none"],
    ["friends stage", () => openDm(null), "dms:friends-stage"],
    ["one-to-one", () => openDm("zed", { me: "amy" }), "dm:amy::zed"],
    ["one-to-one, own id sorts last", () => openDm("amy", { me: "zed" }), "dm:amy::zed"],
    ["one-to-one before sign-in", () => openDm("zed", { me: null }), "dm:zed"],
    ["group by flag", () => openDm("g7", { group: true }), "group:g7"],
    ["group by id", () => openDm("grp_1"), "group:grp_1"],
    [
      "group by cache",
      () => {
        // The flag stays false and "g8" has no "grp_" prefix, so the cache entry alone must make
        // this a group.
        openDm("g8");
        state.groupMetadataCache.set("g8", { id: "g8" });
      },
      "group:g8",
    ],
  ])("%s", (_name, setup, expected) => {
    setup();
    expect(getCurrentConversationContextKey()).toBe(expected);
  });

  it("isOpenConversationGroup follows the same three tests", () => {
    openDm("u1");
    expect(isOpenConversationGroup()).toBe(false);
    // An empty record is enough, because only the presence of the id in the cache is tested, not
    // what is stored under it.
    state.groupMetadataCache.set("u1", {});
    expect(isOpenConversationGroup()).toBe(true);
  });
});

describe("getCurrentServer", () => {
  it("finds the open server by id, as text", () => {
    const server = { id: "7", name: "Seven" };
    state.serversMap.set("7", server);
    // The map already holds a server here; with no open id the answer must still be null.
    expect(getCurrentServer()).toBeNull();
    // A Map does not convert its keys, so the number 7 would miss the entry "7" unless it is
    // turned into text first.
    state.currentServerId = 7 as unknown as string;
    expect(getCurrentServer()).toBe(server);
    state.currentServerId = "8";
    expect(getCurrentServer()).toBeNull();
  });
});

type MatchCase = [name: string, setup: () => void, msg: MessageLike | null | undefined, expected: boolean];

describe("doesMessageMatchActiveContext", () => {
  const server = () => openServer("s1", "c1");
  const dmAmyZed = () => openDm("zed", { me: "amy" });
  // This sets both the flag and a "grp_" id, so these rows do not show which of the two signs was
  // used.
  const group1 = () => openDm("grp_1", { me: "amy", group: true });

  // The direct-message rows pin an order of precedence. A server or channel id refuses first, then
  // convKey decides alone, then group and one-to-one must agree, and only then are the remaining
  // ids compared. In "groupId wins over targetId", groupId "grp_2" is compared with the open
  // "grp_1" and refused, although targetId would have matched.
  it.each<MatchCase>([
    ["no message", server, null, false],
    ["undefined message", server, undefined, false],
    // server view
    ["server: same server and channel", server, { serverId: "s1", channelId: "c1" }, true],
    ["server: neither server nor channel named", server, { id: "m1", text: "hi" }, true],
    ["server: ids compared as text", () => openServer("1", "2"), { serverId: 1 as never, channelId: 2 as never }, true],
    ["server: other channel", server, { serverId: "s1", channelId: "c2" }, false],
    ["server: other server", server, { serverId: "s2", channelId: "c1" }, false],
    ["server: only channel named, it matches", server, { channelId: "c1" }, true],
    ["server: groupId set, channel matches", server, { serverId: "s1", channelId: "c1", groupId: "grp_1" }, false],
    ["server: isGroup set", server, { serverId: "s1", channelId: "c1", isGroup: true }, false],
    ["server: dm_ id", server, { id: "dm_123", serverId: "s1", channelId: "c1" }, false],
    ["server: no channel open", () => openServer("s1", null as never), { serverId: "s1" }, false],
    ["server: no server open", () => openServer(null as never, "c1"), { channelId: "c1" }, false],
    // direct-message view
    ["dm: friends stage", () => openDm(null, { me: "amy" }), { senderId: "zed", targetId: "amy" }, false],
    ["dm: carries serverId", dmAmyZed, { serverId: "s1", senderId: "zed", targetId: "amy" }, false],
    ["dm: carries channelId", dmAmyZed, { channelId: "c1", dmKey: "amy::zed" }, false],
    ["group: convKey equal", group1, { convKey: "group:grp_1" }, true],
    ["group: convKey equal, other fields disagree", group1, { convKey: "group:grp_1", groupId: "grp_2", targetId: "x" }, true],
    ["group: convKey of another group", group1, { convKey: "group:grp_2", groupId: "grp_1", isGroup: true }, false],
    ["dm: convKey equal", dmAmyZed, { convKey: "dm:amy::zed", isGroup: true }, true],
    ["dm: convKey differs", dmAmyZed, { convKey: "dm:amy::bob", senderId: "zed", targetId: "amy" }, false],
    ["group: by groupId", group1, { groupId: "grp_1" }, true],
    ["group: by targetId", group1, { targetId: "grp_1", senderId: "bob" }, true],
    ["group: by dmKey", group1, { dmKey: "group_grp_1" }, true],
    ["group: other group", group1, { groupId: "grp_2" }, false],
    ["group: groupId wins over targetId", group1, { groupId: "grp_2", targetId: "grp_1" }, false],
    ["group open, one-to-one message", group1, { senderId: "amy", targetId: "grp_1x", dmKey: "amy::grp_1" }, false],
    ["one-to-one open, group message", dmAmyZed, { isGroup: true, targetId: "zed" }, false],
    ["one-to-one open, group targetId", dmAmyZed, { targetId: "grp_zed", senderId: "amy" }, false],
    ["dm: dmKey equal", dmAmyZed, { dmKey: "amy::zed" }, true],
    ["dm: dmKey differs, sender and target match", dmAmyZed, { dmKey: "amy::bob", senderId: "zed", targetId: "amy" }, false],
    ["dm: from peer to me", dmAmyZed, { senderId: "zed", targetId: "amy" }, true],
    ["dm: from me to peer", dmAmyZed, { senderId: "amy", targetId: "zed" }, true],
    ["dm: from peer to someone else", dmAmyZed, { senderId: "zed", targetId: "bob" }, false],
    ["dm: from me to myself", dmAmyZed, { senderId: "amy", targetId: "amy" }, false],
    ["dm: bot to peer", dmAmyZed, { senderId: "tambot", targetId: "zed" }, true],
    ["dm: isBot to peer", dmAmyZed, { senderId: "hook", isBot: true, targetId: "zed" }, true],
    ["dm: bot to me", dmAmyZed, { senderId: "tambot", targetId: "amy" }, false],
    ["dm: before sign-in, dmKey not used", () => openDm("zed", { me: null }), { dmKey: "amy::zed", senderId: "zed", targetId: "amy" }, false],
    ["dm: before sign-in, bot to peer", () => openDm("zed", { me: null }), { senderId: "tambot", targetId: "zed" }, true],
    // other views
    ["discovery: nothing belongs", () => Object.assign(state, { currentView: "discovery", currentServerId: "s1", activeTextChannel: "c1" }), { serverId: "s1", channelId: "c1" }, false],
    ["discovery: even a bare message", () => Object.assign(state, { currentView: "discovery", activeDmPeerId: "zed" }), { senderId: "zed" }, false],
  ])("%s", (_name, setup, msg, expected) => {
    // Runs inside the case, after the previous reset, so the row starts from fresh state.
    setup();
    expect(doesMessageMatchActiveContext(msg)).toBe(expected);
  });

  it("never throws on odd payloads", () => {
    openDm("zed", { me: "amy" });
    // The numeric toString and the object without a prototype cannot be converted to text in the
    // usual way. 42 and "text" are stopped earlier, by the check for an object.
    for (const odd of [42, "text", [], { senderId: { toString: 1 } }, { dmKey: ["a"] }, Object.create(null)]) {
      // Only the absence of an exception is checked here, not the answer.
      expect(() => doesMessageMatchActiveContext(odd)).not.toThrow();
    }
  });
});
