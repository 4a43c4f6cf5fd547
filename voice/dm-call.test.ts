/*
 * Drives the direct-call flows against a faked socket, microphone and peer connection, and checks
 * what is sent, shown and kept in the shared state. Server events go in through rig.fire, while
 * requests that wait for an acknowledgement are answered by hand through rig.answer. Between the
 * steps flush lets pending promises run, after which payloads, chimes, toasts and notifications
 * are read back. Many tests empty the list of sent events midway, so that only the requests of the
 * step under test count. The state is shared between tests, so a call still open is left after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../shell/state";
import { dispatchHubEvent } from "../shell/hub-registry";
import { handleUserDisconnected } from "../shell/presence";
import { FakePeerConnection, flush, installMediaDevices, manualUserMedia } from "../test-support/fake-rtc";
import { CALL_INCOMING, CALL_OUTGOING, dmCallRig, type DmCallRig } from "./dm-call-testkit";
import { LEAVE_CHIME, joinWith, member } from "./voice-testkit";
import { isCallMember } from "./call-session";
import { leaveVoiceChannel } from "./call-membership";
import { acceptIncomingDmCall, declineIncomingDmCall, joinActiveCall, start1on1DmCall, startDmScreenShare, startGroupDmCall, startOrJoinDmVideoCall, startOrJoinDmVoiceCall } from "./dm-call-actions";
import type { Account } from "../shell/types";

let rig: DmCallRig;
/**
 * Operations published on window are reached through this untyped view, as the page's own scripts
 * would reach them.
 */
const w = window as unknown as Record<string, unknown>;

// The user is "9". Ids compare as text, so "3", "5" and "7" are smaller and "95" is larger, which
// decides who offers in a group call.
beforeEach(() => {
  rig = dmCallRig("9");
  state.accountsMap.set("5", { id: "5", username: "ana" } as Account);
  state.accountsMap.set("7", { id: "7", username: "cy" } as Account);
});

// The state module outlives a test; a channel left set would make the next test begin inside a
// call and send a leave request first.
afterEach(() => {
  if (state.currentVoiceChannel) leaveVoiceChannel(false);
});

/**
 * Chimes are recorded by pitch, so the exact number identifies the sound: 440 for an outgoing
 * call, 523.25 for an incoming one.
 */
const chimesOf = (pitch: number) => rig.chimes.filter((p) => p === pitch).length;
/** What the call flows sent: the conversation's and the call screen's own requests left out. */
const QUIET = new Set(["get-dm-history", "get-dm-threads", "get-friends", "watch-party-get", "cobrowse-get", "spotify-party-get", "stage-game-get"]);
/**
 * Used where the order of call requests matters. Tests that expect complete silence read
 * rig.sentNames() instead, so the left-out requests count there too.
 */
const names = () => rig.sentNames().filter((n) => !QUIET.has(n));
const text = (id: string) => document.getElementById(id)?.textContent ?? null;

/**
 * Opens a conversation through the window operation, with the stored account as a base and `extra`
 * on top. Opening sends requests of its own, which are dropped unless `forget` is false; keep them
 * when an earlier request still has to be answered by its index.
 */
function openChat(id: string, extra: Record<string, unknown> = {}, forget = true): void {
  (w.openDmWithUser as (r: unknown) => void)({ ...(state.accountsMap.get(id) ?? {}), id, ...extra });
  if (forget) rig.socket.emitted.length = 0;
}

/** B ("5") calls us; the dialog is up. */
async function ringing(extra: Record<string, unknown> = {}): Promise<void> {
  // `extra` is spread last, so a test can override any field, the caller included.
  await rig.fire("incoming-dm-call", { caller: { id: "5", username: "ana", color: "#123456" }, isGroup: false, callChannelId: "dm_call_1", hasVideo: false, ...extra });
}

