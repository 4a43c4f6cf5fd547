// Media and speaking notices of a call on the local app server: mute, deafen
// and speaking flags, camera and screen flags, each written to the sender's
// account and told to the other members of its call and to everyone who sees
// the channel; a stage's audience may not unmute, show a camera or share.
// The call screen's catch-up requests are answered by the activity of the
// call that owns each, with nothing when none does.
import type { Socket } from "socket.io";
import type { DevArea } from "../area";
import { asObject, type DevContext } from "../context";
import { publicAccount } from "../dev-state";
import { memberIds } from "./servers-records";
import { voiceData, voiceMembersOf } from "./voice";
import { isStageAudience, SPEAKER_RULE_TEXT } from "./stage";
import { catchUpAnswer } from "../call-activities";

const STATUS_FLAGS = ["isMuted", "isDeafened", "isSpeaking"] as const;
const MEDIA_FLAGS = ["isVideoOn", "isScreenSharing", "isMuted", "isDeafened"] as const;
/** The only media fields a peer is told. */
const PEER_MEDIA_FIELDS = ["isVideoOn", "isScreenSharing"] as const;
// The stage game is asked of the arcade area, which checks the call.
export const CATCH_UP_REQUESTS = ["watch-party-get", "cobrowse-get", "spotify-party-get"] as const;

/** The other members of the user's call, or none outside a call. */
function callPeersOf(ctx: DevContext, userId: string): string[] {
  const place = voiceData(ctx).places.get(userId);
  return place ? voiceMembersOf(ctx, place.channelId).filter((id) => id !== userId) : [];
}

/** The user and everyone who sees the user's voice channel. */
function stateAudience(ctx: DevContext, userId: string): string[] {
  const place = voiceData(ctx).places.get(userId);
  const server = place?.serverId ? ctx.state.servers.get(place.serverId) : undefined;
  const ids = new Set(server ? memberIds(server) : (place?.parties ?? []));
  ids.add(userId);
  return [...ids];
}

function announce(ctx: DevContext, userId: string): void {
  const account = ctx.state.accounts.get(userId);
  if (account) ctx.emitToUsers(stateAudience(ctx, userId), "user-state-changed", publicAccount(account, ctx.isOnline(userId)));
}

/** A stage's audience may not start sending: the notice is refused whole. */
function refuseAudience(ctx: DevContext, socket: Socket, event: string): void {
  ctx.refuse(socket, event);
  ctx.errorMsg(socket, SPEAKER_RULE_TEXT);
}

function onStatus(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "voice-status-update", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const account = ctx.state.accounts.get(userId);
    const fields = p ? STATUS_FLAGS.filter((f) => typeof p[f] === "boolean") : [];
    if (!account || fields.length === 0) return ctx.refuse(s, "voice-status-update");
    if (p!.isMuted === false && isStageAudience(ctx, userId)) return refuseAudience(ctx, s, "voice-status-update");
    for (const f of fields) account[f] = p![f] === true;
    ctx.emitToUsers(callPeersOf(ctx, userId), "peer-status-update", {
      userId,
      isMuted: account.isMuted === true,
      isDeafened: account.isDeafened === true,
      isSpeaking: account.isSpeaking === true,
    });
    announce(ctx, userId);
  });
}

function onMedia(ctx: DevContext, socket: Socket): void {
  ctx.onAuthed(socket, "media-state-change", (payload, _ack, userId, s) => {
    const p = asObject(payload);
    const account = ctx.state.accounts.get(userId);
    const fields = p ? MEDIA_FLAGS.filter((f) => typeof p[f] === "boolean") : [];
    if (!account || fields.length === 0) return ctx.refuse(s, "media-state-change");
    const sends = p!.isMuted === false || p!.isVideoOn === true || p!.isScreenSharing === true;
    if (sends && isStageAudience(ctx, userId)) return refuseAudience(ctx, s, "media-state-change");
    for (const f of fields) account[f] = p![f] === true;
    const notice: Record<string, unknown> = { userId };
    for (const f of PEER_MEDIA_FIELDS) if (typeof p![f] === "boolean") notice[f] = p![f];
    if (Object.keys(notice).length > 1) ctx.emitToUsers(callPeersOf(ctx, userId), "peer-media-state", notice);
    announce(ctx, userId);
  });
}

function onCatchUp(ctx: DevContext, socket: Socket): void {
  for (const event of CATCH_UP_REQUESTS) {
    ctx.onAuthed(socket, event, (payload, ack, userId) => {
      const channelId = asObject(payload)?.channelId;
      ack?.(typeof channelId === "string" ? catchUpAnswer(ctx, event, channelId, userId) : null);
    });
  }
}

export const voiceMediaArea: DevArea = {
  name: "voice-media",
  register(ctx, socket) {
    onStatus(ctx, socket);
    onMedia(ctx, socket);
    onCatchUp(ctx, socket);
  },
};
