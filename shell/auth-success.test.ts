/*
 * Plays sign-in answers into handleAuthSuccess and checks the two paths it can take: the first
 * sign-in, which fills the state and opens a view, and a reconnection, which refreshes records and
 * leaves the user where they were. The page operations it calls are replaced by stubs on window
 * that log each call together with a snapshot of the state and page, so the order of steps can be
 * tested. Messages to the server are read from a fake socket, and token writes from a fake
 * backend. Which path runs depends on the boot state, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMarkup } from "../test-support/page";
import { makeFakeSocket, type FakeSocket } from "../test-support/fake-socket";
import { makeCategory, makeChannel, makeServer } from "../servers/test-fixtures";
import { resetState, state } from "./state";
import { boot, resetBootState } from "./boot-state";
import { handleAuthSuccess, setReloadForTests } from "./auth-success";
import { resetSendQueue } from "./send-queue";
import { peekStoredToken, setTokenBackend, type StoredToken } from "./token-store";
import { showAuthModal } from "./auth-modal";
import { initAuthFormsUI, resetAuthFormsWiring } from "./auth-forms";
import { cancelRejoinAnswer } from "./rejoin-voice";

// Page-wide operations of later features, recorded with what the page looked like at each call.
const OPS = [
  "renderServerRail", "openMembersSidebar", "switchServer", "selectTextChannel", "openDmWithUser",
  "renderFriendsMainStage", "renderMembers", "renderCategoriesAndChannels", "renderMessage", "refreshServersAfterReconnect",
];
/**
 * Besides the operation and its arguments, a record keeps what was already true when the call
 * came: the token held, the app visible, the user's name in the panel and the number of servers.
 */
type Call = { op: string; args: unknown[]; token: string | null; appShown: boolean; selfName: string; servers: number };
let calls: Call[];
let socket: FakeSocket;
let reloads: number;
let written: StoredToken[];

const byId = (id: string) => document.getElementById(id)!;
const shown = (id: string) => byId(id).style.display !== "none" && !byId(id).classList.contains("hidden");
const opsCalled = () => calls.map((c) => c.op);
/**
 * Filters by event name, so a test can check one kind of message without listing the others.
 */
const sent = (event: string) => socket.emitted.filter((e) => e.event === event);

function stubOperations(): void {
  const w = window as unknown as Record<string, unknown>;
  for (const op of OPS) {
    // The values are read inside the stub, at the moment of the call. Reading them after the
    // handler returns would show only the final state and say nothing about order.
    w[op] = (...args: unknown[]) => {
      calls.push({
        op,
        args,
        token: state.sessionToken,
        appShown: shown("app-container"),
        selfName: byId("self-username").textContent ?? "",
        servers: state.serversMap.size,
      });
    };
  }
}

/**
 * A complete valid answer. The overrides are spread last, so passing undefined for a key blanks
 * the default: answer({ token: undefined }) has no usable token.
 */
function answer(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: "tok-1",
    self: { id: "u5", username: "ana", color: "#112233" },
    permissionsList: [{ id: "MANAGE_SERVER", label: "Manage" }],
    allUsers: [{ id: "u5", username: "ana" }, { id: "u7", username: "bo" }],
    users: [{ id: "u5" }, { id: "u7" }],
    servers: [],
    ...over,
  };
}

function twoServers() {
  const text = makeChannel({ id: "t-b", type: "text" });
  const voice = makeChannel({ id: "v-b", type: "voice" });
  const a = makeServer({ id: "srv-a", categories: [makeCategory({ channels: [makeChannel({ id: "t-a" })] })] });
  // The voice channel stands before the text channel, so a test cannot pass by just taking the
  // first channel of srv-b.
  const b = makeServer({ id: "srv-b", categories: [makeCategory({ channels: [voice, text] })] });
  return [a, b];
}

beforeEach(() => {
  loadPageMarkup();
  localStorage.clear();
  resetState();
  resetBootState();
  resetSendQueue();
  // Clears the wired flag left by the previous test, so that the init below attaches to the new
  // page.
  resetAuthFormsWiring();
  initAuthFormsUI();
  calls = [];
  reloads = 0;
  written = [];
  stubOperations();
  socket = makeFakeSocket();
  socket.connected = true;
  state.socket = socket;
  setReloadForTests(() => reloads++);
  // A new store for each test, starting empty; the written list keeps every write, even when a
  // later one replaces it.
  let held: StoredToken | null = null;
  setTokenBackend({
    read: async () => held,
    write: async (v) => {
      held = v;
      written.push(v);
    },
    remove: async () => {
      held = null;
    },
  });
  // Wide enough for the members sidebar to open by default. It must be configurable, or the width
  // tests could not define it again.
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
});