describe("starting a call", () => {
  // The last column is the running total of outgoing chimes: one from starting the call and one
  // more from the server's confirmation, so 2 in each row.
  it.each([
    ["a profile card", () => start1on1DmCall("5"), { targetId: "5", hasVideo: false }, 2],
    ["a friend row's video button", () => start1on1DmCall("5", true), { targetId: "5", hasVideo: true }, 2],
    ["the group card", () => startGroupDmCall("grp_1"), { targetId: "grp_1", isGroup: true, hasVideo: false }, 2],
  ])("from %s: microphone, chime, start-dm-call; the confirmation chimes again", async (_label, start, payload, chimes) => {
    await start();
    await flush(30);
    expect(rig.payloads("start-dm-call")).toEqual([payload]);
    expect(chimesOf(CALL_OUTGOING)).toBe(1);
    // Rows without an isGroup key are confirmed as one-to-one calls, so the event matches the
    // request just sent.
    await rig.fire("dm-call-outgoing", { isGroup: "isGroup" in payload && payload.isGroup === true, callChannelId: "dm_call_1", targetId: payload.targetId });
    expect(chimesOf(CALL_OUTGOING)).toBe(chimes);
    const asked = rig.media.calls;
    // The camera may be asked for only in the row whose payload says hasVideo.
    expect(asked.some((c) => !!c.video)).toBe(payload.hasVideo);
  });

  // The number 5 is refused although an account "5" exists: ids have to be strings.
  it.each([
    ["no id", () => start1on1DmCall("")],
    ["a number", () => start1on1DmCall(5)],
    ["no group", () => startGroupDmCall(null)],
  ])("does nothing with %s", async (_label, start) => {
    await start();
    expect(rig.sentNames()).toEqual([]);
    expect(rig.chimes).toEqual([]);
  });

  it("a refused microphone sends nothing and plays nothing", async () => {
    // The microphone is acquired before the request and the chime, so a refusal leaves nothing to
    // take back and only the toast appears.
    installMediaDevices(async () => {
      throw new Error("nope");
    });
    await start1on1DmCall("5");
    expect(rig.sentNames()).toEqual([]);
    expect(rig.chimes).toEqual([]);
    expect(rig.toasts()).toEqual(["Microphone/Camera permission required: nope"]);
  });

  it("the header's voice button asks first, then starts with the group flag; it chimes once", async () => {
    openChat("5");
    // Not awaited, since the operation waits for an acknowledgement that is given only further
    // down.
    void startOrJoinDmVoiceCall();
    await flush(10);
    expect(names()).toEqual(["get-active-dm-call"]);
    expect(rig.payloads("get-active-dm-call")).toEqual([{ targetId: "5", isGroup: false }]);
    await rig.answer("get-active-dm-call", { active: false });
    expect(rig.payloads("start-dm-call")).toEqual([{ targetId: "5", isGroup: false, hasVideo: false }]);
    // This path stays silent at the start, unlike the profile card, so the confirmation's chime is
    // the single one.
    expect(rig.chimes).toEqual([]);
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_1", targetId: "5" });
    expect(chimesOf(CALL_OUTGOING)).toBe(1);
  });

  it("the header's video button starts with the camera", async () => {
    openChat("grp_2", { isGroup: true, name: "Crew" });
    void startOrJoinDmVideoCall();
    await flush(10);
    // The camera flag has to survive the wait for the answer and still be in the request sent
    // after it.
    await rig.answer("get-active-dm-call", { active: false });
    expect(rig.payloads("start-dm-call")).toEqual([{ targetId: "grp_2", isGroup: true, hasVideo: true }]);
    expect(rig.media.calls.some((c) => !!c.video)).toBe(true);
  });

  it("the header's voice button joins a running call of the conversation open when the answer comes", async () => {
    openChat("5");
    void startOrJoinDmVoiceCall();
    await flush(10);
    // The list of requests is kept here, because opening "7" sends its own active-call question;
    // index 0 below still means the one asked about "5".
    openChat("7", {}, false);
    await rig.answer("get-active-dm-call", { active: true, participants: ["5", "7"] }, 0);
    // The target is read when the answer comes, not when the button was pressed: the question was
    // about "5", the join goes to "7".
    expect(rig.payloads("join-active-dm-call")).toEqual([{ targetId: "7", isGroup: false }]);
    expect(rig.payloads("start-dm-call")).toEqual([]);
  });

  it("without an open conversation the header buttons do nothing", async () => {
    state.activeDmPeerId = null;
    await startOrJoinDmVoiceCall();
    await startDmScreenShare();
    expect(rig.sentNames()).toEqual([]);
  });

  // Either sign is enough to make it a group: the mark on the open conversation or an entry in the
  // group cache. The id is "5" in each row, so the id itself does not decide.
  it.each([
    ["a plain one-to-one", {}, false],
    ["a conversation marked as a group", { mark: true }, true],
    ["an id held in the group cache", { cache: true }, true],
  ])("the screen button in no call starts a call (%s) and opens the setup at once", async (_label, how, isGroup) => {
    openChat("5");
    if ((how as { mark?: boolean }).mark) state.activeDmIsGroup = true;
    if ((how as { cache?: boolean }).cache) state.groupMetadataCache.set("5", { id: "5" });
    await startDmScreenShare();
    expect(rig.payloads("start-dm-call")).toEqual([{ targetId: "5", isGroup, hasVideo: false }]);
    // Unlike the voice and video buttons, this one does not first ask whether a call is already
    // running.
    expect(names()).not.toContain("get-active-dm-call");
    expect(rig.shown("screenshare-modal")).toBe(true);
  });

  it("the screen button in a call starts nothing and opens the setup", async () => {
    await joinWith(rig, "c1");
    openChat("5");
    await startDmScreenShare();
    // Being in any channel is enough, here a server voice channel; a direct call with "5" is not
    // started on top of it.
    expect(rig.payloads("start-dm-call")).toEqual([]);
    expect(rig.shown("screenshare-modal")).toBe(true);
  });
});

