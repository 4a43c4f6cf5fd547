/*
 * Calls the presence handlers directly with payloads and checks what they leave behind in shared
 * state, in the page and in calls to other features. Those features are replaced by recorders on
 * window that append to log, so tests can assert the order of redraws as well as their presence.
 * Toasts are read from the page markup, while desktop notifications are collected in notes by a
 * fake class. Each test starts from fresh markup, empty records and mia signed in as me.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { resetState, state } from "./state";
import {
  handleAppUpdateAvailable,
  handleErrorMsg,
  handleGlobalBadgeUpdated,
  handleUserConnected,
  handleUserDisconnected,
  handleUserProfileUpdated,
  handleUserStateChanged,
  inOneToOneCall,
} from "./presence";
import { html, setHtml } from "./markup";
import { onRefusal } from "./refusals";
import hostile from "../test-support/hostile-inputs.json";

/**
 * Names the handlers reach through window. A call to a window function missing from this list
 * leaves no trace in log, so a new dependency has to be added here before a test can see it.
 */
const OPS = [
  "renderMembers", "closePeerConnection", "leaveVoiceChannel", "updateCallGridScaling", "renderCategoriesAndChannels",
  "checkActiveCallForCurrentChat", "openUserProfileCard", "updateSettingsVersionLabel", "isUpdateAvailableForBuild", "showAppUpdateBanner",
];
let log: { op: string; args: unknown[] }[];
/**
 * The answer of the isUpdateAvailableForBuild recorder, read at call time, so a test can change it
 * after the recorders are in place.
 */
let updateAnswer: unknown;
let notes: { title: string; body: string }[];

const ops = () => log.map((l) => l.op);
/**
 * The kind is the first class besides toast-item, so an element with the classes toast-item and
 * info reads as info.
 */
const toasts = () => [...document.querySelectorAll("#toast-container .toast-item")].map((t) => ({ kind: [...t.classList].find((c) => c !== "toast-item"), text: t.querySelector(".toast-text")!.textContent }));

beforeEach(() => {
  loadPageMarkup();
  resetState();
  log = [];
  notes = [];
  updateAnswer = false;
  const w = window as unknown as Record<string, unknown>;
  for (const op of OPS) {
    // The recorder looks up the log variable on each call, so a test may assign a new array
    // halfway through and see just the later calls.
    w[op] = (...args: unknown[]) => {
      log.push({ op, args });
      return op === "isUpdateAvailableForBuild" ? updateAnswer : undefined;
    };
  }
  // The notification expectations hold for a page without focus and with permission already
  // granted.
  vi.spyOn(document, "hasFocus").mockReturnValue(false);
  class FakeNotification {
    static permission = "granted";
    static requestPermission = () => Promise.resolve("granted");
    onclick: unknown = null;
    constructor(title: string, opts: { body: string }) {
      notes.push({ title, body: opts.body });
    }
    close() {}
  }
  vi.stubGlobal("Notification", FakeNotification);
  state.currentUser = { id: "me", username: "mia" };
});

afterEach(() => {
  // The recorders were assigned to window directly, so unstubAllGlobals does not know them and
  // they have to be deleted by name.
  for (const op of OPS) delete (window as unknown as Record<string, unknown>)[op];
  vi.unstubAllGlobals();
});