afterEach(() => {
  // The stubs sit on the global window and would otherwise stay there after the test.
  for (const op of OPS) delete (window as unknown as Record<string, unknown>)[op];
  cancelRejoinAnswer();
});

describe("first sign-in path", () => {
  it("takes the token first, fills the state, shows the app and the panel before any view opens", () => {
    showAuthModal("login");
    // Typed passwords are put in so that their clearing can be seen at the end.
    (byId("login-password") as HTMLInputElement).value = "typed";
    (byId("reg-password") as HTMLInputElement).value = "typed";
    // Two leftovers with different fates: the known account u99 is kept, because accounts are
    // merged, while "gone" leaves the online set, because that set is replaced by the answer's
    // users.
    state.accountsMap.set("u99", { id: "u99", username: "kept" });
    state.liveUserIds.add("gone");
    handleAuthSuccess(answer({ servers: twoServers() }));

    expect(state.sessionToken).toBe("tok-1");
    // The token is stored with the page's origin beside it, and written once.
    expect(written).toEqual([{ token: "tok-1", origin: location.origin }]);
    expect(boot.hasCompletedInitialAuth).toBe(true);
    expect(state.currentUser).toMatchObject({ id: "u5", username: "ana" });
    expect(state.permissionsList).toEqual([{ id: "MANAGE_SERVER", label: "Manage" }]);
    expect([...state.accountsMap.keys()].sort()).toEqual(["u5", "u7", "u99"]);
    expect([...state.liveUserIds].sort()).toEqual(["u5", "u7"]);
    expect([...state.serversMap.keys()]).toEqual(["srv-a", "srv-b"]);
    expect(shown("auth-modal")).toBe(false);
    expect(shown("app-container")).toBe(true);
    expect((byId("login-password") as HTMLInputElement).value).toBe("");
    expect((byId("reg-password") as HTMLInputElement).value).toBe("");

    expect(opsCalled()).toEqual(["renderServerRail", "openMembersSidebar", "switchServer"]);
    const [rail, members, open] = calls;
    // When the rail is drawn, the token and both servers are already in place but the app is still
    // hidden.
    expect(rail).toMatchObject({ token: "tok-1", servers: 2, appShown: false });
    // By the time the sidebar opens, the app is visible and the panel has the user's name, so a
    // view does not open onto a half-filled page.
    expect(members).toMatchObject({ appShown: true, selfName: "ana" });
    // With nothing stored and no server open, the first server of the answer is used.
    expect(open!.args).toEqual(["srv-a"]);
  });

  // The rows sit on both sides of the limit: 851 opens the sidebar and 850 does not. The server
  // opens at each of these widths.
  it.each([
    [1280, ["renderServerRail", "openMembersSidebar", "switchServer"]],
    [851, ["renderServerRail", "openMembersSidebar", "switchServer"]],
    [850, ["renderServerRail", "switchServer"]],
    [390, ["renderServerRail", "switchServer"]],
  ])("a window %i px wide opens the members sidebar only above 850 px", (width, expected) => {
    Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    handleAuthSuccess(answer({ servers: twoServers() }));
    expect(opsCalled()).toEqual(expected);
  });

  // The last two columns are the server opened and the text channel selected, null meaning no
  // selection. A server that is gone falls back to srv-a, and the stored t-a is still selected
  // because srv-a has it. A voice channel, or a channel of another server, is ignored.
  it.each([
    ["nothing stored", {}, "srv-a", null],
    ["a stored server and text channel", { tambrel_last_server_id: "srv-b", tambrel_last_channel_id: "t-b" }, "srv-b", "t-b"],
    ["a stored server the user has left", { tambrel_last_server_id: "srv-gone", tambrel_last_channel_id: "t-a" }, "srv-a", "t-a"],
    ["a stored voice channel", { tambrel_last_server_id: "srv-b", tambrel_last_channel_id: "v-b" }, "srv-b", null],
    ["a channel of another server", { tambrel_last_server_id: "srv-a", tambrel_last_channel_id: "t-b" }, "srv-a", null],
    ["the server view stored by name", { tambrel_active_view: "server", tambrel_last_server_id: "srv-b" }, "srv-b", null],
  ])("%s: opens the right server and channel", (_label, stored, serverId, channelId) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    handleAuthSuccess(answer({ servers: twoServers() }));
    expect(calls.filter((c) => c.op === "switchServer").map((c) => c.args[0])).toEqual([serverId]);
    const selected = calls.filter((c) => c.op === "selectTextChannel").map((c) => (c.args[0] as { id: string }).id);
    expect(selected).toEqual(channelId ? [channelId] : []);
    // Opening a server must not ask for the conversation lists; that belongs to the
    // direct-messages view.
    expect(sent("get-dm-threads")).toEqual([]);
  });

  it("an open server held before sign-in wins over the first of the answer", () => {
    // Local storage is empty here, so srv-b can only come from the state; srv-a is first in the
    // answer.
    state.currentServerId = "srv-b";
    handleAuthSuccess(answer({ servers: twoServers() }));
    expect(calls.find((c) => c.op === "switchServer")!.args).toEqual(["srv-b"]);
  });

  it("stored direct messages with a group nothing caches: opens it by id and asks for the lists", () => {
    localStorage.setItem("tambrel_active_view", "dms");
    // Neither the group cache nor the thread list knows grp_42, so the id and the group flag are
    // all there is to open it with.
    localStorage.setItem("tambrel_active_dm_peer", "grp_42");
    localStorage.setItem("tambrel_active_dm_is_group", "1");
    handleAuthSuccess(answer({ servers: twoServers() }));

    expect(state.currentView).toBe("dms");
    expect(state.currentServerId).toBeNull();
    expect(state.activeTextChannel).toBeNull();
    expect(byId("nav-dms").classList.contains("active")).toBe(true);
    expect(byId("btn-quick-nav-dms").classList.contains("active")).toBe(true);
    expect(byId("sidebar-title").textContent).toBe("Direct Messages");
    expect(shown("server-banner-container")).toBe(false);
    expect(shown("server-channels-view")).toBe(false);
    expect(shown("dms-view")).toBe(true);
    // The lists are requested in this order, threads before friends.
    expect(socket.emitted.map((e) => e.event)).toEqual(["get-dm-threads", "get-friends"]);
    expect(sent("get-dm-threads")[0]!.args).toEqual([]);
    // The rail is drawn twice: once with the new servers and again after the view has changed to
    // direct messages.
    expect(opsCalled()).toEqual(["renderServerRail", "openMembersSidebar", "renderServerRail", "openDmWithUser"]);
    // The stored id serves as both id and peerId in a minimal record, enough to open the group
    // before its details arrive.
    expect(calls.at(-1)!.args).toEqual([{ id: "grp_42", peerId: "grp_42", isGroup: true }]);
  });

  it.each([
    ["the cached group", "grp_7", "1", "group"],
    ["the list entry by peer id", "u7", "0", "entry"],
  ])("a stored conversation opens with %s", (_label, id, isGroup, which) => {
    const group = { id: "grp_7", name: "Crew", isGroup: true };
    // The entry's own id differs from its peer id, so finding it by "u7" shows that the lookup
    // goes by peerId.
    const entry = { id: "dm_1", peerId: "u7", username: "bo" };
    state.groupMetadataCache.set("grp_7", group);
    state.cachedDmThreads = [entry];
    localStorage.setItem("tambrel_active_view", "dms");
    localStorage.setItem("tambrel_active_dm_peer", id);
    localStorage.setItem("tambrel_active_dm_is_group", isGroup);
    handleAuthSuccess(answer());
    // Compares identity, not content: the cached object itself must be passed on, with its name
    // and other fields, and not a record built from the id.
    expect(calls.find((c) => c.op === "openDmWithUser")!.args[0]).toBe(which === "group" ? group : entry);
  });

  it("direct messages without a stored conversation show the friends stage on its tab", () => {
    localStorage.setItem("tambrel_active_view", "dms");
    // A tab other than the one asked for by accident; the stage must be drawn with the tab held in
    // the state.
    state.currentFriendsTab = "pending";
    handleAuthSuccess(answer());
    expect(calls.find((c) => c.op === "renderFriendsMainStage")!.args).toEqual(["pending"]);
    expect(opsCalled()).not.toContain("openDmWithUser");
  });

  it("no servers and no stored view: the direct-messages button is clicked", () => {
    // An id left from before would point to a server the user no longer has, so it must be cleared
    // when the answer brings none.
    state.currentServerId = "stale";
    const clicks = vi.fn();
    // The view is opened by a click on the page's own button, so the test listens for that click
    // instead of a stubbed operation.
    byId("nav-dms").addEventListener("click", clicks);
    handleAuthSuccess(answer({ servers: [] }));
    expect(clicks).toHaveBeenCalledOnce();
    expect(state.currentServerId).toBeNull();
    expect(opsCalled()).not.toContain("switchServer");
  });

  it("a missing list leaves empty state, never a failure", () => {
    handleAuthSuccess({ token: "t", self: { id: 9 } });
    // A numeric id is turned into text, 9 becoming "9".
    expect(state.currentUser?.id).toBe("9");
    expect(state.permissionsList).toEqual([]);
    expect(state.liveUserIds.size).toBe(0);
    expect(state.serversMap.size).toBe(0);
  });
});