describe("the previous call is left first", () => {
  it.each([
    ["a profile card", async () => start1on1DmCall("5"), "start-dm-call"],
    ["the group card", async () => startGroupDmCall("grp_1"), "start-dm-call"],
    ["joining a running call", async () => joinActiveCall("7", false), "join-active-dm-call"],
  ])("%s in a voice channel sends leave-voice before its request", async (_label, run, request) => {
    await joinWith(rig, "c1", [member("3")]);
    // Emptied after joining, so the leave request can be expected at index 0.
    rig.socket.emitted.length = 0;
    // Not awaited, because the join row waits for an acknowledgement that this test never gives.
    void run();
    await flush(30);
    const sent = names();
    expect(sent.indexOf("leave-voice")).toBe(0);
    expect(sent).toContain(request);
    // Neither request enters a channel by itself. A started call is entered on the server's
    // confirmation and a running one on its acknowledgement, so after the leave the user is
    // nowhere.
    expect(state.currentVoiceChannel).toBeNull();
  });

  it("accepting from inside a direct call ends that call (to its own peer) before accept-dm-call", async () => {
    // The old call is with "7" and the new caller is "5", so a mix-up of the two peers would show
    // in the payload below.
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_old", targetId: "7" });
    await ringing();
    rig.socket.emitted.length = 0;
    await acceptIncomingDmCall();
    await flush(30);
    // The leave's own active-call check goes out in between; its answer finds the user in a call.
    expect(names().filter((n) => n !== "get-active-dm-call").slice(0, 2)).toEqual(["end-dm-call", "accept-dm-call"]);
    // The end request must carry the old peer and the old channel, so it has to be built before
    // the new call overwrites them.
    expect(rig.payloads("end-dm-call")).toEqual([{ targetId: "7", callChannelId: "dm_call_old" }]);
    expect(state.currentVoiceChannel).toBe("dm_call_1");
  });

  // One payload serves the four events: each handler picks its own field out of peerId,
  // receiverId, targetId and members, and ignores the rest.
  it.each(["dm-call-outgoing", "dm-call-connected", "dm-call-accepted", "dm-group-call-connected"])("%s for another call leaves the current one first", async (event) => {
    await joinWith(rig, "c1", [member("3")]);
    rig.socket.emitted.length = 0;
    await rig.fire(event, { callChannelId: "dm_call_new", peerId: "5", receiverId: "5", targetId: "5", members: [] });
    expect(names()[0]).toBe("leave-voice");
    expect(state.currentVoiceChannel).toBe("dm_call_new");
    expect(state.currentVoiceChannelType).toBe("dm");
  });

  // The confirmation has made "5" the peer of the current call. Starting again with the same peer
  // must neither hang up nor send a second request.
  it("starting a call with the peer of the current call only shows the call", async () => {
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_1", targetId: "5" });
    rig.socket.emitted.length = 0;
    await start1on1DmCall("5");
    expect(names()).toEqual([]);
    expect(state.currentVoiceChannel).toBe("dm_call_1");
  });
});

describe("the incoming call", () => {
  it("fills the dialog, chimes and notifies; the dialog stays until a button closes it", async () => {
    await ringing();
    expect(rig.shown("incoming-dm-call-modal")).toBe(true);
    expect(text("incoming-call-username")).toBe("ana");
    expect(text("incoming-call-type")).toBe("Incoming voice call...");
    expect(text("incoming-call-avatar")).toBe("A");
    expect(document.getElementById("incoming-call-avatar")!.style.backgroundColor).not.toBe("");
    expect(chimesOf(CALL_INCOMING)).toBe(1);
    expect(rig.notifications).toEqual([{ title: "📞 Incoming Call from @ana", body: "Incoming voice call. Click to answer!" }]);
    // The caller's record replaces the stored account, which is why the colour is there now
    // although the set-up did not give one.
    expect(state.accountsMap.get("5")).toEqual({ id: "5", username: "ana", color: "#123456" });
    // A real wait of 50 ms; it shows that nothing closes the dialog within that span.
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.shown("incoming-dm-call-modal")).toBe(true);
  });

  // The fallbacks differ by place. A group without a name is "Group Call" in the dialog but
  // "Group" in the notification, and a caller without a name is "Friend" in the dialog but a bare
  // "@" in the notification.
  it.each([
    ["a group video call", { isGroup: true, groupId: "grp_1", groupName: "Crew", hasVideo: true }, "Crew", "Incoming group video call from @ana...", "👥", "📞 Incoming Group Call: Crew", "Incoming video call. Click to answer!"],
    ["a group call without a name", { isGroup: true, groupId: "grp_1" }, "Group Call", "Incoming group voice call from @ana...", "👥", "📞 Incoming Group Call: Group", "Incoming voice call. Click to answer!"],
    ["a video call", { hasVideo: true }, "ana", "Incoming video call...", "A", "📞 Incoming Call from @ana", "Incoming video call. Click to answer!"],
    ["a caller without name or avatar", { caller: { id: "5" } }, "Friend", "Incoming voice call...", "?", "📞 Incoming Call from @", "Incoming voice call. Click to answer!"],
  ])("%s", async (_label, extra, name, line, avatar, title, body) => {
    await ringing(extra);
    expect([text("incoming-call-username"), text("incoming-call-type"), text("incoming-call-avatar")]).toEqual([name, line, avatar]);
    expect(rig.notifications.at(-1)).toEqual({ title, body });
  });

  it("a caller's picture is an image whose source is set as a property", async () => {
    await ringing({ caller: { id: "5", username: "ana", avatarUrl: "https://pics.example/a.png" } });
    const img = document.querySelector<HTMLImageElement>("#incoming-call-avatar img");
    expect(img?.src).toBe("https://pics.example/a.png");
    // The picture takes the place of the initial, so no text is left in the avatar.
    expect(text("incoming-call-avatar")).toBe("");
  });

  it.each(["blocked", "muted"])("from a %s caller shows nothing, plays nothing, keeps nothing", async (how) => {
    (how === "blocked" ? state.blockedUsersSet : state.mutedUsersSet).add("5");
    await ringing();
    expect(rig.shown("incoming-dm-call-modal")).toBe(false);
    expect(rig.chimes).toEqual([]);
    expect(rig.notifications).toEqual([]);
    // With no pending call kept, the accept below has nothing to answer and sends nothing.
    expect(state.incomingDmCallData).toBeNull();
    await acceptIncomingDmCall();
    expect(rig.sentNames()).toEqual([]);
    expect(state.currentVoiceChannel).toBeNull();
  });

  it("a later call replaces the pending one", async () => {
    await ringing();
    await ringing({ callChannelId: "dm_call_2", caller: { id: "7", username: "cy" } });
    await acceptIncomingDmCall();
    // Both the caller and the channel must come from the second call; a mix of the two would
    // answer a call that does not exist.
    expect(rig.payloads("accept-dm-call")).toEqual([{ callerId: "7", callChannelId: "dm_call_2", isGroup: false, groupId: null }]);
  });
});