describe("user-connected", () => {
  // The newer name bo-new must survive although allUsers carries an older copy of u2. The entry
  // without an id and the null are dropped, leaving two accounts, and being listed in allUsers
  // does not put u3 online.
  it("takes `user` over the same account in allUsers, stores everyone and marks the user online", () => {
    handleUserConnected({
      user: { id: "u2", username: "bo-new" },
      allUsers: [{ id: "u2", username: "bo-old" }, { id: "u3", username: "cy" }, { username: "no id" }, null],
    });
    expect(state.accountsMap.get("u2")?.username).toBe("bo-new");
    expect(state.accountsMap.get("u3")?.username).toBe("cy");
    expect(state.accountsMap.size).toBe(2);
    expect([...state.liveUserIds]).toEqual(["u2"]);
    expect(ops()).toEqual(["renderMembers"]);
  });

  // The account may come without the user wrapper. Its number 12 becomes the text key "12" in both
  // the map and the live set.
  it("accepts a bare account with a numeric id", () => {
    handleUserConnected({ id: 12, username: "num" });
    expect(state.accountsMap.get("12")?.username).toBe("num");
    expect(state.liveUserIds.has("12")).toBe(true);
  });

  // The columns after the label are the user id, the friend list, whether someone is signed in,
  // and whether an announcement is due. The online mark is expected in each row; the toast and the
  // notification need a signed-in user and a friend other than oneself.
  it.each([
    ["a friend", "u2", [{ id: "u2" }], true, true],
    ["a friend while nobody is signed in", "u2", [{ id: "u2" }], false, false],
    ["someone who is not a friend", "u4", [{ id: "u2" }], true, false],
    ["the own account, listed as friend", "me", [{ id: "me" }], true, false],
    ["anyone when the friend list is missing", "u2", undefined, true, false],
  ])("%s: announced %s", (_label, id, friends, signedIn, _announced) => {
    const announced = _announced as boolean;
    if (!signedIn) state.currentUser = null;
    (state as Record<string, unknown>).cachedFriends = friends;
    handleUserConnected({ user: { id, username: "bo" }, allUsers: [] });
    expect(state.liveUserIds.has(id)).toBe(true);
    expect(toasts()).toEqual(announced ? [{ kind: "info", text: "@bo is now online! 🟢" }] : []);
    expect(notes).toEqual(announced ? [{ title: "Friend Online 🟢", body: "@bo is now active on Tambrel." }] : []);
  });

  // The name must come back letter for letter in the toast, and no element may have been built
  // from it.
  it.each(hostile.markup.slice(0, 8))("a friend named %s is announced as plain text", (name) => {
    (state as Record<string, unknown>).cachedFriends = [{ id: "u2" }];
    handleUserConnected({ user: { id: "u2", username: name } });
    expect(toasts()[0]!.text).toBe(`@${name} is now online! 🟢`);
    expect(document.querySelector("#toast-container img, #toast-container svg, #toast-container script")).toBeNull();
  });

  // None of these yields an account with an id, so neither the account map nor the live set may
  // gain an entry.
  it.each([null, "x", 42, [], {}, { user: {} }])("ignores %j", (payload) => {
    handleUserConnected(payload);
    expect(state.accountsMap.size).toBe(0);
    expect(state.liveUserIds.size).toBe(0);
  });
});

describe("user-disconnected", () => {
  // The keys of peerConnections are what these cases set up; the connection objects stay empty.
  // Since closePeerConnection is merely recorded, links must list the connections that remain
  // after the user has gone.
  function inCall(channel: string, links: string[], peer: string | null): void {
    state.currentVoiceChannel = channel;
    state.activeDmPeerId = peer;
    for (const id of links) state.peerConnections.set(id, {} as RTCPeerConnection);
  }

  // Leaving takes a one-to-one call plus one of two conditions: the peer went, or no link is left.
  // In dm_call_1 with peer u2, losing u2 ends the call although a link to u3 remains, whereas
  // losing u3 while the peer's link remains just rescales the grid. Server channels and group
  // calls stay open even with no links.
  it.each([
    ["a server voice channel, last link gone", "v1", [], "peer", "u2", "grid"],
    ["a group call, its peer gone", "dm_call_grp_1", ["u3"], "u2", "u2", "grid"],
    ["a group call by group prefix", "dm_group_call_grp_1", [], "u2", "u2", "grid"],
    ["a one-to-one call, a third user gone, peer link left", "dm_call_1", ["peer"], "peer", "u3", "grid"],
    ["a one-to-one call, its peer gone", "dm_call_1", ["u3"], "u2", "u2", "leave"],
    ["a one-to-one call, the last link gone", "dm_call_1", [], "peer", "u3", "leave"],
  ])("%s: %s", (_label, channel, links, peer, gone, expected) => {
    inCall(channel, links, peer);
    state.liveUserIds.add(gone);
    state.liveUserIds.add("other");
    handleUserDisconnected(gone);
    expect([...state.liveUserIds]).toEqual(["other"]);
    // The connection is closed before the member list is redrawn, and the call is dealt with last.
    expect(log[0]).toEqual({ op: "closePeerConnection", args: [gone] });
    expect(ops()[1]).toBe("renderMembers");
    if (expected === "leave") {
      expect(log.at(-1)).toEqual({ op: "leaveVoiceChannel", args: [false] });
      expect(ops()).not.toContain("updateCallGridScaling");
    } else {
      expect(ops().at(-1)).toBe("updateCallGridScaling");
      expect(ops()).not.toContain("leaveVoiceChannel");
    }
  });

  // The group id dm_call_grp_1 also starts with dm_call_, so that prefix alone does not make a
  // call one-to-one.
  it.each([
    ["dm_call_1", true],
    ["dm_call_grp_1", false],
    ["dm_group_call_grp_1", false],
    ["v1", false],
    [null, false],
  ])("%s is a one-to-one call: %s", (channel, expected) => {
    expect(inOneToOneCall(channel)).toBe(expected);
  });

  // The number 7 removes the live entry stored as "7". A null or a bare object gives no user id,
  // and then not even a redraw may be recorded.
  it("takes a numeric id as text and ignores nothing", () => {
    state.liveUserIds.add("7");
    handleUserDisconnected(7);
    expect(state.liveUserIds.has("7")).toBe(false);
    log = [];
    handleUserDisconnected(null);
    handleUserDisconnected({});
    expect(log).toEqual([]);
  });
});

