// Voice channels of the local app server: joining and leaving, keep-alives,
// a dropped socket's kept place and its rejoin, and the signalling relay
// between members of one call. Senders always come from the session.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, asText, type DevContext } from "../context";
import { publicAccount } from "../dev-state";
import { canView, isMember, memberIds, type Rec } from "./servers-records";
import { addPresenceKeeper, releaseHeldOffline } from "../presence-holds";
import { callActivitiesOf, notifyVoiceLeft } from "../call-activities";

export const KEEPALIVE_LIMIT_MS = 45000;
export const DROP_GRACE_MS = 10000;
/** Signalling payloads beyond this are not relayed. */
export const MAX_SIGNAL_BYTES = 256 * 1024;

export interface VoicePlace {
  userId: string;
  /** The server of a voice or stage channel; none for a direct call. */
  serverId: string | null;
  channelId: string;
  channelType: "voice" | "stage" | "dm";
  /** Who hears about a direct call's members: its parties. */
  parties?: readonly string[];
  /** The socket the call runs on; null while dropped. */
  socketId: string | null;
  keepTimer: unknown;
  dropTimer: unknown;
}

/** What other areas (stage, SFU) add to a call's life. */
export interface VoiceHooks {
  /** A user entered a stage channel: the stage state of the answer. */
  enterStage: ((place: VoicePlace, server: Rec) => Rec | null) | null;
  /** A user left a channel (any reason). */
  left: ((place: VoicePlace) => void)[];
  /** The socket a call runs on dropped; the place waits for a rejoin. */
  dropped: ((place: VoicePlace) => void)[];
}

interface VoiceData {
  places: Map<string, VoicePlace>;
  hooks: VoiceHooks;
}

export function voiceData(ctx: DevContext): VoiceData {
  const areas = ctx.state.areas;
  if (!areas.voice) areas.voice = { places: new Map(), hooks: { enterStage: null, left: [], dropped: [] } } satisfies VoiceData;
  return areas.voice as VoiceData;
}

function runHooks(ctx: DevContext, hooks: ((place: VoicePlace) => void)[], place: VoicePlace): void {
  for (const hook of hooks) {
    try {
      hook(place);
    } catch (err) {
      ctx.problem(`voice hook: ${String((err as Error)?.message ?? err)}`);
    }
  }
}

/** Ids of the users in a channel, in the order they entered. */
export function voiceMembersOf(ctx: DevContext, channelId: string): string[] {
  const out: string[] = [];
  for (const place of voiceData(ctx).places.values()) if (place.channelId === channelId) out.push(place.userId);
  return out;
}

function memberView(ctx: DevContext, userId: string): Rec | null {
  const account = ctx.state.accounts.get(userId);
  return account ? publicAccount(account, ctx.isOnline(userId)) : null;
}

/** The other members of a call as clients see them. */
export function othersIn(ctx: DevContext, channelId: string, userId: string): Rec[] {
  const out: Rec[] = [];
  for (const id of voiceMembersOf(ctx, channelId)) {
    if (id === userId) continue;
    const view = memberView(ctx, id);
    if (view) out.push(view);
  }
  return out;
}

/** Users who see this server's voice channels, or a direct call's parties. */
function audienceOf(ctx: DevContext, serverId: string | null, also: string, parties: readonly string[] = []): string[] {
  const server = serverId !== null ? ctx.state.servers.get(serverId) : undefined;
  const ids = server ? memberIds(server) : [...parties];
  return ids.includes(also) ? ids : [...ids, also];
}

export function placeAudience(ctx: DevContext, place: VoicePlace): string[] {
  return audienceOf(ctx, place.serverId, place.userId, place.parties);
}

/** Tells those who see the user's call (or only the user, outside one) of its account. */
export function announceState(ctx: DevContext, userId: string, serverId: string | null, parties: readonly string[] = []): void {
  const view = memberView(ctx, userId);
  if (view) ctx.emitToUsers(audienceOf(ctx, serverId, userId, parties), "user-state-changed", view);
}

function armKeepalive(ctx: DevContext, place: VoicePlace): void {
  if (place.keepTimer) ctx.clock.clearTimeout(place.keepTimer);
  place.keepTimer = ctx.clock.setTimeout(() => {
    place.keepTimer = null;
    if (voiceData(ctx).places.get(place.userId) === place) leaveVoice(ctx, place.userId);
  }, KEEPALIVE_LIMIT_MS);
}