describe("answering", () => {
  it("accepting enters the call, admits the caller before any wait, opens its conversation, then sends accept-dm-call", async () => {
    // This microphone answers only when the test resolves it, so whatever is seen before that was
    // done without waiting for it.
    const mic = manualUserMedia();
    installMediaDevices(mic.getUserMedia as never);
    await ringing();
    const order: string[] = [];
    const open = w.openDmWithUser as (r: unknown) => void;
    // The wrapper notes the current channel at the moment the conversation opens. The order
    // matters: the call must be entered first, so the conversation opens with the user already in
    // it.
    w.openDmWithUser = (r: unknown) => {
      order.push(`conversation in ${state.currentVoiceChannel}`);
      open(r);
    };
    const stage = document.getElementById("call-stage-screen")!;
    // Not awaited: the checks that follow run before any promise callback can.
    const accepting = acceptIncomingDmCall();
    // Synchronous part: the caller's offer must already find it admitted.
    expect(isCallMember("5")).toBe(true);
    expect(state.currentVoiceChannel).toBe("dm_call_1");
    expect(state.currentCallPeerId).toBe("5");
    expect(stage.style.display).toBe("flex");
    expect(order).toEqual(["conversation in dm_call_1"]);
    expect(state.activeDmPeerId).toBe("5");
    expect(rig.shown("incoming-dm-call-modal")).toBe(false);
    expect(state.incomingDmCallData).toBeNull();
    // The server hears of the acceptance only once the microphone is there, so nothing is
    // announced that might still fail.
    expect(rig.payloads("accept-dm-call")).toEqual([]);
    await flush(5);
    mic.calls[0]!.resolve(new (await import("../test-support/fake-rtc")).FakeStream([new (await import("../test-support/fake-rtc")).FakeTrack("audio")]));
    await accepting;
    await flush(10);
    expect(rig.payloads("accept-dm-call")).toEqual([{ callerId: "5", callChannelId: "dm_call_1", isGroup: false, groupId: null }]);
    // Window is shared by the tests of this module, so the unwrapped operation is put back.
    w.openDmWithUser = open;
  });

  it("accepting a video call acquires the camera too", async () => {
    await ringing({ hasVideo: true });
    await acceptIncomingDmCall();
    await flush(20);
    // The camera is a second, separate request after the microphone, not one request for both.
    expect(rig.media.calls.map((c) => (c.video ? "camera" : "mic"))).toEqual(["mic", "camera"]);
    expect(state.isVideoOn).toBe(true);
  });

  it("accepting a group call opens the group, not the caller's chat", async () => {
    await ringing({ isGroup: true, groupId: "grp_1", groupName: "Crew" });
    await acceptIncomingDmCall();
    await flush(20);
    expect(state.activeDmPeerId).toBe("grp_1");
    expect(state.activeDmIsGroup).toBe(true);
    // The group takes the place of the peer, while the accept request still names "5" as the
    // caller and carries the group in a field of its own.
    expect(state.currentCallPeerId).toBe("grp_1");
    expect(text("active-channel-name")).toBe("Crew");
    expect(rig.payloads("accept-dm-call")).toEqual([{ callerId: "5", callChannelId: "dm_call_1", isGroup: true, groupId: "grp_1" }]);
  });

  // Declining a group call only closes the dialog and forgets the call; the server is told about
  // one-to-one calls alone.
  it.each([
    ["a one-to-one call", {}, [{ callerId: "5" }]],
    ["a group call", { isGroup: true, groupId: "grp_1" }, []],
  ])("declining %s", async (_label, extra, sent) => {
    await ringing(extra);
    declineIncomingDmCall();
    expect(rig.payloads("decline-dm-call")).toEqual(sent);
    expect(state.incomingDmCallData).toBeNull();
    expect(rig.shown("incoming-dm-call-modal")).toBe(false);
    // The pending call is gone by now, so a second click must not send a second decline.
    declineIncomingDmCall();
    expect(rig.payloads("decline-dm-call")).toEqual(sent);
  });

  it("the dialog's buttons are wired", async () => {
    await ringing();
    document.getElementById("btn-decline-dm-call")!.click();
    expect(rig.payloads("decline-dm-call")).toEqual([{ callerId: "5" }]);
    // The decline cleared the pending call, so it has to ring again before there is anything to
    // accept.
    await ringing();
    document.getElementById("btn-accept-dm-call")!.click();
    await flush(20);
    expect(rig.payloads("accept-dm-call")).toHaveLength(1);
  });
});

