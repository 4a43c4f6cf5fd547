// Joining and leaving a call. A join that was overtaken while it waited for
// the microphone sends nothing; an unanswered join times out; a leave always
// completes, step by step, and keeps mute and deafen as they were.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { playChime } from "../shell/chimes";
import { ensureLocalMediaStream, releaseLocalMedia } from "./local-media";
import { closeAllPeerConnections } from "./peer-links";
import { detachAllRemoteMedia } from "./remote-media";
import { clearCallMembers, endCallEpoch } from "./call-session";
import { readId, type VoiceChannelType } from "./voice-types";

export const JOIN_TIMEOUT_MS = 10000;
export const JOIN_TIMEOUT_TEXT = "Joining the voice channel timed out. Please try again.";

let joinSeq = 0;
let joinTimer: ReturnType<typeof setTimeout> | null = null;

function step(name: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.warn(`[voice] ${name} failed:`, err);
  }
}

function readChannelType(value: unknown): VoiceChannelType {
  return value === "stage" || value === "dm" ? value : "voice";
}

export function clearJoinTimer(): void {
  if (joinTimer) clearTimeout(joinTimer);
  joinTimer = null;
}

function startJoinTimer(channelId: string): void {
  clearJoinTimer();
  joinTimer = setTimeout(() => {
    joinTimer = null;
    if (state.currentVoiceChannel !== channelId) return;
    leaveVoiceChannel(false);
    showToast(JOIN_TIMEOUT_TEXT, "error");
  }, JOIN_TIMEOUT_MS);
}

/** Shows or hides the voice bar and the stage when the call screen feature is absent. */
export function showVoiceBar(inCall: boolean): void {
  if (lookupOperation("updateVoiceUI")) {
    callIfPresent("updateVoiceUI");
    return;
  }
  const bar = document.getElementById("voice-connected-bar");
  if (bar) bar.style.display = inCall ? "flex" : "none";
}

export function redrawChannelList(): void {
  callIfPresent("renderCategoriesAndChannels");
  callIfPresent("checkActiveCallForCurrentChat");
}

/** Enters a voice or stage channel: the microphone first, then `join-voice`. */
export async function joinVoiceChannel(channelId: unknown, channelName?: unknown, channelType: unknown = "voice"): Promise<void> {
  const id = readId(channelId);
  if (!id) return;
  const type = readChannelType(channelType);
  state.currentVoiceChannelType = type;
  if (state.currentVoiceChannel === id) {
    callIfPresent("openCallStageView");
    return;
  }
  if (state.currentVoiceChannel) {
    leaveVoiceChannel(false);
    state.currentVoiceChannelType = type;
  }
  // Taken after the leave, which itself ends any join still waiting.
  const seq = ++joinSeq;
  const ok = await ensureLocalMediaStream(false);
  // A later click, or a call that began meanwhile, took this join's place.
  if (seq !== joinSeq || state.currentVoiceChannel !== null) return;
  if (!ok) return;
  state.currentVoiceChannel = id;
  state.currentVoiceChannelType = type;
  state.currentCallPeerId = null;
  clearCallMembers();
  const label = document.getElementById("current-voice-channel-label");
  if (label) label.textContent = typeof channelName === "string" ? channelName : "";
  sendEvent("join-voice", { serverId: state.currentServerId, channelId: id });
  startJoinTimer(id);
}

/** Drops the links, members and remote media of the current call; local media stays. */
export function dropCurrentCallLinks(): void {
  endCallEpoch();
  step("links", closeAllPeerConnections);
  step("remote media", detachAllRemoteMedia);
  clearCallMembers();
  state.peerMediaStates.clear();
}

/** Leaves the call: tells the app server, then releases all of the call's media. */
export function leaveVoiceChannel(playAudio: unknown = true): void {
  const channelId = state.currentVoiceChannel;
  if (!channelId) return;
  endCallEpoch();
  clearJoinTimer();
  joinSeq++;
  if (playAudio !== false) step("chime", () => playChime("leave"));
  step("activities", () => {
    callIfPresent("closeCoBrowseLocalUI");
    callIfPresent("closeSpotifyPartyLocalUI");
    callIfPresent("resetStageGamesArcade");
  });
  step("stage", () => {
    state.currentStageState = null;
    state.currentVoiceChannelType = "voice";
    callIfPresent("updateStageControlsUI");
  });
  step("notice", () => {
    // The call's own peer, recorded when it was entered: another chat may be open now.
    if (channelId.startsWith("dm_call_")) sendEvent("end-dm-call", { targetId: state.currentCallPeerId ?? state.activeDmPeerId, callChannelId: channelId });
    else sendEvent("leave-voice");
  });
  step("local media", releaseLocalMedia);
  step("sfu", () => {
    const close = lookupOperation("closeSfuClient");
    const r = close?.();
    if (r && typeof (r as Promise<unknown>).catch === "function") {
      (r as Promise<unknown>).catch((err) => console.warn("[voice] SFU close failed:", err));
    }
  });
  step("links", closeAllPeerConnections);
  step("remote media", detachAllRemoteMedia);
  state.currentVoiceChannel = null;
  state.currentCallPeerId = null;
  clearCallMembers();
  state.peerMediaStates.clear();
  state.isCallStageActive = false;
  step("grid", () => {
    const grid = document.getElementById("call-video-grid");
    if (grid) grid.replaceChildren();
  });
  step("watch party", () => callIfPresent("handleWatchPartyStopped", true));
  step("views", () => {
    showVoiceBar(false);
    const stage = document.getElementById("call-stage-screen");
    if (stage) stage.style.display = "none";
    const chat = document.getElementById("chat-area");
    if (chat) chat.style.display = "";
  });
  step("channel list", redrawChannelList);
}