describe("bad answers", () => {
  // The last three rows carry a valid token but no usable self.
  it.each([
    ["nothing", undefined],
    ["a text", "x"],
    ["no self", { token: "t" }],
    ["a self without id", { token: "t", self: { username: "ana" } }],
    ["a self that is a list", { token: "t", self: [] }],
  ])("%s is logged and skipped", (_label, payload) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    state.sessionToken = "held";
    expect(() => handleAuthSuccess(payload)).not.toThrow();
    expect(state.currentUser).toBeNull();
    // The answer is checked before its token is taken, so a bad answer with token "t" does not
    // replace the held one.
    expect(state.sessionToken).toBe("held");
    expect(boot.hasCompletedInitialAuth).toBe(false);
    expect(shown("app-container")).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it("an answer without a token keeps the held one", () => {
    state.sessionToken = "held";
    // The rest of the answer still applies: the user is set, while the held token is neither
    // replaced nor written again.
    handleAuthSuccess(answer({ token: undefined }));
    expect(state.sessionToken).toBe("held");
    expect(written).toEqual([]);
    expect(state.currentUser?.id).toBe("u5");
  });
});

describe("reconnection path", () => {
  // Runs a full first sign-in and then empties both records, so that a test sees only what the
  // second answer causes. The emitted array is emptied in place, which keeps it the same array the
  // socket pushes to.
  function signedIn(): void {
    handleAuthSuccess(answer({ servers: twoServers() }));
    calls = [];
    socket.emitted.length = 0;
  }

  it("refreshes the records, keeps the call's fields, view and open channel", () => {
    signedIn();
    state.currentServerId = "srv-b";
    state.activeTextChannel = "t-b";
    state.currentVoiceChannel = "v-b";
    // These flags describe the call running on this page. The answer below contradicts some of
    // them, and the local ones must win.
    Object.assign(state, { isMuted: true, isDeafened: false, isVideoOn: true, isScreenSharing: false });
    handleAuthSuccess(answer({
      token: "tok-2",
      self: { id: "u5", username: "ana2", currentVoice: null, isMuted: false, isVideoOn: false },
      permissionsList: undefined,
      servers: undefined,
      allUsers: [{ id: "u8", username: "cy" }],
      users: [{ id: "u8" }],
    }));
    expect(state.sessionToken).toBe("tok-2");
    // The new name comes from the answer, while the voice channel and the call flags come from
    // this page, even where the answer says null or false.
    expect(state.currentUser).toMatchObject({ id: "u5", username: "ana2", currentVoice: "v-b", isMuted: true, isDeafened: false, isVideoOn: true, isScreenSharing: false });
    // A list missing from the answer means no news: the permissions and the servers from the first
    // sign-in stay.
    expect(state.permissionsList).toEqual([{ id: "MANAGE_SERVER", label: "Manage" }]);
    expect([...state.serversMap.keys()]).toEqual(["srv-a", "srv-b"]);
    expect(state.accountsMap.get("u7")?.username).toBe("bo");
    expect(state.accountsMap.get("u8")?.username).toBe("cy");
    // The online set is replaced, not merged, so u5 and u7 leave it although their accounts are
    // still known.
    expect([...state.liveUserIds]).toEqual(["u8"]);
    expect(state.currentServerId).toBe("srv-b");
    expect(state.activeTextChannel).toBe("t-b");
    // Only the members and the channel list are redrawn. Opening the server again would throw the
    // user out of the channel they are in.
    expect(opsCalled()).toEqual(["renderMembers", "renderCategoriesAndChannels"]);
    // The voice channel is joined again once, with the page's own flags, so that the server gets
    // back the state of the running call.
    expect(sent("rejoin-voice").map((e) => e.args[0])).toEqual([
      { serverId: "srv-b", channelId: "v-b", isMuted: true, isDeafened: false, isVideoOn: true, isScreenSharing: false },
    ]);
  });

  it("without users the online set is emptied; new servers and catalogue replace the held ones", () => {
    signedIn();
    // Missing and empty differ here: no users empties the online set, and an empty permissions
    // list replaces the held one.
    handleAuthSuccess(answer({ users: undefined, servers: [makeServer({ id: "srv-c" })], permissionsList: [] }));
    expect(state.liveUserIds.size).toBe(0);
    expect([...state.serversMap.keys()]).toEqual(["srv-c"]);
    expect(state.permissionsList).toEqual([]);
    expect(opsCalled()).toContain("refreshServersAfterReconnect");
    // No voice channel was open, so there is no call to join again.
    expect(sent("rejoin-voice")).toEqual([]);
  });

  it("a voice channel of one server while viewing direct messages sends no server id", () => {
    signedIn();
    state.currentView = "dms";
    // With no server open there is none to name, and the payload must say null instead of an id
    // left over from before.
    state.currentServerId = null;
    state.currentVoiceChannel = "dm_call_1";
    handleAuthSuccess(answer());
    expect((sent("rejoin-voice")[0]!.args[0] as { serverId: unknown }).serverId).toBeNull();
  });

  it("the open channel gets the gap's messages once each, in order; drawn ones are not drawn again", () => {
    signedIn();
    state.currentServerId = "srv-a";
    state.activeTextChannel = "t-a";
    const drawn = document.createElement("div");
    // An element with the id "msg-" plus the message id marks a message as already on the page.
    drawn.id = "msg-m1";
    document.body.append(drawn);
    // m1 is already drawn and is skipped, the first m2 is drawn, and its repeat is skipped. The
    // stub adds nothing to the page, so the repeat has to be noticed by id within the batch. The
    // numeric id 3 is accepted; null, a text and a record without an id are passed over, leaving
    // m2 and 3.
    const srv = makeServer({ id: "srv-a", messages: { "t-a": [{ id: "m1" }, { id: "m2" }, { id: "m2" }, { id: 3 }, null, "x", { text: "no id" }] } });
    handleAuthSuccess(answer({ servers: [srv] }));
    expect(calls.filter((c) => c.op === "renderMessage").map((c) => (c.args[0] as { id: unknown }).id)).toEqual(["m2", 3]);
  });

  it("an open conversation asks for its history again", () => {
    signedIn();
    state.currentView = "dms";
    state.activeDmPeerId = "u7";
    state.activeDmIsGroup = false;
    state.activeDmKey = "u5::u7";
    handleAuthSuccess(answer());
    // The key is sent twice: plain as dmKey, and with the prefix "dm:" as convKey.
    expect(sent("get-dm-history").map((e) => e.args[0])).toEqual([{ targetId: "u7", isGroup: false, dmKey: "u5::u7", convKey: "dm:u5::u7" }]);
  });

  it("hides a sign-in dialog that a refusal opened meanwhile", () => {
    signedIn();
    showAuthModal("login");
    handleAuthSuccess(answer());
    expect(shown("auth-modal")).toBe(false);
    // Closing the dialog is not a first sign-in, so no server is opened again.
    expect(opsCalled()).not.toContain("switchServer");
  });

  it("another account on this page: the token is stored and the page reloads, nothing else changes", async () => {
    signedIn();
    // The page belongs to u5 and this answer names u9, so mixing the two accounts' records has to
    // be avoided.
    handleAuthSuccess(answer({ token: "tok-other", self: { id: "u9", username: "eve" } }));
    // The reload comes after an asynchronous write, so the test waits for it and then finds the
    // new token stored.
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(peekStoredToken()?.token).toBe("tok-other");
    // The old user stays in the state until the reload; the handler does not try to swap accounts
    // in place.
    expect(state.currentUser?.id).toBe("u5");
    expect(opsCalled()).toEqual([]);
  });
});
