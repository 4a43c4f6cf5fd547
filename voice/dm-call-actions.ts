// What the user does about direct-message calls: the starters (profile card,
// friend rows, group card, conversation header), answering the incoming
// dialog, joining a call that runs, and the active-call check of the chat
// view. Any other call is left before a new one is asked for.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { playChime } from "../shell/chimes";
import { getCurrentServer } from "../shell/conversation";
import { ensureLocalMediaStream } from "./local-media";
import { admitCallMembers, isSameCall, ownUserId } from "./call-session";
import { initiatePeerCall } from "./peer-negotiation";
import { redrawGrid } from "./remote-media";
import { readId, readVoiceMembers, shouldOffer, toPeerMediaState } from "./voice-types";
import {
  JOIN_REFUSED_TEXT,
  callBannerText,
  findBusyVoiceChannel,
  joinPillText,
  participantCount,
  voiceBannerText,
  type IncomingDmCall,
} from "./dm-call-data";
import {
  enterDmCallChannel,
  inCallWith,
  leaveOtherCall,
  openCallConversation,
  openConversationIsGroup,
  openConversationIsGroupBroadly,
  showCallScreen,
} from "./dm-call-session";
import { hideCallBanner, hideIncomingDialog, hideJoinPill, showCallBanner, showJoinPill } from "./dm-call-view";

type Answer = Record<string, unknown>;

function asObject(value: unknown): Answer | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Answer) : null;
}

/** Sends a request and resolves with its answer object (null for anything else). */
function ask(event: string, payload: Answer): Promise<Answer | null> {
  return new Promise((resolve) => sendEvent(event, payload, (answer: unknown) => resolve(asObject(answer))));
}

async function settle(result: unknown, what: string): Promise<void> {
  try {
    await result;
  } catch (err) {
    console.warn(`[dm-call] ${what} failed:`, err);
  }
}

export async function setUpSfu(callId: string): Promise<void> {
  const init = lookupOperation("initSfuClient");
  if (init) await settle(init(callId), "SFU set-up");
}

/** Already in the call with this conversation: the call screen, nothing sent. */
function showIfAlreadyIn(conversationId: string): boolean {
  if (!inCallWith(conversationId)) return false;
  callIfPresent("openCallStageView");
  return true;
}

/** From a profile card or a friend row. Chimes at the click and again at the confirmation. */
export async function start1on1DmCall(userId: unknown, hasVideo: unknown = false): Promise<void> {
  const id = readId(userId);
  if (!id || showIfAlreadyIn(id)) return;
  const video = hasVideo === true;
  leaveOtherCall(null);
  if (!(await ensureLocalMediaStream(video))) return;
  playChime("call-outgoing");
  sendEvent("start-dm-call", { targetId: id, hasVideo: video });
}

/** From the group card. */
export async function startGroupDmCall(groupId: unknown, hasVideo: unknown = false): Promise<void> {
  const id = readId(groupId);
  if (!id || showIfAlreadyIn(id)) return;
  const video = hasVideo === true;
  leaveOtherCall(null);
  if (!(await ensureLocalMediaStream(video))) return;
  playChime("call-outgoing");
  sendEvent("start-dm-call", { targetId: id, isGroup: true, hasVideo: video });
}

async function startOrJoinFromHeader(hasVideo: boolean): Promise<void> {
  const target = readId(state.activeDmPeerId);
  if (!target) return;
  const isGroup = openConversationIsGroup(target);
  const answer = await ask("get-active-dm-call", { targetId: target, isGroup });
  if (answer?.active === true) {
    // The conversation open when the answer arrives.
    const open = readId(state.activeDmPeerId);
    if (open) await joinActiveCall(open, openConversationIsGroup(open));
    return;
  }
  if (showIfAlreadyIn(target)) return;
  leaveOtherCall(null);
  if (!(await ensureLocalMediaStream(hasVideo))) return;
  sendEvent("start-dm-call", { targetId: target, isGroup, hasVideo });
}

export function startOrJoinDmVoiceCall(): Promise<void> {
  return startOrJoinFromHeader(false);
}

export function startOrJoinDmVideoCall(): Promise<void> {
  return startOrJoinFromHeader(true);
}

/** The header's screen button: a call first when in none, and the screen setup at once. */
export async function startDmScreenShare(): Promise<void> {
  const target = readId(state.activeDmPeerId);
  if (!target) return;
  if (!state.currentVoiceChannel) {
    if (!(await ensureLocalMediaStream(false))) return;
    sendEvent("start-dm-call", { targetId: target, isGroup: openConversationIsGroupBroadly(target), hasVideo: false });
  }
  callIfPresent("openScreenShareSetupModal");
}

function pendingCall(): IncomingDmCall | null {
  const data = state.incomingDmCallData as unknown as IncomingDmCall | null;
  return data && typeof data === "object" ? data : null;
}

