// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../server";
import { makeDevAccount } from "../dev-state";
import { manualClock } from "../clock";
import { DROP_GRACE_MS, KEEPALIVE_LIMIT_MS, voiceData, voiceMembersOf } from "./voice";
import { DM_CALL_TEXTS } from "./dm-calls";
import { clearCalls, runningCalls } from "./dm-calls-testkit";
import { clearFriendsAndGroups, seedGroup } from "./friends-testkit";
import { threadsOf } from "./dms";
import { settle, useSocketKit, type TestClient as Client } from "./socket-testkit";

/**
 * Time moves only when a test calls advance(), so keep-alive and grace limits can be passed
 * without waiting for them.
 */
const clock = manualClock();
/**
 * Reconnection is off so that a socket a test disconnects stays down; a client that came back by
 * itself would spoil the drop test.
 */
const kit = useSocketKit({ clock, reconnection: false, backlog: true });
let server: DevServer;
let group: string;

beforeAll(() => {
  server = kit.server;
});
// Voice places, calls and groups outlive a test on the shared server, so each is cleared. The
// group has a, b and c; d has an account but no membership and serves as the outsider or,
// unconnected, as the offline user.
beforeEach(() => {
  server.state.accounts.clear();
  voiceData(server.ctx).places.clear();
  clearCalls(server.ctx);
  clearFriendsAndGroups(server.ctx);
  for (const id of ["a", "b", "c", "d"]) server.state.accounts.set(id, makeDevAccount(id, `user-${id}`));
  group = seedGroup(server.ctx, { ownerId: "a", members: ["b", "c"], name: "Crew" }).id;
});

/**
 * Starts a call and resolves to its id, taken from the caller's dm-call-outgoing. The wait is set
 * up before the emit so the answer can't slip by. A call that is refused sends no such event, so
 * use this only for starts that should succeed.
 */
async function ring(a: Client, targetId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const outgoing = a.next("dm-call-outgoing");
  a.socket.emit("start-dm-call", { targetId, hasVideo: false, ...extra });
  return (await outgoing).callChannelId;
}

/**
 * Leaves a and b connected in an answered one-to-one call, a being the caller. It waits for both
 * sides' events, so both voice places exist when a test goes on.
 */
async function connectedPair(): Promise<{ a: Client; b: Client; callId: string }> {
  const a = await kit.client("a");
  const b = await kit.client("b");
  const callId = await ring(a, "b");
  await b.next("incoming-dm-call");
  b.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId, isGroup: false, groupId: null });
  await Promise.all([b.next("dm-call-connected"), a.next("dm-call-accepted")]);
  return { a, b, callId };
}

/**
 * For events that answer through an acknowledgement. It rejects after two seconds when the server
 * doesn't answer, so a missing ack fails the test at that call.
 */
function ack(c: Client, event: string, payload: unknown): Promise<any> {
  return c.socket.timeout(2000).emitWithAck(event, payload);
}