describe("the call's events", () => {
  it("dm-call-outgoing: the caller rings in the call channel with the peer's conversation open", async () => {
    // Another conversation is open beforehand, so that the event visibly has to switch to the
    // peer's.
    openChat("7");
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_1", targetId: "5" });
    expect(state.currentVoiceChannel).toBe("dm_call_1");
    expect(state.activeDmPeerId).toBe("5");
    expect(text("stage-channel-title")).toBe("@ana");
    expect(rig.toasts()).toContain("Calling... Waiting for friend to answer 📞");
    expect(document.getElementById("voice-connected-bar")!.style.display).toBe("flex");
    // The grid shows the peer before it answers.
    expect(document.getElementById("call-card-5")).not.toBeNull();
  });

  it("dm-call-outgoing for a group says so and opens the group", async () => {
    await rig.fire("dm-call-outgoing", { isGroup: true, callChannelId: "dm_group_call_grp_1", targetId: "grp_1" });
    expect(rig.toasts()).toContain("Group call started! Ringing group members... 📞");
    expect(state.activeDmPeerId).toBe("grp_1");
  });

  it("dm-call-accepted: the caller stores the receiver and offers to it, whatever the ids", async () => {
    // "95" sorts after "9", so under the group rule the user would not offer; that makes the
    // caller's unconditional offer visible.
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_1", targetId: "95" });
    await rig.fire("dm-call-accepted", { receiverId: "95", receiver: { id: "95", username: "zed" }, callChannelId: "dm_call_1" });
    expect(rig.toasts()).toContain("Call connected! 🎉");
    expect(rig.notifications.at(-1)).toEqual({ title: "Call Connected 📞", body: "Your direct call has connected!" });
    expect(state.accountsMap.get("95")?.username).toBe("zed");
    // "9" < "95" as text, yet the caller offers.
    expect(rig.payloads("signal-offer").map((p) => (p as { targetId: string }).targetId)).toEqual(["95"]);
    // The peer id is kept apart from the open conversation, since hanging up later relies on it.
    expect(state.currentCallPeerId).toBe("95");
  });

  it("dm-call-connected: the answering side admits its peer at once and makes no offer", async () => {
    // Dispatched directly instead of through the awaited rig.fire, so admission can be checked
    // before any promise callback has run.
    dispatchHubEvent("dm-call-connected", [{ peerId: "5", peer: { id: "5", username: "ana" }, callChannelId: "dm_call_1" }]);
    expect(isCallMember("5")).toBe(true);
    await flush(30);
    expect(rig.toasts()).toContain("Call connected! 🎉");
    expect(rig.notifications.at(-1)).toEqual({ title: "Call Connected 📞", body: "Your call is now live." });
    // Both sides offering would make two offers cross, so the answering side stays silent even
    // after its microphone is ready.
    expect(rig.payloads("signal-offer")).toEqual([]);
    expect(state.activeDmPeerId).toBe("5");
  });

  it("dm-group-call-connected: members admitted at once, offers to smaller ids only", async () => {
    // The list mixes two peers, the user itself, a bare string and a numeric id. The number 4 gets
    // no offer although "4" would sort before "9", so entries without a string id are dropped.
    dispatchHubEvent("dm-group-call-connected", [{ callChannelId: "dm_group_call_grp_1", groupId: "grp_1", members: [{ id: "3" }, { id: "95" }, { id: "9" }, "x", { id: 4 }] }]);
    expect(isCallMember("3")).toBe(true);
    expect(isCallMember("95")).toBe(true);
    await flush(40);
    expect(rig.toasts()).toContain("Joined group call! 🎉");
    expect(rig.payloads("signal-offer").map((p) => (p as { targetId: string }).targetId)).toEqual(["3"]);
    expect(state.currentCallPeerId).toBe("grp_1");
  });

  // A malformed member list counts as an empty one: the call is still entered, and no offer is
  // made.
  it.each([
    [{ members: "all" }],
    [{ members: null }],
    [{}],
  ])("dm-group-call-connected with members %j offers to nobody", async (extra) => {
    await rig.fire("dm-group-call-connected", { callChannelId: "dm_group_call_grp_1", ...extra });
    expect(state.currentVoiceChannel).toBe("dm_group_call_grp_1");
    expect(rig.payloads("signal-offer")).toEqual([]);
  });

  it("dm-call-declined: a warning and a quiet leave of the call", async () => {
    await rig.fire("dm-call-outgoing", { isGroup: false, callChannelId: "dm_call_1", targetId: "5" });
    // The outgoing chime has already sounded, so the record is emptied to leave only what the
    // decline plays.
    rig.chimes.length = 0;
    await rig.fire("dm-call-declined", { username: "ana" });
    expect(rig.toasts()).toContain("@ana declined the call.");
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.chimes).not.toContain(LEAVE_CHIME);
  });

  // The toast appears in either case, but only a direct-call channel is left.
  it("dm-call-ended in a server voice channel says so and keeps the channel", async () => {
    await joinWith(rig, "c1", [member("3")]);
    await rig.fire("dm-call-ended", {});
    expect(rig.toasts()).toContain("Call ended.");
    expect(state.currentVoiceChannel).toBe("c1");
  });

  it("dm-call-ended in a direct call leaves it without the leave chime", async () => {
    await rig.fire("dm-call-connected", { peerId: "5", callChannelId: "dm_call_1" });
    rig.chimes.length = 0;
    await rig.fire("dm-call-ended");
    expect(rig.toasts()).toContain("Call ended.");
    expect(state.currentVoiceChannel).toBeNull();
    // An exact empty list: neither the leave chime nor any other sound may follow the end of the
    // call.
    expect(rig.chimes).toEqual([]);
  });

  // An empty string, a number and a null payload all fall back to the standard text, and exactly
  // one toast is shown.
  it.each([
    [{ reason: "ana is offline." }, "ana is offline."],
    [{ reason: "" }, "Call failed."],
    [{ reason: 3 }, "Call failed."],
    [null, "Call failed."],
  ])("dm-call-failed %j", async (payload, shown) => {
    await rig.fire("dm-call-failed", payload);
    expect(rig.toasts()).toEqual([shown]);
    expect(state.currentVoiceChannel).toBeNull();
  });

  it("dm-call-state-changed asks for the conversation list and checks the open chat", async () => {
    openChat("5");
    await rig.fire("dm-call-state-changed", { callChannelId: "dm_call_1", active: true });
    // The event's own `active` flag is not relied on; the state is asked for anew. The order shows
    // that the list is requested before the check of the open chat.
    expect(rig.sentNames()).toEqual(["get-dm-threads", "get-active-dm-call"]);
  });

  // The second payload is the channel id itself as a bare string, which is not accepted in place
  // of an object.
  it.each(["dm-call-outgoing", "dm-call-accepted", "dm-call-connected", "dm-group-call-connected"])("%s without a call channel changes nothing", async (event) => {
    await rig.fire(event, { peerId: "5", receiverId: "5" });
    await rig.fire(event, "dm_call_1");
    expect(state.currentVoiceChannel).toBeNull();
    expect(rig.sentNames()).toEqual([]);
  });
});

