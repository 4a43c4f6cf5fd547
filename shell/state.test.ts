/*
 * Pins the starting values of the client-wide state and the rules for resetting it, then the
 * mobile check and the body class that follows from it. The table pairs each field name with a
 * small check, which is run against a freshly created state and against the shared `state` object.
 * Tests change that shared object directly, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createInitialState, isMobileDevice, markMobileBody, resetState, state } from "./state";

// Both the state object and the body outlive a test; a class left behind would make the unmarked
// row fail.
afterEach(() => {
  resetState();
  document.body.classList.remove("is-mobile");
});

/**
 * A check function rather than a plain value, because maps and sets are tested for their type as
 * well as for being empty.
 */
type Initial = [name: string, check: (value: unknown) => void];

const isNone = (v: unknown) => expect(v).toBeNull();
const emptyMap = (v: unknown) => {
  expect(v).toBeInstanceOf(Map);
  expect((v as Map<unknown, unknown>).size).toBe(0);
};
const emptySet = (v: unknown) => {
  expect(v).toBeInstanceOf(Set);
  expect((v as Set<unknown>).size).toBe(0);
};
const emptyList = (v: unknown) => expect(v).toEqual([]);
/**
 * Compares with `toBe`, without conversion, so `false`, `""` and null cannot pass for one another.
 */
const is = (expected: unknown) => (v: unknown) => expect(v).toBe(expected);

// Every name of the client-wide state, the selection state and the call state, with its initial value.
const INITIAL: Initial[] = [
  ["socket", isNone],
  ["currentUser", isNone],
  ["sessionToken", isNone],
  ["serversMap", emptyMap],
  ["currentServerId", isNone],
  ["currentView", is("server")],
  ["activeTextChannel", isNone],
  ["permissionsList", emptyList],
  ["accountsMap", emptyMap],
  ["liveUserIds", emptySet],
  ["draftAvatarUrl", isNone],
  ["draftBannerUrl", isNone],
  ["draftBannerColor", is("#5865F2")],
  ["confirmResolve", isNone],
  ["activeDmPeerId", isNone],
  ["activeDmIsGroup", is(false)],
  ["activeDmKey", isNone],
  ["currentDmHistoryList", emptyList],
  ["groupMetadataCache", emptyMap],
  ["conversationMessagesMap", emptyMap],
  ["cachedDmThreads", emptyList],
  ["currentFriendsTab", is("online")],
  ["cachedFriends", emptyList],
  ["cachedIncomingFriends", emptyList],
  ["cachedOutgoingFriends", emptyList],
  ["friendsSet", emptySet],
  ["mutedUsersSet", emptySet],
  ["blockedUsersSet", emptySet],
  ["friendsSearchFilterText", is("")],
  ["currentGroupModalContext", isNone],
  ["tempGroupAvatarData", is("")],
  ["tempGroupBannerData", is("")],
  ["currentVoiceChannel", isNone],
  ["isMuted", is(false)],
  ["isDeafened", is(false)],
  ["isVideoOn", is(false)],
  ["isScreenSharing", is(false)],
  ["peerConnections", emptyMap],
  ["peerMediaStates", emptyMap],
  ["contextTargetUser", isNone],
  ["activeProfileUser", isNone],
  ["currentWatchParty", isNone],
];

describe("client-wide state", () => {
  it.each(INITIAL)("%s starts at its initial value", (name, check) => {
    const fresh = createInitialState() as Record<string, unknown>;
    // A missing field reads as undefined; this check tells a dropped or misspelled name apart from
    // a wrong value.
    expect(Object.hasOwn(fresh, name)).toBe(true);
    check(fresh[name]);
    // The live object must agree with a fresh one, which also shows that loading the modules did
    // not change it.
    check((state as Record<string, unknown>)[name]);
  });

  // Kept out of the table because its value depends on the browser running the test; only its type
  // can be fixed.
  it("holds isMobileClient as a flag fixed at start", () => {
    expect(typeof state.isMobileClient).toBe("boolean");
  });

  it("is the one object published for other scripts", () => {
    // Identity, not equality: with a copy, a change made by one side would stay unseen by the
    // other.
    expect((window as unknown as { tambrelState: unknown }).tambrelState).toBe(state);
  });

  it("resetState puts changed fields back and keeps the same object", () => {
    const before = state;
    // Covers both kinds of change: fields given a new value, and a map and a set altered in place.
    state.currentView = "dms";
    state.serversMap.set("s1", { id: "s1" });
    state.liveUserIds.add("u1");
    state.draftBannerColor = "#000000";
    resetState();
    // Modules hold on to the imported object, so a reset has to refill it; a replacement would
    // leave them reading the old one.
    expect(state).toBe(before);
    expect(state.currentView).toBe("server");
    expect(state.serversMap.size).toBe(0);
    expect(state.liveUserIds.size).toBe(0);
    expect(state.draftBannerColor).toBe("#5865F2");
  });

  it("gives each start its own maps", () => {
    const a = createInitialState();
    const b = createInitialState();
    // A default map shared between calls would show this entry in `b` as well, and a reset would
    // bring old entries back.
    a.accountsMap.set("u1", { id: "u1" });
    expect(b.accountsMap.size).toBe(0);
  });
});

describe("mobile client", () => {
  // Either sign is enough. The lower-case `mobile` row shows that case does not matter, and the
  // Windows row has no mobile word yet counts through its touch flag alone. An empty user agent
  // without touch is not mobile.
  it.each<[string, boolean, boolean]>([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36", false, true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)", false, true],
    ["Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X)", false, true],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", false, true],
    ["SomeBrowser/1.0 mobile", false, true],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36", false, false],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", true, true],
    ["", false, false],
  ])("%j with touch %s → %s", (ua, touch, expected) => {
    expect(isMobileDevice(ua, touch)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
  ])("marks the body is-mobile when isMobileClient is %s", (mobile, marked) => {
    // Set by hand so that the class is shown to follow the flag, whatever the browser running the
    // test reports.
    state.isMobileClient = mobile;
    markMobileBody();
    expect(document.body.classList.contains("is-mobile")).toBe(marked);
  });
});