/** Accepts the pending call: into its channel, its conversation and the call screen, then `accept-dm-call`. */
export async function acceptIncomingDmCall(): Promise<void> {
  hideIncomingDialog();
  const call = pendingCall();
  state.incomingDmCallData = null;
  if (!call || !call.callChannelId) return;
  const conversation = call.isGroup ? call.groupId : call.callerId;
  const mark = enterDmCallChannel(call.callChannelId, conversation);
  // The caller offers once told; its offer must find it admitted.
  if (call.callerId) {
    admitCallMembers([call.callerId]);
    if (call.caller) state.accountsMap.set(call.callerId, call.caller);
  }
  openCallConversation(conversation, call.isGroup, call.groupName);
  showCallScreen();
  await ensureLocalMediaStream(call.hasVideo);
  if (!isSameCall(mark)) return;
  sendEvent("accept-dm-call", { callerId: call.callerId, callChannelId: call.callChannelId, isGroup: call.isGroup, groupId: call.groupId });
}

/** Declines the pending call; a group call is declined without telling anyone. */
export function declineIncomingDmCall(): void {
  hideIncomingDialog();
  const call = pendingCall();
  state.incomingDmCallData = null;
  if (!call) return;
  if (!call.isGroup && call.callerId) sendEvent("decline-dm-call", { callerId: call.callerId });
}

/** Joins the call running in a conversation (a user or a group). */
export async function joinActiveCall(conversationId: unknown, isGroup: unknown = false): Promise<void> {
  const id = readId(conversationId);
  if (!id || showIfAlreadyIn(id)) return;
  const group = isGroup === true;
  leaveOtherCall(null);
  if (!(await ensureLocalMediaStream(false))) return;
  const answer = await ask("join-active-dm-call", { targetId: id, isGroup: group });
  const callId = readId(answer?.callChannelId);
  if (!answer || answer.success !== true || !callId) {
    const error = answer?.error;
    showToast(typeof error === "string" && error ? error : JOIN_REFUSED_TEXT, "warning");
    return;
  }
  const own = ownUserId();
  const members = readVoiceMembers(answer.members).filter((m) => m.id !== own);
  const mark = enterDmCallChannel(callId, id);
  admitCallMembers(members);
  openCallConversation(id, group);
  showCallScreen();
  hideJoinPill();
  hideCallBanner();
  await setUpSfu(callId);
  for (const member of members) {
    if (!isSameCall(mark)) return;
    state.accountsMap.set(member.id, member);
    state.peerMediaStates.set(member.id, toPeerMediaState(member));
    if (shouldOffer(own, member.id)) await settle(initiatePeerCall(member.id), `offer to ${member.id}`);
  }
  if (isSameCall(mark)) redrawGrid();
}

/** What the banner's button does now: join the conversation's call, or a busy voice channel. */
let bannerAction: { kind: "dm" } | { kind: "voice"; channelId: string; name: string } = { kind: "dm" };

function joinOpenConversationCall(): void {
  const open = readId(state.activeDmPeerId);
  if (open) void joinActiveCall(open, openConversationIsGroup(open));
}

export function onBannerJoinClick(): void {
  const action = bannerAction;
  if (action.kind === "voice") callIfPresent("joinVoiceChannel", action.channelId, action.name);
  else joinOpenConversationCall();
}

export function onJoinPillClick(): void {
  joinOpenConversationCall();
}

function hideBoth(): void {
  hideJoinPill();
  hideCallBanner();
}

/**
 * The join pill and the banner of the chat view. An answer counts only while
 * the user is still in no call and the conversation it was asked for is
 * still the open one; of those, the last to arrive decides.
 */
export function checkActiveCallForCurrentChat(): void {
  if (state.currentVoiceChannel) {
    hideBoth();
    return;
  }
  const open = readId(state.activeDmPeerId);
  if (state.currentView === "dms" && open) {
    sendEvent("get-active-dm-call", { targetId: open, isGroup: openConversationIsGroup(open) }, (reply: unknown) => {
      try {
        if (state.currentVoiceChannel) return hideBoth();
        if (state.currentView !== "dms" || readId(state.activeDmPeerId) !== open) return;
        const answer = asObject(reply);
        if (answer?.active !== true) return hideBoth();
        const n = participantCount(answer.participants);
        bannerAction = { kind: "dm" };
        showJoinPill(joinPillText(n));
        showCallBanner(callBannerText(n), "📞", "Join Call");
      } catch (err) {
        console.warn("[dm-call] active-call answer skipped:", err);
      }
    });
    return;
  }
  const server = state.currentView === "server" ? getCurrentServer() : null;
  if (server) {
    hideJoinPill();
    const busy = findBusyVoiceChannel(server, state.accountsMap.values(), state.liveUserIds);
    if (!busy) return hideCallBanner();
    bannerAction = { kind: "voice", channelId: busy.id, name: busy.name };
    showCallBanner(voiceBannerText(busy), "🔊", "Join Voice");
    return;
  }
  hideBoth();
}
