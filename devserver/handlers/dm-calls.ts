// Direct-message calls of the local app server: one-to-one calls between two
// users and group calls of a group's members. A call's members sit in voice
// places of kind "dm" (no server), so keep-alives, the drop grace, rejoins,
// the signalling relay and the media notices serve them as they do a
// channel. Senders come from the session; `callerId` only names the call.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { publicAccount } from "../dev-state";
import { groupOfMember } from "./dm-group-records";
import { enterDmPlace, leaveVoice, othersIn, voiceData, voiceMembersOf, type VoicePlace } from "./voice";

/**
 * These texts reach the client as error-msg, as the reason of dm-call-failed or as the error of an
 * acknowledgement. The tests compare against these constants.
 */
export const DM_CALL_TEXTS = {
  unknownUser: "User not found.",
  ownCall: "You cannot call yourself.",
  unknownGroup: "Group not found.",
  groupBusy: "A call is already running in this group.",
  notInvited: "You are not part of this call.",
  noCall: "No call is running here.",
  offline: (name: string) => `${name} is offline.`,
} as const;

type Rec = Record<string, any>;

export interface DmCall {
  id: string;
  kind: "pair" | "group";
  callerId: string;
  /** Who hears of the call: the pair, or the group's members. */
  parties: string[];
  /**
   * Null for a pair's call; callFor compares it with the requested group id.
   */
  groupId: string | null;
  groupName: string;
  hasVideo: boolean;
  /** Nobody has answered a one-to-one call yet. */
  ringing: boolean;
}

interface DmCallsData {
  calls: Map<string, DmCall>;
}

/**
 * The calls live in the server's shared area state and are created on first use, so a caller
 * needn't care whether init has run. Everyone gets the same map, which the test helpers clear in
 * place.
 */
export function dmCallsData(ctx: DevContext): DmCallsData {
  const areas = ctx.state.areas;
  if (!areas.dmCalls) areas.dmCalls = { calls: new Map() } satisfies DmCallsData;
  return areas.dmCalls as DmCallsData;
}

/**
 * The account in its public form with the current online state, for payloads that go to other
 * users; null when the id has no account.
 */
function account(ctx: DevContext, userId: string): Rec | null {
  const a = ctx.state.accounts.get(userId);
  return a ? publicAccount(a, ctx.isOnline(userId)) : null;
}

function nameOf(ctx: DevContext, userId: string): string {
  return ctx.state.accounts.get(userId)?.username ?? "User";
}

function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/**
 * Who is in a call is read from the voice places and not stored on the call. The parties are those
 * who may join, so a ringing pair has two parties but one member.
 */
function inCall(ctx: DevContext, call: DmCall): string[] {
  return voiceMembersOf(ctx, call.id);
}

function stateChanged(ctx: DevContext, call: DmCall, active: boolean): void {
  ctx.emitToUsers(call.parties, "dm-call-state-changed", { callChannelId: call.id, active });
}

/** The call is over: everyone still in it leaves, the parties hear of it. */
function endCall(ctx: DevContext, call: DmCall): void {
  const data = dmCallsData(ctx);
  // Makes a second end harmless. It compares the object and not just the id, since a group's id is
  // reused: an old call object must not end a newer call of the same group.
  if (data.calls.get(call.id) !== call) return;
  // The call must go from the map before anyone leaves. Each leave runs the voice hook, and
  // onPlaceLeft would otherwise find the call again, send dm-call-ended and end it from inside
  // this loop.
  data.calls.delete(call.id);
  for (const userId of inCall(ctx, call)) leaveVoice(ctx, userId);
  stateChanged(ctx, call, false);
}

/** A live one-to-one call between the two users, or the group's call. */
function callFor(ctx: DevContext, userId: string, targetId: string, isGroup: boolean): DmCall | null {
  for (const call of dmCallsData(ctx).calls.values()) {
    // A target starting with grp_ counts as a group even without the flag. Asking for grp_1 with
    // isGroup false thus still finds that group's call, provided the user is one of its parties.
    if (isGroup || targetId.startsWith("grp_")) {
      if (call.kind === "group" && call.groupId === targetId && call.parties.includes(userId)) return call;
    } else if (call.kind === "pair" && call.parties.includes(userId) && call.parties.includes(targetId)) {
      return call;
    }
  }
  return null;
}