describe("a one-to-one call", () => {
  it("rings the called user, tells both of the start, and places only the caller", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const c = await kit.client("c");
    const outgoing = a.next("dm-call-outgoing");
    // The callerId in this payload is a false one on purpose: c must neither appear as the caller
    // nor hear of the call.
    a.socket.emit("start-dm-call", { targetId: "b", hasVideo: true, callerId: "c" });
    const out = await outgoing;
    expect(out).toEqual({ targetId: "b", isGroup: false, callChannelId: expect.stringMatching(/^dm_call_\d+$/), hasVideo: true });
    const incoming = await b.next("incoming-dm-call");
    // The caller comes from the session, never from the payload.
    expect(incoming).toMatchObject({ caller: { id: "a", username: "user-a" }, isGroup: false, callChannelId: out.callChannelId, hasVideo: true });
    expect(incoming.caller).not.toHaveProperty("passwordHash");
    // Caller and called user both get the state change, as both are parties from the start, though
    // only the caller has a voice place until the other answers.
    for (const party of [a, b]) expect(await party.next("dm-call-state-changed")).toEqual({ callChannelId: out.callChannelId, active: true });
    await settle();
    expect(c.of("incoming-dm-call")).toEqual([]);
    expect(c.of("dm-call-state-changed")).toEqual([]);
    expect(voiceMembersOf(server.ctx, out.callChannelId)).toEqual(["a"]);
    expect(voiceData(server.ctx).places.get("a")).toMatchObject({ channelType: "dm", serverId: null });
  });

  // An unknown id and a missing one end at the same account lookup and so share a text. Calling
  // oneself passes that lookup and is caught by the next check.
  it.each([
    ["an unknown user", { targetId: "nobody" }, DM_CALL_TEXTS.unknownUser],
    ["oneself", { targetId: "a" }, DM_CALL_TEXTS.ownCall],
    ["no target", {}, DM_CALL_TEXTS.unknownUser],
    ["a number", { targetId: 7 }, DM_CALL_TEXTS.unknownUser],
  ])("refuses a call to %s with error-msg", async (_label, payload, text) => {
    const a = await kit.client("a");
    a.socket.emit("start-dm-call", payload);
    expect(await a.next("error-msg")).toBe(text);
    expect(runningCalls(server.ctx)).toEqual([]);
  });

  // User d has an account but no connected client, so the start gets past the account lookup and
  // stops at the online check. That case answers with dm-call-failed and a reason, not with
  // error-msg.
  it("a call to an offline user fails with its name and starts nothing", async () => {
    const a = await kit.client("a");
    a.socket.emit("start-dm-call", { targetId: "d" });
    expect(await a.next("dm-call-failed")).toEqual({ reason: "user-d is offline." });
    expect(runningCalls(server.ctx)).toEqual([]);
    expect(voiceData(server.ctx).places.size).toBe(0);
  });

  it("accepting connects both ends, and only the invited user may accept", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const c = await kit.client("c");
    const callId = await ring(a, "b");
    // c is no party of the call, while a is a party but also its caller; both get the same
    // refusal, and the call keeps ringing for b.
    c.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId });
    expect(await c.next("error-msg")).toBe(DM_CALL_TEXTS.notInvited);
    a.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId });
    expect(await a.next("error-msg")).toBe(DM_CALL_TEXTS.notInvited);
    // The callerId is wrong here and the accept still works, because the server finds the call by
    // callChannelId and takes the caller from its own record.
    b.socket.emit("accept-dm-call", { callerId: "c", callChannelId: callId, isGroup: false });
    expect(await b.next("dm-call-connected")).toMatchObject({ peerId: "a", peer: { id: "a" }, callChannelId: callId });
    expect(await a.next("dm-call-accepted")).toMatchObject({ receiverId: "b", receiver: { id: "b" }, callChannelId: callId });
    expect(voiceMembersOf(server.ctx, callId).sort()).toEqual(["a", "b"]);
    // No greeting: the caller alone offers.
    expect(a.of("user-joined-voice")).toEqual([]);
  });

  it("signalling is relayed between the two parties of the call", async () => {
    const { a, b } = await connectedPair();
    a.socket.emit("signal-offer", { targetId: "b", offer: { type: "offer", sdp: "v=0" } });
    expect(await b.next("signal-offer")).toEqual({ senderId: "a", offer: { type: "offer", sdp: "v=0" } });
    // c is connected but shares no call with b, so its offer must be dropped: b still has exactly
    // the one offer that a sent.
    const c = await kit.client("c");
    c.socket.emit("signal-offer", { targetId: "b", offer: { type: "offer", sdp: "v=0" } });
    await settle();
    expect(b.of("signal-offer")).toHaveLength(1);
  });

  // Covers an accept that crosses with the caller's hang-up. b hears dm-call-ended twice, first
  // from the hang-up and then as the answer to its late accept, and gets no voice place.
  it("an accept of a call that is over gets dm-call-ended", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const callId = await ring(a, "b");
    a.socket.emit("end-dm-call", { targetId: "b", callChannelId: callId });
    expect(await b.next("dm-call-ended")).toEqual({ callChannelId: callId });
    b.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId });
    await b.next("dm-call-ended");
    expect(voiceData(server.ctx).places.size).toBe(0);
  });

  it("declining tells the caller and ends the ringing call; a decline of nothing is refused", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const callId = await ring(a, "b");
    // No call from c is ringing for b, so this decline matches nothing and a's call must go on
    // ringing.
    b.socket.emit("decline-dm-call", { callerId: "c" });
    await settle();
    expect(a.of("dm-call-declined")).toEqual([]);
    b.socket.emit("decline-dm-call", { callerId: "a" });
    expect(await a.next("dm-call-declined")).toEqual({ username: "user-b" });
    // The predicate passes over the earlier state change with active true, which a received when
    // the call started.
    expect(await a.next("dm-call-state-changed", 2000, (p) => p.active === false)).toEqual({ callChannelId: callId, active: false });
    expect(runningCalls(server.ctx)).toEqual([]);
    expect(voiceData(server.ctx).places.has("a")).toBe(false);
  });

  it.each([
    ["the caller hangs up", "a", "b"],
    ["the called user hangs up", "b", "a"],
  ])("%s: the other hears dm-call-ended and both places go", async (_label, leaver, other) => {
    const { a, b, callId } = await connectedPair();
    const clients: Record<string, Client> = { a, b };
    // The targetId is nonsense on purpose: the server picks the one to notify from the call's
    // parties, not from the payload.
    clients[leaver]!.socket.emit("end-dm-call", { targetId: "someone-else", callChannelId: callId });
    expect(await clients[other]!.next("dm-call-ended")).toEqual({ callChannelId: callId });
    await settle();
    // The one who hangs up gets no dm-call-ended; that event is for the other party.
    expect(clients[leaver]!.of("dm-call-ended")).toEqual([]);
    expect(voiceMembersOf(server.ctx, callId)).toEqual([]);
    expect(runningCalls(server.ctx)).toEqual([]);
  });

  // Knowing the call's id isn't enough to end it. c isn't among the parties, so both members keep
  // their places.
  it("an end-dm-call from outside the call changes nothing", async () => {
    const { callId } = await connectedPair();
    const c = await kit.client("c");
    c.socket.emit("end-dm-call", { targetId: "a", callChannelId: callId });
    await settle();
    expect(voiceMembersOf(server.ctx, callId).sort()).toEqual(["a", "b"]);
  });

  it("a party whose keep-alives stop, or whose socket drops past the grace, ends the call", async () => {
    const first = await connectedPair();
    // No client here sends keep-alives, so one millisecond past the limit is enough for a place to
    // lapse and take the pair's call with it.
    clock.advance(KEEPALIVE_LIMIT_MS + 1);
    expect(await first.b.next("dm-call-ended")).toEqual({ callChannelId: first.callId });
    expect(runningCalls(server.ctx)).toEqual([]);

    const second = await connectedPair();
    // The call was started over this socket, so a's voice place belongs to it and the drop starts
    // that place's grace period.
    second.a.socket.disconnect();
    await settle();
    // Within the grace the call still stands.
    expect(runningCalls(server.ctx)).toHaveLength(1);
    clock.advance(DROP_GRACE_MS + 1);
    expect(await second.b.next("dm-call-ended")).toEqual({ callChannelId: second.callId });
  });

  // A user holds one voice place. Ringing c moves a out of the call with b, and a pair's call
  // can't outlive one of its places, so b is told that it ended.
  it("starting a call leaves the caller's voice place of another call", async () => {
    const { a, b, callId } = await connectedPair();
    const c = await kit.client("c");
    const next = await ring(a, "c");
    expect(next).not.toBe(callId);
    expect(await b.next("dm-call-ended")).toEqual({ callChannelId: callId });
    expect(await c.next("incoming-dm-call")).toMatchObject({ callChannelId: next });
  });
});

