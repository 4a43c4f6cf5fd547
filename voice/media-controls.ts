// The own media controls of a call (mute, deafen, camera) and the remote
// members' media and speaking notices. Camera and screen share stay apart:
// nothing here touches a sender or a stream of a screen share.
import { state } from "../shell/state";
import { callIfPresent, lookupOperation } from "../shell/guards";
import { sendEvent } from "../shell/outbox";
import { showToast } from "../shell/toast";
import { playChime } from "../shell/chimes";
import { CAMERA_CONSTRAINTS, stopStream } from "./local-media";
import { callEpoch, isCallMember, isSameCall } from "./call-session";
import { renegotiatePeer } from "./peer-negotiation";
import { optimizeVideoSender } from "./sender-tuning";
import { redrawGrid } from "./remote-media";
import { updatePeerSpeakingVisual } from "./speaking-detector";
import { readId } from "./voice-types";
import { isStageAudience, speakerRuleRefuses } from "./stage-rule";

export const CAMERA_REFUSED_TEXT = "Could not access camera.";

const MIC_BUTTONS = ["toggle-mic-btn", "stage-toggle-mic-btn"];
const CAMERA_BUTTONS = ["toggle-video-btn", "stage-toggle-video-btn"];

function swapIcons(shownWhenOff: string, shownWhenOn: string, on: boolean): void {
  const off = document.getElementById(shownWhenOff);
  const onIcon = document.getElementById(shownWhenOn);
  if (off) off.style.display = on ? "none" : "";
  if (onIcon) onIcon.style.display = on ? "" : "none";
}

function markButtons(ids: readonly string[], cls: string, on: boolean): void {
  for (const id of ids) {
    const el = document.getElementById(id);
    if (!el) continue;
    el.classList.toggle(cls, on);
    el.setAttribute("aria-pressed", String(on));
  }
}

function redrawChannelList(): void {
  callIfPresent("renderCategoriesAndChannels");
}

/** Paints the mute and deafen buttons from the flags (after a load or a leave). */
export function paintMicAndDeafenButtons(): void {
  markButtons(MIC_BUTTONS, "muted", state.isMuted === true);
  swapIcons("mic-icon", "mic-muted-icon", state.isMuted === true);
  markButtons(["toggle-deafen-btn"], "muted", state.isDeafened === true);
  swapIcons("headphone-icon", "headphone-deafened-icon", state.isDeafened === true);
}

/** Mutes or unmutes the microphone; nothing without one. */
export function toggleMicMute(): void {
  const mic = state.localAudioStream;
  if (!mic) return;
  // Muting is always allowed; unmuting only for a stage's speakers.
  if (state.isMuted && speakerRuleRefuses()) return;
  state.isMuted = !state.isMuted;
  for (const t of mic.getAudioTracks()) t.enabled = !state.isMuted;
  markButtons(MIC_BUTTONS, "muted", state.isMuted);
  swapIcons("mic-icon", "mic-muted-icon", state.isMuted);
  playChime("mute");
  sendEvent("voice-status-update", { isMuted: state.isMuted });
  redrawChannelList();
}

function allRemoteAudio(): HTMLAudioElement[] {
  const out = new Set<HTMLAudioElement>(state.remoteAudios.values());
  const box = document.getElementById("remote-audio-container");
  for (const el of box ? [...box.querySelectorAll("audio")] : []) out.add(el);
  return [...out];
}

/** Deafens or undeafens, in a call or not; deafening while unmuted mutes first. */
export function toggleDeafen(): void {
  state.isDeafened = !state.isDeafened;
  for (const el of allRemoteAudio()) el.muted = state.isDeafened;
  markButtons(["toggle-deafen-btn"], "muted", state.isDeafened);
  swapIcons("headphone-icon", "headphone-deafened-icon", state.isDeafened);
  playChime("mute");
  if (state.isDeafened && !state.isMuted) toggleMicMute();
  sendEvent("voice-status-update", { isDeafened: state.isDeafened });
  redrawChannelList();
}

function screenVideoTracks(): Set<MediaStreamTrack> {
  try {
    return new Set(state.localScreenStream?.getVideoTracks() ?? []);
  } catch {
    return new Set();
  }
}

/** The camera's sender on a connection: one carrying a video track that is not the screen share's. */
export function cameraSenderOf(pc: RTCPeerConnection, screenTracks = screenVideoTracks()): RTCRtpSender | null {
  let senders: RTCRtpSender[] = [];
  try {
    senders = pc.getSenders();
  } catch {
    return null;
  }
  return senders.find((s) => !!s.track && s.track.kind === "video" && !screenTracks.has(s.track)) ?? null;
}

let cameraBusy = false;

/** Camera off: the SFU camera producer goes too, and the app server is told. */
function closeSfuCameraProducer(): void {
  const producer = state.sfuVideoProducer as { id?: unknown; close?: () => unknown } | null;
  if (!producer || typeof producer !== "object") return;
  state.sfuVideoProducer = null;
  try {
    producer.close?.();
  } catch {
    /* closing is best effort */
  }
  const producerId = readId(producer.id);
  if (producerId && state.currentVoiceChannel) sendEvent("sfu-close-producer", { channelId: state.currentVoiceChannel, producerId });
}

function sfuSendTransportOpen(): boolean {
  const transport = state.sfuSendTransport as { closed?: unknown } | null | undefined;
  return !!transport && typeof transport === "object" && transport.closed !== true;
}