describe("the call keeps its peer", () => {
  it("another chat opened mid-call: the hang-up still names the call's peer", async () => {
    await rig.fire("dm-call-connected", { peerId: "5", callChannelId: "dm_call_1" });
    // Opening a chat moves activeDmPeerId to "7" but must leave currentCallPeerId at "5".
    openChat("7");
    expect(state.activeDmPeerId).toBe("7");
    leaveVoiceChannel(true);
    // A hang-up aimed at the open chat would go to "7" and leave "5" in the call.
    expect(rig.payloads("end-dm-call")).toEqual([{ targetId: "5", callChannelId: "dm_call_1" }]);
    // Cleared on leaving, so a later start with "5" is not taken for the call already under way.
    expect(state.currentCallPeerId).toBeNull();
  });

  it("the open chat's user going offline keeps the call; the call's peer going offline ends it", async () => {
    await rig.fire("dm-call-accepted", { receiverId: "5", callChannelId: "dm_call_1" });
    // Makes sure that there is a connection to "5" for the disconnect below to act on.
    expect(state.peerConnections.has("5")).toBe(true);
    openChat("7");
    // "7" is only the chat on screen; its going offline must not be mistaken for the end of the
    // call.
    handleUserDisconnected("7");
    expect(state.currentVoiceChannel).toBe("dm_call_1");
    handleUserDisconnected("5");
    expect(state.currentVoiceChannel).toBeNull();
  });
});

