// The app server's membership events of a call: the answer to a join, members
// arriving, leaving and reconnecting. Members are admitted to the call's
// signalling before the first await, so their offers are never dropped.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { playChime } from "../shell/chimes";
import { showDesktopNotification } from "../shell/notifications";
import { admitCallMembers, callEpoch, isSameCall, ownUserId } from "./call-session";
import { clearJoinTimer, dropCurrentCallLinks, leaveVoiceChannel, redrawChannelList, showVoiceBar } from "./call-membership";
import { closePeerConnection, isDeadLink } from "./peer-links";
import { abandonPendingOffer, initiatePeerCall, renegotiatePeer } from "./peer-negotiation";
import { redrawGrid } from "./remote-media";
import { enterAudienceMuted, replaceStageState } from "./stage-controls";
import { isStageAudience } from "./stage-rule";
import {
  callTypeOf,
  isOneToOneDmCall,
  readId,
  readVoiceMember,
  readStageState,
  readVoiceMembers,
  shouldOffer,
  toPeerMediaState,
  type VoiceMember,
} from "./voice-types";

export const NEWCOMER_RENEGOTIATE_MS = 300;
const CALL_UPDATE_TITLE = "Call Update 🎧";

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function storeMember(member: VoiceMember): void {
  state.accountsMap.set(member.id, member);
  state.peerMediaStates.set(member.id, toPeerMediaState(member));
}

function nameOf(id: string, fallback = "A user"): string {
  const name = state.accountsMap.get(id)?.username;
  return typeof name === "string" && name ? name : fallback;
}

async function settle(result: unknown, what: string): Promise<void> {
  try {
    await result;
  } catch (err) {
    console.warn(`[voice] ${what} failed:`, err);
  }
}

/** Offers to each member whose id is smaller, one at a time; false when the call changed meanwhile. */
async function offerInTurn(members: VoiceMember[], mark: number): Promise<boolean> {
  const own = ownUserId();
  for (const member of members) {
    if (!isSameCall(mark)) return false;
    // A member who entered while this join waited for its answer was offered to then.
    if (!isDeadLink(state.peerConnections.get(member.id))) continue;
    if (shouldOffer(own, member.id)) await settle(initiatePeerCall(member.id), `offer to ${member.id}`);
  }
  return isSameCall(mark);
}

/** `voice-channel-joined`: the call the user is put into, and its members. */
export async function handleVoiceChannelJoined(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  const channelId = readId(rec?.channelId);
  if (!rec || !channelId) {
    console.warn("[voice] voice-channel-joined without a channel; skipped");
    return;
  }
  // After a leave the answer is late: the user asked to be out.
  if (state.currentVoiceChannel === null) {
    console.debug("[voice] voice-channel-joined after a leave; ignored");
    return;
  }
  if (state.currentVoiceChannel !== channelId) dropCurrentCallLinks();
  clearJoinTimer();
  state.currentVoiceChannel = channelId;
  state.currentVoiceChannelType = callTypeOf(channelId, rec.channelType);
  state.currentStageState = readStageState(rec.stageState, channelId);
  const own = ownUserId();
  const members = readVoiceMembers(rec.members).filter((m) => m.id !== own);
  admitCallMembers(members);
  const mark = callEpoch();

  showVoiceBar(true);
  playChime("join");
  callIfPresent("openCallStageView");
  if (isStageAudience()) enterAudienceMuted();
  callIfPresent("updateStageControlsUI");
  if (asObject(rec.watchParty)) callIfPresent("handleWatchPartyStarted", rec.watchParty);
  if (asObject(rec.spotifyParty)) callIfPresent("handleSpotifyPartyStarted", rec.spotifyParty);
  for (const member of members) storeMember(member);

  if (!(await offerInTurn(members, mark))) return;
  // The SFU set-up may never settle: the grid is laid out first.
  redrawGrid();
  const initSfu = lookupOperation("initSfuClient");
  if (initSfu) {
    try {
      await initSfu(channelId);
    } catch (err) {
      console.warn("[voice] SFU set-up failed; the call goes on over the mesh:", err);
    }
    if (!isSameCall(mark)) return;
    redrawGrid();
  }
}