export interface CallMarker {
  hasActiveCall: boolean;
  activeCallCount: number;
}

/**
 * A missing call and a call nobody is in give the same marker, false and 0, so the list never
 * shows a call with no one in it.
 */
function markerOf(ctx: DevContext, call: DmCall | undefined): CallMarker {
  const n = call ? inCall(ctx, call).length : 0;
  return { hasActiveCall: n > 0, activeCallCount: n };
}

/** The conversation list's call marker of a one-to-one conversation. */
export function pairCallMarker(ctx: DevContext, a: string, b: string): CallMarker {
  return markerOf(ctx, callFor(ctx, a, b, false) ?? undefined);
}

/** The conversation list's call marker of a group. */
export function groupCallMarker(ctx: DevContext, groupId: string): CallMarker {
  return markerOf(ctx, dmCallsData(ctx).calls.get("dm_group_call_" + groupId));
}

/**
 * The checks run from account to self-call to online state, and none changes anything, so a
 * refused start leaves the user's present call alone.
 */
function startPair(ctx: DevContext, s: Socket, userId: string, targetId: string | null, hasVideo: boolean): void {
  const target = targetId ? ctx.state.accounts.get(targetId) : undefined;
  if (!target) return refuse(ctx, s, "start-dm-call", DM_CALL_TEXTS.unknownUser);
  if (target.id === userId) return refuse(ctx, s, "start-dm-call", DM_CALL_TEXTS.ownCall);
  if (!ctx.isOnline(target.id)) {
    ctx.refuse(s, "start-dm-call");
    s.emit("dm-call-failed", { reason: DM_CALL_TEXTS.offline(target.username) });
    return;
  }
  // A new start replaces a live call between the same two users, whoever began it. The parties
  // hear active false for the old id before active true for the new one.
  const earlier = callFor(ctx, userId, target.id, false);
  if (earlier) endCall(ctx, earlier);
  const call: DmCall = {
    id: ctx.ids.next("dm_call"),
    kind: "pair",
    callerId: userId,
    parties: [userId, target.id],
    groupId: null,
    groupName: "",
    hasVideo,
    ringing: true,
  };
  dmCallsData(ctx).calls.set(call.id, call);
  // This gives the caller its place on the socket that asked. If the caller sat in another call,
  // that place goes, and the left hook then deals with the other call.
  enterDmPlace(ctx, userId, s.id, call.id, call.parties);
  s.emit("dm-call-outgoing", { targetId: target.id, isGroup: false, callChannelId: call.id, hasVideo });
  ctx.emitToUser(target.id, "incoming-dm-call", { caller: account(ctx, userId), isGroup: false, callChannelId: call.id, hasVideo });
  stateChanged(ctx, call, true);
}

function startGroup(ctx: DevContext, s: Socket, userId: string, groupId: string | null, hasVideo: boolean): void {
  // Only a member learns that the group exists.
  const group = groupOfMember(ctx, groupId, userId);
  if (!group) return refuse(ctx, s, "start-dm-call", DM_CALL_TEXTS.unknownGroup);
  // The call's id is fixed per group, so a second start would overwrite the running call in the
  // map. It is stopped here, before any place changes.
  if (callFor(ctx, userId, group.id, true)) {
    ctx.refuse(s, "start-dm-call");
    s.emit("dm-call-failed", { reason: DM_CALL_TEXTS.groupBusy });
    return;
  }
  const call: DmCall = {
    id: "dm_group_call_" + group.id,
    kind: "group",
    callerId: userId,
    parties: [...group.members],
    groupId: group.id,
    groupName: group.name,
    hasVideo,
    ringing: false,
  };
  dmCallsData(ctx).calls.set(call.id, call);
  enterDmPlace(ctx, userId, s.id, call.id, call.parties);
  s.emit("dm-call-outgoing", { targetId: group.id, isGroup: true, callChannelId: call.id, hasVideo });
  // Offline members aren't rung but remain parties, so they can still join the running call later.
  const ringing = call.parties.filter((id) => id !== userId && ctx.isOnline(id));
  ctx.emitToUsers(ringing, "incoming-dm-call", {
    caller: account(ctx, userId),
    isGroup: true,
    groupId: group.id,
    groupName: group.name,
    callChannelId: call.id,
    hasVideo,
  });
  stateChanged(ctx, call, true);
}