describe("joining a running call", () => {
  it("enters the call, stores the members, offers to smaller ids, hides the pill and banner", async () => {
    openChat("grp_1", { isGroup: true, name: "Crew" });
    // Shown by hand, so that hiding it after the join is a visible change.
    document.getElementById("dm-join-active-call-btn")!.style.display = "inline-flex";
    const joining = joinActiveCall("grp_1", true);
    await flush(20);
    expect(rig.payloads("join-active-dm-call")).toEqual([{ targetId: "grp_1", isGroup: true }]);
    // The answer carries two usable members and one junk entry, which must not stop the others
    // from being stored.
    await rig.answer("join-active-dm-call", {
      success: true,
      callChannelId: "dm_group_call_grp_1",
      members: [member("3", { isVideoOn: true, isMuted: 1 }), member("95", { isScreenSharing: true }), "junk"],
    });
    await joining;
    expect(state.currentVoiceChannel).toBe("dm_group_call_grp_1");
    expect(state.activeDmPeerId).toBe("grp_1");
    // Only a literal true counts as on: isMuted was sent as 1 and reads false, and the flags that
    // were not sent are filled in as false.
    expect(state.peerMediaStates.get("3")).toEqual({ isVideoOn: true, isScreenSharing: false, isMuted: false, isDeafened: false });
    expect(state.peerMediaStates.get("95")?.isScreenSharing).toBe(true);
    expect(state.accountsMap.get("95")?.username).toBe("user95");
    expect(rig.payloads("signal-offer").map((p) => (p as { targetId: string }).targetId)).toEqual(["3"]);
    // "95" is larger than "9" and gets no offer, yet it must be admitted, because its own offer is
    // still to come.
    expect(isCallMember("95")).toBe(true);
    expect(rig.shown("dm-join-active-call-btn")).toBe(false);
    expect(rig.shown("active-call-banner")).toBe(false);
  });

  // Success without a channel id counts as a refusal, as there is nothing to enter. An error that
  // is not a string is replaced by the standard text instead of being shown.
  it.each([
    [{ success: false, error: "No call is running here." }, "No call is running here."],
    [{ success: false }, "Could not join call."],
    [{ success: true }, "Could not join call."],
    [{ success: false, error: { text: "x" } }, "Could not join call."],
    [null, "Could not join call."],
  ])("a refused join %j warns and enters nothing", async (answer, shown) => {
    const joining = joinActiveCall("5", false);
    await flush(20);
    await rig.answer("join-active-dm-call", answer);
    await joining;
    expect(rig.toasts()).toEqual([shown]);
    expect(state.currentVoiceChannel).toBeNull();
  });

  // The microphone is acquired before the join is sent, so the server never counts a participant
  // that cannot take part.
  it("a refused microphone sends no join", async () => {
    installMediaDevices(null);
    await joinActiveCall("5", false);
    expect(rig.sentNames()).toEqual([]);
  });
});