describe("user-state-changed", () => {
  // A change means a different voice channel or a different on/off value for camera or screen
  // share. A missing flag equals false, so the second row is no change, while a screen share of 1
  // against a missing flag is one. An unknown user counts as changed even when the record has none
  // of these fields.
  it.each([
    ["an unknown user", undefined, { id: "u2" }, true],
    ["the same state", { id: "u2", currentVoice: "v1", isVideoOn: false }, { id: "u2", currentVoice: "v1" }, false],
    ["a status text only", { id: "u2", customStatus: "a" }, { id: "u2", customStatus: "b" }, false],
    ["another voice channel", { id: "u2", currentVoice: "v1" }, { id: "u2", currentVoice: "v2" }, true],
    ["left voice", { id: "u2", currentVoice: "v1" }, { id: "u2", currentVoice: null }, true],
    ["camera on", { id: "u2", isVideoOn: false }, { id: "u2", isVideoOn: true }, true],
    ["screen share as a truthy value", { id: "u2" }, { id: "u2", isScreenSharing: 1 }, true],
  ])("%s: voice or media changed %s", (_label, before, after, changed) => {
    if (before) state.accountsMap.set("u2", before);
    handleUserStateChanged(after);
    // The new record replaces the stored one instead of merging: in the second row the old
    // isVideoOn: false must be gone.
    expect(state.accountsMap.get("u2")).toEqual(after);
    expect(ops().slice(0, 2)).toEqual(["renderMembers", "renderCategoriesAndChannels"]);
    expect(ops().includes("updateCallGridScaling")).toBe(changed);
    expect(ops().includes("checkActiveCallForCurrentChat")).toBe(changed);
  });

  // Fields absent from the new record are lost, including googleEmail, unlike in a profile update.
  // With customStatus gone the panel label falls back to Online.
  it("the own record replaces currentUser as it came and redraws the panel", () => {
    state.currentUser = { id: "me", username: "mia", googleEmail: "m@x.io", customStatus: "old" };
    handleUserStateChanged({ id: "me", username: "mia2" });
    expect(state.currentUser).toEqual({ id: "me", username: "mia2" });
    expect(document.getElementById("self-username")!.textContent).toBe("mia2");
    expect(document.getElementById("self-status-label")!.textContent).toBe("Online");
  });
});