function clearTimers(ctx: DevContext, place: VoicePlace): void {
  if (place.keepTimer) ctx.clock.clearTimeout(place.keepTimer);
  if (place.dropTimer) ctx.clock.clearTimeout(place.dropTimer);
  place.keepTimer = null;
  place.dropTimer = null;
}

/** Takes the user out of their channel and tells everyone who sees it. */
export function leaveVoice(ctx: DevContext, userId: string): boolean {
  const data = voiceData(ctx);
  const place = data.places.get(userId);
  if (!place) return false;
  clearTimers(ctx, place);
  data.places.delete(userId);
  const account = ctx.state.accounts.get(userId);
  if (account) Object.assign(account, { currentVoice: null, isVideoOn: false, isScreenSharing: false, isSpeaking: false });
  const audience = placeAudience(ctx, place).filter((id) => id !== userId);
  ctx.emitToUsers(audience, "user-left-voice", { userId, channelId: place.channelId });
  announceState(ctx, userId, place.serverId, place.parties);
  releaseHeldOffline(ctx, userId);
  runHooks(ctx, data.hooks.left, place);
  notifyVoiceLeft(ctx, userId, place.channelId);
  return true;
}

/** A place kept for a rejoin: its call socket is the one dropping, or it already waits out its grace. */
function keptForRejoin(ctx: DevContext, userId: string, socketId: string): boolean {
  const place = voiceData(ctx).places.get(userId);
  return !!place && (place.socketId === socketId || (place.socketId === null && place.dropTimer !== null));
}

/** The channel by id among the servers the user belongs to. */
function findVoiceChannel(ctx: DevContext, userId: string, channelId: string): { server: Rec; channel: Rec } | null {
  for (const server of ctx.state.servers.values()) {
    if (!isMember(server, userId)) continue;
    for (const category of server.categories ?? []) {
      for (const channel of category.channels ?? []) {
        if (channel?.id === channelId) return { server, channel };
      }
    }
  }
  return null;
}

function refuse(ctx: DevContext, socket: Socket, event: string, text: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, text);
}

/**
 * Puts the user into a direct call's place (leaving any other place first):
 * keep-alive, drop grace, rejoin and the relay then serve it like a channel.
 */
export function enterDmPlace(ctx: DevContext, userId: string, socketId: string, channelId: string, parties: readonly string[]): VoicePlace {
  const data = voiceData(ctx);
  const current = data.places.get(userId);
  if (current && current.channelId === channelId) {
    current.socketId = socketId;
    armKeepalive(ctx, current);
    return current;
  }
  leaveVoice(ctx, userId);
  const place: VoicePlace = { userId, serverId: null, channelId, channelType: "dm", parties, socketId, keepTimer: null, dropTimer: null };
  data.places.set(userId, place);
  const account = ctx.state.accounts.get(userId);
  if (account) Object.assign(account, { currentVoice: channelId, isVideoOn: false, isScreenSharing: false });
  armKeepalive(ctx, place);
  announceState(ctx, userId, null, parties);
  return place;
}

function onJoin(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "join-voice", (payload, _ack, userId, s) => {
    const channelId = asText(asObject(payload)?.channelId);
    const found = channelId ? findVoiceChannel(ctx, userId, channelId) : null;
    if (!channelId || !found) return refuse(ctx, s, "join-voice", "Voice channel not found.");
    const { server, channel } = found;
    if (channel.type !== "voice" && channel.type !== "stage") return refuse(ctx, s, "join-voice", "That is not a voice channel.");
    if (!canView(ctx, server, channel, userId)) return refuse(ctx, s, "join-voice", "You do not have access to this channel.");
    leaveVoice(ctx, userId);
    const place: VoicePlace = {
      userId,
      serverId: server.id,
      channelId,
      channelType: channel.type,
      socketId: s.id,
      keepTimer: null,
      dropTimer: null,
    };
    voiceData(ctx).places.set(userId, place);
    const account = ctx.state.accounts.get(userId);
    if (account) Object.assign(account, { currentVoice: channelId, isVideoOn: false, isScreenSharing: false });
    armKeepalive(ctx, place);
    const hooks = voiceData(ctx).hooks;
    const stageState = channel.type === "stage" && hooks.enterStage ? hooks.enterStage(place, server) : null;
    announceState(ctx, userId, server.id);
    const user = memberView(ctx, userId);
    const audience = audienceOf(ctx, server.id, userId).filter((id) => id !== userId);
    ctx.emitToUsers(audience, "user-joined-voice", stageState ? { user, channelId, stageState } : { user, channelId });
    s.emit("voice-channel-joined", {
      channelId,
      channelType: channel.type,
      channelName: typeof channel.name === "string" ? channel.name : "",
      stageState,
      members: othersIn(ctx, channelId, userId),
      watchParty: null,
      spotifyParty: null,
      ...callActivitiesOf(ctx, channelId, userId),
    });
  });
}

