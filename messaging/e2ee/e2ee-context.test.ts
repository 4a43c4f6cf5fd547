/*
 * Checks the naming of conversations by context id along two paths: straight from a view of the
 * client, and from a target captured at submit. The two must agree, because the id decides the
 * key, and a text encrypted under one id cannot be read under another. The two tables use plain
 * values, while the last group writes the client-wide state and resets it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetState, state } from "../../shell/state";
import { captureE2eeTarget, contextIdForTarget, contextIdForView, getActiveE2eeContextId, type E2eeContextView, type E2eeTarget } from "./e2ee-context";

/**
 * Starts from a server view with nothing open, so a row names only the fields that matter to its
 * rule; the spread comes last and overrides the defaults.
 */
const view = (v: Partial<E2eeContextView>): E2eeContextView => ({
  currentView: "server",
  activeDmKey: null,
  activeDmPeerId: null,
  currentServerId: null,
  activeTextChannel: null,
  ...v,
});

describe("context id of a view: first matching rule wins", () => {
  // The first row has both a key and a peer and shows the key winning: "dm:10::9", not "dm:9". A
  // view uses only the fields of its own kind, so leftovers from another view fall through to
  // "global".
  const table: [string, Partial<E2eeContextView>, string][] = [
    ["one-to-one key", { currentView: "dms", activeDmKey: "10::9", activeDmPeerId: "9" }, "dm:10::9"],
    ["group key", { currentView: "dms", activeDmKey: "group_grp_7", activeDmPeerId: "grp_7" }, "dm:group_grp_7"],
    ["peer without key", { currentView: "dms", activeDmPeerId: "u5" }, "dm:u5"],
    ["dms view ignores a channel", { currentView: "dms", currentServerId: "s1", activeTextChannel: "c1" }, "global"],
    ["channel", { currentServerId: "s1", activeTextChannel: "c1" }, "ch:s1:c1"],
    ["channel ids with colons stay as they are", { currentServerId: "a:b", activeTextChannel: "c" }, "ch:a:b:c"],
    ["server without channel", { currentServerId: "s1" }, "global"],
    ["server view ignores a dm key", { activeDmKey: "1::2" }, "global"],
    ["discovery", { currentView: "discovery", currentServerId: "s1", activeTextChannel: "c1" }, "global"],
  ];
  it.each(table)("%s", (_name, v, expected) => {
    expect(contextIdForView(view(v))).toBe(expected);
  });
});

describe("context id of a captured target", () => {
  const table: [string, E2eeTarget, string][] = [
    ["channel", { kind: "channel", serverId: "s1", channelId: "c1" }, "ch:s1:c1"],
    ["channel without ids", { kind: "channel", serverId: "", channelId: "c1" }, "global"],
    ["dm key wins", { kind: "dm", dmKey: "a::b", peerId: "zzz" }, "dm:a::b"],
    ["group id", { kind: "dm", groupId: "grp_1" }, "dm:group_grp_1"],
    ["group peer", { kind: "dm", peerId: "grp_1", isGroup: true }, "dm:group_grp_1"],
    // ids sort as text: "10" comes before "9" whoever sends
    ["peer 9 seen by 10", { kind: "dm", peerId: "9", selfId: "10" }, "dm:10::9"],
    ["peer 10 seen by 9", { kind: "dm", peerId: "10", selfId: "9" }, "dm:10::9"],
    ["peer without own id", { kind: "dm", peerId: "9", selfId: null }, "dm:9"],
    ["nothing open", { kind: "dm" }, "global"],
    ["global", { kind: "global" }, "global"],
  ];
  it.each(table)("%s", (_name, target, expected) => {
    // A `selfId` of null is not the same as leaving it out: null gives the bare "dm:9", while
    // undefined would fall back to the signed-in user. Rows that get as far as the pairing step
    // all set it, so the table does not depend on the state.
    expect(contextIdForTarget(target)).toBe(expected);
  });
});

describe("the open conversation from the client-wide state", () => {
  afterEach(() => resetState());

  it("a captured target names the same context as the open conversation", () => {
    // The setups are functions because each must run after its own `resetState`; otherwise fields
    // of the previous conversation would linger.
    const setups: (() => void)[] = [
      () => Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c9" }),
      () => Object.assign(state, { currentView: "dms", activeDmKey: "10::9", activeDmPeerId: "9" }),
      () => Object.assign(state, { currentView: "dms", activeDmKey: "group_grp_2", activeDmPeerId: "grp_2", activeDmIsGroup: true }),
      () => Object.assign(state, { currentView: "dms", activeDmKey: null, activeDmPeerId: "u3" }),
      () => Object.assign(state, { currentView: "discovery" }),
    ];
    const seen = new Set<string>();
    for (const setup of setups) {
      resetState();
      setup();
      const target = captureE2eeTarget();
      // With peer u3 and no key, the captured target carries the peer id as its `dmKey`, so both
      // sides give "dm:u3" and no pairing with an own id takes place.
      expect(contextIdForTarget(target)).toBe(getActiveE2eeContextId());
      seen.add(getActiveE2eeContextId());
    }
    // Five different ids rule out a hollow pass in which both functions answer "global" every
    // time.
    expect(seen.size).toBe(setups.length);
  });

  it("a target keeps its context after the view moves on", () => {
    Object.assign(state, { currentView: "server", currentServerId: "s1", activeTextChannel: "c1" });
    // The target holds the id strings themselves and no reference to the state, so the switch to
    // c2 below cannot reach it.
    const target = captureE2eeTarget();
    Object.assign(state, { activeTextChannel: "c2" });
    expect(contextIdForTarget(target)).toBe("ch:s1:c1");
    expect(getActiveE2eeContextId()).toBe("ch:s1:c2");
  });
});