describe("user-profile-updated", () => {
  // It carries no avatarDecoration or googleEmail, so tests that need either add it when they
  // spread this object.
  const patch = { userId: "u2", username: "bo2", avatarUrl: "/a.png", bannerUrl: null, bannerColor: "#101010", bio: "hi", customStatus: "st", globalBadges: ["X"] };

  it("overwrites the fields of a known user, also with missing values, and keeps a stored address", () => {
    state.accountsMap.set("u2", { id: "u2", username: "bo", bio: "old bio", googleEmail: "bo@x.io", avatarDecoration: "flame", color: "#abcdef" });
    handleUserProfileUpdated({ userId: "u2", username: "bo2" });
    // Absent fields wipe old values, so the bio is cleared, and a missing frame becomes "none".
    // The address survives because the update brought none, and color is not touched by the
    // update. toEqual treats an undefined field like a missing one, but a leftover old bio would
    // fail.
    expect(state.accountsMap.get("u2")).toEqual({
      id: "u2", username: "bo2", avatarUrl: undefined, bannerUrl: undefined, bannerColor: undefined, bio: undefined,
      customStatus: undefined, globalBadges: undefined, avatarDecoration: "none", googleEmail: "bo@x.io", color: "#abcdef",
    });
    expect(ops()).toEqual(["renderMembers"]);
  });

  it("creates a record for an unknown user and takes a given address and frame", () => {
    handleUserProfileUpdated({ ...patch, googleEmail: "n@x.io", avatarDecoration: "neon" });
    expect(state.accountsMap.get("u2")).toMatchObject({ id: "u2", username: "bo2", bio: "hi", googleEmail: "n@x.io", avatarDecoration: "neon" });
  });

  // With no picture the panel avatar shows two letters, MI for "mia b", where message rows show
  // one.
  it("patches the own user the same way and redraws the panel", () => {
    state.currentUser = { id: "me", username: "mia", googleEmail: "m@x.io" };
    handleUserProfileUpdated({ ...patch, userId: "me", username: "mia b", avatarUrl: null, avatarDecoration: "galaxy" });
    expect(state.currentUser).toMatchObject({ username: "mia b", googleEmail: "m@x.io", avatarDecoration: "galaxy", bio: "hi" });
    expect(document.getElementById("self-username")!.textContent).toBe("mia b");
    expect(document.getElementById("self-avatar")!.textContent).toBe("MI");
    expect(document.getElementById("self-avatar")!.classList.contains("avatar-frame-galaxy")).toBe(true);
  });

  // The id u22 begins with u2, so matching by prefix would wrongly change the zed row and quote.
  // The first avatar starts with a flame frame to show whether an old frame is taken off.
  function drawRows(senderId: string): void {
    const list = document.createElement("div");
    list.id = "test-rows";
    setHtml(list, html`
      <div class="message-row" data-sender-id="${senderId}"><div class="message-avatar avatar-frame-flame">B</div><span class="message-author">bo</span></div>
      <div class="message-row" data-sender-id="${senderId}"><div class="message-avatar">B</div><span class="message-author">bo</span></div>
      <div class="message-row" data-sender-id="u22"><div class="message-avatar">Z</div><span class="message-author">zed</span></div>
      <div class="message-reply-preview" data-reply-sender-id="${senderId}"><span class="message-reply-author">@bo</span></div>
      <div class="message-reply-preview" data-reply-sender-id="u22"><span class="message-reply-author">@zed</span></div>`);
    document.body.append(list);
  }

  // The first letter of élan is upper-cased to É, accent included. Comparing whole class names
  // proves that the flame frame was replaced by pixel and not joined by it.
  it("patches only this sender's drawn rows and reply headers", () => {
    drawRows("u2");
    handleUserProfileUpdated({ ...patch, avatarUrl: null, username: "élan", avatarDecoration: "pixel" });
    const rows = [...document.querySelectorAll(".message-row")] as HTMLElement[];
    expect(rows.map((r) => r.querySelector(".message-author")!.textContent)).toEqual(["élan", "élan", "zed"]);
    expect(rows.map((r) => r.querySelector(".message-avatar")!.textContent)).toEqual(["É", "É", "Z"]);
    expect(rows.map((r) => r.querySelector(".message-avatar")!.className)).toEqual([
      "message-avatar avatar-frame-pixel", "message-avatar avatar-frame-pixel", "message-avatar",
    ]);
    expect([...document.querySelectorAll(".message-reply-author")].map((a) => a.textContent)).toEqual(["@élan", "@zed"]);
  });

  // The initial B has to disappear once a picture is set, or it would lie over the image.
  it("a row avatar with a picture shows it with no text", () => {
    drawRows("u2");
    handleUserProfileUpdated({ ...patch, avatarUrl: "https://cdn.example/a.png" });
    const avatar = document.querySelector(".message-row .message-avatar") as HTMLElement;
    expect(avatar.textContent).toBe("");
    expect(avatar.style.backgroundImage).toContain("https://cdn.example/a.png");
  });

  // Rows are found by comparing attribute text, so quotes or brackets in an id have no special
  // meaning. The zed row must keep its name whatever the id contains.
  it.each(hostile.selector)("an id like %j matches rows as text and never breaks a selector", (id) => {
    drawRows(id);
    expect(() => handleUserProfileUpdated({ ...patch, userId: id, username: "safe" })).not.toThrow();
    expect(document.querySelector(".message-row .message-author")!.textContent).toBe("safe");
    expect(document.querySelector(".message-row[data-sender-id='u22'] .message-author")!.textContent).toBe("zed");
  });

  // The same update also carries a javascript: picture address, which must not end up in the
  // avatar's background style.
  it.each([...hostile.markup.slice(0, 6), ...hostile.attribute.slice(0, 4)])("a name like %j lands as text", (name) => {
    drawRows("u2");
    handleUserProfileUpdated({ ...patch, username: name, avatarUrl: "javascript:__mark(1)" });
    expect(document.querySelector(".message-row .message-author")!.textContent).toBe(name);
    expect(document.querySelector(".message-reply-author")!.textContent).toBe("@" + name);
    expect(document.querySelector("#test-rows img, #test-rows svg, #test-rows script")).toBeNull();
    const avatar = document.querySelector(".message-row .message-avatar") as HTMLElement;
    expect(avatar.style.backgroundImage).not.toContain("javascript");
  });

  // The panel is added when the loaded markup has none, and display flex makes it count as open.
  // The card must receive the stored account, recognisable by its id field, because the payload
  // itself has just userId. With u9 in the card, an update for u2 must leave it alone.
  it("refills the profile card when it shows this user", () => {
    const card = document.getElementById("user-profile-panel-modal");
    if (!card) {
      const el = document.createElement("div");
      el.id = "user-profile-panel-modal";
      document.body.append(el);
    }
    document.getElementById("user-profile-panel-modal")!.style.display = "flex";
    (state as Record<string, unknown>).activeProfileUser = { id: "u2" };
    handleUserProfileUpdated(patch);
    expect(log.find((l) => l.op === "openUserProfileCard")!.args[0]).toMatchObject({ id: "u2", username: "bo2" });
    log = [];
    (state as Record<string, unknown>).activeProfileUser = { id: "u9" };
    handleUserProfileUpdated(patch);
    expect(ops()).not.toContain("openUserProfileCard");
  });
});