function sendOwnMediaState(): void {
  sendEvent("media-state-change", {
    isVideoOn: !!state.isVideoOn,
    isScreenSharing: !!state.isScreenSharing,
    isMuted: !!state.isMuted,
    isDeafened: !!state.isDeafened,
  });
}

/** `user-joined-voice`: someone entered a voice channel, perhaps this one. */
export async function handleUserJoinedVoice(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  if (!rec) return;
  const channelId = readId(rec.channelId);
  const inThisCall = channelId !== null && channelId === state.currentVoiceChannel;
  const stage = inThisCall ? readStageState(rec.stageState, channelId) : null;
  if (stage) {
    replaceStageState(stage);
    callIfPresent("updateStageControlsUI");
  }
  const user = readVoiceMember(rec.user);
  const own = ownUserId();
  if (inThisCall && user && user.id !== own) {
    admitCallMembers([user.id]);
    const mark = callEpoch();
    playChime("join");
    storeMember(user);
    const name = typeof user.username === "string" && user.username ? user.username : "A user";
    showToast(`@${name} joined the call! 🎧`, "info");
    showDesktopNotification(CALL_UPDATE_TITLE, `@${name} joined your voice call.`);
    if (shouldOffer(own, user.id)) await settle(initiatePeerCall(user.id), `offer to ${user.id}`);
    if (isSameCall(mark)) {
      if (state.isVideoOn || state.isScreenSharing) {
        sendOwnMediaState();
        const peerId = user.id;
        setTimeout(() => {
          if (isSameCall(mark)) void renegotiatePeer(peerId);
        }, NEWCOMER_RENEGOTIATE_MS);
      }
      redrawGrid();
    }
  } else if (!user && inThisCall) {
    console.warn("[voice] user-joined-voice without a user; skipped");
  }
  redrawChannelList();
}

/** `user-left-voice`: a user left a voice channel; any link to them goes. */
export function handleUserLeftVoice(payload: unknown): void {
  const rec = asObject(payload);
  const userId = readId(rec?.userId);
  if (!rec || !userId) {
    console.warn("[voice] user-left-voice without a user id; skipped");
    return;
  }
  if (userId === ownUserId()) return;
  const channelId = readId(rec.channelId);
  const name = nameOf(userId);
  closePeerConnection(userId);
  if (channelId !== null && channelId === state.currentVoiceChannel) {
    playChime("leave");
    showToast(`@${name} left the call.`, "info");
    showDesktopNotification(CALL_UPDATE_TITLE, `@${name} left the voice call.`);
    if (isOneToOneDmCall(state.currentVoiceChannel)) {
      leaveVoiceChannel(false);
      return;
    }
    redrawGrid();
  }
  redrawChannelList();
}

/** `peer-reconnected-voice`: a member's socket came back; the greater id repairs the link. */
export async function handlePeerReconnectedVoice(payload: unknown): Promise<void> {
  const rec = asObject(payload);
  const userId = readId(rec?.userId);
  if (!state.currentVoiceChannel || !rec || !userId) return;
  const own = ownUserId();
  if (userId === own) return;
  const user = asObject(rec.user);
  if (user) state.accountsMap.set(userId, { ...user, id: userId });
  admitCallMembers([userId]);
  const mark = callEpoch();
  // Whatever this side offered while the peer was away never reached it.
  const dropped = await abandonPendingOffer(userId);
  if (!isSameCall(mark)) return;
  if (!shouldOffer(own, userId)) {
    if (dropped) await renegotiatePeer(userId);
    return;
  }
  const pc = state.peerConnections.get(userId);
  const linkState = pc?.connectionState;
  if (pc && linkState === "disconnected") {
    try {
      pc.restartIce();
    } catch {
      /* renegotiated anyway */
    }
    await renegotiatePeer(userId);
  } else if (!pc || linkState === "closed" || linkState === "failed") {
    await settle(initiatePeerCall(userId), `offer to ${userId}`);
  } else if (dropped) {
    await renegotiatePeer(userId);
  }
}