/** Someone entered a running call: the others greet them, and the greater id offers. */
function enterRunningCall(ctx: DevContext, s: Socket, userId: string, call: DmCall): VoicePlace {
  const place = enterDmPlace(ctx, userId, s.id, call.id, call.parties);
  // Ends the time in which a pair's call can be declined, since onDecline looks only for ringing
  // calls.
  call.ringing = false;
  return place;
}

function onStart(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "start-dm-call", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const targetId = asText(p?.targetId);
    const hasVideo = p?.hasVideo === true;
    if (p?.isGroup === true || (targetId ?? "").startsWith("grp_")) return startGroup(ctx, s, userId, targetId, hasVideo);
    startPair(ctx, s, userId, targetId, hasVideo);
  });
}

function onAccept(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "accept-dm-call", (payload, _ack, userId, s) => {
    const callId = asText(asObject(payload)?.callChannelId);
    const call = callId ? dmCallsData(ctx).calls.get(callId) : undefined;
    // The call may have ended while the accept was on its way. The client gets dm-call-ended with
    // the id it sent, so it can close its ringing state.
    if (!call) {
      ctx.refuse(s, "accept-dm-call");
      s.emit("dm-call-ended", { callChannelId: callId });
      return;
    }
    // The caller is a party too but can't accept its own call. The next line also turns away a
    // party already in it, so a repeated accept doesn't connect twice.
    const invited = call.parties.includes(userId) && userId !== call.callerId;
    if (!invited || voiceData(ctx).places.get(userId)?.channelId === call.id) return refuse(ctx, s, "accept-dm-call", DM_CALL_TEXTS.notInvited);
    if (call.kind === "pair") {
      enterRunningCall(ctx, s, userId, call);
      s.emit("dm-call-connected", { peerId: call.callerId, peer: account(ctx, call.callerId), callChannelId: call.id });
      ctx.emitToUser(call.callerId, "dm-call-accepted", { receiverId: userId, receiver: account(ctx, userId), callChannelId: call.id });
      return;
    }
    // A group: the newcomer offers to smaller ids, the others greet it (no `dm-call-accepted`,
    // whose caller would offer out of turn).
    const already = inCall(ctx, call);
    // Must come after the list above is read, so that the newcomer is neither among its own
    // members nor greeted as one of the others. With a inside, b gets a, and only a hears that b
    // joined.
    enterRunningCall(ctx, s, userId, call);
    s.emit("dm-group-call-connected", { callChannelId: call.id, groupId: call.groupId, members: already.map((id) => ({ id })) });
    ctx.emitToUsers(already, "user-joined-voice", { user: account(ctx, userId), channelId: call.id });
  });
}

function onDecline(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "decline-dm-call", (payload, _ack, userId, s) => {
    const callerId = asText(asObject(payload)?.callerId);
    // The call is found by its caller, as the payload's call id isn't used. Asking for a ringing
    // pair keeps a late decline from ending an answered call.
    const call = [...dmCallsData(ctx).calls.values()].find((c) => c.kind === "pair" && c.ringing && c.callerId === callerId && c.parties.includes(userId));
    // The caller is among its own call's parties and would match the search, so it is ruled out
    // here.
    if (!call || userId === callerId) return ctx.refuse(s, "decline-dm-call");
    ctx.emitToUser(call.callerId, "dm-call-declined", { username: nameOf(ctx, userId) });
    endCall(ctx, call);
  });
}