// The number 5 is filtered out of the badge list, and an unknown user gets no record from a badge
// update. For the own user both the map entry and currentUser change, yet the panel's badge
// element stays empty for CREATOR. The member list is redrawn last in each case, even for the
// unknown user.
describe("global-badge-updated", () => {
  it.each([
    ["the own user", "me", true],
    ["a known user", "u2", true],
    ["an unknown user", "u9", false],
  ])("%s", (_label, id, stored) => {
    state.accountsMap.set("u2", { id: "u2", globalBadges: [] });
    state.accountsMap.set("me", { id: "me", globalBadges: [] });
    handleGlobalBadgeUpdated({ userId: id, globalBadges: ["CREATOR", 5] });
    expect(state.accountsMap.get(id)?.globalBadges).toEqual(stored ? ["CREATOR"] : undefined);
    expect(state.accountsMap.has("u9")).toBe(false);
    if (id === "me") {
      expect(state.currentUser?.globalBadges).toEqual(["CREATOR"]);
      expect(document.getElementById("self-global-badge")!.textContent).toBe("");
    }
    expect(ops().at(-1)).toBe("renderMembers");
  });
});

describe("error-msg and app-update-available", () => {
  it("a refusal shows as a warning toast, as text", () => {
    handleErrorMsg("<b>No rights</b>");
    expect(toasts()).toEqual([{ kind: "warning", text: "<b>No rights</b>" }]);
  });

  // Blank text counts as no message, and listeners must stay as silent as the toast area.
  it.each([null, 42, "", "   ", []])("a refusal of %j shows nothing", (value) => {
    const heard: string[] = [];
    const stop = onRefusal((t) => heard.push(t));
    handleErrorMsg(value);
    stop();
    expect(toasts()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The recorded "/ 1" shows that one toast was already on the page when the listener ran. The
  // listener registered before it throws, which must produce a console warning without stopping
  // the next one. After removal, a second refusal adds nothing to heard.
  it("a refusal reaches its listeners after the toast, even past one that fails", () => {
    const heard: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const stops = [
      onRefusal(() => {
        throw new Error("broken listener");
      }),
      onRefusal((t) => heard.push(t + " / " + toasts().length)),
    ];
    handleErrorMsg("Name too long.");
    for (const stop of stops) stop();
    handleErrorMsg("after removal");
    expect(heard).toEqual(["Name too long. / 1"]);
    expect(warn).toHaveBeenCalled();
  });

  // The version label is refreshed either way; just the banner depends on the answer. State keeps
  // the very object that was passed in, which toBe checks by identity.
  it.each([
    ["a new build", true, ["updateSettingsVersionLabel", "isUpdateAvailableForBuild", "showAppUpdateBanner"]],
    ["the running build", false, ["updateSettingsVersionLabel", "isUpdateAvailableForBuild"]],
  ])("%s: labelled, offered only when new", (_label, isNew, expected) => {
    updateAnswer = isNew;
    const info = { buildHash: "abc", version: "5.5" };
    handleAppUpdateAvailable(info);
    expect((state as Record<string, unknown>).currentAppBuildInfo).toBe(info);
    expect(ops()).toEqual(expected);
  });

  // Deleting the three functions leaves window as it is without the update feature, and the
  // handler must still store the build and not throw.
  it("without the update feature it only records the build", () => {
    for (const op of ["updateSettingsVersionLabel", "isUpdateAvailableForBuild", "showAppUpdateBanner"]) delete (window as unknown as Record<string, unknown>)[op];
    expect(() => handleAppUpdateAvailable({ version: "1" })).not.toThrow();
    expect((state as Record<string, unknown>).currentAppBuildInfo).toEqual({ version: "1" });
  });
});
