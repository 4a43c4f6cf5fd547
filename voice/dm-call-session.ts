// Entering a direct-message call: any other call is left first (its leave
// goes out before anything of the new one), the call channel starts a call of
// its own (mark and member set), the call keeps the peer or group it belongs
// to, and the call's conversation opens before the call screen.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { idText } from "../shell/ids";
import { leaveVoiceChannel, showVoiceBar } from "./call-membership";
import { callEpoch, clearCallMembers, endCallEpoch } from "./call-session";
import { callStageTitle } from "./call-user-meta";
import { isDmCallChannel } from "./dm-call-data";
import { readId } from "./voice-types";

/** Leaves the current call unless it is `keep` (any call when `keep` is null), silently. */
export function leaveOtherCall(keep: string | null): void {
  if (state.currentVoiceChannel && state.currentVoiceChannel !== keep) leaveVoiceChannel(false);
}

/** In a direct call that belongs to this peer or group. */
export function inCallWith(conversationId: string): boolean {
  return isDmCallChannel(state.currentVoiceChannel) && state.currentCallPeerId === conversationId;
}

/**
 * Puts the user into the call channel `callId`: a different call is left
 * first; a new channel starts a new call mark with an empty member set, as a
 * voice join does. `conversationId` (the peer, or the group) is recorded
 * when given. Gives the call's mark.
 */
export function enterDmCallChannel(callId: string, conversationId: string | null): number {
  leaveOtherCall(callId);
  if (state.currentVoiceChannel !== callId) {
    endCallEpoch();
    clearCallMembers();
    state.peerMediaStates.clear();
    state.currentStageState = null;
    state.currentVoiceChannel = callId;
  }
  state.currentVoiceChannelType = "dm";
  if (conversationId) state.currentCallPeerId = conversationId;
  return callEpoch();
}

/** Opens the call's conversation unless it is the one open: the peer, or the group. */
export function openCallConversation(conversationId: string | null, isGroup: boolean, groupName?: string): void {
  if (!conversationId) return;
  if (state.currentView === "dms" && idText(state.activeDmPeerId) === conversationId) return;
  if (!lookupOperation("openDmWithUser")) {
    // Without the direct-message view the call still knows whom it is with.
    state.activeDmPeerId = conversationId;
    return;
  }
  const record: Record<string, unknown> = isGroup
    ? { ...(state.groupMetadataCache.get(conversationId) ?? {}), id: conversationId, isGroup: true }
    : { ...(state.accountsMap.get(conversationId) ?? {}), id: conversationId };
  if (isGroup && groupName && typeof record.name !== "string") record.name = groupName;
  callIfPresent("openDmWithUser", record);
}

/** The voice bar and the call screen of the current call. */
export function showCallScreen(): void {
  showVoiceBar(true);
  callIfPresent("openCallStageView");
  const label = document.getElementById("current-voice-channel-label");
  if (label && state.currentVoiceChannel) label.textContent = callStageTitle().title;
}

/** The group flag of the open conversation: its id says so, or it is the open group record. */
export function openConversationIsGroup(conversationId: string): boolean {
  return conversationId.startsWith("grp_") || readId(state.currentDmGroupMeta?.id) === conversationId;
}

/** The screen button's wider test: also a conversation marked as a group or held in the group cache. */
export function openConversationIsGroupBroadly(conversationId: string): boolean {
  return openConversationIsGroup(conversationId) || state.activeDmIsGroup === true || state.groupMetadataCache.has(conversationId);
}