function cameraOff(): void {
  const stream = state.localVideoStream;
  const cameraTracks = new Set(stream?.getVideoTracks() ?? []);
  stopStream(stream);
  state.localVideoStream = null;
  state.isVideoOn = false;
  markButtons(CAMERA_BUTTONS, "active", false);
  try {
    closeSfuCameraProducer();
  } catch {
    /* ignored */
  }
  const screen = screenVideoTracks();
  for (const pc of state.peerConnections.values()) {
    try {
      let sender = cameraSenderOf(pc, screen);
      // Prefer the sender of the very track that was stopped.
      const exact = pc.getSenders().find((s) => !!s.track && cameraTracks.has(s.track));
      if (exact) sender = exact;
      if (sender) sender.replaceTrack(null).catch(() => {});
    } catch {
      /* a closed connection */
    }
  }
  sendEvent("media-state-change", { isVideoOn: false });
}

async function putCameraOnLinks(stream: MediaStream, track: MediaStreamTrack): Promise<void> {
  const screen = screenVideoTracks();
  for (const [peerId, pc] of [...state.peerConnections.entries()]) {
    try {
      const sender = cameraSenderOf(pc, screen);
      if (sender) {
        await sender.replaceTrack(track);
        optimizeVideoSender(pc, track);
      } else {
        pc.addTrack(track, stream);
        optimizeVideoSender(pc, track);
        void renegotiatePeer(peerId);
      }
    } catch (err) {
      console.warn(`[voice] camera not sent to ${peerId}:`, err);
    }
  }
}

async function cameraOn(): Promise<void> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  const mark = callEpoch();
  let stream: MediaStream;
  try {
    if (!devices || typeof devices.getUserMedia !== "function") throw new Error("no media devices");
    stream = await devices.getUserMedia(CAMERA_CONSTRAINTS);
  } catch (err) {
    console.warn("[voice] camera refused:", err);
    showToast(CAMERA_REFUSED_TEXT, "error");
    return;
  }
  // The call was left or changed meanwhile, a camera came another way, or the
  // user was moved to a stage's audience while the camera started: keep nothing.
  if (!isSameCall(mark) || state.localVideoStream || isStageAudience()) {
    stopStream(stream);
    return;
  }
  const track = stream.getVideoTracks()[0];
  state.localVideoStream = stream;
  state.isVideoOn = true;
  markButtons(CAMERA_BUTTONS, "active", true);
  if (sfuSendTransportOpen()) {
    const sync = lookupOperation("syncSfuProducers");
    try {
      const r = sync?.();
      if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn("[voice] SFU publish failed:", err));
    } catch (err) {
      console.warn("[voice] SFU publish failed:", err);
    }
  }
  if (track) await putCameraOnLinks(stream, track);
  if (!isSameCall(mark)) return;
  sendEvent("media-state-change", { isVideoOn: true });
}

/** The camera's off path when it is on (a stage speaker moved to the audience). */
export function turnCameraOff(): void {
  if (!state.isVideoOn && !state.localVideoStream) return;
  cameraOff();
  redrawGrid();
}

/** Turns the camera on or off; outside a call, or while an acquisition runs, nothing. */
export async function toggleCamera(): Promise<void> {
  if (!state.currentVoiceChannel || cameraBusy) return;
  if (state.isVideoOn || state.localVideoStream) {
    cameraOff();
    redrawGrid();
    return;
  }
  if (speakerRuleRefuses()) return;
  cameraBusy = true;
  try {
    await cameraOn();
  } finally {
    cameraBusy = false;
  }
  redrawGrid();
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function stopTracks(tracks: MediaStreamTrack[]): void {
  for (const t of tracks) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

function tracksOf(stream: MediaStream | undefined, kind: "video" | "all"): MediaStreamTrack[] {
  if (!stream) return [];
  try {
    return kind === "video" ? stream.getVideoTracks() : stream.getTracks();
  } catch {
    return [];
  }
}

/** `peer-media-state`: a member's camera or screen flag changed. Non-members are ignored. */
export function handlePeerMediaState(payload: unknown): void {
  const rec = asObject(payload);
  const userId = readId(rec?.userId);
  if (!rec || !userId || !isCallMember(userId)) return;
  const ms = state.peerMediaStates.get(userId) ?? { isVideoOn: false, isScreenSharing: false, isMuted: false, isDeafened: false };
  if (typeof rec.isVideoOn === "boolean") ms.isVideoOn = rec.isVideoOn;
  if (typeof rec.isScreenSharing === "boolean") ms.isScreenSharing = rec.isScreenSharing;
  state.peerMediaStates.set(userId, ms);
  const camera = state.remoteStreams.get(userId);
  const screen = state.remoteScreenStreams.get(userId);
  if (rec.isVideoOn === false && camera) {
    const screenTracks = new Set(tracksOf(screen, "all"));
    stopTracks(tracksOf(camera, "video").filter((t) => !screenTracks.has(t)));
    state.remoteStreams.delete(userId);
  }
  if (rec.isScreenSharing === false && screen) {
    const cameraTracks = new Set(tracksOf(state.remoteStreams.get(userId), "all"));
    stopTracks(tracksOf(screen, "all").filter((t) => !cameraTracks.has(t)));
    state.remoteScreenStreams.delete(userId);
  }
  redrawChannelList();
  redrawGrid();
}

/** `peer-status-update`: only the member's speaking ring. */
export function handlePeerStatusUpdate(payload: unknown): void {
  const rec = asObject(payload);
  const userId = readId(rec?.userId);
  if (!userId) return;
  updatePeerSpeakingVisual(userId, rec?.isSpeaking === true);
}