function onEnd(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "end-dm-call", (payload, _ack, userId, s) => {
    // Without an id in the payload, the user's present voice place names the call. If that place
    // is an ordinary channel, its id isn't in the call map and the request is refused below.
    const callId = asText(asObject(payload)?.callChannelId) ?? voiceData(ctx).places.get(userId)?.channelId ?? null;
    const call = callId ? dmCallsData(ctx).calls.get(callId) : undefined;
    if (!call || !call.parties.includes(userId)) return ctx.refuse(s, "end-dm-call");
    if (call.kind === "group") {
      // Leaving a group call takes out this user only. The voice hook ends the call once nobody is
      // left.
      leaveVoice(ctx, userId);
      return;
    }
    const other = call.parties.find((id) => id !== userId);
    // The other party has to be told here, because endCall removes the call first and the hook
    // then has nothing to report.
    if (other) ctx.emitToUser(other, "dm-call-ended", { callChannelId: call.id });
    endCall(ctx, call);
  });
}

function onActive(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "get-active-dm-call", (payload, ack, userId) => {
    const p = asObject(payload);
    const targetId = asText(p?.targetId);
    const call = targetId ? callFor(ctx, userId, targetId, p?.isGroup === true) : null;
    // A user outside the conversation gets the same answer as when no call runs, so the reply
    // doesn't reveal other people's calls.
    ack?.(call ? { active: true, participants: inCall(ctx, call) } : { active: false });
  });
  ctx.onAuthed(socket, "join-active-dm-call", (payload, ack, userId, s) => {
    const p = asObject(payload);
    const targetId = asText(p?.targetId);
    const call = targetId ? callFor(ctx, userId, targetId, p?.isGroup === true) : null;
    if (!call || inCall(ctx, call).length === 0) {
      ctx.refuse(s, "join-active-dm-call");
      ack?.({ success: false, error: DM_CALL_TEXTS.noCall });
      return;
    }
    // The user is filtered out because one who already sits in the call may ask to join again and
    // shouldn't be greeted as a newcomer to itself.
    const already = inCall(ctx, call).filter((id) => id !== userId);
    enterRunningCall(ctx, s, userId, call);
    ack?.({ success: true, callChannelId: call.id, members: othersIn(ctx, call.id, userId) });
    ctx.emitToUsers(already, "user-joined-voice", { user: account(ctx, userId), channelId: call.id });
  });
}

/** A party's place went (hang-up, leave, keep-alive or drop): a pair's call ends, a group's when empty. */
function onPlaceLeft(ctx: DevContext, place: VoicePlace): void {
  // Voice reports places of every kind, and only those of kind dm can belong to a call.
  if (place.channelType !== "dm") return;
  const call = dmCallsData(ctx).calls.get(place.channelId);
  if (!call) return;
  // Counts on the leaver's place being gone already. In a group of three, two leaves still give
  // one name and the call goes on; the third gives none and ends it.
  const left = inCall(ctx, call);
  if (call.kind === "group") {
    if (left.length === 0) endCall(ctx, call);
    return;
  }
  // Reached only while the call is still in the map, so when the place went by some way other than
  // endCall. The one who left is skipped, and endCall then takes the other party out.
  for (const id of call.parties) if (id !== place.userId) ctx.emitToUser(id, "dm-call-ended", { callChannelId: call.id });
  endCall(ctx, call);
}

export const dmCallsArea: DevArea = {
  name: "dm-calls",
  init(ctx) {
    dmCallsData(ctx);
    // Hooked up in init, which gets no socket; register runs with a socket, and doing it there
    // would add another hook with every connection.
    voiceData(ctx).hooks.left.push((place) => onPlaceLeft(ctx, place));
  },
  register(ctx, socket) {
    onStart(ctx, socket);
    onAccept(ctx, socket);
    onDecline(ctx, socket);
    onEnd(ctx, socket);
    onActive(ctx, socket);
  },
};
