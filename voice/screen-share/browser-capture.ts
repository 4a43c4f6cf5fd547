// The browser path of screen sharing: the platform's display capture, asked
// in order until one request gives a stream, and a captured stream going
// live on the mesh and the SFU. One prompt runs at a time; a capture that
// settles after its call was left or changed is stopped and nothing else.
import { state } from "../../shell/state";
import { callIfPresent, lookupOperation } from "../../shell/guards";
import { sendEvent } from "../../shell/outbox";
import { showToast } from "../../shell/toast";
import { callEpoch, isSameCall } from "../call-session";
import { renegotiatePeer } from "../peer-negotiation";
import { optimizeScreenSender } from "../sender-tuning";
import { isStageAudience, speakerRuleRefuses } from "../stage-rule";
import {
  IOS_TEXT,
  JOIN_FIRST_TEXT,
  NO_DISPLAY_CAPTURE_TEXT,
  STARTED_TEXT,
  captureFailureText,
  captureRequests,
  isIos,
  isPhoneForCapture,
  isRefusal,
  readPickerSurface,
} from "./screen-share-data";
import { androidBridge, markShareButtons, stopScreenShare } from "./screen-share-stop";

/** The Android shell is there: `AndroidNative.isNativeApp()` answers true. */
export function inAndroidShell(): boolean {
  const android = androidBridge();
  try {
    return !!android && typeof android.isNativeApp === "function" && android.isNativeApp() === true;
  } catch {
    return false;
  }
}

/** The call a capture prompt was opened for; null while no prompt is open. */
let pendingPrompt: { mark: number; channel: string } | null = null;

export function isCapturePending(): boolean {
  return pendingPrompt !== null;
}

function userAgent(): string {
  return typeof navigator !== "undefined" ? navigator.userAgent || "" : "";
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

function sfuSendTransportOpen(): boolean {
  const transport = state.sfuSendTransport as { closed?: unknown } | null;
  return !!transport && typeof transport === "object" && transport.closed !== true;
}

function publishOnSfu(): void {
  if (!sfuSendTransportOpen()) return;
  try {
    const r = lookupOperation("syncSfuProducers")?.();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch((err) => console.warn("[screen] SFU publish failed:", err));
  } catch (err) {
    console.warn("[screen] SFU publish failed:", err);
  }
}

function sendOnLinks(stream: MediaStream): void {
  const video = stream.getVideoTracks()[0] ?? null;
  for (const [peerId, pc] of [...state.peerConnections.entries()]) {
    for (const track of stream.getTracks()) {
      try {
        pc.addTrack(track, stream);
      } catch (err) {
        console.debug(`[screen] ${track.kind} not added for ${peerId}:`, err);
      }
    }
    optimizeScreenSender(pc, video);
    void renegotiatePeer(peerId);
  }
}

/**
 * A captured screen goes live in the call it was asked for: a share still
 * running is stopped first, so the earlier capture never stays live out of
 * reach. A capture for a call that is no longer the current one is stopped.
 * Other capture paths hand their stream here too.
 */
export function goLiveWithStream(stream: MediaStream, mark: number, channel: string): boolean {
  if (!isSameCall(mark) || state.currentVoiceChannel !== channel || isStageAudience()) {
    stopTracks(stream);
    return false;
  }
  if (state.isScreenSharing || state.localScreenStream) stopScreenShare();
  state.localScreenStream = stream;
  state.isScreenSharing = true;
  markShareButtons(true);
  showToast(STARTED_TEXT, "success");
  const video = stream.getVideoTracks()[0];
  if (video) {
    try {
      video.contentHint = "motion";
    } catch {
      /* hint refused */
    }
    // The browser's own "stop sharing" control ends the share everywhere; a
    // track of a share already replaced ends nothing.
    video.addEventListener("ended", () => {
      if (state.localScreenStream === stream) stopScreenShare();
    });
  }
  publishOnSfu();
  sendOnLinks(stream);
  sendEvent("media-state-change", { isScreenSharing: true });
  callIfPresent("updateCallGridScaling");
  return true;
}

async function askInOrder(devices: MediaDevices, requests: DisplayMediaStreamOptions[], phone: boolean): Promise<MediaStream | null> {
  let last: unknown = null;
  for (const request of requests) {
    try {
      return await devices.getDisplayMedia(request);
    } catch (err) {
      if (isRefusal(err)) return null;
      last = err;
    }
  }
  showToast(captureFailureText(phone, last), "error");
  return null;
}

function displayCapture(): MediaDevices | null {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getDisplayMedia === "function" ? devices : null;
}

function audioWish(): boolean {
  const box = document.getElementById("stream-include-audio") as HTMLInputElement | null;
  return box ? box.checked === true : true;
}

/** The browser path: the platform's capture prompt, then the share goes live. */
export async function startDirectScreenShare(surface: unknown = "monitor", res: unknown = 1080, fps: unknown = 30): Promise<void> {
  const channel = state.currentVoiceChannel;
  if (!channel) {
    showToast(JOIN_FIRST_TEXT, "error");
    return;
  }
  if (inAndroidShell()) {
    callIfPresent("startNativeAndroidScreenCapture");
    return;
  }
  if (speakerRuleRefuses()) return;
  const devices = displayCapture();
  if (!devices) {
    showToast(NO_DISPLAY_CAPTURE_TEXT, "error");
    return;
  }
  const ua = userAgent();
  if (isIos(ua)) {
    showToast(IOS_TEXT, "warning");
    return;
  }
  // One prompt at a time: a second Go Live while the first is open does nothing.
  if (pendingPrompt) return;
  const phone = isPhoneForCapture(ua, navigator.maxTouchPoints ?? 0, window.innerWidth);
  const requests = captureRequests({
    phone,
    surface: readPickerSurface(surface),
    res: typeof res === "number" && Number.isFinite(res) ? res : 1080,
    fps: typeof fps === "number" && Number.isFinite(fps) && fps > 0 ? fps : 30,
    audio: audioWish(),
  });
  const prompt = { mark: callEpoch(), channel };
  pendingPrompt = prompt;
  let stream: MediaStream | null;
  try {
    stream = await askInOrder(devices, requests, phone);
  } finally {
    if (pendingPrompt === prompt) pendingPrompt = null;
  }
  if (stream) goLiveWithStream(stream, prompt.mark, prompt.channel);
}

/** Forgets an open prompt (tests; the platform's own prompt cannot be closed from here). */
export function forgetCapturePrompt(): void {
  pendingPrompt = null;
}
