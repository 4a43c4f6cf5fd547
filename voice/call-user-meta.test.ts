/*
 * Pins down which record wins when a call member is named and which title and channel type the
 * call screen gets. Each table row carries a seed function that fills the shared state after the
 * common reset, so a row can also replace the signed-in user. The functions under test only read
 * that state, so seeding, calling and comparing the whole result is enough.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetState, state } from "../shell/state";
import type { Account, ServerRecord } from "../shell/types";
import { callStageTitle, getCallUserMeta } from "./call-user-meta";

// State is one object shared by the whole client; without the reset, accounts and open
// conversations of one row would answer for the next.
beforeEach(() => {
  resetState();
  state.currentUser = { id: "me", username: "Meadow", avatarUrl: "/a/me.png", color: "#112233" };
});

describe("getCallUserMeta", () => {
  // Each row holds a label, the seed, the id asked for and the full result. Names fall back to the
  // first four characters of the id, so abcdef gives User_abcd while ab is used whole. A bad
  // colour loses only the colour: the account u2 keeps its name Bo.
  it.each<[string, () => void, unknown, { username: string; avatarUrl: string | null; color: string }]>([
    ["no id", () => {}, null, { username: "User", avatarUrl: null, color: "#5865F2" }],
    ["an empty id", () => {}, "", { username: "User", avatarUrl: null, color: "#5865F2" }],
    ["the signed-in user", () => {}, "me", { username: "Meadow", avatarUrl: "/a/me.png", color: "#112233" }],
    ["the signed-in user without a colour", () => (state.currentUser = { id: "me", username: "Meadow" }), "me", { username: "Meadow", avatarUrl: null, color: "#5865F2" }],
    ["a known account", () => state.accountsMap.set("u1", { id: "u1", username: "Kit", avatarUrl: "k.png", color: "#abc" }), "u1", { username: "Kit", avatarUrl: "k.png", color: "#abc" }],
    ["a known account without a name or colour", () => state.accountsMap.set("abcdef", { id: "abcdef" }), "abcdef", { username: "User_abcd", avatarUrl: null, color: "#5865F2" }],
    ["a known account with a bad colour", () => state.accountsMap.set("u2", { id: "u2", username: "Bo", color: "red;background:url(x)" }), "u2", { username: "Bo", avatarUrl: null, color: "#5865F2" }],
    ["the open conversation's peer", () => (state.currentDmPeerMeta = { id: "peer9", username: "Pia", color: "#00ff00" } as Account), "peer9", { username: "Pia", avatarUrl: null, color: "#00ff00" }],
    ["a conversation peer record of another id", () => (state.currentDmPeerMeta = { id: "other", username: "Pia" } as Account), "stranger", { username: "User_stra", avatarUrl: null, color: "#5865F2" }],
    ["a user known to nobody", () => {}, "zyxwvu", { username: "User_zyxw", avatarUrl: null, color: "#5865F2" }],
    ["a short unknown id", () => {}, "ab", { username: "User_ab", avatarUrl: null, color: "#5865F2" }],
  ])("%s", (_n, seed, id, expected) => {
    seed();
    expect(getCallUserMeta(id)).toEqual(expected);
  });

  it("the accounts map is asked before the conversation peer", () => {
    // Both records carry the id p under different names, so the result shows which one was read
    // first.
    state.accountsMap.set("p", { id: "p", username: "FromMap" });
    state.currentDmPeerMeta = { id: "p", username: "FromPeer" } as Account;
    expect(getCallUserMeta("p").username).toBe("FromMap");
  });
});

describe("callStageTitle", () => {
  // Categories are unknown here so that rows can also hold shapes that the server type would not
  // describe.
  const server = (categories: unknown[]): ServerRecord => ({ id: "s1", categories });

  // The last column is the channel type, and null means that no channel record matched the call.
  // The first row puts a text channel in an earlier category, so the search has to go past it. The
  // broken row mixes null, a string in place of a channel list and a number, which must all be
  // skipped without throwing.
  it.each<[string, () => void, string, string | null]>([
    [
      "a voice channel of the open server",
      () => state.serversMap.set("s1", server([{ channels: [{ id: "t1", name: "general", type: "text" }] }, { channels: [{ id: "c1", name: "Lounge", type: "voice" }] }])),
      "Lounge",
      "voice",
    ],
    ["a stage channel sets the type", () => state.serversMap.set("s1", server([{ channels: [{ id: "c1", name: "Town Hall", type: "stage" }] }])), "Town Hall", "stage"],
    ["a channel without a type counts as voice", () => state.serversMap.set("s1", server([{ channels: [{ id: "c1", name: "Old" }] }])), "Old", "voice"],
    ["an open server that does not hold the call", () => state.serversMap.set("s1", server([{ channels: [{ id: "x", name: "Other" }] }])), "Voice Room", null],
    ["an open server with broken categories", () => state.serversMap.set("s1", { id: "s1", categories: [null, { channels: "no" }, 5] }), "Voice Room", null],
  ])("%s", (_n, seed, title, type) => {
    // The server and the call are the same for all rows; only the channel records differ.
    state.currentServerId = "s1";
    state.currentVoiceChannel = "c1";
    seed();
    expect(callStageTitle()).toEqual({ title, channelType: type });
  });

  // The type is null throughout, as no channel record is consulted without an open server. In the
  // last row a named group is open, but dm_group_call_1 does not begin with dm_call_, so the name
  // G is not used.
  it.each<[string, string, () => void, string]>([
    ["an open group", "dm_call_grp_1", () => (state.currentDmGroupMeta = { id: "grp_1", name: "Weekend" }), "Weekend"],
    ["an open group without a name", "dm_call_grp_1", () => (state.currentDmGroupMeta = { id: "grp_1" }), "Group Call"],
    ["a peer in the accounts map", "dm_call_a_b", () => { state.activeDmPeerId = "p1"; state.accountsMap.set("p1", { id: "p1", username: "Lia" }); }, "@Lia"],
    ["a peer only in the peer record", "dm_call_a_b", () => { state.activeDmPeerId = "p1"; state.currentDmPeerMeta = { id: "p1", username: "Rue" } as Account; }, "@Rue"],
    ["a peer nobody knows", "dm_call_a_b", () => (state.activeDmPeerId = "p1"), "Direct Call"],
    ["no conversation open", "dm_call_a_b", () => {}, "Direct Call"],
    ["a group call id of the other form", "dm_group_call_1", () => (state.currentDmGroupMeta = { name: "G" }), "Voice Room"],
  ])("no server open, %s", (_n, callId, seed, title) => {
    // With no server open, callStageTitle goes by the prefix of the call id.
    state.currentServerId = null;
    state.currentVoiceChannel = callId;
    seed();
    expect(callStageTitle()).toEqual({ title, channelType: null });
  });
});