describe("the active-call check", () => {
  // Hiding changes only the display style and leaves the old text in place, so both helpers give
  // null for a hidden element rather than reading its text.
  const pill = () => (rig.shown("dm-join-active-call-btn") ? text("dm-join-active-call-btn") : null);
  const banner = () => (rig.shown("active-call-banner") ? text("active-call-banner-text") : null);
  const check = () => (w.checkActiveCallForCurrentChat as () => void)();

  // A missing or malformed participant list counts as one person, since an active call has
  // somebody in it. Only a literal true means active; "yes" hides both.
  it.each([
    [{ active: true }, "📞 Join Call (1)", "📞 Voice call in progress (1 participant)"],
    [{ active: true, participants: ["a", "b"] }, "📞 Join Call (2)", "📞 Voice call in progress (2 participants)"],
    [{ active: true, participants: "many" }, "📞 Join Call (1)", "📞 Voice call in progress (1 participant)"],
    [{ active: false }, null, null],
    [{ active: "yes" }, null, null],
    [null, null, null],
  ])("a direct conversation with the answer %j", async (answer, shownPill, shownBanner) => {
    openChat("5");
    check();
    expect(rig.payloads("get-active-dm-call")).toEqual([{ targetId: "5", isGroup: false }]);
    await rig.answer("get-active-dm-call", answer);
    expect([pill(), banner()]).toEqual([shownPill, shownBanner]);
  });

  it("the pill and the banner's button join the conversation open at the click", async () => {
    openChat("5");
    check();
    await rig.answer("get-active-dm-call", { active: true });
    // The pill was drawn for "5", but the click has to read the conversation that is open now.
    openChat("grp_4", { isGroup: true });
    document.getElementById("dm-join-active-call-btn")!.click();
    await flush(20);
    // The first join is still unanswered, so the user is in no call yet and the banner's button
    // may ask again.
    document.getElementById("active-call-banner-join-btn")!.click();
    await flush(20);
    expect(rig.payloads("join-active-dm-call")).toEqual([{ targetId: "grp_4", isGroup: true }, { targetId: "grp_4", isGroup: true }]);
  });

  it("of two checks under way the last answer decides; an answer about a chat no longer open counts for nothing", async () => {
    openChat("5");
    check();
    check();
    // The two questions are answered in reverse: the newer one says no, then the older one says
    // yes. Both concern the open chat, so the later arrival wins and the pill appears.
    await rig.answer("get-active-dm-call", { active: false }, 1);
    await rig.answer("get-active-dm-call", { active: true }, 0);
    expect(pill()).toBe("📞 Join Call (1)");
    check();
    // Opening "7" runs its own check (the fourth request).
    openChat("7", {}, false);
    expect(rig.payloads("get-active-dm-call").at(-1)).toEqual({ targetId: "7", isGroup: false });
    // This answers the third question, asked about "5" while "7" is now open. Had it counted, the
    // pill would read 3 instead of staying at 1.
    await rig.answer("get-active-dm-call", { active: true, participants: [1, 2, 3] }, 2);
    expect(pill()).toBe("📞 Join Call (1)");
    await rig.answer("get-active-dm-call", { active: false }, 3);
    // The answer about "7" belongs to the open chat, so it does take the pill away.
    expect(pill()).toBeNull();
  });

  it("in a call both are hidden and nothing is asked; an answer arriving after a join hides them", async () => {
    openChat("5");
    check();
    await joinWith(rig, "c1");
    // The question was asked before the join, so the answer handler has to look again at whether
    // the user is in a call.
    await rig.answer("get-active-dm-call", { active: true }, 0);
    expect([pill(), banner()]).toEqual([null, null]);
    rig.socket.emitted.length = 0;
    check();
    expect(rig.payloads("get-active-dm-call")).toEqual([]);
  });

  // Puts the user in the view of server "s1" with no direct conversation open. Each inner array
  // becomes one category, in the order given, as the banner's choice depends on that order.
  function serverWith(channels: Record<string, unknown>[][]): void {
    state.currentView = "server";
    state.currentServerId = "s1";
    state.activeDmPeerId = null;
    state.serversMap.set("s1", { id: "s1", name: "S", categories: channels.map((chs, i) => ({ id: "cat" + i, channels: chs })) } as never);
  }

  // The columns are the channels by category, the voice channel of each user, the ids online and
  // the expected banner. In the last row "Hall" has two people and "Den" one, yet "Den" wins
  // because it comes first.
  it.each([
    ["a stage with members raises nothing", [[{ id: "st", type: "stage", name: "Stage" }]], { "1": "st", "2": "st" }, ["1", "2"], null],
    ["offline members are not counted", [[{ id: "v1", type: "voice", name: "Lounge" }]], { "1": "v1", "2": "v1" }, ["1"], "🔊 Lounge active (1 in voice)"],
    ["only offline members: nothing", [[{ id: "v1", type: "voice", name: "Lounge" }]], { "1": "v1" }, [], null],
    ["the first busy channel in category order", [[{ id: "t", type: "text", name: "general" }], [{ id: "v1", type: "voice", name: "Den" }, { id: "v2", type: "voice", name: "Hall" }]], { "1": "v2", "2": "v1", "3": "v2" }, ["1", "2", "3"], "🔊 Den active (1 in voice)"],
  ])("a server: %s", (_label, categories, voices, online, shownBanner) => {
    serverWith(categories);
    for (const [id, ch] of Object.entries(voices)) state.accountsMap.set(id, { id, username: "u" + id, currentVoice: ch } as Account);
    // An account can still name a voice channel after its user has gone offline, so presence is
    // set separately and both must agree for a user to count.
    for (const id of online) state.liveUserIds.add(id);
    check();
    expect([pill(), banner()]).toEqual([null, shownBanner]);
    // For a server the banner is worked out from the accounts already held, so no question goes
    // out.
    expect(rig.payloads("get-active-dm-call")).toEqual([]);
  });

  it("the server banner's button joins that voice channel", async () => {
    serverWith([[{ id: "v1", type: "voice", name: "Lounge" }]]);
    state.accountsMap.set("1", { id: "1", currentVoice: "v1" } as Account);
    state.liveUserIds.add("1");
    check();
    expect(text("active-call-banner-join-btn")).toBe("🔊 Join Voice");
    document.getElementById("active-call-banner-join-btn")!.click();
    await flush(20);
    // The same button serves both kinds of banner; in the server view it sends a voice join and
    // not a direct-call one.
    expect(rig.payloads("join-voice")).toEqual([{ serverId: "s1", channelId: "v1" }]);
  });

  it("anywhere else both are hidden", () => {
    // Shown by hand first, so the check has something to hide; a banner from an earlier view must
    // not stay on screen.
    document.getElementById("active-call-banner")!.style.display = "flex";
    state.currentView = "discovery";
    check();
    expect([pill(), banner()]).toEqual([null, null]);
  });
});

it("every call operation is on window once the hub has run", () => {
  // The list reaches beyond direct calls to the screen-share operations, which the same rig
  // publishes.
  for (const name of ["start1on1DmCall", "startGroupDmCall", "checkActiveCallForCurrentChat", "joinActiveCall", "handleScreenShareToggle", "openScreenShareSetupModal", "startDirectScreenShare", "stopScreenShare", "createScreenShareCard"]) {
    expect(typeof w[name], name).toBe("function");
  }
  // Publishing and wiring alone must not open a peer connection.
  expect(FakePeerConnection.made).toEqual([]);
});