function onLeave(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "leave-voice", (_payload, _ack, userId) => {
    leaveVoice(ctx, userId);
  });
  ctx.onAuthed(socket, "voice-keepalive", (payload, _ack, userId) => {
    const place = voiceData(ctx).places.get(userId);
    if (place && place.channelId === asText(asObject(payload)?.channelId)) armKeepalive(ctx, place);
  });
}

const FLAGS = ["isMuted", "isDeafened", "isVideoOn", "isScreenSharing"] as const;

function onRejoin(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "rejoin-voice", (payload, ack, userId, s) => {
    const p = asObject(payload);
    const channelId = asText(p?.channelId);
    const place = voiceData(ctx).places.get(userId);
    if (!place || !channelId || place.channelId !== channelId) {
      ctx.refuse(s, "rejoin-voice");
      ack?.({ success: false });
      return;
    }
    if (place.dropTimer) ctx.clock.clearTimeout(place.dropTimer);
    place.dropTimer = null;
    place.socketId = s.id;
    const account = ctx.state.accounts.get(userId);
    if (account) for (const flag of FLAGS) if (typeof p?.[flag] === "boolean") account[flag] = p[flag];
    armKeepalive(ctx, place);
    const others = voiceMembersOf(ctx, channelId).filter((id) => id !== userId);
    ctx.emitToUsers(others, "peer-reconnected-voice", { userId, user: memberView(ctx, userId) });
    ack?.({ success: true, members: othersIn(ctx, channelId, userId), watchParty: null, spotifyParty: null, ...callActivitiesOf(ctx, channelId, userId) });
  });
}

const SIGNALS = [
  ["signal-offer", "offer"],
  ["signal-answer", "answer"],
  ["signal-ice", "candidate"],
] as const;

function sizeOf(value: unknown): number {
  try {
    return Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
  } catch {
    return Infinity;
  }
}

/** Relays a signal only between two members of one call, to the target's call socket. */
function onSignals(ctx: DevContext, socket: Socket): void {
  for (const [event, field] of SIGNALS) {
    ctx.onAuthed(socket, event, (payload, _ack, userId, s) => {
      const p = asObject(payload);
      const targetId = asText(p?.targetId);
      const places = voiceData(ctx).places;
      const from = places.get(userId);
      const to = targetId ? places.get(targetId) : undefined;
      if (!p || !targetId || targetId === userId || !(field in p) || sizeOf(p[field]) > MAX_SIGNAL_BYTES) {
        ctx.refuse(s, event);
        return;
      }
      if (!from || from.socketId !== s.id || !to || to.channelId !== from.channelId || !to.socketId) {
        ctx.refuse(s, event);
        return;
      }
      ctx.io.sockets.sockets.get(to.socketId)?.emit(event, { senderId: userId, [field]: p[field] });
    });
  }
}

function onDisconnect(ctx: DevContext, socket: Socket): void {
  socket.on("disconnect", () => {
    const userId = ctx.userOf(socket);
    const place = userId ? voiceData(ctx).places.get(userId) : undefined;
    if (!place || place.socketId !== socket.id) return;
    place.socketId = null;
    runHooks(ctx, voiceData(ctx).hooks.dropped, place);
    if (place.dropTimer) ctx.clock.clearTimeout(place.dropTimer);
    place.dropTimer = ctx.clock.setTimeout(() => {
      place.dropTimer = null;
      if (voiceData(ctx).places.get(place.userId) === place && place.socketId === null) leaveVoice(ctx, place.userId);
    }, DROP_GRACE_MS);
  });
}

export const voiceArea: DevArea = {
  name: "voice",
  init(ctx) {
    voiceData(ctx);
    addPresenceKeeper(ctx, (userId, socketId) => keptForRejoin(ctx, userId, socketId));
  },
  register(ctx, socket) {
    onJoin(ctx, socket);
    onLeave(ctx, socket);
    onRejoin(ctx, socket);
    onSignals(ctx, socket);
    onDisconnect(ctx, socket);
  },
};