describe("the running call of a conversation", () => {
  it("is told only to its pair, with the participants; joining it greets the others", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const c = await kit.client("c");
    const callId = await ring(a, "b");
    // Only a is listed, because b is a party of the call but hasn't entered it yet.
    expect(await ack(b, "get-active-dm-call", { targetId: "a", isGroup: false })).toEqual({ active: true, participants: ["a"] });
    // c asks about a and learns only that no call of its own with a is running, not that a is busy
    // with someone else.
    expect(await ack(c, "get-active-dm-call", { targetId: "a", isGroup: false })).toEqual({ active: false });
    expect(await ack(c, "join-active-dm-call", { targetId: "a", isGroup: false })).toEqual({ success: false, error: DM_CALL_TEXTS.noCall });
    const joined = await ack(b, "join-active-dm-call", { targetId: "a", isGroup: false });
    expect(joined).toMatchObject({ success: true, callChannelId: callId, members: [{ id: "a", isMuted: false, isVideoOn: false }] });
    expect(await a.next("user-joined-voice")).toMatchObject({ user: { id: "b" }, channelId: callId });
  });

  it("the conversation list marks the running call with its count", async () => {
    const { callId } = await connectedPair();
    expect(callId).toMatch(/^dm_call_/);
    // The list needs a stored conversation to show a row, so one is put in directly under the
    // pair's key. The count of 2 comes from the voice places of a and b, not from this data.
    server.ctx.state.areas.dms.conversations.set("a::b", [{ id: "m1", text: "hi", timestamp: 1 }]);
    const row = threadsOf(server.ctx, "a").find((t) => t.id === "b");
    expect(row).toMatchObject({ hasActiveCall: true, activeCallCount: 2 });
  });
});

describe("a group call", () => {
  it("rings the other online members, greets each who accepts, and ends with the last leaver", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const c = await kit.client("c");
    // d is online but outside the group, so its silence below comes from membership and not from
    // being offline.
    const d = await kit.client("d");
    const callId = await ring(a, group, { isGroup: true });
    // A group's call id is built from the group id, so unlike a pair's call it is the same for
    // every call of that group.
    expect(callId).toBe("dm_group_call_" + group);
    for (const member of [b, c]) {
      expect(await member.next("incoming-dm-call")).toMatchObject({ caller: { id: "a" }, isGroup: true, groupId: group, groupName: "Crew", callChannelId: callId });
    }
    b.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId, isGroup: true, groupId: group });
    expect(await b.next("dm-group-call-connected")).toEqual({ callChannelId: callId, groupId: group, members: [{ id: "a" }] });
    expect(await a.next("user-joined-voice")).toMatchObject({ user: { id: "b" }, channelId: callId });
    c.socket.emit("accept-dm-call", { callerId: "a", callChannelId: callId, isGroup: true, groupId: group });
    // Each newcomer gets those who were in before it, without itself: b saw only a, and c sees a
    // and b.
    expect(await c.next("dm-group-call-connected")).toEqual({ callChannelId: callId, groupId: group, members: [{ id: "a" }, { id: "b" }] });
    await settle();
    // In a group the caller is never told to offer out of turn.
    expect(a.of("dm-call-accepted")).toEqual([]);
    expect(d.of("incoming-dm-call")).toEqual([]);
    expect(await ack(d, "get-active-dm-call", { targetId: group, isGroup: true })).toEqual({ active: false });
    expect(await ack(b, "get-active-dm-call", { targetId: group, isGroup: true })).toEqual({ active: true, participants: ["a", "b", "c"] });

    for (const member of [a, b]) member.socket.emit("leave-voice");
    await settle();
    // Two of three have left and c alone keeps the call running. Only when c goes too does the
    // count reach zero and the call end.
    expect(runningCalls(server.ctx)).toHaveLength(1);
    c.socket.emit("leave-voice");
    expect(await c.next("dm-call-state-changed", 2000, (p) => p.active === false)).toEqual({ callChannelId: callId, active: false });
    expect(runningCalls(server.ctx)).toEqual([]);
  });

  // The group does exist, yet d gets the text for an unknown group, so the answer gives nothing
  // away.
  it("a non-member cannot start a group's call, nor learn that the group exists", async () => {
    const d = await kit.client("d");
    d.socket.emit("start-dm-call", { targetId: group, isGroup: true });
    expect(await d.next("error-msg")).toBe(DM_CALL_TEXTS.unknownGroup);
    expect(runningCalls(server.ctx)).toEqual([]);
  });

  // b is a member and passes the group check, then fails because the call already runs. The voice
  // members stay at a alone, so the failed start doesn't slip b into the call.
  it("a second start while the group's call runs fails and changes nothing", async () => {
    const a = await kit.client("a");
    const b = await kit.client("b");
    const callId = await ring(a, group, { isGroup: true });
    b.socket.emit("start-dm-call", { targetId: group, isGroup: true });
    expect(await b.next("dm-call-failed")).toEqual({ reason: DM_CALL_TEXTS.groupBusy });
    expect(voiceMembersOf(server.ctx, callId)).toEqual(["a"]);
  });
});
